// Runs in every document of the bench browser (an init script) and acts only inside the frame
// that holds the module or the floor: it watches the DOM from outside the app code.

/** The console line the probe writes when rows were painted, the time after it. */
export const ROWS_PAINTED = 'bench:rows-painted ';

export interface Probe {
  /** ms after the frame's navigation start when the first rows (or cards) had been painted. */
  firstRowsAt: number | null;
  /** The most `[data-role="rank-row"]` elements in the DOM at any moment. */
  maxRows: number;
  /** Long tasks seen by this frame, [start, duration] in ms. */
  longTasks: Array<[number, number]>;
  /** Forget the first rows, so that the next rows added are timed again. */
  rearm(): void;
}

declare global {
  interface Window {
    benchProbe?: Probe;
  }
}

/** Must stay self-contained: Playwright sends its source text to the browser. */
export function installProbe(): void {
  if (window === window.top) return;
  const FIRST = '[data-role="rank-row"], [data-role="explain-card"]';
  const ROW = '[data-role="rank-row"]';
  let armed = true;
  const probe: Probe = {
    firstRowsAt: null,
    maxRows: 0,
    longTasks: [],
    rearm() {
      probe.firstRowsAt = null;
      armed = true;
    },
  };
  window.benchProbe = probe;

  // Painted: the rows are in the DOM, the next frame has run its rendering, and a task after it.
  const markPainted = (): void => {
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        const at = performance.now();
        probe.firstRowsAt = at;
        // Told to the bench through the console, which needs no script of the bench in the page.
        // ROWS_PAINTED written out: this function is sent to the page as source text.
        console.debug(`bench:rows-painted ${String(at)}`);
      };
      channel.port2.postMessage(null);
    });
  };

  const observer = new MutationObserver((records) => {
    let rowsAdded = false;
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (node instanceof Element && (node.matches(FIRST) || node.querySelector(FIRST) !== null)) rowsAdded = true;
      }
    }
    if (!rowsAdded) return;
    const count = document.querySelectorAll(ROW).length;
    if (count > probe.maxRows) probe.maxRows = count;
    if (armed) {
      armed = false;
      markPainted();
    }
  });
  observer.observe(document, { childList: true, subtree: true });

  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) probe.longTasks.push([entry.startTime, entry.duration]);
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // No long-task timing in this engine: the list stays empty.
  }
}
