// Opening the module (or the floor) in a fresh browser context behind the bench host, and reading
// what the probe and the resource timing saw.
import type { Browser, BrowserContext, CDPSession, Frame, Page } from '@playwright/test';
import { DEMO_SIGN_SALT } from '../demo/settings.ts';
import type { HostValues, OpenRequest } from './bench-host-page.ts';
import { floorPage, type FirstScreen, type FloorKind } from './floor.ts';
import { installProbe, ROWS_PAINTED } from './probe.ts';
import type { Breakdown, WarmSteps } from './results.ts';

export const VIEW = { width: 375, height: 812 } as const;

const TOKEN = 'bench-token-7c2a';

export const HOST_VALUES: HostValues = {
  login: JSON.stringify({ token: TOKEN, storeCode: 'C00042', roleId: '160' }),
  baseUrl: '',
  deviceId: 'BENCH-BUILD-ID',
  versionName: '1.0.0-bench',
};

export interface Screen {
  readonly name: string;
  readonly route: string;
  readonly endpoint: 'nurseKit' | 'nurseService' | 'explain';
  /** How the floor reads the payload. */
  readonly kind: 'kit' | 'service' | 'explain';
}

export const SCREENS: readonly Screen[] = [
  { name: 'nurse-kit ranking', route: '/NurseKitRankPage', endpoint: 'nurseKit', kind: 'kit' },
  { name: 'nurse-service ranking', route: '/NurseServiceRankPage', endpoint: 'nurseService', kind: 'service' },
  { name: 'report explanation', route: '/WeworkReportExplainPage', endpoint: 'explain', kind: 'explain' },
];

export interface Session {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly cdp: CDPSession;
  close(): Promise<void>;
}

/** A new context each time: no HTTP cache, no cached preflight, no code cache. */
export async function openSession(browser: Browser, origin: string, throttle: number): Promise<Session> {
  const context = await browser.newContext({ viewport: VIEW, deviceScaleFactor: 2 });
  await context.addInitScript(installProbe);
  const page = await context.newPage();
  await page.goto(`${origin}/bench/bench-host-page.html`);
  await page.waitForFunction(() => 'benchHost' in window);
  const cdp = await context.newCDPSession(page);
  // Set once the host page stands, so that no later process swap drops it; the module's frame
  // shares the host page's renderer (same origin).
  if (throttle !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  return { context, page, cdp, close: () => context.close() };
}

export function moduleRequest(origin: string, baseUrl: string, route: string): OpenRequest {
  return { src: `${origin}/module/index.html`, route, values: { ...HOST_VALUES, baseUrl } };
}

/** Writes a floor page for this screen, body and first screen, and opens it. */
export function floorRequest(
  origin: string,
  pages: Map<string, string>,
  baseUrl: string,
  screen: Screen,
  floor: {
    readonly body: string;
    readonly first: FirstScreen;
    readonly kind: FloorKind;
    readonly css: string;
    readonly start?: 'load' | 'message';
  },
): OpenRequest {
  const path = `/floor/${screen.kind}-${floor.kind}-${String(pages.size)}.html`;
  pages.set(
    path,
    floorPage({
      url: baseUrl + endpointPath(screen.endpoint),
      body: floor.body,
      kind: screen.kind,
      token: TOKEN,
      deviceId: HOST_VALUES.deviceId,
      versionName: HOST_VALUES.versionName,
      salt: DEMO_SIGN_SALT,
      first: floor.first,
      floor: floor.kind,
      css: floor.css,
      assets: `${origin}/module/`,
      start: floor.start ?? 'load',
    }),
  );
  return { src: `${origin}${path}`, route: null, values: HOST_VALUES };
}

const PATHS = {
  nurseKit: 'talvexNursePackageRank/queryNursePackageRank',
  nurseService: 'talvexbiNurseRank/getNurseRank',
  explain: 'talvexbiAddWechatOrgReport/getAddWechatPrompt',
} as const;

export function endpointPath(endpoint: Screen['endpoint']): string {
  return PATHS[endpoint];
}

/**
 * Opens the frame; the frame comes from the browser's own report, so that no query of the bench runs
 * in the renderer (the frame shares its main thread) while the frame loads.
 */
export async function openFrame(page: Page, request: OpenRequest): Promise<Frame> {
  const attached = page.waitForEvent('frameattached');
  await page.evaluate((open) => {
    window.benchHost.open(open);
  }, request);
  return attached;
}

/**
 * The time the probe saw rows painted, from its console line: asked for before the open (or the
 * route) that brings them. Polling the frame instead would run the bench's scripts on the measured
 * main thread while it loads.
 */
export async function rowsPainted(page: Page, timeoutMs: number): Promise<number> {
  const message = await page
    .waitForEvent('console', { predicate: (line) => line.text().startsWith(ROWS_PAINTED), timeout: timeoutMs })
    .catch((error: unknown) => {
      throw new Error(`no rows painted within ${String(timeoutMs)} ms`, { cause: error });
    });
  return Number(message.text().slice(ROWS_PAINTED.length));
}

/**
 * The module's first screen: the rows (or cards) whose box meets the viewport, and what the floor
 * needs to draw the same (the root's design units, the content layer's top, the list's inset).
 */
export function firstScreen(frame: Frame): Promise<FirstScreen> {
  return frame.evaluate(() => {
    const rows = [...document.querySelectorAll('[data-role="rank-row"], [data-role="explain-card"]')].filter(
      (element) => {
        const box = element.getBoundingClientRect();
        return box.bottom > 0 && box.top < window.innerHeight;
      },
    ).length;
    const layer = document.querySelector('[data-role="content-layer"]');
    const row = document.querySelector('.w-row');
    const list = row?.parentElement?.getBoundingClientRect();
    const inset = row !== null && list !== undefined ? row.getBoundingClientRect().left - list.left : 0;
    return {
      rows,
      rootStyle: document.documentElement.getAttribute('style') ?? '',
      layerTop: layer instanceof HTMLElement ? layer.style.top : '0px',
      inset,
    };
  });
}

/** Where the time went up to the first rows, read from the frame's resource timing and the host. */
export async function breakdown(page: Page, frame: Frame, rows: number): Promise<Breakdown> {
  const inFrame = await frame.evaluate(() => {
    const navigation = performance.getEntriesByType('navigation')[0];
    const resources = performance
      .getEntriesByType('resource')
      .filter((entry) => entry instanceof PerformanceResourceTiming);
    const scripts = resources.filter((entry) => entry.initiatorType === 'script' || entry.name.endsWith('.js'));
    const api = resources.find((entry) => entry.name.includes('/api/'));
    return {
      timeOrigin: performance.timeOrigin,
      document: navigation instanceof PerformanceNavigationTiming ? navigation.responseEnd : 0,
      script: Math.max(0, ...scripts.map((entry) => entry.responseEnd)),
      fetchStart: api?.startTime ?? Number.NaN,
      fetchEnd: api?.responseEnd ?? Number.NaN,
    };
  });
  const host = await page.evaluate(() => ({ ...window.benchHost.timeline }));
  const relative = (at: number | null): number | null => (at === null ? null : at - inFrame.timeOrigin);
  return {
    document: inFrame.document,
    script: inFrame.script,
    ready: relative(host.readyAt),
    routed: relative(host.routeRepliedAt),
    fetchStart: inFrame.fetchStart,
    fetchEnd: inFrame.fetchEnd,
    rows,
  };
}

/**
 * A warm open's steps, relative to the host page's last message, from the frame's resource timing
 * and the host; `rows` is the probe's time (after the frame's navigation start).
 */
export async function warmSteps(page: Page, frame: Frame, rows: number): Promise<WarmSteps> {
  const inFrame = await frame.evaluate(() => {
    const api = performance
      .getEntriesByType('resource')
      .filter((entry) => entry instanceof PerformanceResourceTiming)
      .find((entry) => entry.name.includes('/api/'));
    return {
      timeOrigin: performance.timeOrigin,
      fetchStart: api?.startTime ?? Number.NaN,
      fetchEnd: api?.responseEnd ?? Number.NaN,
    };
  });
  const host = await page.evaluate(() => ({ ...window.benchHost.timeline }));
  if (host.sentAt === null) throw new Error('the host page sent nothing');
  const sentAt = host.sentAt;
  const fromFrame = (at: number): number => inFrame.timeOrigin + at - sentAt;
  return {
    // A reply from before the message is the one to `/`.
    routed: host.routeRepliedAt === null || host.routeRepliedAt < sentAt ? null : host.routeRepliedAt - sentAt,
    fetchStart: fromFrame(inFrame.fetchStart),
    fetchEnd: fromFrame(inFrame.fetchEnd),
    rows: fromFrame(rows),
  };
}

export interface Heap {
  /** What V8 reports as used, compiled code included. */
  readonly used: number;
  /** The self sizes of a heap snapshot's nodes, without compiled code and its type feedback. */
  readonly withoutCode: number;
}

function member(value: unknown, key: string | number): unknown {
  return typeof value === 'object' && value !== null ? Reflect.get(value, key) : undefined;
}

function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** Sums a heap snapshot's node self sizes, leaving out the nodes of type "code". */
function sizeWithoutCode(snapshot: unknown): number {
  const meta = member(member(snapshot, 'snapshot'), 'meta');
  const fields = list(member(meta, 'node_fields'));
  const typeNames = list(member(member(meta, 'node_types'), 0));
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  const code = typeNames.indexOf('code');
  if (typeAt < 0 || sizeAt < 0 || code < 0) throw new Error('not a heap snapshot');
  const nodes = list(member(snapshot, 'nodes'));
  let total = 0;
  for (let i = 0; i < nodes.length; i += fields.length) {
    const size = nodes[i + sizeAt];
    if (nodes[i + typeAt] !== code && typeof size === 'number') total += size;
  }
  return total;
}

/** The JS heap of the renderer that runs the host page and the module's frame, after full GCs. */
export async function heapAfterGc(cdp: CDPSession): Promise<Heap> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = await cdp.send('Runtime.getHeapUsage');
  const chunks: string[] = [];
  const collect = (event: { chunk: string }): void => {
    chunks.push(event.chunk);
  };
  cdp.on('HeapProfiler.addHeapSnapshotChunk', collect);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', collect);
  return { used: usage.usedSize, withoutCode: sizeWithoutCode(JSON.parse(chunks.join(''))) };
}
