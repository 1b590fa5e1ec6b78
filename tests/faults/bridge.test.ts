/*
 * Tests the bridge between module and host from both sides, with ScriptedHost playing the host.
 * For calls to the host, random scripts of replies and noise run on fake timers; expectedOutcome
 * predicts how each call must settle, and the number of debug lines must account for each dropped
 * message and timeout. For calls from the host, tables of handlers and ids check that exactly one
 * reply goes out. HostBridge.instance is shared state, so a test attaches its own host first, and
 * idsOfAnEarlierLoad, which resets the bridge, has to run before that.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { CALL_TIMEOUT_MS, HostBridge, resetBridgeForTests } from '../../src/platform/bridge.ts';
import { parseMessage } from '../../src/platform/messages.ts';
import { PlatformException } from '../../src/platform/platform-exception.ts';
import { macrotask, trackUnhandled, raise } from '../support/async.ts';
import { ScriptedHost, type HostCall, type ReplyBody } from '../support/scripted-host.ts';
import { expectNothingUnhandled, isolateBridgeTests } from '../support/bridge-hooks.ts';

const T = CALL_TIMEOUT_MS;
const CHANNEL = 'module_platform_channel';

const debug = isolateBridgeTests();

/** Ids of calls made by an earlier page load, whose replies may still be on their way. */
function idsOfAnEarlierLoad(count: number): unknown[] {
  // Reset before and after: the first gives these calls a bridge of their own, the second leaves
  // the caller a fresh one to attach to. The ids stay readable because the earlier host keeps its
  // list of calls.
  resetBridgeForTests();
  const earlier = new ScriptedHost().on(CHANNEL, 'getDeviceId', () => ({ hang: true }));
  HostBridge.instance.attach(earlier);
  for (let i = 0; i < count; i++) void HostBridge.instance.invoke(CHANNEL, 'getDeviceId').catch(() => undefined);
  resetBridgeForTests();
  return earlier.calls.map((call) => call.id);
}

// Never exactly at the bound: which of two timers due at the same instant runs first is not the point.
const time = fc.oneof(fc.integer({ min: 0, max: T - 1 }), fc.integer({ min: T + 1, max: 2 * T }));

/**
 * Four kinds of answer: a result, a well-formed error, an error of odd shape, and not implemented.
 * The empty requiredKeys lets the code be absent altogether, which differs from a code of null on
 * the wire but must settle the same way.
 */
const replyBody: fc.Arbitrary<ReplyBody> = fc.oneof(
  fc.jsonValue().map((result) => ({ result })),
  fc.record({ code: fc.string(), message: fc.option(fc.string(), { nil: null }) }).map((error) => ({ error })),
  fc
    .oneof(
      fc.constant({ code: 5 }),
      fc.constant('boom'),
      fc.record({ code: fc.string(), message: fc.integer() }),
      fc.array(fc.string()),
      fc.record({ code: fc.oneof(fc.boolean(), fc.integer(), fc.constant(null), fc.object()) }, { requiredKeys: [] }),
    )
    .map((oddError) => ({ oddError })),
  fc.constant({ notImplemented: true as const }),
);

/** What an error of any shape settles its call with: code and message in text form. */
function oddErrorOutcome(error: unknown): Outcome {
  // Texts pass unchanged and other values become JSON. So { code: 5 } settles as '5' with message
  // '5', the array ['a'] as its JSON text for both, and {} or { code: null } as 'ERROR' for both.
  const text = (value: unknown): string => (typeof value === 'string' ? value : JSON.stringify(value));
  if (typeof error !== 'object' || error === null || Array.isArray(error))
    return { code: text(error), message: text(error) };
  const code: unknown = Reflect.get(error, 'code');
  const message: unknown = Reflect.get(error, 'message');
  const codeText = code === undefined || code === null ? 'ERROR' : text(code);
  return { code: codeText, message: message === undefined || message === null ? codeText : text(message) };
}

/**
 * Asks the real parser, so that random text which happens to form a reply, call or event is kept
 * out of the noise; it could settle something or change the number of debug lines.
 */
function droppedByContract(text: string): boolean {
  const parsed = parseMessage(text);
  return !parsed.ok || parsed.message.kind === 'ready' || parsed.message.kind === 'connect';
}

/** Messages a call must never be settled by, whenever they arrive. */
type Noise =
  | { readonly kind: 'stale'; readonly index: number }
  | { readonly kind: 'textId' }
  | { readonly kind: 'fractionId' }
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'notText'; readonly value: unknown }
  | { readonly kind: 'strayEvent' };

const noise: fc.Arbitrary<Noise> = fc.oneof(
  fc.nat().map((index) => ({ kind: 'stale' as const, index })),
  fc.constant({ kind: 'textId' as const }),
  fc.constant({ kind: 'fractionId' as const }),
  fc
    .oneof(
      fc.string(),
      fc.jsonValue().map((value) => JSON.stringify(value)),
      fc.constantFrom('{"kind":"ready"}', '{"kind":"connect"}', '{"kind":'),
    )
    .filter(droppedByContract)
    .map((text) => ({ kind: 'text' as const, text })),
  fc
    .oneof(fc.integer(), fc.constant(null), fc.constant(undefined), fc.object(), fc.array(fc.jsonValue()))
    .map((value) => ({ kind: 'notText' as const, value })),
  fc.constant({ kind: 'strayEvent' as const }),
);

function noiseMessage(item: Noise, call: HostCall, staleIds: readonly unknown[]): unknown {
  const id = typeof call.id === 'number' ? call.id : 0;
  switch (item.kind) {
    case 'stale':
      return JSON.stringify({ kind: 'reply', id: staleIds[item.index % staleIds.length], result: 'stale' });
    case 'textId':
      // The call's own id in a form that only a loose comparison would accept: for id 7 this is
      // the text '7', and the next case sends 7.5.
      return JSON.stringify({ kind: 'reply', id: String(id), result: 'text id' });
    case 'fractionId':
      return JSON.stringify({ kind: 'reply', id: id + 0.5, result: 'fraction id' });
    case 'text':
      return item.text;
    case 'notText':
      return item.value;
    case 'strayEvent':
      return JSON.stringify({ kind: 'event', channel: 'nobody_listens', data: 1 });
  }
}

interface Step {
  /** Fake milliseconds before the call is made. */
  readonly gap: number;
  /** Replies to the call's own id, each at a time after the call; none is a host that hangs. */
  readonly replies: readonly { readonly at: number; readonly body: ReplyBody }[];
  readonly noise: readonly { readonly at: number; readonly item: Noise }[];
}

/**
 * A gap may be shorter than the time a call stays pending, so calls can overlap. Noise may fall
 * exactly on T, unlike replies, because it settles nothing and its order against the timeout makes
 * no difference.
 */
const step: fc.Arbitrary<Step> = fc.record({
  gap: fc.integer({ min: 0, max: T }),
  replies: fc.array(fc.record({ at: time, body: replyBody }), { maxLength: 3 }),
  noise: fc.array(fc.record({ at: fc.integer({ min: 0, max: 2 * T }), item: noise }), { maxLength: 3 }),
});

type Outcome = { readonly value: unknown } | { readonly code: string; readonly message: unknown };

/** The first reply in time that beats the bound; equal times keep the order in which they were sent. */
function expectedOutcome(replies: Step['replies']): Outcome {
  // With replies at T + 5, 30 and 30, the filter drops the first, and the order index picks the
  // earlier sent of the other two.
  const first = replies
    .map((reply, order) => ({ ...reply, order }))
    .filter((reply) => reply.at < T)
    .sort((a, b) => a.at - b.at || a.order - b.order)[0];
  if (first === undefined) return { code: 'TIMEOUT', message: expect.any(String) };
  const body = first.body;
  if ('notImplemented' in body) return { code: 'NOT_IMPLEMENTED', message: expect.any(String) };
  // Judged as it arrives, after its trip through JSON text.
  if ('oddError' in body) {
    // Wrapped in an array because JSON.stringify of a bare undefined yields no text to parse,
    // while inside an array it becomes null.
    const arrived: unknown = JSON.parse(JSON.stringify([body.oddError]));
    return oddErrorOutcome(Array.isArray(arrived) ? arrived.at(0) : undefined);
  }
  if ('error' in body) return { code: body.error.code, message: body.error.message ?? body.error.code };
  // What the value is after its trip through JSON text (-0 becomes 0).
  const value: unknown = JSON.parse(JSON.stringify(body.result));
  return { value };
}

describe('calls to a host that answers, fails, hangs, repeats itself or talks nonsense', () => {
  it('every call settles once, within the bound, with its first timely reply; the rest is dropped with one line each', async () => {
    let runs = 0;
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 8 }), async (steps) => {
        runs++;
        // Date is faked along with the timers so that elapsed times can be measured exactly. Other
        // sources of asynchrony, such as promises and setImmediate, stay real.
        vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
        // The property body runs many times within one test, so the count of debug lines has to
        // restart with each run.
        debug().mockClear();
        await expectNothingUnhandled(async () => {
          const staleIds = idsOfAnEarlierLoad(3);
          const host = new ScriptedHost({ unscripted: 'unanswered' });
          HostBridge.instance.attach(host);
          host.onCall = (call) => {
            // Method names carry the index of their step: 'm3' leads to steps[3].
            const script = steps[Number(call.method.slice(1))];
            if (script === undefined) return;
            for (const reply of script.replies) setTimeout(() => host.reply(call.id, reply.body), reply.at);
            for (const { at, item } of script.noise)
              setTimeout(() => host.deliver(noiseMessage(item, call, staleIds)), at);
          };

          const settled: { outcome: Outcome; after: number }[][] = steps.map(() => []);
          for (const [index, script] of steps.entries()) {
            // The async variant lets promise callbacks run between timers. Earlier calls may still
            // be pending meanwhile, and their replies and timeouts can fire during this gap.
            await vi.advanceTimersByTimeAsync(script.gap);
            const start = Date.now();
            HostBridge.instance.invoke(CHANNEL, `m${String(index)}`).then(
              (value) => settled[index]?.push({ outcome: { value }, after: Date.now() - start }),
              (error: unknown) => {
                const outcome =
                  error instanceof PlatformException
                    ? { code: error.code, message: error.message }
                    : { code: 'NOT A PlatformException', message: String(error) };
                settled[index]?.push({ outcome, after: Date.now() - start });
              },
            );
          }
          // Messages are sent up to 2 * T after their call, so this carries even the last call
          // past its latest one.
          await vi.advanceTimersByTimeAsync(2 * T + 1);

          for (const [index, script] of steps.entries()) {
            expect(settled[index]).toHaveLength(1);
            expect(settled[index]?.[0]?.outcome).toEqual(expectedOutcome(script.replies));
            expect(settled[index]?.[0]?.after).toBeLessThanOrEqual(T);
          }
          // Example: of two calls, one gets replies at 10 and T + 5, the other gets one piece of
          // noise. Three messages are delivered and one settles a call, which leaves two dropped
          // messages plus one timeout, so three lines.
          const settledByReply = steps.filter((script) => script.replies.some((reply) => reply.at < T)).length;
          expect(host.thrown).toEqual([]);
          // One line for each message that settled nothing, and one for each call that timed out.
          expect(debug()).toHaveBeenCalledTimes(host.delivered - settledByReply + (steps.length - settledByReply));

          // The bridge is still usable.
          host.onCall = (call) => {
            // A new handler is needed, since the scripted one finds no step for 'next':
            // Number('ext') is NaN.
            host.reply(call.id, { result: 'next' });
          };
          await expect(HostBridge.instance.invoke(CHANNEL, 'next')).resolves.toBe('next');
        });
      }),
      { numRuns: 150 },
    );
    expect(runs).toBeGreaterThanOrEqual(150);
  });

  it('a reply of an earlier page load never completes a call of this one', async () => {
    const staleIds = idsOfAnEarlierLoad(50);
    const host = new ScriptedHost({ unscripted: 'unanswered' });
    HostBridge.instance.attach(host);
    const pending = Array.from({ length: 50 }, () =>
      HostBridge.instance.invoke(CHANNEL, 'getDeviceId').then(String, () => 'failed'),
    );
    // Stale replies go first: if an old id matched a pending call, that call would settle as
    // 'stale' before its real answer came.
    for (const id of staleIds) host.reply(id, { result: 'stale' });
    for (const call of host.calls) host.reply(call.id, { result: 'fresh' });
    expect(new Set(await Promise.all(pending))).toEqual(new Set(['fresh']));
    expect(debug()).toHaveBeenCalledTimes(50);
  });
});

/** A value whose text form cannot be taken. */
function opaque(): unknown {
  // Without a prototype there is no toString, so String() throws a TypeError on it.
  return Object.create(null);
}

/** Throws what it is given, Error or not: handlers are not forced to throw Errors. */

function rejectWith(reason: unknown): Promise<never> {
  return Promise.resolve().then(() => raise(reason));
}

function cyclic(): Record<string, unknown> {
  const value: Record<string, unknown> = {};
  value['self'] = value;
  return value;
}

describe('calls from the host: exactly one reply whatever the handler does', () => {
  type Expected = { readonly result: unknown } | { readonly code: string };
  // A reply travels as JSON text: undefined is sent as null, and a result that cannot be written
  // as JSON becomes an ERROR reply. A PlatformException keeps its own code even if its details
  // cannot be written.
  it.each<[string, () => unknown, Expected]>([
    ['returns a value', () => ({ a: [1, 'x'] }), { result: { a: [1, 'x'] } }],
    ['returns nothing', () => undefined, { result: null }],
    ['resolves later', () => Promise.resolve('later'), { result: 'later' }],
    ['returns a bigint', () => 1n, { code: 'ERROR' }],
    ['returns a cyclic value', cyclic, { code: 'ERROR' }],
    [
      'throws an Error',
      () => {
        throw new RangeError('no');
      },
      { code: 'ERROR' },
    ],
    ['throws a text', () => raise('no'), { code: 'ERROR' }],
    ['throws undefined', () => raise(undefined), { code: 'ERROR' }],
    ['throws an object without a text form', () => raise(opaque()), { code: 'ERROR' }],
    ['rejects with an object without a text form', () => rejectWith(opaque()), { code: 'ERROR' }],
    [
      'rejects with a PlatformException',
      () => Promise.reject(new PlatformException('E1', 'm', { n: 1 })),
      { code: 'E1' },
    ],
    [
      'rejects with a PlatformException with cyclic details',
      () => Promise.reject(new PlatformException('E2', 'm', cyclic())),
      { code: 'E2' },
    ],
    [
      'rejects with a PlatformException with bigint details',
      () => Promise.reject(new PlatformException('E3', null, 7n)),
      { code: 'E3' },
    ],
  ])('the handler %s', async (_label, handler, expected) => {
    const unhandled = trackUnhandled();
    try {
      const host = new ScriptedHost({ unscripted: 'unanswered' });
      HostBridge.instance.attach(host);
      HostBridge.instance.setMethodHandler('flutter_route_channel', handler);
      const id = host.startCall('flutter_route_channel', 'setRoute', '/');
      // Handlers may settle in later microtasks; a full macrotask lets them finish, and would also
      // reveal a second reply.
      await macrotask();
      const replies = host.repliesTo(id);
      expect(replies).toHaveLength(1);
      if ('result' in expected) expect(replies[0]).toMatchObject({ result: expected.result });
      else expect(replies[0]).toMatchObject({ error: { code: expected.code } });
      expect(host.thrown).toEqual([]);
      // And the next call is answered as usual.
      HostBridge.instance.setMethodHandler('flutter_route_channel', () => 'ok');
      const next = host.startCall('flutter_route_channel', 'setRoute', '/');
      await macrotask();
      expect(host.repliesTo(next)).toEqual([{ kind: 'reply', id: next, result: 'ok' }]);
      expect(unhandled.errors).toEqual([]);
    } finally {
      unhandled.stop();
    }
  });

  it.each<[string, unknown]>([
    ['a number', 7],
    ['a text', 'seven'],
    ['an object', { page: 3 }],
    ['false', false],
  ])('echoes an id that is %s', async (_label, id) => {
    const host = new ScriptedHost({ unscripted: 'unanswered' });
    HostBridge.instance.attach(host);
    HostBridge.instance.setMethodHandler('flutter_route_channel', () => null);
    host.deliver(JSON.stringify({ kind: 'call', id, channel: 'flutter_route_channel', method: 'setRoute', args: '/' }));
    host.deliver(JSON.stringify({ kind: 'call', id, channel: 'no_such_channel', method: 'x' }));
    await macrotask();
    // Both calls share one id. The reply for the channel without a handler comes first although
    // that call was sent second, so a handler's result goes out later than a refusal.
    expect(host.replies).toEqual([
      { id, reply: { kind: 'reply', id, notImplemented: true } },
      { id, reply: { kind: 'reply', id, result: null } },
    ]);
  });
});
