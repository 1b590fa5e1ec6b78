/*
 * Runs one Playwright test that opens the module in a browser, sets its timings beside floor
 * pages, and checks the figures against the budget. The paired runs open the module first, because
 * a floor is built from the body that open posted to the demo back-end and from the first screen
 * it showed. The browser measurements share that one back-end, with its request log and scenario,
 * so each begins by resetting it. Selected parts fill one results object while finer figures
 * gather in `raw`; both are written out even when a part throws. The budget is judged last, once
 * the servers are closed.
 */
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { cpus } from 'node:os';
import { basename, extname, join, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import { test, type Browser, type Frame } from '@playwright/test';
import { startDemoBackend, type DemoBackend } from '../demo/backend/server.ts';
import { nurseKitPayload, nurseServicePayload } from '../demo/backend/data.ts';
import { DEMO_SIGN_SALT } from '../demo/settings.ts';
import { RankNurseKitBean } from '../src/entity/rank-nurse-kit-bean.ts';
import { RankNurseServiceBean } from '../src/entity/rank-nurse-service-bean.ts';
import { decodeJson } from '../src/util/json-full-parse.ts';
import {
  SCREENS,
  VIEW,
  breakdown,
  firstScreen,
  floorRequest,
  heapAfterGc,
  moduleRequest,
  openFrame,
  openSession,
  rowsPainted,
  warmSteps,
  type Screen,
  type Session,
} from './browser.ts';
import { allPartsSelected, partSelected } from './parts.ts';
import { DOC_FILE, MODULE_DIST, OUT_DIR, PAGES_DIST } from './paths.ts';
import { PROFILING, TRACE_CATEGORIES, startProfile, stopProfile, summarizeTrace } from './profile.ts';
import { startSlowNetwork } from './network.ts';
import { WARM_GO, type FirstScreen, type FloorKind } from './floor.ts';
import { BUDGET, failedBudgets, renderTable, writeTableInto } from './report.ts';
import type {
  Breakdown,
  Bytes,
  ColdResult,
  DecodeResult,
  HeapFigures,
  ListResult,
  MemoryResult,
  PlaceResult,
  Results,
  ScriptSize,
  SizeResult,
  WarmResult,
  WarmSteps,
} from './results.ts';
import { scrollSlowlyAfterJump, scrollToEnd } from './scroll.ts';
import { startStaticServer } from './static-server.ts';

// At least ten runs for the published figures; a profiling pass may take fewer.
const RUNS = Math.max(PROFILING ? 1 : 10, Number(process.env['BENCH_RUNS'] ?? 10));
/**
 * CPU slow-down factors handed to `openSession`. The 10,000-row cold open uses both whatever
 * BENCH_OPEN_THROTTLES says, and a run counts as full only when the open throttles are as many as
 * these.
 */
const THROTTLES = [1, 4] as const;
// A mobile network: the back-end answers the preflight and the POST each this much later.
const NETWORK_DELAY_MS = 150;
// Android's fastest fling (ViewConfiguration's maximum, 8,000 dp/s) is 133 CSS px per 60 Hz frame.
const FLING_PX_PER_S = 8000;
const SCROLL_STEP_PX = Number(process.env['BENCH_SCROLL_PX'] ?? 133);
// Each scroll (an 8 s fling) stops after this long, or at the last row.
const SCROLL_MS = Number(process.env['BENCH_SCROLL_MS'] ?? 8_000);
/**
 * Nothing here makes the back-end send this many rows. The number is reported as `rowsSent` and
 * gives the last index that the service list's scroll looks for, so it has to agree with the `big`
 * scenario.
 */
const BIG_ROWS = 10_000;
// BENCH_SCROLL_METHODS=fling scrolls only with gestures.
const SCROLL_METHODS = (process.env['BENCH_SCROLL_METHODS'] ?? 'step,fling')
  .split(',')
  .filter((method): method is ListResult['method'] => method === 'step' || method === 'fling');
/**
 * The memory run opens a screen once, then 19 times more, then 20 more. The result fields
 * `afterTwenty` and `afterForty` are named for this value and must change with it.
 */
const OPENS = 20;
// BENCH_LIST_THROTTLES=4 scrolls the 10,000 rows only at that rate.
const LIST_THROTTLES = (process.env['BENCH_LIST_THROTTLES'] ?? '1,4').split(',').map(Number);
// BENCH_SCREENS=kit,service limits the cold opens and the heap runs to those screens.
const CHOSEN = new Set((process.env['BENCH_SCREENS'] ?? 'kit,service,explain').split(',').map((kind) => kind.trim()));
/**
 * Filtering keeps the order of `SCREENS` and drops unknown names without an error. The long lists
 * do not use this array; they ask `CHOSEN` for `service` and `kit` directly.
 */
const BENCH_SCREENS = SCREENS.filter((each) => CHOSEN.has(each.kind));
// BENCH_OPEN_THROTTLES=4 and BENCH_OPEN_DELAYS=150 limit the cold and warm opens to those CPU rates
// and network delays (ms per request: 0 is loopback).
const OPEN_THROTTLES = THROTTLES.filter((rate) =>
  (process.env['BENCH_OPEN_THROTTLES'] ?? '1,4').split(',').map(Number).includes(rate),
);
/**
 * A delay has to be in both lists to survive: BENCH_OPEN_DELAYS=100 leaves nothing, and the cold
 * and warm parts then return empty results. A new delay also needs a base URL in the map that the
 * test builds.
 */
const OPEN_DELAYS = [0, NETWORK_DELAY_MS].filter((delay) =>
  (process.env['BENCH_OPEN_DELAYS'] ?? `0,${String(NETWORK_DELAY_MS)}`).split(',').map(Number).includes(delay),
);

/** Every run's figures, for a closer look: bench/out/raw.json. */
const raw: Record<string, unknown> = {};

/**
 * Sorts a copy, since callers go on using their arrays in run order, and compares as numbers
 * because the default sort compares as text. For [4, 1, 3, 2] the sorted middle index is 2,
 * `upper` is 3 and the result is (2 + 3) / 2 = 2.5. An empty list gives NaN.
 */
function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  const upper = sorted[middle] ?? Number.NaN;
  return sorted.length % 2 === 1 ? upper : ((sorted[middle - 1] ?? upper) + upper) / 2;
}

/**
 * Takes the median of each field on its own, so the combined breakdown may match no single run,
 * and differences between its fields are not medians of differences.
 */
function medianBreakdown(runs: readonly Breakdown[]): Breakdown {
  // Nulls are left out before the median: [120, null, 140] gives 130. Null comes back when no run
  // had a value.
  const of = (pick: (b: Breakdown) => number | null): number | null => {
    const values = runs.map(pick).filter((value): value is number => value !== null);
    return values.length === 0 ? null : median(values);
  };
  // `ready` and `routed` may stay null in a breakdown. The other fields must be numbers, so a
  // missing value turns into NaN, which shows as absent where 0 would look like a very fast step.
  return {
    document: of((b) => b.document) ?? Number.NaN,
    script: of((b) => b.script) ?? Number.NaN,
    ready: of((b) => b.ready),
    routed: of((b) => b.routed),
    fetchStart: of((b) => b.fetchStart) ?? Number.NaN,
    fetchEnd: of((b) => b.fetchEnd) ?? Number.NaN,
    rows: of((b) => b.rows) ?? Number.NaN,
  };
}

/**
 * Works field by field like `medianBreakdown`; here `routed` is the one field that may be null, so
 * it alone is filtered.
 */
function medianSteps(runs: readonly WarmSteps[]): WarmSteps {
  const routed = runs.map((each) => each.routed).filter((value): value is number => value !== null);
  return {
    routed: routed.length === 0 ? null : median(routed),
    fetchStart: median(runs.map((each) => each.fetchStart)),
    fetchEnd: median(runs.map((each) => each.fetchEnd)),
    rows: median(runs.map((each) => each.rows)),
  };
}

/**
 * Built once in the test body and passed to every browser measurement. `pages` is the same Map
 * object that the static server was started with, so floor pages must be added to it and the map
 * must not be replaced by a copy.
 */
interface Bench {
  readonly browser: Browser;
  readonly origin: string;
  readonly backend: DemoBackend;
  /** The back-end's base URL on loopback and behind the delaying proxy. */
  readonly baseUrls: ReadonlyMap<number, string>;
  /** Floor pages written while the bench runs, by path. */
  readonly pages: Map<string, string>;
  /** The module's stylesheet as built, which the floor draws with. */
  readonly css: string;
}

/**
 * The map has entries for 0 and `NETWORK_DELAY_MS`. Any other delay throws, so that figures cannot
 * be filed under a network that was not used.
 */
function baseUrlOf(bench: Bench, delayMs: number): string {
  const url = bench.baseUrls.get(delayMs);
  if (url === undefined) throw new Error(`no network with a ${String(delayMs)} ms delay`);
  return url;
}

/**
 * What a floor page borrows from the module's open before it, plus the variant to draw: `screen`
 * for the floor proper, `rows` for the bare reference; the list scroll passes `scroll` on its own.
 */
interface FloorOf {
  readonly body: string;
  readonly first: FirstScreen;
  readonly kind: FloorKind;
}

interface Open {
  readonly breakdown: Breakdown;
  readonly first: FirstScreen;
}

/** One cold open in its own context; returns where the time went. */
async function coldOpen(
  bench: Bench,
  screen: Screen,
  throttle: number,
  delayMs: number,
  floor: FloorOf | null,
  profile?: string,
): Promise<Open> {
  const session = await openSession(bench.browser, bench.origin, throttle);
  try {
    const baseUrl = baseUrlOf(bench, delayMs);
    const request =
      floor === null
        ? moduleRequest(bench.origin, baseUrl, screen.route)
        : floorRequest(bench.origin, bench.pages, baseUrl, screen, { ...floor, css: bench.css });
    // Tracing and the profiler start before the frame opens, so the whole load is recorded.
    // Ordinary runs pass no `profile` and stay free of the recording's cost.
    if (profile !== undefined) {
      await bench.browser.startTracing(session.page, { categories: TRACE_CATEGORIES });
      await startProfile(session.cdp);
    }
    // The wait for rows is set up before the frame opens and awaited after it, so a fast first
    // paint cannot slip by between the two calls.
    const painted = rowsPainted(session.page, 60_000);
    const frame = await openFrame(session.page, request);
    const rows = await painted;
    // The recordings stop before the page is queried for its breakdown and first screen, which
    // keeps those queries out of the profile.
    if (profile !== undefined) {
      console.log(await stopProfile(session.cdp, profile));
      console.log(await summarizeTrace(await bench.browser.stopTracing(), profile));
    }
    return { breakdown: await breakdown(session.page, frame, rows), first: await firstScreen(frame) };
  } finally {
    // The context is closed on failure as well, so an open that timed out does not go on loading
    // the machine during the next one.
    await session.close();
  }
}

/** The body the module posted to the screen's endpoint, so that the floor sends the very same bytes. */
function lastBody(backend: DemoBackend, screen: Screen): string {
  const posted = backend
    .requests()
    .filter((request) => request.method === 'POST' && request.endpoint === screen.endpoint);
  // The newest matching POST wins, so a module open must come before this call, with no back-end
  // reset in between. A floor's own POST may be the newest, which does no harm because it repeats
  // the module's body.
  const last = posted.at(-1);
  if (last === undefined) throw new Error(`the module sent no request for the ${screen.name}`);
  return last.body;
}

/**
 * Module, floor and the bare reference opened in turn, `runs` times each, so that any drift of the
 * machine falls on all alike.
 */
async function coldPair(
  bench: Bench,
  screen: Screen,
  throttle: number,
  delayMs: number,
  runs: number,
  label: string,
): Promise<ColdResult> {
  const module: Breakdown[] = [];
  const floor: Breakdown[] = [];
  const bare: Breakdown[] = [];
  let shown: FirstScreen | null = null;
  // The body is looked up when this is called, not when it is defined: on the first pass the
  // back-end has no request for the screen until the module has been opened.
  const floorOf = (first: FirstScreen, kind: FloorKind): FloorOf => ({
    body: lastBody(bench.backend, screen),
    first,
    kind,
  });
  for (let run = 0; run < runs; run += 1) {
    const opened = await coldOpen(bench, screen, throttle, delayMs, null);
    module.push(opened.breakdown);
    // The floor writes the first screen that showed the most rows, should a run catch the list
    // before its header picture has its height.
    if (shown === null || opened.first.rows > shown.rows) shown = opened.first;
    // The floor copies the fullest first screen seen so far, including this round's. If three
    // module opens show 8, 7 and 9 rows, the floors after them draw 8, 8 and 9.
    floor.push((await coldOpen(bench, screen, throttle, delayMs, floorOf(shown, 'screen'))).breakdown);
    bare.push((await coldOpen(bench, screen, throttle, delayMs, floorOf(shown, 'rows'))).breakdown);
  }
  // With `runs` at 0 the loop leaves `shown` null. Throwing here stops empty medians from being
  // reported, and narrows the type for the lines below.
  if (shown === null) throw new Error('no cold open ran');
  raw[label] = { module, floor, bare, firstScreen: shown };
  // The profiled opens are extra ones, made after the measured runs, and their timings are
  // dropped. Recording therefore cannot slow the figures behind the medians.
  if (PROFILING) {
    // The label becomes a file-friendly name: `cold kit 4x 150ms` turns into `cold-kit-4x-150ms`.
    const name = label.replace(/ /g, '-');
    await coldOpen(bench, screen, throttle, delayMs, null, name);
    await coldOpen(bench, screen, throttle, delayMs, floorOf(shown, 'screen'), `floor-${name}`);
  }
  return {
    screen: screen.name,
    throttle,
    networkDelayMs: delayMs,
    firstScreenRows: shown.rows,
    runs,
    module: medianBreakdown(module),
    floor: medianBreakdown(floor),
    bare: medianBreakdown(bare),
  };
}

// How long a warm page stands idle before the message, as a pre-warmed WebView waits for the user.
const WARM_IDLE_MS = 500;

/**
 * One warm open in its own context: the module loaded and routed to `/`, or the floor loaded with
 * nothing fetched; then the host page's `setRoute` (or message to the floor) and the first rows.
 */
async function warmOpen(
  bench: Bench,
  screen: Screen,
  throttle: number,
  delayMs: number,
  floor: FloorOf | null,
): Promise<{ readonly steps: WarmSteps; readonly first: FirstScreen }> {
  const session = await openSession(bench.browser, bench.origin, throttle);
  try {
    const baseUrl = baseUrlOf(bench, delayMs);
    // The module is parked on `/`, away from the measured screen, and the floor is built with
    // `start: 'message'`, so in both cases the ranking's request belongs to the measured span.
    const request =
      floor === null
        ? moduleRequest(bench.origin, baseUrl, '/')
        : floorRequest(bench.origin, bench.pages, baseUrl, screen, { ...floor, css: bench.css, start: 'message' });
    const frame = await openFrame(session.page, request);
    // Queries before the measured span are free: the page is only standing by.
    if (floor === null) await session.page.waitForFunction(() => window.benchHost.timeline.routeRepliedAt !== null);
    else
      await frame.waitForFunction(() => document.readyState === 'complete' && typeof window.onmessage === 'function');
    // The probe is re-armed after the standby load and before the wait for rows begins, so what
    // was painted while standing by does not count as this open's rows. `measureMemory` keeps the
    // same order.
    await frame.evaluate(() => {
      window.benchProbe?.rearm();
    });
    await session.page.waitForTimeout(WARM_IDLE_MS);
    const painted = rowsPainted(session.page, 60_000);
    // Not awaiting the route's reply: the bench's call ends as the message leaves.
    await session.page.evaluate(
      ({ route, go }) => {
        // A null route marks the floor, which starts on a message. The function runs inside the
        // page, where this file's variables do not exist, so the route and `WARM_GO` travel as its
        // argument.
        if (route === null) window.benchHost.message(go);
        else void window.benchHost.setRoute(route);
      },
      { route: floor === null ? screen.route : null, go: WARM_GO },
    );
    const rows = await painted;
    return { steps: await warmSteps(session.page, frame, rows), first: await firstScreen(frame) };
  } finally {
    await session.close();
  }
}

/** Module and floor warm opens in turn, `runs` times each. */
async function warmPair(
  bench: Bench,
  screen: Screen,
  throttle: number,
  delayMs: number,
  runs: number,
  label: string,
): Promise<WarmResult> {
  const module: WarmSteps[] = [];
  const floor: WarmSteps[] = [];
  let shown: FirstScreen | null = null;
  for (let run = 0; run < runs; run += 1) {
    const opened = await warmOpen(bench, screen, throttle, delayMs, null);
    module.push(opened.steps);
    if (shown === null || opened.first.rows > shown.rows) shown = opened.first;
    // Built anew in each round, after the module's open, so that it carries the body just posted
    // and the fullest first screen so far. Unlike `coldPair` there is no bare reference here.
    const floorOf: FloorOf = { body: lastBody(bench.backend, screen), first: shown, kind: 'screen' };
    floor.push((await warmOpen(bench, screen, throttle, delayMs, floorOf)).steps);
  }
  if (shown === null) throw new Error('no warm open ran');
  raw[label] = { module, floor, firstScreen: shown };
  return {
    screen: screen.name,
    throttle,
    networkDelayMs: delayMs,
    firstScreenRows: shown.rows,
    runs,
    module: medianSteps(module),
    floor: medianSteps(floor),
  };
}

async function measureWarm(bench: Bench): Promise<WarmResult[]> {
  // One reset serves the whole sweep. Requests from earlier opens do not disturb later ones, since
  // `lastBody` picks the newest for the screen's own endpoint.
  bench.backend.reset();
  const results: WarmResult[] = [];
  for (const delayMs of OPEN_DELAYS) {
    for (const throttle of OPEN_THROTTLES) {
      for (const each of BENCH_SCREENS) {
        const label = `warm ${each.kind} ${String(throttle)}x ${String(delayMs)}ms`;
        results.push(await warmPair(bench, each, throttle, delayMs, RUNS, label));
      }
    }
  }
  return results;
}

/**
 * The run time multiplies quickly: two delays, two CPU rates and ten runs of three opens each
 * (module, floor, bare) make 2 × 2 × 10 × 3 = 120 opens for every screen.
 */
async function measureCold(bench: Bench): Promise<ColdResult[]> {
  bench.backend.reset();
  const results: ColdResult[] = [];
  for (const delayMs of OPEN_DELAYS) {
    for (const throttle of OPEN_THROTTLES) {
      for (const screen of BENCH_SCREENS) {
        results.push(
          await coldPair(
            bench,
            screen,
            throttle,
            delayMs,
            RUNS,
            `cold ${screen.kind} ${String(throttle)}x ${String(delayMs)}ms`,
          ),
        );
      }
    }
  }
  return results;
}

/** The 10,000-row nurse-service ranking against a floor that parses the same rows. */
async function measureBigCold(bench: Bench): Promise<ColdResult[]> {
  const results: ColdResult[] = [];
  // Goes over the fixed throttles on loopback alone, so BENCH_OPEN_THROTTLES and BENCH_OPEN_DELAYS
  // do not narrow this part.
  for (const throttle of THROTTLES) {
    bench.backend.reset();
    // Set after the reset, which brings back the normal answers and would undo it. `coldPair` does
    // not reset, so the scenario holds for module, floor and bare page alike.
    bench.backend.setScenario('nurseService', 'big');
    const result = await coldPair(
      bench,
      screen('/NurseServiceRankPage'),
      throttle,
      0,
      RUNS,
      `cold big ${String(throttle)}x`,
    );
    results.push({ ...result, rowsSent: BIG_ROWS });
  }
  // Puts the normal answers back, so that the big scenario does not leak into whatever part
  // follows.
  bench.backend.reset();
  return results;
}

/**
 * Joins every stylesheet of the build into one text. `Promise.all` keeps the order of the file
 * list, whichever read finishes first, so the cascade follows the directory listing.
 */
async function moduleCss(): Promise<string> {
  const css = (await filesUnder(MODULE_DIST)).filter((file) => extname(file) === '.css');
  const texts = await Promise.all(css.map((file) => readFile(file, 'utf8')));
  return texts.join('\n');
}

async function filesUnder(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { withFileTypes: true, recursive: true });
  // A recursive listing gives bare names, so each file's own parent folder is needed to form its
  // path. Folders are entries too and are filtered out.
  return entries.filter((entry) => entry.isFile()).map((entry) => join(entry.parentPath, entry.name));
}

/**
 * The module's scripts that an open of each screen fetches (paths under the build): each screen
 * opened once in a fresh context with the normal answers, and watched a second past its first rows.
 */
async function scriptsFetchedByOpens(bench: Bench): Promise<Set<string>> {
  bench.backend.reset();
  const prefix = `${bench.origin}/module/`;
  const fetched = new Set<string>();
  // Goes through `SCREENS`, not the chosen subset, so BENCH_SCREENS does not change which scripts
  // count as loaded at open.
  for (const each of SCREENS) {
    const session = await openSession(bench.browser, bench.origin, 1);
    try {
      // The listener is attached before the frame opens, or the first scripts would be missed.
      // Cutting the prefix leaves a path such as `assets/a.js`, the same form that `measureSize`
      // gives its file names.
      session.page.on('request', (request) => {
        if (request.resourceType() === 'script' && request.url().startsWith(prefix))
          fetched.add(request.url().slice(prefix.length));
      });
      const painted = rowsPainted(session.page, 60_000);
      await openFrame(session.page, moduleRequest(bench.origin, baseUrlOf(bench, 0), each.route));
      await painted;
      await session.page.waitForTimeout(1000);
    } finally {
      await session.close();
    }
  }
  return fetched;
}

async function measureSize(bench: Bench): Promise<SizeResult> {
  const html = await readFile(join(MODULE_DIST, 'index.html'), 'utf8');
  const fetched = await scriptsFetchedByOpens(bench);
  const sums = new Map<string, { files: number; raw: number; gzip: number }>();
  const scripts: ScriptSize[] = [];
  for (const file of await filesUnder(MODULE_DIST)) {
    const extension = extname(file);
    // The path relative to the build, with forward slashes on every platform, because it is
    // compared with the text of index.html and with paths cut from URLs. On Windows `\assets\a.js`
    // becomes `assets/a.js`.
    const name = file
      .slice(MODULE_DIST.length)
      .replace(/^[/\\]+/, '')
      .split(sep)
      .join('/');
    const bytes = await readFile(file);
    // Each file is compressed by itself, as separate responses would be, so the sums are larger
    // than one archive of the whole build might suggest.
    const gzip = gzipSync(bytes, { level: 9 }).length;
    if (extension === '.js') {
      // Scripts that index.html names load at every open; the others when an open fetches them.
      const atOpen = html.includes(`./${name}`) || fetched.has(name);
      // The reported name drops the eight-character build hash: `index-AbCd1234.js` becomes
      // `index.js`, which keeps rows comparable from one build to the next. The match against
      // `fetched` above needs the full name.
      scripts.push({ name: basename(name).replace(/-[\w-]{8}\.js$/, '.js'), raw: bytes.length, gzip, atOpen });
      continue;
    }
    const group =
      extension === '.css' || extension === '.html'
        ? extension
        : /\.(png|jpe?g|webp|gif|svg)$/.test(extension)
          ? 'images'
          : 'other';
    const sum = sums.get(group) ?? { files: 0, raw: 0, gzip: 0 };
    sums.set(group, { files: sum.files + 1, raw: sum.raw + bytes.length, gzip: sum.gzip + gzip });
  }
  // A build without files of a group reports zeros for it, not a missing entry.
  const of = (group: string): Bytes => sums.get(group) ?? { files: 0, raw: 0, gzip: 0 };
  return {
    scripts,
    screensOpened: SCREENS.map((each) => each.name),
    css: of('.css'),
    html: of('.html'),
    images: of('images'),
  };
}

/**
 * Wheel gestures at the fastest fling's speed, scrolled by the compositor, until the frame's scroll
 * ends. (Synthetic touch drags do not scroll in headless Chromium.)
 */
async function flingUntilDone(session: Session, frame: Frame): Promise<void> {
  // Each gesture covers 4,000 px at 8,000 px/s, about half a second, and a negative distance
  // scrolls down. The flag is read between gestures, so the last one may run on a little after the
  // scroll is done. The page has to set the flag, or this loop would go on.
  while (!(await frame.evaluate(() => window.benchScrollDone === true))) {
    await session.cdp.send('Input.synthesizeScrollGesture', {
      x: Math.round(VIEW.width / 2),
      y: VIEW.height - 200,
      yDistance: -FLING_PX_PER_S / 2,
      speed: FLING_PX_PER_S,
      gestureSourceType: 'mouse',
    });
  }
}

/** What a module's scroll leaves for the fling floor's: the body it posted and its first screen. */
interface ScrollOrigin {
  readonly body: string;
  readonly first: FirstScreen;
}

/** One scroll of the module, or of the fling floor when `floor` names the module's scroll to copy. */
async function measureList(
  bench: Bench,
  screen: Screen,
  rows: number,
  throttle: number,
  method: ListResult['method'],
  screenshots = false,
  floor: ScrollOrigin | null = null,
): Promise<{ readonly result: ListResult; readonly origin: ScrollOrigin }> {
  bench.backend.reset();
  // Has to follow the reset, which would return the endpoint to its normal answers.
  bench.backend.setScenario(screen.endpoint, 'big');
  const session = await openSession(bench.browser, bench.origin, throttle);
  try {
    const painted = rowsPainted(session.page, 60_000);
    const request =
      floor === null
        ? moduleRequest(bench.origin, bench.backend.baseUrl, screen.route)
        : floorRequest(bench.origin, bench.pages, bench.backend.baseUrl, screen, {
            body: floor.body,
            first: floor.first,
            kind: 'scroll',
            css: bench.css,
          });
    const frame = await openFrame(session.page, request);
    const firstRows = await painted;
    // A floor run hands on the module's first screen unchanged. A module run reads its own now,
    // before scrolling moves other rows into view.
    const first = floor?.first ?? (await firstScreen(frame));
    const body = lastBody(bench.backend, screen);
    // Let the header picture and the first layout settle before the gesture starts.
    await session.page.waitForTimeout(500);
    const name = `scroll-${method}-${screen.kind}-${String(throttle)}x${floor === null ? '' : '-floor'}`;
    // Recording starts after the settling pause, so the profile covers the scroll and not the
    // load.
    if (PROFILING) {
      await bench.browser.startTracing(session.page, { categories: TRACE_CATEGORIES });
      await startProfile(session.cdp);
    }
    // A step of 0 goes with a fling, whose movement comes from the gestures of `flingUntilDone`
    // and not from steps in the page.
    const stepPx = method === 'step' ? SCROLL_STEP_PX : 0;
    // Left unawaited on purpose: the page must be watching while the gestures below run, and
    // awaiting here would hold them back until it gave up. Rows count from zero, so 10,000 rows
    // end at index 9,999. Playwright sends `scrollToEnd` to the page as source, so it cannot use
    // imports or outer variables.
    const scrolled = frame.evaluate(scrollToEnd, { stepPx, lastIndex: rows - 1, stallMs: 15_000, maxMs: SCROLL_MS });
    const flung = method === 'fling' ? flingUntilDone(session, frame) : Promise.resolve();
    if (screenshots && floor === null) {
      // What the compositor shows the user mid-fling, beside what the rows' boxes say.
      for (const at of [1, 3, 5]) {
        // The waits add up to the marks in the file names: 1 s, then 2 s more for 3 s, then 2 s
        // more for 5 s. Taking the pictures costs time as well, so the marks are approximate.
        await session.page.waitForTimeout(at === 1 ? 1000 : 2000);
        await session.page.screenshot({ path: join(OUT_DIR, `${name}-${String(at)}s.png`) });
      }
    }
    await flung;
    const outcome = await scrolled;
    if (PROFILING) {
      console.log(await stopProfile(session.cdp, name));
      console.log(await summarizeTrace(await bench.browser.stopTracing(), name));
    }
    const maxRowElements = await frame.evaluate(() => window.benchProbe?.maxRows ?? 0);
    // Counts every POST since the reset at the top, the first page included, whichever endpoint it
    // went to. Preflights are not POSTs and stay out.
    const pagesRequested = bench.backend.requests().filter((request) => request.method === 'POST').length;
    raw[`list ${method} ${screen.kind} ${String(throttle)}x${floor === null ? '' : ' floor'}`] = {
      frameDeltas: outcome.frameDeltas,
      longTasks: outcome.longTasks,
      stepPx,
    };
    // `longTasks` keeps just those over the budget, so the counts made from it later are of
    // over-budget tasks; `raw` has them all. The leading 0 in each `Math.max` and the divisor of
    // at least 1 make a scroll without samples report 0, where they would otherwise give -Infinity
    // or NaN.
    const result: ListResult = {
      name: screen.name,
      rows,
      throttle,
      method,
      stepPx,
      reachedEnd: outcome.reachedEnd,
      lastRow: outcome.lastRow,
      firstRows,
      maxRowElements,
      complete: outcome.complete,
      scrollMs: outcome.scrollMs,
      frames: outcome.frameDeltas.length,
      // rAF times come rounded to 0.1 ms; half a millisecond over is still one frame.
      slowFrames: outcome.frameDeltas.filter((delta) => delta > BUDGET.frameMs + 0.5).length,
      longestFrame: Math.max(0, ...outcome.frameDeltas),
      longTasks: outcome.longTasks.filter((duration) => duration > BUDGET.longTaskMs),
      pagesRequested,
      meanBlank: outcome.blankShares.reduce((sum, each) => sum + each, 0) / Math.max(outcome.blankShares.length, 1),
      worstBlank: Math.max(0, ...outcome.blankShares),
      worstBlankPx: Math.max(0, ...outcome.blankPx),
      rowHeight: outcome.rowHeight,
    };
    return { result, origin: { body, first } };
  } finally {
    await session.close();
    bench.backend.reset();
  }
}

/**
 * Reads a property of parsed JSON whose shape is unknown. Null and primitives give undefined, so
 * nested calls pass a missing level along without throwing.
 */
function field(value: unknown, key: string): unknown {
  if (typeof value !== 'object' || value === null) return undefined;
  const found: unknown = Reflect.get(value, key);
  return found;
}

/** Every third name made long enough to wrap: rows of mixed heights that the first rows do not predict. */
async function mixedHeights(session: Session, baseUrl: string): Promise<void> {
  // Must be installed before the frame opens, so that the first page of rows is altered too. It
  // belongs to this session's context and goes away with it.
  await session.context.route(`${baseUrl}**`, async (route) => {
    if (route.request().method() !== 'POST') {
      await route.continue();
      return;
    }
    // The request still reaches the back-end, and the real answer is altered on its way back.
    // Passing `response` to `fulfill` keeps its status and headers while the body is replaced.
    const response = await route.fetch();
    const body: unknown = JSON.parse(await response.text());
    const list = field(field(body, 'data'), 'rankBeans');
    if (Array.isArray(list)) {
      list.forEach((row: unknown, index) => {
        const name = field(row, 'counterName');
        // Picks rows 2, 5, 8 and so on, counted afresh in each response and not over the whole
        // list. Four copies turn a 5-letter name into 20 letters. Rows without a text name are
        // left as they are.
        if (index % 3 === 2 && typeof name === 'string' && typeof row === 'object' && row !== null)
          Reflect.set(row, 'counterName', name.repeat(4));
      });
    }
    await route.fulfill({ response, body: JSON.stringify(body) });
  });
}

async function measurePlace(bench: Bench, screen: Screen): Promise<PlaceResult> {
  bench.backend.reset();
  bench.backend.setScenario(screen.endpoint, 'big');
  const session = await openSession(bench.browser, bench.origin, 1);
  try {
    await mixedHeights(session, bench.backend.baseUrl);
    const painted = rowsPainted(session.page, 60_000);
    const frame = await openFrame(session.page, moduleRequest(bench.origin, bench.backend.baseUrl, screen.route));
    await painted;
    await session.page.waitForTimeout(500);
    // 240 frames of 4 px make 960 px of slow scrolling after the jump. The same object is spread
    // into the result, so the report states the settings that were really used.
    const request = { jumpTo: 6_000, stepPx: 4, frames: 240 };
    const outcome = await frame.evaluate(scrollSlowlyAfterJump, request);
    raw[`place ${screen.kind}`] = outcome.firstRows;
    // -1 stands for a run that recorded no rows at all, and cannot be mistaken for row 0.
    return {
      name: screen.name,
      ...request,
      fromRow: outcome.firstRows[0] ?? -1,
      toRow: outcome.firstRows.at(-1) ?? -1,
      worstBack: outcome.worstBack,
    };
  } finally {
    await session.close();
    bench.backend.reset();
  }
}

async function measureMemory(bench: Bench, screen: Screen): Promise<MemoryResult> {
  bench.backend.reset();
  const session = await openSession(bench.browser, bench.origin, 1);
  try {
    const painted = rowsPainted(session.page, 60_000);
    const frame = await openFrame(session.page, moduleRequest(bench.origin, bench.backend.baseUrl, screen.route));
    await painted;
    await session.page.waitForTimeout(500);
    // Garbage is collected before each reading, so the figures compare memory still held, not what
    // happens to be waiting for collection.
    const afterOne = await heapAfterGc(session.cdp);
    const openAgain = async (times: number): Promise<HeapFigures> => {
      for (let open = 0; open < times; open += 1) {
        await frame.evaluate(() => {
          window.benchProbe?.rearm();
        });
        const again = rowsPainted(session.page, 60_000);
        // The call's result is returned to `evaluate`, which waits for it if it is a promise.
        // Nothing is timed here, so that wait is harmless, unlike in `warmOpen`.
        await session.page.evaluate((route) => window.benchHost.setRoute(route), screen.route);
        await again;
      }
      await session.page.waitForTimeout(500);
      return heapAfterGc(session.cdp);
    };
    // One open has already happened, so 19 more make 20, and the next line brings the total to 40.
    // Caches filled once show up by the second reading; growth from the second to the third points
    // to memory kept per open.
    const afterTwenty = await openAgain(OPENS - 1);
    const afterForty = await openAgain(OPENS);
    return { screen: screen.name, afterOne, afterTwenty, afterForty };
  } finally {
    await session.close();
  }
}

/** Records per second of `work` over one payload of `rows` records: the median of timed rounds after warm-up. */
function rate(rows: number, work: () => unknown): number {
  // Three untimed rounds let the engine compile the hot code before the clock starts. `work` has
  // to be synchronous, since a returned promise would be timed only up to its creation.
  for (let round = 0; round < 3; round += 1) work();
  const times: number[] = [];
  for (let round = 0; round < 15; round += 1) {
    const started = performance.now();
    work();
    times.push(performance.now() - started);
  }
  // The times are in milliseconds, hence the factor of 1,000: 10,000 rows in a median of 20 ms are
  // 500,000 records per second.
  return (rows / median(times)) * 1000;
}

function measureDecode(): DecodeResult[] {
  const rows = 10_000;
  const envelope = (data: unknown): string => JSON.stringify({ code: 200, message: 'success', data });
  // Decodes once, outside the timing, so that `fromJson` is charged for building beans alone. The
  // `jsonParse` and `decodeJson` figures cover the whole text, envelope included, so a full decode
  // costs the sum of the last two steps' times.
  const payloadOf = (text: string): unknown => {
    const value = decodeJson(text);
    return typeof value === 'object' && value !== null ? Reflect.get(value, 'data') : undefined;
  };
  const kitText = envelope(nurseKitPayload({ counterCode: 'C00042', pageSize: rows, pageNo: 1, size: rows }));
  const serviceText = envelope(nurseServicePayload('C00042', rows));
  const kit = payloadOf(kitText);
  const service = payloadOf(serviceText);
  return [
    {
      record: 'RankNurseKitBean',
      rows,
      jsonParse: rate(rows, () => JSON.parse(kitText)),
      decodeJson: rate(rows, () => decodeJson(kitText)),
      fromJson: rate(rows, () => RankNurseKitBean.fromJson(kit)),
    },
    {
      record: 'RankNurseServiceBean',
      rows,
      jsonParse: rate(rows, () => JSON.parse(serviceText)),
      decodeJson: rate(rows, () => decodeJson(serviceText)),
      fromJson: rate(rows, () => RankNurseServiceBean.fromJson(service)),
    },
  ];
}

/**
 * Looks a screen up by its route and throws on an unknown one, so a renamed route stops the bench
 * instead of dropping a measurement. Some functions above have a parameter of the same name that
 * hides this one.
 */
function screen(route: string): Screen {
  const found = SCREENS.find((candidate) => candidate.route === route);
  if (found === undefined) throw new Error(`no screen for ${route}`);
  return found;
}

test('performance against the budget', async ({ browser }) => {
  test.setTimeout(30 * 60_000);
  // The parts add their fields one at a time, so when one throws, the table and raw.json written
  // at the end still hold what was measured before it.
  const results: Results = {
    environment: { chromium: `Chromium ${browser.version()}`, node: process.versions.node, cpus: cpus().length },
  };
  const pages = new Map<string, string>();
  const server = await startStaticServer({ '/module/': MODULE_DIST, '/bench/': PAGES_DIST }, pages);
  // Port 0 lets the system choose a free port, so the address is known only once the back-end is
  // up. That is why the delaying proxy starts after it.
  const backend = await startDemoBackend({ port: 0, salt: DEMO_SIGN_SALT });
  const network = await startSlowNetwork(backend.baseUrl, NETWORK_DELAY_MS);
  const baseUrls = new Map([
    [0, backend.baseUrl],
    [NETWORK_DELAY_MS, network.baseUrl],
  ]);
  const bench: Bench = { browser, origin: server.origin, backend, baseUrls, pages, css: await moduleCss() };
  let failed = false;
  try {
    if (partSelected('size')) await test.step('size', async () => (results.size = await measureSize(bench)));
    if (partSelected('decode')) await test.step('decoding in Node', () => (results.decode = measureDecode()));
    if (partSelected('cold')) await test.step('cold open', async () => (results.cold = await measureCold(bench)));
    if (partSelected('warm')) await test.step('warm open', async () => (results.warm = await measureWarm(bench)));
    if (partSelected('big'))
      await test.step('first screen of 10,000 rows', async () => (results.bigCold = await measureBigCold(bench)));
    if (partSelected('lists')) {
      await test.step('long lists', async () => {
        const lists: ListResult[] = [];
        // Three runs of each, the median run by long tasks standing for them; the blank area is
        // judged on the median of the runs' means. One fling per kind is also photographed.
        const byLongTasks = (runs: ListResult[]): ListResult | undefined =>
          [...runs].sort((a, b) => a.longTasks.length - b.longTasks.length)[Math.floor(runs.length / 2)];
        const measureRuns = async (kind: Screen, rows: number, method: ListResult['method'], throttle: number) => {
          const runs: ListResult[] = [];
          const floors: ListResult[] = [];
          for (let run = 0; run < 3; run += 1) {
            // One set of pictures for each kind of list: first run, full CPU speed, fling. Taking
            // screenshots adds work during the scroll, so the other runs are spared it.
            const photographed = run === 0 && throttle === 1 && method === 'fling';
            const { result, origin } = await measureList(bench, kind, rows, throttle, method, photographed);
            runs.push(result);
            // The fling floor after each, so that any drift of the machine falls on both.
            if (kind.kind === 'service')
              floors.push((await measureList(bench, kind, rows, throttle, method, false, origin)).result);
          }
          // These arrays keep the order of the runs, since `byLongTasks` sorts a copy. They let a
          // reader see the spread around the run that was chosen.
          const counts = runs.map((each) => each.longTasks.length);
          const longest = runs.map((each) => Math.max(0, ...each.longTasks));
          const meanBlanks = runs.map((each) => each.meanBlank);
          // With counts of 4, 0 and 2 the sorted copy is 0, 2, 4 and index floor(3 / 2) = 1 picks
          // the run with 2. All other figures come from that same run, so they belong together.
          const chosen = byLongTasks(runs);
          // The kit list has no floor runs, so this is undefined for it and the `floor` field is
          // left out of its entry.
          const floorRun = byLongTasks(floors);
          const floor =
            floorRun === undefined
              ? undefined
              : {
                  frames: floorRun.frames,
                  slowFrames: floorRun.slowFrames,
                  lastRow: floorRun.lastRow,
                  meanBlank: floorRun.meanBlank,
                  longTaskCounts: floors.map((each) => each.longTasks.length),
                  longestTasks: floors.map((each) => Math.max(0, ...each.longTasks)),
                };
          if (chosen !== undefined)
            lists.push({
              ...chosen,
              runs: runs.length,
              longTaskCounts: counts,
              longestTasks: longest,
              meanBlanks,
              ...(floor === undefined ? {} : { floor }),
            });
        };
        for (const method of SCROLL_METHODS) {
          for (const throttle of LIST_THROTTLES) {
            // The row counts must agree with what the big scenario serves for each endpoint,
            // because they set the last index that ends the scroll: 9,999 here and 1,999 for the
            // kit list.
            if (CHOSEN.has('service')) await measureRuns(screen('/NurseServiceRankPage'), BIG_ROWS, method, throttle);
            if (CHOSEN.has('kit')) await measureRuns(screen('/NurseKitRankPage'), 2_000, method, throttle);
          }
        }
        results.lists = lists;
      });
      await test.step('place kept', async () => {
        // Belongs to the `lists` part and runs on the service ranking even when BENCH_SCREENS
        // leaves that screen out.
        results.place = [await measurePlace(bench, screen('/NurseServiceRankPage'))];
      });
    }
    if (partSelected('memory')) {
      await test.step('memory', async () => {
        const memory: MemoryResult[] = [];
        for (const each of BENCH_SCREENS) memory.push(await measureMemory(bench, each));
        results.memory = memory;
      });
    }
  } catch (error) {
    // Noted for the `finally` block, which cannot see the error itself and must not publish a
    // half-filled table.
    failed = true;
    throw error;
  } finally {
    // The proxy forwards to the back-end, so it is closed first.
    await network.close();
    await backend.close();
    await server.close();
    await mkdir(OUT_DIR, { recursive: true });
    await writeFile(join(OUT_DIR, 'raw.json'), JSON.stringify({ results, raw }));
    const table = renderTable(results);
    console.log(`\n${table}\n`);
    // Only a complete run replaces the published figures.
    const full =
      allPartsSelected() &&
      BENCH_SCREENS.length === SCREENS.length &&
      LIST_THROTTLES.join() === '1,4' &&
      OPEN_THROTTLES.length === THROTTLES.length &&
      OPEN_DELAYS.length === 2 &&
      process.env['BENCH_SCROLL_MS'] === undefined &&
      process.env['BENCH_SCROLL_PX'] === undefined &&
      process.env['BENCH_SCROLL_METHODS'] === undefined;
    // A profiled run is barred because recording weighs on the timings, and a failed one because
    // parts of its table may be missing.
    if (!failed && full && RUNS >= 10 && !PROFILING) {
      await writeTableInto(DOC_FILE, table);
      console.log(`written to ${DOC_FILE}`);
    }
  }
  // Reached only when no part threw. The document has been written by now, so a full run over
  // budget still publishes its figures and then fails the test with the list of missed budgets.
  const failing = failedBudgets(results);
  if (failing.length > 0) throw new Error(`budget not met:\n${failing.map((figure) => `- ${figure}`).join('\n')}`);
});
