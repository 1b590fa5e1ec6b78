/*
 * Puts HTML into the names, titles, prompts and failure message that the back-end sends, and
 * checks that the module shows them as literal characters. Each entry of SCREENS joins a route and
 * its endpoint with an edit of the answer and the regions where the edited values must appear. Two
 * functions then run inside the module's frame: one looks for the values as plain text, the other
 * counts what parsed markup would have left behind. Dialogs are recorded too, because some samples
 * call alert.
 */
import { ENDPOINTS } from '../../demo/backend/scenarios.ts';
import { expect, moduleFrame, openHost, rewriteData, setRoute, test } from './fixtures.ts';
import { isJsonObject } from '../../src/util/json.ts';

/** Names as a back-end could send them; each must reach the screen as these very characters. */
const MARKUP: readonly string[] = [
  '<img src=x onerror=alert(1)>',
  '<b>bold</b>',
  '&amp; &lt;i&gt;',
  '<svg onload=alert(2)></svg><script>alert(3)</script>',
];
/**
 * Wraps round, so lists longer than the four samples reuse them: index 5 gives '<b>bold</b>'.
 */
const markup = (index: number): string => MARKUP[index % MARKUP.length] ?? '';

/** Rewrites each member `key` of the records in `list` (an array, or nothing). */
function rename(list: unknown, key: string, offset: number): void {
  // Throws instead of skipping, so an answer of another shape fails with a clear message and not
  // with a value that never appears.
  if (!Array.isArray(list)) throw new Error(`no list for ${key}`);
  list.forEach((entry: unknown, index) => {
    // Edits the record in place. The offset gives two fields of one record different samples: with
    // offsets 0 and 1, the first record gets sample 0 in one field and sample 1 in the other.
    if (isJsonObject(entry)) entry[key] = markup(index + offset);
  });
}

/** In the module: which of `values` some element of the regions holds as its whole text, with no element inside. */
function heldAsText({
  selector,
  values,
}: {
  readonly selector: string;
  readonly values: readonly string[];
}): boolean[] {
  // Playwright sends the function's source to the frame, so the body can use only its argument and
  // the page's globals, not MARKUP or other names of this module.
  const regions = [...document.querySelectorAll(selector)];
  // Only elements without child elements count. If '<b>bold</b>' were parsed, the leaf would hold
  // just 'bold' and match no sample.
  const leaves = regions
    .flatMap((region) => [region, ...region.querySelectorAll('*')])
    .filter((element) => element.childElementCount === 0);
  return values.map((value) => leaves.some((element) => element.textContent === value));
}

/** Elements or handlers that markup read as HTML would have made. */
function injected(): number {
  // The selectors ask for traces particular to the samples, such as an image whose src is exactly
  // x, so the app's own images do not count. Inside the toast, any element other than a div does.
  return document.querySelectorAll(
    '#app b, #app script, #app img[src="x"], #app svg[onload], [onerror], [onload], #toast-stack *:not(div)',
  ).length;
}

const SCREENS: readonly {
  readonly route: string;
  readonly endpoint: string;
  readonly edit: (data: unknown) => void;
  /** The places that show back-end text, each with the values it must show. */
  readonly regions: readonly { readonly selector: string; readonly values: readonly string[] }[];
}[] = [
  {
    route: '/NurseKitRankPage',
    endpoint: ENDPOINTS.nurseKit,
    edit: (data) => {
      if (!isJsonObject(data) || !isJsonObject(data['rankPagination'])) throw new Error('no nurse-kit page');
      data['counterName'] = markup(0);
      rename(data['rankPagination']['data'], 'counterName', 0);
      rename(data['rankPagination']['data'], 'orgName', 1);
    },
    regions: [
      { selector: '[data-role="top-rank-card"]', values: [markup(0)] },
      { selector: '[data-role="rank-row"]', values: [...MARKUP] },
    ],
  },
  {
    route: '/NurseServiceRankPage',
    endpoint: ENDPOINTS.nurseService,
    edit: (data) => {
      if (!isJsonObject(data) || !isJsonObject(data['selfRankBean'])) throw new Error('no own counter');
      data['selfRankBean']['counterName'] = markup(1);
      rename(data['rankBeans'], 'counterName', 0);
      rename(data['rankBeans'], 'parentName', 1);
    },
    regions: [
      { selector: '[data-role="top-rank-card"]', values: [markup(1)] },
      { selector: '[data-role="rank-row"]', values: [...MARKUP] },
    ],
  },
  {
    route: '/WeworkReportExplainPage',
    endpoint: ENDPOINTS.explain,
    // Titles and prompts are checked in separate regions, each against all four samples, so the
    // answer needs at least four entries.
    edit: (data) => {
      rename(data, 'title', 0);
      rename(data, 'prompt', 1);
    },
    regions: [
      { selector: '[data-role="explain-title"]', values: [...MARKUP] },
      { selector: '[data-role="explain-prompt"]', values: [...MARKUP] },
    ],
  },
];

test.describe('text from the back-end is shown as text, never read as markup', () => {
  for (const screen of SCREENS) {
    test(`${screen.route}: names, titles and prompts with markup`, async ({ page, backend }) => {
      const dialogs: string[] = [];
      // A sample that ran would open a dialog. With a listener attached, Playwright no longer
      // dismisses dialogs itself, and an open one would block the page.
      page.on('dialog', (dialog) => {
        dialogs.push(dialog.message());
        void dialog.dismiss();
      });
      // Has to be registered before the route is shown, or the request would get the unedited
      // answer.
      await rewriteData(page, screen.endpoint, (data) => {
        screen.edit(data);
        return data;
      });
      const module = await openHost(page, backend);
      await setRoute(page, screen.route);
      await expect(module.locator(`[data-page="${screen.route.slice(1)}"]`)).toBeVisible();
      const frame = await moduleFrame(page);
      for (const region of screen.regions) {
        // The rows may be drawn after the page element is visible, so the check is repeated until
        // every value is found; the selector labels a failure.
        await expect
          .poll(() => frame.evaluate(heldAsText, region), region.selector)
          .toEqual(region.values.map(() => true));
      }
      // Counted only after the values are on screen, since a zero before that would prove nothing.
      expect(await frame.evaluate(injected)).toBe(0);
      expect(dialogs).toEqual([]);
    });
  }

  test('a failure message with markup shows as text in the toast', async ({ page, backend }) => {
    const dialogs: string[] = [];
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    await page.route(`**/api/${ENDPOINTS.explain}`, async (route) => {
      if (route.request().method() !== 'POST') {
        await route.fallback();
        return;
      }
      const response = await route.fetch();
      // The fetched status and headers stay as they are; the failure lies only in the code within
      // the body, whose message the toast must repeat.
      await route.fulfill({ response, json: { code: 500, message: markup(0) } });
    });
    const module = await openHost(page, backend);
    await setRoute(page, '/WeworkReportExplainPage');
    await expect(module.locator('#toast-stack > div')).toHaveText([markup(0)]);
    const frame = await moduleFrame(page);
    expect(await frame.evaluate(heldAsText, { selector: '#toast-stack', values: [markup(0)] })).toEqual([true]);
    expect(await frame.evaluate(injected)).toBe(0);
    expect(dialogs).toEqual([]);
  });
});
