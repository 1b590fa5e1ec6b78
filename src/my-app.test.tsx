// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetAllForTests } from '../tests/support/reset.ts';
import { macrotask } from '../tests/support/async.ts';
import { FlutterRouter } from './flutter-router.tsx';
import { MyApp } from './my-app.tsx';
import { DioManager } from './net/dio-manager.ts';
import { fontScale } from './screen-util.ts';
import { NurseKitRankPageState } from './ui/nurse-kit-rank-page-state.ts';
import { ScreenState } from './ui/screen-state.ts';
import { captureDebug } from '../tests/support/console.ts';

let root: HTMLElement;

beforeEach(async () => {
  resetAllForTests();
  captureDebug();
  // No host and no base URL: each page's request fails at once, which these cases do not look at.
  await DioManager.instance.initDio();
  root = document.body.appendChild(document.createElement('div'));
  act(() => {
    render(<MyApp />, root);
  });
});

afterEach(() => {
  act(() => {
    render(null, root);
  });
  root.remove();
  vi.restoreAllMocks();
});

function shownPages(): (string | null)[] {
  return [...root.querySelectorAll('[data-page]')].map((page) => page.getAttribute('data-page'));
}

/** Lets the tasks now queued run (a message port's task may come after a timer's). */
async function nextTasks(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i += 1) await macrotask();
  });
}

it('starts the page state at the navigation and builds the page in the next task', async () => {
  const attach = vi.spyOn(ScreenState.prototype, 'attach');
  FlutterRouter.instance.navigateTo('/WeworkReportExplainPage');
  // The state (and its first request) starts before anything is built: the empty page still shows.
  expect(attach).toHaveBeenCalledTimes(1);
  expect(shownPages()).toEqual([]);
  await nextTasks();
  expect(shownPages()).toEqual(['WeworkReportExplainPage']);
});

it('ends the state of a page replaced before it was built, and builds only the newest', async () => {
  const dispose = vi.spyOn(ScreenState.prototype, 'dispose');
  FlutterRouter.instance.navigateTo('/NurseKitRankPage');
  FlutterRouter.instance.navigateTo('/WeworkReportExplainPage');
  expect(dispose).toHaveBeenCalledTimes(1);
  expect(dispose.mock.contexts[0]).toBeInstanceOf(NurseKitRankPageState);
  await nextTasks();
  expect(shownPages()).toEqual(['WeworkReportExplainPage']);
  // Unmounting the root ends the page shown, and a page still coming.
  FlutterRouter.instance.navigateTo('/NurseServiceRankPage');
  act(() => {
    render(null, root);
  });
  expect(dispose).toHaveBeenCalledTimes(3);
  await nextTasks();
  expect(shownPages()).toEqual([]);
});

describe('font scale', () => {
  const rootStyle = document.documentElement.style;
  afterEach(() => {
    rootStyle.removeProperty('--font-scale');
  });

  /** The font unit the root hands to CSS, over the width unit. */
  function textScaleShown(): number {
    return parseFloat(rootStyle.getPropertyValue('--sp')) / parseFloat(rootStyle.getPropertyValue('--w'));
  }

  it('reads --font-scale as the root is built and again on every change of the root style', async () => {
    act(() => {
      render(null, root);
    });
    rootStyle.setProperty('--font-scale', '1.3');
    act(() => {
      render(<MyApp />, root);
    });
    expect(fontScale()).toBe(1.3);
    expect(textScaleShown()).toBeCloseTo(1.3, 12);

    // Set as a host sets it: each change is seen, what cannot be read is 1.
    for (const [value, scale] of [
      ['2', 2],
      ['not a number', 1],
      ['9', 2],
    ] as const) {
      rootStyle.setProperty('--font-scale', value);
      await nextTasks();
      expect(fontScale()).toBe(scale);
      expect(textScaleShown()).toBeCloseTo(scale, 12);
    }
    rootStyle.removeProperty('--font-scale');
    await nextTasks();
    expect(fontScale()).toBe(1);
  });
});
