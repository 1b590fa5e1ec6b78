/**
 * The logic of one screen, kept apart from the view: the view reads its fields, subscribes to its
 * changes and disposes of it when it leaves the tree. Plain TypeScript, so tests drive it without a DOM.
 */
export abstract class ScreenState {
  readonly #listeners = new Set<() => void>();
  readonly #requests = new AbortController();
  #mounted = true;
  #attached = false;
  #version = 0;

  /** True from creation until `dispose()`; async continuations check it before they touch fields. */
  get mounted(): boolean {
    return this.#mounted;
  }

  /**
   * Aborts at `dispose()`: a screen that has left gives up its requests, so they neither hold one
   * of the browser's few connections per host nor show a toast.
   */
  get signal(): AbortSignal {
    return this.#requests.signal;
  }

  /** Counts the applied state changes. */
  get version(): number {
    return this.#version;
  }

  /** Calls `listener` after every applied state change; the result unsubscribes. */
  subscribe(listener: () => void): () => void {
    if (!this.#mounted) return () => undefined;
    // A wrapper per call, so that subscribing one function twice gives two independent subscriptions.
    const entry = (): void => {
      listener();
    };
    this.#listeners.add(entry);
    return () => {
      this.#listeners.delete(entry);
    };
  }

  /** Called once, when the view is first in the tree. A disposed state is not attached again. */
  attach(): void {
    if (this.#attached || !this.#mounted) return;
    this.#attached = true;
    this.onAttach();
  }

  /** Ends the state's life: later state changes are dropped and nobody is notified any more. */
  dispose(): void {
    if (!this.#mounted) return;
    this.#mounted = false;
    this.#listeners.clear();
    this.#requests.abort();
    this.onDispose();
  }

  /** Applies a change and notifies the listeners; after `dispose()` the change is dropped unseen. */
  protected setState(apply: () => void): void {
    if (!this.#mounted) return;
    apply();
    this.#version++;
    // A snapshot keeps the round stable when a listener unsubscribes another one while it runs.
    for (const listener of [...this.#listeners]) {
      if (!this.#listeners.has(listener)) continue;
      try {
        listener();
      } catch (error) {
        // The other listeners still run; the failure surfaces as an uncaught error of its own.
        setTimeout(() => {
          throw error;
        }, 0);
      }
    }
  }

  protected onAttach(): void {}

  protected onDispose(): void {}
}
