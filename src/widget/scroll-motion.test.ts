/*
 * Feeds offsets and times to the speed estimate and checks the speed after the last one. The order
 * matters: each sample is judged against the one before it.
 */
import { describe, expect, it } from 'vitest';
import { ScrollMotion } from './scroll-motion.ts';

describe('ScrollMotion', () => {
  it.each([
    ['one offset: no speed yet', [[0, 0]], 0],
    [
      'a steady fling down, 133 px a frame',
      [
        [0, 0],
        [133, 16],
        [266, 32],
        [399, 48],
      ],
      133 / 16,
    ],
    [
      'a steady fling up',
      [
        [1_000, 0],
        [867, 16],
        [734, 32],
      ],
      -133 / 16,
    ],
    [
      'a turn: the new direction at once',
      [
        [0, 0],
        [133, 16],
        [266, 32],
        [256, 48],
      ],
      -10 / 16,
    ],
    [
      'a pause between the offsets: a new start',
      [
        [0, 0],
        [133, 16],
        [140, 500],
      ],
      0,
    ],
    [
      'the same offset twice: slowing down',
      [
        [0, 0],
        [160, 16],
        [160, 32],
      ],
      5,
    ],
  ])('%s', (_, samples, velocity) => {
    const motion = new ScrollMotion();
    for (const [offset, time] of samples) motion.sample(offset ?? 0, time ?? 0);
    // The first move is taken whole, since the speed was 0. In the last case 160 px in 16 ms gives
    // 10, and the standstill after it halves that to 5.
    expect(motion.velocity).toBeCloseTo(velocity, 5);
  });

  it('is at rest after rest(), and the next offset starts afresh', () => {
    const motion = new ScrollMotion();
    motion.sample(0, 0);
    motion.sample(100, 10);
    motion.rest();
    expect(motion.velocity).toBe(0);
    // Only 10 ms after the previous sample, yet rest() dropped the offset to compare with.
    motion.sample(500, 20);
    expect(motion.velocity).toBe(0);
  });
});
