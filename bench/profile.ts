// BENCH_PROFILE=1: a V8 CPU profile and a trace of one cold open per screen and of each long-list
// scroll, saved as bench/out/<name>.cpuprofile and <name>.trace.json (open them in the DevTools
// Performance panel) and summed up, so that what dominates a figure can be read without a viewer.
// BENCH_PROFILE=trace takes the trace alone, which disturbs the timing less.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { CDPSession } from '@playwright/test';
import { OUT_DIR } from './paths.ts';

export const PROFILING = process.env['BENCH_PROFILE'] === '1' || process.env['BENCH_PROFILE'] === 'trace';
const CPU_PROFILE = process.env['BENCH_PROFILE'] === '1';

interface ProfileNode {
  readonly id: number;
  readonly callFrame: {
    readonly functionName: string;
    readonly url: string;
    readonly lineNumber: number;
    readonly columnNumber: number;
  };
}

interface CpuProfile {
  readonly nodes: readonly ProfileNode[];
  readonly samples?: readonly number[];
  readonly timeDeltas?: readonly number[];
}

export async function startProfile(cdp: CDPSession): Promise<void> {
  if (!CPU_PROFILE) return;
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
}

function place(node: ProfileNode): string {
  const { functionName, url, lineNumber, columnNumber } = node.callFrame;
  if (url === '') return functionName === '' ? '(anonymous)' : functionName;
  const file = url.replace(/^.*\//, '').replace(/\?.*$/, '');
  return `${functionName === '' ? '(anonymous)' : functionName} ${file}:${String(lineNumber + 1)}:${String(columnNumber + 1)}`;
}

/** Stops, saves the profile and returns the heaviest functions by self time (ms). */
export async function stopProfile(cdp: CDPSession, name: string, top = 25): Promise<string> {
  if (!CPU_PROFILE) return `${name}: no CPU profile (BENCH_PROFILE=trace)`;
  const { profile } = await cdp.send('Profiler.stop');
  await cdp.send('Profiler.disable');
  await writeFile(join(OUT_DIR, `${name}.cpuprofile`), JSON.stringify(profile));
  const data: CpuProfile = profile;
  const byId = new Map(data.nodes.map((node) => [node.id, node]));
  const self = new Map<string, number>();
  const byFile = new Map<string, number>();
  const samples = data.samples ?? [];
  const deltas = data.timeDeltas ?? [];
  for (let i = 0; i < samples.length; i += 1) {
    const node = byId.get(samples[i] ?? -1);
    if (node === undefined) continue;
    // The delta before the next sample is the time this one stands for.
    const ms = (deltas[i + 1] ?? 0) / 1000;
    const key = place(node);
    self.set(key, (self.get(key) ?? 0) + ms);
    const file = node.callFrame.url === '' ? node.callFrame.functionName : node.callFrame.url.replace(/^.*\//, '');
    byFile.set(file, (byFile.get(file) ?? 0) + ms);
  }
  const sorted = (map: Map<string, number>, limit: number): string =>
    [...map.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, limit)
      .map(([key, ms]) => `  ${ms.toFixed(1).padStart(8)} ms  ${key}`)
      .join('\n');
  return `${name}: self time by script\n${sorted(byFile, 10)}\n${name}: self time by function\n${sorted(self, top)}`;
}

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly pid: number;
  readonly tid: number;
}

// Trace events that run script: a layout inside one was forced by a read from the script.
const SCRIPT_EVENTS = new Set([
  'EventDispatch',
  'TimerFire',
  'FireAnimationFrame',
  'EvaluateScript',
  'RunMicrotasks',
  'FireIdleCallback',
  'ResizeObserver',
  'ParseHTML',
]);

/** The DOM event type of an EventDispatch trace event. */
function eventType(event: TraceEvent): unknown {
  const args: unknown = Reflect.get(event, 'args');
  const data: unknown = typeof args === 'object' && args !== null ? Reflect.get(args, 'data') : undefined;
  return typeof data === 'object' && data !== null ? Reflect.get(data, 'type') : undefined;
}

function isTraceEvent(value: unknown): value is TraceEvent {
  if (typeof value !== 'object' || value === null) return false;
  const text = (key: string): boolean => typeof Reflect.get(value, key) === 'string';
  const number = (key: string): boolean => typeof Reflect.get(value, key) === 'number';
  return text('name') && text('ph') && number('ts') && number('pid') && number('tid');
}

/**
 * Self time per trace event name on the busiest renderer thread (the main thread): how much went to
 * script, style, layout, paint, parsing and so on.
 */
export async function summarizeTrace(buffer: Buffer, name: string, top = 18): Promise<string> {
  await writeFile(join(OUT_DIR, `${name}.trace.json`), buffer);
  const parsed: unknown = JSON.parse(buffer.toString('utf8'));
  const list: unknown =
    typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
      ? Reflect.get(parsed, 'traceEvents')
      : parsed;
  const events = (Array.isArray(list) ? list : [])
    .filter(isTraceEvent)
    .filter((event) => event.ph === 'X' && event.dur !== undefined);
  const byThread = new Map<string, TraceEvent[]>();
  for (const event of events) {
    const key = `${String(event.pid)}:${String(event.tid)}`;
    const thread = byThread.get(key) ?? [];
    thread.push(event);
    byThread.set(key, thread);
  }
  const busiest =
    [...byThread.values()]
      .filter((thread) => thread.some((event) => event.name === 'Layout' || event.name === 'UpdateLayoutTree'))
      .sort((a, b) => b.length - a.length)[0] ?? [];
  busiest.sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const self = new Map<string, number>();
  const stack: Array<{ event: TraceEvent; end: number }> = [];
  let layoutMs = 0;
  // Forced style and layout by the script that forced it: the innermost script event around it.
  const forced = new Map<string, number>();
  for (const event of busiest) {
    const dur = event.dur ?? 0;
    while (stack.length > 0 && (stack.at(-1)?.end ?? 0) <= event.ts) stack.pop();
    // Style and layout on their own count once; inside script they were forced by a read.
    if (
      (event.name === 'Layout' || event.name === 'UpdateLayoutTree') &&
      !stack.some((open) => open.event.name === 'Layout' || open.event.name === 'UpdateLayoutTree')
    ) {
      layoutMs += dur / 1000;
      const script = stack.findLast((open) => SCRIPT_EVENTS.has(open.event.name))?.event;
      if (script !== undefined) {
        const by = script.name === 'EventDispatch' ? `${script.name} ${String(eventType(script))}` : script.name;
        forced.set(by, (forced.get(by) ?? 0) + dur / 1000);
      }
    }
    const parent = stack.at(-1);
    if (parent !== undefined) self.set(parent.event.name, (self.get(parent.event.name) ?? 0) - dur / 1000);
    self.set(event.name, (self.get(event.name) ?? 0) + dur / 1000);
    stack.push({ event, end: event.ts + dur });
  }
  const forcedBy = [...forced.entries()].sort((a, b) => b[1] - a[1]).map(([by, ms]) => `${ms.toFixed(1)} ms in ${by}`);
  const layouts = `${name}: style and layout ${layoutMs.toFixed(1)} ms; forced inside script: ${forcedBy.length === 0 ? 'none' : forcedBy.join(', ')}`;
  return `${layouts}\n${name}: main-thread self time by trace event\n${[...self.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, top)
    .map(([key, ms]) => `  ${ms.toFixed(1).padStart(8)} ms  ${key}`)
    .join('\n')}`;
}

export const TRACE_CATEGORIES = [
  'devtools.timeline',
  'v8',
  'v8.execute',
  'blink',
  'disabled-by-default-devtools.timeline',
];
