/*
 * Checks the event stream against a simple model, using random scripts of commands. Each command
 * predicts its effect on the Model, performs the same step on the Real side (two channels over one
 * scripted host), waits a macrotask and then calls check to compare the two. Entries in both
 * subscription lists are paired by index, so a listen must append to both. A separate table test
 * covers handlers that throw. The bridge is a shared singleton, hence the resets between tests and
 * between generated runs.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventChannel, type StreamSubscription } from '../../src/platform/channels.ts';
import { HostBridge, resetBridgeForTests } from '../../src/platform/bridge.ts';
import { macrotask, trackUnhandled, raise } from '../support/async.ts';
import { ScriptedHost, type ReplyBody } from '../support/scripted-host.ts';
import { captureDebug } from '../support/console.ts';

const NAME = 'native_storage_event_channel';

beforeEach(() => {
  captureDebug();
});

afterEach(() => {
  vi.restoreAllMocks();
  resetBridgeForTests();
});

/**
 * At most one subscription is live. A new listen makes the live one superseded, an end event makes
 * it ended, and cancel turns a live or superseded one into cancelled; an ended one stays ended.
 */
type Status = 'live' | 'superseded' | 'cancelled' | 'ended';

interface Model {
  readonly subscriptions: { status: Status; readonly received: unknown[]; readonly errors: string[] }[];
  listens: number;
  cancels: number;
}

interface Real {
  readonly host: ScriptedHost;
  /** Two channel objects of the same name, as two parts of the module would hold them. */
  readonly channels: readonly [EventChannel, EventChannel];
  readonly subscriptions: {
    readonly subscription: StreamSubscription;
    readonly received: unknown[];
    readonly errors: string[];
  }[];
}

type Command = fc.AsyncCommand<Model, Real>;

/**
 * Gives -1 when no subscription is live; an event then changes nothing in the model, so it must
 * reach no handler.
 */
function liveIndex(model: Model): number {
  return model.subscriptions.findIndex((entry) => entry.status === 'live');
}

/**
 * Compares the complete histories rather than the last step, so an event delivered to a superseded
 * or cancelled subscription shows up as an extra entry. The counts of listen and cancel calls
 * catch messages the host should not have been sent.
 */
function check(model: Model, real: Real): void {
  expect(real.subscriptions.map(({ received, errors }) => ({ received, errors }))).toEqual(
    model.subscriptions.map(({ received, errors }) => ({ received, errors })),
  );
  expect(real.host.callsOf('listen')).toHaveLength(model.listens);
  expect(real.host.callsOf('cancel')).toHaveLength(model.cancels);
  expect(model.subscriptions.filter((entry) => entry.status === 'live').length).toBeLessThanOrEqual(1);
  expect(real.host.thrown).toEqual([]);
}

class Listen implements Command {
  constructor(readonly via: 0 | 1) {}
  check = () => true;
  async run(model: Model, real: Real): Promise<void> {
    const live = liveIndex(model);
    // Taking over sends the host a second listen and no cancel, so cancels is left alone here.
    if (live !== -1) model.subscriptions[live]!.status = 'superseded';
    model.subscriptions.push({ status: 'live', received: [], errors: [] });
    model.listens++;
    const received: unknown[] = [];
    const errors: string[] = [];
    const subscription = real.channels[this.via].listen({
      onData: (data) => received.push(data),
      onError: (error) => errors.push(error.code),
    });
    real.subscriptions.push({ subscription, received, errors });
    await macrotask();
    check(model, real);
  }
  toString = () => `listen(via ${String(this.via)})`;
}

class Cancel implements Command {
  constructor(readonly pick: number) {}
  /**
   * With no subscription yet, the modulo in run would give NaN as the index.
   */
  check = (model: Readonly<Model>) => model.subscriptions.length > 0;
  async run(model: Model, real: Real): Promise<void> {
    // Folds a large random number onto an existing entry: pick 7 with 3 subscriptions gives index
    // 1, which may already be cancelled or ended.
    const index = this.pick % model.subscriptions.length;
    const entry = model.subscriptions[index]!;
    // Must come before the status changes below. The host hears of a cancel only for the live
    // subscription; cancelling a superseded, cancelled or ended one sends nothing.
    if (entry.status === 'live') model.cancels++;
    if (entry.status === 'live' || entry.status === 'superseded') entry.status = 'cancelled';
    await real.subscriptions[index]!.subscription.cancel();
    await macrotask();
    check(model, real);
  }
  toString = () => `cancel(${String(this.pick)})`;
}

class Push implements Command {
  constructor(readonly data: string) {}
  check = () => true;
  async run(model: Model, real: Real): Promise<void> {
    const live = liveIndex(model);
    if (live !== -1) model.subscriptions[live]!.received.push(this.data);
    real.host.event(NAME, this.data);
    await macrotask();
    check(model, real);
  }
  toString = () => `event(${JSON.stringify(this.data)})`;
}

class PushError implements Command {
  constructor(readonly code: string) {}
  check = () => true;
  async run(model: Model, real: Real): Promise<void> {
    const live = liveIndex(model);
    if (live !== -1) model.subscriptions[live]!.errors.push(this.code);
    real.host.deliver(JSON.stringify({ kind: 'event', channel: NAME, error: { code: this.code, message: null } }));
    await macrotask();
    check(model, real);
  }
  toString = () => `error event(${this.code})`;
}

class End implements Command {
  check = () => true;
  async run(model: Model, real: Real): Promise<void> {
    const live = liveIndex(model);
    // The host closed the stream, so no cancel call is expected, now or when this subscription is
    // cancelled later.
    if (live !== -1) model.subscriptions[live]!.status = 'ended';
    real.host.deliver(JSON.stringify({ kind: 'event', channel: NAME, end: true }));
    await macrotask();
    check(model, real);
  }
  toString = () => 'end';
}

const commands = fc.commands(
  [
    fc.constantFrom<0 | 1>(0, 1).map((via) => new Listen(via)),
    fc.nat().map((pick) => new Cancel(pick)),
    fc.string({ maxLength: 4 }).map((data) => new Push(data)),
    fc.string({ minLength: 1, maxLength: 3 }).map((code) => new PushError(code)),
    fc.constant(new End()),
  ],
  { maxCommands: 30, size: 'medium' },
);

// However the host answers the handshake, the module's side of the stream behaves the same.
const handshakeAnswer: fc.Arbitrary<ReplyBody> = fc.constantFrom<ReplyBody>(
  { result: null },
  { error: { code: 'STREAM', message: 'refused' } },
  { notImplemented: true },
);

describe('event stream: listen, cancel, cancel again, listen twice, between events', () => {
  it('has at most one live subscription, which alone receives; nothing arrives after cancel or end', async () => {
    await fc.assert(
      fc.asyncProperty(commands, handshakeAnswer, handshakeAnswer, async (script, onListen, onCancel) => {
        // The hooks above run once for the whole property, so each generated script needs its own
        // reset.
        resetBridgeForTests();
        const unhandled = trackUnhandled();
        try {
          const host = new ScriptedHost({ unscripted: 'unanswered' });
          host.onCall = (call) => {
            host.reply(call.id, call.method === 'listen' ? onListen : onCancel);
          };
          HostBridge.instance.attach(host);
          const real: Real = { host, channels: [new EventChannel(NAME), new EventChannel(NAME)], subscriptions: [] };
          await fc.asyncModelRun(() => ({ model: { subscriptions: [], listens: 0, cancels: 0 }, real }), script);
          expect(unhandled.errors).toEqual([]);
        } finally {
          unhandled.stop();
        }
      }),
      { numRuns: 100 },
    );
  });

  it.each<[string, () => never]>([
    [
      'an Error',
      () => {
        throw new TypeError('bad');
      },
    ],
    ['an object without a text form', () => raise(Object.create(null))],
  ])('survives handlers that throw %s, and keeps delivering', (_label, fail) => {
    const host = new ScriptedHost({ unscripted: 'unanswered' });
    host.onCall = (call) => {
      host.reply(call.id, { result: null });
    };
    HostBridge.instance.attach(host);
    const received: unknown[] = [];
    new EventChannel(NAME).listen({
      // Three events are sent: a datum and an error whose handlers throw, then one that must still
      // arrive. No wait separates them from the assertions, so delivery has to be synchronous.
      onData: (data) => (data === 'bad' ? fail() : received.push(data)),
      onError: () => fail(),
    });
    host.event(NAME, 'bad');
    host.deliver(JSON.stringify({ kind: 'event', channel: NAME, error: { code: 'E', message: null } }));
    host.event(NAME, 'good');
    expect(host.thrown).toEqual([]);
    expect(received).toEqual(['good']);
  });
});
