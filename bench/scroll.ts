export interface ScrollRequest {
  /** Pixels added to scrollTop on every animation frame. */
  readonly stepPx: number;
  /** The row index whose presence at the end means the whole list has been loaded. */
  readonly lastIndex: number;
  /** Give up after this long at the end without more rows arriving. */
  readonly stallMs: number;
}

export interface ScrollOutcome {
  readonly complete: boolean;
  readonly scrollMs: number;
  readonly frameDeltas: number[];
  readonly longTasks: number[];
}

/**
 * Runs inside the frame (self-contained): scrolls the list that holds the rows from top to end at
 * a steady pace, waiting at the end while the next page loads, and records the rAF deltas and the
 * long tasks meanwhile.
 */
export function scrollToEnd(request: ScrollRequest): Promise<ScrollOutcome> {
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

  return new Promise((resolve) => {
    let last: number | null = null;
    let progressAt = started;
    let height = list.scrollHeight;
    const finish = (complete: boolean): void => {
      // Long-task entries arrive after their task; give the last ones a moment.
      setTimeout(() => {
        for (const entry of observer.takeRecords()) longTasks.push(entry.duration);
        observer.disconnect();
        resolve({ complete, scrollMs: performance.now() - started, frameDeltas, longTasks });
      }, 200);
    };
    const tick = (now: number): void => {
      if (last !== null) frameDeltas.push(now - last);
      last = now;
      const end = list.scrollHeight - list.clientHeight;
      if (list.scrollHeight !== height) {
        height = list.scrollHeight;
        progressAt = now;
      }
      if (list.scrollTop < end - 1) {
        list.scrollTop = Math.min(end, list.scrollTop + request.stepPx);
        progressAt = now;
      } else if (document.querySelector(`[data-row-index="${String(request.lastIndex)}"]`) !== null) {
        finish(true);
        return;
      } else if (now - progressAt > request.stallMs) {
        finish(false);
        return;
      }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}
