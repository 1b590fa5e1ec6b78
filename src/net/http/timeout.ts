import { describeError } from '../../util/describe-error.ts';

export class TimeoutElapsed extends Error {}

/** Waits for one step, failing with TimeoutElapsed (after calling onElapsed) when it takes longer than ms. */
export function bounded<T>(step: Promise<T>, ms: number, onElapsed: () => void): Promise<T> {
  if (ms <= 0) return step;
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      onElapsed();
      reject(new TimeoutElapsed());
    }, ms);
    step.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(describeError(error)));
      },
    );
  });
}
