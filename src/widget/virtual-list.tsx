import { Component, type CSSProperties, type VNode } from 'preact';
import './widgets.css';
import {
  Virtualizer,
  defaultRangeExtractor,
  elementScroll,
  measureElement,
  type Range,
  type Rect,
  type VirtualizerOptions,
} from '@tanstack/virtual-core';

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
  /** Drawn between two consecutive rows, at the top of the lower row's box. */
  readonly separator?: (() => VNode) | undefined;
  /** A class for every row but the first, whose stylesheet draws the separator without an element. */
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
}

interface RowContentProps<T> {
  readonly item: T;
  readonly index: number;
  readonly renderItem: (item: T, index: number) => VNode;
  readonly separator: (() => VNode) | undefined;
}

function RowContent<T>({ item, index, renderItem, separator }: RowContentProps<T>) {
  return (
    <>
      {index > 0 && separator !== undefined ? separator() : null}
      {renderItem(item, index)}
    </>
  );
}

/** A row's content as last built; handing Preact the same element again skips its whole subtree. */
interface BuiltRow<T> extends RowContentProps<T> {
  readonly content: VNode;
}

type ListVirtualizer = Virtualizer<HTMLDivElement, HTMLDivElement>;
type ListOptions = VirtualizerOptions<HTMLDivElement, HTMLDivElement>;
type RowKey = ReturnType<ListVirtualizer['getVirtualItems']>[number]['key'];

const OVERSCAN = 6;
/**
 * New rows built between two frames at most: building and laying out a row costs 7–10 ms at 4× CPU,
 * and a fast fling brings most of a screen into view from one frame to the next. The rest follow
 * after the frame, in slices of their own.
 */
const ROWS_PER_FRAME = 2;
// Without a scroll event for this long, the list counts as at rest.
const SCROLL_END_MS = 150;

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

  add(size: number): void {
    const count = (this.#counts.get(size) ?? 0) + 1;
    this.#counts.set(size, count);
    if (this.#value === null || count > (this.#counts.get(this.#value) ?? 0)) this.#value = size;
  }

  clear(): void {
    this.#counts.clear();
    this.#value = null;
  }
}

/**
 * A vertically scrolling list that builds only the rows near the viewport and measures each one,
 * so rows may differ in height. It fills its parent (a flex column).
 */
export class VirtualList<T> extends Component<VirtualListProps<T>> {
  #scroller: HTMLDivElement | null = null;
  readonly #typical = new TypicalSize();
  readonly #virtualizer: ListVirtualizer;
  #unmount: (() => void) | null = null;
  /** Row contents as last built, by row key. */
  #built = new Map<RowKey, BuiltRow<T>>();
  #keysOf: readonly T[] | null = null;
  #getItemKey: (index: number) => string | number = () => 0;
  #measuringAll = false;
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

  constructor(props: VirtualListProps<T>) {
    super(props);
    this.#virtualizer = new Virtualizer(this.#options());
  }

  #options(): ListOptions {
    const { items, padding } = this.props;
    // A new list of rows needs new keys; a stable function otherwise spares a rebuild of all offsets.
    if (this.#keysOf !== items) {
      this.#keysOf = items;
      this.#getItemKey = (index) => {
        const item = items[index];
        return item === undefined ? `#${String(index)}` : this.props.itemKey(item, index);
      };
    }
    const typical = this.#typical;
    return {
      count: items.length,
      getScrollElement: () => this.#scroller,
      estimateSize: (index) => typical.value ?? this.props.estimateSize(index),
      measureElement: (element, entry, instance) => {
        // A row that has just mounted comes without an observer entry: reading its height now would
        // force a layout for every new row. The observer's first report follows in the same frame,
        // before paint; until then the row keeps the size it is laid out with.
        if (entry === undefined && !this.#measuringAll)
          return instance.measurementsCache[instance.indexFromElement(element)]?.size ?? 0;
        const size = measureElement(element, entry, instance);
        typical.add(size);
        return size;
      },
      getItemKey: this.#getItemKey,
      overscan: OVERSCAN,
      rangeExtractor: this.#rangeExtractor,
      paddingStart: padding.top,
      paddingEnd: padding.bottom,
      // The list starts at offset 0 in a fresh element: scrolling it there at mount would only
      // force a layout.
      initialOffset: 0,
      initialRect: { width: window.innerWidth, height: window.innerHeight },
      scrollToFn: (offset, options, instance) => {
        if (this.#mounted) elementScroll(offset, options, instance);
      },
      observeElementOffset: (instance, report) => this.#observeOffset(instance, report),
      observeElementRect: (instance, report) => {
        const element = instance.scrollElement;
        if (element === null) return undefined;
        let width: number | null = null;
        const changed = (rect: Rect): void => {
          const widthChanged = width !== null && rect.width !== width;
          width = rect.width;
          report(rect);
          if (widthChanged) {
            typical.clear();
            this.#remeasure();
          }
        };
        // Only the observer, whose reports come after layout: the first size is the window's
        // until its first report, in the same frame.
        let first = true;
        const observer = new ResizeObserver((entries) => {
          const box = entries[0]?.borderBoxSize[0];
          const rect =
            box === undefined
              ? { width: element.offsetWidth, height: element.offsetHeight }
              : { width: Math.round(box.inlineSize), height: Math.round(box.blockSize) };
          // The first report corrects the window-sized guess: in the next frame, so that the rows
          // it removes or adds do not resize observed rows within this observer round.
          if (first) {
            first = false;
            requestAnimationFrame(() => {
              changed(rect);
            });
          } else changed(rect);
        });
        observer.observe(element, { box: 'border-box' });
        return () => observer.disconnect();
      },
      onChange: (instance, scrolling) => {
        // Rows measured while the list scrolls are new ones, built ahead of the viewport: moving
        // the rows after them can wait for the same task as the next rows.
        if (this.#inScrollTask) this.forceUpdate();
        else if (scrolling || instance.isScrolling) this.#updateAfterFrame();
        else this.forceUpdate();
      },
    };
  }

  /**
   * The scroll offset, read in the task after the frame that scrolled and not in the scroll event:
   * there the rows built since the last frame are not laid out yet, so reading scrollTop would
   * force their layout inside the event. After the frame the layout is clean and the read is free;
   * the rows that came into view are built in the same task.
   */
  #observeOffset(
    instance: ListVirtualizer,
    report: (offset: number, isScrolling: boolean) => void,
  ): (() => void) | undefined {
    const element = instance.scrollElement;
    if (element === null) return undefined;
    let readTimer: ReturnType<typeof setTimeout> | null = null;
    let endTimer: ReturnType<typeof setTimeout> | null = null;
    const read = (scrolling: boolean): void => {
      this.#inScrollTask = true;
      try {
        report(element.scrollTop, scrolling);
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

  /**
   * Drops every measured size and measures the rows on screen again, after the width changed. Read
   * from layout at once: rows whose height stays the same would get no observer report.
   */
  #remeasure(): void {
    const instance = this.#virtualizer;
    const mounted = [...instance.elementsCache.values()];
    instance.measure();
    this.#measuringAll = true;
    try {
      for (const element of mounted) {
        if (element.isConnected) instance.measureElement(element);
      }
    } finally {
      this.#measuringAll = false;
    }
  }

  override componentDidMount(): void {
    this.#unmount = this.#virtualizer._didMount();
    this.#virtualizer._willUpdate();
    this.#mounted = true;
  }

  override componentDidUpdate(): void {
    this.#virtualizer._willUpdate();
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
  }

  readonly #setScroller = (element: HTMLDivElement | null): void => {
    this.#scroller = element;
    this.props.scrollRef?.(element);
  };

  // One function for the list's life: a new one would make the virtualizer rebuild its rows' list.
  readonly #rangeExtractor = (range: Range): number[] => {
    const indexes = defaultRangeExtractor(range);
    const focused = this.#focusedIndex;
    if (focused === null || focused >= range.count || indexes.includes(focused)) return indexes;
    return [...indexes, focused].sort((a, b) => a - b);
  };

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
    const virtualizer = this.#virtualizer;
    virtualizer.setOptions(this.#options());
    const { items, padding, separator, separatorClass, renderItem, label } = this.props;
    const setSize = this.props.setSize ?? items.length;
    const previous = this.#built;
    const current = new Map<RowKey, BuiltRow<T>>();
    const shown = virtualizer.getVirtualItems();
    const valid = (entry: BuiltRow<T> | undefined, index: number): entry is BuiltRow<T> =>
      entry !== undefined &&
      entry.item === items[index] &&
      entry.index === index &&
      entry.renderItem === renderItem &&
      entry.separator === separator;
    // Rows that a scroll brings come in slices, those on screen first, then those nearest to it; a
    // row not built yet keeps its estimated box, so nothing moves when it comes. The first rows, and
    // rows all replaced (a refresh), come at once.
    let wanted: Set<number> | null = null;
    const sliced = [...previous.values()].some((entry) => valid(entry, entry.index));
    const fresh = sliced ? shown.filter((row) => !valid(previous.get(row.key), row.index)) : [];
    const room = Math.max(ROWS_PER_FRAME - this.#frameRows, 0);
    if (fresh.length > room) {
      const { startIndex, endIndex } = virtualizer.range ?? { startIndex: 0, endIndex: 0 };
      const distance = (index: number): number => Math.max(startIndex - index, index - endIndex, 0);
      fresh.sort((a, b) => distance(a.index) - distance(b.index));
      wanted = new Set(fresh.slice(0, room).map((row) => row.index));
      this.#buildLater();
    }
    let builtRows = 0;
    const rows = shown.map((row) => {
      const item = items[row.index];
      if (item === undefined) return null;
      let entry = previous.get(row.key);
      if (!valid(entry, row.index)) {
        if (wanted !== null && !wanted.has(row.index)) return null;
        const fields = { item, index: row.index, renderItem, separator };
        entry = { ...fields, content: <RowContent {...fields} /> };
        builtRows++;
      }
      current.set(row.key, entry);
      return (
        <div
          key={String(row.key)}
          data-index={row.index}
          data-row-index={row.index}
          ref={virtualizer.measureElement}
          role="listitem"
          aria-setsize={setSize}
          aria-posinset={row.index + 1}
          class={row.index > 0 && separatorClass !== undefined ? `w-row ${separatorClass}` : 'w-row'}
          style={{
            left: `${String(padding.left)}px`,
            right: `${String(padding.right)}px`,
            transform: `translateY(${String(row.start)}px)`,
          }}
        >
          {entry.content}
        </div>
      );
    });
    this.#built = current;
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
        <div class="w-rows" role="list" style={{ height: `${String(virtualizer.getTotalSize())}px` }}>
          {rows}
        </div>
      </div>
    );
  }
}
