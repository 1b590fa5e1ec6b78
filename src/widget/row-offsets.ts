/** The rows that meet a stretch of the list, first and last. */
export interface Span {
  readonly first: number;
  readonly last: number;
}

export const UNMEASURED = -1;

/**
 * The row height measured most often: the estimate for rows not measured yet. A row that then
 * measures as estimated changes no offset, so scrolling into new rows recomputes none.
 */
export class TypicalSize {
  readonly #counts = new Map<number, number>();
  #value: number | null = null;

  get value(): number | null {
    return this.#value;
  }

  /** Counts a measured height; true when it became the typical one. */
  add(size: number): boolean {
    const count = (this.#counts.get(size) ?? 0) + 1;
    this.#counts.set(size, count);
    if (this.#value === size || (this.#value !== null && count <= (this.#counts.get(this.#value) ?? 0))) return false;
    this.#value = size;
    return true;
  }

  clear(): void {
    this.#counts.clear();
    this.#value = null;
  }
}

/**
 * Where each row starts: its measured height where known, the estimate elsewhere. The running sums
 * are brought up to date from the first row that changed and only as far as they are read, so the
 * rows measured in one frame cost one pass over the rows after them, however many they are.
 */
export class RowOffsets {
  /** Measured heights by index; UNMEASURED where the estimate stands in. */
  #sizes: number[] = [];
  /** The top of each row, and after them the end of the last row. */
  readonly #starts: number[] = [0];
  /** Entries of #starts up to this index are up to date. */
  #clean = 0;

  constructor(readonly estimate: (index: number) => number) {}

  get count(): number {
    return this.#sizes.length;
  }

  /** The list's rows changed: the first `kept` keep their heights, the others take `sizes`. */
  replace(kept: number, sizes: readonly number[]): void {
    // concat copies natively; a spread steps an iterator through every row of a long list.
    this.#sizes = this.#sizes.slice(0, kept).concat(sizes);
    this.#starts.length = this.#sizes.length + 1;
    this.invalidate(kept);
  }

  setPaddingStart(padding: number): void {
    if (this.#starts[0] === padding) return;
    this.#starts[0] = padding;
    this.#clean = 0;
  }

  measured(index: number): number {
    return this.#sizes[index] ?? UNMEASURED;
  }

  size(index: number): number {
    const measured = this.measured(index);
    return measured === UNMEASURED ? this.estimate(index) : measured;
  }

  /** Records a measured height. */
  setSize(index: number, size: number): void {
    if (size !== this.size(index)) this.invalidate(index);
    this.#sizes[index] = size;
  }

  /** Forgets every measured height. */
  clear(): void {
    this.#sizes.fill(UNMEASURED);
    this.#clean = 0;
  }

  /** The rows after this one move (its height or the estimate changed). */
  invalidate(index: number): void {
    this.#clean = Math.min(this.#clean, index);
  }

  start(index: number): number {
    const starts = this.#starts;
    // Only up to the row asked for: measuring row after row then sums each row once.
    const upTo = Math.min(index, this.#sizes.length);
    for (let i = this.#clean; i < upTo; i++) starts[i + 1] = (starts[i] ?? 0) + this.size(i);
    this.#clean = Math.max(this.#clean, upTo);
    return starts[index] ?? 0;
  }

  /** The end of the last row (the padding's end when there is none). */
  end(): number {
    return this.start(this.#sizes.length);
  }

  /** The rows that meet the stretch from `offset`, `height` px high. */
  range(offset: number, height: number): Span | null {
    const count = this.#sizes.length;
    if (count === 0 || height <= 0) return null;
    this.end();
    const starts = this.#starts;
    // The last row starting at or above the offset.
    let low = 0;
    let high = count - 1;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if ((starts[middle] ?? 0) <= offset) low = middle;
      else high = middle - 1;
    }
    let last = low;
    while (last < count - 1 && (starts[last + 1] ?? 0) < offset + height) last++;
    return { first: low, last };
  }
}

/** The row at the top of the viewport and how far the viewport's top lies into it. */
export interface Anchor {
  readonly index: number;
  readonly into: number;
}

export function anchorAt(offsets: RowOffsets, offset: number): Anchor | null {
  const span = offsets.range(offset, 1);
  return span === null ? null : { index: span.first, into: offset - offsets.start(span.first) };
}

/**
 * The offset that keeps the anchor row where it was on screen after the heights changed: rows above
 * the viewport then move only together with the scroll position.
 */
export function offsetKeeping(offsets: RowOffsets, anchor: Anchor | null, offset: number): number {
  if (anchor === null || anchor.index >= offsets.count) return offset;
  return Math.max(0, offsets.start(anchor.index) + anchor.into);
}
