import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScriptedHost, type HostAnswer } from '../../tests/support/scripted-host.ts';
import { HostBridge } from '../platform/bridge.ts';
import { NativeLoginManager } from './native-login-manager.ts';
import { resetAllForTests } from '../../tests/support/reset.ts';
import { captureDebug } from '../../tests/support/console.ts';

const STORAGE = 'native_storage_method_channel';
const EVENTS = 'native_storage_event_channel';
const LOGIN = JSON.stringify({ token: 'T1', storeCode: 'C00042', roleId: '160' });

function hostWith(loginAnswers: HostAnswer[], baseUrl = 'http://127.0.0.1:9/api/'): ScriptedHost {
  const host = new ScriptedHost();
  let attempt = 0;
  host
    .on(STORAGE, 'getAllLoginInfo', () => loginAnswers[Math.min(attempt++, loginAnswers.length - 1)] ?? { result: '' })
    .on(STORAGE, 'getBaseUrl', () => ({ result: baseUrl }))
    .on(EVENTS, 'listen', () => ({ result: null }))
    .on(EVENTS, 'cancel', () => ({ result: null }));
  HostBridge.instance.attach(host);
  return host;
}

beforeEach(() => {
  vi.useFakeTimers();
  resetAllForTests();
  captureDebug();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('first initialisation', () => {
  it('makes 4 attempts 200 ms apart when every one fails, then still completes', async () => {
    const host = hostWith([{ error: { code: 'E' } }]);
    const done = NativeLoginManager.ensureInitialized();
    await vi.advanceTimersByTimeAsync(0);
    expect(host.callsOf('getAllLoginInfo')).toHaveLength(1);
    for (const expected of [2, 3, 4]) {
      await vi.advanceTimersByTimeAsync(199);
      expect(host.callsOf('getAllLoginInfo')).toHaveLength(expected - 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(host.callsOf('getAllLoginInfo')).toHaveLength(expected);
    }
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    expect(host.callsOf('getAllLoginInfo')).toHaveLength(4);
    expect(NativeLoginManager.token).toBe('');
    expect(host.callsOf('getBaseUrl')).toHaveLength(1);
    expect(host.callsOf('listen')).toHaveLength(1);
  });

  it.each<[string, HostAnswer]>([
    ['an error reply', { error: { code: 'E' } }],
    ['no handler', { notImplemented: true }],
    ['a reply that is not text', { result: 42 }],
    ['text that is not JSON', { result: '{oops' }],
    ['JSON that is not an object', { result: '[1,2]' }],
  ])('retries after %s and takes the data of the third attempt', async (_label, failure) => {
    const host = hostWith([failure, failure, { result: LOGIN }]);
    const done = NativeLoginManager.ensureInitialized();
    await vi.advanceTimersByTimeAsync(400);
    await done;
    expect(host.callsOf('getAllLoginInfo')).toHaveLength(3);
    expect([NativeLoginManager.token, NativeLoginManager.storeCode, NativeLoginManager.roleId]).toEqual([
      'T1',
      'C00042',
      '160',
    ]);
  });

  it('takes an empty reply as no data, without a retry', async () => {
    const host = hostWith([{ result: '' }, { result: LOGIN }]);
    await NativeLoginManager.ensureInitialized();
    expect(host.callsOf('getAllLoginInfo')).toHaveLength(1);
    expect(NativeLoginManager.token).toBe('');
  });

  it('is shared by ten concurrent callers and never repeated', async () => {
    const host = hostWith([{ result: LOGIN }]);
    await Promise.all(Array.from({ length: 10 }, () => NativeLoginManager.ensureInitialized()));
    await NativeLoginManager.ensureInitialized();
    expect(host.callsOf('getAllLoginInfo')).toHaveLength(1);
    expect(host.callsOf('getBaseUrl')).toHaveLength(1);
    expect(host.callsOf('listen')).toHaveLength(1);
  });

  it.each([
    ['ensureInitialized', () => NativeLoginManager.ensureInitialized(), 1],
    ['resubscribe', () => NativeLoginManager.resubscribe(), 1],
    ['refreshUserInfo', () => NativeLoginManager.refreshUserInfo(), 0],
  ])('%s asks the base URL only once the user data is answered, then subscribes', async (_name, run, listens) => {
    const held: ((answer: HostAnswer) => void)[] = [];
    const host = hostWith([{ result: LOGIN }]);
    host.on(STORAGE, 'getAllLoginInfo', () => new Promise<HostAnswer>((resolve) => held.push(resolve)));
    let finished = false;
    void run().then(() => (finished = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(host.calls.map((call) => call.method)).toEqual(['getAllLoginInfo']);
    held[0]?.({ result: LOGIN });
    await vi.advanceTimersByTimeAsync(0);
    expect(finished).toBe(true);
    expect(NativeLoginManager.token).toBe('T1');
    expect(NativeLoginManager.baseUrl).toBe('http://127.0.0.1:9/api/');
    expect(host.calls.map((call) => call.method)).toEqual([
      'getAllLoginInfo',
      'getBaseUrl',
      ...(listens === 1 ? ['listen'] : []),
    ]);
  });

  it("runs the first route's initialisation, then its refresh, and keeps the newest login", async () => {
    // The host's login changes while the first attempt's retry pause runs.
    let current = 'A';
    setTimeout(() => (current = 'B'), 100);
    const host = hostWith([]);
    let attempt = 0;
    host.on(STORAGE, 'getAllLoginInfo', () =>
      attempt++ === 0 ? { error: { code: 'E' } } : { result: JSON.stringify({ token: current }) },
    );
    const done = NativeLoginManager.resubscribeWithin(3_000);
    await vi.advanceTimersByTimeAsync(1_000);
    await expect(done).resolves.toBe(true);
    expect(NativeLoginManager.token).toBe('B');
    expect(host.calls.map((call) => call.method)).toEqual([
      'getAllLoginInfo',
      'getAllLoginInfo',
      'getBaseUrl',
      'listen',
      'getAllLoginInfo',
      'getBaseUrl',
      'cancel',
      'listen',
    ]);
  });

  it('completes after the bounded wait when the host never answers', async () => {
    const host = new ScriptedHost();
    HostBridge.instance.attach(host);
    host.on(STORAGE, 'getAllLoginInfo', () => ({ hang: true })).on(STORAGE, 'getBaseUrl', () => ({ hang: true }));
    let finished = false;
    void NativeLoginManager.ensureInitialized().then(() => (finished = true));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(finished).toBe(true);
    expect(host.callsOf('getAllLoginInfo')).toHaveLength(4);
  });
});

describe('user data', () => {
  it.each([
    ['an event without "token"', JSON.stringify({ storeCode: 'C9' }), { token: '', storeCode: 'C9' }],
    ['a bad event', '{not json', { token: 'T1', storeCode: 'C00042' }],
    ['an empty event', '', { token: 'T1', storeCode: 'C00042' }],
    ['an event that is not text', 7, { token: 'T1', storeCode: 'C00042' }],
  ])('%s', async (_label, data, expected) => {
    const host = hostWith([{ result: LOGIN }]);
    await NativeLoginManager.ensureInitialized();
    host.event(EVENTS, data);
    expect({ token: NativeLoginManager.token, storeCode: NativeLoginManager.storeCode }).toEqual(expected);
    // The subscription survives a bad event.
    host.event(EVENTS, JSON.stringify({ token: 'T2' }));
    expect(NativeLoginManager.token).toBe('T2');
  });

  it('logs an event that is not JSON by its failure kind and length, never its text', async () => {
    const host = hostWith([{ result: LOGIN }]);
    await NativeLoginManager.ensureInitialized();
    const debug = vi.mocked(console.debug);
    debug.mockClear();
    host.event(EVENTS, 'bare-token-9f3a');
    expect(debug.mock.calls).toEqual([
      ['[HostBridge] event on native_storage_event_channel not handled: SyntaxError for text of 15 characters'],
    ]);
  });

  it.each([
    ['a number', { roleId: 160 }, () => NativeLoginManager.roleId, '"roleId" is not text but number'],
    [
      'an object',
      { storeCode: { code: 'C1' } },
      () => NativeLoginManager.storeCode,
      '"storeCode" is not text but object',
    ],
    ['an array', { storeCode: ['C1'] }, () => NativeLoginManager.storeCode, '"storeCode" is not text but array'],
  ])('fails a getter on %s, with one line naming the key and the type', async (_label, data, read, named) => {
    hostWith([{ result: JSON.stringify({ token: 'T1', ...data }) }]);
    await NativeLoginManager.ensureInitialized();
    const debug = vi.mocked(console.debug);
    debug.mockClear();
    expect(read).toThrow(TypeError);
    expect(debug.mock.calls).toEqual([[`[HostBridge] user data ${named}`]]);
    expect(NativeLoginManager.token).toBe('T1');
  });

  it('asks once more with fetchTokenDirectly, without retries', async () => {
    const host = hostWith([{ result: '' }, { error: { code: 'E' } }]);
    await NativeLoginManager.ensureInitialized();
    await expect(NativeLoginManager.fetchTokenDirectly()).resolves.toBe('');
    expect(host.callsOf('getAllLoginInfo')).toHaveLength(2);
  });
});

describe('base URL and subscription', () => {
  it('tells the listener only when the URL changes', async () => {
    const update = vi.fn();
    NativeLoginManager.setBaseUrlListener(update);
    const host = hostWith([{ result: LOGIN }]);
    await NativeLoginManager.ensureInitialized();
    await NativeLoginManager.resubscribe();
    expect(host.callsOf('getBaseUrl')).toHaveLength(2);
    expect(update).toHaveBeenCalledTimes(1);
    expect(NativeLoginManager.baseUrl).toBe('http://127.0.0.1:9/api/');
  });

  it('keeps a rejected URL as stored so it is not tried again', async () => {
    const update = vi.fn(() => {
      throw new RangeError('no host');
    });
    NativeLoginManager.setBaseUrlListener(update);
    hostWith([{ result: LOGIN }], 'not a url');
    await NativeLoginManager.ensureInitialized();
    await NativeLoginManager.resubscribe();
    expect(update).toHaveBeenCalledTimes(1);
    expect(NativeLoginManager.baseUrl).toBe('not a url');
  });

  it('renews the subscription: cancel of the old one, then a new listen', async () => {
    const host = hostWith([{ result: LOGIN }]);
    await NativeLoginManager.ensureInitialized();
    await NativeLoginManager.resubscribe();
    await vi.advanceTimersByTimeAsync(0);
    expect(host.calls.filter((call) => call.channel === EVENTS).map((call) => call.method)).toEqual([
      'listen',
      'cancel',
      'listen',
    ]);
    host.event(EVENTS, JSON.stringify({ token: 'T3' }));
    expect(NativeLoginManager.token).toBe('T3');
  });
});
