import { readFile, writeFile } from 'node:fs/promises';
import type { Breakdown, Bytes, ColdResult, ListResult, Results } from './results.ts';

export const BUDGET = {
  coldRatio: 1.5,
  /** JS + CSS, gzip, in KB of 1,000 bytes (as Vite prints them). */
  bundleKb: 28,
  imagesKb: 150,
  rowElements: 100,
  longTaskMs: 50,
  /** No scroll run may have a task this long; most runs none over longTaskMs. */
  worstTaskMs: 80,
  frameMs: 16.7,
  heapGrowth: 0.1,
} as const;

type Verdict = 'pass' | 'FAIL' | '—';

interface Row {
  readonly figure: string;
  readonly measured: string;
  readonly budget: string;
  readonly verdict: Verdict;
  readonly notes: string;
}

const ms = (value: number | null): string => (value === null || Number.isNaN(value) ? '–' : String(Math.round(value)));
const kb = (bytes: number): string => `${(bytes / 1000).toFixed(1)} KB`;
const count = (value: number): string => value.toLocaleString('en-US');
const verdict = (ok: boolean): Verdict => (ok ? 'pass' : 'FAIL');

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
  if (result.bare === undefined) return '';
  const ratio = result.module.rows / result.bare.rows;
  return `; bare rows without the design: rows ${ms(result.bare.rows)} (module ${ratio.toFixed(2)}× it)`;
}

function coldRows(cold: readonly ColdResult[]): Row[] {
  return cold.map((result) => {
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
      budget: `≤ ${String(BUDGET.coldRatio)}× floor`,
      verdict: verdict(ratio <= BUDGET.coldRatio),
      notes: `module: ${steps(result.module)}; floor (${String(result.firstScreenRows)} rows written): ${steps(result.floor)}${bareNote(result)} (median of ${String(result.runs)})`,
    };
  });
}

function bytes(label: string, value: Bytes): string {
  return `${label} ${kb(value.gzip)} (${kb(value.raw)} raw)`;
}

/** Most runs without a long task, and no run with a task past the worst allowed. */
function scrollPasses(result: ListResult): boolean {
  if (!result.complete) return false;
  const counts = result.longTaskCounts ?? [result.longTasks.length];
  const longest = result.longestTasks ?? [Math.max(0, ...result.longTasks)];
  const clean = counts.filter((each) => each === 0).length;
  return clean * 3 >= counts.length * 2 && longest.every((each) => each <= BUDGET.worstTaskMs);
}

function listRows(lists: readonly ListResult[]): Row[] {
  return lists.flatMap((result) => {
    const name = `${result.name}, ${count(result.rows)} rows, CPU ${String(result.throttle)}×`;
    const longest = result.longTasks.length === 0 ? 'none' : `${ms(Math.max(...result.longTasks))} ms longest`;
    const how =
      result.method === 'step'
        ? `scrollTop stepped ${String(result.stepPx)} px per frame`
        : 'wheel gestures at 8,000 px/s (CDP, compositor-scrolled)';
    const share = result.frames === 0 ? 0 : (result.slowFrames / result.frames) * 100;
    const reached = result.reachedEnd
      ? 'reached the last row'
      : result.complete
        ? `reached row ${count(result.lastRow)}`
        : `STOPPED at row ${count(result.lastRow)}`;
    const runs =
      result.longTaskCounts === undefined || result.longTaskCounts.length < 2
        ? ''
        : `; the median of ${String(result.longTaskCounts.length)} scrolls (long tasks: ${result.longTaskCounts.join(', ')}; longest per run: ${(result.longestTasks ?? []).map((each) => `${ms(each)} ms`).join(', ')})`;
    const rows: Row[] = [];
    if (result.method === 'step') {
      rows.push({
        figure: `Long list: ${name}: row elements in the DOM`,
        measured: `at most ${String(result.maxRowElements)}`,
        budget: `< ${String(BUDGET.rowElements)}`,
        verdict: verdict(result.maxRowElements < BUDGET.rowElements),
        notes: `first rows ${ms(result.firstRows)} ms after navigation start`,
      });
    }
    rows.push({
      figure: `Long list: ${name}: ${how}`,
      measured: `${String(result.longTasks.length)} long tasks > ${String(BUDGET.longTaskMs)} ms (${longest}); ${count(result.slowFrames)} of ${count(result.frames)} frames > ${String(BUDGET.frameMs)} ms (${share.toFixed(1)} %), longest ${ms(result.longestFrame)} ms`,
      budget: `no task > ${String(BUDGET.longTaskMs)} ms in 2 of 3 runs, none > ${String(BUDGET.worstTaskMs)} ms`,
      verdict: verdict(scrollPasses(result)),
      notes: `${reached} in ${(result.scrollMs / 1000).toFixed(1)} s; ${String(result.pagesRequested)} page request(s)${runs}`,
    });
    return rows;
  });
}

export function tableRows(results: Results): Row[] {
  const rows: Row[] = [];
  if (results.cold !== undefined) rows.push(...coldRows(results.cold));
  if (results.bigCold !== undefined) rows.push(...coldRows(results.bigCold));
  const size = results.size;
  if (size !== undefined) {
    const total = size.entryJs.gzip + size.lazyJs.gzip + size.css.gzip;
    rows.push({
      figure: 'Production build: JavaScript + CSS, gzip -9',
      measured: kb(total),
      budget: `≤ ${String(BUDGET.bundleKb)} KB`,
      verdict: verdict(total <= BUDGET.bundleKb * 1000),
      notes: [
        bytes('JS loaded at open', size.entryJs),
        ...(size.lazyJs.files === 0
          ? []
          : [bytes(`JS loaded on demand (${String(size.lazyJs.files)} chunks)`, size.lazyJs)]),
        `${bytes('CSS', size.css)}; ${bytes('index.html', size.html)} apart`,
      ].join(', '),
    });
    rows.push({
      figure: 'Production build: images',
      measured: `${kb(size.images.raw)} in ${String(size.images.files)} files`,
      budget: `≤ ${String(BUDGET.imagesKb)} KB`,
      verdict: verdict(size.images.raw <= BUDGET.imagesKb * 1000),
      notes: 'PNG as shipped (not gzipped)',
    });
  }
  if (results.lists !== undefined) rows.push(...listRows(results.lists));
  for (const memory of results.memory ?? []) {
    const mb = (bytes: number): string => `${(bytes / 1e6).toFixed(2)} MB`;
    const percent = (growth: number): string => `${growth >= 0 ? '+' : ''}${(growth * 100).toFixed(1)} %`;
    // Leaked screens, rows, listeners or DOM are objects: the budget is judged on them.
    const objects = memory.afterTwenty.withoutCode / memory.afterOne.withoutCode - 1;
    rows.push({
      figure: `JS heap without compiled code, ${memory.screen}: 1 open → 20 opens`,
      measured: `${mb(memory.afterOne.withoutCode)} → ${mb(memory.afterTwenty.withoutCode)} (${percent(objects)})`,
      budget: `≤ +${String(BUDGET.heapGrowth * 100)} %`,
      verdict: verdict(objects <= BUDGET.heapGrowth),
      notes: `heap snapshot self sizes (JS objects and DOM) without the "code" nodes (machine code, bytecode, type feedback); after 40 opens ${mb(memory.afterForty.withoutCode)}`,
    });
    const warmUp = memory.afterTwenty.used / memory.afterOne.used - 1;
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
  return tableRows(results)
    .filter((row) => row.verdict === 'FAIL')
    .map((row) => `${row.figure}: ${row.measured} (budget ${row.budget})`);
}

export function renderTable(results: Results): string {
  const escape = (text: string): string => text.replace(/\|/g, '\\|');
  const lines = ['| Figure | Measured | Budget | Verdict | Made of / notes |', '|---|---|---|---|---|'];
  for (const row of tableRows(results)) {
    lines.push(`| ${[row.figure, row.measured, row.budget, row.verdict, row.notes].map(escape).join(' | ')} |`);
  }
  const environment = results.environment;
  if (environment !== undefined) {
    lines.push(
      '',
      `Measured with ${environment.chromium} (headless), Node ${environment.node}, ${String(environment.cpus)} CPUs.`,
    );
  }
  return lines.join('\n');
}

const START = '<!-- bench:table:start -->';
const END = '<!-- bench:table:end -->';

/** Replaces the table between the markers of the page; the prose around it is kept. */
export async function writeTableInto(file: string, table: string): Promise<void> {
  const page = await readFile(file, 'utf8').catch(() => `# Performance\n\n${START}\n${END}\n`);
  const start = page.indexOf(START);
  const end = page.indexOf(END);
  if (start < 0 || end < start) throw new Error(`${file} lacks the table markers`);
  await writeFile(file, `${page.slice(0, start + START.length)}\n${table}\n${page.slice(end)}`);
}
