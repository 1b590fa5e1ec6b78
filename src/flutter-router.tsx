import type { ComponentType } from 'preact';
import { LOGIN_WAIT_MS, NativeLoginManager } from './net/native-login-manager.ts';
import { ROUTE_CHANNEL } from './platform/channel-names.ts';
import { MethodChannel } from './platform/channels.ts';
import { debugLog, echo } from './platform/debug-log.ts';
import { NurseKitRankPageState } from './ui/nurse-kit-rank-page-state.ts';
import { NurseKitRankPage } from './ui/nurse-kit-rank-page.tsx';
import { NurseServiceRankPageState } from './ui/nurse-service-rank-page-state.ts';
import { NurseServiceRankPage } from './ui/nurse-service-rank-page.tsx';
import type { ScreenState } from './ui/screen-state.ts';
import { WeworkReportExplainPageState } from './ui/wework-report-explain-state.ts';
import { WeworkReportExplainPage } from './ui/wework-report-explain.tsx';
import { describeError } from './util/describe-error.ts';

const TAG = '[FlutterRouter] ';

/** The route of "/": an empty view of zero size. */
function EmptyPage() {
  return <div style={{ width: 0, height: 0 }} />;
}

interface BuiltPage {
  readonly page: ComponentType;
  readonly screen: ScreenState | null;
}

/** A screen's page with a new state of its own, which the page shows. */
function screenPage<S extends ScreenState>(View: ComponentType<{ screen: S }>, create: () => S): () => BuiltPage {
  return () => {
    const screen = create();
    return { page: () => <View screen={screen} />, screen };
  };
}

const routes: ReadonlyMap<string, () => BuiltPage> = new Map<string, () => BuiltPage>([
  ['/', () => ({ page: EmptyPage, screen: null })],
  ['/NurseKitRankPage', screenPage(NurseKitRankPage, () => new NurseKitRankPageState())],
  ['/NurseServiceRankPage', screenPage(NurseServiceRankPage, () => new NurseServiceRankPageState())],
  ['/WeworkReportExplainPage', screenPage(WeworkReportExplainPage, () => new WeworkReportExplainPageState())],
]);

/** A full-screen page without transition; a new key makes a new instance of the page. */
export interface PageRoute {
  readonly name: string;
  readonly key: number;
  readonly page: ComponentType;
  /**
   * The page's state, made with the route, not yet attached: a navigator can start it (and its
   * first request) before it builds the page. Null for the empty page.
   */
  readonly screen: ScreenState | null;
}

export interface RouteSettings {
  readonly name?: string | null;
}

/** What the navigator offers through its key. */
export interface NavigatorState {
  /** Makes the route the only page on the stack. */
  replaceAll(route: PageRoute): void;
}

/** Reaches the navigator once it is mounted; a route that waits for it is shown on attach. */
export class NavigatorKey {
  #state: NavigatorState | null = null;
  #onAttach: (() => void) | null = null;

  get currentState(): NavigatorState | null {
    return this.#state;
  }

  attach(state: NavigatorState): void {
    this.#state = state;
    this.#onAttach?.();
  }

  detach(state: NavigatorState): void {
    if (this.#state === state) this.#state = null;
  }

  set onAttach(callback: (() => void) | null) {
    this.#onAttach = callback;
  }
}

export interface RouteSubscription {
  cancel(): void;
}

let routeKeys = 0;

function buildRoute(name: string, build: () => BuiltPage): PageRoute {
  return { name, key: ++routeKeys, ...build() };
}

/**
 * The route channel and a one-page navigator: answers the host's route channel and turns each
 * accepted route into the only page on screen.
 */
let instance: FlutterRouter | null = null;

/** Only tests need a fresh router (a module function, so that the shipped bundle leaves it out). */
export function resetFlutterRouterForTests(): void {
  instance = null;
}

export class FlutterRouter {
  static get instance(): FlutterRouter {
    return (instance ??= new FlutterRouter());
  }

  readonly navigatorKey = new NavigatorKey();
  readonly #listeners = new Set<(name: string) => void>();
  #pendingRoute: string | null = null;
  // Accepted calls in arrival order; only a call newer than the last one published may publish.
  #lastCall = 0;
  #lastPublished = 0;
  // A route handed over before the navigator existed; shown as soon as it attaches.
  #awaitingNavigator: string | null = null;

  private constructor() {
    this.navigatorKey.onAttach = () => {
      const name = this.#awaitingNavigator;
      this.#awaitingNavigator = null;
      if (name !== null) this.navigateTo(name);
    };
  }

  get pendingRoute(): string | null {
    return this.#pendingRoute;
  }

  setup(): void {
    new MethodChannel(ROUTE_CHANNEL).setMethodCallHandler((method, args) => this.#handle(method, args));
  }

  listen(callback: (name: string) => void): RouteSubscription {
    const handler = (name: string): void => {
      this.#pendingRoute = null;
      callback(name);
    };
    this.#listeners.add(handler);
    const pending = this.#pendingRoute;
    if (pending !== null) {
      callback(pending);
      this.#pendingRoute = null;
    }
    return {
      cancel: () => {
        this.#listeners.delete(handler);
      },
    };
  }

  navigateTo(name: string): void {
    const navigator = this.navigatorKey.currentState;
    if (navigator === null) {
      this.#awaitingNavigator = name;
      return;
    }
    const page = routes.get(name);
    if (page === undefined) {
      debugLog(`${TAG}unknown route: ${echo(name)}`);
      return;
    }
    navigator.replaceAll(buildRoute(name, page));
  }

  onGenerateRoute(settings: RouteSettings): PageRoute | null {
    const name = settings.name;
    if (name === undefined || name === null) return null;
    const page = routes.get(name);
    return page === undefined ? null : buildRoute(name, page);
  }

  async #handle(method: string, args: unknown): Promise<null> {
    if (method !== 'setRoute') return null;
    try {
      if (args !== null && typeof args !== 'string') {
        throw new TypeError(`the route name must be text, not ${Array.isArray(args) ? 'array' : typeof args}`);
      }
      if (args === null || args === '') return null;
      const call = ++this.#lastCall;
      if (!(await NativeLoginManager.resubscribeWithin(LOGIN_WAIT_MS))) {
        debugLog(`${TAG}login refresh still running after ${LOGIN_WAIT_MS} ms, showing: ${echo(args)}`);
      }
      // A newer call has already put its page up: this older one must not replace it.
      if (call < this.#lastPublished) return null;
      this.#lastPublished = call;
      this.#pendingRoute = args;
      this.#publish(args);
    } catch (error) {
      debugLog(`${TAG}setRoute error: ${echo(describeError(error, { withName: true }))}`);
    }
    return null;
  }

  /** Delivers in a later turn, to the listeners subscribed now; with none, only the pending route keeps it. */
  #publish(name: string): void {
    const listeners = [...this.#listeners];
    if (listeners.length === 0) return;
    queueMicrotask(() => {
      for (const listener of listeners) {
        if (!this.#listeners.has(listener)) continue;
        try {
          listener(name);
        } catch (error) {
          debugLog(`${TAG}route listener failed: ${echo(describeError(error, { withName: true }))}`);
        }
      }
    });
  }
}
