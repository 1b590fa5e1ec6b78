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
        resolve({ complete, reachedEnd, scrollMs, lastRow: rows, frameDeltas, longTasks });
      }, 200);
    };
    const tick = (now: number): void => {
      if (last !== null) frameDeltas.push(now - last);
      last = now;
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
