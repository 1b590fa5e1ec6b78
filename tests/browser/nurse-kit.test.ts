/*
 * Runs the nurse-kit ranking page against the demo back-end and checks its data, its layout at two
 * sizes, paging, taps, pull to refresh, and its failed and empty states. A test that needs a
 * special first answer sets it up before openScreen, then waits for rows or the content card
 * before acting. Beside the DOM, the back-end's request log serves as evidence: pagesAsked reduces
 * it to page numbers, so a repeated or missing request shows up. Row indexes count from zero,
 * while the ranks on screen count from one.
 */
import type { FrameLocator, Locator, Page } from '@playwright/test';
import { COUNTER_COUNT, DEMO_STORE_CODE, type DemoBackend } from '../../demo/backend/server.ts';
import { boxIn, expect, expectNear, openHost, setRoute, test } from './fixtures.ts';

// The host page holds the phone frame beside its controls; room for the tallest one.
test.use({ viewport: { width: 1280, height: 1100 } });

const PAGE = '/NurseKitRankPage';
/** Pixel size of the header picture in public/assets/images. */
const HEAD_RATIO = 784 / 1500;

/** The demo login's own counter and some rows of its first page, as the screen shows them. */
const OWN = { rank: '99+', counterName: '上海恒隆广场一楼专柜', backward: '201', values: ['36', '85.5%', '8.7万'] };
/**
 * Each entry holds the zero-based row index, the counter name, the organisation name and the three
 * values in column order.
 */
const FIRST_PAGE: [number, string, string, string[]][] = [
  [0, '苏州新世界百货二楼体验店', '华东一区', ['50', '80%', '35.0万']],
  [3, '重庆久光百货中庭专柜', '西南区', ['155', '93%', '34.7万']],
  [10, '济南太古里西区形象柜', '华北区', ['90', '35.8%', '34.3万']],
];
/** The last counter of the demo list and the code of the fifth. */
const LAST_COUNTER = '广州吾悦广场二楼形象柜';
const FIFTH_CODE = 'C00413';

/**
 * Keeps the parsed bodies of this endpoint's POSTs in log order. A body that parses to something
 * other than an object is left out, while one that is not JSON throws and fails the test.
 */
function kitRequests(backend: DemoBackend): Record<string, unknown>[] {
  return backend
    .requests()
    .filter((request) => request.method === 'POST' && request.endpoint === 'nurseKit')
    .map((request): unknown => JSON.parse(request.body))
    .filter((body): body is Record<string, unknown> => typeof body === 'object' && body !== null);
}

const pageErrors = (lines: readonly string[]): string[] => lines.filter((line) => line.startsWith('pageerror'));

/**
 * [1, 2, 3] means three pages asked for once each; [1, 1] means that the first page was loaded
 * again.
 */
const pagesAsked = (backend: DemoBackend): unknown[] => kitRequests(backend).map((body) => body['pageNo']);

/**
 * Playwright measures from the main page's viewport even for an element inside an iframe, so these
 * coordinates can go straight to page.mouse or a touch event. Use boxIn for positions within the
 * module.
 */
async function box(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const found = await locator.boundingBox();
  if (found === null) throw new Error('element is not laid out');
  return found;
}

/**
 * Returns once the route is answered, not once data is on screen, so callers wait for the rows or
 * the card themselves.
 */
async function openScreen(
  page: Page,
  backend: DemoBackend,
  size: { width: number; height: number } = { width: 375, height: 812 },
): Promise<FrameLocator> {
  const module = await openHost(page, backend, size);
  await setRoute(page, PAGE);
  return module;
}

const rows = (module: FrameLocator): Locator => module.locator('[data-role="rank-row"]');
/**
 * Finds the list as the third ancestor of the first row. At least one row must be built, and a
 * change in the nesting between row and list needs a new path here.
 */
const scroller = (module: FrameLocator): Locator => rows(module).first().locator('xpath=../../..');

/** Scrolls the list to its end once; the list reports the position as on a finger's scroll. */
async function scrollToEnd(module: FrameLocator): Promise<void> {
  await scroller(module).evaluate((element) => {
    // The browser limits scrollTop to the largest reachable offset, so this lands at the end of
    // the rows loaded so far, not of the whole ranking.
    element.scrollTop = element.scrollHeight;
  });
}

/** A pull with the mouse from near the top of `target`. */
async function mousePull(page: Page, target: Locator): Promise<void> {
  const { x, y, width } = await box(target);
  await page.mouse.move(x + width / 2, y + 20);
  await page.mouse.down();
  // Ten moves of 25 px carry the pointer from y + 20 to y + 270. Going in steps lets the page
  // follow the pull instead of seeing one jump.
  for (let step = 1; step <= 10; step++) await page.mouse.move(x + width / 2, y + 20 + step * 25);
  await page.mouse.up();
}

/** A finger drag through the browser's input pipeline, so the page sees real touch events. */
async function touchDrag(page: Page, from: { x: number; y: number }, distance: number): Promise<void> {
  // Touch input is sent over the DevTools protocol, which Playwright offers only for
  // Chromium-based browsers.
  const cdp = await page.context().newCDPSession(page);
  // The same id in each event makes the points one continuing finger.
  const at = (y: number) => [{ x: from.x, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from.y) });
  const steps = 12;
  // Each move is computed from the start point, so rounding does not add up and the twelfth lands
  // exactly on the full distance. A drag of 260 px advances about 21.7 px per step.
  for (let step = 1; step <= steps; step += 1) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: at(from.y + (distance * step) / steps),
    });
  }
  // The protocol expects an empty list of points when the last finger is lifted.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test.describe('nurse-kit ranking', () => {
  test('shows the own counter and the first page of the demo data', async ({ page, backend, consoleLines }) => {
    const module = await openScreen(page, backend);
    await expect(rows(module)).not.toHaveCount(0);

    const card = module.locator('[data-role="top-rank-card"]');
    await expect(card).toContainText(`${OWN.rank}.`);
    await expect(card).toContainText(OWN.counterName);
    await expect(card).toContainText(`距上一名还差${OWN.backward}元`);
    // Given an array, toHaveText also checks the number and order of the elements, so a fourth
    // value would fail.
    await expect(card.locator('[data-role="data-value"]')).toHaveText(OWN.values);

    for (const [index, counterName, orgName, values] of FIRST_PAGE) {
      const row = rows(module).nth(index);
      await expect(row).toContainText(counterName);
      await expect(row).toContainText(orgName);
      await expect(row.locator('[data-role="data-value"]')).toHaveText(values);
    }
    // Checks the order of the keys in the sent JSON, which toEqual on the whole object ignores.
    expect(Object.keys(kitRequests(backend)[0] ?? {})).toEqual(['counterCode', 'pageSize', 'pageNo']);
    expect(kitRequests(backend)[0]).toEqual({ counterCode: DEMO_STORE_CODE, pageSize: 200, pageNo: 1 });
    expect(pageErrors(consoleLines)).toEqual([]);

    if (process.env['UPDATE_SCREENSHOTS'] === '1') {
      // A picture that failed to load also counts as complete, so the natural width must be above
      // zero too. Without this wait the screenshot could be taken with pictures missing.
      await expect
        .poll(() =>
          module
            .locator('img')
            .evaluateAll((images) =>
              images.every((image) => image instanceof HTMLImageElement && image.complete && image.naturalWidth > 0),
            ),
        )
        .toBe(true);
      await page.locator('iframe[data-role="module"]').screenshot({ path: 'docs/screenshots/nurse-kit-rank.png' });
    }
  });

  for (const size of [
    { width: 375, height: 812 },
    { width: 360, height: 640 },
  ]) {
    test(`lays out to the design at ${String(size.width)} × ${String(size.height)}`, async ({
      page,
      backend,
      consoleLines,
    }) => {
      // Pixels per design unit: 0.5 at a width of 375 and 0.48 at 360.
      const unit = size.width / 750;
      const module = await openScreen(page, backend, size);
      await expect(rows(module)).not.toHaveCount(0);

      const bar = module.locator('[data-widget="app-title-bar"]');
      expectNear((await boxIn(module, bar)).height, 92 * unit);
      // This offset is in plain pixels and does not scale, so it is the same at both sizes.
      expectNear((await boxIn(module, bar)).y, 24);
      expect(await bar.locator('span').evaluate((title) => getComputedStyle(title).fontSize)).toBe(
        `${String(36 * unit)}px`,
      );

      // Once the header picture is decoded, the content overlaps its last 52 design units.
      const header = module.locator('[data-role="header"]');
      const layer = module.locator('[data-role="content-layer"]');
      // The header has no height until its picture is decoded. Measuring before that would give 0
      // and spoil the positions derived from it below.
      await expect.poll(async () => (await boxIn(module, header)).height).toBeGreaterThan(0);
      const headerBox = await boxIn(module, header);
      expectNear(headerBox.y, 0);
      expectNear(headerBox.height, size.width * HEAD_RATIO);
      // At a width of 375 the header is 375 × 784 / 1500 = 196 px high and the overlap is 26 px,
      // so the content starts at 170. It is polled because the content may move after the header
      // has its height.
      await expect
        .poll(async () => Math.abs((await boxIn(module, layer)).y - (headerBox.height - 52 * unit)))
        .toBeLessThanOrEqual(1);
      const layerBox = await boxIn(module, layer);
      expectNear(layerBox.x, 24 * unit);
      expectNear(layerBox.width, size.width - 48 * unit);
      // The content layer reaches exactly to the bottom edge of the view.
      expectNear(layerBox.y + layerBox.height, size.height);

      // The own card sits 20 units in from the content card's left, top and right edges.
      const card = await boxIn(module, module.locator('[data-role="top-rank-card"]'));
      expectNear(card.x - layerBox.x, 20 * unit);
      expectNear(card.y - layerBox.y, 20 * unit);
      expectNear(card.width, layerBox.width - 40 * unit);

      // Rows are built only near the viewport; those built are separated by one divider each.
      const built = await rows(module).count();
      // One page brings up to 200 rows, so a count below 60 shows that most of them are not in the
      // DOM.
      expect(built).toBeLessThan(60);
      // The first row has no divider above it, hence one fewer than the rows.
      await expect(module.locator('.rk-divided')).toHaveCount(built - 1);
      const boxes = await Promise.all([0, 1, 2].map((index) => boxIn(module, rows(module).nth(index))));
      for (const [upper, lower] of [
        [boxes[0]!, boxes[1]!],
        [boxes[1]!, boxes[2]!],
      ] as const) {
        // Neighbouring rows are 25 units apart: 12.5 px at a width of 375 and 12 px at 360.
        expect(Math.abs(lower.y - (upper.y + upper.height) - 25 * unit)).toBeLessThanOrEqual(1);
      }
      // The divider is drawn by the second row's wrapper, before its button.
      const divider = await module.locator('[data-row-index="1"]').evaluate((wrapper) => {
        // A pseudo-element has no bounding box of its own, so its size is read from the computed
        // style.
        const line = getComputedStyle(wrapper, '::before');
        const above =
          wrapper.parentElement?.querySelector('[data-row-index="0"] [data-role="rank-row"]')?.getBoundingClientRect()
            .bottom ?? NaN;
        return {
          gap: wrapper.getBoundingClientRect().top + parseFloat(line.marginTop) - above,
          height: parseFloat(line.height),
        };
      });
      expectNear(divider.height, unit);
      const firstRow = boxes[0]!;
      expectNear(firstRow.x - layerBox.x, 20 * unit);
      expectNear(firstRow.width, layerBox.width - 40 * unit);

      // Medals by position on the first three rows, the position number after them.
      const cells = module.locator('[data-role="rank-cell"]');
      for (const index of [0, 1, 2]) await expect(cells.nth(index)).toHaveAttribute('src', /icon_rank_/);
      // Exactly three cells are pictures. The fourth, at index 3, is text and shows 4.
      await expect(module.locator('img[data-role="rank-cell"]')).toHaveCount(3);
      await expect(cells.nth(3)).toHaveText('4');
      const cell = await boxIn(module, cells.first());
      expectNear(cell.width, 46 * unit);
      expectNear(cell.height, 46 * unit);

      // Values level under one- and two-line labels; a value with 万 sits 5 units higher.
      const columns = rows(module).first().locator('[data-role="data-column"]');
      const widths = await Promise.all([0, 1, 2].map(async (index) => (await boxIn(module, columns.nth(index))).width));
      widths.forEach((width, index) => {
        // At a width of 375 the columns are 35, 45 and 60 px wide.
        expectNear(width, [70, 90, 120][index]! * unit);
      });
      const values = rows(module).first().locator('[data-role="data-value"]');
      // Measured within each column: the row centres columns of different heights.
      const offsetInColumn = async (index: number) =>
        (await boxIn(module, values.nth(index))).y - (await boxIn(module, columns.nth(index))).y;
      // These two checks guard the next one: the comparison only means something while the third
      // value has the 万 suffix and the first has none.
      expect(await values.nth(2).textContent()).toContain('万');
      expect(await values.nth(0).textContent()).not.toContain('万');
      // Subtracting each column's own top removes the effect of centring. What remains is the
      // raise of 5 units, or 2.5 px at a width of 375.
      expectNear((await offsetInColumn(0)) - (await offsetInColumn(2)), 5 * unit);
      expect(pageErrors(consoleLines)).toEqual([]);
    });
  }

  test('asks for page 2, then page 3, then nothing more as the list reaches its end', async ({
    page,
    backend,
    consoleLines,
  }) => {
    const module = await openScreen(page, backend);
    await expect(rows(module)).not.toHaveCount(0);
    // Row indexes start at zero, so the last counter has index COUNTER_COUNT - 1, while its rank
    // cell shows COUNTER_COUNT.
    const last = module.locator(`[data-row-index="${String(COUNTER_COUNT - 1)}"]`);
    // Each scroll report near the end while a page is on its way must not ask again.
    await expect
      .poll(
        async () => {
          // Each poll scrolls again, because every loaded page moves the end further down. The
          // count stays 0 until the last row is built.
          await scrollToEnd(module);
          return last.count();
        },
        { timeout: 20_000 },
      )
      .toBe(1);
    await expect(last.locator('[data-role="rank-cell"]')).toHaveText(String(COUNTER_COUNT));
    await expect(last).toContainText(LAST_COUNTER);
    // With all rows loaded, further scrolls to the end must not add a fourth page to the log.
    for (let again = 0; again < 3; again += 1) await scrollToEnd(module);
    await expect(last).toBeInViewport();
    expect(pagesAsked(backend)).toEqual([1, 2, 3]);
    expect(pageErrors(consoleLines)).toEqual([]);
  });

  test("a row tap and a tap on the own card reach the host; the card's inset does not react", async ({
    page,
    backend,
    consoleLines,
  }) => {
    const module = await openScreen(page, backend);
    const row = rows(module).nth(4);
    await expect(row).toBeVisible();
    const code = FIFTH_CODE;
    // A blank corner of the row's box counts.
    await row.click({ position: { x: 1, y: 1 } });
    const requests = () => page.evaluate(() => [...window.demoHost.navigateToStoreRequests]);
    await expect.poll(requests).toEqual([{ currentItem: 1, counterCode: code }]);

    const card = module.locator('[data-role="top-rank-card"]');
    const cardBox = await box(card);
    // At this size the card sits 10 px inside the content card, so 4 px to its left is still in
    // the gap. This click comes before the one on the card: had the gap reacted, the exact list
    // below would hold an extra entry.
    await page.mouse.click(cardBox.x - 4, cardBox.y + cardBox.height / 2);
    await card.click();
    await expect.poll(requests).toEqual([
      { currentItem: 1, counterCode: code },
      { currentItem: 1, counterCode: DEMO_STORE_CODE },
    ]);
    expect(pageErrors(consoleLines)).toEqual([]);
  });

  test.describe('with a finger', () => {
    // Turns on touch support in the browser context, so that the page can take the finger events
    // sent by touchDrag.
    test.use({ hasTouch: true });

    test('a pull asks for page 1 again while the old rows stay on screen', async ({ page, backend, consoleLines }) => {
      const module = await openScreen(page, backend);
      const third = rows(module).nth(2);
      await expect(third).toBeVisible();
      const text = (await third.textContent()) ?? '';
      // Set only after the first page is on screen, so the delay applies to the reload alone. The
      // 2.5 seconds leave time to look at the page while the answer is pending.
      backend.setScenario('nurseKit', 'slow', { delayMs: 2500 });

      const start = await box(rows(module).first());
      await touchDrag(page, { x: start.x + start.width / 2, y: start.y + 10 }, 260);
      // A second request for page 1 proves that the pull went far enough to start a refresh.
      await expect.poll(() => pagesAsked(backend)).toEqual([1, 1]);
      // While the answer is on its way: the spinner over the rows, no loading view.
      await expect(module.locator('[data-role="refresh-indicator"]')).toHaveAttribute('data-state', 'refreshing');
      await expect(third).toBeVisible();
      await expect(third).toHaveText(text);
      await expect(module.locator('[data-role="loading"]')).toHaveCount(0);
      await expect(module.locator('[data-role="refresh-indicator"]')).toHaveAttribute('data-state', 'idle', {
        timeout: 10_000,
      });
      await expect(third).toBeVisible();
      expect(pageErrors(consoleLines)).toEqual([]);
    });
  });

  // A failed or empty first page ends the loading view: the empty card stays, and a pull retries.
  for (const [scenario, toast] of [
    ['businessFailure', '演示：业务失败'],
    ['http500', '网络请求异常'],
    ['badEntry', '系统异常，请稍后重试'],
    ['dataNull', '系统异常，请稍后重试'],
    ['no own card and no rows', null],
  ] as const) {
    test(`${scenario}${toast === null ? '' : ` shows "${toast}",`} ends in an empty card whose pull shows the rows`, async ({
      page,
      backend,
      consoleLines,
    }) => {
      // Without a toast the scenario is only a label for the test title, and the empty answer is
      // made here instead of by the back-end.
      if (toast === null) {
        // Only the first answer is empty; the pull reaches the back-end.
        const empty = {
          code: 200,
          message: 'success',
          data: { rankFlag: false, rankPagination: { pageCount: 1, data: [] } },
        };
        await page.route(
          '**/api/talvexNursePackageRank/queryNursePackageRank',
          async (route) => {
            if (route.request().method() !== 'POST') return route.fallback();
            // The request still goes to the back-end, so it appears in pagesAsked as in the other
            // cases. Only the body is replaced; status and headers stay as received.
            const response = await route.fetch();
            return route.fulfill({ response, json: empty });
          },
          { times: 1 },
        );
      } else {
        backend.setScenario('nurseKit', scenario);
      }
      const module = await openScreen(page, backend);
      if (toast !== null) await expect(module.getByText(toast, { exact: true })).toBeVisible();
      const card = module.locator('[data-role="content-card"]');
      await expect(card).toBeVisible();
      await expect(module.locator('[data-role="loading"]')).toHaveCount(0);
      await expect(rows(module)).toHaveCount(0);
      await expect(module.locator('[data-role="top-rank-card"]')).toHaveCount(0);
      // One request so far: the page does not retry by itself after a failed or empty answer.
      expect(pagesAsked(backend)).toEqual([1]);

      // Must come before the pull, or the second request would fail in the same way as the first.
      backend.setScenario('nurseKit', 'ok');
      // There are no rows to drag, so the pull starts on the empty card, and it is made with the
      // mouse because this test has no touch support.
      await mousePull(page, card);
      await expect(rows(module).first()).toBeVisible();
      // The pull adds exactly one request, again for page 1 rather than for page 2.
      expect(pagesAsked(backend)).toEqual([1, 1]);
      expect(pageErrors(consoleLines)).toEqual([]);
    });
  }
});
