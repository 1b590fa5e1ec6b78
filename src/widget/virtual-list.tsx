import { Component, type CSSProperties, type VNode } from 'preact';
import './widgets.css';

export interface EdgeInsets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

export interface VirtualListProps<T> {
  readonly items: readonly T[];
  readonly itemKey: (item: T, index: number) => string | number;
  /** A first guess of a row's height in px, until the list has measured rows of its own. */
  readonly estimateSize: (index: number) => number;
  /**
   * Builds a row. A new function (a new render of the parent) builds every row shown again; a
   * scroll builds only the rows that come into view.
   */
  readonly renderItem: (item: T, index: number) => VNode;
  /** A class for every row but the first, whose stylesheet draws a separator without an element. */
  readonly separatorClass?: string | undefined;
  /** Inner padding of the scrolled content, px. */
  readonly padding: EdgeInsets;
  /** Every scroll position change: the offset and the largest offset. */
  readonly onScroll?: ((offset: number, maxScrollExtent: number) => void) | undefined;
  readonly scrollRef?: ((element: HTMLElement | null) => void) | undefined;
  /** The list's accessible name: its scroll container takes focus under this name. */
  readonly label: string;
  /** The number of rows in the whole list, -1 while unknown (more pages to come); `items.length` by default. */
  readonly setSize?: number | undefined;
  readonly class?: string | undefined;
  readonly style?: CSSProperties | undefined;
  /**
   * The viewport's height in px until the list's own size is known: at least what the list can
   * show, so that the first frame is complete. The window's height by default.
   */
  readonly initialViewportHeight?: number | undefined;
}

/** A row's content as last built; handing Preact the same element again skips its whole subtree. */
interface BuiltRow<T> {
  readonly item: T;
  readonly index: number;
  readonly renderItem: (item: T, index: number) => VNode;
  readonly content: VNode;
}

type RowKey = string | number;

/** The rows on screen, first and last, without the rows built ahead of them. */
interface Range {
  readonly first: number;
  readonly last: number;
}

const OVERSCAN = 6;
/**
 * New rows built between two frames at most: building and laying out a row costs 7–10 ms at 4× CPU,
 * and a fast fling brings most of a screen into view from one frame to the next. The rest follow
 * after the frame, in slices of their own.
 */
const ROWS_PER_FRAME = 2;
// Without a scroll event for this long, the list counts as at rest.
const SCROLL_END_MS = 150;
const UNMEASURED = -1;

/**
 * The row height measured most often: the estimate for rows not measured yet. A row that then
 * measures as estimated changes no offset, so scrolling into new rows recomputes none.
 */
class TypicalSize {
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
class RowOffsets {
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
  replace(kept: number, sizes: number[]): void {
    this.#sizes = [...this.#sizes.slice(0, kept), ...sizes];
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

  /** The rows that meet the viewport from `offset`, `height` px high. */
  range(offset: number, height: number): Range | null {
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

/**
 * A vertically scrolling list that builds only the rows near the viewport and measures each one,
 * so rows may differ in height. It fills its parent (a flex column).
 */
export class VirtualList<T> extends Component<VirtualListProps<T>> {
  #scroller: HTMLDivElement | null = null;
  readonly #typical = new TypicalSize();
  // Whole px, as the measured heights are: a row measured as estimated then moves nothing.
  readonly #offsets = new RowOffsets((index) => this.#typical.value ?? Math.round(this.props.estimateSize(index)));
  /** The rows that #offsets describes. */
  #items: readonly T[] = [];
  /** The scroll offset as last read, and what the list scrolled by since to keep rows in place. */
  #offset = 0;
  #adjustment = 0;
  /**
   * The viewport's height: as the props guess it until the observer's first report, so that the
   * first rows need no layout read.
   */
  #viewportHeight = this.props.initialViewportHeight ?? window.innerHeight;
  #range: Range | null = null;
  /** Where the last render put its rows (index, top), and the content's end. */
  #placed: [number, number][] = [];
  #placedEnd = 0;
  #scrolling = false;
  /** Row elements by row key, each observed for its height. */
  readonly #elements = new Map<RowKey, HTMLElement>();
  #rowObserver: ResizeObserver | null = null;
  #unmount: (() => void) | null = null;
  /** Row contents as last built, by row key. */
  #built = new Map<RowKey, BuiltRow<T>>();
  /** The row that holds the focus stays built when it scrolls away, so the focus is not lost. */
  #focusedIndex: number | null = null;
  #updateTimer: ReturnType<typeof setTimeout> | null = null;
  /** True while the task after a scrolling frame reads the offset: rows are built there and then. */
  #inScrollTask = false;
  #mounted = false;
  /** Set while rows in range wait for a later slice. */
  #slicing = false;
  /** Rows built since the last frame: the next frame lays them out. */
  #frameRows = 0;

  #keyOf(items: readonly T[], index: number): RowKey {
    const item = items[index];
    return item === undefined ? `#${String(index)}` : this.props.itemKey(item, index);
  }

  /**
   * Takes over the heights of rows that stay: by position while the rows are the same, then by
   * key (a row keeps its element, and the observer reports an element only when its size changes).
   */
  #syncItems(): void {
    const items = this.props.items;
    const previous = this.#items;
    if (items === previous) return;
    const offsets = this.#offsets;
    let kept = 0;
    const common = Math.min(items.length, previous.length);
    while (kept < common && items[kept] === previous[kept]) kept++;
    const byKey = new Map<RowKey, number>();
    for (let index = kept; index < previous.length; index++) {
      const size = offsets.measured(index);
      if (size !== UNMEASURED) byKey.set(this.#keyOf(previous, index), size);
    }
    const sizes: number[] = [];
    for (let index = kept; index < items.length; index++) {
      sizes.push(byKey.size === 0 ? UNMEASURED : (byKey.get(this.#keyOf(items, index)) ?? UNMEASURED));
    }
    offsets.replace(kept, sizes);
    this.#items = items;
  }

  /** Something moved the rows or the viewport: the rows are built again now, or after the frame. */
  #changed(): void {
    // Rows measured while the list scrolls are new ones, built ahead of the viewport: moving the
    // rows after them can wait for the same task as the next rows.
    if (this.#scrolling && !this.#inScrollTask) this.#updateAfterFrame();
    else this.forceUpdate();
  }

  /** True when other rows meet the viewport than in the last render. */
  #rangeMoved(): boolean {
    const range = this.#offsets.range(this.#offset, this.#viewportHeight);
    const before = this.#range;
    return range?.first !== before?.first || range?.last !== before?.last;
  }

  /**
   * True when the offsets no longer match the last render: a row built there would stand elsewhere,
   * the content would end elsewhere, or other rows would meet the viewport.
   */
  #placementMoved(): boolean {
    const offsets = this.#offsets;
    if (offsets.end() !== this.#placedEnd || this.#rangeMoved()) return true;
    return this.#placed.some(([index, top]) => offsets.start(index) !== top);
  }

  /**
   * A row's measured height. A row that grows or shrinks above the scroll offset moves the rows on
   * screen: the list scrolls by the difference so they stay where they were.
   */
  #measured(element: HTMLElement, size: number): void {
    const index = Number(element.getAttribute('data-row-index'));
    const offsets = this.#offsets;
    if (!element.isConnected || !Number.isInteger(index) || index < 0 || index >= offsets.count) return;
    const start = offsets.start(index);
    const delta = size - offsets.size(index);
    offsets.setSize(index, size);
    if (this.#typical.add(size)) offsets.invalidate(0);
    if (delta !== 0 && start < this.#offset + this.#adjustment) this.#adjustment += delta;
  }

  /** Scrolls by what the rows above the offset grew, once after a round of measurements. */
  #keepInPlace(adjustment: number): void {
    if (this.#adjustment !== adjustment && this.#mounted)
      this.#scroller?.scrollTo({ top: this.#offset + this.#adjustment });
  }

  readonly #onRowsResized = (entries: ResizeObserverEntry[]): void => {
    const adjustment = this.#adjustment;
    for (const { target, borderBoxSize } of entries) {
      if (!(target instanceof HTMLElement)) continue;
      const box = borderBoxSize[0];
      this.#measured(target, box === undefined ? target.offsetHeight : Math.round(box.blockSize));
    }
    this.#keepInPlace(adjustment);
    // Rows measured as they were placed need no second render (nor the second layout it brings).
    if (this.#placementMoved()) this.#changed();
  };

  /**
   * A row element as it mounts: observed from now on. Its height is not read here, which would
   * force a layout for every new row; the observer's first report follows in the same frame,
   * before paint, and until then the row keeps the size it is laid out with.
   */
  readonly #rowRef = (element: HTMLElement | null): void => {
    if (element === null) return;
    const key = this.#keyOf(this.#items, Number(element.getAttribute('data-row-index')));
    const previous = this.#elements.get(key);
    if (previous === element) return;
    this.#rowObserver ??= new ResizeObserver(this.#onRowsResized);
    if (previous !== undefined) this.#rowObserver.unobserve(previous);
    this.#rowObserver.observe(element, { box: 'border-box' });
    this.#elements.set(key, element);
  };

  /** Stops observing the rows that left the list. */
  #forgetRemovedRows(): void {
    for (const [key, element] of this.#elements) {
      if (element.isConnected) continue;
      this.#rowObserver?.unobserve(element);
      this.#elements.delete(key);
    }
  }

  /**
   * Drops every measured size and measures the rows on screen again, after the width changed. Read
   * from layout at once: rows whose height stays the same would get no observer report.
   */
  #remeasure(): void {
    this.#typical.clear();
    this.#offsets.clear();
    const adjustment = this.#adjustment;
    for (const element of this.#elements.values()) this.#measured(element, element.offsetHeight);
    this.#keepInPlace(adjustment);
    this.#changed();
  }

  /**
   * The viewport's size, from the observer only, whose reports come after layout. A new width
   * reflows the rows, so every measured height is dropped.
   */
  #observeViewport(element: HTMLElement): () => void {
    let width: number | null = null;
    const changed = (rect: { width: number; height: number }): void => {
      const widthChanged = width !== null && rect.width !== width;
      width = rect.width;
      this.#viewportHeight = rect.height;
      if (this.#rangeMoved()) this.#changed();
      if (widthChanged) this.#remeasure();
    };
    let first = true;
    const observer = new ResizeObserver((entries) => {
      const box = entries[0]?.borderBoxSize[0];
      const rect =
        box === undefined
          ? { width: element.offsetWidth, height: element.offsetHeight }
          : { width: Math.round(box.inlineSize), height: Math.round(box.blockSize) };
      // The first report corrects the window-sized guess: in the next frame, so that the rows it
      // removes or adds do not resize observed rows within this observer round.
      if (first) {
        first = false;
        requestAnimationFrame(() => {
          changed(rect);
        });
      } else changed(rect);
    });
    observer.observe(element, { box: 'border-box' });
    return () => observer.disconnect();
  }

  /**
   * The scroll offset, read in the task after the frame that scrolled and not in the scroll event:
   * there the rows built since the last frame are not laid out yet, so reading scrollTop would
   * force their layout inside the event. After the frame the layout is clean and the read is free;
   * the rows that came into view are built in the same task.
   */
  #observeOffset(element: HTMLElement): () => void {
    let readTimer: ReturnType<typeof setTimeout> | null = null;
    let endTimer: ReturnType<typeof setTimeout> | null = null;
    const read = (scrolling: boolean): void => {
      this.#inScrollTask = true;
      try {
        const wasScrolling = this.#scrolling;
        this.#offset = element.scrollTop;
        this.#adjustment = 0;
        this.#scrolling = scrolling;
        if (this.#rangeMoved() || wasScrolling !== scrolling) this.#changed();
        this.props.onScroll?.(element.scrollTop, element.scrollHeight - element.clientHeight);
      } finally {
        this.#inScrollTask = false;
      }
    };
    const onScroll = (): void => {
      readTimer ??= setTimeout(() => {
        readTimer = null;
        read(true);
      }, 0);
      if (endTimer !== null) clearTimeout(endTimer);
      endTimer = setTimeout(() => {
        endTimer = null;
        read(false);
      }, SCROLL_END_MS);
    };
    element.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      if (readTimer !== null) clearTimeout(readTimer);
      if (endTimer !== null) clearTimeout(endTimer);
      element.removeEventListener('scroll', onScroll);
    };
  }

  override componentDidMount(): void {
    const element = this.#scroller;
    if (element !== null) {
      const stopViewport = this.#observeViewport(element);
      const stopOffset = this.#observeOffset(element);
      this.#unmount = () => {
        stopViewport();
        stopOffset();
      };
    }
    this.#mounted = true;
  }

  override componentDidUpdate(): void {
    this.#forgetRemovedRows();
  }

  /**
   * Rows that a scroll brings into view are built in a task of their own, after the frame that
   * scrolled: building them there too would make one long task of script and layout. The rows
   * built ahead of the viewport (OVERSCAN) cover the frame they wait.
   */
  #updateAfterFrame(): void {
    if (this.#updateTimer !== null) return;
    this.#updateTimer = setTimeout(() => {
      this.#updateTimer = null;
      this.forceUpdate();
    }, 0);
  }

  /** The next slice of rows, in the task after the next frame: the frame lays out only this slice. */
  #buildLater(): void {
    if (this.#slicing) return;
    this.#slicing = true;
    requestAnimationFrame(() => {
      setTimeout(() => {
        this.#slicing = false;
        if (this.#mounted) this.forceUpdate();
      }, 0);
    });
  }

  override componentWillUnmount(): void {
    if (this.#updateTimer !== null) clearTimeout(this.#updateTimer);
    this.#mounted = false;
    this.#unmount?.();
    this.#rowObserver?.disconnect();
    this.#elements.clear();
  }

  readonly #setScroller = (element: HTMLDivElement | null): void => {
    this.#scroller = element;
    this.props.scrollRef?.(element);
  };

  /** The rows to build: those on screen, OVERSCAN more on either side, and the focused one. */
  #indexes(range: Range | null, count: number): number[] {
    if (range === null) return [];
    const indexes: number[] = [];
    const from = Math.max(range.first - OVERSCAN, 0);
    const to = Math.min(range.last + OVERSCAN, count - 1);
    const focused = this.#focusedIndex;
    if (focused !== null && focused < from) indexes.push(focused);
    for (let index = from; index <= to; index++) indexes.push(index);
    if (focused !== null && focused > to && focused < count) indexes.push(focused);
    return indexes;
  }

  readonly #onFocusIn = (event: FocusEvent): void => {
    const row = event.target instanceof Element ? event.target.closest('[data-row-index]') : null;
    const index = row === null ? NaN : Number(row.getAttribute('data-row-index'));
    this.#focusedIndex = Number.isInteger(index) ? index : null;
  };

  readonly #onFocusOut = (event: FocusEvent): void => {
    const next = event.relatedTarget;
    if (!(next instanceof Node) || this.#scroller?.contains(next) !== true) this.#focusedIndex = null;
  };

  override render() {
    const { items, padding, separatorClass, renderItem, label } = this.props;
    const offsets = this.#offsets;
    this.#syncItems();
    offsets.setPaddingStart(padding.top);
    const range = offsets.range(this.#offset, this.#viewportHeight);
    this.#range = range;
    const setSize = this.props.setSize ?? items.length;
    const previous = this.#built;
    const current = new Map<RowKey, BuiltRow<T>>();
    const shown = this.#indexes(range, items.length).map((index) => ({ index, key: this.#keyOf(items, index) }));
    const valid = (entry: BuiltRow<T> | undefined, index: number): entry is BuiltRow<T> =>
      entry !== undefined && entry.item === items[index] && entry.index === index && entry.renderItem === renderItem;
    // Rows that a scroll brings come in slices, those on screen first, then those nearest to it; a
    // row not built yet keeps its estimated box, so nothing moves when it comes. Rows all replaced (a
    // refresh) come at once.
    let wanted: Set<number> | null = null;
    const sliced = [...previous.values()].some((entry) => valid(entry, entry.index));
    const fresh = sliced ? shown.filter((row) => !valid(previous.get(row.key), row.index)) : [];
    const room = Math.max(ROWS_PER_FRAME - this.#frameRows, 0);
    if (fresh.length > room) {
      const { first, last } = range ?? { first: 0, last: 0 };
      const distance = (index: number): number => Math.max(first - index, index - last, 0);
      fresh.sort((a, b) => distance(a.index) - distance(b.index));
      wanted = new Set(fresh.slice(0, room).map((row) => row.index));
      this.#buildLater();
    } else if (previous.size === 0 && range !== null && shown.length > range.last - range.first + 1) {
      // The first rows: only those on screen go into the first frame, which lays out the whole page
      // besides; the rows ahead of them follow in the next slices.
      wanted = new Set(
        shown.filter((row) => row.index >= range.first && row.index <= range.last).map((row) => row.index),
      );
      this.#buildLater();
    }
    let builtRows = 0;
    const placed: [number, number][] = [];
    const rows = shown.map((row) => {
      const item = items[row.index];
      if (item === undefined) return null;
      let entry = previous.get(row.key);
      if (!valid(entry, row.index)) {
        if (wanted !== null && !wanted.has(row.index)) return null;
        entry = { item, index: row.index, renderItem, content: renderItem(item, row.index) };
        builtRows++;
      }
      current.set(row.key, entry);
      const top = offsets.start(row.index);
      placed.push([row.index, top]);
      return (
        <div
          key={String(row.key)}
          data-index={row.index}
          data-row-index={row.index}
          ref={this.#rowRef}
          role="listitem"
          aria-setsize={setSize}
          aria-posinset={row.index + 1}
          class={row.index > 0 && separatorClass !== undefined ? `w-row ${separatorClass}` : 'w-row'}
          style={{
            left: `${String(padding.left)}px`,
            right: `${String(padding.right)}px`,
            transform: `translateY(${String(top)}px)`,
          }}
        >
          {entry.content}
        </div>
      );
    });
    this.#built = current;
    this.#placed = placed;
    const end = offsets.end();
    this.#placedEnd = end;
    if (builtRows > 0 && sliced) {
      if (this.#frameRows === 0) {
        requestAnimationFrame(() => {
          this.#frameRows = 0;
        });
      }
      this.#frameRows += builtRows;
    }

    return (
      <div
        ref={this.#setScroller}
        class={this.props.class === undefined ? 'w-list' : `w-list ${this.props.class}`}
        style={this.props.style}
        // Focusable, so keys and switches can scroll it; a region, so its name is announced.
        tabIndex={0}
        role="region"
        aria-label={label}
        onFocusIn={this.#onFocusIn}
        onFocusOut={this.#onFocusOut}
      >
        <div class="w-rows" role="list" style={{ height: `${String(end + padding.bottom)}px` }}>
          {rows}
        </div>
      </div>
    );
  }
}
