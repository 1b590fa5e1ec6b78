/**
 * The pull-to-refresh gesture without a DOM: each press, move, release and the end of the
 * refresh action goes in, the next phase and where the indicator should be come out.
 */

export type PullPhase = 'idle' | 'pulling' | 'refreshing';

/** Indicator travel (after resistance) that arms a refresh; also where it rests while refreshing. */
export const THRESHOLD = 64;
export const MAX_TRAVEL = THRESHOLD * 2;
/** The indicator moves half as far as the finger. */
const RESISTANCE = 0.5;
/** Movement that makes a press a drag rather than a tap, px. */
const SLOP = 6;

export interface PullPress {
  readonly startY: number;
  /** The touch identifier, or the pointer id of a mouse. */
  readonly id: number;
  readonly dragging: boolean;
  readonly travel: number;
}

export interface PullModel {
  readonly phase: PullPhase;
  /** The press being watched, if any. */
  readonly press: PullPress | null;
}

export type PullEvent =
  /** A press on the list while it is at its top. */
  | { readonly type: 'begin'; readonly y: number; readonly id: number }
  | { readonly type: 'move'; readonly y: number; readonly id: number }
  | { readonly type: 'end'; readonly id: number; readonly cancelled: boolean }
  /** The refresh action settled, either way. */
  | { readonly type: 'settle' };

/** Where the indicator goes: its travel, whether it glides there, and whether it shrinks away. */
export interface Placement {
  readonly travel: number;
  readonly glide: boolean;
  readonly shrink: boolean;
}

export interface PullStep {
  readonly model: PullModel;
  /** The event belongs to the pull: a move must not scroll the list, an end's click must not reach a row. */
  readonly claimed: boolean;
  /** This move turned the press into a drag. */
  readonly dragStarted: boolean;
  /** This release armed a refresh: run the action now. */
  readonly refresh: boolean;
  readonly placement: Placement | null;
}

export const IDLE: PullModel = { phase: 'idle', press: null };

function step(model: PullModel, changes: Partial<Omit<PullStep, 'model'>> = {}): PullStep {
  return { model, claimed: false, dragStarted: false, refresh: false, placement: null, ...changes };
}

export function pullStep(model: PullModel, event: PullEvent): PullStep {
  const press = model.press;
  switch (event.type) {
    case 'begin':
      if (press !== null || model.phase !== 'idle') return step(model);
      return step({ ...model, press: { startY: event.y, id: event.id, dragging: false, travel: 0 } });
    case 'move': {
      if (press === null || press.id !== event.id) return step(model);
      const delta = event.y - press.startY;
      if (!press.dragging) {
        // An upward move scrolls the list: this press is not a pull.
        if (delta < 0) return step({ ...model, press: null });
        if (delta <= SLOP) return step(model, { claimed: delta > 0 });
      }
      const travel = Math.max(delta, 0) * RESISTANCE;
      return step(
        { phase: 'pulling', press: { ...press, dragging: true, travel } },
        { claimed: true, dragStarted: !press.dragging, placement: { travel, glide: false, shrink: false } },
      );
    }
    case 'end': {
      if (press === null || press.id !== event.id) return step(model);
      if (!press.dragging) return step({ ...model, press: null });
      if (event.cancelled || press.travel < THRESHOLD) {
        return step(IDLE, { claimed: true, placement: { travel: 0, glide: true, shrink: false } });
      }
      return step(
        { phase: 'refreshing', press: null },
        { claimed: true, refresh: true, placement: { travel: THRESHOLD, glide: true, shrink: false } },
      );
    }
    case 'settle':
      if (model.phase !== 'refreshing') return step(model);
      return step(IDLE, { placement: { travel: THRESHOLD, glide: true, shrink: true } });
  }
}

/** Diameter of the round indicator, px. */
export const INDICATOR_SIZE = 40;

export interface IndicatorLook {
  readonly transform: string;
  readonly opacity: number;
  /** How far the arc has grown, 0 to 1: its opacity too. */
  readonly progress: number;
  readonly rotation: number;
}

export function indicatorLook({ travel, shrink }: Placement): IndicatorLook {
  return {
    transform: `translateY(${Math.min(travel, MAX_TRAVEL) - INDICATOR_SIZE}px)${shrink ? ' scale(0)' : ''}`,
    opacity: travel > 0 && !shrink ? 1 : 0,
    progress: Math.min(travel / THRESHOLD, 1),
    rotation: travel * 2,
  };
}
