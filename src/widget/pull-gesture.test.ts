/*
 * Plays sequences of events through pullStep and checks the phase, the indicator's travel and the
 * flags that come out, with no DOM involved. The run helper feeds the model from one step into the
 * next, as the function itself keeps no state. The look of the indicator is checked apart from
 * that, from placements written by hand.
 */
import { describe, expect, it } from 'vitest';
import {
  IDLE,
  THRESHOLD,
  indicatorLook,
  pullStep,
  type PullEvent,
  type PullModel,
  type PullStep,
} from './pull-gesture.ts';

/**
 * The builders default to pointer 1, so a case names an id just where a second pointer matters.
 */
const begin = (y: number, id = 1): PullEvent => ({ type: 'begin', y, id });
const move = (y: number, id = 1): PullEvent => ({ type: 'move', y, id });
const end = (id = 1, cancelled = false): PullEvent => ({ type: 'end', id, cancelled });
const settle: PullEvent = { type: 'settle' };

/**
 * Returns one step per event, in order, so a test can look at a step in the middle as well as at
 * the last.
 */
function run(events: readonly PullEvent[], from: PullModel = IDLE): PullStep[] {
  const steps: PullStep[] = [];
  let model = from;
  for (const event of events) {
    const result = pullStep(model, event);
    steps.push(result);
    model = result.model;
  }
  return steps;
}

describe('pullStep', () => {
  // Travel is half the distance from y 100: a move to 200 gives 50, short of 64, while 228 gives
  // exactly 64 and refreshes, since the limit itself counts. A travel of null means the indicator
  // was never placed; 0 means it was sent back home.
  it.each<[string, PullEvent[], { phase: string; travel: number | null; refresh: boolean; lastClaimed: boolean }]>([
    ['a press alone', [begin(100)], { phase: 'idle', travel: null, refresh: false, lastClaimed: false }],
    [
      'a move within the slop',
      [begin(100), move(106)],
      { phase: 'idle', travel: null, refresh: false, lastClaimed: true },
    ],
    ['a tap', [begin(100), move(104), end()], { phase: 'idle', travel: null, refresh: false, lastClaimed: false }],
    [
      'a pull half the finger distance',
      [begin(100), move(200)],
      { phase: 'pulling', travel: 50, refresh: false, lastClaimed: true },
    ],
    [
      'a pull back above its start',
      [begin(100), move(200), move(80)],
      { phase: 'pulling', travel: 0, refresh: false, lastClaimed: true },
    ],
    [
      'a release short of the threshold',
      [begin(100), move(200), end()],
      { phase: 'idle', travel: 0, refresh: false, lastClaimed: true },
    ],
    [
      'a release just at the threshold',
      [begin(100), move(100 + 2 * THRESHOLD), end()],
      { phase: 'refreshing', travel: THRESHOLD, refresh: true, lastClaimed: true },
    ],
    [
      'a cancelled pull past the threshold',
      [begin(100), move(400), end(1, true)],
      { phase: 'idle', travel: 0, refresh: false, lastClaimed: true },
    ],
    [
      'an upward move first, then down',
      [begin(100), move(90), move(300), end()],
      { phase: 'idle', travel: null, refresh: false, lastClaimed: false },
    ],
    [
      'moves of another pointer',
      [begin(100), move(300, 2), end(2)],
      { phase: 'idle', travel: null, refresh: false, lastClaimed: false },
    ],
    [
      'a second press while one is held',
      [begin(100), begin(300, 2), move(300)],
      { phase: 'pulling', travel: 100, refresh: false, lastClaimed: true },
    ],
    [
      'a settle after a refresh',
      [begin(100), move(400), end(), settle],
      { phase: 'idle', travel: THRESHOLD, refresh: false, lastClaimed: false },
    ],
  ])('%s', (_label, events, expected) => {
    const steps = run(events);
    const last = steps.at(-1);
    // The latest placement asked for by any step, because a step without one leaves the indicator
    // where it was.
    const placed = steps.filter((s) => s.placement !== null).at(-1)?.placement ?? null;
    expect({
      phase: last?.model.phase,
      travel: placed?.travel ?? null,
      refresh: last?.refresh,
      lastClaimed: last?.claimed,
    }).toEqual(expected);
  });

  it('starts the drag once, on the move that leaves the slop', () => {
    // The moves are 3, 7 and 50 px from the press. The slop is 6, so 7 starts the drag, and the
    // press then remembers that it is dragging.
    expect(run([begin(100), move(103), move(107), move(150)]).map((s) => s.dragStarted)).toEqual([
      false,
      false,
      true,
      false,
    ]);
  });

  it('takes no press while refreshing, and shrinks the indicator away when the action settles', () => {
    // The first two steps, press and move, are skipped. The press at index 3 arrives while
    // refreshing and must leave the model without a press.
    const [, , released, pressed, settled] = run([begin(100), move(400), end(), begin(100), settle]);
    expect(released?.model.phase).toBe('refreshing');
    expect(pressed?.model.press).toBeNull();
    // Travel stays at the threshold, so the indicator shrinks where it was resting instead of
    // sliding up.
    expect(settled?.placement).toEqual({ travel: THRESHOLD, glide: true, shrink: true });
    // A late settle with nothing refreshing changes nothing.
    expect(pullStep(IDLE, settle)).toMatchObject({ model: IDLE, placement: null });
  });
});

describe('indicatorLook', () => {
  // Travel 32 gives 32 - 40 = -8 px, progress 32 / 64 = 0.5 and rotation 64. At 500 the position
  // stops at 128 - 40 = 88 and progress at 1, but the rotation goes on to 1000. Shrinking hides
  // the indicator even though its travel is above 0.
  it.each([
    [
      { travel: 0, glide: true, shrink: false },
      { transform: 'translateY(-40px)', opacity: 0, progress: 0, rotation: 0 },
    ],
    [
      { travel: 32, glide: false, shrink: false },
      { transform: 'translateY(-8px)', opacity: 1, progress: 0.5, rotation: 64 },
    ],
    [
      { travel: 500, glide: false, shrink: false },
      { transform: 'translateY(88px)', opacity: 1, progress: 1, rotation: 1000 },
    ],
    [
      { travel: 64, glide: true, shrink: true },
      { transform: 'translateY(24px) scale(0)', opacity: 0, progress: 1, rotation: 128 },
    ],
  ])('places %o', (placement, look) => {
    expect(indicatorLook(placement)).toEqual(look);
  });
});
