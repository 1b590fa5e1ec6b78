// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PullToRefresh } from './pull-to-refresh.tsx';

let root: HTMLElement;
let list: HTMLElement;
let outside: HTMLElement;
let row: HTMLElement;
let settle: { resolve: () => void; reject: (error: Error) => void } | null;
/**
 * The promise stays pending until a test calls settle, which holds the handles of the latest
 * refresh. That keeps the widget in its refreshing phase for as long as a test needs.
 */
const onRefresh = vi.fn(
  () =>
    new Promise<void>((resolve, reject) => {
      settle = { resolve, reject };
    }),
);
const onRowClick = vi.fn();

beforeEach(() => {
  settle = null;
  onRefresh.mockClear();
  onRowClick.mockClear();
  root = document.body.appendChild(document.createElement('div'));
  // Filled by the ref below and read through a function, because the list does not exist yet when
  // the props are built.
  let scrollable: HTMLElement | null = null;
  act(() => {
    render(
      <PullToRefresh onRefresh={onRefresh} color="#299477" strokeWidth={2.5} scrollElement={() => scrollable}>
        <header data-part="outside">own counter</header>
        <div
          data-part="list"
          ref={(element) => {
            scrollable = element;
          }}
        >
          <p data-part="row" onClick={onRowClick}>
            row
          </p>
        </div>
      </PullToRefresh>,
      root,
    );
  });
  // Looks the elements up after act has flushed the render; a missing one throws with its name.
  const part = (name: string): HTMLElement => {
    const element = root.querySelector<HTMLElement>(`[data-part="${name}"]`);
    if (element === null) throw new Error(`no ${name}`);
    return element;
  };
  list = part('list');
  outside = part('outside');
  row = part('row');
  // No layout here: give the list the width that keeps presses off its scroll bar.
  Object.defineProperty(list, 'clientWidth', { value: 300 });
});

afterEach(() => {
  // Unmounting runs the component's cleanup, which takes its listeners off before the container
  // goes.
  act(() => {
    render(null, root);
  });
  root.remove();
});

/**
 * Reads the phase as rendered, so a state change shows here after act has flushed it.
 */
function state(): string | null {
  return root.querySelector('[data-role="refresh-indicator"]')?.getAttribute('data-state') ?? null;
}

/**
 * Must bubble: the listeners sit on the widget's root, while events are sent to a row. The pointer
 * id is the same throughout, since a move or release with another id is ignored.
 */
function pointer(target: Element, type: string, clientY: number, button = 0): void {
  target.dispatchEvent(
    new PointerEvent(type, {
      bubbles: true,
      cancelable: true,
      pointerType: 'mouse',
      pointerId: 1,
      button,
      clientX: 10,
      clientY,
    }),
  );
}

/** A mouse press at y 100, moved down in steps of 10 px and released, as a browser sends it. */
function mouseDrag(target: Element, distance: number, button = 0): void {
  act(() => {
    pointer(target, 'pointerdown', 100, button);
    // A distance of 0 sends no move at all, which makes the press and release a plain tap.
    for (let moved = 10; moved <= distance; moved += 10) pointer(target, 'pointermove', 100 + moved, button);
    pointer(target, 'pointerup', 100 + distance, button);
  });
}

/**
 * Returns the event so that a test can ask whether the widget prevented its default action.
 */
function touch(target: Element, type: string, clientY: number): TouchEvent {
  // On touchend the finger is no longer in touches but is still in changedTouches, where the
  // widget looks for the identifier it is following.
  const point = new Touch({ identifier: 7, target, clientX: 10, clientY });
  const event = new TouchEvent(type, {
    bubbles: true,
    cancelable: true,
    touches: type === 'touchend' ? [] : [point],
    changedTouches: [point],
  });
  act(() => {
    target.dispatchEvent(event);
  });
  return event;
}

describe('PullToRefresh', () => {
  it.each(['resolves', 'rejects'])('spins after a pull past the threshold until the action %s', async (outcome) => {
    mouseDrag(row, 200);
    expect(state()).toBe('refreshing');
    expect(onRefresh).toHaveBeenCalledTimes(1);
    // A second pull while refreshing does nothing.
    mouseDrag(row, 200);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    // The widget settles in a promise callback, so act has to be asynchronous and wait a turn
    // before the new phase is flushed. A rejection must end the spinning just as a success does.
    await act(async () => {
      if (outcome === 'resolves') settle?.resolve();
      else settle?.reject(new Error('refresh failed'));
      await Promise.resolve();
    });
    expect(state()).toBe('idle');
    // The rows stayed mounted all along.
    expect(row.isConnected).toBe(true);
    // Another full pull shows that the gesture is ready again after either outcome.
    mouseDrag(row, 200);
    expect(onRefresh).toHaveBeenCalledTimes(2);
  });

  // The numbers are scrollTop, distance and button. Targets are functions because the elements are
  // created in beforeEach, after this table is built. A distance of 100 gives a travel of 50,
  // under 64; the other cases pull 200, which would refresh if nothing else stopped them.
  it.each<[string, () => Element, number, number, number]>([
    ['a pull short of the threshold', () => row, 0, 100, 0],
    ['a pull while the list is scrolled down', () => row, 40, 200, 0],
    ['a pull outside the list', () => outside, 0, 200, 0],
    ['a drag with the right button', () => row, 0, 200, 2],
  ])('does not refresh after %s', (_label, target, scrollTop, distance, button) => {
    list.scrollTop = scrollTop;
    mouseDrag(target(), distance, button);
    expect(onRefresh).not.toHaveBeenCalled();
    expect(state()).toBe('idle');
  });

  it('keeps the click that ends a drag from reaching the row, and lets a plain tap through', async () => {
    // A travel of 30 does not refresh, but the press did become a drag, so the click that follows
    // must be swallowed.
    mouseDrag(row, 60);
    row.click();
    expect(onRowClick).not.toHaveBeenCalled();
    // The widget also drops its click listener on a zero timer; that one was set earlier and so
    // has run before this wait ends.
    await new Promise((resolve) => setTimeout(resolve, 0));
    mouseDrag(row, 0);
    row.click();
    expect(onRowClick).toHaveBeenCalledTimes(1);
  });

  it('holds a touch pull back from scrolling the list, and leaves an upward drag to the list', async () => {
    touch(row, 'touchstart', 100);
    // Only 3 px, still within the slop, yet already held back: once the browser starts to scroll,
    // the pull could no longer stop it.
    expect(touch(row, 'touchmove', 103).defaultPrevented).toBe(true);
    expect(touch(row, 'touchmove', 150).defaultPrevented).toBe(true);
    expect(state()).toBe('pulling');
    // 200 px from the start gives a travel of 100, past the threshold, so the release refreshes.
    touch(row, 'touchmove', 300);
    touch(row, 'touchend', 300);
    expect(state()).toBe('refreshing');

    await act(async () => {
      settle?.resolve();
      await Promise.resolve();
    });
    expect(state()).toBe('idle');
    touch(row, 'touchstart', 300);
    // Moving up by 20 px gives the press up for good, so the later move down to 400 is left to the
    // list as well.
    expect(touch(row, 'touchmove', 280).defaultPrevented).toBe(false);
    expect(touch(row, 'touchmove', 400).defaultPrevented).toBe(false);
  });
});
