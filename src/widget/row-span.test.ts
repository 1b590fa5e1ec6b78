/*
 * Checks the three steps from scroll speed to rows: the speed gives an overscan in px, the
 * overscan and the offsets give the span to build, and the span, the rows already built and a
 * budget give the rows for one frame. Each step is tested alone with literal input, so a failure
 * points at one function.
 */
import { describe, expect, it } from 'vitest';
import { RowOffsets, UNMEASURED } from './row-offsets.ts';
import { MAX_AHEAD_ROWS, MAX_BEHIND_ROWS, overscanFor, rowsForFrame, spanToBuild } from './row-span.ts';

/**
 * There is no padding here, so row i starts at exactly i × size.
 */
function rowsOf(count: number, size: number): RowOffsets {
  const offsets = new RowOffsets(() => size);
  offsets.replace(
    0,
    Array.from({ length: count }, () => UNMEASURED),
  );
  return offsets;
}

describe('overscanFor', () => {
  it.each([
    ['at rest: the same both ways', 0, { before: 300, after: 300 }],
    ['slow downwards: the rest overscan ahead', 0.5, { before: 150, after: 300 }],
    ['a fling downwards: 120 ms of it ahead', 8, { before: 150, after: 960 }],
    ['a fling upwards: ahead is above', -8, { before: 960, after: 150 }],
    ['faster than any fling: capped', 100, { before: 150, after: 1_600 }],
  ])('%s', (_, velocity, overscan) => {
    // The look-ahead is speed × 120 ms, held between 300 and 1,600 px: 0.5 gives 60, raised to
    // 300; 8 gives 960; 100 gives 12,000, cut to 1,600.
    expect(overscanFor(velocity)).toEqual(overscan);
  });
});

describe('spanToBuild', () => {
  it.each([
    // [what, offset, overscan, visible, built]
    ['at the top: nothing before row 0', 0, { before: 300, after: 300 }, [0, 9], [0, 15]],
    ['in the middle', 5_000, { before: 300, after: 300 }, [100, 109], [94, 115]],
    ['near the end: nothing after the last row', 9_700, { before: 150, after: 1_600 }, [194, 199], [191, 199]],
    [
      'flinging down, 50 px rows: capped ahead',
      5_000,
      { before: 150, after: 2_400 },
      [100, 109],
      [97, 109 + MAX_AHEAD_ROWS],
    ],
    ['flinging up: capped ahead, above', 5_000, { before: 2_400, after: 150 }, [100, 109], [100 - MAX_AHEAD_ROWS, 112]],
  ])('%s', (_, offset, overscan, [first, last], [from, to]) => {
    // For the middle case the overscan reaches from 4,700 to 5,800 px. Row 94 starts at 4,700; row
    // 116 starts right at 5,800 and stays out, so 115 is the last.
    expect(spanToBuild(rowsOf(200, 50), offset, 500, overscan)).toEqual({
      visible: { first, last },
      built: { first: from, last: to },
    });
  });

  it('bounds the rows built outside the viewport by count, whatever their heights', () => {
    // At 2 px a row, 150 px would be 75 rows on either side, so both caps apply. Equal overscans
    // count as moving down, which gives the larger cap to the rows below.
    const span = spanToBuild(rowsOf(10_000, 2), 10_000, 100, { before: 150, after: 150 });
    // Should the span be null, undefined is compared with a number and the test fails.
    expect(span?.built.first).toBe((span?.visible.first ?? 0) - MAX_BEHIND_ROWS);
    expect(span?.built.last).toBe((span?.visible.last ?? 0) + MAX_AHEAD_ROWS);
  });

  it('has nothing to build without rows or without a viewport', () => {
    expect(spanToBuild(rowsOf(0, 50), 0, 500, overscanFor(0))).toBeNull();
    expect(spanToBuild(rowsOf(10, 50), 0, 0, overscanFor(0))).toBeNull();
  });
});

describe('rowsForFrame', () => {
  const visible = { first: 10, last: 14 };
  // Outside the viewport lie three rows above (7–9) and six below (15–20).
  const built = { first: 7, last: 20 };
  it.each([
    ['every new row on screen, whatever the budget', [], 0, 1, [10, 11, 12, 13, 14], true],
    ['then those ahead, nearest first, going down', [10, 11, 12, 13, 14], 3, 1, [15, 16, 17], true],
    ['ahead is above, going up', [10, 11, 12, 13, 14], 3, -1, [9, 8, 7], true],
    ['only rows not built yet', [9, 10, 11, 12, 13, 14, 15, 16], 3, 1, [17, 18, 19], true],
    ['all that is left, without a row pending', [8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18], 3, 1, [19, 20, 7], false],
    ['none when all are built', [7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20], 3, 1, [], false],
  ])('builds %s', (_, done, budget, velocity, indexes, pending) => {
    const isBuilt = (index: number): boolean => done.includes(index);
    // With 19, 20 and 7 left and a budget of 3, the budget takes exactly the rest, so nothing is
    // pending. The rows behind come only after those ahead.
    expect(rowsForFrame(visible, built, isBuilt, budget, velocity)).toEqual({ indexes, pending });
  });
});
