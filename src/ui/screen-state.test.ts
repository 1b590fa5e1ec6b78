/*
 * Drives ScreenState through a small subclass, with neither a view nor a DOM. The tests change a
 * Counter through bump(), which goes through the protected setState, and then check its count, its
 * version, the listener calls or the order of the hooks. Attaching bumps as well, so an attached
 * Counter has already reached 1.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ScreenState } from './screen-state.ts';

class Counter extends ScreenState {
  count = 0;
  readonly calls: string[] = [];

  bump(): void {
    this.setState(() => {
      this.count++;
    });
  }

  protected override onAttach(): void {
    this.calls.push('attach');
    // A screen starts its first load here, which changes state at once.
    this.bump();
  }

  protected override onDispose(): void {
    this.calls.push('dispose');
  }
}

afterEach(() => {
  vi.useRealTimers();
});

describe('ScreenState', () => {
  it('applies a change, counts it and notifies every subscriber until it unsubscribes', () => {
    const state = new Counter();
    const seen: number[] = [];
    const unsubscribe = state.subscribe(() => seen.push(state.count));
    // The minus sign tells the two subscribers apart: the first bump records 1 and -1, the second
    // only -2, because the first subscriber has left by then.
    state.subscribe(() => seen.push(-state.count));
    state.bump();
    unsubscribe();
    state.bump();
    expect(seen).toEqual([1, -1, -2]);
    expect(state.version).toBe(2);
  });

  it('attaches once and disposes once', () => {
    const state = new Counter();
    expect(state.mounted).toBe(true);
    state.attach();
    state.attach();
    state.dispose();
    state.dispose();
    state.attach();
    expect(state.calls).toEqual(['attach', 'dispose']);
    expect(state.mounted).toBe(false);
    expect(state.count).toBe(1);
  });

  it('drops a change that arrives after dispose, without notifying', () => {
    const state = new Counter();
    const listener = vi.fn();
    state.subscribe(listener);
    state.dispose();
    state.bump();
    expect(state.count).toBe(0);
    expect(state.version).toBe(0);
    expect(listener).not.toHaveBeenCalled();
  });

  it('keeps notifying after a listener throws, and reports the error on its own', () => {
    // setState rethrows a listener's error from a timer. Fake timers hold it back until
    // runAllTimers() throws it inside the expect; with real ones it would surface as an uncaught
    // error outside the assertion.
    vi.useFakeTimers();
    const state = new Counter();
    const after = vi.fn();
    state.subscribe(() => {
      throw new Error('listener broke');
    });
    state.subscribe(after);
    state.bump();
    expect(after).toHaveBeenCalledTimes(1);
    expect(() => vi.runAllTimers()).toThrow('listener broke');
  });
});
