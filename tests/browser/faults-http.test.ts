/*
 * Puts short-lived local HTTP servers in place of the demo back-end and checks how the module
 * reports failures below the level of its data: refused CORS, a closed port, a body that cannot be
 * decoded, and redirects. Each test passes a server's address to the host as baseUrl and opens a
 * rank page to trigger a request. It then expects one toast for the user and one `[NetLog]` debug
 * line naming the cause. Servers are closed in finally blocks, so a failed assertion does not
 * leave them listening.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { gzipSync } from 'node:zlib';
import { debugLines, expect, openHost, setRoute, test } from './fixtures.ts';

interface Server {
  readonly baseUrl: string;
  /** Method and path of every request that reached it. */
  readonly received: string[];
  close(): Promise<void>;
}

/**
 * Requests are noted on arrival, before the handler runs, so even one that is answered with an
 * error or a redirect shows up in `received`. That array is live and keeps growing while the
 * server runs.
 */
async function startServer(handle: (req: IncomingMessage, res: ServerResponse) => void): Promise<Server> {
  const received: string[] = [];
  const server = createServer((req, res) => {
    received.push(`${req.method ?? ''} ${req.url ?? ''}`);
    // The body has to be drained although nobody reads it, because 'end' does not fire on a stream
    // that is never consumed.
    req.resume();
    req.on('end', () => {
      handle(req, res);
    });
  });
  // Port 0 lets the system choose a free port, so the address can be read only after listen has
  // called back.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('the server has no port');
  return {
    baseUrl: `http://127.0.0.1:${String(address.port)}/api/`,
    received,
    close: () =>
      new Promise<void>((resolve) => {
        // Connections that the browser keeps alive would otherwise delay the callback of close,
        // and with it the end of the test.
        server.closeAllConnections();
        server.close(() => {
          resolve();
        });
      }),
  };
}

/** Lets the module's page call it across origins, preflight included. */
function allowCors(req: IncomingMessage, res: ServerResponse): boolean {
  res.setHeader('Access-Control-Allow-Origin', req.headers.origin ?? '*');
  // A true result means that the preflight has been answered here and the caller must stop; false
  // leaves the response open, with only the origin header set.
  if (req.method !== 'OPTIONS') return false;
  res.setHeader('Access-Control-Allow-Methods', 'POST, OPTIONS');
  res.setHeader('Access-Control-Allow-Headers', req.headers['access-control-request-headers'] ?? '');
  // Chromium can ask for this header in the preflight when a page calls into a more private
  // network, such as the loopback address.
  res.setHeader('Access-Control-Allow-Private-Network', 'true');
  res.writeHead(204).end();
  return true;
}

const NETWORK = '网络请求异常';

/**
 * Keeps only the lines that begin with the network toast's text, so their count shows whether a
 * failure was reported more than once.
 */
async function causes(page: Parameters<typeof debugLines>[0]): Promise<string[]> {
  return (await debugLines(page)).filter((line) => line.startsWith(`[NetLog] ${NETWORK}`));
}

test.describe('network failures name their cause', () => {
  // Servers are started by functions so that each one comes up inside its own test. A plain string
  // stands for an address with nothing left to close.
  const cases: readonly [string, () => Promise<Server | string>, string][] = [
    [
      'a back-end that answers without CORS headers',
      () =>
        startServer((_req, res) => {
          // Even a 200 with valid JSON fails here: without Access-Control-Allow-Origin the browser
          // withholds the answer from a page of another origin.
          res.writeHead(200, { 'content-type': 'application/json' }).end('{"code":200,"data":{}}');
        }),
      'CORS refusal',
    ],
    [
      'a back-end that is not there',
      async () => {
        // Starting a server and closing it again yields a real address on which nothing listens
        // any more, so the connection is refused.
        const gone = await startServer(() => undefined);
        await gone.close();
        return gone.baseUrl;
      },
      'transport failure before the response headers',
    ],
  ];

  for (const [label, start, cause] of cases) {
    test(`${label}: one toast, one debug line saying ${cause}`, async ({ page, backend }) => {
      const server = await start();
      try {
        const module = await openHost(page, backend, { baseUrl: typeof server === 'string' ? server : server.baseUrl });
        await setRoute(page, '/NurseServiceRankPage');
        await expect(module.locator('#toast-stack > *')).toHaveText([NETWORK]);
        await expect.poll(() => causes(page)).toHaveLength(1);
        expect((await causes(page))[0]).toContain(`[NetLog] ${NETWORK}: ${cause}`);
      } finally {
        if (typeof server !== 'string') await server.close();
      }
    });
  }

  test('a corrupt gzip body, which arrives empty: the toast of a bad payload, with its cause', async ({
    page,
    backend,
  }) => {
    // A gzip header and nothing after it: the browser hands over an empty body without an error.
    const header = gzipSync('{"code":200,"data":{}}').subarray(0, 10);
    const server = await startServer((req, res) => {
      if (allowCors(req, res)) return;
      res
        .writeHead(200, {
          'content-type': 'application/json',
          'content-encoding': 'gzip',
          'content-length': header.length,
        })
        .end(header);
    });
    try {
      const module = await openHost(page, backend, { baseUrl: server.baseUrl });
      await setRoute(page, '/NurseServiceRankPage');
      await expect(module.locator('#toast-stack > *')).toHaveText(['系统异常，请稍后重试']);
      // The 10 bytes in the message are the content-length sent above, the length of the bare gzip
      // header.
      await expect
        .poll(async () => (await debugLines(page)).filter((line) => line.startsWith('[NetLog] 系统异常')))
        .toEqual([
          '[NetLog] 系统异常，请稍后重试: the body arrived empty though 10 bytes were sent (a compressed body that could not be decoded arrives so)',
        ]);
    } finally {
      await server.close();
    }
  });

  test('a back-end that redirects its preflight too: the probe follows no redirect and names it', async ({
    page,
    backend,
  }) => {
    const foreign = await startServer((_req, res) => {
      res.writeHead(200).end();
    });
    // No CORS headers at all: the preflight meets the redirect, the POST never leaves.
    const redirecting = await startServer((req, res) => {
      // A 307 keeps the method and body, so a client that followed it would repeat the same
      // request at the foreign server and show up in its `received`.
      if (req.url?.startsWith('/api/') !== true) res.writeHead(404).end();
      else res.writeHead(307, { location: `${foreign.baseUrl}talvexbiNurseRank/getNurseRank` }).end();
    });
    try {
      const module = await openHost(page, backend, { baseUrl: redirecting.baseUrl });
      await setRoute(page, '/NurseServiceRankPage');
      await expect(module.locator('#toast-stack > *')).toHaveText([NETWORK]);
      await expect
        .poll(() => causes(page))
        .toEqual([`[NetLog] ${NETWORK}: redirect refused (its target is hidden from the page)`]);
      // The HEAD is the probe sent to find the cause. It reaches this server, while the foreign
      // one must stay without requests, which shows that the redirect was not followed.
      expect(redirecting.received).toContain('HEAD /api/talvexbiNurseRank/getNurseRank');
      expect(foreign.received).toEqual([]);
    } finally {
      await Promise.all([foreign.close(), redirecting.close()]);
    }
  });

  test('a redirect to another origin is refused: that origin never hears of the request, no rows are drawn', async ({
    page,
    backend,
  }) => {
    // This server allows CORS and offers a valid row, so if the redirect were followed, the row
    // could be drawn and the checks at the end would fail.
    const foreign = await startServer((req, res) => {
      if (allowCors(req, res)) return;
      res
        .writeHead(200, { 'content-type': 'application/json' })
        .end('{"code":200,"data":{"rankBeans":[{"counterCode":"X","counterName":"外来","rank":"1"}]}}');
    });
    // Here the preflight succeeds, so the POST itself meets the redirect, in contrast to the test
    // above.
    const redirecting = await startServer((req, res) => {
      if (allowCors(req, res)) return;
      // Only the module's calls: the demo host's control requests go elsewhere and are not ours to follow.
      if (req.url?.startsWith('/api/') !== true) res.writeHead(404).end();
      else res.writeHead(307, { location: `${foreign.baseUrl}talvexbiNurseRank/getNurseRank` }).end();
    });
    try {
      const module = await openHost(page, backend, { baseUrl: redirecting.baseUrl });
      await setRoute(page, '/NurseServiceRankPage');
      await expect(module.locator('#toast-stack > *')).toHaveText([NETWORK]);
      await expect
        .poll(() => causes(page))
        .toEqual([`[NetLog] ${NETWORK}: redirect refused (its target is hidden from the page)`]);
      expect(redirecting.received).toContain('POST /api/talvexbiNurseRank/getNurseRank');
      expect(foreign.received).toEqual([]);
      await expect(module.locator('[data-role="rank-row"]')).toHaveCount(0);
    } finally {
      await Promise.all([foreign.close(), redirecting.close()]);
    }
  });
});
