import type {
  AnswerMode,
  BridgeMessageRecord,
  EventForm,
  EventSubscriptionState,
  ModuleCall,
} from './fake-host-bridge.ts';

/** What the demo host page offers to browser tests and the console as `window.demoHost`. */
export interface DemoHostApi {
  /** Resolves once the current load of the module has said ready and got its port. */
  ready(): Promise<void>;
  /** "setRoute" on "flutter_route_channel"; resolves with the module's reply object. */
  setRoute(name: unknown): Promise<Record<string, unknown>>;
  callModule(channel: string, method: string, args: unknown): Promise<Record<string, unknown>>;
  /** An event on "native_storage_event_channel" carrying `data` (normally the user object's JSON text). */
  pushUserData(data: unknown): void;
  /** Any event form on any channel: data, error or end. */
  sendEvent(channel: string, form: EventForm): void;
  /** Posts anything on the port as it is. */
  sendRaw(value: unknown): void;
  /** A window message to the module's window, optionally with a newly made port transferred. */
  postToModuleWindow(value: unknown, transferPort?: boolean): void;
  setLogin(text: string): void;
  setBaseUrl(url: string): void;
  setDeviceId(id: string): void;
  setVersionName(name: string): void;
  /**
   * How the host answers a method. 'answer' / 'answerTwice' reply `value`, or the host's current
   * value when it is left out; 'error' replies `value` as {code, message, details} (or a default).
   */
  setAnswer(channel: string, method: string, mode: AnswerMode, value?: unknown): void;
  /** The module's viewport size in CSS px. */
  resize(width: number, height: number): void;
  setInset(px: number): void;
  /**
   * The system font scale, set as --font-scale on the module's root as a host does: a number as
   * Android's fontScale (1.3), any text as it is (for values a faulty host might send), or null
   * to remove the property.
   */
  setFontScale(scale: number | string | null): void;
  /** A new load of the iframe; resolves once that load is ready. `hidden` starts it at 0 × 0. */
  reloadModule(options?: { hidden?: boolean }): Promise<void>;
  readonly messages: readonly BridgeMessageRecord[];
  readonly debugLines: readonly string[];
  /** Uncaught errors and rejections of the module's window. */
  readonly moduleErrors: readonly string[];
  /** The calls the module made on the host, in order. */
  callsOf(method: string): ModuleCall[];
  eventSubscription(): EventSubscriptionState;
  readonly navigateToStoreRequests: readonly unknown[];
  readonly closeModuleRequests: readonly unknown[];
  /** Forgets every recorded message, line, call and request. */
  clearLog(): void;
}

declare global {
  interface Window {
    demoHost: DemoHostApi;
  }
}
