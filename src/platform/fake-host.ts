import type { Transport } from './host-bridge.ts';
import { parseMessage } from './messages.ts';

/** What a scripted answer may do: give a result, fail, say it has no handler, or never answer. */
export type FakeAnswer =
  | { readonly result: unknown }
  | { readonly error: { readonly code: string; readonly message?: string | null; readonly details?: unknown } }
  | { readonly notImplemented: true }
  | { readonly hang: true };

export type FakeHandler = (args: unknown, call: FakeCall) => FakeAnswer | Promise<FakeAnswer>;

export interface FakeCall {
  readonly id: unknown;
  readonly channel: string;
  readonly method: string;
  readonly args: unknown;
}

/**
 * A scripted host for tests without a browser: attach it to the bridge as its transport, script
 * answers per "channel/method", read what the module asked, and send calls and events to it.
 */
export class FakeHost implements Transport {
  readonly calls: FakeCall[] = [];
  readonly sent: unknown[] = [];
  readyCount = 0;
  readonly #handlers = new Map<string, FakeHandler>();
  #receiver: (text: unknown) => void = () => undefined;
  #nextId = 1;
  readonly #replies = new Map<unknown, (reply: Record<string, unknown>) => void>();

  /** Scripts "channel/method"; unscripted methods get a notImplemented reply. */
  on(channel: string, method: string, handler: FakeHandler): this {
    this.#handlers.set(`${channel}/${method}`, handler);
    return this;
  }

  callsOf(method: string): FakeCall[] {
    return this.calls.filter((call) => call.method === method);
  }

  send(text: string): void {
    const parsed = parseMessage(text);
    this.sent.push(text);
    if (!parsed.ok) return;
    const message = parsed.message;
    if (message.kind === 'reply') {
      const settle = this.#replies.get(message.id);
      this.#replies.delete(message.id);
      settle?.({ ...message });
      return;
    }
    if (message.kind !== 'call') return;
    const call: FakeCall = { id: message.id, channel: message.channel, method: message.method, args: message.args };
    this.calls.push(call);
    const handler = this.#handlers.get(`${call.channel}/${call.method}`);
    const answer = handler === undefined ? Promise.resolve<FakeAnswer>({ notImplemented: true }) : Promise.resolve(handler(call.args, call));
    void answer.then((reply) => {
      if ('hang' in reply) return;
      this.deliver(JSON.stringify({ kind: 'reply', id: call.id, ...reply }));
    });
  }

  setReceiver(receiver: (text: unknown) => void): void {
    this.#receiver = receiver;
  }

  announceReady(): void {
    this.readyCount++;
  }

  /** Hands any text (or non-text) to the module as if the host had sent it. */
  deliver(text: unknown): void {
    this.#receiver(text);
  }

  /** Calls a module handler and resolves with the reply object. */
  call(channel: string, method: string, args: unknown = null): Promise<Record<string, unknown>> {
    const id = `host-${String(this.#nextId++)}`;
    return new Promise((resolve) => {
      this.#replies.set(id, resolve);
      this.deliver(JSON.stringify({ kind: 'call', id, channel, method, args }));
    });
  }

  event(channel: string, data: unknown): void {
    this.deliver(JSON.stringify({ kind: 'event', channel, data }));
  }
}
