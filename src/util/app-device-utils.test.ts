/*
 * Checks how AppDeviceUtils asks the host for the device id and the version name, with a scripted
 * host answering on the platform channel. The tests count the calls that reach the host to tell a
 * kept or shared answer from a new ask. The two differ on failure: the device id falls back to
 * empty text, while the version name passes the error on.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ScriptedHost, type HostAnswer } from '../../tests/support/scripted-host.ts';
import { HostBridge, setCallTimeoutForTests, resetBridgeForTests } from '../platform/bridge.ts';
import { PlatformException } from '../platform/platform-exception.ts';
import { AppDeviceUtils } from './app-device-utils.ts';
import { resetAllForTests } from '../../tests/support/reset.ts';

const CHANNEL = 'module_platform_channel';
let host: ScriptedHost;

beforeEach(() => {
  // The kept answers live in module variables, so they would otherwise carry over from one test to
  // the next.
  resetAllForTests();
  host = new ScriptedHost();
  HostBridge.instance.attach(host);
  // The case that never gets a reply has to wait for this timeout before it fails, so it is kept
  // short.
  setCallTimeoutForTests(30);
});

afterEach(() => {
  resetBridgeForTests();
});

describe('getDeviceId', () => {
  it.each<[string, HostAnswer]>([
    ['an error reply', { error: { code: 'X' } }],
    ['no handler', { notImplemented: true }],
    ['no reply in time', { hang: true }],
  ])('gives "" on %s and asks again until the host answers', async (_name, failing) => {
    const answers = [failing, { result: 'ID1' }];
    // Calls one and two use up the list; "ID2" would show up only if the third call reached the
    // host instead of the kept "ID1".
    host.on(CHANNEL, 'getDeviceId', () => answers.shift() ?? { result: 'ID2' });
    expect(await AppDeviceUtils.getDeviceId()).toBe('');
    expect(await AppDeviceUtils.getDeviceId()).toBe('ID1');
    expect(await AppDeviceUtils.getDeviceId()).toBe('ID1');
    expect(host.callsOf('getDeviceId')).toHaveLength(2);
  });

  it('gives "" for an answer that is not text', async () => {
    host.on(CHANNEL, 'getDeviceId', () => ({ result: 42 }));
    expect(await AppDeviceUtils.getDeviceId()).toBe('');
  });
});

describe('asks shared and kept', () => {
  it('shares one ask among callers while it runs, as prefetch and a request do', async () => {
    host
      .on(CHANNEL, 'getDeviceId', () => ({ result: 'ID1' }))
      .on(CHANNEL, 'getVersionName', () => ({ result: '3.2.1' }));
    // Starts both asks before the calls below, which then join the running promises; that is why
    // the host sees each method once.
    AppDeviceUtils.prefetch();
    expect(await Promise.all([AppDeviceUtils.getDeviceId(), AppDeviceUtils.getAppVersionName()])).toEqual([
      'ID1',
      '3.2.1',
    ]);
    expect(host.calls.map((call) => call.method)).toEqual(['getDeviceId', 'getVersionName']);
  });

  it('fails every caller of a failed version ask once, then asks again', async () => {
    const answers: HostAnswer[] = [{ error: { code: 'NO_PACKAGE' } }, { result: '3.2.1' }];
    host.on(CHANNEL, 'getVersionName', () => answers.shift() ?? { result: 'later' });
    AppDeviceUtils.prefetch();
    // prefetch() and this call wait on the same failed ask: prefetch() swallows its rejection,
    // this one receives it. Whichever comes first forgets the ask, so the next call starts the
    // second one.
    await expect(AppDeviceUtils.getAppVersionName()).rejects.toBeInstanceOf(PlatformException);
    expect(await AppDeviceUtils.getAppVersionName()).toBe('3.2.1');
    expect(host.callsOf('getVersionName')).toHaveLength(2);
  });
});

describe('getAppVersionName', () => {
  it('keeps the first answer', async () => {
    host.on(CHANNEL, 'getVersionName', () => ({ result: '3.2.1' }));
    expect(await AppDeviceUtils.getAppVersionName()).toBe('3.2.1');
    expect(await AppDeviceUtils.getAppVersionName()).toBe('3.2.1');
    expect(host.callsOf('getVersionName')).toHaveLength(1);
  });

  it('gives "" when the host reports none', async () => {
    // null is the one reply without text that counts as an answer; any other value that is not a
    // string makes the query fail with a TypeError.
    host.on(CHANNEL, 'getVersionName', () => ({ result: null }));
    expect(await AppDeviceUtils.getAppVersionName()).toBe('');
  });

  it('fails with the host failure and asks again next time', async () => {
    const answers: HostAnswer[] = [{ error: { code: 'NO_PACKAGE' } }, { result: '3.2.1' }];
    host.on(CHANNEL, 'getVersionName', () => answers.shift() ?? { result: 'later' });
    await expect(AppDeviceUtils.getAppVersionName()).rejects.toBeInstanceOf(PlatformException);
    expect(await AppDeviceUtils.getAppVersionName()).toBe('3.2.1');
  });
});
