/*
 * Plays the nurse ranking through the demo host in a real browser and checks texts, medals, box
 * positions, taps, scrolling and failure handling. A test puts its backend scenario, data rewrite
 * or response listener in place before it calls openRanking, since the first request must already
 * meet that setup. The locator openRanking returns scopes later queries to the module, while the
 * backend fixture records the requests. Tests wait for something visible before they count or
 * measure, and finish by checking the collected console lines for page errors.
 */
import type { Locator, Page } from '@playwright/test';
import { ENDPOINTS } from '../../demo/backend/scenarios.ts';
import { isJsonObject } from '../../src/util/json.ts';
import {
  boxIn,
  expect as baseExpect,
  expectNear,
  expectNoPageErrors,
  openHost,
  rewriteData,
  setRoute,
  test,
} from './fixtures.ts';

// The first answer can take a while when many browsers share the machine.
const expect = baseExpect.configure({ timeout: 10_000 });

const ROUTE = '/NurseServiceRankPage';

function login(roleId: string): string {
  return JSON.stringify({ token: 'browser-test-token', storeCode: 'C00042', roleId });
}

async function openRanking(
  page: Page,
  backend: Parameters<typeof openHost>[1],
  options: Parameters<typeof openHost>[2] = {},
) {
  const module = await openHost(page, backend, options);
  await setRoute(page, ROUTE);
  return module;
}

/**
 * Drags with the mouse from 20 pixels below the target's top edge, horizontally centred, to 250
 * pixels further down. The button is released at the end, so a caller can go straight on to wait
 * for the refreshed rows.
 */
async function pull(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (box === null) throw new Error('nothing to pull');
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Ten moves of 25 pixels rather than one jump, so the page receives a run of move events as it
  // would from a real drag.
  for (let step = 1; step <= 10; step++) await page.mouse.move(x, y + step * 25);
  await page.mouse.up();
}

// Tall enough for the whole 375 × 812 phone frame of the demo host.
test.use({ viewport: { width: 1280, height: 1000 } });

test.describe('nurse-service ranking', () => {
  test('shows the demo ranking with the own counter, medals for the top three and the store-code body', async ({
    page,
    backend,
    consoleLines,
  }) => {
    const module = await openRanking(page, backend);
    const rows = module.locator('[data-role="rank-row"]');
    await expect(rows.first()).toBeVisible();
    const card = module.locator('[data-role="top-rank-card"]');
    await expect(card).toContainText('上海恒隆广场一楼专柜');
    await expect(card.locator('[data-role="backward"]')).toHaveText(/^距上一名还差\d+次护理$/);
    await expect(card.locator('[data-role="self-rank"]')).toHaveText(/^\d+\.$/);
    await expect(card.locator('[data-role="data-column"]')).toHaveText(['护理次数262', '护理人数141', '美导人均87.33']);
    await expect(rows.first()).toContainText('南京恒隆广场一楼专柜南京办事处');
    await expect(module.locator('img[data-role="rank-cell"]')).toHaveCount(3);
    await expect(rows.nth(3).locator('[data-role="rank-cell"]')).toHaveText('4');

    // Comparing the whole list shows that opening the page sends a single POST, and comparing raw
    // text shows that its body holds no field besides counterCode.
    const posts = backend.requests().filter((request) => request.method === 'POST');
    expect(posts.map((request) => request.body)).toEqual(['{"counterCode":"C00042"}']);

    if (process.env['UPDATE_SCREENSHOTS'] === '1') {
      await expect
        .poll(() =>
          module
            .locator('img')
            .evaluateAll((images) => images.every((image) => image instanceof HTMLImageElement && image.complete)),
        )
        .toBe(true);
      await page.locator('iframe[data-role="module"]').screenshot({ path: 'docs/screenshots/nurse-service-rank.png' });
    }
    expectNoPageErrors(consoleLines);
  });

  for (const { width, height } of [
    { width: 375, height: 812 },
    { width: 360, height: 640 },
  ]) {
    test(`lays out in design units at ${String(width)} × ${String(height)}`, async ({
      page,
      backend,
      consoleLines,
    }) => {
      // Horizontal scale: the design is 750 units wide, so 92 units are 46 pixels at width 375 and
      // 44.16 at 360.
      const w = (units: number): number => (units * width) / 750;
      // Vertical scale over 1334 units, with the height taken as at least 700. For 20 units,
      // height 812 gives about 12.2 pixels, and height 640 gives about 10.5 instead of 9.6.
      const h = (units: number): number => (units * Math.max(height, 700)) / 1334;
      const module = await openRanking(page, backend, { width, height, inset: 24 });
      await expect(module.locator('[data-role="rank-row"]').first()).toBeVisible();
      const header = module.locator('[data-role="header"]');
      // The positions below derive from the height of the header picture, so nothing is measured
      // until it has loaded.
      await expect
        .poll(() => header.evaluate((image) => image instanceof HTMLImageElement && image.complete))
        .toBe(true);

      const headerBox = await boxIn(module, header);
      expectNear(headerBox.height, (width * 784) / 1500);
      const bar = await boxIn(module, module.locator('[data-widget="app-title-bar"]'));
      expectNear(bar.y, 24);
      expectNear(bar.height, w(92));
      const layer = await boxIn(module, module.locator('[data-role="content-layer"]'));
      // The content layer overlaps the bottom 52 units of the header: at width 375 the header is
      // 196 pixels high, the overlap is 26 and the layer starts at 170.
      expectNear(layer.y, headerBox.height - w(52));
      expectNear(layer.x, w(24));
      expectNear(layer.width, width - 2 * w(24));
      expectNear(layer.y + layer.height, height);

      const card = await boxIn(module, module.locator('[data-role="top-rank-card"]'));
      expectNear(card.x, layer.x + w(20));
      expectNear(card.y, layer.y + w(20));
      expectNear(card.width, layer.width - 2 * w(20));

      const rows = module.locator('[data-role="rank-row"]');
      const first = await boxIn(module, rows.nth(0));
      const second = await boxIn(module, rows.nth(1));
      // The gap below the card follows the height scale, whereas the gap between rows follows the
      // width scale. At 360 × 640 they are about 10.5 and 12 pixels.
      expectNear(first.y, card.y + card.height + h(20));
      expectNear(first.x, layer.x + w(20));
      expectNear(second.y - (first.y + first.height), w(25));
      const cell = await boxIn(module, rows.nth(3).locator('[data-role="rank-cell"]'));
      expectNear(cell.width, w(46));
      expectNear(cell.height, w(46));
      const columns = rows.nth(3).locator('[data-role="data-column"]');
      await expect(columns).toHaveCount(3);
      expectNear((await boxIn(module, columns.nth(2))).width, w(96));
      expectNear(first.x + first.width, layer.x + layer.width - w(20));
      const valueSize = await columns
        .nth(0)
        .locator('[data-role="data-value"]')
        .evaluate((element) => parseFloat(getComputedStyle(element).fontSize));
      expect(valueSize).toBeCloseTo(w(28), 2);

      const shown = await rows.count();
      expect(shown).toBeGreaterThan(3);
      await expect(module.locator('.rk-divided')).toHaveCount(shown - 1);
      expectNoPageErrors(consoleLines);
    });
  }

  for (const [roleId, sees] of [
    ['160', true],
    ['161', true],
    ['100', false],
    ['', false],
  ] as const) {
    test(`role id ${JSON.stringify(roleId)} ${sees ? 'sees' : 'does not see'} the own-counter card`, async ({
      page,
      backend,
      consoleLines,
    }) => {
      const module = await openRanking(page, backend, { login: login(roleId) });
      // Waiting for a row first matters for the roles without a card: a count of 0 would also hold
      // before the answer arrived, and the check would prove nothing.
      await expect(module.locator('[data-role="rank-row"]').first()).toBeVisible();
      await expect(module.locator('[data-role="top-rank-card"]')).toHaveCount(sees ? 1 : 0);
      expectNoPageErrors(consoleLines);
    });
  }

  test('takes a missing gap as empty and picks medals by the rank text', async ({ page, backend, consoleLines }) => {
    // The duplicate '1' gives two first medals, and '03' earns the third medal like '3'. '12+',
    // the empty text, '4' and '-1' match no medal and are shown unchanged.
    const ranks = ['1', '1', '2', '3', '12+', '', '4', '-1', '03'];
    await rewriteData(page, ENDPOINTS.nurseService, (data) => {
      const record: Record<string, unknown> = isJsonObject(data) ? { ...data } : {};
      Reflect.deleteProperty(record, 'backward');
      record['selfRankBean'] = { ...Object(record['selfRankBean']), rank: '99+' };
      record['rankBeans'] = ranks.map((rank, i) => ({
        rank,
        counterCode: `X${String(i)}`,
        counterName: `柜台${String(i)}`,
        parentName: '办事处',
      }));
      return record;
    });
    const module = await openRanking(page, backend);
    const rows = module.locator('[data-role="rank-row"]');
    await expect(rows).toHaveCount(ranks.length);
    await expect(module.locator('[data-role="backward"]')).toHaveText('距上一名还差次护理');
    await expect(module.locator('[data-role="self-rank"]')).toHaveText('99+');
    // Reduces each row to one string: the src of its medal, or its rank text behind a 'text:'
    // prefix. getAttribute returns the path as written, whereas the src property would resolve it
    // against the page address.
    const cells = await rows.evaluateAll((elements) =>
      elements.map((row) => {
        const medal = row.querySelector('img[data-role="rank-cell"]');
        return medal === null
          ? `text:${row.querySelector('[data-role="rank-cell"]')?.textContent ?? ''}`
          : (medal.getAttribute('src') ?? '');
      }),
    );
    expect(cells).toEqual([
      'assets/images/icon_rank_first.png',
      'assets/images/icon_rank_first.png',
      'assets/images/icon_rank_second.png',
      'assets/images/icon_rank_third.png',
      'text:12+',
      'text:',
      'text:4',
      'text:-1',
      'assets/images/icon_rank_third.png',
    ]);
    await expect(module.locator('.rk-divided')).toHaveCount(ranks.length - 1);
    expectNoPageErrors(consoleLines);
  });

  test('a tap on a row or on the own-counter card asks the host to open that counter with item 2', async ({
    page,
    backend,
    consoleLines,
  }) => {
    // The listener is created before the page opens and awaited afterwards. Registered later, it
    // could miss the response; awaited here, it would block the opening that triggers it.
    const answered = page.waitForResponse(
      (response) => response.url().endsWith('/getNurseRank') && response.request().method() === 'POST',
    );
    const module = await openRanking(page, backend);
    const body: unknown = await (await answered).json();
    // Object() around each step turns a missing level into an empty object, so an unexpected body
    // ends as undefined and fails at the pattern check below instead of throwing on property
    // access.
    const fifth: unknown = Reflect.get(Object(Reflect.get(Object(Reflect.get(Object(body), 'data')), 'rankBeans')), 4);
    const code: unknown = Reflect.get(Object(fifth), 'counterCode');
    expect(code).toMatch(/^C\d{5}$/);

    const row = module.locator('[data-role="rank-row"]').nth(4);
    await expect(row).toBeVisible();
    // The blank right edge of the row counts too.
    const box = await row.boundingBox();
    if (box === null) throw new Error('row not laid out');
    await page.mouse.click(box.x + box.width - 2, box.y + 2);
    await module.locator('[data-role="top-rank-card"]').click();
    // Polled because the requests may reach the host page a moment after the clicks. The
    // comparison covers order and number too: one entry for the row, then one for the card, with
    // no extra from either tap.
    await expect
      .poll(() => page.evaluate(() => window.demoHost.navigateToStoreRequests.map((args) => JSON.stringify(args))))
      .toEqual([JSON.stringify({ currentItem: 2, counterCode: code }), '{"currentItem":2,"counterCode":"C00042"}']);
    expectNoPageErrors(consoleLines);
  });

  test('holds a bounded number of rows for 10,000 counters and scrolls to the last one', async ({
    page,
    backend,
    consoleLines,
  }) => {
    backend.setScenario('nurseService', 'big');
    const module = await openRanking(page, backend);
    const rows = module.locator('[data-role="rank-row"]');
    await expect(rows.first()).toBeVisible();
    expect(await rows.count()).toBeLessThan(60);
    // Scroll to the end until it stays there: rows measured on the way may move the end further.
    const atEnd = () =>
      rows.first().evaluate((row) => {
        // The scrolling element is found two levels above the element that carries the row index.
        // The locator is resolved again on each poll, so it still finds a row after earlier ones
        // have been taken out.
        const list = row.closest('[data-row-index]')?.parentElement?.parentElement;
        if (list === null || list === undefined) return false;
        list.scrollTop = list.scrollHeight;
        // Indexes start at 0, so 9999 marks the 10,000th row. That row must be rendered and the
        // remaining distance at most one pixel, which allows for rounding of scroll positions.
        const lastRow = list.querySelector('[data-row-index="9999"]');
        return lastRow !== null && Math.abs(list.scrollHeight - list.clientHeight - list.scrollTop) <= 1;
      });
    await expect.poll(atEnd).toBe(true);
    const last = module.locator('[data-row-index="9999"]');
    await expect(last).toBeInViewport({ ratio: 1 });
    await expect(last).toContainText('10000');
    const list = await boxIn(module, module.locator('[data-role="content-card"]'));
    const lastBox = await boxIn(module, last);
    // The last row ends at the list's bottom padding.
    expectNear(list.y + list.height - (lastBox.y + lastBox.height), (375 * 20) / 750);
    expect(await rows.count()).toBeLessThan(60);
    expectNoPageErrors(consoleLines);
  });

  for (const [scenario, toast] of [
    ['businessFailure', '演示：业务失败'],
    ['http500', '网络请求异常'],
  ] as const) {
    test(`${scenario}: toast "${toast}", then an empty card whose pull retries`, async ({
      page,
      backend,
      consoleLines,
    }) => {
      backend.setScenario('nurseService', scenario);
      const module = await openRanking(page, backend);
      await expect(module.locator('#toast-stack')).toHaveText(toast);
      const card = module.locator('[data-role="content-card"]');
      await expect(card).toBeVisible();
      await expect(module.locator('[data-role="loading"]')).toHaveCount(0);
      await expect(module.locator('[data-role="rank-row"]')).toHaveCount(0);
      await expect(module.locator('[data-role="top-rank-card"]')).toHaveCount(0);

      backend.setScenario('nurseService', 'ok');
      await pull(page, card);
      await expect(module.locator('[data-role="rank-row"]').first()).toBeVisible();
      // One POST from the failed opening and one from the pull, so the module neither retries by
      // itself nor sends twice.
      expect(backend.requests().filter((request) => request.method === 'POST')).toHaveLength(2);
      expectNoPageErrors(consoleLines);
    });
  }

  test('shows the loading panel while the request runs', async ({ page, backend, consoleLines }) => {
    // The delay leaves the panel on screen long enough to be measured; the boxes below have to be
    // read before the answer replaces it.
    backend.setScenario('nurseService', 'slow', { delayMs: 1500 });
    const module = await openRanking(page, backend);
    const loading = module.locator('[data-role="loading"]');
    await expect(loading).toBeVisible();
    const layer = await boxIn(module, module.locator('[data-role="content-layer"]'));
    const panel = await boxIn(module, loading);
    expectNear(panel.y, layer.y);
    expectNear(panel.height, layer.height);
    // The box around the spinner: the turning picture's own box grows as it rotates.
    const spinner = await boxIn(module, loading.locator('svg').locator('..'));
    expectNear(spinner.width, 24);
    expectNear(spinner.x + spinner.width / 2, layer.x + layer.width / 2);
    expectNear(spinner.y + spinner.height / 2, layer.y + layer.height / 2);
    expectNoPageErrors(consoleLines);
  });
});
