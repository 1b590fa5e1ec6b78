/*
 * Fails the module's back-end requests on purpose and checks the error toasts that follow.
 * Playwright route handlers swap in the failing answers, while an observer planted in the module's
 * frame stores a snapshot of the toast stack after page changes. The tests read those snapshots
 * back and check count, texts and boxes, because a toast leaves on its own and may be gone before
 * the test looks. Handlers and observer therefore have to be in place before the first screen is
 * opened. The last test uses neither and silences the host instead.
 */
import type { Frame, Page, Route } from '@playwright/test';
import type { DemoBackend } from '../../demo/backend/server.ts';
import { ENDPOINTS } from '../../demo/backend/scenarios.ts';
import { debugLines, expect, moduleFrame, openHost, setRoute, test } from './fixtures.ts';

/**
 * Edges are in CSS px from the top-left of the module's own viewport, so they compare directly
 * with that frame's innerHeight.
 */
interface ToastBox {
  readonly text: string;
  readonly top: number;
  readonly bottom: number;
  readonly left: number;
  readonly right: number;
}

/** In the module: after every change of the page, the toasts on screen with their boxes. */
function recordToasts(): void {
  // The function is sent to the frame as source text, so it can use only browser globals and what
  // it declares itself. The list hangs on the window for `snapshots` to fetch later.
  const seen: ToastBox[][] = [];
  Reflect.set(window, 'toastSnapshots', seen);
  // Observer callbacks run after the current script, so several changes made in one go give a
  // single snapshot.
  new MutationObserver(() => {
    const toasts = [...document.querySelectorAll('#toast-stack > *')];
    // An empty stack is not recorded, so a snapshot holds at least one toast. The checks for
    // exactly one toast per snapshot rely on that.
    if (toasts.length === 0) return;
    seen.push(
      toasts.map((toast) => {
        // Measured now and copied as plain numbers, since an element that has left the page
        // measures as zero.
        const { top, bottom, left, right } = toast.getBoundingClientRect();
        return { text: toast.textContent, top, bottom, left, right };
      }),
    );
  }).observe(document.body, { childList: true, subtree: true });
}

function isToastBox(value: unknown): value is ToastBox {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof Reflect.get(value, 'text') === 'string' &&
    typeof Reflect.get(value, 'top') === 'number'
  );
}

async function snapshots(frame: Frame): Promise<ToastBox[][]> {
  const value: unknown = await frame.evaluate(() => {
    const seen: unknown = Reflect.get(window, 'toastSnapshots');
    return seen;
  });
  // Without the recorder the test stops here; an empty list would let the loops over snapshots
  // pass without checking anything.
  if (!Array.isArray(value)) throw new Error('no toast record');
  return value.map((snapshot: unknown) => (Array.isArray(snapshot) ? snapshot.filter(isToastBox) : []));
}

/**
 * Strict comparisons let toasts touch: boxes from 10 to 50 and from 50 to 90 do not overlap,
 * because 50 < 50 is false.
 */
const overlap = (a: ToastBox, b: ToastBox): boolean =>
  a.top < b.bottom && b.top < a.bottom && a.left < b.right && b.left < a.right;

type Answer = { readonly status: number; readonly json: unknown };

/**
 * Opens `routes` one after another; each request fails with `answer`'s reply as soon as it arrives,
 * and the next route follows once it has, so every failure comes from the screen shown (a replaced
 * screen gives its request up and tells nothing).
 */
async function failEachWhileShown(
  page: Page,
  backend: DemoBackend,
  routes: readonly string[],
  answer: (endpoint: string, call: number) => Answer,
) {
  // Shared by all endpoints, so it counts the failures delivered so far, whichever screen asked.
  let answered = 0;
  for (const endpoint of Object.values(ENDPOINTS)) {
    // Counted per endpoint: a screen opened a second time reaches `answer` with call 2.
    let calls = 0;
    await page.route(`**/api/${endpoint}`, async (route: Route) => {
      if (route.request().method() !== 'POST') {
        await route.fallback();
        return;
      }
      calls += 1;
      const { status, json } = answer(endpoint, calls);
      // The demo back-end still handles the request; its response is reused with status and body
      // replaced.
      const response = await route.fetch();
      await route.fulfill({ response, status, json });
      answered += 1;
    });
  }
  const module = await openHost(page, backend);
  const frame = await moduleFrame(page);
  // Installed after the handshake but before the first route, so no toast of these screens is
  // missed.
  await frame.evaluate(recordToasts);
  for (const [index, route] of routes.entries()) {
    await setRoute(page, route);
    // Relies on one POST per screen: after the second route the count must be exactly 2, and a
    // screen that asked twice would push it past the awaited value.
    await expect.poll(() => answered).toBe(index + 1);
  }
  return { module, frame };
}

/** Fails every POST of the endpoints with the given answers once `ready` lets it, after the demo back-end has checked it. */
async function failEndpoints(
  page: Page,
  answers: Record<string, Answer>,
  ready: (endpoint: string) => Promise<void>,
): Promise<void> {
  for (const [endpoint, answer] of Object.entries(answers)) {
    await page.route(`**/api/${endpoint}`, async (route: Route) => {
      if (route.request().method() !== 'POST') {
        await route.fallback();
        return;
      }
      try {
        const response = await route.fetch();
        // The back-end has answered but the module has not heard yet, so its request stays open
        // for as long as `ready` waits.
        await ready(endpoint);
        await route.fulfill({ response, status: answer.status, json: answer.json });
      } catch {
        // The module gave the request up meanwhile.
      }
    });
  }
}

/** Every record: at most three toasts, no text twice, each inside the view and clear of the others. */
async function expectReadable(frame: Frame, all: readonly ToastBox[][]): Promise<void> {
  const view = await frame.evaluate(() => ({ width: window.innerWidth, height: window.innerHeight }));
  // An empty record would pass unchecked, so callers first wait until a toast has appeared.
  for (const shown of all) {
    expect(shown.length).toBeLessThanOrEqual(3);
    expect(new Set(shown.map((toast) => toast.text)).size).toBe(shown.length);
    for (const [index, toast] of shown.entries()) {
      expect(toast.top).toBeGreaterThanOrEqual(0);
      expect(toast.bottom).toBeLessThanOrEqual(view.height);
      expect(toast.right - toast.left).toBeGreaterThan(0);
      // Comparing only with later toasts takes each pair once.
      for (const other of shown.slice(index + 1)) expect(overlap(toast, other)).toBe(false);
    }
  }
}

/**
 * The order matters: the explanation comes last, and the tests expect it to be the screen left
 * showing.
 */
const SCREENS = ['/NurseKitRankPage', '/NurseServiceRankPage', '/WeworkReportExplainPage'];

/**
 * Three ways to fail that give two texts: a bad HTTP status shows the general text whatever the
 * body says, while status 200 with a failing code shows the body's message.
 */
const ANSWERS: Record<string, Answer> = {
  [ENDPOINTS.nurseKit]: { status: 500, json: { code: 500, message: 'ignored with a bad status' } },
  [ENDPOINTS.nurseService]: { status: 200, json: { code: 500, message: '服务排行失败' } },
  [ENDPOINTS.explain]: { status: 503, json: {} },
};

test.describe('toasts under load', () => {
  test('three screens failing one after another: each text shows once, the same text merged, none covering another', async ({
    page,
    backend,
  }) => {
    const { module, frame } = await failEachWhileShown(
      page,
      backend,
      SCREENS,
      (endpoint) => ANSWERS[endpoint] ?? { status: 500, json: {} },
    );
    await expect(module.locator('[data-page="WeworkReportExplainPage"]')).toBeVisible();

    // Two failures say "网络请求异常": one toast for both.
    const texts = ['服务排行失败', '网络请求异常'];
    // Polls the record and not the live page, where the two toasts may already have gone.
    await expect.poll(async () => (await snapshots(frame)).some((shown) => shown.length === 2)).toBe(true);
    const all = await snapshots(frame);
    const full = all.find((shown) => shown.length === 2) ?? [];
    expect(full.map((toast) => toast.text).sort()).toEqual([...texts].sort());
    await expectReadable(frame, all);
    // They leave on their own, every one of them.
    await expect(module.locator('#toast-stack > *')).toHaveCount(0);
  });

  test('screens replaced while their requests run give them up: only the screen shown tells of its failure', async ({
    page,
    backend,
  }) => {
    // The explanation's request is held until it is out; the rankings' would fail as soon as they arrive.
    let release: () => void = () => undefined;
    // One gate holds all three endpoints. It opens when the explanation's request arrives, by
    // which time the ranking screens have been replaced.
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
    // Does not wait for the requests between routes, unlike `failEachWhileShown`; that is what
    // leaves them running when their screen goes.
    for (const route of SCREENS) await setRoute(page, route);
    await expect(module.locator('[data-page="WeworkReportExplainPage"]')).toBeVisible();

    await expect(module.locator('#toast-stack > *')).toHaveText(['网络请求异常']);
    await expect(module.locator('#toast-stack > *')).toHaveCount(0);
    const all = await snapshots(frame);
    expect([...new Set(all.flat().map((toast) => toast.text))]).toEqual(['网络请求异常']);
    expect(all.every((shown) => shown.length === 1)).toBe(true);
  });

  test('a storm of six failures with five texts: never more than three toasts, newer ones replacing the oldest', async ({
    page,
    backend,
  }) => {
    // Going twice through the screens gives the general text twice and the numbered texts with 1
    // and 2, so six failures carry five texts.
    const { module, frame } = await failEachWhileShown(page, backend, [...SCREENS, ...SCREENS], (endpoint, call) =>
      endpoint === ENDPOINTS.nurseKit
        ? { status: 500, json: {} }
        : {
            status: 200,
            json: { code: 500, message: `${endpoint === ENDPOINTS.explain ? '说明' : '排行'}失败 ${String(call)}` },
          },
    );
    const texts = ['网络请求异常', '排行失败 1', '排行失败 2', '说明失败 1', '说明失败 2'];
    // The limit of three means something only if the stack really gets that full.
    await expect.poll(async () => (await snapshots(frame)).some((shown) => shown.length === 3)).toBe(true);
    const all = await snapshots(frame);
    for (const shown of all) for (const toast of shown) expect(texts).toContain(toast.text);
    await expectReadable(frame, all);
    await expect(module.locator('#toast-stack > *')).toHaveCount(0);
  });
});

test.describe('a failure message of 120 KB', () => {
  test('shows two lines cut with an ellipsis; the whole text stays for screen readers', async ({ page, backend }) => {
    // Seven characters 17,000 times make 119,000, the length the element's text must still have.
    const message = '服务排行失败，'.repeat(17_000);
    const { module, frame } = await failEachWhileShown(page, backend, ['/NurseServiceRankPage'], () => ({
      status: 200,
      json: { code: 500, message },
    }));
    const toast = module.locator('#toast-stack > *');
    await expect(toast).toHaveCount(1);
    const shown = await toast.evaluate((element) => {
      const style = getComputedStyle(element);
      return {
        height: element.getBoundingClientRect().height,
        lineHeight: parseFloat(style.lineHeight),
        padding: parseFloat(style.paddingTop) + parseFloat(style.paddingBottom),
        text: element.textContent.length,
        clamp: style.getPropertyValue('-webkit-line-clamp'),
      };
    });
    // Two lines and the padding, with 1 px for rounding: a 20 px line and 16 px of padding would
    // allow 57 px.
    expect(shown.height).toBeLessThanOrEqual(2 * shown.lineHeight + shown.padding + 1);
    expect(shown.clamp).toBe('2');
    expect(shown.text).toBe(message.length);
    await expectReadable(frame, await snapshots(frame));
  });
});

test.describe('a host that never answers the login read', () => {
  test('the page still shows within seconds and its request ends in the usual toast', async ({ page, backend }) => {
    const module = await openHost(page, backend);
    await page.evaluate(() => {
      // Set after the handshake and before the route, so the login refresh for this route meets
      // the silence.
      window.demoHost.setAnswer('native_storage_method_channel', 'getAllLoginInfo', 'hang');
    });
    // The route is answered once its bounded wait for the login refresh is over.
    await expect(setRoute(page, '/NurseKitRankPage')).resolves.toMatchObject({ result: null });
    await expect(module.locator('[data-page="NurseKitRankPage"]')).toBeVisible();
    // No base URL was read behind the silent login read: the request cannot reach the back-end.
    await expect(module.locator('#toast-stack > *')).toHaveText(['网络请求异常'], { timeout: 15_000 });
    await expect
      .poll(
        async () =>
          (await debugLines(page)).filter((line) => line.startsWith('[HostBridge] no reply to getAllLoginInfo')).length,
        { timeout: 15_000 },
      )
      .toBeGreaterThan(0);
    expect(backend.requests()).toEqual([]);
  });
});
