/*
 * Checks which headers a request carries, given what the host answers. A scripted host stands on
 * one side and an interceptor that stops the request on the other, so nothing reaches the network.
 * Each test scripts the host, builds a client, sends a request and reads the captured headers or
 * the failure. The first group covers values, order and errors; the second covers a host that
 * answers late or stays silent. Login data outlives a single client, so the shared state is reset
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScriptedHost, type HostAnswer } from '../../tests/support/scripted-host.ts';
import { HostBridge } from '../platform/bridge.ts';
import { PlatformException } from '../platform/platform-exception.ts';
import { AppDeviceUtils } from '../util/app-device-utils.ts';
import { SignUtils } from '../util/sign-utils.ts';
import { HttpClient, HttpClientException, Interceptor, type RequestHandle, type RequestOptions } from './http/index.ts';
import { RequestHeaderInterceptor } from './request-header-interceptor.ts';
import { resetAllForTests } from '../../tests/support/reset.ts';
import { captureDebug } from '../../tests/support/console.ts';

const STORAGE = 'native_storage_method_channel';
const PLATFORM = 'module_platform_channel';
const LOGIN = '{"token":"T1","storeCode":"C1","roleId":"160"}';

/**
 * The host answers a test may bend; a field left out falls back to the good answer in hostWith.
 */
interface Script {
  readonly login?: HostAnswer;
  readonly deviceId?: HostAnswer;
  readonly versionName?: HostAnswer;
}

/**
 * The empty base URL makes fetchBaseUrl return before it stores anything, so the client keeps the
 * address it was built with.
 */
function hostWith(script: Script = {}): ScriptedHost {
  const host = new ScriptedHost()
    .on(STORAGE, 'getAllLoginInfo', () => script.login ?? { result: LOGIN })
    .on(STORAGE, 'getBaseUrl', () => ({ result: '' }))
    .on(PLATFORM, 'getDeviceId', () => script.deviceId ?? { result: 'ID1' })
    .on(PLATFORM, 'getVersionName', () => script.versionName ?? { result: '3.2.1' });
  HostBridge.instance.attach(host);
  return host;
}

/** Stops each request right behind the header hook and keeps what it saw. */
class Capture extends Interceptor {
  readonly seen: RequestOptions[] = [];

  override onRequest(request: RequestOptions): void {
    this.seen.push(request);
    // Throwing here ends the request before it is sent, so a test's request rejects even when the
    // header hook succeeded.
    throw new Error('captured');
  }
}

/**
 * Order matters: `before` prepares the request, the header hook works on the result, and the
 * capture comes last so that it sees the finished headers.
 */
function clientWith(...before: Interceptor[]): { http: HttpClient; capture: Capture } {
  const http = new HttpClient({ baseUrl: 'http://127.0.0.1:9/' });
  const capture = new Capture();
  http.interceptors.push(...before, new RequestHeaderInterceptor(), capture);
  return { http, capture };
}

/**
 * Turns a rejection into a value, so a test can await a request that is bound to fail. The
 * client's own exception is opened to the error it carries; a request that succeeds gives null.
 */
async function failureOf(pending: Promise<unknown>): Promise<unknown> {
  return pending.then(
    () => null,
    (error: unknown) => (error instanceof HttpClientException ? error.error : error),
  );
}

// The login manager keeps its map and its first initialisation in module variables. Left over,
// they would let a test use an earlier test's token without asking its own host.
beforeEach(() => {
  resetAllForTests();
  captureDebug();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('RequestHeaderInterceptor', () => {
  it('sets the six headers in order behind the content type', async () => {
    hostWith();
    const { http, capture } = clientWith();
    const body = new Map<string, unknown>([
      ['counterCode', 'C1'],
      ['pageSize', 200],
    ]);
    await failureOf(http.request({ method: 'POST', path: 'x', data: body }));
    // The signature is expected over the exact JSON text, with the keys in the Map's insertion
    // order; another key order or added spaces would give a different text to sign.
    expect(capture.seen[0]?.headers.entries()).toEqual([
      ['content-type', 'application/json'],
      ['sign', SignUtils.generateSign('{"counterCode":"C1","pageSize":200}')],
      ['OperateType', '012003'],
      ['DeviceID', 'ID1'],
      ['OperateClient', '3.2.1'],
      ['Authorization-talvex', 'T1'],
      ['Authorization', 'T1'],
    ]);
  });

  it('replaces headers of the same name regardless of case', async () => {
    hostWith();
    const early = new (class extends Interceptor {
      override onRequest(request: RequestOptions, handle: RequestHandle): void {
        request.headers.set('SIGN', 'stale');
        request.headers.set('authorization', 'Bearer old');
        handle.next(request);
      }
    })();
    const { http, capture } = clientWith(early);
    await failureOf(http.request({ method: 'POST', path: 'x' }));
    const headers = capture.seen[0]!.headers;
    // Authorization comes last although the early hook set it first. Overwritten in place it would
    // stand before OperateType, so set has to drop the old entry and append the new one with its
    // new spelling.
    expect(headers.names()).toEqual([
      'content-type',
      'sign',
      'OperateType',
      'DeviceID',
      'OperateClient',
      'Authorization-talvex',
      'Authorization',
    ]);
    expect(headers.get('sign')).toBe(SignUtils.generateSign(''));
    expect(headers.get('Authorization')).toBe('T1');
  });

  // With a stored token, initialisation reads once and both requests use the map: 1 call. An empty
  // reply counts as no data and is not retried, so initialisation makes 1 call and
  // fetchTokenDirectly adds 1 for each of the two requests: 3.
  it.each([
    ['a stored token: the host is not asked again', { result: LOGIN }, 'T1', 1],
    ['no login data: the host is asked once per request', { result: '' }, '', 3],
  ])('%s', async (_name, login, token, loginCalls) => {
    const host = hostWith({ login });
    const { http, capture } = clientWith();
    await failureOf(http.request({ path: 'x' }));
    await failureOf(http.request({ path: 'x' }));
    expect(host.callsOf('getAllLoginInfo')).toHaveLength(loginCalls);
    expect(capture.seen.map((request) => request.headers.get('Authorization'))).toEqual([token, token]);
  });

  it('sends an empty device id when the host has none', async () => {
    hostWith({ deviceId: { notImplemented: true } });
    const { http, capture } = clientWith();
    await failureOf(http.request({ path: 'x' }));
    expect(capture.seen[0]?.headers.get('DeviceID')).toBe('');
  });

  // hostCall wraps the version failure with the host's error inside, which failureOf takes out
  // again. The numeric token makes readText throw a TypeError. In both cases handle.next is not
  // reached, so the capture sees nothing.
  it.each([
    ['the version query fails', { versionName: { error: { code: 'NO_PACKAGE' } } }, PlatformException],
    ['the token is not text', { login: { result: '{"token":5}' } }, TypeError],
  ])('fails the request when %s', async (_name, script, type) => {
    hostWith(script);
    const { http, capture } = clientWith();
    expect(await failureOf(http.request({ path: 'x' }))).toBeInstanceOf(type);
    expect(capture.seen).toHaveLength(0);
  });
});

describe('RequestHeaderInterceptor and a slow host', () => {
  it('asks the device id and the version name beside the login reads, not after them', async () => {
    const held: ((answer: HostAnswer) => void)[] = [];
    const host = hostWith();
    // Replaces the ready login answer with one the test holds back, so the login read stays open
    // until held[0] is called.
    host.on(STORAGE, 'getAllLoginInfo', () => new Promise<HostAnswer>((resolve) => held.push(resolve)));
    // Start-up asks first; the request then shares what is in flight.
    AppDeviceUtils.prefetch();
    const { http, capture } = clientWith();
    const done = failureOf(http.request({ path: 'x' }));
    // The login call goes out some turns after the request starts, hence the polling before the
    // order is checked.
    await vi.waitFor(() => {
      expect(held).toHaveLength(1);
    });
    // All three calls are out while the login is still unanswered. getBaseUrl is missing because
    // it is asked only after the user data has arrived.
    expect(host.calls.map((call) => call.method)).toEqual(['getDeviceId', 'getVersionName', 'getAllLoginInfo']);
    held[0]?.({ result: LOGIN });
    await done;
    expect(capture.seen[0]?.headers.get('DeviceID')).toBe('ID1');
    expect(host.callsOf('getDeviceId')).toHaveLength(1);
    expect(host.callsOf('getVersionName')).toHaveLength(1);
  });

  // A silent login read falls back to the token in the still empty map, a silent device id to
  // empty text. The other values come through as usual.
  it.each<[string, Script, Record<string, string>, string]>([
    [
      'login reads',
      { login: { hang: true } },
      { Authorization: '', DeviceID: 'ID1', OperateClient: '3.2.1' },
      '[NetLog] login read still running after 3000 ms, sending the token known',
    ],
    [
      'getDeviceId',
      { deviceId: { hang: true } },
      { Authorization: 'T1', DeviceID: '', OperateClient: '3.2.1' },
      '[NetLog] getDeviceId still running after 3000 ms, sending an empty DeviceID',
    ],
  ])('goes on after 3 000 ms of silent %s with what is known, in one line', async (_name, script, headers, line) => {
    // Installed before the request starts, so that its waits run on the fake clock.
    vi.useFakeTimers();
    hostWith(script);
    const { http, capture } = clientWith();
    const done = failureOf(http.request({ path: 'x' }));
    // Pins the bound from both sides: nothing is sent at 2 999 ms, and the request goes on at 3
    // 000 ms.
    await vi.advanceTimersByTimeAsync(2_999);
    expect(capture.seen).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(capture.seen).toHaveLength(1);
    for (const [name, value] of Object.entries(headers)) expect(capture.seen[0]?.headers.get(name)).toBe(value);
    const netLines = vi.mocked(console.debug).mock.calls.filter(([text]) => String(text).startsWith('[NetLog]'));
    expect(netLines).toEqual([[line]]);
    await done;
  });

  it('fails the request after 3 000 ms of a silent getVersionName, naming the call', async () => {
    vi.useFakeTimers();
    hostWith({ versionName: { hang: true } });
    const { http, capture } = clientWith();
    // Caught at once, because the rejection arrives while the clock is being advanced. failureOf
    // would not do here: the text under test is the outer exception's reason.
    const failure = http.request({ path: 'x' }).catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(3_000);
    const error = await failure;
    expect(error).toBeInstanceOf(HttpClientException);
    // hostCall passes an HttpClientException through unchanged; wrapped again, the reason would
    // say "failed" instead of "still running".
    expect((error as HttpClientException).reason).toBe(
      'host call getVersionName still running after 3000 ms in the request hook',
    );
    expect(capture.seen).toHaveLength(0);
  });
});
