import { debugLog, echo } from './debug-log.ts';
import { parseMessage, type BridgeErrorBody } from './messages.ts';
import { MissingPluginException, PlatformException } from './platform-exception.ts';
import { describeError } from '../util/describe-error.ts';

/** How bridge texts travel; see transports.ts for the Android and browser ones. */
export interface Transport {
  /** Sends one message text to the host (queued by the transport until it can be delivered). */
  send(text: string): void;
  /** Where received texts go; each may be anything the host or another window sent. */
  setReceiver(receiver: (text: unknown) => void): void;
  /** Tells the host that the module's handlers are installed. */
  announceReady(): void;
}

export type MethodHandler = (method: string, args: unknown) => unknown;

export interface EventListener {
  onData(data: unknown): void;
  onError(error: PlatformException): void;
  onEnd(): void;
}

/** A call to the host that gets no reply within this bound fails with code "TIMEOUT". */
export const CALL_TIMEOUT_MS = 10_000;

let callTimeoutMs = CALL_TIMEOUT_MS;

/** Only tests need calls that give up sooner, until the next reset (left out of the bundle). */
export function setCallTimeoutForTests(ms: number): void {
  callTimeoutMs = ms;
}

let resetBridge = (): void => undefined;

/** Replaces the singleton; only tests need a fresh bridge within one module graph. */
export function resetBridgeForTests(): void {
  resetBridge();
}

interface PendingCall {
  readonly channel: string;
  readonly method: string;
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: PlatformException) => void;
  readonly timer: ReturnType<typeof setTimeout>;
}

const TAG = '[HostBridge] ';

function toException(error: BridgeErrorBody): PlatformException {
  return new PlatformException(error.code, error.message, error.details);
}

// Total: whatever a handler failed with, the host gets its one reply.
function errorReply(id: unknown, error: unknown): string {
  const code = error instanceof PlatformException ? error.code : 'ERROR';
  const message = describeError(error);
  const reply = (details: unknown): string => JSON.stringify({ kind: 'reply', id, error: { code, message, details } });
  try {
    return reply(error instanceof PlatformException ? (error.details ?? null) : null);
  } catch {
    // Details that JSON cannot hold are left out.
    return reply(null);
  }
}

/**
 * The module's end of the host bridge: calls with correlation ids in both directions and events.
 * Nothing a host sends can throw out of the receive path; malformed input costs one debug line.
 */
export class HostBridge {
  static #instance: HostBridge | null = null;

  static get instance(): HostBridge {
    HostBridge.#instance ??= new HostBridge();
    return HostBridge.#instance;
  }

  // Defined only outside the build: it needs the private state, and the module never calls it.
  static {
    if (!import.meta.env.PROD)
      resetBridge = () => {
        const current = HostBridge.#instance;
        if (current !== null) current.#dispose();
        HostBridge.#instance = null;
        callTimeoutMs = CALL_TIMEOUT_MS;
      };
  }

  #transport: Transport | null = null;
  // Random start, so a late reply meant for an earlier page load cannot complete a new call.
  #nextId = 1 + Math.floor(Math.random() * 0x3fffffff);
  readonly #pending = new Map<number, PendingCall>();
  readonly #methodHandlers = new Map<string, MethodHandler>();
  readonly #eventListeners = new Map<string, EventListener>();

  private constructor() {}

  /** Binds the bridge to its transport; received texts are handled from then on. */
  attach(transport: Transport): void {
    this.#transport = transport;
    transport.setReceiver((text) => {
      this.#receive(text);
    });
  }

  /** Sends `ready`: the host holds its calls until it has seen it. */
  announceReady(): void {
    this.#transport?.announceReady();
  }

  setMethodHandler(channel: string, handler: MethodHandler | null): void {
    if (handler === null) this.#methodHandlers.delete(channel);
    else this.#methodHandlers.set(channel, handler);
  }

  setEventListener(channel: string, listener: EventListener | null): void {
    if (listener === null) this.#eventListeners.delete(channel);
    else this.#eventListeners.set(channel, listener);
  }

  /** Calls a host method; settles exactly once: with the result, the host's error, or "TIMEOUT". */
  invoke(channel: string, method: string, args: unknown = null): Promise<unknown> {
    return new Promise<unknown>((resolve, reject) => {
      const transport = this.#transport;
      if (transport === null) {
        reject(new PlatformException('NO_HOST', 'no host bridge'));
        return;
      }
      const id = this.#nextId++;
      let text: string;
      try {
        text = JSON.stringify({ kind: 'call', id, channel, method, args });
      } catch (error) {
        reject(new PlatformException('BAD_ARGS', describeError(error)));
        return;
      }
      const timer = setTimeout(() => {
        if (this.#pending.delete(id)) {
          const text = `no reply to ${method} on ${channel} within ${callTimeoutMs} ms`;
          debugLog(TAG + text);
          reject(new PlatformException('TIMEOUT', text));
        }
      }, callTimeoutMs);
      this.#pending.set(id, { channel, method, resolve, reject, timer });
      try {
        transport.send(text);
      } catch (error) {
        clearTimeout(timer);
        this.#pending.delete(id);
        reject(new PlatformException('SEND_FAILED', describeError(error)));
      }
    });
  }

  #dispose(): void {
    for (const call of this.#pending.values()) clearTimeout(call.timer);
    this.#pending.clear();
    this.#transport = null;
  }

  #receive(text: unknown): void {
    try {
      const parsed = parseMessage(text);
      if (!parsed.ok) {
        debugLog(`${TAG}dropped: ${parsed.reason}`);
        return;
      }
      const message = parsed.message;
      switch (message.kind) {
        case 'reply': {
          const call = typeof message.id === 'number' ? this.#pending.get(message.id) : undefined;
          if (call === undefined || typeof message.id !== 'number') {
            debugLog(`${TAG}dropped: reply to an unknown or already answered call`);
            return;
          }
          this.#pending.delete(message.id);
          clearTimeout(call.timer);
          if ('notImplemented' in message) call.reject(new MissingPluginException(call.channel, call.method));
          else if ('error' in message) call.reject(toException(message.error));
          else call.resolve(message.result);
          return;
        }
        case 'call':
          this.#handleCall(message.id, message.channel, message.method, message.args);
          return;
        case 'event':
          this.#handleEvent(message);
          return;
        case 'ready':
        case 'connect':
          debugLog(`${TAG}dropped: ${message.kind} is for the host`);
          return;
      }
    } catch (error) {
      // A listener's own fault must not escape into the transport's message event.
      // Its kind only: the failure's message may quote what the host sent.
      debugLog(`${TAG}message handling failed: ${error instanceof Error ? echo(error.name) : typeof error}`);
    }
  }

  #handleEvent(message: { channel: string } & ({ data: unknown } | { error: BridgeErrorBody } | { end: true })): void {
    const listener = this.#eventListeners.get(message.channel);
    if (listener === undefined) {
      debugLog(`${TAG}dropped: event on ${echo(message.channel)} without a subscription`);
      return;
    }
    if ('end' in message) listener.onEnd();
    else if ('error' in message) listener.onError(toException(message.error));
    else listener.onData(message.data);
  }

  #handleCall(id: unknown, channel: string, method: string, args: unknown): void {
    const handler = this.#methodHandlers.get(channel);
    if (handler === undefined) {
      this.#send(JSON.stringify({ kind: 'reply', id, notImplemented: true }));
      return;
    }
    let outcome: Promise<unknown>;
    try {
      outcome = Promise.resolve(handler(method, args));
    } catch (error) {
      this.#send(errorReply(id, error));
      return;
    }
    outcome.then(
      (result: unknown) => {
        let text: string;
        try {
          text = JSON.stringify({ kind: 'reply', id, result: result ?? null });
        } catch (error) {
          text = errorReply(id, error);
        }
        this.#send(text);
      },
      (error: unknown) => {
        this.#send(errorReply(id, error));
      },
    );
  }

  #send(text: string): void {
    try {
      this.#transport?.send(text);
    } catch (error) {
      debugLog(`${TAG}send failed: ${echo(describeError(error))}`);
    }
  }
}
