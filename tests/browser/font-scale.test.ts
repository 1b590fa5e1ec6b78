/*
 * Opens the module's three screens at several font scales and measures the text as the browser
 * lays it out. Answers from the demo back-end can be rewritten with extreme texts, and the scale
 * is set either before the module's scripts run or later through the demo host. Both the rewriting
 * and the early scale must be arranged before `open` loads the page, since they act only on what
 * is requested or loaded afterwards. The core check walks the text nodes of chosen boxes and
 * returns a list of problems, which has to be empty. Other tests cover paging, keeping the scroll
 * position, the toast and odd scale values.
 */
import type { FrameLocator, Locator, Page } from '@playwright/test';
import { COUNTER_COUNT, type DemoBackend } from '../../demo/backend/server.ts';
import { ENDPOINTS } from '../../demo/backend/scenarios.ts';
import {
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

// Tall enough for the whole 375 × 812 phone frame of the demo host.
test.use({ viewport: { width: 1280, height: 1000 } });

/**
 * Key for the route, the screenshot name, the rewritten data and the boxes to measure. A new
 * member must be added to both records below, or they no longer type-check.
 */
type Screen = 'kit' | 'svc' | 'explain';

const ROUTES: Readonly<Record<Screen, string>> = {
  kit: '/NurseKitRankPage',
  svc: '/NurseServiceRankPage',
  explain: '/WeworkReportExplainPage',
};
const SHOT_NAMES: Readonly<Record<Screen, string>> = {
  kit: 'nurse-kit-rank',
  svc: 'nurse-service-rank',
  explain: 'report-explain',
};

/**
 * Has to stay too wide for the own card's name box even at scale 1, because the large-text test
 * expects that name to be cut.
 */
const LONG_NAME = '上海市静安区南京西路中心商业区恒隆广场购物中心地下一层化妆品区美容护理体验旗舰专柜（临时过渡柜位）';
const LONG_AREA = '华东一区上海静安南京西路片区第三办事处';

/**
 * Returns the object itself and not a copy, so assigning to it changes the answer being rewritten.
 * It throws when the key is missing, so that a changed data shape does not quietly leave the
 * ordinary texts in place.
 */
function objectIn(value: unknown, key: string): object {
  const found: unknown = typeof value === 'object' && value !== null ? Reflect.get(value, key) : undefined;
  if (typeof found !== 'object' || found === null) throw new Error(`no ${key}`);
  return found;
}

/**
 * The array is new but the rows in it are the original objects, so edits to them reach the answer.
 */
function rowsIn(value: unknown): Record<string, unknown>[] {
  if (!Array.isArray(value)) throw new Error('no rows');
  return value.filter((row): row is Record<string, unknown> => typeof row === 'object' && row !== null);
}

/**
 * Texts that push each box: a long name and area in the first row and on the own card, nothing at
 * all in the second, the widest figures and a five-digit rank in the third.
 */
async function awkwardData(page: Page, screen: Screen): Promise<void> {
  if (screen === 'kit') {
    // Runs for each POST to the endpoint, so on a ranking loaded in pages the first three rows of
    // each page are changed.
    await rewriteData(page, ENDPOINTS.nurseKit, (data) => {
      const [first, second, third] = rowsIn(Reflect.get(objectIn(data, 'rankPagination'), 'data'));
      if (first === undefined || second === undefined || third === undefined) throw new Error('too few rows');
      Object.assign(first, { counterName: LONG_NAME, orgName: LONG_AREA });
      Object.assign(second, {
        counterName: '',
        orgName: '',
        nursePackageCount: '',
        activeRatio: '',
        totalAmountStr: '',
      });
      Object.assign(third, { nursePackageCount: '99999', activeRatio: '100.00', totalAmountStr: '12345.6万' });
      if (typeof data === 'object' && data !== null) {
        // On this screen the own card's fields lie beside the pagination in the data itself; the
        // service ranking keeps them in `selfRankBean`.
        Object.assign(data, { rank: '12345', counterName: LONG_NAME, backward: '1234567.89' });
      }
      // `rewriteData` puts the returned value in the answer, so the edited object must be handed
      // back.
      return data;
    });
  } else if (screen === 'svc') {
    await rewriteData(page, ENDPOINTS.nurseService, (data) => {
      const [first, second, third] = rowsIn(
        typeof data === 'object' && data !== null ? Reflect.get(data, 'rankBeans') : null,
      );
      if (first === undefined || second === undefined || third === undefined) throw new Error('too few rows');
      Object.assign(first, { counterName: LONG_NAME, parentName: LONG_AREA });
      Object.assign(second, {
        rank: '',
        counterName: '',
        parentName: '',
        nurseCount: '',
        memberCount: '',
        baAvgNurseCount: '',
      });
      Object.assign(third, { rank: '12345', nurseCount: '12.3万', memberCount: '99999', baAvgNurseCount: '1234.56' });
      Object.assign(objectIn(data, 'selfRankBean'), { rank: '12345', counterName: LONG_NAME });
      return data;
    });
  } else {
    await rewriteData(page, ENDPOINTS.explain, (data) => {
      const [first, second] = rowsIn(data);
      if (first === undefined || second === undefined) throw new Error('too few entries');
      // Title and prompt both wrap over several lines here, and the second entry has neither.
      Object.assign(first, { title: `${LONG_NAME}${LONG_AREA}`, prompt: LONG_NAME.repeat(3) });
      Object.assign(second, { title: '', prompt: '' });
      return data;
    });
  }
}

/**
 * Sets --font-scale on the module's root before any of its scripts run, as the host's start-up
 * script does: the root element may not exist yet when such a script runs.
 */
async function scaleAtStart(page: Page, scale: string): Promise<void> {
  // Init scripts apply to later navigations and run in every frame, so this has to be registered
  // before the host is opened.
  await page.addInitScript((value) => {
    // The top window is the demo host; only framed documents get the scale.
    if (window === window.top) return;
    // The DOM's types say the root is always there; at document start it is not.
    const set = (): boolean => {
      const root = document.querySelector('html');
      root?.style.setProperty('--font-scale', value);
      return root !== null;
    };
    if (set()) return;
    // The root element is a direct child of the document, so watching that one level is enough.
    // The observer stops after its first success and cannot overwrite a scale the host sets later.
    new MutationObserver((_records, observer) => {
      if (set()) observer.disconnect();
    }).observe(document, { childList: true });
  }, scale);
}

async function open(
  page: Page,
  backend: DemoBackend,
  screen: Screen,
  size: { width: number; height: number },
): Promise<FrameLocator> {
  const module = await openHost(page, backend, size);
  await setRoute(page, ROUTES[screen]);
  // A first row or card shows that the back-end's answer has been drawn. Without this wait the
  // measuring could find no boxes and report no problems.
  await expect(
    module.locator(screen === 'explain' ? '[data-role="explain-card"]' : '[data-role="rank-row"]').first(),
  ).toBeVisible();
  return module;
}

/**
 * What is wrong with the texts in each box: a line that leaves its box, lines of two texts that
 * overlap, or a line cut by a clipping box on the way up (a one-line box with the design's
 * ellipsis may cut its text). Lines are the text's own boxes, not its element's.
 */
function textProblems(boxes: Locator): Promise<string[]> {
  // All measuring happens in one call inside the frame, so no layout change can fall between two
  // boxes. The helpers have to be declared in here because outer variables do not reach the
  // browser.
  return boxes.evaluateAll((elements) => {
    // Half a pixel of tolerance for fractional layout: a right edge at 100.4 in a box ending at
    // 100 passes, one at 100.6 is a problem.
    const slack = 0.5;
    const problems: string[] = [];
    const outside = (inner: DOMRect, outer: DOMRect): boolean =>
      inner.left < outer.left - slack ||
      inner.right > outer.right + slack ||
      inner.top < outer.top - slack ||
      inner.bottom > outer.bottom + slack;
    for (const box of elements) {
      const boxRect = box.getBoundingClientRect();
      const lines: { node: Text; rect: DOMRect }[] = [];
      const walker = document.createTreeWalker(box, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        if (!(node instanceof Text) || node.data.trim() === '') continue;
        // Up to the box: the boxes that clip, and a one-line box whose ellipsis ends the text.
        const clipping: Element[] = [];
        let ellipsis: DOMRect | null = null;
        // Climbs from the text's parent up to and including the box, so clipping by the box itself
        // counts while anything further out does not.
        for (let element = node.parentElement; element !== null; element = element.parentElement) {
          const style = getComputedStyle(element);
          const clips = style.overflowX !== 'visible' || style.overflowY !== 'visible';
          if (clips && style.textOverflow === 'ellipsis' && style.whiteSpace === 'nowrap') {
            // The first match on the way up is the innermost one, and that is the box whose
            // ellipsis ends the text.
            ellipsis ??= element.getBoundingClientRect();
          } else if (clips) clipping.push(element);
          if (element === box) break;
        }
        // A range over the text node gives a rectangle for each line the text wraps to, where the
        // element's own box would hide a line that sticks out.
        const range = document.createRange();
        range.selectNodeContents(node);
        for (const line of range.getClientRects()) {
          if (line.width === 0) continue;
          // What an ellipsis cuts is not drawn.
          const rect =
            ellipsis === null
              ? line
              : new DOMRect(line.left, line.top, Math.min(line.right, ellipsis.right) - line.left, line.height);
          // A line from 20 to 400 under an ellipsis box ending at 200 is kept as 20 to 200, so its
          // hidden part cannot count as leaving the box or overlapping a neighbour.
          lines.push({ node, rect });
          for (const element of clipping) {
            if (outside(rect, element.getBoundingClientRect())) {
              problems.push(`"${node.data.slice(0, 10)}" is cut by .${element.className}`);
            }
          }
        }
      }
      const name = (node: Text): string => `"${node.data.slice(0, 10)}"`;
      for (const { node, rect } of lines) {
        if (outside(rect, boxRect)) problems.push(`${name(node)} leaves its box`);
      }
      for (const [i, a] of lines.entries()) {
        for (const b of lines.slice(i + 1)) {
          // Lines of one wrapped text may come close or touch when the line height is tight; only
          // different texts must stay apart.
          if (a.node === b.node) continue;
          // The boxes must share more than the slack both across and down. One ending at 50.3 and
          // the next starting at 50 do not overlap, since 50 < 49.8 is false.
          const overlap =
            a.rect.left < b.rect.right - slack &&
            b.rect.left < a.rect.right - slack &&
            a.rect.top < b.rect.bottom - slack &&
            b.rect.top < a.rect.bottom - slack;
          if (overlap) problems.push(`${name(a.node)} overlaps ${name(b.node)}`);
        }
      }
    }
    return problems;
  });
}

/** The boxes whose texts must stay whole: the title bar, the own card and each row, or each card. */
function textBoxes(module: FrameLocator, screen: Screen): Locator {
  return module.locator(
    screen === 'explain'
      ? '[data-widget="app-title-bar"], [data-role="explain-card"]'
      : '[data-role="top-rank-card"], [data-role="rank-row"]',
  );
}

async function waitForImages(module: FrameLocator): Promise<void> {
  // `complete` is also true for an image that failed to load, so the natural width is checked as
  // well. A page with no images passes at once.
  await expect
    .poll(() =>
      module
        .locator('img')
        .evaluateAll((images) =>
          images.every((image) => image instanceof HTMLImageElement && image.complete && image.naturalWidth > 0),
        ),
    )
    .toBe(true);
}

/**
 * The computed size is in px, after the scale and the page width have been applied.
 */
const fontSize = (locator: Locator): Promise<number> =>
  locator.evaluate((element) => parseFloat(getComputedStyle(element).fontSize));

const SIZES = [
  { width: 360, height: 640 },
  { width: 375, height: 812 },
] as const;
const SCALES = ['1', '1.3', '1.5', '2'] as const;
const SCREENS: readonly Screen[] = ['kit', 'svc', 'explain'];

test.describe('large text', () => {
  // Two sizes, four scales and three screens make 24 tests.
  const cases = SIZES.flatMap((size) => SCALES.flatMap((scale) => SCREENS.map((screen) => ({ size, scale, screen }))));
  for (const { size, scale, screen } of cases) {
    test(`${screen} at ${String(size.width)} × ${String(size.height)}, scale ${scale}: fonts follow, no text overlaps, leaves or is cut`, async ({
      page,
      backend,
      consoleLines,
    }) => {
      await awkwardData(page, screen);
      await scaleAtStart(page, scale);
      const module = await open(page, backend, screen, size);
      // Lengths are given for a page 750 units wide, so a unit is 0.48 px at width 360 and 0.5 px
      // at 375.
      const unit = size.width / 750;
      const name = module
        .locator(screen === 'explain' ? '[data-role="explain-prompt"]' : '[data-role="row-name"]')
        .first();
      // At width 360 and scale 1.3 this expects 26 × 0.48 × 1.3, about 16.2 px, give or take one.
      expectNear(await fontSize(name), 26 * unit * Number(scale));
      if (screen !== 'explain') {
        // The awkward rows are built, and the own card's name keeps to one line, cut with an ellipsis.
        await expect(module.locator('[data-role="rank-row"]').nth(2)).toBeAttached();
        const selfName = module.locator('[data-role="self-name"]');
        // Content wider than the element means the name is cut, and a height below two font sizes
        // means it has not wrapped to a second line.
        const clipped = await selfName.evaluate((element) => ({
          cut: element.scrollWidth > element.clientWidth,
          ellipsis: getComputedStyle(element).textOverflow,
          oneLine: element.clientHeight < 2 * parseFloat(getComputedStyle(element).fontSize),
        }));
        expect(clipped).toEqual({ cut: true, ellipsis: 'ellipsis', oneLine: true });
      }
      expect(await textProblems(textBoxes(module, screen))).toEqual([]);
      expectNoPageErrors(consoleLines);
    });
  }

  // The demo data as the 100 % screenshots show it, drawn again at 130 % and 200 %.
  for (const scale of ['1.3', '2']) {
    for (const screen of SCREENS) {
      test(`${screen} with the demo data at scale ${scale} has whole texts (and draws its screenshot)`, async ({
        page,
        backend,
        consoleLines,
      }) => {
        await scaleAtStart(page, scale);
        const module = await open(page, backend, screen, { width: 375, height: 812 });
        await waitForImages(module);
        expect(await textProblems(textBoxes(module, screen))).toEqual([]);
        // Files are written only on request; an ordinary run just measures. The kit screen at 1.3
        // goes to nurse-kit-rank-130.png.
        if (process.env['UPDATE_SCREENSHOTS'] === '1') {
          const percent = String(Math.round(Number(scale) * 100));
          await page
            .locator('iframe[data-role="module"]')
            .screenshot({ path: `docs/screenshots/${SHOT_NAMES[screen]}-${percent}.png` });
        }
        expectNoPageErrors(consoleLines);
      });
    }
  }

  for (const screen of ['kit', 'svc'] as const) {
    for (const scale of ['1.3', '2']) {
      test(`${screen} at scale ${scale} pages and reaches its last row`, async ({ page, backend, consoleLines }) => {
        await scaleAtStart(page, scale);
        const module = await open(page, backend, screen, { width: 360, height: 640 });
        const rows = module.locator('[data-role="rank-row"]');
        // The scrolling element is found as the third ancestor of a row, so a change in how deeply
        // the rows are nested must be matched here and in the re-layout test.
        const scroller = rows.first().locator('xpath=../../..');
        // Row indexes start at 0, so the last one is the count less one.
        const last = module.locator(`[data-row-index="${String(COUNTER_COUNT - 1)}"]`);
        await expect
          .poll(
            async () => {
              // Each poll jumps to the bottom as it is now. The list grows as more rows arrive, so
              // the jump is repeated until the last row is built.
              await scroller.evaluate((element) => {
                element.scrollTop = element.scrollHeight;
              });
              return last.count();
            },
            { timeout: 30_000 },
          )
          .toBe(1);
        await expect(last).toBeInViewport();
        if (screen === 'kit') {
          const pages = backend
            .requests()
            .filter((request) => request.method === 'POST' && request.endpoint === 'nurseKit').length;
          // Exactly three requests fetch the whole ranking; a page asked for twice would make it
          // more.
          expect(pages).toBe(3);
        }
        expect(await textProblems(last.locator('[data-role="rank-row"]'))).toEqual([]);
        expectNoPageErrors(consoleLines);
      });
    }
  }

  test('a new scale while a ranking is open re-lays it out, keeping the rows and the row at the top', async ({
    page,
    backend,
    consoleLines,
  }) => {
    const module = await open(page, backend, 'kit', { width: 375, height: 812 });
    const rows = module.locator('[data-role="rank-row"]');
    const scroller = rows.first().locator('xpath=../../..');
    // Finds the first row still showing below the list's top edge, and its distance from that
    // edge: negative when partly scrolled past. Rows with a pixel or less left in view are passed
    // over, and they are sorted by position so that their order in the document does not matter.
    // Index -1 means no row was found.
    const topRow = (): Promise<{ index: number; offset: number }> =>
      scroller.evaluate((element) => {
        const top = element.getBoundingClientRect().top;
        const items = [...element.querySelectorAll('[data-row-index]')]
          .map((item) => ({ index: Number(item.getAttribute('data-row-index')), rect: item.getBoundingClientRect() }))
          .filter(({ rect }) => rect.bottom > top + 1)
          .sort((a, b) => a.rect.top - b.rect.top);
        const first = items[0];
        return first === undefined ? { index: -1, offset: 0 } : { index: first.index, offset: first.rect.top - top };
      });
    // Row 30 at the top of the list: scrolled towards it until it is built, then onto it.
    await expect
      .poll(
        async () => {
          await scroller.evaluate((element) => {
            const item = element.querySelector('[data-row-index="30"]');
            const top = element.getBoundingClientRect().top;
            // Adds 400 px while row 30 is not built, then the exact difference: a row at 250 in a
            // list starting at 100 moves by 150.
            element.scrollTop += item === null ? 400 : item.getBoundingClientRect().top - top;
          });
          const row = await topRow();
          return row.index === 30 && Math.abs(row.offset) <= 1;
        },
        { timeout: 20_000, intervals: [100] },
      )
      .toBe(true);
    // Counted once the list has settled on row 30, to show below that the new scales fetched
    // nothing again.
    const requests = backend.requests().length;
    const name = module.locator('[data-row-index="30"] [data-role="row-name"]');
    const text = await name.textContent();

    // Goes up first and then back down to 1, so both growing and shrinking rows must keep their
    // place.
    for (const scale of [2, 1.3, 1]) {
      await page.evaluate((value) => {
        window.demoHost.setFontScale(value);
      }, scale);
      // At width 375 a unit is 0.5 px, which gives 26, 16.9 and 13 px for the three scales.
      await expect.poll(() => fontSize(name)).toBeCloseTo(26 * 0.5 * scale, 1);
      // Index and offset are polled because the list may take a moment to lay itself out and
      // scroll back after the size has changed.
      await expect.poll(async () => (await topRow()).index).toBe(30);
      await expect.poll(async () => Math.abs((await topRow()).offset)).toBeLessThanOrEqual(1);
      await expect(name).toHaveText(text ?? '');
      // Laid out for the new scale: at 2 the figures stand below the names.
      await expect.poll(() => textProblems(textBoxes(module, 'kit'))).toEqual([]);
    }
    expect(backend.requests().length).toBe(requests);
    expectNoPageErrors(consoleLines);
  });

  test("the demo host's fontScale parameter and the toast follow the scale", async ({
    page,
    backend,
    consoleLines,
  }) => {
    // Set before the route is opened, so the screen's first request already fails and raises the
    // toast.
    backend.setScenario('explain', 'businessFailure');
    const module = await openHost(page, backend, { fontScale: '2' });
    await setRoute(page, ROUTES.explain);
    const toast = module.locator('#toast-stack > div').first();
    await expect(toast).toBeVisible();
    // 28 px at scale 2 stands for 14 px at scale 1, and the title's 36 px for 18.
    await expect.poll(() => fontSize(toast)).toBe(28);
    await expect.poll(() => fontSize(module.locator('[data-widget="app-title-bar"] span'))).toBeCloseTo(36, 1);
    expectNoPageErrors(consoleLines);
  });

  // A host may send anything; the module takes what it cannot read as 1 and clamps the rest.
  for (const [value, scale] of [
    ['abc', 1],
    ['1,3', 1],
    ['', 1],
    ['5', 2],
    ['0.1', 0.85],
  ] as const) {
    test(`--font-scale "${value}" is taken as ${String(scale)}`, async ({ page, backend, consoleLines }) => {
      // Starts from 1.5, where the prompt is 19.5 px, so a value the module simply ignored would
      // not pass as 1.
      await scaleAtStart(page, '1.5');
      const module = await open(page, backend, 'explain', { width: 375, height: 812 });
      await page.evaluate((text) => {
        window.demoHost.setFontScale(text);
      }, value);
      // 13 px is the prompt's size at width 375 and scale 1: "5" gives 26 px, "0.1" gives 11.05 px
      // and the unreadable values 13 px.
      await expect
        .poll(() => fontSize(module.locator('[data-role="explain-prompt"]').first()))
        .toBeCloseTo(13 * scale, 1);
      expectNoPageErrors(consoleLines);
    });
  }
});
