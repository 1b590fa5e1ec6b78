/*
 * Gives each screen edge its own inset and checks on three pages that the content and title bar
 * stay between the side insets and that the last list item can be scrolled clear of the bottom
 * one. Each test waits for the first item, then writes the insets as CSS custom properties on the
 * module's root element and measures boxes inside the module. The expected edges are the inset
 * plus a page margin converted from design units.
 */
import {
  boxIn,
  expect as baseExpect,
  expectNear,
  expectNoPageErrors,
  moduleFrame,
  openHost,
  setRoute,
  test,
} from './fixtures.ts';

// The first answer can take a while when many browsers share the machine.
const expect = baseExpect.configure({ timeout: 10_000 });

// Tall enough for the whole 375 × 812 phone frame of the demo host.
test.use({ viewport: { width: 1280, height: 1000 } });

const WIDTH = 375;
const HEIGHT = 812;
/**
 * Converts design units to pixels at this width: w(24) is 12 and w(20) is 10.
 */
const w = (units: number): number => (units * WIDTH) / 750;
/** As an edge-to-edge host sets them: a status bar, a navigation bar and a cut-out at each side. */
const INSET = { top: 24, right: 30, bottom: 40, left: 20 };

test.describe('insets set by the host on every edge', () => {
  for (const { route, content, item, margin } of [
    { route: '/NurseKitRankPage', content: '[data-role="content-layer"]', item: '[data-role="rank-row"]', margin: 24 },
    {
      route: '/NurseServiceRankPage',
      content: '[data-role="content-layer"]',
      item: '[data-role="rank-row"]',
      margin: 24,
    },
    {
      route: '/WeworkReportExplainPage',
      content: '[data-role="explain-card"]',
      item: '[data-role="explain-card"]',
      margin: 20,
    },
  ]) {
    test(`${route}: the content keeps clear of the side insets, the list's end of the bottom one`, async ({
      page,
      backend,
      consoleLines,
    }) => {
      // One page of the nurse-kit ranking, so the list has an end to scroll to.
      await page.route('**/api/talvexNursePackageRank/queryNursePackageRank', async (request) => {
        // Only the POST is rewritten; other methods on the same address pass on untouched.
        if (request.request().method() !== 'POST') return request.fallback();
        const response = await request.fetch();
        const envelope: unknown = await response.json();
        const data: unknown = typeof envelope === 'object' && envelope !== null ? Reflect.get(envelope, 'data') : null;
        const paged: unknown = typeof data === 'object' && data !== null ? Reflect.get(data, 'rankPagination') : null;
        if (typeof paged === 'object' && paged !== null) Reflect.set(paged, 'pageCount', 1);
        return request.fulfill({ response, json: envelope });
      });
      const module = await openHost(page, backend, { width: WIDTH, height: HEIGHT, inset: INSET.top });
      await setRoute(page, route);
      await expect(module.locator(item).first()).toBeVisible();
      const frame = await moduleFrame(page);
      // The keys of INSET are the edge names, so they complete the property names: left gives
      // --safe-area-inset-left with 20px.
      await frame.evaluate((inset) => {
        for (const [edge, px] of Object.entries(inset))
          document.documentElement.style.setProperty(`--safe-area-inset-${edge}`, `${String(px)}px`);
      }, INSET);

      // With a margin of 24 units the box runs from 20 + 12 = 32 to 375 - 30 - 12 = 333. The side
      // insets differ, so swapping left and right would fail here.
      const box = await boxIn(module, module.locator(content).first());
      expectNear(box.x, INSET.left + w(margin));
      expectNear(box.x + box.width, WIDTH - INSET.right - w(margin));
      const bar = await boxIn(module, module.locator('[data-widget="app-title-bar"]'));
      expectNear(bar.x, INSET.left);
      expectNear(bar.x + bar.width, WIDTH - INSET.right);

      // At the end of the list the last item stands clear of the navigation bar.
      const last = await module
        .locator(item)
        .first()
        .evaluate(async (first) => {
          // Climbs from the first item to the nearest ancestor whose content is taller than its
          // box, which is taken as the list. If there is none the result is null, and the check
          // below fails.
          let list: HTMLElement | null = first.parentElement;
          while (list !== null && list.scrollHeight <= list.clientHeight) list = list.parentElement;
          if (list === null) return null;
          // The scroll height can change as rows are built, so one jump may stop short of the end.
          // The jump is repeated once per frame, at most 20 times, until the rest is within 1 px.
          for (
            let tries = 0;
            tries < 20 && Math.abs(list.scrollHeight - list.clientHeight - list.scrollTop) > 1;
            tries++
          ) {
            list.scrollTop = list.scrollHeight;
            await new Promise((resolve) => requestAnimationFrame(resolve));
          }
          const items = [
            ...list.querySelectorAll(
              first.matches('[data-role="rank-row"]') ? '[data-role="rank-row"]' : '[data-role="explain-card"]',
            ),
          ];
          return Math.max(...items.map((element) => element.getBoundingClientRect().bottom));
        });
      expect(last).not.toBeNull();
      // The limit is 812 - 40 - 10 + 1 = 763 px: the bottom inset, a gap of 20 units and 1 px of
      // tolerance.
      expect(last ?? Infinity).toBeLessThanOrEqual(HEIGHT - INSET.bottom - w(20) + 1);
      expectNoPageErrors(consoleLines);
    });
  }
});
