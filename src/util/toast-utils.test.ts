// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ToastUtils } from './toast-utils.ts';

function toasts(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('#toast-stack > div')];
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('ToastUtils.show', () => {
  it('draws the text as text, red with white letters', () => {
    ToastUtils.show('<img src=x onerror=alert(1)>失败');
    const [toast] = toasts();
    expect(toast?.textContent).toBe('<img src=x onerror=alert(1)>失败');
    expect(document.querySelector('img')).toBeNull();
    expect(toast?.style.background.toUpperCase()).toMatch(/#F5222D|RGB\(245, 34, 45\)/);
    expect(toast?.style.color.toUpperCase()).toMatch(/#FFFFFF|RGB\(255, 255, 255\)|WHITE/);
  });

  it('stacks toasts, each leaving on its own after about two seconds', () => {
    ToastUtils.show('first');
    vi.advanceTimersByTime(1000);
    ToastUtils.show('second');
    expect(toasts().map((toast) => toast.textContent)).toEqual(['first', 'second']);
    vi.advanceTimersByTime(1000);
    expect(toasts().map((toast) => toast.textContent)).toEqual(['second']);
    vi.advanceTimersByTime(1000);
    expect(toasts()).toEqual([]);
  });
});
