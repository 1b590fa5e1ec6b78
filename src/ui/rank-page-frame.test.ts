import { describe, expect, it } from 'vitest';
import { cardFiguresBelowName, rowFiguresBelowName } from './rank-page-frame.tsx';

describe('figures below the name with large text', () => {
  // Beside the figures a name keeps room for 5 characters; the rows of both rankings keep the
  // design's one line up to 1.4.
  it.each<['kit' | 'svc', number, boolean]>([
    ['kit', 0.85, false],
    ['kit', 1, false],
    ['kit', 1.3, false],
    ['kit', 1.5, true],
    ['kit', 2, true],
    ['svc', 1, false],
    ['svc', 1.4, false],
    ['svc', 1.5, true],
  ])('rows of %s at %d: below is %s', (variant, scale, below) => {
    expect(rowFiguresBelowName(variant, scale)).toBe(below);
  });

  // The own card's rank stands before its name: a wide rank sends the figures below sooner.
  it.each<['kit' | 'svc', string, number, number, boolean]>([
    ['kit', '5.', 0.85, 1, false],
    ['kit', '99+.', 2, 1, false],
    ['kit', '12345.', 3.1, 1, false],
    ['kit', '5.', 0.85, 1.3, false],
    ['kit', '99+.', 2, 1.3, true],
    ['svc', '52.', 1.4, 1.3, false],
    ['svc', '52.', 1.4, 1.5, true],
  ])('own card of %s with rank %s (%d em) at %d: below is %s', (variant, _rank, rankEm, scale, below) => {
    expect(cardFiguresBelowName(variant, rankEm, scale)).toBe(below);
  });
});
