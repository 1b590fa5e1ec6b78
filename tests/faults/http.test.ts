/*
 * Puts the HTTP client against local servers that fail in many ways and checks what the user and
 * the debug log get to see. connect attaches a scripted host, sets up the client and points it at
 * a server; request then sends a call through the wrapper as a screen would. The fault tables go
 * through faultThenOk, which breaks the server, expects one failure, repairs the server and
 * repeats the call on the same client. The toast and debug spies and the rejection tracker are
 * renewed before each test, and toasts and log lines are counted from them.
 */
import { readFile } from 'node:fs/promises';
import { createServer, type Server, type ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import {
  DEMO_STORE_CODE,
  startDemoBackend,
  type DemoBackend,
  type EndpointName,
  type ScenarioName,
} from '../../demo/backend/server.ts';
import { DEMO_SIGN_SALT } from '../../demo/settings.ts';
import { RankNurseKitBean } from '../../src/entity/rank-nurse-kit-bean.ts';
import { RankNurseServiceBean } from '../../src/entity/rank-nurse-service-bean.ts';
import { ApiFactory } from '../../src/net/api-factory.ts';
import { DioManager, setDioTimeoutsForTests } from '../../src/net/dio-manager.ts';
import { NativeLoginManager } from '../../src/net/native-login-manager.ts';
import { ScriptedHost } from '../support/scripted-host.ts';
import { HostBridge, resetBridgeForTests } from '../../src/platform/bridge.ts';
import { RequestWrapper } from '../../src/util/request-wrapper.ts';
import { ToastUtils } from '../../src/util/toast-utils.ts';
import { macrotask, trackUnhandled } from '../support/async.ts';
import { resetAllForTests } from '../support/reset.ts';
import { captureDebug, type DebugSpy } from '../support/console.ts';

// Short client bounds: headers within BOUND_MS, each body chunk within BOUND_MS.
const BOUND_MS = 250;
// Every case ends well inside this, since the client gives up after at most BOUND_MS.
const CASE_TIMEOUT_MS = 10_000;

const NETWORK = '网络请求异常';
const SYSTEM = '系统异常，请稍后重试';

let toast: MockInstance<(text: string) => void>;
let debug: DebugSpy;
let unhandled: ReturnType<typeof trackUnhandled>;

/**
 * Each entry is a function, so that the service is looked up at call time, after connect has set
 * up the client.
 */
const calls = {
  nurseKit: () =>
    ApiFactory.getService().nurseKitRank(
      new Map<string, unknown>([
        ['counterCode', DEMO_STORE_CODE],
        ['pageSize', 200],
        ['pageNo', 1],
      ]),
    ),
  nurseService: () => ApiFactory.getService().nurseServiceRank(new Map([['counterCode', DEMO_STORE_CODE]])),
  explain: () => ApiFactory.getService().weworkReportExplain(),
} as const;

/**
 * A failure is turned into a value, so a burst of requests can be awaited together without the
 * first rejection hiding the rest.
 */
type Settled = { readonly data: unknown } | { readonly error: unknown };

/** What a screen does: a service on the current client, through the wrapper. */
function request(endpoint: EndpointName): Promise<Settled> {
  return RequestWrapper.request<unknown>(calls[endpoint](), false).then(
    (data) => ({ data }),
    (error: unknown) => ({ error }),
  );
}

/** The host of the login bridge, pointing the module at the given back-end. */
async function connect(baseUrl: string): Promise<void> {
  resetAllForTests();
  const host = new ScriptedHost()
    .on('native_storage_method_channel', 'getAllLoginInfo', () => ({
      result: JSON.stringify({ token: 'T1', storeCode: DEMO_STORE_CODE, roleId: '160' }),
    }))
    .on('native_storage_method_channel', 'getBaseUrl', () => ({ result: baseUrl }))
    .on('native_storage_event_channel', 'listen', () => ({ result: null }))
    .on('module_platform_channel', 'getDeviceId', () => ({ result: 'DEVICE-1' }))
    .on('module_platform_channel', 'getVersionName', () => ({ result: '3.2.1' }));
  // The replies are registered before attach, and the client is set up before the listener that
  // updates it. The listener in turn is in place when ensureInitialized runs, so the URL the host
  // reports can reach the client.
  HostBridge.instance.attach(host);
  await DioManager.instance.initDio();
  NativeLoginManager.setBaseUrlListener((url) => {
    DioManager.instance.updateBaseUrl(url);
  });
  await NativeLoginManager.ensureInitialized();
  expect(DioManager.instance.dio.options.baseUrl).toBe(baseUrl);
}

/** The lines that say why a request failed with "网络请求异常". */
function causeLines(): string[] {
  return debug.mock.calls.map((call) => String(call[0])).filter((line) => line.startsWith(`[NetLog] ${NETWORK}`));
}

/**
 * The fault, then an ordinary request on the same client, which must succeed without a toast.
 * `cause` is the debug line's reason after "网络请求异常: " (a prefix will do), null when no such line is due.
 */
async function faultThenOk(
  endpoint: EndpointName,
  expectedToast: string,
  cause: string | null,
  fault: () => void,
  recover: () => void | Promise<void>,
): Promise<void> {
  // Kept for the identity check at the end: recovery must not come from a replacement client.
  const client = DioManager.instance.dio;
  fault();
  const failed = await request(endpoint);
  expect(failed).toHaveProperty('error');
  // Compares the whole call list, so a second toast fails as surely as a missing one.
  expect(toast.mock.calls).toEqual([[expectedToast]]);
  const lines = causeLines();
  if (cause === null) expect(lines).toEqual([]);
  else {
    const prefix = `[NetLog] ${NETWORK}: ${cause}`;
    // One entry is expected after cutting, so this checks the number of lines as well as the
    // wording. With the cause "HTTP status 500" the line is cut after the last 0 and anything
    // further is ignored.
    expect(lines.map((line) => line.slice(0, prefix.length))).toEqual([prefix]);
  }
  // The line names the cause only: no token, device id, version or signature.
  for (const secret of ['T1', 'DEVICE-1', '3.2.1', DEMO_SIGN_SALT]) expect(lines.join('\n')).not.toContain(secret);
  await recover();
  // Cleared so that the second half counts its own toasts and lines from zero.
  toast.mockClear();
  debug.mockClear();
  const next = await request(endpoint);
  expect(next).toHaveProperty('data');
  expect(toast).not.toHaveBeenCalled();
  expect(causeLines()).toEqual([]);
  expect(DioManager.instance.dio).toBe(client);
}

beforeAll(() => {
  // Set before the tests build their clients; null in afterAll puts the production bounds back.
  setDioTimeoutsForTests(BOUND_MS);
});

afterAll(() => {
  setDioTimeoutsForTests(null);
});

beforeEach(() => {
  debug = captureDebug();
  toast = vi.spyOn(ToastUtils, 'show').mockImplementation(() => undefined);
  unhandled = trackUnhandled();
});

afterEach(async () => {
  // Gives late rejections a turn to surface while the tracker still listens. The assertion stands
  // last, so a failure there cannot leave spies or the bridge behind for the next test.
  await macrotask();
  unhandled.stop();
  vi.restoreAllMocks();
  resetBridgeForTests();
  expect(unhandled.errors).toEqual([]);
});

describe('the demo back-end in each failure, then back to normal', { timeout: CASE_TIMEOUT_MS }, () => {
  let backend: DemoBackend;

  beforeAll(async () => {
    backend = await startDemoBackend({ port: 0, salt: DEMO_SIGN_SALT });
  });

  afterAll(async () => {
    await backend.close();
  });

  beforeEach(async () => {
    backend.reset();
    await connect(backend.baseUrl);
  });

  const endpoints: readonly EndpointName[] = ['nurseKit', 'nurseService', 'explain'];
  // Each row holds the scenario, the toast and the start of the cause line. Ten scenarios on three
  // endpoints make 30 cases. Two causes end in a space because they are compared as prefixes,
  // leaving the words after it open. badEntry has null: it shows the system text and must write no
  // network line.
  const instant: readonly [ScenarioName, string, string | null][] = [
    ['http500', NETWORK, 'HTTP status 500'],
    ['http500Html', NETWORK, 'HTTP status 500'],
    ['http404Empty', NETWORK, 'HTTP status 404'],
    ['notJson', NETWORK, 'the body is declared JSON but is not JSON'],
    // Plain text is no envelope; what fails is the shape the operation needs.
    ['textPlain', NETWORK, 'the response data is not a JSON '],
    ['truncatedJson', NETWORK, 'the body is declared JSON but is not JSON'],
    ['arrayForObject', NETWORK, 'the response data is not a JSON '],
    ['redirectLoop', NETWORK, 'redirect within the origin refused (status 302)'],
    ['codeText200', NETWORK, 'the envelope is malformed: "code" is not an integer'],
    ['badEntry', SYSTEM, null],
  ];

  it.each(
    instant.flatMap(([scenario, text, cause]) =>
      endpoints.map((endpoint) => [scenario, endpoint, text, cause] as const),
    ),
  )('%s on %s → one toast %j', async (scenario, endpoint, text, cause) => {
    await faultThenOk(
      endpoint,
      text,
      cause,
      () => {
        backend.setScenario(endpoint, scenario);
      },
      () => {
        backend.reset();
      },
    );
  });

  const headersLate = `timeout: no response headers within ${String(BOUND_MS)} ms`;
  const bodyLate = `timeout: no body chunk within ${String(BOUND_MS)} ms`;
  // The delays are measured against the 250 ms bound: 5000 ms and 4 x 250 = 1000 ms lie beyond it,
  // so the client's timer fires first. The last row's 20 ms lies well inside it, so the connection
  // breaks before the body timeout and the cause is a transport failure instead.
  it.each<[string, ScenarioName, EndpointName, number, string]>([
    ['no headers at all', 'stallHeaders', 'nurseKit', 5000, headersLate],
    ['no headers at all', 'stallHeaders', 'explain', 5000, headersLate],
    ['headers later than the bound', 'slow', 'nurseService', 4 * BOUND_MS, headersLate],
    ['headers later than the bound', 'slow', 'nurseKit', 4 * BOUND_MS, headersLate],
    ['a body that stalls after the headers', 'stallBody', 'explain', 5000, bodyLate],
    ['a body that stalls after the headers', 'stallBody', 'nurseService', 5000, bodyLate],
    [
      'a connection dropped in the middle of the body',
      'stallBody',
      'nurseKit',
      20,
      'transport failure while reading the body',
    ],
  ])('%s (%s on %s) → one toast, within the bound', async (_label, scenario, endpoint, delayMs, cause) => {
    await faultThenOk(
      endpoint,
      NETWORK,
      cause,
      () => {
        backend.setScenario(endpoint, scenario, { delayMs });
      },
      () => {
        backend.reset();
      },
    );
  });

  // The host guide's table of toasts: each `*** … ***` line a row says comes with its toast is
  // written, and none it says does not come.
  it.each<[string, ScenarioName, string]>([
    ["the back-end's own `message` text", 'businessFailure', '演示：业务失败'],
    ['服务器返回异常', 'businessFailureNoMessage', '服务器返回异常'],
    ['系统异常，请稍后重试', 'badEntry', SYSTEM],
  ])('the host guide names the log lines of the toast %s', async (row, scenario, text) => {
    const guide = await readFile(new URL('../../docs/android-embedding.md', import.meta.url), 'utf8');
    // If the heading is missing, indexOf gives -1 and slice(-1) keeps one character; no row is
    // then found and the check that cells is defined fails.
    const table = guide.slice(guide.indexOf('## What the user sees, and why'));
    const cells = table
      .split('\n')
      .find((line) => line.startsWith(`| ${row} |`))
      ?.split(' | ');
    // Works on the row's last cell. The first group holds "no " when the guide denies a line, the
    // second the starred name without its [NetLog] tag.
    const named = [...(cells?.at(-1) ?? '').matchAll(/(no )?`(?:\[NetLog\] )?(\*\*\* \w+ \*\*\*)`/g)];
    expect(cells).toBeDefined();
    backend.setScenario('nurseService', scenario);
    await request('nurseService');
    expect(toast.mock.calls).toEqual([[text]]);
    const written = new Set(
      debug.mock.calls.map((call) => String(call[0]).replace('[NetLog] ', '')).filter((line) => line.startsWith('***')),
    );
    // The line is repeated in both objects so that a mismatch names it. An entry without "no "
    // expects written to be true, one with it false.
    for (const [, negated, line] of named)
      expect({ line, written: written.has(line ?? '') }).toEqual({ line, written: negated === undefined });
  });

  it('50,000 rows arrive whole, with no toast', async () => {
    // Building that much takes the demo back-end longer than the short bounds: production bounds here.
    setDioTimeoutsForTests(null);
    await connect(backend.baseUrl);
    // The client just connected was set up under the production bounds; the short ones return at
    // once for the clients of later tests.
    setDioTimeoutsForTests(BOUND_MS);
    backend.setScenario('all', 'huge');
    const kit = await request('nurseKit');
    const service = await request('nurseService');
    expect(toast).not.toHaveBeenCalled();
    // A failed request or a value of another class becomes an empty list, which the length check
    // then reports.
    const kitRows = 'data' in kit && kit.data instanceof RankNurseKitBean ? (kit.data.rankPagination?.data ?? []) : [];
    const serviceRows =
      'data' in service && service.data instanceof RankNurseServiceBean ? (service.data.rankBeans ?? []) : [];
    for (const rows of [kitRows, serviceRows]) {
      expect(rows).toHaveLength(50_000);
      expect(new Set(rows.map((row) => row.counterCode)).size).toBe(50_000);
      expect(rows.every((row) => row.counterName !== '' && row.rank !== '')).toBe(true);
    }
    backend.reset();
    expect(await request('nurseKit')).toHaveProperty('data');
  });

  it('a burst of mixed calls on one client: one toast per failed call, the others unharmed', async () => {
    backend.setScenario('nurseKit', 'stallBody', { delayMs: 5000 });
    backend.setScenario('explain', 'truncatedJson');
    // Promise.all keeps the order of the input, so the outcomes line up with the names: four
    // failures and two successes, hence four toasts.
    const outcomes = await Promise.all(
      (['nurseKit', 'nurseService', 'explain', 'nurseKit', 'nurseService', 'explain'] as const).map(request),
    );
    expect(outcomes.map((outcome) => ('data' in outcome ? 'ok' : 'failed'))).toEqual([
      'failed',
      'ok',
      'failed',
      'failed',
      'ok',
      'failed',
    ]);
    expect(toast.mock.calls).toEqual([[NETWORK], [NETWORK], [NETWORK], [NETWORK]]);
  });
});

describe('bad statuses with any body', { timeout: CASE_TIMEOUT_MS }, () => {
  let server: Server;
  // The server looks this up when a request has been read, so a test changes the next answer by
  // assigning it.
  let answer: (response: ServerResponse) => void;

  const ok = (response: ServerResponse): void => {
    response.writeHead(200, { 'content-type': 'application/json' }).end('{"code":200,"data":{"rankBeans":[]}}');
  };

  beforeAll(async () => {
    server = createServer((req, response) => {
      // Without resume the request body is not consumed and 'end' does not fire.
      req.resume();
      req.on('end', () => {
        answer(response);
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  });

  afterAll(async () => {
    // Connections still open would otherwise hold back the close callback.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  beforeEach(async () => {
    const address = server.address();
    if (address === null || typeof address === 'string') throw new Error('the server has no port');
    answer = ok;
    await connect(`http://127.0.0.1:${String(address.port)}/api/`);
  });

  // The first body carries a message of its own, yet the toast must be the network text, whatever
  // the body says. With 8 statuses and 3 bodies this makes 24 cases.
  const bodies: readonly [string, string | null, string][] = [
    ['an envelope with a message', 'application/json', '{"code":500,"message":"不应显示"}'],
    ['HTML', 'text/html', '<html><body>Bad Gateway</body></html>'],
    ['nothing', null, ''],
  ];
  const statuses = [400, 401, 403, 404, 429, 500, 502, 503];

  it.each(statuses.flatMap((status) => bodies.map(([label, type, body]) => [status, label, type, body] as const)))(
    'status %i with %s → %j only',
    async (status, _label, type, body) => {
      await faultThenOk(
        'nurseService',
        NETWORK,
        `HTTP status ${String(status)}`,
        () => {
          answer = (response) => {
            response.writeHead(status, type === null ? {} : { 'content-type': type }).end(body);
          };
        },
        () => {
          answer = ok;
        },
      );
    },
  );
});

describe('a redirect to another origin', { timeout: CASE_TIMEOUT_MS }, () => {
  it('is refused: the other origin never receives the request, and one toast says so', async () => {
    const foreign: string[] = [];
    const listen = async (server: Server): Promise<string> => {
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      const address = server.address();
      if (address === null || typeof address === 'string') throw new Error('the server has no port');
      return `http://127.0.0.1:${String(address.port)}/`;
    };
    const elsewhere = createServer((req, response) => {
      foreign.push(`${req.method ?? ''} ${req.url ?? ''}`);
      // A valid answer, so following the redirect would give data and fail the test rather than
      // look like a refusal.
      response.writeHead(200, { 'content-type': 'application/json' }).end('{"code":200,"data":{"rankBeans":[]}}');
    });
    const elsewhereUrl = await listen(elsewhere);
    const redirecting = createServer((req, response) => {
      req.resume();
      req.on('end', () => {
        // 307 asks the client to repeat the same method and body at the new address.
        response.writeHead(307, { location: `${elsewhereUrl}steal` }).end();
      });
    });
    const redirectingUrl = await listen(redirecting);
    const servers = [elsewhere, redirecting];
    try {
      await connect(`${redirectingUrl}api/`);
      const outcome = await request('nurseService');
      expect(outcome).toHaveProperty('error');
      expect(toast.mock.calls).toEqual([[NETWORK]]);
      expect(causeLines()).toEqual([`[NetLog] ${NETWORK}: redirect to another origin refused (status 307)`]);
      expect(foreign).toEqual([]);
    } finally {
      for (const server of servers) {
        server.closeAllConnections();
        await new Promise((resolve) => server.close(resolve));
      }
    }
  });
});

describe('a back-end that is not there', { timeout: CASE_TIMEOUT_MS }, () => {
  it('a closed port fails with one toast; once a back-end listens there, the same client works', async () => {
    // The probe borrows a free port from the system and gives it back, which leaves an address
    // where nothing listens.
    const probe = createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const address = probe.address();
    if (address === null || typeof address === 'string') throw new Error('the probe has no port');
    await new Promise((resolve) => probe.close(resolve));
    await connect(`http://127.0.0.1:${String(address.port)}/api/`);
    // Filled by the recovery step; if the test fails earlier, the list is empty and the cleanup
    // has nothing to close.
    const started: DemoBackend[] = [];
    try {
      await faultThenOk(
        'explain',
        NETWORK,
        'transport failure before the response headers (ECONNREFUSED)',
        () => undefined,
        async () => {
          // The port must be the probe's, as the client keeps the base URL it was given.
          started.push(await startDemoBackend({ port: address.port, salt: DEMO_SIGN_SALT }));
        },
      );
    } finally {
      await Promise.all(started.map((backend) => backend.close()));
    }
  });
});
