import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Frame, Page } from '@playwright/test';
import { BARE_TOKEN, debugLines, expect, moduleFrame, openHost, setRoute, test } from './fixtures.ts';

const PROBE = '{"kind":"call","id":1,"channel":"probe","method":"probe","args":null}';
const NOT_PARENT = '[HostBridge] dropped: window message from a window other than the parent';
const NOT_ALLOWED = '[HostBridge] dropped: message from an origin that is not allowed';
const manifest: unknown = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8'));
// The parent sees the bundle's own version in `ready`, as an Android host does.
const version: unknown = typeof manifest === 'object' && manifest !== null ? Reflect.get(manifest, 'version') : null;
const READY = JSON.stringify({ kind: 'ready', version });

// A second origin on the same loopback address, another port, served by the test's own server.
let otherServer: Server | null = null;
let otherOrigin = '';
let moduleUrl = '';

test.beforeAll(async ({ baseURL }) => {
  moduleUrl = `${baseUrlOf(baseURL)}/index.html`;
  const server = createServer((req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(req.url === '/framing-test.html' ? framingPage(moduleUrl) : '<!doctype html><title>other</title>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address: AddressInfo | string | null = server.address();
  if (address === null || typeof address === 'string') throw new Error('the second server has no port');
  otherOrigin = `http://127.0.0.1:${String(address.port)}`;
  otherServer = server;
});

test.afterAll(async () => {
  await new Promise((resolve) => otherServer?.close(resolve));
});

function baseUrlOf(baseURL: string | undefined): string {
  if (baseURL === undefined) throw new Error('the browser tests run with a base URL');
  return baseURL;
}

/** A page that frames the module and records every window message it gets. */
function framingPage(moduleUrl: string): string {
  return `<!doctype html><meta charset="utf-8"><title>framing</title>
<script>window.windowMessages = []; addEventListener('message', (e) => windowMessages.push(e.origin + ' ' + String(e.data)));</script>
<iframe src="${moduleUrl}" style="width:375px;height:812px"></iframe>`;
}

/** Where the sending window finds the module's window. */
type Path = 'parent' | 'firstFrame' | 'openerFirstFrame';

/**
 * Runs in the sending window: hands the module's window a port with `connect`, then calls over that
 * port something every bridge answers at once (a method nobody handles). Replies land in `portReplies`.
 */
function sendConnect({ path, probe }: { readonly path: Path; readonly probe: string }): void {
  const isWindow = (value: unknown): value is Window =>
    typeof value === 'object' && value !== null && 'postMessage' in value;
  const base: unknown = path === 'openerFirstFrame' ? Reflect.get(window, 'opener') : window.parent;
  if (!isWindow(base)) throw new Error('no window to start from');
  const target = path === 'parent' ? base : base.frames[0];
  if (target === undefined) throw new Error('no module window');
  const replies: string[] = [];
  Reflect.set(window, 'portReplies', replies);
  const channel = new MessageChannel();
  channel.port1.onmessage = (event) => {
    const data: unknown = event.data;
    replies.push(typeof data === 'string' ? data : JSON.stringify(data));
  };
  target.postMessage('{"kind":"connect"}', '*', [channel.port2]);
  channel.port1.postMessage(probe);
}

/** A global of the page or frame, as set by the code run there. */
const globalOf = (where: Page | Frame, name: string): Promise<unknown> =>
  where.evaluate((key) => {
    const value: unknown = Reflect.get(window, key);
    return value;
  }, name);

/** What came back over the test's port, of one kind. */
async function portMessages(page: Page, kind: string): Promise<string[]> {
  const value = await globalOf(page, 'portReplies');
  if (!Array.isArray(value)) return [];
  return value.filter((text): text is string => typeof text === 'string' && text.includes(`"kind":"${kind}"`));
}

test.describe('the bridge port is taken only from the parent, and only from an allowed origin', () => {
  for (const { name, allowed } of [
    { name: "of the module's own origin", allowed: true },
    { name: 'of another origin', allowed: false },
  ]) {
    test(`a parent ${name} ${allowed ? 'gets ready and is answered' : 'never gets ready and is never answered'}`, async ({
      page,
      baseURL,
      consoleLines,
    }) => {
      const base = baseUrlOf(baseURL);
      const pageUrl = `${allowed ? base : otherOrigin}/framing-test.html`;
      // The module's own origin serves no such page: the test provides it.
      if (allowed)
        await page.route(pageUrl, (route) => route.fulfill({ contentType: 'text/html', body: framingPage(moduleUrl) }));
      // The load event waits for the module's frame, and the module says ready while its script runs.
      await page.goto(pageUrl);
      const connect: Parameters<typeof sendConnect>[0] = { path: 'firstFrame', probe: PROBE };
      await page.evaluate(sendConnect, connect);

      if (allowed) {
        await expect
          .poll(() => portMessages(page, 'reply'))
          .toEqual([JSON.stringify({ kind: 'reply', id: 1, notImplemented: true })]);
        // Besides the answer, the module's own start-up asks came over the port.
        const calls = await portMessages(page, 'call');
        expect(calls.map((text) => /"method":"(\w+)"/.exec(text)?.[1])).toEqual(['getDeviceId', 'getVersionName']);
        expect(await globalOf(page, 'windowMessages')).toEqual([`${new URL(base).origin} ${READY}`]);
      } else {
        await expect.poll(() => consoleLines.filter((line) => line === NOT_ALLOWED)).toHaveLength(1);
        // The connect was handled and refused; a ready would have been delivered before it.
        expect(await globalOf(page, 'portReplies')).toEqual([]);
        expect(await globalOf(page, 'windowMessages')).toEqual([]);
      }
      expect(consoleLines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    });
  }

  /** Other windows around the demo host, each posting `connect` with a port to the module's window. */
  const SENDERS: readonly {
    readonly name: string;
    readonly path: Path;
    readonly open: (page: Page) => Promise<Page | Frame>;
  }[] = [
    {
      name: 'a sibling frame of the same origin',
      path: 'firstFrame',
      open: (page) => addFrame(page, page, 'about:blank'),
    },
    {
      name: 'a sibling frame of another origin',
      path: 'firstFrame',
      open: (page) => addFrame(page, page, `${otherOrigin}/sibling.html`),
    },
    {
      name: 'a frame inside the module',
      path: 'parent',
      open: async (page) => addFrame(page, await moduleFrame(page), 'about:blank'),
    },
    {
      name: 'a popup window of the host',
      path: 'openerFirstFrame',
      open: async (page) => {
        const [popup] = await Promise.all([
          page.waitForEvent('popup'),
          page.evaluate(() => void window.open('about:blank')),
        ]);
        return popup;
      },
    },
  ];

  for (const sender of SENDERS) {
    test(`a connect from ${sender.name} is ignored, and the host's bridge keeps working`, async ({ page, backend }) => {
      const module = await openHost(page, backend);
      await setRoute(page, '/WeworkReportExplainPage');
      await expect(module.locator('[data-page="WeworkReportExplainPage"]')).toBeVisible();

      const where = await sender.open(page);
      const connect: Parameters<typeof sendConnect>[0] = { path: sender.path, probe: PROBE };
      await where.evaluate(sendConnect, connect);
      await expect.poll(async () => (await debugLines(page)).filter((line) => line === NOT_PARENT)).toHaveLength(1);

      await expect(setRoute(page, '/NurseServiceRankPage')).resolves.toMatchObject({ result: null });
      await expect(module.locator('[data-page="NurseServiceRankPage"]')).toBeVisible();
      await expect(page.evaluate(() => window.demoHost.callModule('probe', 'probe', null))).resolves.toMatchObject({
        notImplemented: true,
      });
      // The module refused that port (the line above) and still answers its host on its own.
      expect(await globalOf(where, 'portReplies')).toEqual([]);
      expect(await page.evaluate(() => window.demoHost.moduleErrors)).toEqual([]);
    });
  }
});

/** Appends a frame to the document of `into` and returns it once it has loaded. */
async function addFrame(page: Page, into: Page | Frame, src: string): Promise<Frame> {
  await into.evaluate(
    (url) =>
      new Promise<void>((resolve) => {
        const frame = document.createElement('iframe');
        frame.name = 'sender';
        frame.src = url;
        frame.onload = () => {
          resolve();
        };
        document.body.append(frame);
      }),
    src,
  );
  const frame = page.frames().find((candidate) => candidate.name() === 'sender');
  if (frame === undefined) throw new Error('the frame is missing');
  return frame;
}

test.describe('debug lines cannot be made to leak or forge', () => {
  test('a bare-token event that is not JSON and a route name with a line break leave single, quote-free lines', async ({
    page,
    backend,
  }) => {
    const module = await openHost(page, backend);
    await setRoute(page, '/WeworkReportExplainPage');
    await expect(module.locator('[data-page="WeworkReportExplainPage"]')).toBeVisible();
    await page.evaluate((token) => {
      window.demoHost.pushUserData(token);
    }, BARE_TOKEN);
    await expect(setRoute(page, '/Nope\n[NetLog] *** Response ***')).resolves.toMatchObject({ result: null });

    await expect
      .poll(async () => (await debugLines(page)).filter((line) => line.startsWith('[FlutterRouter] unknown route: ')))
      .toEqual(['[FlutterRouter] unknown route: /Nope\\n[NetLog] *** Response ***']);
    const lines = await debugLines(page);
    expect(lines.filter((line) => line.includes('not handled'))).toEqual([
      `[HostBridge] event on native_storage_event_channel not handled: SyntaxError for text of ${String(BARE_TOKEN.length)} characters`,
    ]);
    // The page stayed, and the login data with it.
    await expect(module.locator('[data-page="WeworkReportExplainPage"]')).toBeVisible();
  });
});
