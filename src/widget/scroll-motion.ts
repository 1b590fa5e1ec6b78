/**
 * The list's scroll speed from the offsets its scroll events read: how far ahead rows are built.
 * Times in ms; the speed in px/ms, positive downwards.
 */
export class ScrollMotion {
  #offset: number | null = null;
  #time = 0;
  #velocity = 0;

  get velocity(): number {
    return this.#velocity;
  }

  /** An offset read at `time`; the speed follows the latest moves closely, without one noisy frame deciding it. */
  sample(offset: number, time: number): void {
    const previous = this.#offset;
    const elapsed = time - this.#time;
    this.#offset = offset;
    this.#time = time;
    if (previous === null || elapsed <= 0 || elapsed > GAP_MS) {
      this.#velocity = 0;
      return;
    }
    const now = (offset - previous) / elapsed;
    // A turn of direction counts at once: the rows ahead are then on the other side.
    this.#velocity =
      now !== 0 && Math.sign(now) !== Math.sign(this.#velocity)
        ? now
        : SMOOTHING * now + (1 - SMOOTHING) * this.#velocity;
  }

  /** No scroll for a while: the list is at rest. */
  rest(): void {
    this.#offset = null;
    this.#velocity = 0;
  }
}

/** Offsets further apart than this say nothing about the speed. */
const GAP_MS = 200;
const SMOOTHING = 0.5;
