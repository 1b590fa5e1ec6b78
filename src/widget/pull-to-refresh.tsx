import { Component, createRef, type ComponentChildren } from 'preact';
import { CircularProgress } from './circular-progress.tsx';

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

type Phase = 'idle' | 'pulling' | 'refreshing';

/** Diameter of the round indicator, px. */
const SIZE = 40;
const ARC = 20;
/** Indicator travel (after resistance) that arms a refresh; also where it rests while refreshing. */
const THRESHOLD = 64;
const MAX_TRAVEL = THRESHOLD * 2;
/** The indicator moves half as far as the finger. */
const RESISTANCE = 0.5;
/** Movement that makes a press a drag rather than a tap, px. */
const SLOP = 6;
const SETTLE = 'transform 200ms ease-out, opacity 200ms ease-out';

interface Gesture {
  readonly startY: number;
  /** The touch identifier, or the pointer id of a mouse. */
  readonly id: number;
  dragging: boolean;
  travel: number;
}

/**
 * Pull-to-refresh over a scrollable child, for a finger (touch events, so that a pull can keep the
 * list from scrolling) and for a mouse (pointer events). The child stays mounted throughout.
 */
export class PullToRefresh extends Component<PullToRefreshProps, { phase: Phase }> {
  readonly #root = createRef<HTMLDivElement>();
  readonly #indicator = createRef<HTMLDivElement>();
  readonly #arc = createRef<SVGGElement>();
  #phase: Phase = 'idle';
  #detach: (() => void) | null = null;

  constructor(props: PullToRefreshProps) {
    super(props);
    this.state = { phase: 'idle' };
  }

  override componentDidMount(): void {
    const host = this.#root.current;
    if (host === null) return;
    const indicator = this.#indicator;
    const arc = this.#arc;
    let gesture: Gesture | null = null;
    let alive = true;

    const enter = (next: Phase): void => {
      this.#phase = next;
      this.setState({ phase: next });
    };

    const place = (travel: number, settle: boolean, shrink = false): void => {
      const element = indicator.current;
      if (element === null) return;
      element.style.transition = settle ? SETTLE : 'none';
      element.style.transform = `translateY(${Math.min(travel, MAX_TRAVEL) - SIZE}px)${shrink ? ' scale(0)' : ''}`;
      element.style.opacity = travel > 0 && !shrink ? '1' : '0';
      const progress = Math.min(travel / THRESHOLD, 1);
      const group = arc.current;
      if (group !== null) {
        group.style.opacity = String(progress);
        group.style.transform = `rotate(${travel * 2}deg)`;
        const sweep = progress * 80;
        group.firstElementChild?.setAttribute('stroke-dasharray', `${sweep} 200`);
        group.lastElementChild?.setAttribute('transform', `rotate(${sweep * 3.6} ${ARC / 2} ${ARC / 2})`);
      }
    };

    /** Watches a press; it becomes a pull only once it moves down. */
    const begin = (y: number, id: number, target: EventTarget | null): void => {
      if (gesture !== null || this.#phase !== 'idle') return;
      const scrollable = this.props.scrollElement();
      if (scrollable === null || !(target instanceof Node) || !scrollable.contains(target)) return;
      if (scrollable.scrollTop >= 1) return;
      gesture = { startY: y, id, dragging: false, travel: 0 };
    };

    /** True while the move belongs to a pull, so the caller keeps it from scrolling. */
    const move = (y: number): boolean => {
      if (gesture === null) return false;
      const delta = y - gesture.startY;
      if (!gesture.dragging) {
        if (delta < 0) {
          // An upward move scrolls the list: this gesture is not a pull.
          gesture = null;
          return false;
        }
        if (delta <= SLOP) return delta > 0;
        gesture.dragging = true;
        window.getSelection()?.removeAllRanges();
        enter('pulling');
      }
      gesture.travel = Math.max(delta, 0) * RESISTANCE;
      place(gesture.travel, false);
      return true;
    };

    /** Ends the gesture; true when it was a drag, whose click must not reach a row. */
    const end = (cancelled: boolean): boolean => {
      const finished = gesture;
      gesture = null;
      if (finished === null || !finished.dragging) return false;
      if (cancelled || finished.travel < THRESHOLD) {
        enter('idle');
        place(0, true);
        return true;
      }
      enter('refreshing');
      place(THRESHOLD, true);
      const done = (): void => {
        if (!alive) return;
        enter('idle');
        place(THRESHOLD, true, true);
      };
      // The action reports its own failures; here a rejection or a throw only ends the spinning.
      try {
        void this.props.onRefresh().then(done, done);
      } catch {
        done();
      }
      return true;
    };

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
      if (gesture === null) return null;
      const id = gesture.id;
      return Array.from(event.changedTouches).find((touch) => touch.identifier === id) ?? null;
    };
    const onTouchStart = (event: TouchEvent): void => {
      const touch = event.touches.length === 1 ? event.touches[0] : undefined;
      if (touch !== undefined) begin(touch.clientY, touch.identifier, event.target);
    };
    const onTouchMove = (event: TouchEvent): void => {
      const touch = touchOf(event);
      if (touch !== null && move(touch.clientY) && event.cancelable) event.preventDefault();
    };
    const onTouchEnd = (event: TouchEvent): void => {
      if (touchOf(event) === null) return;
      if (end(event.type === 'touchcancel')) {
        if (event.cancelable) event.preventDefault();
        swallowNextClick();
      }
    };

    const onPointerDown = (event: PointerEvent): void => {
      if (event.pointerType !== 'mouse' || event.button !== 0) return;
      const scrollable = this.props.scrollElement();
      // A press on the scroll bar drags the bar, not the content.
      if (scrollable !== null && event.clientX >= scrollable.getBoundingClientRect().left + scrollable.clientLeft + scrollable.clientWidth) return;
      begin(event.clientY, event.pointerId, event.target);
    };
    const onPointerMove = (event: PointerEvent): void => {
      if (gesture === null || event.pointerId !== gesture.id) return;
      const wasDragging = gesture.dragging;
      if (move(event.clientY) && !wasDragging && gesture.dragging) host.setPointerCapture(event.pointerId);
    };
    const onPointerEnd = (event: PointerEvent): void => {
      if (gesture === null || event.pointerId !== gesture.id) return;
      if (end(event.type === 'pointercancel')) swallowNextClick();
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
      alive = false;
      for (const [type, listener] of listeners) host.removeEventListener(type, listener as EventListener);
    };
  }

  override componentWillUnmount(): void {
    this.#detach?.();
  }

  override render() {
    const phase = this.state.phase;
    const { color, strokeWidth } = this.props;
    const center = ARC / 2;
    const radius = Math.max(center - strokeWidth / 2, 0);
    const head = strokeWidth * 1.5;
    return (
      <div
        ref={this.#root}
        data-widget="pull-to-refresh"
        style={{
          position: 'relative',
          display: 'flex',
          flexDirection: 'column',
          flex: '1 1 0%',
          minHeight: 0,
          height: '100%',
          overflow: 'hidden',
          userSelect: phase === 'pulling' ? 'none' : undefined,
        }}
      >
        {this.props.children}
        <div
          ref={this.#indicator}
          data-role="refresh-indicator"
          data-state={phase}
          aria-hidden={phase !== 'refreshing'}
          style={{
            position: 'absolute',
            top: 0,
            left: `calc(50% - ${SIZE / 2}px)`,
            width: `${SIZE}px`,
            height: `${SIZE}px`,
            borderRadius: '50%',
            background: '#FFFFFF',
            boxShadow: '0 1px 3px rgba(0, 0, 0, 0.24), 0 2px 6px rgba(0, 0, 0, 0.16)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            pointerEvents: 'none',
            opacity: 0,
            transform: `translateY(${-SIZE}px)`,
          }}
        >
          {phase === 'refreshing' ? (
            <CircularProgress size={ARC} strokeWidth={strokeWidth} color={color} />
          ) : (
            <svg width={ARC} height={ARC} viewBox={`0 0 ${ARC} ${ARC}`} style={{ display: 'block', overflow: 'visible' }}>
              <g ref={this.#arc} style={{ transformOrigin: 'center', opacity: 0 }}>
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
