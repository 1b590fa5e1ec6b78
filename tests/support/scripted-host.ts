import type { Transport } from '../../src/platform/bridge.ts';
import { parseMessage } from '../../src/platform/messages.ts';

export interface HostCall {
  readonly id: unknown;
  readonly channel: string;
  readonly method: string;
  readonly args: unknown;
}

/** A reply body as the host puts it on the wire (without kind and id). */
export type ReplyBody =
  | { readonly result: unknown }
  | { readonly error: { readonly code: string; readonly message?: string | null; readonly details?: unknown } }
  // Any other shape of error still settles the call as an error.
  | { readonly oddError: unknown }
  | { readonly notImplemented: true };

/** What a scripted answer may do: reply with a body, or never answer. */
export type HostAnswer = ReplyBody | { readonly hang: true };

export type HostHandler = (args: unknown, call: HostCall) => HostAnswer | Promise<HostAnswer>;

export interface ScriptedHostOptions {
  /**
   * What a call without a scripted answer gets: a notImplemented reply (a host without that
   * handler), or nothing, so that the test answers it by hand with `reply`.
   */
  readonly unscripted?: 'notImplemented' | 'unanswered';
}

/**
 * The host side of the bridge for tests without a browser: attach it to the bridge as its
 * transport, script answers per "channel/method" or give them call by call, send calls and
 * events to the module, and read every call and reply the module sent.
 */
export class ScriptedHost implements Transport {
  readonly calls: HostCall[] = [];
  /** Every text the module sent, in order. */
  readonly sent: string[] = [];
  /** The module's replies to calls of the host, in arrival order. */
  readonly replies: { readonly id: unknown; readonly reply: Record<string, unknown> }[] = [];
  /** Whatever the module's receive path threw back at the host. */
  readonly thrown: unknown[] = [];
  /** Messages handed to the module, well-formed or not. */
  delivered = 0;
  readyCount = 0;
  /** Sees each call of the module before its scripted answer, if any. */
  onCall: (call: HostCall) => void = () => undefined;
  readonly #unscripted: 'notImplemented' | 'unanswered';
  readonly #handlers = new Map<string, HostHandler>();
  readonly #waiting = new Map<unknown, (reply: Record<string, unknown>) => void>();
  #receiver: (text: unknown) => void = () => undefined;
  #nextId = 1;

  constructor(options: ScriptedHostOptions = {}) {
    this.#unscripted = options.unscripted ?? 'notImplemented';
  }

  /** Scripts the answer to every call of "channel/method". */
  on(channel: string, method: string, handler: HostHandler): this {
    this.#handlers.set(`${channel}/${method}`, handler);
    return this;
  }

  send(text: string): void {
    this.sent.push(text);
    const parsed = parseMessage(text);
    if (!parsed.ok) throw new Error(`the module sent a malformed message: ${text}`);
    const message = parsed.message;
    if (message.kind === 'reply') {
      const reply = { ...message };
      this.replies.push({ id: message.id, reply });
      const settle = this.#waiting.get(message.id);
      this.#waiting.delete(message.id);
      settle?.(reply);
      return;
    }
    if (message.kind !== 'call') throw new Error(`the module sent ${message.kind}`);
    const call: HostCall = { id: message.id, channel: message.channel, method: message.method, args: message.args };
    this.calls.push(call);
    this.onCall(call);
    const handler = this.#handlers.get(`${call.channel}/${call.method}`);
    if (handler === undefined && this.#unscripted === 'unanswered') return;
    const answer =
      handler === undefined
        ? Promise.resolve<HostAnswer>({ notImplemented: true })
        : Promise.resolve(handler(call.args, call));
    void answer.then((body) => {
      if (!('hang' in body)) this.reply(call.id, body);
    });
  }

  setReceiver(receiver: (text: unknown) => void): void {
    this.#receiver = receiver;
  }

  announceReady(): void {
    this.readyCount++;
  }

  callsOf(method: string): HostCall[] {
    return this.calls.filter((call) => call.method === method);
  }

  repliesTo(id: unknown): Record<string, unknown>[] {
    return this.replies.filter((entry) => entry.id === id).map((entry) => entry.reply);
  }

  /** Hands any text (or non-text) to the module as if the host had sent it. */
  deliver(message: unknown): void {
    this.delivered++;
    try {
      this.#receiver(message);
    } catch (error) {
      this.thrown.push(error);
    }
  }

  reply(id: unknown, body: ReplyBody): void {
    const wire = 'oddError' in body ? { error: body.oddError } : body;
    this.deliver(JSON.stringify({ kind: 'reply', id, ...wire }));
  }

  /** Calls a module handler; returns the id under which its reply will be recorded. */
  startCall(channel: string, method: string, args: unknown = null): string {
    const id = `host-${String(this.#nextId++)}`;
    this.deliver(JSON.stringify({ kind: 'call', id, channel, method, args }));
    return id;
  }

  /** Calls a module handler and resolves with its reply. */
  call(channel: string, method: string, args: unknown = null): Promise<Record<string, unknown>> {
    const id = `host-${String(this.#nextId++)}`;
    return new Promise((resolve) => {
      this.#waiting.set(id, resolve);
      this.deliver(JSON.stringify({ kind: 'call', id, channel, method, args }));
    });
  }

  event(channel: string, data: unknown): void {
    this.deliver(JSON.stringify({ kind: 'event', channel, data }));
  }
}
