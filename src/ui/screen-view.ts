import { Component } from 'preact';
import type { ScreenState } from './screen-state.ts';

/**
 * A screen's view: owns one state for the life of the component, re-renders on each of its
 * changes, attaches it as it is created and disposes of it on unmount. Attaching before the first
 * render lets the screen's first request start before the page is built and laid out.
 */
export abstract class ScreenView<S extends ScreenState, P = object> extends Component<P> {
  protected readonly screen: S;
  readonly #builtVersion: number;
  #unsubscribe: (() => void) | null = null;

  constructor(props: P, screen: S) {
    super(props);
    this.screen = screen;
    screen.attach();
    // The first render shows what attaching set.
    this.#builtVersion = screen.version;
  }

  /** The document's title while this screen is shown: what a screen reader announces on arrival. */
  protected get documentTitle(): string {
    return '';
  }

  override componentDidMount(): void {
    document.title = this.documentTitle;
    const screen = this.screen;
    this.#unsubscribe = screen.subscribe(() => {
      this.forceUpdate();
    });
    // A change between the first render and now had no subscriber yet.
    if (screen.version !== this.#builtVersion) this.forceUpdate();
  }

  override componentWillUnmount(): void {
    if (document.title === this.documentTitle) document.title = '';
    this.#unsubscribe?.();
    this.screen.dispose();
  }
}
