// @vitest-environment happy-dom
import { Component, render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { ScreenState } from './screen-state.ts';
import { ScreenView } from './screen-view.ts';

class Counter extends ScreenState {
  count = 0;
  attached = 0;
  disposed = 0;

  bump(): void {
    this.setState(() => {
      this.count++;
    });
  }

  protected override onAttach(): void {
    this.attached++;
    this.bump();
  }

  protected override onDispose(): void {
    this.disposed++;
  }
}

let root: HTMLElement;
/**
 * Collects the states the views build, because a view keeps its own in a protected field that the
 * tests cannot reach.
 */
let created: Counter[];

function counter(): Counter {
  const next = new Counter();
  created.push(next);
  return next;
}

class View extends ScreenView<Counter, { label: string }> {
  constructor(props: { label: string }) {
    // Runs once per component instance, so the length of `created` shows whether a render built a
    // new view or kept the old one.
    super(props, counter());
  }

  override render() {
    return <p>{`${this.props.label} ${String(this.screen.count)}`}</p>;
  }
}

function mount(label: string): void {
  act(() => {
    render(<View label={label} />, root);
  });
}

beforeEach(() => {
  root = document.body.appendChild(document.createElement('div'));
  created = [];
});

afterEach(() => {
  // Unmounting runs componentWillUnmount, which disposes the state and clears a title the view
  // still owns, so neither reaches the next test.
  render(null, root);
  root.remove();
});

it('creates the state once, attaches it after mounting and re-renders on each change', () => {
  mount('a');
  expect(root.textContent).toBe('a 1');
  // The same component type in the same root is updated, not rebuilt: the label becomes "b" while
  // the state and its count of 1 stay.
  mount('b');
  const [state] = created;
  expect(created).toHaveLength(1);
  expect(state?.attached).toBe(1);
  act(() => {
    state?.bump();
  });
  expect(root.textContent).toBe('b 2');
});

it('attaches in the render that mounts the view, not a frame later', () => {
  // Outside act(): what runs now is what runs before the browser paints.
  render(<View label="a" />, root);
  // Holds without waiting because the ScreenView constructor calls attach() itself, in the middle
  // of render().
  expect(created[0]?.attached).toBe(1);
});

it('attaches before the first render, which shows what attaching set', () => {
  const seen: number[] = [];
  class Watching extends View {
    override render() {
      seen.push(this.screen.attached);
      return super.render();
    }
  }
  act(() => {
    render(<Watching label="a" />, root);
  });
  // One render only: the change made by attaching needs no second one.
  expect(seen).toEqual([1]);
  expect(root.textContent).toBe('a 1');
});

it('disposes the state on unmount and drops a late change', () => {
  mount('a');
  const [state] = created;
  act(() => {
    render(null, root);
  });
  expect(state?.mounted).toBe(false);
  expect(state?.disposed).toBe(1);
  act(() => {
    // setState returns before it runs the change, so the count keeps the 1 that attaching gave it.
    state?.bump();
  });
  expect(state?.count).toBe(1);
  expect(root.textContent).toBe('');
});

class Titled extends ScreenView<Counter> {
  constructor(props: object) {
    super(props, counter());
  }

  protected override get documentTitle(): string {
    return '说明';
  }

  override render() {
    return <p />;
  }
}

it('names the document after the screen while it is shown, and leaves no stale name behind', () => {
  document.title = '';
  act(() => {
    render(<Titled />, root);
  });
  expect(document.title).toBe('说明');
  // The next screen replaces the old one: its own title, or none, not the old screen's.
  act(() => {
    // View does not override documentTitle, so its mount writes the default of ScreenView; the old
    // screen clears the title on unmount only if it is still its own.
    render(<View label="a" />, root);
  });
  expect(document.title).toBe('');
});

/** A state that does not change on attach, so that only the catch-up render can show a change. */
class Quiet extends Counter {
  /**
   * Without the bump of Counter the version is still 0 when the ScreenView constructor stores it.
   */
  protected override onAttach(): void {
    this.attached++;
  }
}

/** A child that changes the screen's state as it mounts: before the view has subscribed. */
class EagerChild extends Component<{ screen: Counter }> {
  override componentDidMount(): void {
    // Preact runs a child's componentDidMount before its parent's, so this raises the version from
    // 0 to 1 while nobody listens. The view then finds 1 where it had stored 0 and renders again.
    this.props.screen.bump();
  }

  override render() {
    return null;
  }
}

class EagerView extends ScreenView<Quiet> {
  constructor(props: object) {
    // Built in a local variable because `this` cannot be used before super(), which needs the
    // state as its argument.
    const screen = new Quiet();
    created.push(screen);
    super(props, screen);
  }

  override render() {
    return (
      <p>
        {`count ${String(this.screen.count)}`}
        <EagerChild screen={this.screen} />
      </p>
    );
  }
}

it('shows a change made while mounting, before the view subscribed', () => {
  act(() => {
    render(<EagerView />, root);
  });
  expect(created[0]?.count).toBe(1);
  // The first render wrote "count 0"; only the catch-up render can have replaced it.
  expect(root.textContent).toBe('count 1');
});
