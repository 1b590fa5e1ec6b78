/*
 * Drives the API operations over real HTTP against a local server, with scripted host answers in
 * place of the native side, and checks the decoded result, the toast, the bytes received and the
 * debug log. The setup rebuilds the shared variables before each test and brings the client up in
 * the order the application needs: host attached, client created, URL listener set, login
 * information loaded. Tests then swap the server's reply or the host's version answer, and run an
 * operation through the wrapper, which folds success and failure into one value to assert on.
 */
import { createHash } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { RankNurseKitBean } from '../entity/rank-nurse-kit-bean.ts';
import { ScriptedHost, type HostAnswer } from '../../tests/support/scripted-host.ts';
import { HostBridge, resetBridgeForTests } from '../platform/bridge.ts';
import { SIGN_SALT } from '../platform/settings.ts';
import { RequestWrapper } from '../util/request-wrapper.ts';
import { ToastUtils } from '../util/toast-utils.ts';
import { ApiFactory } from './api-factory.ts';
import type { ApiResponse } from './api-response.ts';
import type { ApiService } from './api-service.ts';
import { DioManager, resetDioManagerForTests } from './dio-manager.ts';
import { NativeLoginManager, resetNativeLoginManagerForTests } from './native-login-manager.ts';
import { serve, type Received } from '../../tests/support/loopback.ts';
import { resetAllForTests } from '../../tests/support/reset.ts';
import { captureDebug, type DebugSpy } from '../../tests/support/console.ts';

/**
 * One server with its own record of requests. The reply is mutable so that a test can change the
 * answer without restarting the server.
 */
interface Backend {
  readonly baseUrl: string;
  readonly received: Received[];
  /** Answers the next requests; by default an envelope around an empty ranking. */
  reply: (request: Received, response: ServerResponse) => void;
}

async function startBackend(): Promise<Backend> {
  // The handler looks up reply on each request, so a later assignment takes effect at once. The
  // name here is the local constant, not the shared variable, so a second server keeps its own
  // reply.
  const served = await serve((request, response) => {
    backend.reply(request, response);
  });
  const backend: Backend = { ...served, reply: envelope('{"code":200,"data":{}}') };
  return backend;
}

/**
 * Sends the text untouched with status 200, so business failures and malformed envelopes reach the
 * client as successful HTTP and must be told apart from the body alone.
 */
function envelope(body: string) {
  return (_request: Received, response: ServerResponse): void => {
    response.writeHead(200, { 'content-type': 'application/json;charset=UTF-8' });
    response.end(body);
  };
}

const STORAGE = 'native_storage_method_channel';
const PLATFORM = 'module_platform_channel';
const KIT_PATH = 'talvexNursePackageRank/queryNursePackageRank';

let backend: Backend;
let host: ScriptedHost;
let debug: DebugSpy;
let toast: MockInstance<(text: string) => void>;
/**
 * Kept outside the host script, whose handler reads it at each call, so a test can turn the answer
 * into a failure after start-up has succeeded.
 */
let versionName: HostAnswer;

/**
 * A new map per call, because one test alters its copy. Insertion order matters: it is the member
 * order expected in the JSON sent.
 */
function kitBody(): Map<string, unknown> {
  return new Map<string, unknown>([
    ['counterCode', 'C1'],
    ['pageSize', 200],
    ['pageNo', 1],
  ]);
}

/**
 * Looks only at the first argument of each debug call and drops lines without the prefix, so debug
 * output from elsewhere does not disturb the exact comparisons.
 */
function netLog(): unknown[] {
  return debug.mock.calls
    .map((call) => call[0])
    .filter((line) => typeof line === 'string' && line.startsWith('[NetLog]'));
}

/** What the screens do: a fresh service per request, handed to the wrapper. */
function settle<T>(call: (service: ApiService) => Promise<ApiResponse<T>>, service = ApiFactory.getService()) {
  // The operation is called before this function returns, which the map-copy test relies on. A
  // rejection becomes an { error } value, so awaiting the result does not throw. The default
  // service is obtained anew at each call and therefore sits on the client current at that moment.
  return RequestWrapper.request(call(service), false).then(
    (data) => ({ data }),
    (error: unknown) => ({ error }),
  );
}

/**
 * Recomputes the signature from the bytes the server received: salt, base64 of the body, salt,
 * hashed to hex. A body signed in one form and sent in another would not match.
 */
const md5Sign = (bytes: Buffer) =>
  createHash('md5')
    .update(`${SIGN_SALT}${bytes.toString('base64')}${SIGN_SALT}`)
    .digest('hex');

beforeEach(async () => {
  // Clears state left in the module singletons before anything below creates them again.
  resetAllForTests();
  debug = captureDebug();
  // Records the text and shows nothing; the tests read the user-visible message from these calls.
  toast = vi.spyOn(ToastUtils, 'show').mockImplementation(() => undefined);
  backend = await startBackend();
  versionName = { result: '3.2.1' };
  host = new ScriptedHost()
    .on(STORAGE, 'getAllLoginInfo', () => ({ result: '{"token":"T1","storeCode":"C1","roleId":"160"}' }))
    .on(STORAGE, 'getBaseUrl', () => ({ result: backend.baseUrl }))
    .on(PLATFORM, 'getDeviceId', () => ({ result: 'ID1' }))
    .on(PLATFORM, 'getVersionName', () => versionName);
  // The host must be attached before the login manager starts, since that asks it for the login
  // information and the base URL.
  HostBridge.instance.attach(host);
  // Start-up, then the first route: the login bridge switches the client to the back-end.
  await DioManager.instance.initDio();
  // Set before ensureInitialized, so that the URL obtained there replaces the client built by
  // initDio with one that points at this test's server.
  NativeLoginManager.setBaseUrlListener((url) => {
    DioManager.instance.updateBaseUrl(url);
  });
  await NativeLoginManager.ensureInitialized();
});

afterEach(() => {
  // Also puts back the real fetch after the log tests that wrap it.
  vi.restoreAllMocks();
  resetBridgeForTests();
});

describe('envelope', () => {
  // A null second column means success without a toast. The code is compared as a number, so 200.0
  // passes while the text "200" does not. A code that is present but no integer, such as 500.0, is
  // malformed and its message is ignored; integer 500 shows its message. Only a missing or null
  // message gets the fallback, so an empty one stays empty. With "data":null the code is accepted,
  // but the payload check then throws.
  it.each<[string, string | null]>([
    ['{"code":200,"data":{"rank":"3"}}', null],
    ['{"code":200.0,"data":{}}', null],
    ['{"code":200,"rank":"3"}', null],
    ['{"code":200,"data":null}', '系统异常，请稍后重试'],
    ['{"code":"200","message":"m"}', '网络请求异常'],
    ['{"code":200.5,"message":"m"}', '网络请求异常'],
    ['{"code":500.0,"message":"m"}', '网络请求异常'],
    ['{"code":true,"message":"m"}', '网络请求异常'],
    ['{"code":{},"message":"m"}', '网络请求异常'],
    ['{"code":500,"message":"门店不存在"}', '门店不存在'],
    ['{"message":"缺少代码"}', '缺少代码'],
    ['{"code":null,"message":""}', ''],
    ['{"code":401}', '服务器返回异常'],
    ['{"code":401,"message":null}', '服务器返回异常'],
    ['{"code":401,"message":7}', '网络请求异常'],
    ['[{"code":200}]', '网络请求异常'],
  ])('%s → toast %j', async (body, text) => {
    backend.reply = envelope(body);
    const outcome = await settle((service) => service.nurseKitRank(kitBody()));
    if (text === null) {
      expect('data' in outcome ? outcome.data : outcome).toBeInstanceOf(RankNurseKitBean);
      expect(toast).not.toHaveBeenCalled();
    } else {
      // Demands exactly one toast with exactly this text, so a failure reported twice would fail
      // the test too.
      expect(toast.mock.calls).toEqual([[text]]);
    }
  });

  it('decodes the payload, or the whole envelope when it has no "data"', async () => {
    backend.reply = envelope('{"code":200,"data":{"rank":"3","counterName":"静安"}}');
    expect(await settle((service) => service.nurseKitRank(kitBody()))).toMatchObject({
      data: { rank: '3', counterName: '静安' },
    });
    // Without a "data" member the interceptor leaves the response as it is, so the envelope itself
    // is decoded and rank is found beside code.
    backend.reply = envelope('{"code":200,"rank":"5"}');
    expect(await settle((service) => service.nurseKitRank(kitBody()))).toMatchObject({ data: { rank: '5' } });
  });
});

describe('report explanation', () => {
  // An array lists the expected titles, a string the expected toast. A bare array is no envelope,
  // so the interceptor passes it on and it decodes like an unwrapped one. The stray 3 is found
  // only while the service decodes the elements, and one bad element fails the whole list.
  it.each<[string, unknown[] | string]>([
    ['{"code":200,"data":[{"title":"a","prompt":"b"},{"title":"c","prompt":"d"}]}', ['a', 'c']],
    ['{"code":200,"data":[]}', []],
    ['[{"title":"bare","prompt":"p"}]', ['bare']],
    ['{"code":200,"data":[{"title":"a","prompt":"b"},3]}', '系统异常，请稍后重试'],
    ['{"code":200,"data":{"title":"a","prompt":"b"}}', '网络请求异常'],
  ])('%s', async (body, expected) => {
    backend.reply = envelope(body);
    const outcome = await settle((service) => service.weworkReportExplain());
    if (typeof expected === 'string') expect(toast.mock.calls).toEqual([[expected]]);
    else expect('data' in outcome ? outcome.data.map((item) => item.title) : outcome).toEqual(expected);
  });
});

describe('requests on the wire', () => {
  it.each<[string, (service: ApiService) => Promise<unknown>, string]>([
    ['nurseKitRank', (service) => service.nurseKitRank(kitBody()), KIT_PATH],
    [
      'nurseServiceRank',
      (service) => service.nurseServiceRank(new Map([['counterCode', 'C1']])),
      'talvexbiNurseRank/getNurseRank',
    ],
    [
      'weworkReportExplain',
      (service) => service.weworkReportExplain(),
      'talvexbiAddWechatOrgReport/getAddWechatPrompt',
    ],
  ])('%s posts to its path; a doubled slash behind the host collapses', async (_name, call, path) => {
    backend.reply = envelope('{"code":200,"data":[]}');
    // The server's base URL already ends in a slash, so this yields two after the host; the
    // expected request path has one.
    DioManager.instance.updateBaseUrl(`${backend.baseUrl}/api/`);
    // The array reply suits only the explanation operation. Whether the others can decode it is
    // irrelevant here, as the request has been recorded by then.
    await call(ApiFactory.getService()).catch(() => undefined);
    expect(backend.received.map(({ method, url }) => `${method} ${url}`)).toEqual([`POST /api/${path}`]);
  });

  it('carries the identity headers', async () => {
    await settle((service) => service.nurseKitRank(kitBody()));
    // Names are in lower case because Node lowers incoming header names. The token, device ID and
    // version are the scripted host's answers; further headers are allowed.
    expect(backend.received[0]?.headers).toMatchObject({
      'content-type': 'application/json',
      operatetype: '012003',
      deviceid: 'ID1',
      operateclient: '3.2.1',
      'authorization-talvex': 'T1',
      authorization: 'T1',
    });
  });

  it.each<[string, (service: ApiService) => Promise<ApiResponse<unknown>>, string]>([
    [
      'a Chinese body',
      (service) => service.nurseServiceRank(new Map([['counterCode', '上海静安寺柜台']])),
      '{"counterCode":"上海静安寺柜台"}',
    ],
    ['no body', (service) => service.weworkReportExplain(), ''],
  ])('signs %s over the bytes received', async (_name, call, text) => {
    await settle(call);
    const received = backend.received[0]!;
    // Comparing the text as well as the signature pins the body to UTF-8 JSON with the characters
    // unescaped, and to no bytes at all when the operation has no data.
    expect(received.body.toString('utf8')).toBe(text);
    expect(received.headers['sign']).toBe(md5Sign(received.body));
  });

  it('sends and signs the map as it was at the call, members in order', async () => {
    const body = kitBody();
    const pending = settle((service) => service.nurseKitRank(body));
    // These changes run in the same turn as the call, before the request is awaited. The service
    // has already copied the map by then, so neither the body nor its signature may show them.
    body.set('counterCode', 'other');
    body.delete('pageNo');
    body.set('extra', true);
    await pending;
    const received = backend.received[0]!;
    expect(received.body.toString('utf8')).toBe('{"counterCode":"C1","pageSize":200,"pageNo":1}');
    expect(received.headers['sign']).toBe(md5Sign(received.body));
  });
});

describe('log', () => {
  const requestLines = (uri: string) => ['[NetLog] *** Request ***', `[NetLog] uri: ${uri}`, '[NetLog] '];
  const responseLines = (uri: string) => ['[NetLog] *** Response ***', `[NetLog] uri: ${uri}`, '[NetLog] '];

  it('writes six lines for a success', async () => {
    await settle((service) => service.nurseKitRank(kitBody()));
    const uri = `${backend.baseUrl}${KIT_PATH}`;
    expect(netLog()).toEqual([...requestLines(uri), ...responseLines(uri)]);
  });

  // The console call is slow where the log is forwarded; the request must not wait for it.
  it('writes the request lines once the request has been handed to fetch', async () => {
    // Taken before the spy is installed; calling the global inside the mock would call the mock
    // again.
    const send = globalThis.fetch;
    const linesAtSend: number[] = [];
    vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      linesAtSend.push(netLog().length);
      return send(input, init);
    });
    await settle((service) => service.nurseKitRank(kitBody()));
    // One fetch, with no log line written before it.
    expect(linesAtSend).toEqual([0]);
    expect(netLog().slice(0, 3)).toEqual(requestLines(`${backend.baseUrl}${KIT_PATH}`));
  });

  it('refuses a redirect even within the origin: the request lines, then the cause', async () => {
    backend.reply = (request, response) => {
      if (request.url.startsWith('/old/')) {
        // Status 307 keeps the method and body, so a client that followed it would post again
        // under /new/ and appear as a second received request.
        response.writeHead(307, { location: request.url.replace('/old/', '/new/') });
        response.end();
      } else envelope('{"code":200,"data":{}}')(request, response);
    };
    DioManager.instance.updateBaseUrl(`${backend.baseUrl}old/`);
    await settle((service) => service.nurseKitRank(kitBody()));
    expect(netLog()).toEqual([
      ...requestLines(`${backend.baseUrl}old/${KIT_PATH}`),
      '[NetLog] 网络请求异常: redirect within the origin refused (status 307)',
    ]);
    expect(backend.received.map((request) => request.url)).toEqual([`/old/${KIT_PATH}`]);
    expect(toast.mock.calls).toEqual([['网络请求异常']]);
  });

  // The third column holds what follows the request lines. The error interceptor is registered
  // before the log interceptor and rejects a business failure, so no response lines appear and no
  // cause is written; a bad status does leave its cause.
  it.each<[string, (response: ServerResponse) => void, string[]]>([
    [
      'an envelope rejection',
      (response) =>
        envelope('{"code":500,"message":"m"}')({ url: '', method: '', headers: {}, body: Buffer.alloc(0) }, response),
      [],
    ],
    ['a bad status', (response) => response.writeHead(502).end(), ['[NetLog] 网络请求异常: HTTP status 502']],
  ])('writes no response lines for %s', async (_name, reply, cause) => {
    backend.reply = (_request, response) => {
      reply(response);
    };
    await settle((service) => service.nurseKitRank(kitBody()));
    expect(netLog()).toEqual([...requestLines(`${backend.baseUrl}${KIT_PATH}`), ...cause]);
  });

  it('writes only the cause when the header hook fails, and sends nothing', async () => {
    // Changed only now, because the setup has to finish with a working host.
    versionName = { error: { code: 'NO_PACKAGE' } };
    await settle((service) => service.nurseKitRank(kitBody()));
    expect(netLog()).toEqual(['[NetLog] 网络请求异常: host call getVersionName failed in the request hook']);
    expect(backend.received).toEqual([]);
    expect(toast.mock.calls).toEqual([['网络请求异常']]);
  });

  it('never writes the token, the salt or a signature', async () => {
    await settle((service) => service.nurseKitRank(kitBody()));
    // Joins every argument of every debug call, not just the prefixed lines, so a secret logged by
    // any other route is caught as well.
    const everything = debug.mock.calls.flat().map(String).join('\n');
    const sign = String(backend.received[0]?.headers['sign']);
    for (const secret of ['T1', SIGN_SALT, sign]) expect(everything).not.toContain(secret);
  });
});

describe('client replacement', () => {
  it('a request under way finishes on its client; later services use the new one', async () => {
    const other = await startBackend();
    let release = (): void => undefined;
    backend.reply = (request, response) => {
      release = () => {
        envelope('{"code":200,"data":{"rank":"old"}}')(request, response);
      };
    };
    const pending = settle((service) => service.nurseKitRank(kitBody()));
    // Wait until the request has arrived: before that, release is still the empty function, and
    // calling it would leave the request unanswered.
    await vi.waitFor(() => {
      expect(backend.received).toHaveLength(1);
    });
    // Replaces the current client while the first request is still open; that request must finish
    // on the client it was issued on.
    DioManager.instance.updateBaseUrl(other.baseUrl);
    release();
    expect(await pending).toMatchObject({ data: { rank: 'old' } });
    await settle((service) => service.nurseKitRank(kitBody()));
    expect([backend.received.length, other.received.length]).toEqual([1, 1]);
  });

  it('a service obtained before a change keeps the old base URL; two changes: the last wins', async () => {
    const second = await startBackend();
    const third = await startBackend();
    const before = ApiFactory.getService();
    DioManager.instance.updateBaseUrl(second.baseUrl);
    const between = ApiFactory.getService();
    DioManager.instance.updateBaseUrl(third.baseUrl);
    // Each service stays bound to the client it was created with, so the three calls reach the
    // first, second and third server in turn, one request each.
    await settle((service) => service.weworkReportExplain(), before);
    await settle((service) => service.weworkReportExplain(), between);
    await settle((service) => service.weworkReportExplain());
    expect([backend, second, third].map((server) => server.received.length)).toEqual([1, 1, 1]);
  });

  // The first text does not parse as a URL and the second has no host. The new client is built
  // before it is stored, so the throw leaves the old one in place.
  it.each(['not a url', 'file:///api/'])('rejects %s and keeps the current client', async (url) => {
    expect(() => {
      DioManager.instance.updateBaseUrl(url);
    }).toThrow(RangeError);
    await settle((service) => service.weworkReportExplain());
    expect(backend.received).toHaveLength(1);
  });

  it('has no client before initDio', () => {
    resetDioManagerForTests();
    expect(() => ApiFactory.getService()).toThrow(/initDio/);
  });

  it('fails a request issued while the base URL is still empty', async () => {
    // Both resets are needed: initDio reads its URL from the login manager, which the setup has
    // already filled.
    resetNativeLoginManagerForTests();
    resetDioManagerForTests();
    // An empty base URL is accepted when the client is built, so the failure shows only once a
    // request is made.
    await DioManager.instance.initDio();
    const outcome = await settle((service) => service.weworkReportExplain());
    expect(outcome).toHaveProperty('error');
    expect(toast.mock.calls).toEqual([['网络请求异常']]);
    expect(backend.received).toEqual([]);
  });
});
