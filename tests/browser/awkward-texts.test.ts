/*
 * Feeds the screens texts of awkward lengths and measures how they are laid out. Each test
 * registers a rewrite of the back-end's answer, opens the screen, waits until the altered text or
 * element is there, and then compares boxes. The order matters: a rewrite registered after opening
 * could miss the first answer, and a measurement does not retry. Text is measured through ranges
 * and not through its element, because an element's box can keep its size while the text runs out
 * of it.
 */
import type { FrameLocator, Locator, Page } from '@playwright/test';
import { ENDPOINTS } from '../../demo/backend/scenarios.ts';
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

// Tall enough for the whole 375 × 812 phone frame of the demo host.
test.use({ viewport: { width: 1280, height: 1000 } });

/**
 * Turns design units into px, 750 units spanning 375 px: w(20) is 10 px and w(8) is 4 px.
 */
const w = (units: number): number => (units * 375) / 750;

/** The rows inside a ranking's data, to edit in place. */
function rowsOf(data: unknown): Record<string, unknown>[] {
  // Accepts both shapes of ranking data: rows paged under rankPagination.data, or listed directly
  // in rankBeans. Anything else throws, so a changed answer stops the test instead of leaving it
  // to measure unedited rows.
  if (typeof data !== 'object' || data === null) throw new Error('no data');
  const paged: unknown = Reflect.get(data, 'rankPagination');
  const rows: unknown =
    typeof paged === 'object' && paged !== null ? Reflect.get(paged, 'data') : Reflect.get(data, 'rankBeans');
  if (!Array.isArray(rows)) throw new Error('no rows');
  // The filter makes a new array around the same row objects. Changing a row's fields therefore
  // changes the data, while adding or removing entries of this array would not.
  return rows.filter((row): row is Record<string, unknown> => typeof row === 'object' && row !== null);
}

/**
 * Positions are relative to the module's viewport, so they compare directly with element boxes
 * read in the same document.
 */
interface TextBox {
  readonly left: number;
  readonly right: number;
  readonly width: number;
  /** Distinct line tops of the text: 1 when it stands on one line. */
  readonly lines: number;
}

/** The box of an element's text itself (not of the element), in the module's px. */
function textBox(locator: Locator): Promise<TextBox> {
  return locator.evaluate((element) => {
    // A range over the contents gives the extent of the text, even where it overflows its element.
    const range = document.createRange();
    range.selectNodeContents(element);
    const box = range.getBoundingClientRect();
    // The range yields at least one rectangle per line. Rounding joins pieces of the same line, so
    // tops of 100.2 and 100.4 count as one, and empty rectangles are skipped; a text with no
    // visible width gives 0 lines.
    const tops = new Set(
      [...range.getClientRects()].filter((rect) => rect.width > 0).map((rect) => Math.round(rect.top)),
    );
    return { left: box.left, right: box.right, width: box.width, lines: tops.size };
  });
}

/**
 * Passes no options, so these tests run with openHost's default login and font scale.
 */
async function open(page: Page, backend: Parameters<typeof openHost>[1], route: string): Promise<FrameLocator> {
  const module = await openHost(page, backend);
  await setRoute(page, route);
  return module;
}

test.describe('texts of awkward lengths', () => {
  test('empty texts of a nurse-service row keep their lines: the row keeps its height, the labels their level', async ({
    page,
    backend,
    consoleLines,
  }) => {
    await rewriteData(page, ENDPOINTS.nurseService, (data) => {
      const rows = rowsOf(data);
      const [first, second, third] = rows;
      if (first === undefined || second === undefined || third === undefined) throw new Error('too few rows');
      // Short texts everywhere, so the reference row has one line each.
      Object.assign(first, {
        rank: '1',
        counterName: '甲',
        parentName: '乙',
        nurseCount: '1',
        memberCount: '2',
        baAvgNurseCount: '3',
      });
      // Removes the fields altogether instead of blanking them, the hardest case for a row that
      // has to keep its height.
      for (const key of Object.keys(second)) Reflect.deleteProperty(second, key);
      // Copies the first row after its texts were shortened, so the null member count is the one
      // unusual value and stands between two filled columns.
      Object.assign(third, { ...first, rank: '3', memberCount: null });
      return data;
    });
    const module = await open(page, backend, '/NurseServiceRankPage');
    const rows = module.locator('[data-role="rank-row"]');
    await expect(rows.nth(2)).toBeVisible();
    // Retries until the altered answer is drawn, which the height comparison below depends on.
    await expect(rows.nth(1).locator('[data-role="data-value"]')).toHaveText(['', '', '']);

    expectNear((await boxIn(module, rows.nth(1))).height, (await boxIn(module, rows.nth(0))).height);
    // A one-line label is its column's own text: its level is that of the column's first node.
    const levels = await rows
      .nth(2)
      .locator('[data-role="data-column"]')
      .evaluateAll((columns) =>
        columns.map((column) => {
          const range = document.createRange();
          // The first node may be bare text, which has no box of its own to ask for; a range
          // around it does.
          if (column.firstChild !== null) range.selectNode(column.firstChild);
          return range.getBoundingClientRect().top;
        }),
      );
    // Guards the loop below, which would pass without checking anything if no column were found.
    expect(levels).toHaveLength(3);
    for (const level of levels) expectNear(level, levels[0]!);
    expectNoPageErrors(consoleLines);
  });

  test('a five-digit rank is drawn smaller to fit its cell, clear of the name', async ({
    page,
    backend,
    consoleLines,
  }) => {
    await rewriteData(page, ENDPOINTS.nurseService, (data) => {
      const [first] = rowsOf(data);
      if (first === undefined) throw new Error('no rows');
      first.rank = '10000';
      return data;
    });
    const module = await open(page, backend, '/NurseServiceRankPage');
    const row = module.locator('[data-role="rank-row"]').first();
    // Makes sure the rewritten rank is on screen before the single measurement below.
    await expect(row.locator('[data-role="rank-cell"]')).toHaveText('10000');
    const cell = row.locator('[data-role="rank-cell"]');
    // Three boxes in the same coordinates: the text itself, the cell around it and the left edge
    // of the name. toJSON turns a DOMRect into a plain object that can leave the page.
    const [text, cellBox, name] = await Promise.all([
      textBox(cell),
      cell.evaluate((element) => element.getBoundingClientRect().toJSON() as { left: number; right: number }),
      row.locator('[data-role="row-name"]').evaluate((element) => element.getBoundingClientRect().left),
    ]);
    expect(text.lines).toBe(1);
    // Half a pixel of slack for fractional layout: in a cell from 20 to 60, text ending at 60.4
    // passes and at 60.6 fails. The check against the name has no slack, as the two must not
    // touch.
    expect(text.left).toBeGreaterThanOrEqual(cellBox.left - 0.5);
    expect(text.right).toBeLessThanOrEqual(cellBox.right + 0.5);
    expect(text.right).toBeLessThan(name);
    expectNoPageErrors(consoleLines);
  });

  // Long figures in the narrowest columns: none breaks inside its number or leaves its column. The
  // "widest unmeasured" ones are just inside what the row draws without measuring the text.
  for (const { screen, endpoint, kind, figures } of [
    {
      screen: '/NurseKitRankPage',
      endpoint: ENDPOINTS.nurseKit,
      kind: 'long',
      figures: { nursePackageCount: '1234567', activeRatio: '34.12', totalAmountStr: '4942.3' },
    },
    {
      screen: '/NurseKitRankPage',
      endpoint: ENDPOINTS.nurseKit,
      kind: 'widest unmeasured',
      figures: { nursePackageCount: '8888', activeRatio: '88.8', totalAmountStr: '888.8万' },
    },
    {
      screen: '/NurseServiceRankPage',
      endpoint: ENDPOINTS.nurseService,
      kind: 'long',
      figures: { nurseCount: '123456789', memberCount: '4942.3', baAvgNurseCount: '99999.99' },
    },
    {
      screen: '/NurseServiceRankPage',
      endpoint: ENDPOINTS.nurseService,
      kind: 'widest unmeasured',
      figures: { nurseCount: '8888', memberCount: '88.88', baAvgNurseCount: '888.8' },
    },
  ]) {
    test(`${screen}: a ${kind} figure stays on one line within its column`, async ({ page, backend, consoleLines }) => {
      await rewriteData(page, endpoint, (data) => {
        const [first] = rowsOf(data);
        if (first === undefined) throw new Error('no rows');
        // Replaces the three figures alone; the row's other texts stay as the back-end sent them.
        Object.assign(first, figures);
        return data;
      });
      const module = await open(page, backend, screen);
      const columns = module.locator('[data-role="rank-row"]').first().locator('[data-role="data-column"]');
      // The loop below addresses columns by fixed index, so their number has to be settled first.
      await expect(columns).toHaveCount(3);
      for (const index of [0, 1, 2]) {
        const column = await columns
          .nth(index)
          .evaluate((element) => element.getBoundingClientRect().toJSON() as { left: number; right: number });
        // Measured one column at a time within that column's own box, so a figure that spills into
        // its neighbour fails even if the row as a whole is wide enough.
        const text = await textBox(columns.nth(index).locator('[data-role="data-value"]'));
        expect(text.lines, `figure ${String(index)} on one line`).toBe(1);
        expect(text.left).toBeGreaterThanOrEqual(column.left - 0.5);
        expect(text.right).toBeLessThanOrEqual(column.right + 0.5);
      }
      expectNoPageErrors(consoleLines);
    });
  }

  test("an explanation keeps an empty title's tab and an empty prompt's line, and breaks a title where it was sent broken", async ({
    page,
    backend,
    consoleLines,
  }) => {
    // Ignores the original answer, so there are exactly three cards: an empty title, a two-line
    // title with an empty prompt, and a plain card as the reference for both.
    await rewriteData(page, ENDPOINTS.explain, () => [
      { title: '', prompt: '甲' },
      { title: '第一行\n第二行', prompt: '' },
      { title: '短', prompt: '乙' },
    ]);
    const module = await open(page, backend, '/WeworkReportExplainPage');
    const cards = module.locator('[data-role="explain-card"]');
    await expect(cards).toHaveCount(3);
    // Functions, so every call measures the card anew.
    const tab = (index: number) => boxIn(module, cards.nth(index).locator('[data-role="explain-title"]'));
    const prompt = (index: number) => boxIn(module, cards.nth(index).locator('[data-role="explain-prompt"]'));
    // The plain tab is one line plus 2 * w(8) = 8 px of padding. If it were 30 px high, a line
    // would be 22 px and the two-line tab 52 px; both sides of the comparison below would then be
    // 22.
    const plain = await tab(2);
    expectNear((await tab(0)).height, plain.height);
    expectNear((await prompt(1)).height, (await prompt(2)).height);
    // Two lines: one line more than the plain tab, whose height is one line and its padding.
    expectNear((await tab(1)).height - plain.height, plain.height - 2 * w(8));
    const secondLine = await cards
      .nth(1)
      .locator('[data-role="explain-title"]')
      .evaluate((element) => {
        // The offsets below count characters inside this one text node. Without a node the result
        // is NaN, which is near no number.
        const text = element.firstChild;
        if (text === null) return NaN;
        const range = document.createRange();
        // The first line has three characters and the break is one more, so this is 4, and the
        // range covers the character from 4 to 5: the first of the second line.
        const at = element.textContent.indexOf('第二行');
        range.setStart(text, at);
        range.setEnd(text, at + 1);
        return range.getBoundingClientRect().left - element.getBoundingClientRect().left;
      });
    // 10 px from the tab's left edge, so the broken line is held to a set indent and does not
    // start at the edge.
    expectNear(secondLine, w(20));
    expectNoPageErrors(consoleLines);
  });
});
