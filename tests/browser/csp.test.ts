import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { build } from 'vite';
import { DEMO_SIGN_SALT } from '../../demo/settings.ts';
import type { Page } from '@playwright/test';
import { DEFAULT_LOGIN, expect, test } from './fixtures.ts';

// The bundle as the app serves it: HTTPS asset origin, an injected HostBridge, an HTTPS back-end.
const ASSETS = 'https://appassets.androidplatform.net/assets/report/';
const BACKEND = 'https://backend.test/api/';
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png' };

let bundle = '';

test.use({ viewport: { width: 375, height: 812 } });

test.beforeAll(async () => {
  bundle = await mkdtemp(join(tmpdir(), 'csp-bundle-'));
  const saved = process.env['SIGN_SALT'];
  process.env['SIGN_SALT'] = DEMO_SIGN_SALT;
  try {
    await build({ configFile: 'vite.config.ts', mode: 'production', logLevel: 'silent', build: { outDir: bundle, emptyOutDir: true } });
  } finally {
    if (saved === undefined) delete process.env['SIGN_SALT'];
    else process.env['SIGN_SALT'] = saved;
  }
});

test.afterAll(async () => {
  await rm(bundle, { recursive: true, force: true });
});

/** A minimal Android host: answers the module's calls and opens a route once the module is ready. */
function androidHost({ baseUrl, login, route }: { baseUrl: string; login: string; route: string }): void {
  const violations: string[] = [];
  Reflect.set(window, 'cspViolations', violations);
  document.addEventListener('securitypolicyviolation', (event) => violations.push(`${event.effectiveDirective} ${event.blockedURI}`));
  const receivers: Array<(event: { data: string }) => void> = [];
  const deliver = (message: object): void => {
    const data = JSON.stringify(message);
    setTimeout(() => {
      for (const receive of receivers) receive({ data });
    });
  };
  const answers: Record<string, unknown> = { getAllLoginInfo: login, getBaseUrl: baseUrl, getDeviceId: 'TEST.ID', getVersionName: '9.9.9' };
  Reflect.set(window, 'HostBridge', {
    addEventListener: (_type: string, receive: (event: { data: string }) => void) => receivers.push(receive),
    postMessage: (text: string) => {
      const message: unknown = JSON.parse(text);
      if (typeof message !== 'object' || message === null) return;
      const kind: unknown = Reflect.get(message, 'kind');
      if (kind === 'ready') deliver({ kind: 'call', id: 1, channel: 'flutter_route_channel', method: 'setRoute', args: route });
      if (kind !== 'call') return;
      const id: unknown = Reflect.get(message, 'id');
      const method = String(Reflect.get(message, 'method'));
      deliver({ kind: 'reply', id, result: answers[method] ?? null });
    },
  });
}

const violations = (page: Page): Promise<string[]> =>
  page.evaluate(() => {
    const seen: unknown = Reflect.get(window, 'cspViolations');
    return Array.isArray(seen) ? seen.map(String).sort() : ['no violation record'];
  });

test('the shipped page runs a report screen under its own policy without a violation', async ({ page, backend, consoleLines }) => {
  await page.route(`${ASSETS}**`, async (route) => {
    const path = new URL(route.request().url()).pathname.slice(new URL(ASSETS).pathname.length);
    const body = await readFile(join(bundle, path)).catch(() => null);
    await (body === null ? route.fulfill({ status: 404 }) : route.fulfill({ body, contentType: TYPES[extname(path)] ?? 'application/octet-stream' }));
  });
  await page.route(`${BACKEND}**`, async (route) => {
    const url = backend.baseUrl + route.request().url().slice(BACKEND.length);
    await route.fulfill({ response: await route.fetch({ url }) });
  });
  await page.addInitScript(androidHost, { baseUrl: BACKEND, login: DEFAULT_LOGIN, route: '/NurseKitRankPage' });

  await page.goto(`${ASSETS}index.html`);
  await expect(page.locator('[data-role="rank-row"]').first()).toBeVisible();
  await expect(page).toHaveTitle('护理排行报表');
  await expect.poll(() => page.evaluate(() => [...document.images].every((image) => image.complete && image.naturalWidth > 0))).toBe(true);
  expect(await violations(page)).toEqual([]);

  // The policy is live: an image from elsewhere and a plain-HTTP request are refused.
  await page.evaluate(async (elsewhere) => {
    new Image().src = `${elsewhere}/picture.png`;
    await fetch(`${elsewhere.replace('https:', 'http:')}/data`).catch(() => undefined);
  }, 'https://elsewhere.test');
  await expect.poll(() => violations(page)).toEqual(['connect-src http://elsewhere.test/data', 'img-src https://elsewhere.test/picture.png']);
  expect(consoleLines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
});
