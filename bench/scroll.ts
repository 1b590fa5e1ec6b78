export interface ScrollRequest {
  /** Pixels added to scrollTop on every animation frame; 0 leaves the scrolling to gestures from outside. */
  readonly stepPx: number;
  /** The row index whose presence at the end means the whole list has been loaded. */
  readonly lastIndex: number;
  /** Give up after this long at the end without more rows arriving. */
  readonly stallMs: number;
  /** Stop after this long, wherever the list stands. */
  readonly maxMs: number;
}

export interface ScrollOutcome {
  /** The last row was reached, or the list was still moving when the time was up. */
  readonly complete: boolean;
  readonly reachedEnd: boolean;
  readonly scrollMs: number;
  /** The highest row index seen. */
  readonly lastRow: number;
  readonly frameDeltas: number[];
  readonly longTasks: number[];
  /** Per animation frame: the share of the list's viewport that no row covers, and the same in px. */
  readonly blankShares: number[];
  readonly blankPx: number[];
  /** The median height of the rows seen, px. */
  readonly rowHeight: number;
}

declare global {
  interface Window {
    benchScrollDone?: boolean;
  }
}

/**
 * Runs inside the frame (self-contained): scrolls the list that holds the rows from top to end at
 * a steady pace (or watches gestures scroll it), waiting at the end while the next page loads, and
 * records the rAF deltas and the long tasks meanwhile. Sets window.benchScrollDone at the end.
 */
export function scrollToEnd(request: ScrollRequest): Promise<ScrollOutcome> {
  window.benchScrollDone = false;
  const first = document.querySelector('[data-role="rank-row"]');
  let scroller = first?.parentElement ?? null;
  while (scroller !== null) {
    const overflow = getComputedStyle(scroller).overflowY;
    if ((overflow === 'auto' || overflow === 'scroll') && scroller.scrollHeight > scroller.clientHeight) break;
    scroller = scroller.parentElement;
  }
  const list = scroller;
  if (list === null) return Promise.reject(new Error('no scrolling element around the rows'));

  const longTasks: number[] = [];
  const observer = new PerformanceObserver((entries) => {
    for (const entry of entries.getEntries()) longTasks.push(entry.duration);
  });
  observer.observe({ type: 'longtask' });
  const frameDeltas: number[] = [];
  const started = performance.now();
  // What no row covers in the list's viewport, as laid out for this frame: the rows' boxes in the
  // viewport (down to the content's end, less its bottom padding) merged, against the viewport.
  const blankShares: number[] = [];
  const blankPx: number[] = [];
  const heights: number[] = [];
  const END_PADDING_PX = 40;
  const measureBlank = (): void => {
    const view = list.getBoundingClientRect();
    const content = list.firstElementChild?.getBoundingClientRect();
    const top = view.top;
    const bottom = Math.min(view.bottom, content === undefined ? view.bottom : content.bottom - END_PADDING_PX);
    if (bottom <= top || view.height <= 0) return;
    const spans: [number, number][] = [];
    // Rows stand in the DOM in the order of their places, so only the boxes from the first row that
    // reaches into the viewport to the first below it are read (found by halving, as each read costs
    // a frame's share at 4×). Were rows out of order, fewer would be counted: never less blank.
    const rows = list.querySelectorAll('[data-row-index]');
    let low = 0;
    let high = rows.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if ((rows[middle]?.getBoundingClientRect().bottom ?? 0) > top) high = middle;
      else low = middle + 1;
    }
    for (let index = low; index < rows.length; index += 1) {
      const box = rows[index]?.getBoundingClientRect();
      if (box === undefined || box.top >= bottom) break;
      if (heights.length < 2000) heights.push(box.height);
      if (box.bottom > top) spans.push([Math.max(box.top, top), Math.min(box.bottom, bottom)]);
    }
    spans.sort((a, b) => a[0] - b[0]);
    let covered = 0;
    let reach = top;
    for (const [from, to] of spans) {
      if (to <= reach) continue;
      covered += to - Math.max(from, reach);
      reach = to;
    }
    const blank = bottom - top - covered;
    blankPx.push(blank);
    blankShares.push(blank / view.height);
  };
  const lastRow = (): number => {
    let most = 0;
    for (const row of document.querySelectorAll('[data-row-index]'))
      most = Math.max(most, Number(row.getAttribute('data-row-index')));
    return most;
  };

  return new Promise((resolve) => {
    let last: number | null = null;
    let progressAt = started;
    let height = list.scrollHeight;
    let top = list.scrollTop;
    const finish = (complete: boolean, reachedEnd: boolean): void => {
      window.benchScrollDone = true;
      const scrollMs = performance.now() - started;
      const rows = lastRow();
      // Long-task entries arrive after their task; give the last ones a moment.
      setTimeout(() => {
        for (const entry of observer.takeRecords()) longTasks.push(entry.duration);
        observer.disconnect();
        const sorted = [...heights].sort((a, b) => a - b);
        const rowHeight = sorted[Math.floor(sorted.length / 2)] ?? 0;
        resolve({
          complete,
          reachedEnd,
          scrollMs,
          lastRow: rows,
          frameDeltas,
          longTasks,
          blankShares,
          blankPx,
          rowHeight,
        });
      }, 200);
    };
    const tick = (now: number): void => {
      if (last !== null) frameDeltas.push(now - last);
      last = now;
      measureBlank();
      const end = list.scrollHeight - list.clientHeight;
      if (list.scrollHeight !== height || list.scrollTop !== top) {
        height = list.scrollHeight;
        top = list.scrollTop;
        progressAt = now;
      }
      if (
        document.querySelector(`[data-row-index="${String(request.lastIndex)}"]`) !== null &&
        list.scrollTop >= end - 1
      ) {
        finish(true, true);
        return;
      }
      if (now - started > request.maxMs) {
        finish(now - progressAt < 1000, false);
        return;
      }
      if (request.stepPx > 0 && list.scrollTop < end - 1) {
        list.scrollTop = Math.min(end, list.scrollTop + request.stepPx);
        top = list.scrollTop;
        progressAt = now;
      } else if (now - progressAt > request.stallMs) {
        finish(false, false);
        return;
      }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

export interface PlaceRequest {
  /** Where the list jumps to, px. */
  readonly jumpTo: number;
  /** Then scrolled down by this much per animation frame, for this many frames. */
  readonly stepPx: number;
  readonly frames: number;
}

export interface PlaceOutcome {
  /** The first row on screen, per frame. */
  readonly firstRows: number[];
  /** The largest step back of the first row on screen from one frame to the next, in rows. */
  readonly worstBack: number;
}

/** Runs inside the frame (self-contained): jumps, then scrolls slowly down, watching the first row on screen. */
export function scrollSlowlyAfterJump(request: PlaceRequest): Promise<PlaceOutcome> {
  const first = document.querySelector('[data-role="rank-row"]');
  let scroller = first?.parentElement ?? null;
  while (scroller !== null) {
    const overflow = getComputedStyle(scroller).overflowY;
    if ((overflow === 'auto' || overflow === 'scroll') && scroller.scrollHeight > scroller.clientHeight) break;
    scroller = scroller.parentElement;
  }
  const list = scroller;
  if (list === null) return Promise.reject(new Error('no scrolling element around the rows'));
  const firstOnScreen = (): number => {
    const top = list.getBoundingClientRect().top;
    let found = -1;
    for (const row of list.querySelectorAll('[data-row-index]')) {
      const box = row.getBoundingClientRect();
      const index = Number(row.getAttribute('data-row-index'));
      if (box.bottom > top + 1 && (found === -1 || index < found)) found = index;
    }
    return found;
  };
  const firstRows: number[] = [];
  return new Promise((resolve) => {
    list.scrollTop = request.jumpTo;
    let frame = 0;
    const tick = (): void => {
      firstRows.push(firstOnScreen());
      if (frame++ >= request.frames) {
        let worstBack = 0;
        for (let i = 1; i < firstRows.length; i++)
          worstBack = Math.max(worstBack, (firstRows[i - 1] ?? 0) - (firstRows[i] ?? 0));
        resolve({ firstRows, worstBack });
        return;
      }
      // The first frames after the jump only watch: the rows there are measured meanwhile.
      if (frame > 10) list.scrollTop += request.stepPx;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}
