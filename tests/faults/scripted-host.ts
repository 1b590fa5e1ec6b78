import type { Transport } from '../../src/platform/host-bridge.ts';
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
  | { readonly error: { readonly code: string; readonly message: string | null; readonly details?: unknown } }
  // Any other shape of error still settles the call as an error.
  | { readonly oddError: unknown }
  | { readonly notImplemented: true };

/**
 * A host that does nothing on its own: the test decides, call by call, whether and when it
 * answers, what else it sends, and reads every reply the module gave to the host's own calls.
 */
export class ScriptedHost implements Transport {
  readonly calls: HostCall[] = [];
  /** The module's replies to calls of the host, in arrival order. */
  readonly replies: { readonly id: unknown; readonly reply: Record<string, unknown> }[] = [];
  /** Whatever the module's receive path threw back at the host. */
  readonly thrown: unknown[] = [];
  /** Messages handed to the module, well-formed or not. */
  delivered = 0;
  onCall: (call: HostCall) => void = () => undefined;
  #receiver: (text: unknown) => void = () => undefined;
  #nextId = 1;

  send(text: string): void {
    const parsed = parseMessage(text);
    if (!parsed.ok) throw new Error(`the module sent a malformed message: ${text}`);
    const message = parsed.message;
    if (message.kind === 'reply') {
      this.replies.push({ id: message.id, reply: { ...message } });
      return;
    }
    if (message.kind !== 'call') throw new Error(`the module sent ${message.kind}`);
    const call: HostCall = { id: message.id, channel: message.channel, method: message.method, args: message.args };
    this.calls.push(call);
    this.onCall(call);
  }

  setReceiver(receiver: (text: unknown) => void): void {
    this.#receiver = receiver;
  }

  announceReady(): void {
    // The scripted host needs no handshake.
  }

  callsOf(method: string): HostCall[] {
    return this.calls.filter((call) => call.method === method);
  }

  repliesTo(id: unknown): Record<string, unknown>[] {
    return this.replies.filter((entry) => entry.id === id).map((entry) => entry.reply);
  }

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
  call(channel: string, method: string, args: unknown = null): string {
    const id = `host-${String(this.#nextId++)}`;
    this.deliver(JSON.stringify({ kind: 'call', id, channel, method, args }));
    return id;
  }

  event(channel: string, data: unknown): void {
    this.deliver(JSON.stringify({ kind: 'event', channel, data }));
  }
}

/** Collects unhandled rejections for the duration of a test. */
export function trackUnhandled(): { readonly errors: unknown[]; stop(): void } {
  const errors: unknown[] = [];
  const onRejection = (reason: unknown): void => {
    errors.push(reason);
  };
  const onException = (error: unknown): void => {
    errors.push(error);
  };
  process.on('unhandledRejection', onRejection);
  process.on('uncaughtException', onException);
  return {
    errors,
    stop: () => {
      process.off('unhandledRejection', onRejection);
      process.off('uncaughtException', onException);
    },
  };
}

/** One turn of the real event loop: every pending promise job has run by then. */
export function macrotask(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
