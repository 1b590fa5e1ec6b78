/*
 * Exercises the report explanation page inside the demo host: its cards, how they scale with the
 * viewport, and the loading, empty and failure states. Each test opens the page through
 * openExplain and then finds elements by their data-role inside the module it returns. Answers
 * come from the backend fixture's `explain` scenario, or from a routed reply where a test needs
 * its own text. Either has to be set up before openExplain, because showing the page is what
 * triggers the request. Each test ends by checking the collected console lines for page errors.
 */
import type { Page } from '@playwright/test';
import { boxIn, expect as baseExpect, expectNear, expectNoPageErrors, openHost, setRoute, test } from './fixtures.ts';

// The first answer can take a while when many browsers share the machine.
const expect = baseExpect.configure({ timeout: 10_000 });

const ROUTE = '/WeworkReportExplainPage';
const TITLES = ['报表说明', '新增好友数', '有效添加率', '数据更新时间', '常见问题'];

/**
 * Opens the host first and switches the route afterwards, so options such as size and inset are
 * already in place when the page is shown. The parameter types are taken from openHost and follow
 * its signature.
 */
async function openExplain(
  page: Page,
  backend: Parameters<typeof openHost>[1],
  options: Parameters<typeof openHost>[2] = {},
) {
  const module = await openHost(page, backend, options);
  await setRoute(page, ROUTE);
  return module;
}

// Tall enough for the whole 375 × 812 phone frame of the demo host.
test.use({ viewport: { width: 1280, height: 1000 } });

test.describe('report explanation', () => {
  test('shows the titled cards in the order sent, prompts with their line breaks', async ({
    page,
    backend,
    consoleLines,
  }) => {
    const module = await openExplain(page, backend);
    const cards = module.locator('[data-role="explain-card"]');
    await expect(cards.locator('[data-role="explain-title"]')).toHaveText(TITLES);
    await expect(module.locator('[data-role="loading"]')).toHaveCount(0);
    await expect(module.locator('[data-widget="app-title-bar"]')).toHaveText('说明');
    const prompt = cards.nth(3).locator('[data-role="explain-prompt"]');
    // Reads textContent directly because toHaveText normalises whitespace and would not notice a
    // line break turned into a space.
    expect(await prompt.evaluate((element) => element.textContent)).toBe(
      '每日凌晨 3 点更新前一日数据。\n如遇系统维护，更新可能推迟，请以页面显示的统计日期为准。',
    );
    // The text after the line break starts a line of its own at the prompt's left edge.
    const starts = await prompt.evaluate((element) => {
      const text = element.firstChild;
      if (text === null) return null;
      const range = document.createRange();
      // A range over a single character gives that character's own box. Its left edge, less the
      // element's left edge and left padding, is near 0 only when the character begins a line; if
      // the line break were lost, it would normally follow the first sentence further to the
      // right.
      const at = element.textContent.indexOf('如遇');
      range.setStart(text, at);
      range.setEnd(text, at + 1);
      const box = element.getBoundingClientRect();
      return range.getBoundingClientRect().left - box.left - parseFloat(getComputedStyle(element).paddingLeft);
    });
    expect(starts).not.toBeNull();
    // The NaN fallback only satisfies the type checker, since a null has already failed the
    // assertion above.
    expectNear(starts ?? NaN, 0);
    // The documentation image is rewritten only on request, so an ordinary run leaves the file in
    // docs alone.
    if (process.env['UPDATE_SCREENSHOTS'] === '1') {
      await page.locator('iframe[data-role="module"]').screenshot({ path: 'docs/screenshots/report-explain.png' });
    }
    expectNoPageErrors(consoleLines);
  });

  // The second size is lower than 700, so it also exercises the minimum height used in the scale
  // factors below.
  for (const { width, height } of [
    { width: 375, height: 812 },
    { width: 360, height: 640 },
  ]) {
    test(`lays out in design units at ${String(width)} × ${String(height)}`, async ({
      page,
      backend,
      consoleLines,
    }) => {
      // Widths, paddings and title sizes scale with the viewport width over 750 units: w(92) is 46
      // at 375 wide and 44.16 at 360.
      const w = (units: number): number => (units * width) / 750;
      // Takes the smaller of the width and height scales, counting the height as at least 700. At
      // 375 × 812 the width decides (0.5 against 0.609), so r(8) is 4; at 360 × 640 it decides
      // again (0.48 against 700 / 1334 = 0.525), so r(8) is 3.84.
      const r = (units: number): number => units * Math.min(width / 750, Math.max(height, 700) / 1334);
      const inset = 24;
      const module = await openExplain(page, backend, { width, height, inset });
      const cards = module.locator('[data-role="explain-card"]');
      await expect(cards).toHaveCount(TITLES.length);

      const bar = await boxIn(module, module.locator('[data-widget="app-title-bar"]'));
      expectNear(bar.y, inset);
      expectNear(bar.height, w(92));
      const titleSize = await module
        .locator('[data-widget="app-title-bar"] span')
        .evaluate((element) => parseFloat(getComputedStyle(element).fontSize));
      expect(titleSize).toBeCloseTo(w(36), 2);
      // The back control: padding 28 × 32 round an icon 20 wide and 36 of the height factor high.
      const back = await module.locator('[data-role="back"]').evaluate((element) => {
        const computed = getComputedStyle(element);
        return [parseFloat(computed.paddingTop), parseFloat(computed.paddingLeft)];
      });
      expect(back[0]).toBeCloseTo(w(28), 2);
      expect(back[1]).toBeCloseTo(w(32), 2);
      const icon = await boxIn(module, module.locator('[data-role="back"] img'));
      expectNear(icon.width, w(20));
      // The bar leaves only w(92) - 2 * w(28) = w(36) between the paddings, and that caps the
      // icon. At 375 × 812 the cap is 18 against 21.9, at 360 × 640 it is 17.28 against 18.9, so
      // the cap decides in both sizes.
      expectNear(icon.height, Math.min((36 * Math.max(height, 700)) / 1334, w(92) - 2 * w(28)));

      const boxes = await Promise.all(TITLES.map((_title, i) => boxIn(module, cards.nth(i))));
      const first = boxes[0]!;
      expectNear(first.x, w(20));
      expectNear(first.width, width - 2 * w(20));
      // The inset counts in plain pixels while the bar and the gap scale: at 375 wide the first
      // card starts at 24 + 46 + 12 = 82.
      expectNear(first.y, inset + w(92) + w(24));
      // Measures from the bottom of one card to the top of the next, so the gap is checked
      // whatever height each card's text gives it.
      for (let i = 1; i < boxes.length; i++) expectNear(boxes[i]!.y - (boxes[i - 1]!.y + boxes[i - 1]!.height), w(24));

      const card = cards.nth(0);
      const style = await card.evaluate((element) => {
        const computed = getComputedStyle(element);
        return { background: computed.backgroundColor, radius: parseFloat(computed.borderTopLeftRadius) };
      });
      expect(style.background).toBe('rgb(235, 243, 241)');
      expect(style.radius).toBeCloseTo(r(8), 2);
      // The title tab sits in the top-left corner, as wide as its text.
      const tab = await boxIn(module, card.locator('[data-role="explain-title"]'));
      expectNear(tab.x, first.x);
      expectNear(tab.y, first.y);
      expect(tab.width).toBeLessThan(first.width / 2);
      const tabText = await card.locator('[data-role="explain-title"]').evaluate((element) => {
        const computed = getComputedStyle(element);
        return [
          parseFloat(computed.fontSize),
          computed.fontWeight,
          computed.color,
          parseFloat(computed.paddingLeft),
          parseFloat(computed.paddingTop),
        ];
      });
      // Unlike the toBeCloseTo checks above, toEqual leaves no tolerance here: at 360 wide the
      // font size has to parse to exactly 12.48.
      expect(tabText).toEqual([w(26), '700', 'rgb(255, 255, 255)', w(20), w(8)]);
      const prompt = await boxIn(module, card.locator('[data-role="explain-prompt"]'));
      expectNear(prompt.y, tab.y + tab.height);
      expectNoPageErrors(consoleLines);
    });
  }

  test('a long title wraps inside its tab, which then spans the card', async ({ page, backend, consoleLines }) => {
    await page.route('**/api/talvexbiAddWechatOrgReport/getAddWechatPrompt', async (route) => {
      // Only the POST gets the made-up answer; other methods fall through to an earlier handler or
      // the network.
      if (route.request().method() !== 'POST') {
        await route.fallback();
        return;
      }
      // The fetched answer supplies the status and headers, and the json given to fulfill replaces
      // its body.
      const response = await route.fetch();
      const title = '这是一段很长很长的说明标题，用来确认标题页签在超出卡片宽度时换行并铺满整张卡片的宽度';
      await route.fulfill({
        response,
        json: { code: 200, message: 'success', data: [{ title, prompt: '  前后留白\n保留  ' }] },
      });
    });
    const module = await openExplain(page, backend);
    const card = module.locator('[data-role="explain-card"]');
    await expect(card).toHaveCount(1);
    const cardBox = await boxIn(module, card);
    const tab = await boxIn(module, card.locator('[data-role="explain-title"]'));
    expectNear(tab.width, cardBox.width);
    // At 375 wide the title font is 13 px with 4 px of padding above it, so one line at a usual
    // line height stays well under 40; more than that means the title has wrapped.
    expect(tab.height).toBeGreaterThan(40);
    expect(await card.locator('[data-role="explain-prompt"]').evaluate((element) => element.textContent)).toBe(
      '  前后留白\n保留  ',
    );
    expectNoPageErrors(consoleLines);
  });

  test('a scenario of 200 entries scrolls to the last card', async ({ page, backend, consoleLines }) => {
    backend.setScenario('explain', 'big');
    const module = await openExplain(page, backend);
    const cards = module.locator('[data-role="explain-card"]');
    await expect(cards).toHaveCount(200);
    await module.locator('[data-role="explain-list"]').evaluate((element) => {
      // scrollHeight is larger than the greatest possible scrollTop, and the browser clamps it, so
      // the list lands at its very end.
      element.scrollTop = element.scrollHeight;
    });
    const last = cards.nth(199);
    await expect(last).toBeInViewport();
    const list = await boxIn(module, module.locator('[data-role="explain-list"]'));
    const lastBox = await boxIn(module, last);
    // The bottom padding stays below the last card.
    expectNear(list.y + list.height - (lastBox.y + lastBox.height), (375 * 24) / 750);
    expectNoPageErrors(consoleLines);
  });

  test('shows the spinner while loading, and an empty answer leaves a blank area', async ({
    page,
    backend,
    consoleLines,
  }) => {
    // The delay keeps the spinner up long enough to be measured. The wait for it to vanish, 10
    // seconds, has to stay longer than this delay.
    backend.setScenario('explain', 'emptyList', { delayMs: 3000 });
    const module = await openExplain(page, backend);
    const loading = module.locator('[data-role="loading"]');
    await expect(loading).toBeVisible();
    const area = await boxIn(module, loading);
    // The box measured is the svg's parent, reached with '..', and its 24 px do not scale with the
    // design units.
    const spinner = await boxIn(module, loading.locator('svg').locator('..'));
    expectNear(spinner.width, 24);
    expectNear(spinner.height, 24);
    expectNear(spinner.x + spinner.width / 2, area.x + area.width / 2);
    expectNear(spinner.y + spinner.height / 2, area.y + area.height / 2);
    await expect(loading).toHaveCount(0, { timeout: 10_000 });
    await expect(module.locator('[data-role="explain-list"]')).toBeVisible();
    await expect(module.locator('[data-role="explain-card"]')).toHaveCount(0);
    // An empty list counts as a valid answer, so no toast may appear, unlike in the failures
    // below.
    await expect(module.locator('#toast-stack')).toHaveCount(0);
    expectNoPageErrors(consoleLines);
  });

  // The three failures leave the same blank list and differ only in the toast: an entry that
  // cannot be used, a failure reported by the back-end, and an HTTP error status.
  for (const [scenario, toast] of [
    ['badEntry', '系统异常，请稍后重试'],
    ['businessFailure', '演示：业务失败'],
    ['http500', '网络请求异常'],
  ] as const) {
    test(`${scenario}: toast "${toast}" and a blank area`, async ({ page, backend, consoleLines }) => {
      backend.setScenario('explain', scenario);
      const module = await openExplain(page, backend);
      await expect(module.locator('#toast-stack')).toHaveText(toast);
      await expect(module.locator('[data-role="loading"]')).toHaveCount(0);
      await expect(module.locator('[data-role="explain-list"]')).toBeVisible();
      await expect(module.locator('[data-role="explain-card"]')).toHaveCount(0);
      expectNoPageErrors(consoleLines);
    });
  }
});
