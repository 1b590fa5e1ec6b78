import { useLayoutEffect, useState } from 'preact/hooks';
import type { ScreenState } from './screen-state.ts';

/**
 * Creates the screen's state once per component instance, re-renders on each of its changes,
 * attaches it after the first mount and disposes of it on unmount. Attached as soon as the view is
 * in the tree (a layout effect), so the first request goes out before the first paint, not a frame later.
 */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const [state] = useState(create);
  const [, setSeen] = useState(state.version);
  useLayoutEffect(() => {
    const sync = (): void => {
      setSeen(state.version);
    };
    const unsubscribe = state.subscribe(sync);
    // A change between the first render and this effect had no subscriber yet.
    sync();
    state.attach();
    return () => {
      unsubscribe();
      state.dispose();
    };
  }, [state]);
  return state;
}
