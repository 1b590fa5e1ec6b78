import { Component, type ComponentChildren } from 'preact';
import {
  FlutterRouter,
  type NavigatorKey,
  type PageRoute,
  type NavigatorState,
  type RouteSettings,
  type RouteSubscription,
} from './flutter-router.tsx';
import {
  applyDesignUnits,
  parseFontScale,
  updateFontScale,
  updateViewSize,
  viewSize,
  type ViewSize,
} from './screen-util.ts';

/** The view's logical size, or none while the view has not been laid out (a zero size). */
function readViewSize(scope: Window): ViewSize | null {
  const width = scope.innerWidth;
  const height = scope.innerHeight;
  return width > 0 && height > 0 ? { width, height } : null;
}

/**
 * The system font scale that the host sets as --font-scale on the root element. The inline value
 * costs no style pass; the computed one also finds a value that a stylesheet sets.
 */
function readFontScale(root: HTMLElement): number {
  const inline = root.style.getPropertyValue('--font-scale');
  return parseFontScale(inline !== '' ? inline : getComputedStyle(root).getPropertyValue('--font-scale'));
}

interface NavigatorProps {
  readonly navigatorKey: NavigatorKey;
  readonly initialRoute: string;
  readonly onGenerateRoute: (settings: RouteSettings) => PageRoute | null;
}

/** Holds exactly one page; replacing it unmounts the previous page and its state. */
class Navigator extends Component<NavigatorProps, { route: PageRoute | null }> implements NavigatorState {
  // A route whose state has started and whose page is built in the next task. A port's message
  // is that task: it runs after the microtasks queued now, and is not throttled like a timer.
  #coming: PageRoute | null = null;
  readonly #tasks = new MessageChannel();

  constructor(props: NavigatorProps) {
    super(props);
    this.state = { route: props.onGenerateRoute({ name: props.initialRoute }) };
    this.#tasks.port1.onmessage = () => {
      const route = this.#coming;
      this.#coming = null;
      if (route !== null) this.setState({ route });
    };
  }

  override componentDidMount(): void {
    this.props.navigatorKey.attach(this);
  }

  override componentWillUnmount(): void {
    this.props.navigatorKey.detach(this);
    this.#tasks.port1.close();
    this.#dropComing();
  }

  /**
   * The new page's state starts at once, so its first request leaves (its hooks run in the queued
   * microtasks) before the page is built; the page follows in the next task, and the one on screen
   * stays until then.
   */
  replaceAll(route: PageRoute): void {
    this.#dropComing();
    route.screen?.attach();
    this.#coming = route;
    this.#tasks.port2.postMessage(null);
  }

  // A page replaced before it was built: its state ends here, as its page would have ended it.
  #dropComing(): void {
    this.#coming?.screen?.dispose();
    this.#coming = null;
  }

  override render() {
    const route = this.state.route;
    if (route === null) return null;
    const Page = route.page;
    return <Page key={route.key} />;
  }
}

/** Turns every published route name into a navigation; subscribes before its child is built. */
class RouteListener extends Component<{ children: ComponentChildren }> {
  #subscription: RouteSubscription | null;

  constructor(props: { children: ComponentChildren }) {
    super(props);
    this.#subscription = FlutterRouter.instance.listen((name) => {
      FlutterRouter.instance.navigateTo(name);
    });
  }

  override componentWillUnmount(): void {
    this.#subscription?.cancel();
    this.#subscription = null;
  }

  override render() {
    return this.props.children;
  }
}

function AppRoot() {
  const router = FlutterRouter.instance;
  return (
    <Navigator
      navigatorKey={router.navigatorKey}
      initialRoute="/"
      onGenerateRoute={(settings) => router.onGenerateRoute(settings)}
    />
  );
}

/**
 * The scaling root: builds nothing until the view size is
 * known, and rebuilds everything beneath when the size or the font scale changes, so every design
 * length is evaluated again. State beneath survives the rebuild.
 */
export class MyApp extends Component {
  // The host sets the property on the root's style; a change of it is a change of that attribute.
  readonly #styleObserver = new MutationObserver(() => {
    this.#onFontScale();
  });

  constructor(props: object) {
    super(props);
    // The host's start-up script has set the scale before the module runs: the first build has it.
    updateFontScale(readFontScale(document.documentElement));
  }

  readonly #onMetrics = (): void => {
    const size = readViewSize(window);
    if (size !== null && updateViewSize(size)) this.forceUpdate();
  };

  // The root's own writes of the units come here too; they leave the scale as it is.
  readonly #onFontScale = (): void => {
    if (updateFontScale(readFontScale(document.documentElement)) && viewSize() !== null) this.forceUpdate();
  };

  override componentDidMount(): void {
    this.#onMetrics();
    this.#onFontScale();
    window.addEventListener('resize', this.#onMetrics);
    this.#styleObserver.observe(document.documentElement, { attributes: true, attributeFilter: ['style', 'class'] });
  }

  override componentWillUnmount(): void {
    window.removeEventListener('resize', this.#onMetrics);
    this.#styleObserver.disconnect();
  }

  override render() {
    if (viewSize() === null) {
      const size = readViewSize(window);
      if (size === null) return null;
      updateViewSize(size);
    }
    // Before the tree beneath renders, so its stylesheets measure in the units of this size.
    applyDesignUnits(document.documentElement.style);
    return (
      <RouteListener>
        <AppRoot />
      </RouteListener>
    );
  }
}
