import type { CSSProperties, VNode } from 'preact';
import './widgets.css';
import { useLayoutEffect, useMemo, useReducer, useRef, useState } from 'preact/hooks';
import {
  Virtualizer,
  elementScroll,
  measureElement,
  observeElementOffset,
  observeElementRect,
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
  /** Inner padding of the scrolled content, px. */
  readonly padding: EdgeInsets;
  /** Every scroll position change: the offset and the largest offset. */
  readonly onScroll?: ((offset: number, maxScrollExtent: number) => void) | undefined;
  readonly scrollRef?: ((element: HTMLElement | null) => void) | undefined;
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
export function VirtualList<T>(props: VirtualListProps<T>) {
  const latest = useRef(props);
  latest.current = props;
  const scroller = useRef<HTMLDivElement | null>(null);
  const [, rerender] = useReducer((count: number) => count + 1, 0);

  const { items, padding, separator, renderItem } = props;
  // A new list of rows needs new keys; a stable function otherwise spares a rebuild of all offsets.
  const getItemKey = useMemo(
    () =>
      (index: number): string | number => {
        const item = items[index];
        return item === undefined ? `#${String(index)}` : latest.current.itemKey(item, index);
      },
    [items],
  );

  const [typical] = useState(() => new TypicalSize());
  const options: ListOptions = {
    count: items.length,
    getScrollElement: () => scroller.current,
    estimateSize: (index) => typical.value ?? latest.current.estimateSize(index),
    measureElement: (element, entry, instance) => {
      const size = measureElement(element, entry, instance);
      typical.add(size);
      return size;
    },
    getItemKey,
    overscan: OVERSCAN,
    paddingStart: padding.top,
    paddingEnd: padding.bottom,
    scrollToFn: elementScroll,
    observeElementOffset,
    observeElementRect: (instance, report) => {
      let width: number | null = null;
      return observeElementRect(instance, (rect: Rect) => {
        const widthChanged = width !== null && rect.width !== width;
        width = rect.width;
        report(rect);
        if (widthChanged) {
          typical.clear();
          remeasure(instance);
        }
      });
    },
    onChange: () => {
      rerender(undefined);
    },
  };
  const [virtualizer] = useState<ListVirtualizer>(() => new Virtualizer(options));
  virtualizer.setOptions(options);

  useLayoutEffect(() => virtualizer._didMount(), [virtualizer]);
  useLayoutEffect(() => {
    virtualizer._willUpdate();
  });

  const refs = useMemo(
    () => ({
      scroller: (element: HTMLDivElement | null) => {
        scroller.current = element;
        latest.current.scrollRef?.(element);
      },
      onScroll: () => {
        const element = scroller.current;
        if (element === null) return;
        latest.current.onScroll?.(element.scrollTop, element.scrollHeight - element.clientHeight);
      },
    }),
    [],
  );

  const built = useRef(new Map<RowKey, BuiltRow<T>>());
  const previous = built.current;
  const current = new Map<RowKey, BuiltRow<T>>();
  const rows = virtualizer.getVirtualItems().map((row) => {
    const item = items[row.index];
    if (item === undefined) return null;
    let entry = previous.get(row.key);
    if (entry?.item !== item || entry.index !== row.index || entry.renderItem !== renderItem || entry.separator !== separator) {
      const fields = { item, index: row.index, renderItem, separator };
      entry = { ...fields, content: <RowContent {...fields} /> };
    }
    current.set(row.key, entry);
    return (
      <div
        key={String(row.key)}
        data-index={row.index}
        data-row-index={row.index}
        ref={virtualizer.measureElement}
        class="w-row"
        style={{ left: `${String(padding.left)}px`, right: `${String(padding.right)}px`, transform: `translateY(${String(row.start)}px)` }}
      >
        {entry.content}
      </div>
    );
  });
  built.current = current;

  return (
    <div
      ref={refs.scroller}
      class={props.class === undefined ? 'w-list' : `w-list ${props.class}`}
      style={props.style}
      onScroll={refs.onScroll}
    >
      <div class="w-rows" style={{ height: `${String(virtualizer.getTotalSize())}px` }}>
        {rows}
      </div>
    </div>
  );
}

/** Drops every measured size and measures the rows on screen again, after the width changed. */
function remeasure(instance: ListVirtualizer): void {
  const mounted = [...instance.elementsCache.values()];
  instance.measure();
  for (const element of mounted) {
    if (element.isConnected) instance.measureElement(element);
  }
}
