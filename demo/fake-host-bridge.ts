/**
 * The host side of the bridge for a browser page that runs the module in an iframe: answers the
 * module's `ready` with a MessagePort, answers its calls, calls it and pushes events, and records
 * every message. The demo host page and the browser tests both drive the module through it.
 */
import {
  PLATFORM_CHANNEL,
  ROUTE_CHANNEL,
  STORAGE_EVENT_CHANNEL,
  STORAGE_METHOD_CHANNEL,
} from '../src/platform/channel-names.ts';
import { describeError } from '../src/util/describe-error.ts';
import { isJsonObject } from '../src/util/json.ts';
import { DEMO_BACKEND_PORT } from './settings.ts';

export type AnswerMode = 'answer' | 'error' | 'notImplemented' | 'hang' | 'answerTwice';

export const ANSWER_MODES: readonly AnswerMode[] = ['answer', 'error', 'notImplemented', 'hang', 'answerTwice'];

/** What each answer mode does, as the panel shows it. */
export const ANSWER_MODE_DESCRIPTIONS: Readonly<Record<AnswerMode, string>> = {
  answer: 'replies once with the value set above (null for the methods without one)',
  error: 'replies with an error (code DEMO_ERROR)',
  notImplemented: 'replies that the host has no handler for the method',
  hang: 'never replies: the module gives up after about 10 s, as on a timeout',
  answerTwice: 'replies twice with the same value: the module takes the first and drops the second',
};

export function isAnswerMode(value: unknown): value is AnswerMode {
  return ANSWER_MODES.some((mode) => mode === value);
}

export interface HostErrorBody {
  readonly code: string;
  readonly message: string | null;
  readonly details: unknown;
}

/** How the host answers one method. `value` absent means the host's current value for it. */
export type HostAnswer =
  | { readonly mode: 'answer' | 'answerTwice'; readonly value?: unknown }
  | { readonly mode: 'error'; readonly error: HostErrorBody }
  | { readonly mode: 'notImplemented' | 'hang' };

export type Direction = 'toModule' | 'fromModule';

export interface BridgeMessageRecord {
  readonly time: number;
  readonly dir: Direction;
  readonly text: string;
  /** Which handed-over port carried it (1 for the first); null for a window message. */
  readonly port: number | null;
}

export type LogEntry =
  | ({ readonly type: 'bridge' } & BridgeMessageRecord)
  | { readonly type: 'debug'; readonly time: number; readonly text: string }
  | { readonly type: 'note'; readonly time: number; readonly text: string; readonly highlight: boolean };

export interface ModuleCall {
  readonly channel: string;
  readonly method: string;
  readonly args: unknown;
}

export interface EventSubscriptionState {
  readonly listens: number;
  readonly cancels: number;
  readonly live: boolean;
}

/** The values the host answers with while a method is in its plain 'answer' mode. */
export interface HostValues {
  login: string;
  baseUrl: string;
  deviceId: string;
  versionName: string;
}

export type EventForm = { readonly data: unknown } | { readonly error: HostErrorBody } | { readonly end: true };

/** The methods a host of this module answers, in the order the page lists them. */
export const HOST_METHODS: ReadonlyArray<{ readonly channel: string; readonly method: string }> = [
  { channel: STORAGE_METHOD_CHANNEL, method: 'getAllLoginInfo' },
  { channel: STORAGE_METHOD_CHANNEL, method: 'getBaseUrl' },
  { channel: STORAGE_METHOD_CHANNEL, method: 'navigateToStore' },
  { channel: STORAGE_EVENT_CHANNEL, method: 'listen' },
  { channel: STORAGE_EVENT_CHANNEL, method: 'cancel' },
  { channel: PLATFORM_CHANNEL, method: 'getDeviceId' },
  { channel: PLATFORM_CHANNEL, method: 'getVersionName' },
  { channel: PLATFORM_CHANNEL, method: 'closeModule' },
];

export const DEFAULT_LOGIN = '{"token":"demo-token-123","storeCode":"C00042","roleId":"160"}';
export const DEFAULT_DEVICE_ID = 'DEMO-BUILD-ID';
export const DEFAULT_VERSION_NAME = '1.0.0-demo';
export const DEFAULT_ERROR: HostErrorBody = {
  code: 'DEMO_ERROR',
  message: 'the demo host was set to fail this call',
  details: null,
};

export function defaultBaseUrl(hostname: string): string {
  return `http://${hostname}:${String(DEMO_BACKEND_PORT)}/api/`;
}

function key(channel: string, method: string): string {
  return `${channel}/${method}`;
}

function parseJson(text: unknown): unknown {
  if (typeof text !== 'string') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** Any value as log text: strings as they are, everything else as JSON where it can be. */
export function describeValue(value: unknown): string {
  if (typeof value === 'string') return value;
  // JSON has no text for these.
  if (value === undefined || typeof value === 'function' || typeof value === 'symbol') return String(value);
  try {
    return JSON.stringify(value);
  } catch {
    // Cyclic, or holding a BigInt.
    return typeof value === 'bigint' ? `${value.toString()}n` : '[a value without JSON text]';
  }
}

/** Narrows an error body given by a caller of setAnswer; missing parts take the defaults. */
export function toErrorBody(value: unknown): HostErrorBody {
  if (!isJsonObject(value)) return DEFAULT_ERROR;
  const code = value['code'];
  const message = value['message'];
  return {
    code: typeof code === 'string' ? code : DEFAULT_ERROR.code,
    message: typeof message === 'string' || message === null ? message : DEFAULT_ERROR.message,
    details: value['details'] ?? null,
  };
}

interface PendingCall {
  readonly port: number;
  readonly resolve: (reply: Record<string, unknown>) => void;
  readonly reject: (error: Error) => void;
}

interface Connection {
  readonly number: number;
  readonly port: MessagePort;
}

export interface FakeHostBridgeOptions {
  /** The origin the `connect` is addressed to; by default the origin of the iframe's address. */
  readonly moduleOrigin?: string;
  readonly values?: Partial<HostValues>;
}

export class FakeHostBridge {
  readonly values: HostValues;
  readonly messages: BridgeMessageRecord[] = [];
  readonly debugLines: string[] = [];
  readonly log: LogEntry[] = [];
  readonly calls: ModuleCall[] = [];
  readonly navigateToStoreRequests: unknown[] = [];
  readonly closeModuleRequests: unknown[] = [];
  /** Uncaught errors and rejections of the module's window. */
  readonly moduleErrors: string[] = [];

  readonly #iframe: HTMLIFrameElement;
  readonly #explicitOrigin: string | null;
  readonly #answers = new Map<string, HostAnswer>();
  readonly #pending = new Map<number, PendingCall>();
  readonly #outbox: Array<() => void> = [];
  readonly #logListeners = new Set<(entry: LogEntry) => void>();
  readonly #changeListeners = new Set<() => void>();
  readonly #connectListeners = new Set<(moduleWindow: Window) => void>();
  readonly #callListeners = new Set<(call: ModuleCall) => void>();
  readonly #readyWaiters: Array<() => void> = [];
  // Per load: the iframe's WindowProxy stays the same object across loads, its console does not.
  readonly #watchedConsoles = new WeakSet<object>();
  readonly #onWindowMessage = (event: MessageEvent): void => {
    this.#windowMessage(event);
  };
  // Random start, so ids never repeat across the loads of one host page.
  #nextId = 1 + Math.floor(Math.random() * 0x3fffffff);
  #portCount = 0;
  #current: Connection | null = null;
  // Every port handed over since the last ready; the module may speak on any of them.
  readonly #open: Connection[] = [];
  #listens = 0;
  #cancels = 0;
  #live = false;

  constructor(iframe: HTMLIFrameElement, options: FakeHostBridgeOptions = {}) {
    this.#iframe = iframe;
    this.#explicitOrigin = options.moduleOrigin ?? null;
    this.values = {
      login: options.values?.login ?? DEFAULT_LOGIN,
      baseUrl: options.values?.baseUrl ?? defaultBaseUrl(window.location.hostname),
      deviceId: options.values?.deviceId ?? DEFAULT_DEVICE_ID,
      versionName: options.values?.versionName ?? DEFAULT_VERSION_NAME,
    };
    window.addEventListener('message', this.#onWindowMessage);
  }

  get moduleOrigin(): string {
    if (this.#explicitOrigin !== null) return this.#explicitOrigin;
    try {
      return new URL(this.#iframe.src, window.location.href).origin;
    } catch {
      return window.location.origin;
    }
  }

  get isConnected(): boolean {
    return this.#current !== null;
  }

  /** The number of the port in use (1 for the first handed over), or null before a ready. */
  get portNumber(): number | null {
    return this.#current?.number ?? null;
  }

  // ---- observation -------------------------------------------------------------------------------

  onLog(listener: (entry: LogEntry) => void): () => void {
    this.#logListeners.add(listener);
    return () => this.#logListeners.delete(listener);
  }

  /** Called when the connection, the answers or the values change. */
  onChange(listener: () => void): () => void {
    this.#changeListeners.add(listener);
    return () => this.#changeListeners.delete(listener);
  }

  /** Called with the module's window each time a load has said ready and got its port. */
  onConnect(listener: (moduleWindow: Window) => void): () => void {
    this.#connectListeners.add(listener);
    return () => this.#connectListeners.delete(listener);
  }

  /** Called with each call the module makes, before it is answered. */
  onModuleCall(listener: (call: ModuleCall) => void): () => void {
    this.#callListeners.add(listener);
    return () => this.#callListeners.delete(listener);
  }

  callsOf(method: string): ModuleCall[] {
    return this.calls.filter((call) => call.method === method);
  }

  eventSubscription(): EventSubscriptionState {
    return { listens: this.#listens, cancels: this.#cancels, live: this.#live };
  }

  /** Forgets everything recorded, counts included; the connection stays. */
  clearLog(): void {
    this.messages.length = 0;
    this.debugLines.length = 0;
    this.log.length = 0;
    this.calls.length = 0;
    this.navigateToStoreRequests.length = 0;
    this.closeModuleRequests.length = 0;
    this.moduleErrors.length = 0;
    this.#listens = 0;
    this.#cancels = 0;
    this.#changed();
  }

  note(text: string, highlight = false): void {
    this.#append({ type: 'note', time: Date.now(), text, highlight });
  }

  // ---- configuration -----------------------------------------------------------------------------

  setValue(name: keyof HostValues, value: string): void {
    this.values[name] = value;
    this.#changed();
  }

  setAnswer(channel: string, method: string, answer: HostAnswer): void {
    this.#answers.set(key(channel, method), answer);
    this.#changed();
  }

  answerOf(channel: string, method: string): HostAnswer {
    const set = this.#answers.get(key(channel, method));
    if (set !== undefined) return set;
    return this.#valueOf(channel, method) === undefined ? { mode: 'notImplemented' } : { mode: 'answer' };
  }

  // ---- connection --------------------------------------------------------------------------------

  /** Resolves once the current load of the module has said ready and got its port. */
  ready(): Promise<void> {
    if (this.#current !== null) return Promise.resolve();
    return new Promise((resolve) => this.#readyWaiters.push(resolve));
  }

  /** Call before the iframe loads anew: calls from now on wait for the new load's ready. */
  expectNewLoad(): void {
    this.#disconnect('the module is being reloaded');
  }

  dispose(): void {
    window.removeEventListener('message', this.#onWindowMessage);
    this.#disconnect('the host bridge was disposed');
  }

  // ---- host → module -----------------------------------------------------------------------------

  /** Calls a module method; resolves with the module's reply object, whatever it holds. */
  callModule(channel: string, method: string, args: unknown): Promise<Record<string, unknown>> {
    return new Promise((resolve, reject) => {
      this.#whenConnected((connection) => {
        const id = this.#nextId++;
        let text: string;
        try {
          text = JSON.stringify({ kind: 'call', id, channel, method, args: args ?? null });
        } catch (error) {
          reject(error instanceof Error ? error : new Error(describeError(error)));
          return;
        }
        this.#pending.set(id, { port: connection.number, resolve, reject });
        this.#post(connection, text);
      });
    });
  }

  setRoute(name: unknown): Promise<Record<string, unknown>> {
    return this.callModule(ROUTE_CHANNEL, 'setRoute', name);
  }

  sendEvent(channel: string, form: EventForm): void {
    const text = JSON.stringify({ kind: 'event', channel, ...form });
    this.#whenConnected((connection) => {
      this.#post(connection, text);
    });
  }

  /** The user-data event; normally `data` is the JSON text of the user object. */
  pushUserData(data: unknown): void {
    this.sendEvent(STORAGE_EVENT_CHANNEL, { data });
  }

  /** Posts anything on the port as it is, for the module's handling of garbage. */
  sendRaw(value: unknown): void {
    this.#whenConnected((connection) => {
      this.#post(connection, value);
    });
  }

  /**
   * A window message straight to the module's window, outside the handshake. With a port, the
   * host keeps the other end open; a `connect` text makes it the port the host sends on, and the
   * host also moves to whichever open port the module speaks on.
   */
  postToModuleWindow(value: unknown, transferPort = false): void {
    const target = this.#iframe.contentWindow;
    if (target === null) throw new Error('the module iframe has no window');
    const transfer: Transferable[] = [];
    let connection: Connection | null = null;
    if (transferPort) {
      const channel = new MessageChannel();
      connection = this.#adopt(channel.port1);
      this.#open.push(connection);
      transfer.push(channel.port2);
    }
    this.#record('toModule', describeValue(value), null);
    target.postMessage(value, '*', transfer);
    const parsed = parseJson(value);
    if (connection !== null && this.#current !== null && isJsonObject(parsed) && parsed['kind'] === 'connect') {
      this.#switchTo(connection, 'a connect handed it over');
    }
  }

  // ---- internals ---------------------------------------------------------------------------------

  #changed(): void {
    for (const listener of this.#changeListeners) listener();
  }

  #append(entry: LogEntry): void {
    this.log.push(entry);
    for (const listener of this.#logListeners) {
      try {
        listener(entry);
      } catch {
        // A broken view must not stop the recording.
      }
    }
  }

  #record(dir: Direction, text: string, port: number | null): void {
    const record: BridgeMessageRecord = { time: Date.now(), dir, text, port };
    this.messages.push(record);
    this.#append({ type: 'bridge', ...record });
  }

  #whenConnected(action: (connection: Connection) => void): void {
    const current = this.#current;
    if (current === null) {
      this.#outbox.push(() => {
        this.#whenConnected(action);
      });
    } else action(current);
  }

  #post(connection: Connection, value: unknown): void {
    this.#record('toModule', describeValue(value), connection.number);
    try {
      connection.port.postMessage(value);
    } catch (error) {
      // A value that cannot be cloned; the rest of a flushed queue must still go out.
      this.note(`not sent: ${describeError(error)}`, true);
    }
  }

  #disconnect(reason: string): void {
    const previous = this.#current;
    this.#current = null;
    this.#live = false;
    for (const open of this.#open.splice(0)) open.port.close();
    for (const [id, call] of this.#pending) {
      this.#pending.delete(id);
      call.reject(new Error(`no reply: ${reason}`));
    }
    if (previous !== null) this.note(`disconnected: ${reason}`);
    this.#changed();
  }

  #windowMessage(event: MessageEvent): void {
    const moduleWindow = this.#iframe.contentWindow;
    if (moduleWindow === null || event.source !== moduleWindow) return;
    const text = describeValue(event.data);
    this.#record('fromModule', text, null);
    const value = parseJson(event.data);
    if (!isJsonObject(value) || value['kind'] !== 'ready') {
      this.note('a window message from the module that is not ready: ignored');
      return;
    }
    this.#connect(moduleWindow);
  }

  #connect(moduleWindow: Window): void {
    // A new ready is a new page load (or a module that announces twice): start over on a new channel.
    this.#disconnect('the module said ready again');
    this.#watch(moduleWindow);
    const channel = new MessageChannel();
    const connection = this.#adopt(channel.port1);
    const connect = JSON.stringify({ kind: 'connect' });
    this.#record('toModule', connect, null);
    try {
      moduleWindow.postMessage(connect, this.moduleOrigin, [channel.port2]);
    } catch (error) {
      connection.port.close();
      this.note(`connect failed: ${describeError(error)}`, true);
      return;
    }
    this.#open.push(connection);
    this.#current = connection;
    this.note(`connected on port ${String(connection.number)}`);
    for (const listener of this.#connectListeners) {
      try {
        listener(moduleWindow);
      } catch (error) {
        this.note(`connect listener failed: ${describeError(error)}`);
      }
    }
    for (const resolve of this.#readyWaiters.splice(0)) resolve();
    for (const send of this.#outbox.splice(0)) send();
    this.#changed();
  }

  #switchTo(connection: Connection, reason: string): void {
    this.#current = connection;
    this.note(`now sending on port ${String(connection.number)}: ${reason}`, true);
    this.#changed();
  }

  #adopt(port: MessagePort): Connection {
    const connection: Connection = { number: ++this.#portCount, port };
    port.onmessage = (event: MessageEvent) => {
      this.#portMessage(connection, event.data);
    };
    port.onmessageerror = () => {
      this.note(`port ${String(connection.number)}: a message that could not be received`);
    };
    return connection;
  }

  /** Copies the module's debug lines and uncaught errors into the log; same origin only. */
  #watch(moduleWindow: Window): void {
    try {
      const target: unknown = Reflect.get(moduleWindow, 'console');
      if (typeof target !== 'object' || target === null || this.#watchedConsoles.has(target)) return;
      const original: unknown = Reflect.get(target, 'debug');
      if (typeof original !== 'function') return;
      this.#watchedConsoles.add(target);
      Reflect.set(target, 'debug', (...args: unknown[]): void => {
        const line = args.map(describeValue).join(' ');
        this.debugLines.push(line);
        this.#append({ type: 'debug', time: Date.now(), text: line });
        Reflect.apply(original, target, args);
      });
      moduleWindow.addEventListener('error', (event) => {
        this.#moduleError(event.message);
      });
      moduleWindow.addEventListener('unhandledrejection', (event) => {
        const reason: unknown = event.reason;
        this.#moduleError(`unhandled rejection: ${reason instanceof Error ? reason.message : describeValue(reason)}`);
      });
      // Listeners belong to this load's window, so only this load's unloading drops the connection.
      moduleWindow.addEventListener('pagehide', () => {
        this.#disconnect('the module page was unloaded');
      });
    } catch {
      this.note('the module window is of another origin: its debug lines are not copied');
    }
  }

  #moduleError(text: string): void {
    this.moduleErrors.push(text);
    this.note(`module error: ${text}`, true);
  }

  #portMessage(connection: Connection, data: unknown): void {
    this.#record('fromModule', describeValue(data), connection.number);
    if (!this.#open.includes(connection)) return;
    // The module speaks only on the port it took last.
    if (connection !== this.#current) this.#switchTo(connection, 'the module spoke on it');
    const value = parseJson(data);
    if (!isJsonObject(value)) {
      this.note('from the module: not a JSON object', true);
      return;
    }
    switch (value['kind']) {
      case 'reply':
        this.#reply(value);
        return;
      case 'call':
        this.#call(connection, value);
        return;
      default:
        this.note(`from the module: unexpected kind ${describeValue(value['kind'])}`, true);
    }
  }

  #reply(value: Record<string, unknown>): void {
    const id = value['id'];
    const call = typeof id === 'number' ? this.#pending.get(id) : undefined;
    if (call === undefined || typeof id !== 'number') {
      this.note(`a reply to an unknown or already answered call (id ${describeValue(id)})`, true);
      return;
    }
    this.#pending.delete(id);
    call.resolve(value);
  }

  #call(connection: Connection, value: Record<string, unknown>): void {
    const { id, channel, method } = value;
    if (id === undefined || id === null || typeof channel !== 'string' || typeof method !== 'string') {
      this.note('a call without id, channel or method: not answered', true);
      return;
    }
    const args = value['args'] ?? null;
    const call: ModuleCall = { channel, method, args };
    this.calls.push(call);
    this.#sideEffects(channel, method, args);
    for (const listener of this.#callListeners) {
      try {
        listener(call);
      } catch {
        // A broken view must not keep the module from its reply.
      }
    }
    const answer = this.answerOf(channel, method);
    const replies: string[] = [];
    switch (answer.mode) {
      case 'hang':
        this.note(`${method} on ${channel}: left without a reply`);
        return;
      case 'notImplemented':
        replies.push(JSON.stringify({ kind: 'reply', id, notImplemented: true }));
        break;
      case 'error':
        replies.push(JSON.stringify({ kind: 'reply', id, error: answer.error }));
        break;
      case 'answer':
      case 'answerTwice': {
        const result = 'value' in answer ? answer.value : this.#valueOf(channel, method);
        const text = JSON.stringify({ kind: 'reply', id, result: result ?? null });
        replies.push(text);
        if (answer.mode === 'answerTwice') replies.push(text);
        break;
      }
    }
    for (const text of replies) this.#post(connection, text);
  }

  #sideEffects(channel: string, method: string, args: unknown): void {
    if (channel === STORAGE_METHOD_CHANNEL && method === 'navigateToStore') {
      this.navigateToStoreRequests.push(args);
      this.note(`navigateToStore ${describeValue(args)}`, true);
    } else if (channel === PLATFORM_CHANNEL && method === 'closeModule') {
      this.closeModuleRequests.push(args);
      this.note('closeModule: the module asked to be closed', true);
    } else if (channel === STORAGE_EVENT_CHANNEL && method === 'listen') {
      this.#listens++;
      this.#live = true;
      this.#changed();
    } else if (channel === STORAGE_EVENT_CHANNEL && method === 'cancel') {
      this.#cancels++;
      this.#live = false;
      this.#changed();
    }
  }

  /** The plain answer of a known method, or undefined for a method this host does not have. */
  #valueOf(channel: string, method: string): unknown {
    switch (key(channel, method)) {
      case key(STORAGE_METHOD_CHANNEL, 'getAllLoginInfo'):
        return this.values.login;
      case key(STORAGE_METHOD_CHANNEL, 'getBaseUrl'):
        return this.values.baseUrl;
      case key(PLATFORM_CHANNEL, 'getDeviceId'):
        return this.values.deviceId;
      case key(PLATFORM_CHANNEL, 'getVersionName'):
        return this.values.versionName;
      case key(STORAGE_METHOD_CHANNEL, 'navigateToStore'):
      case key(STORAGE_EVENT_CHANNEL, 'listen'):
      case key(STORAGE_EVENT_CHANNEL, 'cancel'):
      case key(PLATFORM_CHANNEL, 'closeModule'):
        return null;
      default:
        return undefined;
    }
  }
}
