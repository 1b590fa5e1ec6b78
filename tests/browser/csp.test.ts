import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { productionBuild } from '../support/production-build.ts';
import { startDemoBackend, type DemoBackend } from '../../demo/backend/server.ts';
import { DEMO_SIGN_SALT } from '../../demo/settings.ts';
import type { Page } from '@playwright/test';
import { DEFAULT_LOGIN, expect, test } from './fixtures.ts';

// The bundle as the app serves it: HTTPS asset origin, an injected HostBridge, an HTTPS back-end.
const ASSETS = 'https://appassets.androidplatform.net/assets/report/';
const BACKEND = 'https://backend.test/api/';
// Never reached: the test serves every request under it.
const LOOPBACK_ASSETS = 'http://127.0.0.1:9/assets/report/';
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
};

const OTHER_SALT = 'Qz7!kLm';
const bundles = new Map<string, string>();

test.use({ viewport: { width: 375, height: 812 } });

test.beforeAll(async () => {
  for (const salt of [OTHER_SALT, DEMO_SIGN_SALT]) {
    const outDir = await mkdtemp(join(tmpdir(), 'csp-bundle-'));
    bundles.set(salt, outDir);
    await productionBuild(outDir, salt);
  }
});

test.afterAll(async () => {
  await Promise.all([...bundles.values()].map((folder) => rm(folder, { recursive: true, force: true })));
});

/** A minimal Android host: answers the module's calls and opens a route once the module is ready. */
function androidHost({ baseUrl, login, route }: { baseUrl: string; login: string; route: string }): void {
  const violations: string[] = [];
  Reflect.set(window, 'cspViolations', violations);
  document.addEventListener('securitypolicyviolation', (event) =>
    violations.push(`${event.effectiveDirective} ${event.blockedURI}`),
  );
  const receivers: Array<(event: { data: string }) => void> = [];
  const deliver = (message: object): void => {
    const data = JSON.stringify(message);
    setTimeout(() => {
      for (const receive of receivers) receive({ data });
    });
  };
  const answers: Record<string, unknown> = {
    getAllLoginInfo: login,
    getBaseUrl: baseUrl,
    getDeviceId: 'TEST.ID',
    getVersionName: '9.9.9',
  };
  Reflect.set(window, 'HostBridge', {
    addEventListener: (_type: string, receive: (event: { data: string }) => void) => receivers.push(receive),
    postMessage: (text: string) => {
      const message: unknown = JSON.parse(text);
      if (typeof message !== 'object' || message === null) return;
      const kind: unknown = Reflect.get(message, 'kind');
      if (kind === 'ready')
        deliver({ kind: 'call', id: 1, channel: 'flutter_route_channel', method: 'setRoute', args: route });
      if (kind !== 'call') return;
      const id: unknown = Reflect.get(message, 'id');
      const method = String(Reflect.get(message, 'method'));
      deliver({ kind: 'reply', id, result: answers[method] ?? null });
    },
  });
}

/**
 * Serves the bundle under `assets` and passes requests under `baseUrl` on to `served`; gives the
 * paths of the scripts the page asked for, as they come.
 */
async function serveAsTheApp(
  page: Page,
  options: {
    readonly bundle: string;
    readonly assets: string;
    readonly baseUrl: string;
    readonly served: DemoBackend;
  },
): Promise<string[]> {
  const { bundle, assets, baseUrl, served } = options;
  const scripts: string[] = [];
  await page.route(`${assets}**`, async (route) => {
    const path = new URL(route.request().url()).pathname.slice(new URL(assets).pathname.length);
    if (extname(path) === '.js') scripts.push(path);
    const body = await readFile(join(bundle, path)).catch(() => null);
    await (body === null
      ? route.fulfill({ status: 404 })
      : route.fulfill({ body, contentType: TYPES[extname(path)] ?? 'application/octet-stream' }));
  });
  // Served by the test as well: a page the test serves counts as a public one, which the browser
  // would not let reach a loopback server itself.
  await page.route(`${baseUrl}**`, async (route) => {
    const url = served.baseUrl + route.request().url().slice(baseUrl.length);
    await route.fulfill({ response: await route.fetch({ url }) });
  });
  return scripts;
}

const violations = (page: Page): Promise<string[]> =>
  page.evaluate(() => {
    const seen: unknown = Reflect.get(window, 'cspViolations');
    return Array.isArray(seen) ? seen.map(String).sort() : ['no violation record'];
  });

test.describe('the shipped page runs a report screen under its own policy without a violation', () => {
  let otherBackend: DemoBackend | null = null;

  test.beforeAll(async () => {
    otherBackend = await startDemoBackend({ port: 0, salt: OTHER_SALT });
  });

  test.afterAll(async () => {
    await otherBackend?.close();
  });

  test.afterEach(() => {
    otherBackend?.reset();
  });

  for (const { name, salt, assets } of [
    // A back-end's bundle, as the app serves it, reaching an HTTPS back-end.
    { name: 'built for a back-end', salt: OTHER_SALT, assets: ASSETS },
    // The demo salt's bundle, served on loopback as the bench does, reaching the demo back-end there.
    { name: 'built with the demo salt', salt: DEMO_SIGN_SALT, assets: LOOPBACK_ASSETS },
  ]) {
    test(name, async ({ page, backend, consoleLines }) => {
      const bundle = bundles.get(salt)!;
      const served = salt === DEMO_SIGN_SALT ? backend : otherBackend!;
      const baseUrl = salt === DEMO_SIGN_SALT ? backend.baseUrl : BACKEND;
      await serveAsTheApp(page, { bundle, assets, baseUrl, served });
      await page.addInitScript(androidHost, { baseUrl, login: DEFAULT_LOGIN, route: '/NurseKitRankPage' });
      // Chromium reports a policy it cannot read (an ignored source) as a console error.
      const errors: string[] = [];
      page.on('console', (message) => {
        if (message.type() === 'error') errors.push(message.text());
      });

      await page.goto(`${assets}index.html`);
      await expect(page.locator('[data-role="rank-row"]').first()).toBeVisible();
      // The page's own title until a screen names itself.
      expect(await readFile(join(bundle, 'index.html'), 'utf8')).toContain('<title>护理排行报表</title>');
      await expect(page).toHaveTitle('护理套盒排行榜');
      await expect
        .poll(() =>
          page.evaluate(() => [...document.images].every((image) => image.complete && image.naturalWidth > 0)),
        )
        .toBe(true);
      expect(await violations(page)).toEqual([]);
      expect(errors).toEqual([]);

      // The policy is live: an image from elsewhere and a plain-HTTP request off the machine are refused.
      await page.evaluate(
        async ({ image, request }) => {
          new Image().src = image;
          await fetch(request).catch(() => undefined);
        },
        { image: 'https://elsewhere.test/picture.png', request: 'http://elsewhere.test/data' },
      );
      await expect
        .poll(() => violations(page))
        .toEqual(['connect-src http://elsewhere.test/data', 'img-src https://elsewhere.test/picture.png']);
      expect(consoleLines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    });
  }

  // What every open loads is what the size budget counts: a chunk loaded on demand must not be
  // fetched by an open with ordinary answers, and must load, under the policy, for an answer that needs it.
  const SCREENS = [
    { route: '/NurseKitRankPage', shown: '[data-role="rank-row"]' },
    { route: '/NurseServiceRankPage', shown: '[data-role="rank-row"]' },
    { route: '/WeworkReportExplainPage', shown: '[data-role="explain-card"]' },
  ];
  const namedScripts = async (bundle: string): Promise<string[]> =>
    [...(await readFile(join(bundle, 'index.html'), 'utf8')).matchAll(/src="\.\/([^"]+\.js)"/g)].map(
      (match) => match[1]!,
    );

  for (const { route, shown } of SCREENS) {
    test(`an open of ${route} loads no script but those index.html names`, async ({ page }) => {
      const bundle = bundles.get(OTHER_SALT)!;
      const scripts = await serveAsTheApp(page, { bundle, assets: ASSETS, baseUrl: BACKEND, served: otherBackend! });
      await page.addInitScript(androidHost, { baseUrl: BACKEND, login: DEFAULT_LOGIN, route });
      await page.goto(`${ASSETS}index.html`);
      await expect(page.locator(shown).first()).toBeVisible();
      await page.waitForTimeout(1000);
      expect(scripts).toEqual(await namedScripts(bundle));
    });
  }

  test('an answer that only the full JSON parse reads loads its chunk and shows as sent', async ({
    page,
    consoleLines,
  }) => {
    const bundle = bundles.get(OTHER_SALT)!;
    const scripts = await serveAsTheApp(page, { bundle, assets: ASSETS, baseUrl: BACKEND, served: otherBackend! });
    otherBackend!.setScenario('nurseKit', 'privateUse');
    await page.addInitScript(androidHost, { baseUrl: BACKEND, login: DEFAULT_LOGIN, route: '/NurseKitRankPage' });
    await page.goto(`${ASSETS}index.html`);
    await expect(
      page.locator('[data-role="rank-row"], [data-role="top-rank-card"]').filter({ hasText: '\uE000' }).first(),
    ).toBeVisible();
    const named = await namedScripts(bundle);
    expect(scripts.filter((script) => !named.includes(script))).toEqual([
      expect.stringMatching(/^static\/json-full-parse-[\w-]+\.js$/),
    ]);
    expect(await violations(page)).toEqual([]);
    expect(consoleLines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  });
});
