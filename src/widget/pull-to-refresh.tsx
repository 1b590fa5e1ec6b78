import { Component, createRef, type ComponentChildren } from 'preact';
import { CircularProgress } from './circular-progress.tsx';
import {
  IDLE,
  indicatorLook,
  pullStep,
  type Placement,
  type PullEvent,
  type PullModel,
  type PullPhase,
  type PullStep,
} from './pull-gesture.ts';
import './widgets.css';

export interface PullToRefreshProps {
  /** Runs on a completed pull; the indicator spins until the promise settles either way. */
  readonly onRefresh: () => Promise<void>;
  /** CSS colour of the arc. */
  readonly color: string;
  readonly strokeWidth: number;
  readonly children: ComponentChildren;
  /** The scrollable child: a pull starts only on it, and only while it is at its top. */
  readonly scrollElement: () => HTMLElement | null;
}

/** Diameter of the arc inside the indicator, px. */
const ARC = 20;

/**
 * Pull-to-refresh over a scrollable child, for a finger (touch events, so that a pull can keep the
 * list from scrolling) and for a mouse (pointer events). The gesture itself is `pullStep`; this
 * binds it to the DOM. The child stays mounted throughout.
 */
export class PullToRefresh extends Component<PullToRefreshProps, { phase: PullPhase }> {
  readonly #root = createRef<HTMLDivElement>();
  readonly #indicator = createRef<HTMLDivElement>();
  readonly #arc = createRef<SVGGElement>();
  #model: PullModel = IDLE;
  #alive = false;
  #detach: (() => void) | null = null;

  constructor(props: PullToRefreshProps) {
    super(props);
    this.state = { phase: 'idle' };
  }

  #dispatch(event: PullEvent): PullStep {
    const result = pullStep(this.#model, event);
    const phase = this.#model.phase;
    this.#model = result.model;
    if (result.dragStarted) window.getSelection()?.removeAllRanges();
    if (result.model.phase !== phase) this.setState({ phase: result.model.phase });
    if (result.placement !== null) this.#place(result.placement);
    if (result.refresh) this.#refresh();
    return result;
  }

  #refresh(): void {
    const done = (): void => {
      if (this.#alive) this.#dispatch({ type: 'settle' });
    };
    // The action reports its own failures; here a rejection or a throw only ends the spinning.
    try {
      void this.props.onRefresh().then(done, done);
    } catch {
      done();
    }
  }

  #place(placement: Placement): void {
    const element = this.#indicator.current;
    if (element === null) return;
    const look = indicatorLook(placement);
    element.style.transition = placement.glide ? 'transform 200ms ease-out, opacity 200ms ease-out' : 'none';
    element.style.transform = look.transform;
    element.style.opacity = String(look.opacity);
    const group = this.#arc.current;
    if (group !== null) {
      group.style.opacity = String(look.progress);
      group.style.transform = `rotate(${look.rotation}deg)`;
      const sweep = look.progress * 80;
      group.firstElementChild?.setAttribute('stroke-dasharray', `${sweep} 200`);
      group.lastElementChild?.setAttribute('transform', `rotate(${sweep * 3.6} ${ARC / 2} ${ARC / 2})`);
    }
  }

  /** A press counts only on the list, and only while the list is at its top. */
  #begin(y: number, id: number, target: EventTarget | null): void {
    const scrollable = this.props.scrollElement();
    if (scrollable === null || !(target instanceof Node) || !scrollable.contains(target)) return;
    if (scrollable.scrollTop >= 1) return;
    this.#dispatch({ type: 'begin', y, id });
  }

  override componentDidMount(): void {
    const host = this.#root.current;
    if (host === null) return;
    this.#alive = true;

    const swallowNextClick = (): void => {
      const stop = (event: Event): void => {
        event.preventDefault();
        event.stopPropagation();
      };
      window.addEventListener('click', stop, { capture: true, once: true });
      // A drag that ends outside any row produces no click: do not swallow a later one.
      setTimeout(() => {
        window.removeEventListener('click', stop, { capture: true });
      }, 0);
    };

    const touchOf = (event: TouchEvent): Touch | null => {
      const id = this.#model.press?.id;
      if (id === undefined) return null;
      return Array.from(event.changedTouches).find((touch) => touch.identifier === id) ?? null;
    };
    const onTouchStart = (event: TouchEvent): void => {
      const touch = event.touches.length === 1 ? event.touches[0] : undefined;
      if (touch !== undefined) this.#begin(touch.clientY, touch.identifier, event.target);
    };
    const onTouchMove = (event: TouchEvent): void => {
      const touch = touchOf(event);
      if (touch === null) return;
      if (this.#dispatch({ type: 'move', y: touch.clientY, id: touch.identifier }).claimed && event.cancelable) {
        event.preventDefault();
      }
    };
    const onTouchEnd = (event: TouchEvent): void => {
      const touch = touchOf(event);
      if (touch === null) return;
      if (this.#dispatch({ type: 'end', id: touch.identifier, cancelled: event.type === 'touchcancel' }).claimed) {
        if (event.cancelable) event.preventDefault();
        swallowNextClick();
      }
    };

    const onPointerDown = (event: PointerEvent): void => {
      if (event.pointerType !== 'mouse' || event.button !== 0) return;
      const scrollable = this.props.scrollElement();
      // A press on the scroll bar drags the bar, not the content.
      const barLeft =
        scrollable === null
          ? Infinity
          : scrollable.getBoundingClientRect().left + scrollable.clientLeft + scrollable.clientWidth;
      if (event.clientX >= barLeft) return;
      this.#begin(event.clientY, event.pointerId, event.target);
    };
    const onPointerMove = (event: PointerEvent): void => {
      if (this.#dispatch({ type: 'move', y: event.clientY, id: event.pointerId }).dragStarted) {
        host.setPointerCapture(event.pointerId);
      }
    };
    const onPointerEnd = (event: PointerEvent): void => {
      const ending: PullEvent = { type: 'end', id: event.pointerId, cancelled: event.type === 'pointercancel' };
      if (this.#dispatch(ending).claimed) swallowNextClick();
    };
    // Native drag of an image or a text would take the pointer away from the pull.
    const onDragStart = (event: Event): void => {
      event.preventDefault();
    };

    // One table, so every listener added here is also removed.
    const listeners: readonly [string, (event: never) => void, AddEventListenerOptions?][] = [
      ['touchstart', onTouchStart, { passive: true }],
      ['touchmove', onTouchMove, { passive: false }],
      ['touchend', onTouchEnd],
      ['touchcancel', onTouchEnd],
      ['pointerdown', onPointerDown],
      ['pointermove', onPointerMove],
      ['pointerup', onPointerEnd],
      ['pointercancel', onPointerEnd],
      ['dragstart', onDragStart],
    ];
    for (const [type, listener, options] of listeners) host.addEventListener(type, listener as EventListener, options);
    this.#detach = () => {
      for (const [type, listener] of listeners) host.removeEventListener(type, listener as EventListener);
    };
  }

  override componentWillUnmount(): void {
    this.#alive = false;
    this.#detach?.();
  }

  override render() {
    const phase = this.state.phase;
    const { color, strokeWidth } = this.props;
    const center = ARC / 2;
    const radius = Math.max(center - strokeWidth / 2, 0);
    const head = strokeWidth * 1.5;
    return (
      <div ref={this.#root} data-widget="pull-to-refresh" class={phase === 'pulling' ? 'w-pull w-pull-held' : 'w-pull'}>
        {this.props.children}
        <div
          ref={this.#indicator}
          data-role="refresh-indicator"
          data-state={phase}
          aria-hidden={phase !== 'refreshing'}
          class="w-pull-indicator"
        >
          {phase === 'refreshing' ? (
            <CircularProgress size={ARC} strokeWidth={strokeWidth} color={color} />
          ) : (
            <svg width={ARC} height={ARC} viewBox={`0 0 ${ARC} ${ARC}`} class="w-pull-arrow">
              <g ref={this.#arc}>
                <circle
                  cx={center}
                  cy={center}
                  r={radius}
                  pathLength={100}
                  fill="none"
                  stroke={color}
                  stroke-width={strokeWidth}
                  stroke-dasharray="0 200"
                  transform={`rotate(-90 ${center} ${center})`}
                />
                {/* The arrowhead at the end of the arc, pointing the way it grows. */}
                <path
                  d={`M${center} ${center - radius - head}L${center + head} ${center - radius}L${center} ${center - radius + head}Z`}
                  fill={color}
                />
              </g>
            </svg>
          )}
        </div>
      </div>
    );
  }
}
