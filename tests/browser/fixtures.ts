import {
  test as base,
  expect,
  type Frame,
  type FrameLocator,
  type Locator,
  type Page,
  type Route,
} from '@playwright/test';
import { startDemoBackend, type DemoBackend } from '../../demo/backend/server.ts';
import { DEMO_SIGN_SALT } from '../../demo/settings.ts';

export interface HostOptions {
  readonly login?: string;
  readonly width?: number;
  readonly height?: number;
  readonly inset?: number;
  readonly hidden?: boolean;
  readonly baseUrl?: string;
  /** The system font scale the host passes, as the demo host's parameter takes it. */
  readonly fontScale?: string;
}

export const TOKEN = 'browser-test-token-5e1f';
/** A token as a host might push it by mistake: bare, not inside JSON. It must never be logged. */
export const BARE_TOKEN = 'bare-token-7c2d';
export const DEFAULT_LOGIN = JSON.stringify({ token: TOKEN, storeCode: 'C00042', roleId: '160' });

interface Fixtures {
  /** The module's console output, every line, for the secrets check and debugging. */
  consoleLines: string[];
}

interface WorkerFixtures {
  backend: DemoBackend;
}

/** Each worker gets its own demo back-end, so scenarios set by one test file never reach another. */
export const test = base.extend<Fixtures, WorkerFixtures>({
  backend: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const backend = await startDemoBackend({ port: 0, salt: DEMO_SIGN_SALT });
      await use(backend);
      await backend.close();
    },
    { scope: 'worker' },
  ],
  // Every test's console output is also checked for secrets: neither a token nor the salt (and so
  // no signature input, which holds the salt) may ever be logged.
  consoleLines: [
    async ({ page, backend }, use) => {
      backend.reset();
      const lines: string[] = [];
      const debug: string[] = [];
      page.on('console', (message) => {
        lines.push(message.text());
        if (message.type() === 'debug') debug.push(message.text());
      });
      page.on('pageerror', (error) => lines.push(`pageerror: ${error.message}`));
      await use(lines);
      const secrets = [TOKEN, BARE_TOKEN, DEMO_SIGN_SALT, Buffer.from(DEMO_SIGN_SALT).toString('base64')];
      expect(lines.filter((line) => secrets.some((secret) => line.includes(secret)))).toEqual([]);
      // One debug line is one line: nothing echoed may start a line of its own with any tag.
      expect(debug.filter((line) => /[\r\n\u2028\u2029]/.test(line))).toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

/** Opens the demo host around the module and waits for the bridge handshake. */
export async function openHost(page: Page, backend: DemoBackend, options: HostOptions = {}): Promise<FrameLocator> {
  const params = new URLSearchParams({
    baseUrl: options.baseUrl ?? backend.baseUrl,
    login: options.login ?? DEFAULT_LOGIN,
    width: String(options.width ?? 375),
    height: String(options.height ?? 812),
    inset: String(options.inset ?? 24),
  });
  if (options.hidden === true) params.set('hidden', '1');
  if (options.fontScale !== undefined) params.set('fontScale', options.fontScale);
  await page.goto(`/demo/?${params.toString()}`);
  await page.evaluate(() => window.demoHost.ready());
  return page.frameLocator('iframe[data-role="module"]');
}

export function setRoute(page: Page, name: unknown): Promise<Record<string, unknown>> {
  return page.evaluate((route) => window.demoHost.setRoute(route), name);
}

export function debugLines(page: Page): Promise<string[]> {
  return page.evaluate(() => [...window.demoHost.debugLines]);
}

/** The methods the module called on the host, in order. */
export function hostCalls(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    window.demoHost.messages
      .filter((message) => message.dir === 'fromModule')
      .map((message): unknown => JSON.parse(message.text))
      .flatMap((value) =>
        typeof value === 'object' && value !== null && Reflect.get(value, 'kind') === 'call'
          ? [String(Reflect.get(value, 'method'))]
          : [],
      ),
  );
}

export interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The element's box in the module's own CSS px (origin at the page's top-left). */
export async function boxIn(module: FrameLocator, locator: Locator): Promise<Box> {
  const origin = await module.locator('[data-page]').boundingBox();
  const box = await locator.boundingBox();
  if (origin === null || box === null) throw new Error('not laid out');
  return { x: box.x - origin.x, y: box.y - origin.y, width: box.width, height: box.height };
}

/** Layout lengths agree within a pixel: the browser snaps some edges to device pixels. */
export function expectNear(actual: number, expected: number): void {
  expect(Math.abs(actual - expected), `${String(actual)} ≈ ${String(expected)}`).toBeLessThanOrEqual(1);
}

/** Nothing thrown in the module's window during the test. */
export function expectNoPageErrors(consoleLines: readonly string[]): void {
  expect(consoleLines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
}

/** The module's frame itself, for evaluating inside it. */
export async function moduleFrame(page: Page): Promise<Frame> {
  const frame = await (await page.locator('iframe[data-role="module"]').elementHandle()).contentFrame();
  if (frame === null) throw new Error('the module frame is missing');
  return frame;
}

/**
 * Lets the demo back-end answer (token and signature checked as usual), then puts what `edit` makes
 * of the answer's data in its place before the module sees it. `endpoint` is the path after `/api/`.
 */
export async function rewriteData(page: Page, endpoint: string, edit: (data: unknown) => unknown): Promise<void> {
  await page.route(`**/api/${endpoint}`, async (route: Route) => {
    if (route.request().method() !== 'POST') {
      await route.fallback();
      return;
    }
    const response = await route.fetch();
    const envelope: unknown = await response.json();
    if (typeof envelope !== 'object' || envelope === null) throw new Error('no envelope');
    await route.fulfill({ response, json: { ...envelope, data: edit(Reflect.get(envelope, 'data')) } });
  });
}
