import type { Frame, Route } from '@playwright/test';
import { ENDPOINTS } from '../../demo/backend/scenarios.ts';
import { debugLines, expect, moduleFrame, openHost, setRoute, test } from './fixtures.ts';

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

test.describe('toasts under load', () => {
  test('three screens failing at once: each failure shows its own toast, none covers or replaces another', async ({ page, backend }) => {
    // Every request is held until all three have arrived, then all fail together.
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    let held = 0;
    const answers: Record<string, { status: number; json: unknown }> = {
      [ENDPOINTS.nurseKit]: { status: 500, json: { code: 500, message: 'ignored with a bad status' } },
      [ENDPOINTS.nurseService]: { status: 200, json: { code: 500, message: '服务排行失败' } },
      [ENDPOINTS.explain]: { status: 503, json: {} },
    };
    for (const [endpoint, answer] of Object.entries(answers)) {
      await page.route(`**/api/${endpoint}`, async (route: Route) => {
        if (route.request().method() !== 'POST') {
          await route.fallback();
          return;
        }
        const response = await route.fetch();
        held += 1;
        if (held === 3) release();
        await gate;
        await route.fulfill({ response, status: answer.status, json: answer.json });
      });
    }

    const module = await openHost(page, backend);
    const frame = await moduleFrame(page);
    await frame.evaluate(recordToasts);
    // Each screen replaces the one before; their requests keep running and fail once all three are out.
    for (const route of ['/NurseKitRankPage', '/NurseServiceRankPage', '/WeworkReportExplainPage']) await setRoute(page, route);
    await expect(module.locator('[data-page="WeworkReportExplainPage"]')).toBeVisible();

    const texts = ['服务排行失败', '网络请求异常', '网络请求异常'];
    await expect.poll(async () => (await snapshots(frame)).some((shown) => shown.length === 3)).toBe(true);
    const all = await snapshots(frame);
    const full = all.find((shown) => shown.length === 3) ?? [];
    expect(full.map((toast) => toast.text).sort()).toEqual([...texts].sort());
    const view = await frame.evaluate(() => ({ width: window.innerWidth, height: window.innerHeight }));
    for (const shown of all) {
      for (const [index, toast] of shown.entries()) {
        expect(toast.top).toBeGreaterThanOrEqual(0);
        expect(toast.bottom).toBeLessThanOrEqual(view.height);
        expect(toast.right - toast.left).toBeGreaterThan(0);
        for (const other of shown.slice(index + 1)) expect(overlap(toast, other)).toBe(false);
      }
    }
    // They leave on their own, every one of them.
    await expect(module.locator('#toast-stack > *')).toHaveCount(0);
  });
});

test.describe('a host that never answers the login read', () => {
  test('the page still shows within seconds and its request ends in the usual toast', async ({ page, backend }) => {
    const module = await openHost(page, backend);
    await page.evaluate(() => {
      window.demoHost.setAnswer('native_storage_method_channel', 'getAllLoginInfo', 'hang');
    });
    // The route is answered once its bounded wait for the login refresh is over.
    await expect(setRoute(page, '/NurseKitRankPage')).resolves.toMatchObject({ result: null });
    await expect(module.locator('[data-page="NurseKitRankPage"]')).toBeVisible();
    // No base URL was read behind the silent login read: the request cannot reach the back-end.
    await expect(module.locator('#toast-stack > *')).toHaveText(['网络请求异常'], { timeout: 15_000 });
    await expect
      .poll(async () => (await debugLines(page)).filter((line) => line.startsWith('[HostBridge] no reply to getAllLoginInfo')).length, { timeout: 15_000 })
      .toBeGreaterThan(0);
    expect(backend.requests()).toEqual([]);
  });
});
