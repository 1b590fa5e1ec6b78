// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ToastUtils } from './toast-utils.ts';

/**
 * Queries the document afresh on each call, since toasts come and go between checks. The order is
 * that of the DOM, oldest first.
 */
function toasts(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('#toast-stack > div')];
}

// The fake clock has to be in place before show runs, because show takes setTimeout at the moment
// of the call.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  // Removes the stack element too, so the next show builds a new one. Timers are kyed by toast
  // element, so nothing carries over by text.
  document.body.innerHTML = '';
});

describe('ToastUtils.show', () => {
  it('draws the text as text, red with white letters', () => {
    ToastUtils.show('<img src=x onerror=alert(1)>失败');
    const [toast] = toasts();
    expect(toast?.textContent).toBe('<img src=x onerror=alert(1)>失败');
    // Had the text been parsed as markup, an img element would be here and textContent would hold
    // just the last two characters.
    expect(document.querySelector('img')).toBeNull();
    // A DOM may give the colour back as written or in rgb() form, so either passes.
    expect(toast?.style.background.toUpperCase()).toMatch(/#F5222D|RGB\(245, 34, 45\)/);
    expect(toast?.style.color.toUpperCase()).toMatch(/#FFFFFF|RGB\(255, 255, 255\)|WHITE/);
  });

  it('stacks toasts, each leaving on its own after about two seconds', () => {
    ToastUtils.show('first');
    vi.advanceTimersByTime(1000);
    ToastUtils.show('second');
    expect(toasts().map((toast) => toast.textContent)).toEqual(['first', 'second']);
    // The clock stands at 2000: the first toast, shown at 0, is due now, and the second, shown at
    // 1000, is due at 3000.
    vi.advanceTimersByTime(1000);
    expect(toasts().map((toast) => toast.textContent)).toEqual(['second']);
    vi.advanceTimersByTime(1000);
    expect(toasts()).toEqual([]);
  });

  const texts = () => toasts().map((toast) => toast.textContent);

  // Each step: advance the clock by `after` ms, then show `show` (or nothing), and see what is on screen.
  it.each([
    {
      name: 'a fourth text replaces the oldest, never more than three on screen',
      steps: [
        { after: 0, show: 'a', shown: ['a'] },
        { after: 100, show: 'b', shown: ['a', 'b'] },
        { after: 100, show: 'c', shown: ['a', 'b', 'c'] },
        { after: 100, show: 'd', shown: ['b', 'c', 'd'] },
        { after: 0, show: 'e', shown: ['c', 'd', 'e'] },
        // Each replacement keeps its own time: c leaves at 2200, d at 2300, e at 2300.
        { after: 1900, show: null, shown: ['d', 'e'] },
        { after: 100, show: null, shown: [] },
      ],
    },
    {
      name: 'a text already on screen is merged into it and stays its time again from then',
      steps: [
        { after: 0, show: '网络请求异常', shown: ['网络请求异常'] },
        { after: 100, show: 'b', shown: ['网络请求异常', 'b'] },
        { after: 1500, show: '网络请求异常', shown: ['网络请求异常', 'b'] },
        { after: 0, show: '网络请求异常', shown: ['网络请求异常', 'b'] },
        { after: 500, show: null, shown: ['网络请求异常'] },
        { after: 1400, show: null, shown: ['网络请求异常'] },
        { after: 100, show: null, shown: [] },
      ],
    },
    {
      name: 'empty texts merge like any other',
      steps: [
        { after: 0, show: '', shown: [''] },
        { after: 0, show: '', shown: [''] },
        { after: 2000, show: null, shown: [] },
      ],
    },
  ])('$name', ({ steps }) => {
    // In the merging case the text shown at 0 comes again at 1600. At 2100 b has left (100 + 2000)
    // while the merged text stays, at 3500 it is still there, and at 3600 it goes. If its first
    // timer were still running, it would vanish at 2000.
    for (const { after, show, shown } of steps) {
      vi.advanceTimersByTime(after);
      // Compared with null rather than tested for truth, so that the empty string is shown as
      // well.
      if (show !== null) ToastUtils.show(show);
      expect(texts()).toEqual(shown);
    }
  });
});
