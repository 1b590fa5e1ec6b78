// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { VirtualList, type VirtualListProps } from './virtual-list.tsx';

/**
 * The height travels through the page: renderItem writes it to data-height, and the faked
 * offsetHeight reads it back from there.
 */
interface Row {
  readonly id: string;
  readonly height: number;
}

const VIEWPORT = 400;
let width = 300;
// Rows measure this height instead of their own while set: the layout after a width change.
let heightOverride: number | null = null;

/** happy-dom has no layout: the list reads these sizes instead. */
const layout: Record<string, (element: HTMLElement) => number> = {
  clientHeight: (element) => (element.classList.contains('list') ? VIEWPORT : 0),
  clientWidth: (element) => (element.classList.contains('list') ? width : 0),
  // The extent comes from the height the list itself sets in the content's inline style. It is at
  // least one pixel more than the viewport, so even a short list counts as scrollable.
  scrollHeight: (element) => {
    const content = element.firstElementChild;
    return content instanceof HTMLElement ? Math.max(parseFloat(content.style.height), VIEWPORT + 1) : 0;
  },
  offsetWidth: (element) => (element.classList.contains('list') ? width : 0),
  offsetHeight: (element) => {
    if (element.classList.contains('list')) return VIEWPORT;
    // A row's wrapper carries data-row-index, and its last child is what renderItem returned, with
    // the height to report. Elements that are not such a wrapper measure 0.
    const row = element.lastElementChild;
    if (!element.hasAttribute('data-row-index') || !(row instanceof HTMLElement)) return 0;
    return heightOverride ?? Number(row.dataset['height']);
  },
};
/**
 * What HTMLElement.prototype held before the fakes; undefined marks a property it did not have
 * itself.
 */
const originals = new Map<string, PropertyDescriptor | undefined>();

/**
 * A ResizeObserver that reports when a test says so: the first observation of each new target (as
 * a browser makes after the next layout), or any target's change.
 */
class FakeResizeObserver implements ResizeObserver {
  /**
   * Every observer made during a test, so that helpers can reach those the list creates
   * internally. Emptied before each test.
   */
  static readonly all: FakeResizeObserver[] = [];
  readonly targets = new Set<Element>();
  /**
   * Targets still owed their first report. A target leaves the set when reportNewTargets()
   * delivers it or when it is no longer observed.
   */
  readonly unreported = new Set<Element>();

  constructor(readonly callback: ResizeObserverCallback) {
    FakeResizeObserver.all.push(this);
  }

  observe(target: Element): void {
    this.targets.add(target);
    // Observing a target again makes it due for a report again, even if it was reported before.
    this.unreported.add(target);
  }

  unobserve(target: Element): void {
    this.targets.delete(target);
    // A row removed before its first report must not be reported any more.
    this.unreported.delete(target);
  }

  disconnect(): void {
    this.targets.clear();
    this.unreported.clear();
  }
}

/**
 * Sizes are read when the entry is made, not when the target was observed, so a test can change a
 * height in between. The three box sizes are the same: the fakes know no borders or padding.
 */
function entryOf(target: Element): ResizeObserverEntry {
  const box =
    target instanceof HTMLElement
      ? { inlineSize: target.offsetWidth, blockSize: target.offsetHeight }
      : { inlineSize: 0, blockSize: 0 };
  const rect = new DOMRect(0, 0, box.inlineSize, box.blockSize);
  return { target, borderBoxSize: [box], contentBoxSize: [box], devicePixelContentBoxSize: [box], contentRect: rect };
}

/** Animation-frame callbacks, run by the next reportNewTargets() as the next frame would. */
let frames: FrameRequestCallback[] = [];

/** The observations a browser would make after laying out the newly observed elements. */
function reportNewTargets(): void {
  // Reports can bring more rows into view, which are then observed in turn, as in a browser's loop.
  for (
    let round = 0;
    round < 10 && (frames.length > 0 || FakeResizeObserver.all.some((observer) => observer.unreported.size > 0));
    round++
  ) {
    // Frame callbacks come before size reports, as within a browser's frame. Each has its own
    // act(), so what the callbacks render is on the page before sizes are read. The ten rounds end
    // a loop in which list and observer would keep triggering each other.
    act(() => {
      const due = frames;
      // Emptied before the callbacks run: a frame requested by one of them then waits for the next
      // round instead of running in this one.
      frames = [];
      for (const callback of due) callback(0);
    });
    act(() => {
      for (const observer of FakeResizeObserver.all) {
        // Copied and cleared before the callback, which may observe further rows. Clearing
        // afterwards would lose their first report.
        const entries = [...observer.unreported].map(entryOf);
        observer.unreported.clear();
        if (entries.length > 0) observer.callback(entries, observer);
      }
    });
  }
}

beforeAll(() => {
  for (const name of Object.keys(layout)) {
    // Saved before the fake replaces it; afterAll() depends on this order.
    originals.set(name, Object.getOwnPropertyDescriptor(HTMLElement.prototype, name));
    Object.defineProperty(HTMLElement.prototype, name, {
      configurable: true,
      // Looked up at each read, so a test can watch one.
      get(this: HTMLElement) {
        return layout[name]?.(this) ?? 0;
      },
    });
  }
});

afterAll(() => {
  for (const [name, descriptor] of originals) {
    // A property that was only inherited is uncovered again by deleting the fake that hid it.
    if (descriptor === undefined) Reflect.deleteProperty(HTMLElement.prototype, name);
    else Object.defineProperty(HTMLElement.prototype, name, descriptor);
  }
});

let root: HTMLElement;

beforeEach(() => {
  width = 300;
  heightOverride = null;
  // Observers of earlier tests would otherwise still receive reports meant for the list under
  // test.
  FakeResizeObserver.all.length = 0;
  vi.stubGlobal('ResizeObserver', FakeResizeObserver);
  frames = [];
  // push() returns the new length, which is at least 1 and serves as the request's handle. The
  // callback waits in `frames` until a test runs it.
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
  // happy-dom has no idle callbacks: the next task stands in for the idle time after a frame.
  vi.stubGlobal('requestIdleCallback', (callback: () => void) => setTimeout(callback, 0));
  root = document.body.appendChild(document.createElement('div'));
});

afterEach(() => {
  // Unmounted while the stubs are still in place, so the list's cleanup meets the same observer it
  // was built with.
  act(() => {
    render(null, root);
  });
  root.remove();
  vi.unstubAllGlobals();
});

/**
 * The prefix goes into the id, which is the row's key: another prefix makes the same positions
 * hold different rows, as after a refresh.
 */
function rows(count: number, height: (index: number) => number, prefix = 'c'): Row[] {
  return Array.from({ length: count }, (_, index) => ({ id: `${prefix}${String(index)}`, height: height(index) }));
}

/** Renders the list; its rows are not laid out nor observed yet. */
function mount(items: readonly Row[], extra: Partial<VirtualListProps<Row>> = {}): void {
  // `extra` is spread last in the JSX, so a test can override any of the defaults, renderItem and
  // estimateSize included.
  act(() => {
    render(
      <VirtualList<Row>
        class="list"
        label="rows"
        items={items}
        itemKey={(row) => row.id}
        estimateSize={() => 50}
        padding={{ top: 10, right: 20, bottom: 30, left: 20 }}
        renderItem={(row) => <div data-height={row.height}>{row.id}</div>}
        {...extra}
      />,
      root,
    );
  });
}

/**
 * Called a second time in a test, this updates the list already in `root` rather than mounting a
 * new one, so its measured heights and scroll position carry over.
 */
function show(items: readonly Row[], extra: Partial<VirtualListProps<Row>> = {}): void {
  mount(items, extra);
  reportNewTargets();
}

/** Runs frames and the tasks after them until no rows wait for a slice. */
async function buildAllSlices(): Promise<void> {
  // Thirty rounds are a stop for a list that never settles; normally the loop ends once no frame
  // is requested.
  for (let slice = 0; slice < 30; slice++) {
    reportNewTargets();
    await new Promise((resolve) => setTimeout(resolve, 0));
    act(() => undefined);
    if (frames.length === 0) break;
  }
}

function scroller(): HTMLElement {
  const element = root.querySelector<HTMLElement>('.list');
  // Failing here names the cause; a null would surface later as a confusing error in some
  // assertion.
  if (element === null) throw new Error('no list');
  return element;
}

function contentHeight(): number {
  const content = scroller().firstElementChild;
  // NaN equals no expected height, so missing content fails the test instead of passing as 0.
  return content instanceof HTMLElement ? parseFloat(content.style.height) : NaN;
}

/** Scrolls the list, then lets the tasks that were waiting run. */
async function scrollListTo(top: number): Promise<void> {
  act(() => {
    const list = scroller();
    list.scrollTop = top;
    // Dispatched by hand in the same act() as the new offset, so the rows built for it are on the
    // page when act() returns.
    list.dispatchEvent(new Event('scroll'));
  });
  await new Promise((resolve) => setTimeout(resolve, 0));
  act(() => undefined);
}

function shownIndexes(): number[] {
  // This is the order of the elements in the page, which need not be the order of the rows. Tests
  // that compare whole lists sort first.
  return [...root.querySelectorAll<HTMLElement>('[data-row-index]')].map((row) => Number(row.dataset['rowIndex']));
}

describe('VirtualList', () => {
  it('measures rows of different heights', () => {
    show(rows(3, (index) => (index === 1 ? 80 : 50)));
    // All three rows fit the 400 px viewport: with the top padding they end at 190.
    expect(shownIndexes()).toEqual([0, 1, 2]);
    // The padding around the three measured rows.
    expect(contentHeight()).toBe(10 + 50 + 80 + 50 + 30);
  });

  it('marks every row but the first for a separator drawn by the stylesheet', () => {
    show(
      rows(3, () => 50),
      { separatorClass: 'divided' },
    );
    const marked = [...root.querySelectorAll<HTMLElement>('[data-row-index]')].map((row) =>
      row.classList.contains('divided'),
    );
    expect(marked).toEqual([false, true, true]);
  });

  it('builds only the rows near the viewport of a long list, and reports every scroll', async () => {
    const onScroll = vi.fn();
    show(
      rows(10_000, () => 50),
      { onScroll },
    );
    const first = shownIndexes();
    expect(first[0]).toBe(0);
    // A loose bound on purpose: the exact rows are pinned down by other tests, here it only
    // matters that the count does not grow with the 10,000 items.
    expect(first.length).toBeLessThan(30);

    await scrollListTo(250_000);
    const later = shownIndexes();
    expect(later.length).toBeLessThan(30);
    expect(Math.min(...later)).toBeGreaterThan(4_900);
    expect(Math.max(...later)).toBeLessThan(5_100);
    // The second argument is the farthest the list can scroll: a content height of 500,040 less
    // the viewport's 400 gives 499,640.
    expect(onScroll).toHaveBeenLastCalledWith(250_000, 10 + 10_000 * 50 + 30 - VIEWPORT);
  });

  it.each([
    // The first rows come from the window's height: here the list's own.
    { guess: 'the window height', window: VIEWPORT, initial: undefined },
    // A guess from the props wins over the window's height.
    { guess: 'the initial viewport height', window: 2 * VIEWPORT, initial: VIEWPORT },
    // A browser without idle callbacks (Safari) builds them all the same.
    { guess: 'no idle callbacks', window: VIEWPORT, initial: undefined, noIdle: true },
  ])(
    'builds only the rows on screen for the first frame ($guess), and those ahead of them in the slices after it',
    async ({ window: windowHeight, initial, noIdle = false }) => {
      // This removes the stub set in beforeEach(); unstubAllGlobals() puts the global back as it
      // was after the test.
      if (noIdle) Reflect.deleteProperty(globalThis, 'requestIdleCallback');
      // The window's height is replaced during mount only and restored in the `finally`, so later
      // slices cannot lean on it.
      const height = Object.getOwnPropertyDescriptor(window, 'innerHeight');
      Object.defineProperty(window, 'innerHeight', { configurable: true, value: windowHeight });
      try {
        mount(
          rows(1_000, () => 50),
          { initialViewportHeight: initial },
        );
      } finally {
        if (height === undefined) Reflect.deleteProperty(window, 'innerHeight');
        else Object.defineProperty(window, 'innerHeight', height);
      }
      // Rows 0–7 meet the viewport under the top padding of 10.
      expect(shownIndexes()).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
      await buildAllSlices();
      // The viewport ends at 400 and the overscan at rest adds 300 px. Row 13 starts at 660 and is
      // needed, row 14 starts at 710 and is not.
      expect(shownIndexes().sort((a, b) => a - b)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13]);
    },
  );

  it('builds at most three rows ahead in one frame, however many renders that frame has', async () => {
    // The frame's time, as the document timeline gives it: the same for every task of one frame.
    let frameTime = 16;
    // Defined on the timeline object itself, so deleting it in the `finally` brings the real clock
    // back.
    Object.defineProperty(document.timeline, 'currentTime', { configurable: true, get: () => frameTime });
    try {
      mount(
        rows(1_000, () => 50),
        { initialViewportHeight: VIEWPORT },
      );
      // Size reports, frame callbacks and the tasks after them, all within one frame's time.
      await buildAllSlices();
      // Eight rows on screen from the mount and three more ahead. Further rounds add nothing while
      // the clock stands still at 16.
      expect(shownIndexes().sort((a, b) => a - b)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
      // A new frame time allows another batch, which is just enough for the remaining rows 11 to
      // 13.
      frameTime = 32;
      await buildAllSlices();
      expect(shownIndexes().sort((a, b) => a - b)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13]);
    } finally {
      Reflect.deleteProperty(document.timeline, 'currentTime');
    }
  });

  it('builds on a scroll the rows that came into view before the frame paints, and no row built already', () => {
    // Each call of this spy stands for one row built, which makes needless work visible even where
    // the page looks the same.
    const renderItem = vi.fn((row: Row) => <div data-height={row.height}>{row.id}</div>);
    show(
      rows(1_000, () => 50),
      { renderItem },
    );
    const before = new Set(shownIndexes());
    renderItem.mockClear();
    // Rows 19–27 fill the viewport: none of them was built at rest.
    act(() => {
      const list = scroller();
      list.scrollTop = 950;
      list.dispatchEvent(new Event('scroll'));
    });
    // Ids are "c" and the index, so cutting off the first character gives the row's number.
    const built = renderItem.mock.calls.map(([row]) => Number(row.id.slice(1)));
    expect(built.filter((index) => before.has(index))).toEqual([]);
    const shown = new Set(shownIndexes());
    for (let index = 19; index <= 27; index++) expect(shown.has(index)).toBe(true);
    // The rows new on the page and the rows rendered must be the same: none built and thrown away,
    // none built twice.
    expect(
      shownIndexes()
        .filter((index) => !before.has(index))
        .sort((a, b) => a - b),
    ).toEqual(built.sort((a, b) => a - b));
  });

  it('builds the rows for a scroll in its own event, not in a size report that comes before it', () => {
    const renderItem = vi.fn((row: Row) => <div data-height={row.height}>{row.id}</div>);
    show(
      rows(1_000, () => 50),
      { renderItem },
    );
    renderItem.mockClear();
    const list = scroller();
    // A script scrolls after the frame's scroll event; the frame's size reports follow before the
    // next one. Building for that offset there would lay out a second batch of rows in this frame.
    list.scrollTop = 950;
    // Finds the observer by its targets: one that watches something other than the list element
    // itself, which here means the rows.
    const observer = FakeResizeObserver.all.find((each) => [...each.targets].some((target) => target !== list));
    act(() => {
      if (observer !== undefined) observer.callback([...observer.targets].map(entryOf), observer);
    });
    // Without an observer the callback would never run, and the next assertion would pass without
    // having tested anything.
    expect(observer).toBeDefined();
    expect(renderItem).not.toHaveBeenCalled();
    act(() => {
      list.dispatchEvent(new Event('scroll'));
    });
    const shown = new Set(shownIndexes());
    for (let index = 19; index <= 27; index++) expect(shown.has(index)).toBe(true);
  });

  it('builds every row a long jump brings on screen at once, those around it a few a frame, each where it will stay', async () => {
    const renderItem = vi.fn((row: Row) => <div data-height={row.height}>{row.id}</div>);
    show(
      rows(1_000, () => 50),
      { renderItem },
    );
    // Finishes the rows ahead of the first screen, so that the calls counted after the jump belong
    // to the jump alone.
    await buildAllSlices();
    renderItem.mockClear();
    act(() => {
      const list = scroller();
      list.scrollTop = 20_000;
      list.dispatchEvent(new Event('scroll'));
    });
    // Rows 399–407 fill the viewport under the top padding of 10; 300 px more on either side.
    const onScreen = Array.from({ length: 9 }, (_, offset) => 399 + offset);
    const firstFrame = shownIndexes();
    expect(firstFrame).toEqual(expect.arrayContaining(onScreen));
    // At most three rows besides the nine on screen. This also proves that the rows from the top
    // of the list have left the page.
    expect(firstFrame.length - onScreen.length).toBeLessThanOrEqual(3);

    await buildAllSlices();
    // The span runs from 19,700 to 20,700 px. Row 393 covers 19,660 to 19,710 and row 413 covers
    // 20,660 to 20,710, which makes 21 rows.
    const all = Array.from({ length: 21 }, (_, offset) => 393 + offset);
    expect(shownIndexes().sort((a, b) => a - b)).toEqual(all);
    // Compared as a full list, not as a set: a row rendered twice on its way from first frame to
    // last slice would show up as a duplicate.
    expect(renderItem.mock.calls.map(([row]) => Number(row.id.slice(1))).sort((a, b) => a - b)).toEqual(all);
    const placed = [...root.querySelectorAll<HTMLElement>('[data-row-index]')].map((row) => row.style.transform);
    // Both sides are sorted as strings, so the numeric order does not matter here, only that the
    // same positions occur.
    expect(placed.sort()).toEqual(all.map((index) => `translateY(${String(10 + index * 50)}px)`).sort());

    // Rows all replaced (a refresh) come at once.
    show(rows(1_000, () => 50, 'n'));
    // Read right after show(), without buildAllSlices(): replaced rows may not wait for later
    // slices.
    const texts = [...root.querySelectorAll<HTMLElement>('[data-row-index]')].map((row) => row.textContent);
    expect(texts.sort()).toEqual(all.map((index) => `n${String(index)}`).sort());
  });

  it('builds the rows that come into view without reading their height from layout', async () => {
    show(rows(1_000, () => 50));
    let reads = 0;
    const read = layout['offsetHeight'];
    // Swapping the entry in `layout` is enough, because the getters on the prototype look their
    // function up at each read. The `finally` puts it back, since all tests share the table.
    layout['offsetHeight'] = (element) => {
      if (element.hasAttribute('data-row-index')) reads++;
      return read?.(element) ?? 0;
    };
    try {
      await scrollListTo(2_000);
    } finally {
      if (read !== undefined) layout['offsetHeight'] = read;
    }
    expect(Math.min(...shownIndexes())).toBeGreaterThan(30);
    // scrollListTo() delivers no size reports, so the reads that entryOf() makes itself cannot be
    // counted here.
    expect(reads).toBe(0);
  });

  it('numbers the rows it builds within the whole list, and keeps the focused row when it scrolls away', async () => {
    show(
      rows(1_000, () => 50),
      { renderItem: (row) => <button data-height={row.height}>{row.id}</button> },
    );
    const button = root.querySelector<HTMLElement>('[data-row-index="2"] button');
    button?.focus();
    await scrollListTo(20_000);
    const shown = shownIndexes();
    expect(shown).toContain(2);
    expect(Math.max(...shown)).toBeGreaterThan(390);
    // The same element, not merely an equal one: rebuilding the row would have lost the focus.
    expect(document.activeElement).toBe(button);
    const items = [...root.querySelectorAll('[role="listitem"]')];
    // Positions for assistive technology count from 1, while data-row-index counts from 0.
    expect(items.map((item) => item.getAttribute('aria-posinset'))).toEqual(shown.map((index) => String(index + 1)));
    expect(new Set(items.map((item) => item.getAttribute('aria-setsize')))).toEqual(new Set(['1000']));

    // Focus gone elsewhere: the row goes with the others; more pages to come: the size is unknown.
    button?.blur();
    show(
      rows(1_000, () => 50),
      { setSize: -1 },
    );
    await scrollListTo(20_100);
    expect(shownIndexes()).not.toContain(2);
    expect(root.querySelector('[role="listitem"]')?.getAttribute('aria-setsize')).toBe('-1');
  });

  it('reads no layout at mount, and in the scroll event only the scroll position and extent', () => {
    // scrollTop may be defined further up the prototype chain than HTMLElement. The loop finds the
    // real accessor, so that the counting one can pass on to it.
    let descriptor: PropertyDescriptor | undefined;
    for (
      let proto: object | null = HTMLElement.prototype;
      proto !== null && descriptor === undefined;
      proto = Object.getPrototypeOf(proto) as object | null
    ) {
      descriptor = Object.getOwnPropertyDescriptor(proto, 'scrollTop');
    }
    const reads: string[] = [];
    // Pairs each name with its reader before the wrappers below replace them; the `finally`
    // restores from these pairs.
    const counted = Object.keys(layout).map((name) => [name, layout[name]] as const);
    for (const [name, read] of counted) {
      layout[name] = (element) => {
        reads.push(name);
        return read?.(element) ?? 0;
      };
    }
    const scrollTo = vi.spyOn(HTMLElement.prototype, 'scrollTo');
    Object.defineProperty(HTMLElement.prototype, 'scrollTop', {
      configurable: true,
      get(this: HTMLElement) {
        reads.push('scrollTop');
        return descriptor?.get?.call(this) as unknown;
      },
      // Writes go through uncounted: the test scrolls by setting scrollTop itself, and only reads
      // can force a layout.
      set(this: HTMLElement, value: number) {
        descriptor?.set?.call(this, value);
      },
    });
    try {
      act(() => {
        render(
          <VirtualList<Row>
            class="list"
            label="rows"
            items={rows(1_000, () => 50)}
            itemKey={(row) => row.id}
            estimateSize={() => 50}
            padding={{ top: 0, right: 0, bottom: 0, left: 0 }}
            renderItem={(row) => <div data-height={row.height}>{row.id}</div>}
          />,
          root,
        );
      });
      // The first rows come from the window's size, before any layout.
      expect(shownIndexes().length).toBeGreaterThan(0);
      expect(reads).toEqual([]);
      expect(scrollTo).not.toHaveBeenCalled();
      reportNewTargets();
      // The size reports just delivered read heights through entryOf(), so the record starts
      // afresh for the scroll event.
      reads.length = 0;
      act(() => {
        const list = scroller();
        list.scrollTop = 2_000;
        list.dispatchEvent(new Event('scroll'));
      });
      // The whole list is compared, so a second read of scrollTop would fail just like a read of
      // any size.
      expect(reads).toEqual(['scrollTop']);
      expect(Math.min(...shownIndexes())).toBeGreaterThan(30);
    } finally {
      for (const [name, read] of counted) if (read !== undefined) layout[name] = read;
      if (descriptor !== undefined) Object.defineProperty(HTMLElement.prototype, 'scrollTop', descriptor);
      else Reflect.deleteProperty(HTMLElement.prototype, 'scrollTop');
      scrollTo.mockRestore();
    }
  });

  it('estimates the rows not yet measured at the height most measured rows have', () => {
    show(rows(1_000, (index) => (index === 0 ? 20 : 40)));
    expect(shownIndexes().length).toBeLessThan(30);
    // Every unmeasured row counts 40, neither the 50 from estimateSize nor the 20 that was
    // measured first.
    expect(contentHeight()).toBe(10 + 20 + 999 * 40 + 30);
  });

  it.each([
    ['as estimated, to the fraction', 57.5, 57.5, 0],
    ['a fraction off the estimate', 57, 57.5, 1],
    ['taller than estimated', 50, 60, 1],
  ])(
    'renders again after the first measurements only when they move a row: rows %s',
    (_, estimate, height, renders) => {
      // The list asks for keys when it renders, so additional calls after the mount reveal another
      // render.
      const itemKey = vi.fn((row: Row) => row.id);
      // Rows that all fit: none waits for a later frame.
      mount(
        rows(5, () => height),
        { itemKey, estimateSize: () => estimate, initialViewportHeight: VIEWPORT },
      );
      const keysAtMount = itemKey.mock.calls.length;
      reportNewTargets();
      // Reduced to 0 or 1, since the number of key lookups in a render does not matter.
      expect(itemKey.mock.calls.length > keysAtMount ? 1 : 0).toBe(renders);
      const second = root.querySelector<HTMLElement>('[data-row-index="1"]');
      // Checked in all three cases: skipping a render is only right if the rows already stand
      // where the measured heights put them.
      expect(second?.style.transform).toBe(`translateY(${String(10 + height)}px)`);
      expect(contentHeight()).toBe(10 + 5 * height + 30);
    },
  );

  it.each([
    ['a next page appended', (first: readonly Row[]) => [...first, ...rows(2, () => 50, 'p')], 10 + 180 + 100 + 30],
    ['a refresh with the same keys', () => rows(3, (index) => (index === 1 ? 80 : 50)), 10 + 180 + 30],
  ])('keeps the measured heights of the rows that stay: %s', (_, next, height) => {
    const first = rows(3, (index) => (index === 1 ? 80 : 50));
    show(first);
    // A row that keeps its element is not reported again unless its size changes.
    show(next(first));
    // Row 1 keeps its element and gets no second report, so its 80 px must have been remembered by
    // key. With a page of two appended that makes 10 + 180 + 100 + 30 = 320.
    expect(contentHeight()).toBe(height);
  });

  it.each([
    ['above the offset: the list scrolls by the difference', 395, { top: 20_030 }],
    ['below the offset: the list stays', 405, null],
  ])('moves the rows after a row that grows %s', async (_, index, scrolled) => {
    show(rows(1_000, () => 50));
    await scrollListTo(20_000);
    await buildAllSlices();
    const row = root.querySelector<HTMLElement>(`[data-row-index="${String(index)}"]`);
    const content = row?.lastElementChild;
    if (row === null || !(content instanceof HTMLElement)) throw new Error('row not built');
    const scrollTo = vi.spyOn(HTMLElement.prototype, 'scrollTo');
    try {
      // Changes what the faked offsetHeight returns for this row. The list learns of it only
      // through the observer callback that follows.
      content.dataset['height'] = '80';
      act(() => {
        for (const observer of FakeResizeObserver.all) {
          if (observer.targets.has(row)) observer.callback([entryOf(row)], observer);
        }
      });
      // Row 399 is at the top, so the 30 px that row 395 gains are added to the offset: 20,030.
      // Row 405 lies below the viewport's top and leaves the offset alone.
      if (scrolled === null) expect(scrollTo).not.toHaveBeenCalled();
      else expect(scrollTo).toHaveBeenCalledWith(scrolled);
    } finally {
      scrollTo.mockRestore();
    }
    const next = root.querySelector<HTMLElement>(`[data-row-index="${String(index + 1)}"]`);
    // The next row moves by the 30 px either way; only the scroll position depends on where the
    // grown row lies.
    expect(next?.style.transform).toBe(`translateY(${String(10 + (index + 1) * 50 + 30)}px)`);
    expect(contentHeight()).toBe(10 + 1_000 * 50 + 30 + 30);
  });

  /** The row at the viewport's top and how far into it the top lies. */
  function topRow(): [number, number] {
    const top = scroller().scrollTop;
    for (const row of root.querySelectorAll<HTMLElement>('[data-row-index]')) {
      const start = Number(/translateY\((.*)px\)/.exec(row.style.transform)?.[1]);
      // A row owns its start but not its end, so an offset on the border between two rows belongs
      // to the lower one.
      if (start <= top && top < start + row.offsetHeight) return [Number(row.dataset['rowIndex']), top - start];
    }
    return [-1, 0];
  }

  it('keeps the top row in place after a jump, when the rows there are taller than those measured before', async () => {
    // The first rows are short, those further down wrap to two lines: the typical height changes
    // after the jump, and with it the estimate for every row above that was never measured.
    show(rows(1_000, (index) => (index < 14 ? 50 : 80)));
    act(() => {
      const list = scroller();
      list.scrollTop = 20_000;
      list.dispatchEvent(new Event('scroll'));
    });
    // Row 399 with 40 px into it, since it still starts at 19,960 by the estimate of 50.
    const before = topRow();
    await buildAllSlices();
    // With the taller estimate row 399 starts at 10 + 14 × 50 + 385 × 80 = 31,510, so the same
    // picture needs an offset of 31,550.
    expect(topRow()).toEqual(before);
    expect(contentHeight()).toBe(10 + 14 * 50 + 986 * 80 + 30);
  });

  it.each([
    ['the observer reports every row', true],
    ['the layout key changes', false],
  ])('keeps the top row in place when every row changes height at once: %s', async (_, report) => {
    const list = rows(1_000, () => 50);
    show(list, { layoutKey: 1 });
    await scrollListTo(20_000);
    await buildAllSlices();
    const before = topRow();
    // Changes all rows at once in the fake layout; nothing has told the list yet.
    heightOverride = 70;
    if (report) {
      act(() => {
        for (const observer of FakeResizeObserver.all) {
          // Leaves out the list element, which may be observed too, so that this is a change of
          // the rows' heights and not of the list's width.
          const entries = [...observer.targets].filter((target) => target.hasAttribute('data-row-index'));
          if (entries.length > 0) observer.callback(entries.map(entryOf), observer);
        }
      });
    } else show(list, { layoutKey: 2 });
    await buildAllSlices();
    expect(topRow()).toEqual(before);
    // A new layout key makes measured and unmeasured rows alike count 70, so the total is exact
    // there.
    if (!report) expect(contentHeight()).toBe(10 + 1_000 * 70 + 30);
  });

  it('measures again after the rows were replaced by others of the same count', () => {
    show(rows(2, () => 50));
    // The same count but other keys: heights remembered by position alone would still give 50 a
    // row.
    show(rows(2, () => 80, 'n'));
    expect(contentHeight()).toBe(10 + 80 + 80 + 30);
  });

  it('measures the rows again when the list gets another width', () => {
    show(rows(3, () => 50));
    width = 600;
    heightOverride = 30;
    const list = scroller();
    act(() => {
      for (const observer of FakeResizeObserver.all) {
        // The entries are empty, so the new width has to be read from the element, where the fake
        // now gives 600.
        if (observer.targets.has(list)) observer.callback([], observer);
      }
    });
    expect(contentHeight()).toBe(10 + 3 * 30 + 30);
  });

  it('hands its scroll element out and takes it back on unmount', () => {
    const scrollRef = vi.fn();
    show(
      rows(1, () => 50),
      { scrollRef },
    );
    show(
      rows(2, () => 50),
      { scrollRef },
    );
    // One call over two renders: passing the same function again must not hand the element out a
    // second time.
    expect(scrollRef.mock.calls).toEqual([[scroller()]]);
    act(() => {
      render(null, root);
    });
    expect(scrollRef).toHaveBeenLastCalledWith(null);
  });
});
