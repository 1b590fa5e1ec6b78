/*
 * Exercises the message bridge from both ends: calls the module makes, calls the host makes, and
 * event streams. The channels under test talk to a scripted host, which records calls, answers
 * them from registered handlers and can also deliver raw text. Each test gets a reset bridge with
 * a new host attached. The count of debug lines is part of what is checked: a dropped message
 * costs one line, while a well-handled error reply costs none.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventChannel, MethodChannel } from './channels.ts';
import { ScriptedHost } from '../../tests/support/scripted-host.ts';
import { HostBridge, resetBridgeForTests } from './bridge.ts';
import { MissingPluginException, PlatformException } from './platform-exception.ts';
import { captureDebug, type DebugSpy } from '../../tests/support/console.ts';

let host: ScriptedHost;
let debug: DebugSpy;

beforeEach(() => {
  // The reset comes before the attach, so that the new host is attached to the bridge the test
  // will use and no pending call is carried over.
  resetBridgeForTests();
  host = new ScriptedHost();
  HostBridge.instance.attach(host);
  debug = captureDebug();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Created once for all tests although the bridge is reset before each, so a channel must find the
 * current bridge when it is used and not hold on to the one present at its creation.
 */
const channel = new MethodChannel('module_platform_channel');

describe('calls from the module', () => {
  it('settles with the result, the error or a missing handler', async () => {
    host
      .on('module_platform_channel', 'getDeviceId', () => ({ result: 'ID-1' }))
      .on('module_platform_channel', 'getVersionName', () => ({
        error: { code: 'E1', message: 'bad', details: { a: 1 } },
      }));
    await expect(channel.invokeMethod('getDeviceId')).resolves.toBe('ID-1');
    const error: unknown = await channel.invokeMethod('getVersionName').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformException);
    expect(error).toMatchObject({ code: 'E1', message: 'bad', details: { a: 1 } });
    // No handler is registered for closeModule. That is a separate error type, so a caller can
    // tell an absent method from one that failed.
    await expect(channel.invokeMethod('closeModule')).rejects.toBeInstanceOf(MissingPluginException);
  });

  it('fails with "TIMEOUT" after 10 000 ms of silence, with one line naming the method, and drops the late reply', async () => {
    vi.useFakeTimers();
    host.on('module_platform_channel', 'getDeviceId', () => ({ hang: true }));
    let outcome: unknown = 'pending';
    // The outcome goes into a variable because awaiting the call here would block: it settles only
    // once the clock below is advanced.
    void channel.invokeMethod('getDeviceId').catch((e: unknown) => (outcome = e));
    // One millisecond before the limit the call is still open and nothing is logged; the next
    // millisecond brings both the error and its line.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(outcome).toBe('pending');
    expect(debug).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toMatchObject({ code: 'TIMEOUT' });
    expect(debug.mock.calls).toEqual([
      ['[HostBridge] no reply to getDeviceId on module_platform_channel within 10000 ms'],
    ]);
    const [call] = host.callsOf('getDeviceId');
    // The timed-out call no longer waits for this id, so the reply is dropped like one to an
    // unknown id. That adds the second debug line and leaves the outcome alone.
    host.deliver(JSON.stringify({ kind: 'reply', id: call?.id, result: 'late' }));
    expect(debug).toHaveBeenCalledTimes(2);
  });

  // Code and message end up as text whatever the host sends. A missing message takes the code, so
  // { code: 5 } gives "5" twice; a missing code becomes "ERROR"; an object code becomes its JSON
  // text.
  it.each<[string, unknown, { code: string; message: string }]>([
    ['a number code', { code: 5 }, { code: '5', message: '5' }],
    ['an object code and a number message', { code: { n: 1 }, message: 3 }, { code: '{"n":1}', message: '3' }],
    ['no code', { message: 'm' }, { code: 'ERROR', message: 'm' }],
    ['a text in place of the error object', 'boom', { code: 'boom', message: 'boom' }],
  ])('settles an error reply with %s as an error at once', async (_label, error, expected) => {
    host.on('module_platform_channel', 'getDeviceId', (_args, call) => {
      // The raw reply is delivered from inside the handler, which then hangs, so this malformed
      // error is the only answer the call gets. Without it the call would wait for the timeout.
      host.deliver(JSON.stringify({ kind: 'reply', id: call.id, error }));
      return { hang: true };
    });
    const outcome: unknown = await channel.invokeMethod('getDeviceId').catch((e: unknown) => e);
    expect(outcome).toBeInstanceOf(PlatformException);
    expect(outcome).toMatchObject(expected);
    expect(debug).not.toHaveBeenCalled();
  });

  // An id that started over with each load would let a late reply to an earlier page settle a new
  // call. Five loads must give five different first ids; a counter restarting at the same number
  // would leave a set of size 1.
  it('uses ids that differ from one page load to the next', () => {
    const ids = new Set<unknown>();
    for (let load = 0; load < 5; load++) {
      resetBridgeForTests();
      const fresh = new ScriptedHost();
      HostBridge.instance.attach(fresh);
      // Nobody answers this call usefully, so its rejection is swallowed; only the recorded id
      // counts.
      void channel.invokeMethod('getDeviceId').catch(() => undefined);
      ids.add(fresh.calls[0]?.id);
    }
    expect(ids.size).toBe(5);
  });
});

describe('bad input from the host', () => {
  // Each row breaks a different step: parsing, the shape of the message, its kind, or the lookup
  // of the call or subscription it belongs to. The third row is a well-formed reply, but passed as
  // an object where text is required.
  it.each<[string, unknown]>([
    ['text that is not JSON', '{"kind":'],
    ['JSON that is not an object', '[1,2,3]'],
    ['a value that is not text', { kind: 'reply', id: 1 }],
    ['an unknown kind', '{"kind":"hello"}'],
    ['a reply to an unknown id', '{"kind":"reply","id":12345,"result":null}'],
    ['a reply with a text id', '{"kind":"reply","id":"7","result":null}'],
    ['a call without a method', '{"kind":"call","id":1,"channel":"x"}'],
    ['an event without a subscription', '{"kind":"event","channel":"nobody","data":1}'],
    ['an error reply to an unknown id', '{"kind":"reply","id":1,"error":{"code":5}}'],
  ])('drops %s with one debug line and keeps working', async (_label, text) => {
    host.on('module_platform_channel', 'getDeviceId', () => ({ result: 'ID-1' }));
    host.deliver(text);
    expect(host.thrown).toEqual([]);
    expect(debug).toHaveBeenCalledTimes(1);
    // A normal call afterwards shows that the bad message did not disturb the bridge.
    await expect(channel.invokeMethod('getDeviceId')).resolves.toBe('ID-1');
  });

  it('answers a call exactly once and ignores a second reply', async () => {
    host.on('module_platform_channel', 'getDeviceId', (_args, call) => {
      host.deliver(JSON.stringify({ kind: 'reply', id: call.id, result: 'first' }));
      return { result: 'second' };
    });
    await expect(channel.invokeMethod('getDeviceId')).resolves.toBe('first');
    // The host's own answer, "second", may arrive a few microtasks after the first has settled the
    // call. These two turns let it come in before the lines are counted.
    await Promise.resolve();
    await Promise.resolve();
    expect(debug).toHaveBeenCalledTimes(1);
  });
});

describe('calls from the host', () => {
  it('replies with the result, an error, or notImplemented', async () => {
    const routes = new MethodChannel('flutter_route_channel');
    // The handler may return a value or a promise. Its null is a real result and must stay
    // distinct from notImplemented, which is the answer for a channel without a handler.
    routes.setMethodCallHandler((method) => {
      if (method === 'boom') throw new Error('broken');
      return method === 'async' ? Promise.resolve({ ok: true }) : null;
    });
    await expect(host.call('flutter_route_channel', 'setRoute', '/')).resolves.toMatchObject({ result: null });
    await expect(host.call('flutter_route_channel', 'async')).resolves.toMatchObject({ result: { ok: true } });
    await expect(host.call('flutter_route_channel', 'boom')).resolves.toMatchObject({
      error: { code: 'ERROR', message: 'broken' },
    });
    await expect(host.call('other_channel', 'x')).resolves.toMatchObject({ notImplemented: true });
  });
});

describe('event channel', () => {
  const events = new EventChannel('native_storage_event_channel');

  function subscribe(received: unknown[]) {
    return events.listen({ onData: (data) => received.push(data) });
  }

  beforeEach(() => {
    // Subscribing and cancelling are themselves method calls on the event channel's name, so the
    // host needs handlers for both. The outer beforeEach has already made the new host at this
    // point.
    host.on(events.name, 'listen', () => ({ result: null })).on(events.name, 'cancel', () => ({ result: null }));
  });

  it('delivers until cancel, and a second cancel does nothing', async () => {
    const received: unknown[] = [];
    const subscription = subscribe(received);
    host.event(events.name, 'a');
    await subscription.cancel();
    await subscription.cancel();
    host.event(events.name, 'b');
    expect(received).toEqual(['a']);
    // The single "cancel" shows that the second one did not reach the host.
    expect(host.calls.map((call) => call.method)).toEqual(['listen', 'cancel']);
  });

  it('keeps one live subscription: a superseded one neither receives nor cancels its successor', async () => {
    const first: unknown[] = [];
    const second: unknown[] = [];
    const old = subscribe(first);
    subscribe(second);
    host.event(events.name, 'x');
    // The host knows a subscription by its channel name, so a cancel sent for the old one would
    // end the new one too. The recorded calls therefore hold two listens and no cancel, and "y"
    // still arrives.
    await old.cancel();
    host.event(events.name, 'y');
    expect(first).toEqual([]);
    expect(second).toEqual(['x', 'y']);
    expect(host.calls.map((call) => call.method)).toEqual(['listen', 'listen']);
  });

  // The login manager relies on this: its onData throws on bad user data and expects the
  // subscription to live on for the next event.
  it('survives a listener that throws, with one debug line', () => {
    const received: unknown[] = [];
    events.listen({
      onData: (data) => {
        if (data === 'bad') throw new TypeError('not an object');
        received.push(data);
      },
    });
    host.event(events.name, 'bad');
    host.event(events.name, 'good');
    expect(received).toEqual(['good']);
    expect(debug).toHaveBeenCalledTimes(1);
  });

  it('passes error events to onError and stops after an end event', () => {
    const errors: unknown[] = [];
    const received: unknown[] = [];
    events.listen({ onData: (data) => received.push(data), onError: (error) => errors.push(error.code) });
    host.deliver(JSON.stringify({ kind: 'event', channel: events.name, error: { code: 'E', message: null } }));
    // The end closes the subscription from the host's side, so the event after it finds no
    // listener and `received` stays empty.
    host.deliver(JSON.stringify({ kind: 'event', channel: events.name, end: true }));
    host.event(events.name, 'late');
    expect(errors).toEqual(['E']);
    expect(received).toEqual([]);
  });
});
