/*
 * Drives the compiled Android host against the production build of the report module in a real
 * Chromium, and checks both ends of their conversation. The builds, the demo back-end and the
 * browser are set up once and shared, while start() makes one HostRun for a test and leaves it in
 * `run` for the clean-up hook. A test sends commands to the host, waits with until() for a message
 * or event to appear in the run's record, then looks at the page itself. The record keeps growing
 * through reloads, so later steps compare counts or positions with earlier ones. Some tests
 * replace the built module with a small index.html of their own.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startDemoBackend, type DemoBackend } from '../../demo/backend/server.ts';
import { DEMO_SIGN_SALT } from '../../demo/settings.ts';
import { productionBuild } from '../support/production-build.ts';
import { HostRun } from './android-relay.ts';
import { buildHost } from './jvm-build.ts';

const TOKEN = 'host-test-token-91ab';
const BUILD_ID = 'TP1A.220624.014';
const VERSION_NAME = '7.4.0';
/** Physical pixels at density 2: 24, 15, 20 and 10 CSS px. */
const INSETS = { top: 48, right: 30, bottom: 40, left: 20 };
const ROUTE = '/NurseKitRankPage';

/**
 * Both stay undefined when the set-up fails part-way, hence the check in start() and the optional
 * calls in afterAll.
 */
let browser: Browser | undefined;
let backend: DemoBackend | undefined;
let classpath: string;
let folder: string;
let assets: string;
/**
 * Holds one run at a time: a second start() in the same test would overwrite the first, which
 * afterEach could then no longer close.
 */
let run: HostRun | null = null;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'android-host-'));
  assets = join(folder, 'assets');
  // The three jobs do not need each other, so they run side by side. The back-end is stored as
  // soon as it has started, not when all three are done, so that afterAll can close it even if a
  // build then fails. The build and the back-end get the same salt.
  const [built] = await Promise.all([
    buildHost(),
    productionBuild(join(assets, 'report'), DEMO_SIGN_SALT),
    startDemoBackend({ port: 0, salt: DEMO_SIGN_SALT }).then((started) => (backend = started)),
  ]);
  classpath = built;
  browser = await chromium.launch({
    executablePath: process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium',
    // The page's origin stands for the app's assets, as public as any: let it reach the loopback back-end.
    args: ['--disable-features=LocalNetworkAccessChecks,BlockInsecurePrivateNetworkRequests'],
  });
});

afterEach(async (context) => {
  // What passed, for the failure's report.
  if (context.task.result?.state === 'fail') console.log(run?.transcript());
  // There is no run when a test failed before start() had finished. The transcript above has to be
  // printed before `run` is cleared.
  await run?.close();
  run = null;
  // One back-end serves all these tests, and a test may set a scenario on it, so it is reset in
  // between.
  backend?.reset();
});

afterAll(async () => {
  await browser?.close();
  await backend?.close();
  await rm(folder, { recursive: true, force: true });
});

/**
 * Starts the host on the shared browser and back-end. `appAssets` is the folder that holds
 * report/index.html, and `documentStart` false runs the host without document-start scripts. The
 * insets are sent before this returns, so they precede any open or warm command of the test.
 */
async function start(appAssets = assets, documentStart = true): Promise<HostRun> {
  if (browser === undefined || backend === undefined) throw new Error('the set-up did not finish');
  run = await HostRun.start(browser, {
    classpath,
    assets: appAssets,
    baseUrl: backend.baseUrl,
    token: TOKEN,
    documentStart,
  });
  await run.command('insets', INSETS);
  return run;
}

/**
 * Messages of earlier page loads stay in the record, so after a reload a search for a ready
 * message would succeed at once on the old one. Waiting for the count to reach 2 proves that the
 * second load has spoken.
 */
function readyCount(host: HostRun, view?: number): number {
  return host.fromModule(view).filter((m) => m['kind'] === 'ready').length;
}

/**
 * Reads the insets as the page's CSS sees them. A property that was not set gives an empty string,
 * so a missing inset shows up in the comparison instead of throwing.
 */
async function rootInsets(host: HostRun, view: number): Promise<Record<string, string>> {
  const page = host.pages.get(view);
  if (page === undefined) throw new Error(`no page for WebView ${String(view)}`);
  // This function runs inside the page and can use nothing from the test's own scope.
  return page.evaluate(() => {
    const style = getComputedStyle(document.documentElement);
    return Object.fromEntries(
      ['top', 'right', 'bottom', 'left'].map((edge) => [
        edge,
        style.getPropertyValue(`--safe-area-inset-${edge}`).trim(),
      ]),
    );
  });
}

const CSS_INSETS = { top: '24px', right: '15px', bottom: '20px', left: '10px' };

describe('the host driven against the module', () => {
  it('opens a report and speaks the whole conversation, through a reload and the back control', async () => {
    const host = await start();
    await host.command('open', { route: ROUTE });

    // The wait gives back what its function found, here the message itself.
    const ready = await host.until('ready', () => host.fromModule(1).find((m) => m['kind'] === 'ready'));
    expect(ready['version']).toBe('1.0.0');
    await host.until('the version logged', () =>
      host.events.find((e) => e['what'] === 'log' && e['msg'] === 'report module 1.0.0 ready'),
    );
    await host.until('setRoute', () => host.fromHost(1).find((m) => m['method'] === 'setRoute' && m['args'] === ROUTE));
    // The result is JSON text inside the reply, so it is parsed before comparing.
    const login = await host.until('the login read', () => host.replyTo('getAllLoginInfo', 1));
    expect(JSON.parse(String(login['result']))).toEqual({ token: TOKEN, storeCode: 'C00042', roleId: '160' });

    // The report's request carries the host's answers.
    const page = host.page();
    // A row on screen means the report's request has been answered, so the replies and the
    // back-end's record below can be read without waiting.
    await page.locator('[data-role="rank-row"]').first().waitFor();
    expect(host.replyTo('getDeviceId', 1)?.['result']).toBe(BUILD_ID);
    expect(host.replyTo('getVersionName', 1)?.['result']).toBe(VERSION_NAME);
    const request = backend!.requests().find((r) => r.path.includes('queryNursePackageRank'));
    expect(request?.headers['deviceid']).toBe(BUILD_ID);
    expect(request?.headers['operateclient']).toBe(VERSION_NAME);
    expect(await rootInsets(host, 1)).toEqual(CSS_INSETS);

    // A login change reaches the listening module as one event of user data.
    await host.until('listen', () => host.replyTo('listen', 1));
    // Sent only after listen was answered, as a change made earlier could find nobody listening.
    await host.command('login', { token: 'second-token-77c1', storeCode: 'C00043', roleId: '161' });
    const event = await host.until('the user-data event', () =>
      host.fromHost(1).find((m) => m['kind'] === 'event' && m['channel'] === 'native_storage_event_channel'),
    );
    expect(JSON.parse(String(event['data']))).toMatchObject({ token: 'second-token-77c1', storeCode: 'C00043' });

    // A tap on a counter opens the app's store page.
    const row = page.locator('[data-role="rank-row"]').first();
    await row.click();
    const store = await host.until('the store page', () => host.events.find((e) => e['what'] === 'store'));
    const asked = host.fromModule(1).find((m) => m['method'] === 'navigateToStore');
    // The code depends on the row that was tapped, so the test does not name one: it checks that
    // the module's call and the page the app opened agree.
    expect(typeof store['counterCode']).toBe('string');
    expect(store['currentItem']).toBe(1);
    expect(asked?.['args']).toEqual({ counterCode: store['counterCode'], currentItem: 1 });

    // A reload is a new page: it gets the insets and the route again.
    const routes = host.fromHost(1).filter((m) => m['method'] === 'setRoute').length;
    await page.reload();
    await host.until('the second ready', () => readyCount(host, 1) === 2);
    await host.until(
      'the route again',
      () => host.fromHost(1).filter((m) => m['method'] === 'setRoute').length > routes,
    );
    await page.locator('[data-role="rank-row"]').first().waitFor();
    // The reload made a new document without the old root's styles, so these values must have been
    // set again.
    expect(await rootInsets(host, 1)).toEqual(CSS_INSETS);

    // The back control closes the screen, and the WebView goes with it.
    await page.locator('[data-role="back"]').click();
    // Each of these waits searches the whole record, so together they prove that the three things
    // happened, not in which order.
    await host.until('closeModule', () => host.replyTo('closeModule', 1));
    await host.until('the activity finished', () => host.events.find((e) => e['what'] === 'finished'));
    await host.until('the WebView destroyed', () => host.events.find((e) => e['what'] === 'webViewDestroyed'));
    expect(host.failures).toEqual([]);
    // The module dropped nothing of what the host sent, nor timed out waiting for it.
    expect(host.events.filter((e) => e['what'] === 'log' && String(e['msg']).includes('[HostBridge]'))).toEqual([]);
  });

  it("serves the full JSON parse's own script when an answer needs it", async () => {
    // Set before the screen opens, since the report makes its request while loading.
    backend!.setScenario('nurseKit', 'privateUse');
    const host = await start();
    await host.command('open', { route: ROUTE });
    await host.until('ready', () => readyCount(host, 1) === 1);
    const page = host.page();
    // The names begin with U+E000, which only the full parse reads: a script the host's loader served.
    await page.locator('[data-role="rank-row"]').filter({ hasText: '\uE000' }).first().waitFor();
    // Lists the scripts this page has loaded. The pattern leaves the variable part of the file
    // name open, and the length of 1 means the script was fetched once.
    const scripts = await page.evaluate(() =>
      performance.getEntriesByType('resource').flatMap((entry) => (entry.name.endsWith('.js') ? [entry.name] : [])),
    );
    expect(scripts.filter((url) => /\/assets\/report\/static\/json-full-parse-[\w-]+\.js$/.test(url))).toHaveLength(1);
    expect(host.failures).toEqual([]);
  });

  // The built module announces 1.0.0; these bundles announce 2.0.0 or no version at all.
  it.each([
    { bundle: 'a later major version', ready: { kind: 'ready', version: '2.0.0' }, warm: false },
    { bundle: 'a bundle before versions', ready: { kind: 'ready' }, warm: false },
    { bundle: 'a later major version pre-warmed', ready: { kind: 'ready', version: '2.0.0' }, warm: true },
  ])('refuses $bundle: the app says so and closes, and no route is sent', async ({ ready, warm }) => {
    // Each case gets a folder of its own, such as other-2.0.0-false, other-undefined-false and
    // other-2.0.0-true, so none overwrites another's page.
    const other = join(folder, `other-${String(ready.version)}-${String(warm)}`);
    await mkdir(join(other, 'report'), { recursive: true });
    // The inner stringify makes the message, the outer one turns that text into a quoted script
    // literal. The page posts it as soon as it is parsed.
    await writeFile(
      join(other, 'report', 'index.html'),
      `<!doctype html><script>HostBridge.postMessage(${JSON.stringify(JSON.stringify(ready))})</script>`,
    );
    const host = await start(other);
    if (warm) {
      await host.command('warm');
      // The refusal must be over before the open command, so that the open comes after a refused
      // screen and not during its loading.
      await host.until('the pre-warmed refusal', () => host.events.find((e) => e['what'] === 'toast'));
    }
    await host.command('open', { route: ROUTE });
    await host.until('the toast', () => host.events.find((e) => e['what'] === 'toast' && e['text'] === '报表暂不可用'));
    await host.until('the activity finished', () => host.events.find((e) => e['what'] === 'finished'));
    // Checked after the activity has finished: any earlier, an empty list could just mean that the
    // route had not been sent yet.
    expect(host.fromHost().filter((m) => m['method'] === 'setRoute')).toEqual([]);
    // A refused screen is never kept for the next open.
    expect((await host.command('state'))['warm']).toBe(false);
  });
});

describe('the pre-warmed screen', () => {
  it('answers while off the window, gets insets and the font scale when shown, and goes back to the empty page', async () => {
    const host = await start();
    await host.command('warm');
    await host.until('ready while warm', () => readyCount(host, 1) === 1);
    // The font setting changed while the screen was kept.
    await host.command('fontScale', { scale: '1.3' });

    await host.command('open', { route: ROUTE });
    const page = host.page();
    await page.locator('[data-role="rank-row"]').first().waitFor();
    // Still one page: the open took over the pre-warmed WebView instead of making a second one.
    expect(host.pages.size).toBe(1);
    expect(await rootInsets(host, 1)).toEqual(CSS_INSETS);
    await expect.poll(() => fontState(page)).toMatchObject({ scale: '1.3' });

    // Closed, the screen leaves the window; the module still gets "/" and its login reads answered.
    const answered = host.fromHost(1).length;
    await host.command('back');
    await host.until('the activity finished', () => host.events.find((e) => e['what'] === 'finished'));
    await host.until('setRoute "/"', () =>
      host.fromHost(1).find((m) => m['method'] === 'setRoute' && m['args'] === '/'),
    );
    await host.until(
      'the login reads of "/" answered off the window',
      () =>
        host
          .fromHost(1)
          .slice(answered)
          .filter((m) => m['kind'] === 'reply').length >= 3,
      2_000,
    );
    // Detached means the rows have left the document, not merely that they are out of sight.
    await page.locator('[data-role="rank-row"]').first().waitFor({ state: 'detached', timeout: 2_000 });
    // Unlike a refused screen, one closed in the normal way is kept for the next open.
    expect((await host.command('state'))['warm']).toBe(true);
  });

  it('a renderer gone while shown drops the kept screen; the activity shows a fresh one', async () => {
    const host = await start();
    await host.command('warm');
    await host.until('ready while warm', () => readyCount(host, 1) === 1);
    await host.command('open', { route: ROUTE });
    await host.page().locator('[data-role="rank-row"]').first().waitFor();

    // WebView 1 is the pre-warmed one now on screen; its replacement is numbered 2 in the waits
    // below.
    await host.crash(1);
    await host.until('the dead WebView destroyed', () =>
      host.events.find((e) => e['what'] === 'webViewDestroyed' && e['view'] === 1),
    );
    expect((await host.command('state'))['warm']).toBe(false);
    await host.until('the fresh WebView ready with the route', () =>
      host.fromHost(2).find((m) => m['method'] === 'setRoute' && m['args'] === ROUTE),
    );
    // The page is asked for again, as the earlier one belonged to the dead WebView.
    await host.page().locator('[data-role="rank-row"]').first().waitFor();
    // Android kills an app that does not handle the loss of its renderer, so an empty list shows
    // that the host handled it.
    expect(host.events.filter((e) => e['what'] === 'processKilled')).toEqual([]);
  });
});

/** The root's --font-scale and a row name's font size in CSS px. */
async function fontState(page: Page): Promise<{ scale: string; nameSize: number }> {
  return page.evaluate(() => {
    // Before the first row exists the size is 0, which lets a polling caller try again instead of
    // failing on null.
    const name = document.querySelector('[data-role="row-name"]');
    return {
      scale: document.documentElement.style.getPropertyValue('--font-scale'),
      nameSize: name === null ? 0 : parseFloat(getComputedStyle(name).fontSize),
    };
  });
}

/** The root shows [written], and a row name has the design's 26 units at the 375 px width × that scale. */
async function expectLaidOutAt(page: Page, written: string): Promise<void> {
  await expect.poll(async () => (await fontState(page)).scale).toBe(written);
  // The design's 26 units come to 13 px at this width, so '1.3' must give 16.9 px and '2.0' must
  // give 26 px. A precision of 1 accepts a difference below 0.05 px.
  await expect.poll(async () => (await fontState(page)).nameSize).toBeCloseTo(26 * (375 / 750) * Number(written), 1);
}

describe("the system's font scale", () => {
  it.each([
    { where: 'with document-start scripts', documentStart: true },
    { where: 'without them, from ready alone', documentStart: false },
  ])(
    'lays the module out at the setting $where, after a reload too, and follows a new setting at once',
    async ({ documentStart }) => {
      const host = await start(assets, documentStart);
      await host.command('fontScale', { scale: '1.3' });
      await host.command('open', { route: ROUTE });
      await host.until('ready', () => readyCount(host, 1) === 1);
      const page = host.page();
      await page.locator('[data-role="row-name"]').first().waitFor();
      await expectLaidOutAt(page, '1.3');

      // The scale sits in the root's inline style, which a reload discards, so the host has to
      // supply it a second time.
      await page.reload();
      await host.until('the second ready', () => readyCount(host, 1) === 2);
      await page.locator('[data-role="row-name"]').first().waitFor();
      await expectLaidOutAt(page, '1.3');

      // A new setting while open: the same page and rows, no new route nor request, the new size.
      const names = await page.locator('[data-role="row-name"]').allTextContents();
      const routes = host.fromHost(1).filter((m) => m['method'] === 'setRoute').length;
      const requests = backend!.requests().length;
      // A mark on the window is lost when the page is loaded anew, so finding it later proves that
      // the page stayed.
      await page.evaluate(() => Reflect.set(window, '__samePage', true));
      await host.command('fontScale', { scale: '2' });
      // The setting was sent as '2', but the host writes it with a decimal, and the root's text is
      // compared exactly.
      await expectLaidOutAt(page, '2.0');
      expect(await page.evaluate(() => Reflect.get(window, '__samePage') === true)).toBe(true);
      // Taller rows: fewer of them built, from the same top row.
      const after = await page.locator('[data-role="row-name"]').allTextContents();
      // Needed for the next check: with no rows at all, an empty list would equal an empty slice
      // and pass.
      expect(after.length).toBeGreaterThan(0);
      expect(after).toEqual(names.slice(0, after.length));
      expect(host.fromHost(1).filter((m) => m['method'] === 'setRoute').length).toBe(routes);
      expect(backend!.requests().length).toBe(requests);
      expect(readyCount(host, 1)).toBe(2);

      // The next page starts at the new setting.
      await page.reload();
      await host.until('the third ready', () => readyCount(host, 1) === 3);
      await expectLaidOutAt(page, '2.0');
      expect(host.failures).toEqual([]);
    },
  );

  // `seen` lists what the first script read on the first load and after the reload. Without
  // document-start scripts the host sets the scale only after ready, so both reads find the
  // property unset and give an empty string.
  it.each([
    { where: 'with document-start scripts', documentStart: true, seen: ['1.3', '2.0'] },
    { where: 'without them', documentStart: false, seen: ['', ''] },
  ])("is on the root before the page's own scripts run $where", async ({ documentStart, seen }) => {
    // A page that tells what its first script found, in its ready.
    const other = join(folder, `seen-${String(documentStart)}`);
    await mkdir(join(other, 'report'), { recursive: true });
    // Here the page builds its message while running, because it must report a value read at that
    // moment. It announces 1.0.0, the built module's version, so the host does not refuse it.
    await writeFile(
      join(other, 'report', 'index.html'),
      `<!doctype html><script>HostBridge.postMessage(JSON.stringify({ kind: 'ready', version: '1.0.0',
        seen: document.documentElement.style.getPropertyValue('--font-scale') }))</script>`,
    );
    const host = await start(other, documentStart);
    await host.command('fontScale', { scale: '1.3' });
    await host.command('open', { route: ROUTE });
    await host.until('ready', () => readyCount(host, 1) === 1);
    // Either way the page has it once it said ready.
    await expect.poll(() => fontState(host.page())).toMatchObject({ scale: '1.3' });

    // A new setting replaces the script for the next page.
    await host.command('fontScale', { scale: '2' });
    // The new setting has to be in place before the reload, or the next page could still start
    // with the old one.
    await host.settled(1);
    await host.page().reload();
    await host.until('the second ready', () => readyCount(host, 1) === 2);
    const readies = host.fromModule(1).filter((m) => m['kind'] === 'ready');
    // The messages are in order of arrival: 1.3 from the first load, then 2.0 from the reload.
    expect(readies.map((m) => m['seen'])).toEqual(seen);
    await expect.poll(() => fontState(host.page())).toMatchObject({ scale: '2.0' });
  });
});
