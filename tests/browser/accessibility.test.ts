/*
 * Opens the ranking and explanation screens in a browser against the demo back-end and checks what
 * assistive technology gets from them: axe results, busy state, key focus and the accessibility
 * tree. openScreen starts the host and sets the route, and a test then works on the module through
 * two handles: a FrameLocator for assertions that retry, and a Frame for code that has to run
 * inside the module's document. SCREENS and READS are tables that become one test per entry. Where
 * a test needs a special answer, it sets the scenario before it opens the screen, so that the
 * first request already meets it.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Frame, FrameLocator, Page } from '@playwright/test';
import type { AxeResults, RunOptions } from 'axe-core';
import type { EndpointName, ScenarioName } from '../../demo/backend/scenarios.ts';
import type { DemoBackend } from '../../demo/backend/server.ts';
import { TOKEN, expect, expectNoPageErrors, moduleFrame, openHost, setRoute, test } from './fixtures.ts';

// The host page holds the phone frame beside its controls; room for the tallest one.
test.use({ viewport: { width: 1280, height: 1100 } });

/**
 * Read once as text, because audit hands the script to the frame as source. An ES module has no
 * require of its own, so createRequire supplies the resolver that finds the installed package.
 */
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * Types for the callbacks that run in the browser. The property is optional because axe exists in
 * a document only after audit has evaluated its source there.
 */
declare global {
  interface Window {
    axe?: { run(context: Document, options: RunOptions): Promise<AxeResults> };
  }
}

/**
 * Token and store stay fixed, so two logins differ in the role alone. SCREENS pairs role '100'
 * with the nurse-service states that show no own counter.
 */
function login(roleId: string): string {
  return JSON.stringify({ token: TOKEN, storeCode: 'C00042', roleId });
}

/** Foreground on background, as axe reports them: the palette pairs that the design fixes. */
const DESIGN_CONTRAST_PAIRS = new Set([
  '#7fbfad on #ffffff',
  '#999999 on #ffffff',
  '#299477 on #ffffff',
  '#ffffff on #299477',
  '#ffffff on #f5222d',
]);

/**
 * Contrast is kept apart from the other rules because the two are judged differently: the
 * violations have to be empty, while a contrast pair may be one of the design's.
 */
interface Audit {
  /** Rule id and the elements it names, for every violation but colour contrast. */
  readonly violations: string[];
  /** The colour pairs that fail contrast. */
  readonly contrast: string[];
}

/** Runs axe inside the module's own document, so page-level rules judge the module, not the host page. */
async function audit(frame: Frame): Promise<Audit> {
  // Runs the script for its side effect, window.axe in this frame, so it has to come before the
  // evaluate below. A new document would need it again.
  await frame.evaluate(AXE_SOURCE);
  // This callback runs in the page: it can't reach the constants of the test file, and its result
  // has to survive serialisation. That is why axe's nodes are reduced to plain strings before they
  // return.
  const results = await frame.evaluate(async () => {
    const axe = window.axe;
    if (axe === undefined) throw new Error('axe did not load');
    const { violations } = await axe.run(document, { resultTypes: ['violations'] });
    // axe compares a name with the text it sees on screen: of a row that the list's edge cuts, only
    // the labels above the cut. Such a row is judged when it is scrolled whole into view.
    const cutByItsList = (selector: string): boolean => {
      // An element that is not found, or that stands outside a region, counts as uncut, so its
      // violation stays in the report instead of being dropped on a guess.
      const element = document.querySelector(selector);
      const list = element?.closest('[role="region"]');
      if (element === null || list === null || list === undefined) return false;
      // Both boxes are in the coordinates of the same viewport and can be compared directly. With
      // a list from 100 to 700, a row from 660 to 740 is cut, since 740 > 700; a row that ends
      // exactly at 700 is whole.
      const inner = element.getBoundingClientRect();
      const outer = list.getBoundingClientRect();
      return inner.top < outer.top || inner.bottom > outer.bottom;
    };
    // A rule whose nodes are all filtered out still gets an entry here, with an empty list. It
    // adds nothing to the audit, because the flatMap over its nodes below yields no strings.
    return violations.map((violation) => ({
      id: violation.id,
      nodes: violation.nodes
        .filter((node) => violation.id !== 'label-content-name-mismatch' || !cutByItsList(node.target.join(' ')))
        .map((node) => {
          // The shape of a check's data depends on the rule, so it is read as unknown. A missing
          // colour becomes '?', and a pair such as '? on #ffffff' is not in DESIGN_CONTRAST_PAIRS,
          // so an unreadable contrast failure still fails the test. For other rules the pair is
          // computed but not used.
          const data: unknown = node.any[0]?.data;
          const colour = (key: string): string => {
            const value: unknown = typeof data === 'object' && data !== null ? Reflect.get(data, key) : undefined;
            return typeof value === 'string' ? value : '?';
          };
          return { target: node.target.join(' '), pair: `${colour('fgColor')} on ${colour('bgColor')}` };
        }),
    }));
  });
  // One violation entry per element: a rule that names two elements gives two strings, each "rule
  // id: selector". Contrast loses its selectors and its repeats, so ten grey labels on white give
  // the single entry '#999999 on #ffffff'.
  return {
    violations: results
      .filter(({ id }) => id !== 'color-contrast')
      .flatMap(({ id, nodes }) => nodes.map(({ target }) => `${id}: ${target}`)),
    contrast: [
      ...new Set(
        results.filter(({ id }) => id === 'color-contrast').flatMap(({ nodes }) => nodes.map(({ pair }) => pair)),
      ),
    ],
  };
}

/**
 * One state of one screen. Route and endpoint have to belong together, because the scenario is set
 * on the endpoint while the route decides what is opened.
 */
interface ScreenCase {
  readonly name: string;
  readonly route: string;
  /**
   * Expected both as the document's title and as the text of its level 1 heading.
   */
  readonly title: string;
  readonly endpoint: EndpointName;
  readonly scenario: ScenarioName;
  /**
   * Left out, it reaches openScreen as undefined and the default role '160' applies.
   */
  readonly roleId?: string;
  /** The system font scale, when not 1. */
  readonly fontScale?: string;
  /** What is on screen once the state is reached. */
  readonly shown: (module: FrameLocator) => ReturnType<FrameLocator['locator']>;
}

/**
 * The const assertion keeps the endpoint a literal type; widened to string, it would no longer fit
 * EndpointName once spread into a ScreenCase.
 */
const KIT = { route: '/NurseKitRankPage', title: '护理套盒排行榜', endpoint: 'nurseKit' } as const;
const SERVICE = { route: '/NurseServiceRankPage', title: '护理服务排行榜', endpoint: 'nurseService' } as const;
const EXPLAIN = { route: '/WeworkReportExplainPage', title: '说明', endpoint: 'explain' } as const;

/**
 * These are functions because the table below is built before any page exists. A locator looks its
 * element up when it is used, so it may be made before the element is drawn.
 */
const ownCard = (module: FrameLocator) => module.locator('[data-role="top-rank-card"]');
const firstRow = (module: FrameLocator) => module.locator('[data-role="rank-row"]').first();
const spinner = (module: FrameLocator) => module.locator('[data-role="loading"]');
const toast = (module: FrameLocator) => module.locator('#toast-stack > div').first();
const card = (module: FrameLocator) => module.locator('[data-role="explain-card"]').first();
const emptyCard = (module: FrameLocator) => module.locator('[data-role="content-card"]');
const emptyExplain = (module: FrameLocator) => module.locator('[data-role="explain-list"]');

/**
 * The shown locator tells when the state is reached: a spinner while the slow answer is pending,
 * the toast after a failure, a row or a card once data is drawn. The empty nurse-service case uses
 * role '100' to reach the empty card, while the empty nurse-kit case keeps the default role and
 * waits for the own card.
 */
const SCREENS: readonly ScreenCase[] = [
  { name: 'nurse-kit, loaded with the own counter', ...KIT, scenario: 'ok', shown: firstRow },
  { name: 'nurse-kit, loading', ...KIT, scenario: 'slow', shown: spinner },
  { name: 'nurse-kit, own counter and no rows', ...KIT, scenario: 'emptyList', shown: ownCard },
  { name: 'nurse-kit, failed', ...KIT, scenario: 'http500', shown: toast },
  { name: 'nurse-service, loaded with the own counter', ...SERVICE, scenario: 'ok', shown: ownCard },
  { name: 'nurse-service, loaded without the own counter', ...SERVICE, scenario: 'ok', roleId: '100', shown: firstRow },
  { name: 'nurse-service, loading', ...SERVICE, scenario: 'slow', shown: spinner },
  { name: 'nurse-service, empty', ...SERVICE, scenario: 'emptyList', roleId: '100', shown: emptyCard },
  { name: 'nurse-service, failed', ...SERVICE, scenario: 'businessFailure', shown: toast },
  { name: 'explanation, loaded', ...EXPLAIN, scenario: 'ok', shown: card },
  { name: 'explanation, loading', ...EXPLAIN, scenario: 'slow', shown: spinner },
  { name: 'explanation, empty', ...EXPLAIN, scenario: 'emptyList', shown: emptyExplain },
  { name: 'explanation, failed', ...EXPLAIN, scenario: 'http500', shown: toast },
  { name: 'nurse-kit at 200 %, loaded', ...KIT, scenario: 'ok', fontScale: '2', shown: firstRow },
  { name: 'nurse-service at 200 %, loaded', ...SERVICE, scenario: 'ok', fontScale: '2', shown: ownCard },
  { name: 'explanation at 200 %, loaded', ...EXPLAIN, scenario: 'ok', fontScale: '2', shown: card },
];

/**
 * The host has to be open before a route can be set in it. An undefined fontScale is left out of
 * the options altogether, so openHost sees no such key.
 */
async function openScreen(
  page: Page,
  backend: DemoBackend,
  route: string,
  roleId = '160',
  fontScale?: string,
): Promise<FrameLocator> {
  const module = await openHost(page, backend, {
    login: login(roleId),
    ...(fontScale === undefined ? {} : { fontScale }),
  });
  await setRoute(page, route);
  return module;
}

test.describe('accessibility', () => {
  // The loop runs while the tests are collected, so every screen becomes a test with its own page
  // and can fail or be run by itself.
  for (const screen of SCREENS) {
    test(`axe finds nothing but the design's contrast pairs: ${screen.name}`, async ({
      page,
      backend,
      consoleLines,
    }) => {
      // Long enough for the whole audit to run while the first page is still on its way.
      backend.setScenario(screen.endpoint, screen.scenario, screen.scenario === 'slow' ? { delayMs: 8000 } : {});
      const module = await openScreen(page, backend, screen.route, screen.roleId, screen.fontScale);
      // axe judges the document as it is at one moment. Without this wait the audit could cover a
      // screen that has not yet reached the state its name promises.
      await expect(screen.shown(module)).toBeVisible();
      const frame = await moduleFrame(page);
      expect(await frame.title()).toBe(screen.title);
      await expect(module.getByRole('main')).toHaveCount(1);
      await expect(module.getByRole('heading', { level: 1 })).toHaveText(screen.title);

      const { violations, contrast } = await audit(frame);
      expect(violations).toEqual([]);
      // A subset check: a screen need not show every pair of the design, but a failing pair
      // outside the set ends up in the filtered list and is named in the failure.
      expect(contrast.filter((pair) => !DESIGN_CONTRAST_PAIRS.has(pair))).toEqual([]);
      expectNoPageErrors(consoleLines);
    });
  }

  test('the first-page load is announced as busy, and only while it runs', async ({ page, backend }) => {
    // The delay keeps the busy state up long enough to be seen. The assertions then follow the
    // load in time: busy and progress bar first, the row next, and the attribute's return to
    // 'false' last.
    backend.setScenario('nurseKit', 'slow', { delayMs: 1500 });
    const module = await openScreen(page, backend, KIT.route);
    const layer = module.locator('[data-role="content-layer"]');
    await expect(layer).toHaveAttribute('aria-busy', 'true');
    await expect(module.getByRole('progressbar', { name: '加载中' })).toBeVisible();
    await expect(firstRow(module)).toBeVisible();
    await expect(layer).toHaveAttribute('aria-busy', 'false');
  });

  test('a failed load ends the busy state: the empty card, nothing announced as loading', async ({ page, backend }) => {
    backend.setScenario('nurseKit', 'http500');
    const module = await openScreen(page, backend, KIT.route);
    await expect(module.getByRole('status')).toHaveText('网络请求异常');
    await expect(emptyCard(module)).toBeVisible();
    await expect(module.locator('[data-role="content-layer"]')).toHaveAttribute('aria-busy', 'false');
    // A count of zero would also hold before loading has begun, so it stands after the toast text
    // and the empty card, which show that the load has ended.
    await expect(module.getByRole('progressbar')).toHaveCount(0);
  });

  test('keys move through the back control, the own card, the list and its rows in order, each with a ring only on keys', async ({
    page,
    backend,
    consoleLines,
  }) => {
    const module = await openScreen(page, backend, KIT.route);
    await expect(firstRow(module)).toBeVisible();
    const frame = await moduleFrame(page);
    // Reads the focused element inside the module's document, as the host page's own activeElement
    // would be the frame. An element outside the list has no view to leave and counts as in view;
    // inside it, one pixel of slack absorbs fractional scroll positions.
    const focused = () =>
      frame.evaluate(() => {
        const element = document.activeElement;
        // closest starts at the element itself, so when the list has the focus it is compared with
        // its own box and counts as in view.
        const list = element?.closest('[role="region"]');
        const box = element?.getBoundingClientRect();
        const view = list?.getBoundingClientRect();
        return {
          role: element?.getAttribute('data-role') ?? element?.getAttribute('role') ?? null,
          place: element?.closest('[role="listitem"]')?.getAttribute('aria-posinset') ?? null,
          ring: element === null ? null : getComputedStyle(element).outlineStyle,
          inView: box === undefined || view === undefined || (box.top >= view.top - 1 && box.bottom <= view.bottom + 1),
        };
      });

    // A fixed starting point: the first Tab is expected to reach the own card and the second the
    // list, which leaves 16 - 2 = 14 steps for the rows.
    await module.locator('[data-role="back"]').focus();
    const seen = [];
    // Past the rows of the first screen, so the list has to scroll and build rows on the way.
    for (let step = 0; step < 16; step++) {
      // Focus is read after every single key, since a later Tab may scroll the list and change
      // which rows exist.
      await page.keyboard.press('Tab');
      seen.push(await focused());
    }
    expect(seen.slice(0, 2)).toEqual([
      { role: 'top-rank-card', place: null, ring: 'solid', inView: true },
      { role: 'region', place: null, ring: 'solid', inView: true },
    ]);
    // Places 1 to 14 without gap or repeat: a row skipped or visited twice while the list builds
    // rows would shift the sequence.
    expect(seen.slice(2)).toEqual(
      Array.from({ length: 14 }, (_, index) => ({
        role: 'rank-row',
        place: String(index + 1),
        ring: 'solid',
        inView: true,
      })),
    );

    // The list scrolls by keys once it has the focus.
    const list = module.getByRole('region', { name: `${KIT.title}列表` });
    // Tabbing has scrolled the list already. From that position the check for more than 100 could
    // pass without PageDown having done anything.
    await list.evaluate((element) => {
      element.scrollTop = 0;
    });
    await list.focus();
    await page.keyboard.press('PageDown');
    // Polled, because scrolling by key may be animated and reach its end some frames after the key
    // press.
    await expect.poll(() => list.evaluate((element) => element.scrollTop)).toBeGreaterThan(100);

    // A tap focuses the row without a ring, so nothing drawn changes.
    await firstRow(module).click();
    expect(await focused()).toMatchObject({ role: 'rank-row', ring: 'none' });
    expectNoPageErrors(consoleLines);
  });

  test('the explanation is a list of cards, each led by its title as a heading', async ({
    page,
    backend,
    consoleLines,
  }) => {
    const module = await openScreen(page, backend, EXPLAIN.route);
    await expect(card(module)).toBeVisible();
    const list = module.getByRole('region', { name: '说明列表' }).getByRole('list');
    const items = list.getByRole('listitem');
    // The count on the right is read once, which is why a visible card is awaited first. Equal
    // numbers mean that no card lacks its list item.
    await expect(items).toHaveCount(await module.locator('[data-role="explain-card"]').count());
    const titles = await module.locator('[data-role="explain-title"]').allTextContents();
    await expect(list.getByRole('heading', { level: 2 })).toHaveText(titles);
    // The snapshot is matched in part, so the item may hold more than its heading, such as the
    // prompt.
    await expect(items.first()).toMatchAriaSnapshot(`- listitem:\n  - heading "${titles[0] ?? ''}" [level=2]`);
    expectNoPageErrors(consoleLines);
  });

  test('the page leaves zoom to the host', async ({ page, backend }) => {
    await openScreen(page, backend, EXPLAIN.route);
    const viewport = await (await moduleFrame(page)).locator('meta[name="viewport"]').getAttribute('content');
    expect(viewport).toContain('width=device-width');
    // Either setting in the viewport tag could restrict zooming from within the page.
    expect(viewport).not.toMatch(/user-scalable|maximum-scale/);
  });

  // Literal texts of the demo data, as a sighted user reads them off the screen.
  const READS = [
    {
      ...KIT,
      own: '我的柜台，99+，上海恒隆广场一楼专柜，距上一名还差201元，数量 36，近30天活跃度 85.5%，近1年购买金额 8.7万',
      medal: '第1名，苏州新世界百货二楼体验店，华东一区，数量 50，近30天活跃度 80%，近1年购买金额 35.0万',
      numbered: '4，重庆久光百货中庭专柜，西南区，数量 155，近30天活跃度 93%，近1年购买金额 34.7万',
      setSize: '-1',
    },
    {
      ...SERVICE,
      own: '我的柜台，52，上海恒隆广场一楼专柜，距上一名还差2次护理，护理次数 262，护理人数 141，美导人均 87.33',
      medal: '第1名，南京恒隆广场一楼专柜，南京办事处，护理次数 319，护理人数 112，美导人均 79.75',
      numbered: '4，昆明万象城一楼形象柜，昆明办事处，护理次数 316，护理人数 149，美导人均 158',
      setSize: '468',
    },
  ];

  for (const reads of READS) {
    test(`the accessibility tree reads the ${reads.title} rows and the own card whole, once each`, async ({
      page,
      backend,
      consoleLines,
    }) => {
      const module = await openScreen(page, backend, reads.route);
      const list = module.getByRole('region', { name: `${reads.title}列表` });
      // Waiting for the fourth row also covers the reads below that do not retry, such as the
      // plain ariaSnapshot calls.
      await expect(list.getByRole('listitem').nth(3)).toBeVisible();
      const main = await module.getByRole('main').ariaSnapshot();
      // Only the start of the tree is compared, which fixes the reading order: heading, then back
      // control, then the rest.
      expect(main.split('\n').slice(0, 3)).toEqual([
        '- main:',
        `  - heading "${reads.title}" [level=1]`,
        '  - button "返回"',
      ]);
      await expect(ownCard(module)).toMatchAriaSnapshot(`- button "${reads.own}"`);
      const items = list.getByRole('listitem');
      // Each item holds its button and nothing else: no inner text is read a second time.
      expect(await items.nth(0).ariaSnapshot()).toBe(`- listitem:\n  - button "${reads.medal}"`);
      // Index 3 is the first row after the three medals, so its name begins with the bare number
      // '4' instead of a medal's text. The comparison is of whole strings, so any extra node in
      // the item fails it.
      expect(await items.nth(3).ariaSnapshot()).toBe(`- listitem:\n  - button "${reads.numbered}"`);
      await expect(items.nth(3)).toHaveAttribute('aria-posinset', '4');
      // In ARIA, -1 says that the size of the whole set is unknown; the other ranking states a
      // total, which may exceed the rows present in the document.
      await expect(items.nth(3)).toHaveAttribute('aria-setsize', reads.setSize);
      const medals = module.locator('img[data-role="rank-cell"]');
      expect(await medals.evaluateAll((images) => images.map((image) => image.getAttribute('alt')))).toEqual([
        '第1名',
        '第2名',
        '第3名',
      ]);
      expect(await module.locator('[data-role="header"]').getAttribute('alt')).toBe('');
      expectNoPageErrors(consoleLines);
    });
  }
});
