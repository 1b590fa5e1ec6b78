/*
 * Checks how the wrapper turns a call's outcome into a toast, loading hooks and a result. The
 * toast and both loading hooks are replaced by spies that append to one shared `trace`, so a test
 * can compare the order of events and not just their number. Failures are built once from a real
 * client error, then passed in as rejected promises. The last test puts the real toast back.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { ApiResponse } from '../net/api-response.ts';
import { HttpClient, HttpClientException } from '../net/http/index.ts';
import { NetException } from '../net/net-exception.ts';
import { LoadingUtils } from './loading-utils.ts';
import { RequestWrapper } from './request-wrapper.ts';
import { ToastUtils } from './toast-utils.ts';

// A real client failure (no base URL) gives a request to build exceptions around.
const clientFailure = await new HttpClient().request({ path: 'x' }).then(
  () => {
    // A throw here is not caught by the second handler of the same `then`, so an unexpected
    // success fails the whole file at load.
    throw new Error('expected a failure');
  },
  (error: unknown) => {
    if (!(error instanceof HttpClientException)) throw error;
    return error;
  },
);
const withInner = (inner: unknown) => new HttpClientException({ request: clientFailure.request, error: inner });

let toast: MockInstance<(text: string) => void>;
let trace: string[];

beforeEach(() => {
  // The spies read `trace` when they are called, so a fresh array for each test is enough to keep
  // events apart.
  trace = [];
  toast = vi.spyOn(ToastUtils, 'show').mockImplementation((text) => trace.push(`toast ${text}`));
  vi.spyOn(LoadingUtils.instance, 'show').mockImplementation(() => trace.push('show'));
  vi.spyOn(LoadingUtils.instance, 'dismiss').mockImplementation(() => trace.push('dismiss'));
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('RequestWrapper.request', () => {
  it.each<[string, unknown, string]>([
    ['a NetException', new NetException('余额不足'), '余额不足'],
    ['a NetException with empty text', new NetException(''), ''],
    ['a client exception around a NetException', withInner(new NetException('无权限')), '无权限'],
    ['a client exception around a type error', withInner(new TypeError('bad code')), '网络请求异常'],
    ['a client exception without inner error', clientFailure, '网络请求异常'],
    ['a decoding type error', new TypeError('not an object'), '系统异常，请稍后重试'],
    ['a thrown text', 'oops', '系统异常，请稍后重试'],
  ])('%s: one toast, the same error rethrown', async (_name, error, text) => {
    // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- a failure of any kind must pass
    const pending = RequestWrapper.request(Promise.reject(error), false);
    await expect(pending).rejects.toBe(error);
    // One inner array means one call, and it holds the text as the sole argument; a second toast
    // would add another entry.
    expect(toast.mock.calls).toEqual([[text]]);
  });

  it('hands back the data without a toast', async () => {
    expect(await RequestWrapper.request(Promise.resolve(new ApiResponse([1, 2])), false)).toEqual([1, 2]);
    expect(trace).toEqual([]);
  });

  // The calls are functions so that the rejected promise is created inside its test, where the
  // wrapper handles it at once. Made in the table, it would reject with no handler attached.
  it.each([
    ['success', () => Promise.resolve(new ApiResponse('ok')), ['show', 'dismiss', 'settled']],
    ['failure', () => Promise.reject(new NetException('x')), ['show', 'toast x', 'dismiss', 'settled']],
  ])('with loading, dismisses before the %s reaches the caller', async (_name, call, expected) => {
    await RequestWrapper.request(call(), true).then(
      () => trace.push('settled'),
      () => trace.push('settled'),
    );
    // 'settled' is pushed by the caller's own handler, so its last place shows that the hook was
    // dismissed before the caller could react.
    expect(trace).toEqual(expected);
  });

  it.each<[string, () => unknown, boolean]>([
    [
      'the client cancelled the call',
      () => new HttpClientException({ request: clientFailure.request, type: 'cancel' }),
      false,
    ],
    ['any failure after the signal aborted', () => new NetException('余额不足'), true],
  ])('%s: no toast, the loading hook still dismissed, the error rethrown', async (_name, make, abort) => {
    const controller = new AbortController();
    // Aborted before the request starts; the wrapper looks at the signal only once the call has
    // failed, so a NetException that would normally show its text stays silent.
    if (abort) controller.abort();
    const error = make();
    // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- a failure of any kind must pass
    await expect(RequestWrapper.request(Promise.reject(error), true, controller.signal)).rejects.toBe(error);
    expect(trace).toEqual(['show', 'dismiss']);
  });

  it('draws nothing and does not throw without a document', async () => {
    // With the real toast back, an exception thrown while showing it would reach the caller in
    // place of the NetException, and the check below would fail.
    toast.mockRestore();
    await expect(RequestWrapper.request(Promise.reject(new NetException('x')), false)).rejects.toBeInstanceOf(
      NetException,
    );
  });
});
