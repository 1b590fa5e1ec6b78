import { Component, type CSSProperties, type VNode } from 'preact';
import { RowOffsets, TypicalSize, UNMEASURED, anchorAt, offsetKeeping, type Span } from './row-offsets.ts';
import { overscanFor, rowsForFrame, spanToBuild } from './row-span.ts';
import { ScrollMotion } from './scroll-motion.ts';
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
  /**
   * Anything the rows' heights depend on besides their own content and the list's width (a text
   * scale): when it changes, every height measured so far is dropped and the rows shown are measured
   * again, with the row at the top kept where it is.
   */
  readonly layoutKey?: unknown;
}

/** A row's content as last built; handing Preact the same element again skips its whole subtree. */
interface BuiltRow<T> {
  readonly item: T;
  readonly index: number;
  readonly renderItem: (item: T, index: number) => VNode;
  readonly content: VNode;
}

type RowKey = string | number;

/** A row's wrapper as last rendered, with what it was made from: the same again is handed over as it is. */
interface PlacedRow {
  readonly content: VNode;
  readonly attributes: string;
  readonly element: VNode;
}

/**
 * New rows built outside the viewport in one frame at most; the rows in it are never held back. A
 * new row costs about a millisecond of style, layout and text shaping at 4× CPU, so the rows ahead
 * of a fast fling grow by a few a frame rather than in one long frame.
 */
const AHEAD_PER_FRAME = 3;
// Without a scroll event for this long, the list counts as at rest.
const SCROLL_END_MS = 150;

/**
 * A vertically scrolling list that builds only the rows near the viewport and measures each one,
 * so rows may differ in height. It fills its parent (a flex column).
 *
 * Rows are built from the offset that each scroll event reads, before the frame that scrolled
 * paints (the event is dispatched in that frame's rendering steps, and the render follows in a
 * microtask); rows are built further ahead the faster the list moves. When heights change, the row
 * at the top of the viewport keeps its place on screen and the scroll position takes the change.
 */
export class VirtualList<T> extends Component<VirtualListProps<T>> {
  #scroller: HTMLDivElement | null = null;
  readonly #typical = new TypicalSize();
  // Unrounded, as rows are measured: a row measured as estimated then moves nothing.
  readonly #offsets = new RowOffsets((index) => this.#typical.value ?? this.props.estimateSize(index));
  readonly #motion = new ScrollMotion();
  /** The rows that #offsets describes. */
  #items: readonly T[] = [];
  /** The scroll offset as last read. */
  #offset = 0;
  /**
   * The viewport's height: as the props guess it until the observer's first report, so that the
   * first rows need no layout read.
   */
  #viewportHeight = this.props.initialViewportHeight ?? window.innerHeight;
  /** The rows the last render meant to build, and where it put each (index, top), and the content's end. */
  #span: Span | null = null;
  #placed: [number, number][] = [];
  #placedEnd = 0;
  /** Row elements by row key, each observed for its height. */
  readonly #elements = new Map<RowKey, HTMLElement>();
  #rowObserver: ResizeObserver | null = null;
  #unmount: (() => void) | null = null;
  /** Row contents as last built, by row key. */
  #built = new Map<RowKey, BuiltRow<T>>();
  /**
   * Row wrappers as last rendered, by row key: a scroll renders the list again, and Preact then
   * compares only the wrappers of rows that are new or moved.
   */
  #wrappers = new Map<RowKey, PlacedRow>();
  /** The row that holds the focus stays built when it scrolls away, so the focus is not lost. */
  #focusedIndex: number | null = null;
  #mounted = false;
  /** Set while rows wait for the next frame. */
  #nextFrame = false;
  #layoutKey: unknown = this.props.layoutKey;

  /**
   * The rows built ahead in the frame that `document.timeline` names: the scroll event, the size
   * reports and the held-back rows of one frame share one budget, so a frame lays out one batch.
   */
  #aheadFrame: CSSNumberish | null = null;
  #aheadBuilt = 0;

  #aheadLeft(): number {
    const frame = document.timeline.currentTime;
    if (frame !== this.#aheadFrame) {
      this.#aheadFrame = frame;
      this.#aheadBuilt = 0;
    }
    return AHEAD_PER_FRAME - this.#aheadBuilt;
  }

  #keyOf(items: readonly T[], index: number): RowKey {
    const item = items[index];
    return item === undefined ? `#${index}` : this.props.itemKey(item, index);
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

  #wantedSpan(): Span | null {
    return (
      spanToBuild(this.#offsets, this.#offset, this.#viewportHeight, overscanFor(this.#motion.velocity))?.built ?? null
    );
  }

  /** True when the rows to build are others than the last render's. */
  #spanMoved(): boolean {
    const span = this.#wantedSpan();
    const before = this.#span;
    return span?.first !== before?.first || span?.last !== before?.last;
  }

  /**
   * True when the offsets no longer match the last render: a row built there would stand elsewhere,
   * the content would end elsewhere, or other rows are to be built.
   */
  #placementMoved(): boolean {
    const offsets = this.#offsets;
    if (offsets.end() !== this.#placedEnd || this.#spanMoved()) return true;
    return this.#placed.some(([index, top]) => offsets.start(index) !== top);
  }

  /** A row's measured height. */
  #measured(element: HTMLElement, size: number): void {
    const index = Number(element.getAttribute('data-row-index'));
    const offsets = this.#offsets;
    if (!element.isConnected || !Number.isInteger(index) || index < 0 || index >= offsets.count) return;
    offsets.setSize(index, size);
    if (this.#typical.add(size)) offsets.invalidate(0);
  }

  /**
   * Applies a change of heights with the row at the top of the viewport held in place: rows above
   * it that grow or shrink (or whose estimate changes) scroll the list by as much. The offset is
   * read here, after layout, where the read is free and sees where a fling has got to.
   */
  #keepingPlace(change: () => void): void {
    const scroller = this.#scroller;
    const offset = scroller?.scrollTop ?? this.#offset;
    const anchor = anchorAt(this.#offsets, offset);
    change();
    const kept = offsetKeeping(this.#offsets, anchor, offset);
    // The rows stay planned for the offset the last scroll event read, moved as far as the list is
    // moved here: a newer offset (a script that scrolled since) brings its own scroll event before
    // the next frame, and planning for it here would build and lay out rows twice in this frame.
    this.#offset += kept - offset;
    if (kept !== offset && this.#mounted) scroller?.scrollTo({ top: kept });
  }

  readonly #onRowsResized = (entries: ResizeObserverEntry[]): void => {
    this.#keepingPlace(() => {
      for (const { target, borderBoxSize } of entries) {
        if (!(target instanceof HTMLElement)) continue;
        const box = borderBoxSize[0];
        // Unrounded: rows placed at rounded heights leave hairline gaps, or overlap, that add up.
        this.#measured(target, box === undefined ? target.offsetHeight : box.blockSize);
      }
    });
    // Rows measured as they were placed need no second render (nor the second layout it brings).
    if (this.#placementMoved()) this.forceUpdate();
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
   * Drops every measured size and measures the rows built again. Read from layout at once: rows
   * whose height stays the same would get no observer report.
   */
  #remeasure(): void {
    this.#keepingPlace(() => {
      this.#typical.clear();
      this.#offsets.clear();
      for (const element of this.#elements.values()) this.#measured(element, element.offsetHeight);
    });
    this.forceUpdate();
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
      if (widthChanged) this.#remeasure();
      else if (this.#spanMoved()) this.forceUpdate();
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
   * The scroll offset, read in the scroll event: it runs in the rendering steps of the frame that
   * scrolled, where the last frame's layout is still clean, so the read is free and the rows it
   * brings are built before this frame paints.
   */
  #observeOffset(element: HTMLElement): () => void {
    let endTimer: ReturnType<typeof setTimeout> | null = null;
    const onScroll = (event: Event): void => {
      const offset = element.scrollTop;
      this.#offset = offset;
      this.#motion.sample(offset, event.timeStamp);
      if (this.#spanMoved()) this.forceUpdate();
      this.props.onScroll?.(offset, element.scrollHeight - element.clientHeight);
      if (endTimer !== null) clearTimeout(endTimer);
      endTimer = setTimeout(() => {
        endTimer = null;
        this.#motion.rest();
        if (this.#mounted && this.#spanMoved()) this.forceUpdate();
      }, SCROLL_END_MS);
    };
    element.addEventListener('scroll', onScroll, { passive: true });
    return () => {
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
    if (this.props.layoutKey !== this.#layoutKey) {
      this.#layoutKey = this.props.layoutKey;
      this.#remeasure();
    }
  }

  /**
   * The rows held back by the frame's budget: while the list moves, built in the next frame's own
   * callback, before it paints; at rest (the first screen, the rows around a jump's target) once
   * the main thread is idle after that frame, which then paints what it has at once: no row held
   * back is on screen, and input or the page's next work goes first.
   */
  #buildNextFrame(): void {
    if (this.#nextFrame) return;
    this.#nextFrame = true;
    const build = (): void => {
      this.#nextFrame = false;
      if (this.#mounted) this.forceUpdate();
    };
    const moving = this.#motion.velocity !== 0;
    requestAnimationFrame(() => {
      // A browser without idle callbacks (the demo in Safari) builds them here too.
      if (!moving && 'requestIdleCallback' in self) requestIdleCallback(build);
      else build();
    });
  }

  override componentWillUnmount(): void {
    this.#mounted = false;
    this.#unmount?.();
    this.#rowObserver?.disconnect();
    this.#elements.clear();
  }

  readonly #setScroller = (element: HTMLDivElement | null): void => {
    this.#scroller = element;
    this.props.scrollRef?.(element);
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

  /**
   * The rows to render, in order: those built before that stay in the span, the new ones this
   * frame allows, and the focused row wherever it is.
   */
  #rowsToRender(items: readonly T[], renderItem: (item: T, index: number) => VNode): [number, BuiltRow<T>][] {
    const previous = this.#built;
    const planned = spanToBuild(this.#offsets, this.#offset, this.#viewportHeight, overscanFor(this.#motion.velocity));
    this.#span = planned?.built ?? null;
    if (planned === null) return [];
    const valid = (index: number): BuiltRow<T> | undefined => {
      const entry = previous.get(this.#keyOf(items, index));
      return entry !== undefined &&
        entry.item === items[index] &&
        entry.index === index &&
        entry.renderItem === renderItem
        ? entry
        : undefined;
    };
    const { visible, built } = planned;
    const anyValid = [...previous.values()].some((entry) => valid(entry.index) === entry);
    // The first rows: only those on screen go into the first frame, which lays out the whole page
    // besides. Rows all replaced (a refresh) come at once, where they stood.
    const budget = previous.size === 0 ? 0 : anyValid ? this.#aheadLeft() : Infinity;
    const plan = rowsForFrame(visible, built, (index) => valid(index) !== undefined, budget, this.#motion.velocity);
    if (Number.isFinite(budget))
      this.#aheadBuilt += plan.indexes.filter((index) => index < visible.first || index > visible.last).length;
    if (plan.pending) this.#buildNextFrame();
    const fresh = new Set(plan.indexes);
    const rows: [number, BuiltRow<T>][] = [];
    // The focused row is built wherever it is: it holds the focus, which must not be lost.
    const add = (index: number, always = false): void => {
      const item = items[index];
      if (item === undefined) return;
      const entry =
        valid(index) ??
        (always || fresh.has(index) ? { item, index, renderItem, content: renderItem(item, index) } : undefined);
      if (entry !== undefined) rows.push([index, entry]);
    };
    const focused = this.#focusedIndex;
    if (focused !== null && focused < built.first) add(focused, true);
    for (let index = built.first; index <= built.last; index++) add(index);
    if (focused !== null && focused > built.last) add(focused, true);
    return rows;
  }

  override render() {
    const { items, padding, separatorClass, renderItem, label } = this.props;
    const offsets = this.#offsets;
    this.#syncItems();
    offsets.setPaddingStart(padding.top);
    const setSize = this.props.setSize ?? items.length;
    const current = new Map<RowKey, BuiltRow<T>>();
    const wrappers = new Map<RowKey, PlacedRow>();
    const placed: [number, number][] = [];
    const rows = this.#rowsToRender(items, renderItem).map(([index, entry]) => {
      const key = this.#keyOf(items, index);
      current.set(key, entry);
      const top = offsets.start(index);
      placed.push([index, top]);
      const className = index > 0 && separatorClass !== undefined ? `w-row ${separatorClass}` : 'w-row';
      const attributes = `${index} ${top} ${setSize} ${padding.left} ${padding.right} ${className}`;
      const previous = this.#wrappers.get(key);
      const element =
        previous !== undefined && previous.content === entry.content && previous.attributes === attributes ? (
          previous.element
        ) : (
          <div
            key={String(key)}
            data-row-index={index}
            ref={this.#rowRef}
            role="listitem"
            aria-setsize={setSize}
            aria-posinset={index + 1}
            class={className}
            style={{
              left: `${padding.left}px`,
              right: `${padding.right}px`,
              transform: `translateY(${top}px)`,
            }}
          >
            {entry.content}
          </div>
        );
      wrappers.set(key, { content: entry.content, attributes, element });
      return element;
    });
    this.#built = current;
    this.#wrappers = wrappers;
    this.#placed = placed;
    const end = offsets.end();
    this.#placedEnd = end;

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
        <div class="w-rows" role="list" style={{ height: `${end + padding.bottom}px` }}>
          {rows}
        </div>
      </div>
    );
  }
}
