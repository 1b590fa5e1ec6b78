import { debugLog } from './debug-log.ts';
import type { Transport } from './bridge.ts';
import { HOST_ORIGINS, MODULE_VERSION } from './settings.ts';

const READY = JSON.stringify({ kind: 'ready', version: MODULE_VERSION });
const TAG = '[HostBridge] ';

/** What the module needs of the object that androidx.webkit's addWebMessageListener injects. */
interface InjectedHostBridge {
  postMessage(text: string): void;
  listen(receiver: (data: unknown) => void): void;
}

function injectedHostBridge(scope: object): InjectedHostBridge | null {
  const candidate: unknown = Reflect.get(scope, 'HostBridge');
  if (typeof candidate !== 'object' || candidate === null) return null;
  const postMessage: unknown = Reflect.get(candidate, 'postMessage');
  if (typeof postMessage !== 'function') return null;
  return {
    postMessage: (text) => {
      Reflect.apply(postMessage, candidate, [text]);
    },
    listen: (receiver) => {
      const onMessage = (event: unknown): void => {
        receiver(typeof event === 'object' && event !== null ? Reflect.get(event, 'data') : undefined);
      };
      const addEventListener: unknown = Reflect.get(candidate, 'addEventListener');
      if (typeof addEventListener === 'function') Reflect.apply(addEventListener, candidate, ['message', onMessage]);
      else Reflect.set(candidate, 'onmessage', onMessage);
    },
  };
}

/** Android: the host's injected object, allowed for the asset origin only; `ready` opens its reply channel. */
export class AndroidTransport implements Transport {
  constructor(private readonly host: InjectedHostBridge) {}

  send(text: string): void {
    this.host.postMessage(text);
  }

  setReceiver(receiver: (text: unknown) => void): void {
    this.host.listen(receiver);
  }

  announceReady(): void {
    this.host.postMessage(READY);
  }
}

/**
 * A desktop browser: the module runs in an iframe, says `ready` to its parent window and gets one
 * MessagePort back with `connect`. Only the parent, and only from an allowed origin, may hand it.
 */
export class BrowserTransport implements Transport {
  #port: MessagePort | null = null;
  #receiver: (text: unknown) => void = () => undefined;
  readonly #queue: string[] = [];
  readonly #allowedOrigins: ReadonlySet<string>;

  constructor(
    private readonly self: Window,
    extraOrigins: readonly string[] = HOST_ORIGINS,
  ) {
    this.#allowedOrigins = new Set([self.location.origin, ...extraOrigins]);
    self.addEventListener('message', (event) => {
      this.#onWindowMessage(event);
    });
  }

  send(text: string): void {
    if (this.#port === null) this.#queue.push(text);
    else this.#port.postMessage(text);
  }

  setReceiver(receiver: (text: unknown) => void): void {
    this.#receiver = receiver;
  }

  announceReady(): void {
    // Addressed to each allowed origin, so a parent of any other origin never sees it.
    for (const origin of this.#allowedOrigins) {
      if (origin === 'null') continue;
      this.self.parent.postMessage(READY, origin);
    }
  }

  #onWindowMessage(event: MessageEvent): void {
    if (event.source !== this.self.parent || this.self.parent === this.self) {
      if (event.source !== this.self) debugLog(`${TAG}dropped: window message from a window other than the parent`);
      return;
    }
    if (!this.#allowedOrigins.has(event.origin)) {
      debugLog(`${TAG}dropped: message from an origin that is not allowed`);
      return;
    }
    let isConnect: boolean;
    try {
      const value: unknown = typeof event.data === 'string' ? JSON.parse(event.data) : null;
      isConnect = typeof value === 'object' && value !== null && Reflect.get(value, 'kind') === 'connect';
    } catch {
      isConnect = false;
    }
    const port = event.ports[0];
    if (!isConnect || port === undefined || event.ports.length !== 1) {
      debugLog(`${TAG}dropped: window message other than a connect with one port`);
      return;
    }
    this.#connect(port);
  }

  #connect(port: MessagePort): void {
    // A parent that connects again (its page was rebuilt) gets the new port; the old one is closed.
    this.#port?.close();
    this.#port = port;
    port.onmessage = (event: MessageEvent) => {
      this.#receiver(event.data);
    };
    port.onmessageerror = () => {
      debugLog(`${TAG}dropped: a message that could not be received`);
    };
    for (const text of this.#queue.splice(0)) port.postMessage(text);
  }
}

/** Picks the transport for where the module runs, or none when there is no host at all. */
export function detectTransport(scope: Window): Transport | null {
  const injected = injectedHostBridge(scope);
  if (injected !== null) return new AndroidTransport(injected);
  if (scope.parent !== scope) return new BrowserTransport(scope);
  return null;
}
