import type { Frame, Page, Route } from '@playwright/test';
import { ENDPOINTS } from '../../demo/backend/scenarios.ts';
import { expect, moduleFrame, openHost, setRoute, test } from './fixtures.ts';

interface ToastBox {
  readonly text: string;
  readonly top: number;
  readonly bottom: number;
  readonly left: number;
  readonly right: number;
}

/** In the module: after every change of the page, the toasts on screen with their boxes. */
function recordToasts(): void {
  const seen: ToastBox[][] = [];
  Reflect.set(window, 'toastSnapshots', seen);
  new MutationObserver(() => {
    const toasts = [...document.querySelectorAll('#toast-stack > *')];
    if (toasts.length === 0) return;
    seen.push(
      toasts.map((toast) => {
        const { top, bottom, left, right } = toast.getBoundingClientRect();
        return { text: toast.textContent, top, bottom, left, right };
      }),
    );
  }).observe(document.body, { childList: true, subtree: true });
}

function isToastBox(value: unknown): value is ToastBox {
  return typeof value === 'object' && value !== null && typeof Reflect.get(value, 'text') === 'string' && typeof Reflect.get(value, 'top') === 'number';
}

async function snapshots(frame: Frame): Promise<ToastBox[][]> {
  const value: unknown = await frame.evaluate(() => {
    const seen: unknown = Reflect.get(window, 'toastSnapshots');
    return seen;
  });
  if (!Array.isArray(value)) throw new Error('no toast record');
  return value.map((snapshot: unknown) => (Array.isArray(snapshot) ? snapshot.filter(isToastBox) : []));
}

const overlap = (a: ToastBox, b: ToastBox): boolean => a.top < b.bottom && b.top < a.bottom && a.left < b.right && b.left < a.right;

/** Fails every POST of the endpoints with the given answers once `ready` lets it, after the demo back-end has checked it. */
async function failEndpoints(page: Page, answers: Record<string, { status: number; json: unknown }>, ready: (endpoint: string) => Promise<void>): Promise<void> {
  for (const [endpoint, answer] of Object.entries(answers)) {
    await page.route(`**/api/${endpoint}`, async (route: Route) => {
      if (route.request().method() !== 'POST') {
        await route.fallback();
        return;
      }
      try {
        const response = await route.fetch();
        await ready(endpoint);
        await route.fulfill({ response, status: answer.status, json: answer.json });
      } catch {
        // The module gave the request up meanwhile.
      }
    });
  }
}

function checkLayout(all: readonly ToastBox[][], view: { width: number; height: number }): void {
  for (const shown of all) {
    for (const [index, toast] of shown.entries()) {
      expect(toast.top).toBeGreaterThanOrEqual(0);
      expect(toast.bottom).toBeLessThanOrEqual(view.height);
      expect(toast.right - toast.left).toBeGreaterThan(0);
      for (const other of shown.slice(index + 1)) expect(overlap(toast, other)).toBe(false);
    }
  }
}

const ANSWERS = {
  [ENDPOINTS.nurseKit]: { status: 500, json: { code: 500, message: 'ignored with a bad status' } },
  [ENDPOINTS.nurseService]: { status: 200, json: { code: 500, message: '服务排行失败' } },
  [ENDPOINTS.explain]: { status: 503, json: {} },
};

const ROUTES = ['/NurseKitRankPage', '/NurseServiceRankPage', '/WeworkReportExplainPage'];

test.describe('toasts under load', () => {
  test('three screens failing one after another: each failure shows its own toast, none covers or replaces another', async ({ page, backend }) => {
    await failEndpoints(page, ANSWERS, () => Promise.resolve());
    const module = await openHost(page, backend);
    const frame = await moduleFrame(page);
    await frame.evaluate(recordToasts);
    // Each screen fails while it is still the one shown; the next follows at once, within a toast's time.
    for (const [index, route] of ROUTES.entries()) {
      await setRoute(page, route);
      await expect.poll(async () => (await snapshots(frame)).at(-1)?.length ?? 0).toBeGreaterThanOrEqual(index + 1);
    }

    const texts = ['服务排行失败', '网络请求异常', '网络请求异常'];
    const all = await snapshots(frame);
    const full = all.find((shown) => shown.length === 3) ?? [];
    expect(full.map((toast) => toast.text).sort()).toEqual([...texts].sort());
    checkLayout(all, await frame.evaluate(() => ({ width: window.innerWidth, height: window.innerHeight })));
    // They leave on their own, every one of them.
    await expect(module.locator('#toast-stack > *')).toHaveCount(0);
  });

  test('screens replaced while their requests run give them up: only the screen shown tells of its failure', async ({ page, backend }) => {
    // The explanation's request is held until it is out; the rankings' would fail as soon as they arrive.
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    await failEndpoints(page, ANSWERS, (endpoint) => {
      if (endpoint === ENDPOINTS.explain) release();
      return gate;
    });
    const module = await openHost(page, backend);
    const frame = await moduleFrame(page);
    await frame.evaluate(recordToasts);
    for (const route of ROUTES) await setRoute(page, route);
    await expect(module.locator('[data-page="WeworkReportExplainPage"]')).toBeVisible();

    await expect(module.locator('#toast-stack > *')).toHaveText(['网络请求异常']);
    await expect(module.locator('#toast-stack > *')).toHaveCount(0);
    const all = await snapshots(frame);
    expect([...new Set(all.flat().map((toast) => toast.text))]).toEqual(['网络请求异常']);
    expect(all.every((shown) => shown.length === 1)).toBe(true);
  });
});
