/*
 * Turns measured results into table rows, judges them against fixed budgets and writes the
 * finished table into a Markdown page. Everything meets in tableRows, which asks one builder per
 * kind of measurement for its rows and leaves out kinds that were not measured. Both renderTable
 * and failedBudgets start from those rows, so the printed verdicts and the list of failures agree.
 * Only writeTableInto touches files; the other functions depend on nothing but their arguments and
 * the budgets.
 */
import { readFile, writeFile } from 'node:fs/promises';
import type {
  Breakdown,
  Bytes,
  ColdResult,
  ListResult,
  PlaceResult,
  Results,
  ScriptSize,
  WarmResult,
  WarmSteps,
} from './results.ts';

/**
 * Units differ by field: ratios, KB, ms, row counts and shares from 0 to 1. Most entries both
 * decide a verdict and appear in its budget text. longTaskMs and frameMs are only printed by the
 * functions below, since the results arrive with long tasks and slow frames already counted, so
 * they must agree with the limits used for that counting.
 */
export const BUDGET = {
  /** First row against the floor's, with a mobile network's delay per request; loopback is reported only. */
  coldRatio: 1.2,
  /** JS + CSS that an open loads, gzip, in KB of 1,000 bytes (as Vite prints them). */
  bundleKb: 30,
  imagesKb: 150,
  rowElements: 100,
  longTaskMs: 50,
  /** No scroll run may have a task this long; most runs none over longTaskMs. */
  worstTaskMs: 80,
  frameMs: 16.7,
  /** Mean share of the list's viewport no row covers during a fling, by CPU throttle. */
  meanBlank: { 1: 0.005, 4: 0.01 } as Readonly<Record<number, number>>,
  /** Share of frames over frameMs at 4×, by scroll method: the figures before the rows came back. */
  slowFrameShare: { step: 0.206, fling: 0.538 } as const,
  /** Rows the first row on screen may step back between two frames. */
  placeBackRows: 1,
  heapGrowth: 0.1,
} as const;

/**
 * The dash marks a figure that is reported without being judged; failedBudgets looks for 'FAIL'
 * alone, so such a row can never fail the bench.
 */
type Verdict = 'pass' | 'FAIL' | '—';

/**
 * One line of the table, with each cell already formatted as text. Pipes are still raw here;
 * renderTable escapes them.
 */
interface Row {
  readonly figure: string;
  readonly measured: string;
  readonly budget: string;
  readonly verdict: Verdict;
  readonly notes: string;
}

/**
 * Rounds to a whole number and shows a dash for null or NaN, such as the median of an empty list.
 * listRows also uses it for pixel heights.
 */
const ms = (value: number | null): string => (value === null || Number.isNaN(value) ? '–' : String(Math.round(value)));
const kb = (bytes: number): string => `${(bytes / 1000).toFixed(1)} KB`;
/**
 * The locale is fixed so that 10000 prints as 10,000 on every machine.
 */
const count = (value: number): string => value.toLocaleString('en-US');
const verdict = (ok: boolean): Verdict => (ok ? 'pass' : 'FAIL');

/**
 * The figures are points in time since navigation start, not durations, so they don't add up to
 * the rows figure. Steps a page doesn't have (null) are left out.
 */
function steps(b: Breakdown): string {
  // A page with its script inline loads none.
  const parts = b.script > 0 ? [`html ${ms(b.document)}`, `js ${ms(b.script)}`] : [`html ${ms(b.document)}`];
  if (b.ready !== null) parts.push(`ready ${ms(b.ready)}`);
  if (b.routed !== null) parts.push(`route ${ms(b.routed)}`);
  parts.push(`fetch ${ms(b.fetchStart)}–${ms(b.fetchEnd)}`, `rows ${ms(b.rows)}`);
  return parts.join(' · ');
}

// The barer page's figure, for comparison with floors that draw less than the design's screen.
function bareNote(result: ColdResult): string {
  // The text brings its own leading separator because coldRows appends it directly to the floor's
  // steps.
  if (result.bare === undefined) return '';
  const ratio = result.module.rows / result.bare.rows;
  return `; bare rows without the design: rows ${ms(result.bare.rows)} (module ${ratio.toFixed(2)}× it)`;
}

/**
 * Serves both the usual cold opens and the big-answer ones; rowsSent, when present, only changes
 * the wording of the figure.
 */
function coldRows(cold: readonly ColdResult[]): Row[] {
  return cold.map((result) => {
    // The verdict uses the unrounded ratio: 1204 ms against 1000 ms prints as 1.20× but fails the
    // 1.2 limit.
    const ratio = result.module.rows / result.floor.rows;
    const network =
      result.networkDelayMs === 0 ? 'loopback' : `network +${String(result.networkDelayMs)} ms per request`;
    const what =
      result.rowsSent === undefined
        ? `Cold open, ${result.screen}`
        : `First screen of ${count(result.rowsSent)} rows, ${result.screen}`;
    return {
      figure: `${what}, CPU ${String(result.throttle)}×, ${network}`,
      measured: `${ms(result.module.rows)} ms vs floor ${ms(result.floor.rows)} ms = ${ratio.toFixed(2)}×`,
      budget: result.networkDelayMs === 0 ? '— (reported)' : `≤ ${String(BUDGET.coldRatio)}× floor`,
      verdict: result.networkDelayMs === 0 ? '—' : verdict(ratio <= BUDGET.coldRatio),
      notes: `module: ${steps(result.module)}; floor (${String(result.firstScreenRows)} rows written): ${steps(result.floor)}${bareNote(result)} (median of ${String(result.runs)})`,
    };
  });
}

function warmSteps(s: WarmSteps): string {
  // The floor has no routing step, so its text begins with the fetch.
  const parts = s.routed === null ? [] : [`route ${ms(s.routed)}`];
  parts.push(`fetch ${ms(s.fetchStart)}–${ms(s.fetchEnd)}`, `rows ${ms(s.rows)}`);
  return parts.join(' · ');
}

/**
 * Has the same shape as coldRows, but no warm figure is judged, whatever the network delay.
 */
function warmRows(warm: readonly WarmResult[]): Row[] {
  return warm.map((result) => {
    const ratio = result.module.rows / result.floor.rows;
    const network =
      result.networkDelayMs === 0 ? 'loopback' : `network +${String(result.networkDelayMs)} ms per request`;
    return {
      figure: `Warm open, ${result.screen}, CPU ${String(result.throttle)}×, ${network}`,
      measured: `${ms(result.module.rows)} ms vs floor ${ms(result.floor.rows)} ms = ${ratio.toFixed(2)}×`,
      budget: '— (reported)',
      verdict: '—',
      notes: `ms after the host's message; module (routed to / before): ${warmSteps(result.module)}; floor (loaded, ${String(result.firstScreenRows)} rows written): ${warmSteps(result.floor)} (median of ${String(result.runs)})`,
    };
  });
}

function bytes(label: string, value: Bytes): string {
  return `${label} ${kb(value.gzip)} (${kb(value.raw)} raw)`;
}

/** Most runs without a long task, and no run with a task past the worst allowed. */
function scrollPasses(result: ListResult): boolean {
  // A scroll that did not complete fails at once, however good its other figures are.
  if (!result.complete) return false;
  // Without per-run figures, the result counts as a single run and its own long tasks stand in for
  // the lists.
  const counts = result.longTaskCounts ?? [result.longTasks.length];
  // The leading 0 matters when there were no long tasks: Math.max of nothing would be -Infinity.
  const longest = result.longestTasks ?? [Math.max(0, ...result.longTasks)];
  const clean = counts.filter((each) => each === 0).length;
  // "Two of three" in whole numbers: with 3 runs, 2 clean ones give 6 >= 6 and pass; with 5 runs,
  // 3 give 9 < 10 and fail, so 4 are needed. A single run must be clean itself. The worst-task
  // limit applies to every run, and a task of exactly 80 ms still passes.
  return clean * 3 >= counts.length * 2 && longest.every((each) => each <= BUDGET.worstTaskMs);
}

function listRows(lists: readonly ListResult[]): Row[] {
  // A stepped scroll yields three rows and a fling two, hence flatMap.
  return lists.flatMap((result) => {
    const name = `${result.name}, ${count(result.rows)} rows, CPU ${String(result.throttle)}×`;
    const longest = result.longTasks.length === 0 ? 'none' : `${ms(Math.max(...result.longTasks))} ms longest`;
    const how =
      result.method === 'step'
        ? `scrollTop stepped ${String(result.stepPx)} px per frame`
        : 'wheel gestures at 8,000 px/s (CDP, compositor-scrolled)';
    // A percentage from 0 to 100, unlike the budget's fraction: 50 slow frames of 400 give 12.5.
    // No frames gives 0 instead of NaN.
    const share = result.frames === 0 ? 0 : (result.slowFrames / result.frames) * 100;
    // Separates the end of the list, a scroll that completed short of the end, and one that
    // stopped early, which scrollPasses fails.
    const reached = result.reachedEnd
      ? 'reached the last row'
      : result.complete
        ? `reached row ${count(result.lastRow)}`
        : `STOPPED at row ${count(result.lastRow)}`;
    // Per-run figures are spelled out only when there were at least two runs to take a median of.
    const runs =
      result.longTaskCounts === undefined || result.longTaskCounts.length < 2
        ? ''
        : `; the median of ${String(result.longTaskCounts.length)} scrolls (long tasks: ${result.longTaskCounts.join(', ')}; longest per run: ${(result.longestTasks ?? []).map((each) => `${ms(each)} ms`).join(', ')})`;
    const rows: Row[] = [];
    // The count of row elements is judged for stepped scrolls only.
    if (result.method === 'step') {
      rows.push({
        figure: `Long list: ${name}: row elements in the DOM`,
        measured: `at most ${String(result.maxRowElements)}`,
        budget: `< ${String(BUDGET.rowElements)}`,
        verdict: verdict(result.maxRowElements < BUDGET.rowElements),
        notes: `first rows ${ms(result.firstRows)} ms after navigation start`,
      });
    }
    // Takes a fraction, so 0.005 prints as 0.50 %. Its parameter hides the outer share, which is a
    // percentage already.
    const percent = (share: number): string => `${(share * 100).toFixed(2)} %`;
    // A throttle other than 1 or 4 is held to the 4× limit. The final 0 is never reached while
    // BUDGET has an entry for 4.
    const blankBudget = BUDGET.meanBlank[result.throttle] ?? BUDGET.meanBlank[4] ?? 0;
    // With several runs the median of their means is judged, while the worst-frame figures still
    // come from this one result.
    const meanBlank = result.meanBlanks === undefined ? result.meanBlank : median(result.meanBlanks);
    // At 1× no frame may miss more than a row's height.
    const worstOk = result.throttle !== 1 || result.worstBlankPx <= result.rowHeight;
    rows.push({
      figure: `Fling: ${name}: ${how}: list viewport no row covers`,
      measured: `mean ${percent(meanBlank)}; worst frame ${percent(result.worstBlank)} (${ms(result.worstBlankPx)} px, a row is ${ms(result.rowHeight)} px)`,
      budget: `mean ≤ ${percent(blankBudget)}${result.throttle === 1 ? '; no frame > a row' : ''}`,
      verdict: verdict(meanBlank <= blankBudget && worstOk),
      notes:
        result.meanBlanks === undefined
          ? 'one run; rows as laid out for each animation frame'
          : `median of ${String(result.meanBlanks.length)} runs (${result.meanBlanks.map(percent).join(', ')}); rows as laid out for each animation frame`,
    });
    // Slow frames are limited at 4× only. Null leaves the limit out of both the budget text and
    // the verdict below.
    const slowBudget = result.throttle === 4 ? BUDGET.slowFrameShare[result.method] : null;
    // The floor's scroll only explains the figures in the notes; it takes no part in the verdict.
    const floor = result.floor;
    const floorNote =
      floor === undefined
        ? ''
        : `; the fling floor (the same rows written by the cheapest page, run after each): ${floor.frames === 0 ? '0.0' : ((floor.slowFrames / floor.frames) * 100).toFixed(1)} % of ${count(floor.frames)} frames > ${String(BUDGET.frameMs)} ms, long tasks ${floor.longTaskCounts.join(', ')} (longest per run: ${floor.longestTasks.map((each) => `${ms(each)} ms`).join(', ')}), reached row ${count(floor.lastRow)}, blank ${percent(floor.meanBlank)}`;
    // Passing needs both the long-task rule and, at 4×, a slow-frame share strictly under the
    // budget, which is multiplied by 100 to match share. For a stepped scroll, 100 slow frames of
    // 500 make 20.0 %, under the 20.6 % allowed.
    rows.push({
      figure: `Long list: ${name}: ${how}`,
      measured: `${String(result.longTasks.length)} long tasks > ${String(BUDGET.longTaskMs)} ms (${longest}); ${count(result.slowFrames)} of ${count(result.frames)} frames > ${String(BUDGET.frameMs)} ms (${share.toFixed(1)} %), longest ${ms(result.longestFrame)} ms`,
      budget: `no task > ${String(BUDGET.longTaskMs)} ms in 2 of 3 runs, none > ${String(BUDGET.worstTaskMs)} ms${slowBudget === null ? '' : `; slow frames < ${(slowBudget * 100).toFixed(1)} %`}`,
      verdict: verdict(scrollPasses(result) && (slowBudget === null || share < slowBudget * 100)),
      notes: `${reached} in ${(result.scrollMs / 1000).toFixed(1)} s; ${String(result.pagesRequested)} page request(s)${runs}${floorNote}`,
    });
    return rows;
  });
}

/**
 * Sorts a copy, so the caller's runs keep their order for the notes. An even count averages the
 * middle two: 1, 2, 3, 4 gives 2.5. An empty list gives NaN, which fails any "at most" check.
 */
function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  const upper = sorted[middle] ?? Number.NaN;
  return sorted.length % 2 === 1 ? upper : ((sorted[middle - 1] ?? upper) + upper) / 2;
}

/**
 * The second condition catches a scroll that never moved: its worst step back would be 0, yet
 * toRow must end up beyond fromRow.
 */
function placeRows(place: readonly PlaceResult[]): Row[] {
  return place.map((result) => ({
    figure: `Place kept: ${result.name}, rows of mixed heights, jump to ${count(result.jumpTo)} px, then ${String(result.stepPx)} px per frame down`,
    measured: `first row on screen ${count(result.fromRow)} → ${count(result.toRow)}; worst step back ${String(result.worstBack)} row(s)`,
    budget: `≤ ${String(BUDGET.placeBackRows)} row back`,
    verdict: verdict(result.worstBack <= BUDGET.placeBackRows && result.toRow > result.fromRow),
    notes: `${String(result.frames)} frames; every third name made long enough to wrap`,
  }));
}

/**
 * The order of the pushes is the order of the rows in the table and in the list of failures.
 */
export function tableRows(results: Results): Row[] {
  const rows: Row[] = [];
  if (results.cold !== undefined) rows.push(...coldRows(results.cold));
  if (results.bigCold !== undefined) rows.push(...coldRows(results.bigCold));
  if (results.warm !== undefined) rows.push(...warmRows(results.warm));
  const size = results.size;
  if (size !== undefined) {
    const sum = (scripts: readonly ScriptSize[]): Bytes => ({
      files: scripts.length,
      raw: scripts.reduce((total, script) => total + script.raw, 0),
      gzip: scripts.reduce((total, script) => total + script.gzip, 0),
    });
    const each = (scripts: readonly ScriptSize[]): string =>
      scripts.map((script) => bytes(`JS ${script.name}`, { files: 1, ...script })).join(', ');
    const opened = size.scripts.filter((script) => script.atOpen);
    const onDemand = size.scripts.filter((script) => !script.atOpen);
    // All CSS counts towards an open, but only the scripts an open loads; index.html is left out
    // and shown in the notes.
    const loaded = sum(opened).gzip + size.css.gzip;
    rows.push({
      figure: 'Production build: JavaScript + CSS an open loads, gzip -9',
      // Two decimals: a figure near the budget must not round onto it.
      measured: `${(loaded / 1000).toFixed(2)} KB`,
      budget: `≤ ${String(BUDGET.bundleKb)} KB`,
      verdict: verdict(loaded <= BUDGET.bundleKb * 1000),
      notes: `${each(opened)}, ${bytes('CSS', size.css)}; ${bytes('index.html', size.html)} apart. Scripts: those index.html names and any other that an open of each screen fetched (${size.screensOpened.join(', ')}, once each)`,
    });
    rows.push({
      figure: 'Production build: all JavaScript + CSS, gzip -9',
      measured: `${((sum(size.scripts).gzip + size.css.gzip) / 1000).toFixed(2)} KB`,
      budget: '— (reported)',
      verdict: '—',
      notes:
        onDemand.length === 0 ? 'no script loaded on demand only' : `besides, loaded on demand only: ${each(onDemand)}`,
    });
    // Judged on raw bytes, because the images are shipped without gzip.
    rows.push({
      figure: 'Production build: images',
      measured: `${kb(size.images.raw)} in ${String(size.images.files)} files`,
      budget: `≤ ${String(BUDGET.imagesKb)} KB`,
      verdict: verdict(size.images.raw <= BUDGET.imagesKb * 1000),
      notes: 'PNG as shipped (not gzipped)',
    });
  }
  if (results.lists !== undefined) rows.push(...listRows(results.lists));
  if (results.place !== undefined) rows.push(...placeRows(results.place));
  for (const memory of results.memory ?? []) {
    const mb = (bytes: number): string => `${(bytes / 1e6).toFixed(2)} MB`;
    // Adds a plus sign to growth; a shrinking heap already carries its minus.
    const percent = (growth: number): string => `${growth >= 0 ? '+' : ''}${(growth * 100).toFixed(1)} %`;
    // Leaked screens, rows, listeners or DOM are objects: the budget is judged on them.
    const objects = memory.afterTwenty.withoutCode / memory.afterOne.withoutCode - 1;
    // Growth is relative to the heap after one open: 10.00 MB to 10.80 MB is +8.0 % and passes,
    // 11.20 MB is +12.0 % and fails. The figure after 40 opens is only noted.
    rows.push({
      figure: `JS heap without compiled code, ${memory.screen}: 1 open → 20 opens`,
      measured: `${mb(memory.afterOne.withoutCode)} → ${mb(memory.afterTwenty.withoutCode)} (${percent(objects)})`,
      budget: `≤ +${String(BUDGET.heapGrowth * 100)} %`,
      verdict: verdict(objects <= BUDGET.heapGrowth),
      notes: `heap snapshot self sizes (JS objects and DOM) without the "code" nodes (machine code, bytecode, type feedback); after 40 opens ${mb(memory.afterForty.withoutCode)}`,
    });
    const warmUp = memory.afterTwenty.used / memory.afterOne.used - 1;
    // Measured from the 20-open heap, not from the first, so growth that levels off shows up as a
    // smaller second percentage.
    const later = memory.afterForty.used / memory.afterTwenty.used - 1;
    rows.push({
      figure: `JS heap with compiled code, ${memory.screen}: 1 → 20 → 40 opens`,
      measured: `${mb(memory.afterOne.used)} → ${mb(memory.afterTwenty.used)} (${percent(warmUp)}) → ${mb(memory.afterForty.used)} (${percent(later)})`,
      budget: '—',
      verdict: '—',
      notes:
        "V8's used heap of the renderer (host page + module frame) after forced GC: it grows mostly by the machine code of functions V8 optimises as they run again, which levels off",
    });
  }
  // These are rates, so higher is better; none has a budget.
  for (const decode of results.decode ?? []) {
    rows.push({
      figure: `Decoding in Node, ${decode.record}, ${count(decode.rows)} rows`,
      measured: `decodeJson ${count(Math.round(decode.decodeJson))} rec/s; fromJson ${count(Math.round(decode.fromJson))} rec/s`,
      budget: '—',
      verdict: '—',
      notes: `plain JSON.parse of the same text: ${count(Math.round(decode.jsonParse))} rec/s`,
    });
  }
  return rows;
}

/** The figures whose budget is not met. */
export function failedBudgets(results: Results): string[] {
  // Builds the rows afresh from the results, so it needs no earlier renderTable call. An empty
  // array means that no judged figure failed.
  return tableRows(results)
    .filter((row) => row.verdict === 'FAIL')
    .map((row) => `${row.figure}: ${row.measured} (budget ${row.budget})`);
}

export function renderTable(results: Results): string {
  // A bare pipe inside a cell would start a new column. Cells are escaped before they are joined,
  // so the separators themselves stay intact.
  const escape = (text: string): string => text.replace(/\|/g, '\\|');
  const lines = ['| Figure | Measured | Budget | Verdict | Made of / notes |', '|---|---|---|---|---|'];
  for (const row of tableRows(results)) {
    lines.push(`| ${[row.figure, row.measured, row.budget, row.verdict, row.notes].map(escape).join(' | ')} |`);
  }
  const environment = results.environment;
  if (environment !== undefined) {
    // The empty line ends the Markdown table; without it the sentence would become another table
    // row.
    lines.push(
      '',
      `Measured with ${environment.chromium} (headless), Node ${environment.node}, ${String(environment.cpus)} CPUs.`,
    );
  }
  return lines.join('\n');
}

/**
 * HTML comments, so they don't show in the rendered page. The page must contain them exactly as
 * written here.
 */
const START = '<!-- bench:table:start -->';
const END = '<!-- bench:table:end -->';

/** Replaces the table between the markers of the page; the prose around it is kept. */
export async function writeTableInto(file: string, table: string): Promise<void> {
  // When the page can't be read, a minimal one with both markers takes its place, so the file is
  // created if its directory exists.
  const page = await readFile(file, 'utf8').catch(() => `# Performance\n\n${START}\n${END}\n`);
  const start = page.indexOf(START);
  const end = page.indexOf(END);
  // The second test covers a missing end marker too, as its index is then -1. Throwing before the
  // write leaves the page as it was.
  if (start < 0 || end < start) throw new Error(`${file} lacks the table markers`);
  // Both markers are kept, the end one as the start of the last slice, so the next run can find
  // and replace the table again.
  await writeFile(file, `${page.slice(0, start + START.length)}\n${table}\n${page.slice(end)}`);
}
