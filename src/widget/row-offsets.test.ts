/*
 * Checks where rows start, which rows meet a stretch of the list, and how the scroll offset
 * follows height changes, all against positions worked out by hand. tenRows() gives a fresh list
 * for a case, so a change made in one does not reach another. Its row i starts at 10 + 50 × i
 * until a height is set, which is where figures such as 260 for row 5 come from.
 */
import { describe, expect, it } from 'vitest';
import { RowOffsets, TypicalSize, UNMEASURED, anchorAt, offsetKeeping } from './row-offsets.ts';

/** Ten rows estimated at 50 px under 10 px of padding. */
function tenRows(estimate = 50): RowOffsets {
  const offsets = new RowOffsets(() => estimate);
  offsets.replace(
    0,
    Array.from({ length: 10 }, () => UNMEASURED),
  );
  offsets.setPaddingStart(10);
  return offsets;
}

describe('TypicalSize', () => {
  it.each([
    ['the first height', [40], 40],
    ['a height measured more often than the last typical one', [40, 60, 60], 60],
    ['the earlier height on a tie', [40, 60], 40],
  ])('takes %s', (_, sizes, typical) => {
    const size = new TypicalSize();
    for (const each of sizes) size.add(each);
    // A height takes over only when its count exceeds that of the current typical one: 60 replaces
    // 40 at its second measurement, 2 against 1.
    expect(size.value).toBe(typical);
  });
});

describe('RowOffsets', () => {
  it.each([
    // [offset, height, first, last]
    [0, 100, 0, 1],
    [10, 50, 0, 0],
    [59, 2, 0, 1],
    [460, 1_000, 9, 9],
  ])('finds the rows meeting %d px + %d px: %d–%d', (offset, height, first, last) => {
    // Row 1 starts at 60. A stretch ending exactly there (10 + 50) leaves it out, one ending at 61
    // takes it in. Offset 0 lies in the padding and still gives row 0, and a stretch past the end
    // stops at row 9.
    expect(tenRows().range(offset, height)).toEqual({ first, last });
  });

  it('moves the rows after a measured one, and only those', () => {
    const offsets = tenRows();
    // This read brings the running sums up to date as far as row 5, so setSize(3) has to mark them
    // stale again; otherwise the old 210 would come back for row 4.
    expect(offsets.start(5)).toBe(260);
    offsets.setSize(3, 80);
    expect([offsets.start(3), offsets.start(4), offsets.end()]).toEqual([160, 240, 540]);
  });
});

describe('keeping the row at the top in place', () => {
  it.each([
    ['a row above grows', (o: RowOffsets) => o.setSize(1, 90), 300 + 40],
    ['a row above shrinks', (o: RowOffsets) => o.setSize(1, 20), 300 - 30],
    ['a row below grows', (o: RowOffsets) => o.setSize(8, 90), 300],
    ['the top row itself grows', (o: RowOffsets) => o.setSize(5, 90), 300],
    ['every row above is estimated anew', (o: RowOffsets) => o.clear(), 300],
  ])('%s', (_, change, kept) => {
    const offsets = tenRows();
    // 300 px is 40 px into row 5, which starts at 260.
    const anchor = anchorAt(offsets, 300);
    expect(anchor).toEqual({ index: 5, into: 40 });
    change(offsets);
    // Row 1 growing from 50 to 90 moves the start of row 5 from 260 to 300; with the 40 px into
    // it, the offset becomes 340.
    expect(offsetKeeping(offsets, anchor, 300)).toBe(kept);
  });

  it('follows a new estimate for the rows above', () => {
    let estimate = 50;
    const offsets = new RowOffsets(() => estimate);
    offsets.replace(
      0,
      Array.from({ length: 100 }, () => UNMEASURED),
    );
    const anchor = anchorAt(offsets, 3_000);
    // The offsets see the new value through the closure, but sums already made keep the old one
    // until invalidate(0).
    estimate = 40;
    offsets.invalidate(0);
    // Row 60 now starts at 2,400: the list scrolls back by what the rows above lost, not a row more.
    expect(offsetKeeping(offsets, anchor, 3_000)).toBe(2_400);
  });

  it.each([
    ['no rows', new RowOffsets(() => 50)],
    ['rows gone since', tenRows()],
  ])('leaves the offset with %s', (_, offsets) => {
    // Index 20 is past the ten rows, so that anchor points at nothing, just like null.
    const anchor = offsets.count === 0 ? null : { index: 20, into: 5 };
    expect(offsetKeeping(offsets, anchor, 123)).toBe(123);
  });
});
