/**
 * Picks the bench parts to run: an unset or blank BENCH_PARTS selects them all, and a listed name
 * counts only if it matches exactly once trimmed.
 */
export const PARTS = ['cold', 'warm', 'size', 'big', 'lists', 'memory', 'decode'] as const;
export type Part = (typeof PARTS)[number];

/** BENCH_PARTS=cold,size runs only those parts; the others keep their last figures. */
function selected(): ReadonlySet<string> {
  const list = process.env['BENCH_PARTS'];
  if (list === undefined || list.trim() === '') return new Set(PARTS);
  return new Set(list.split(',').map((part) => part.trim()));
}

export function partSelected(part: Part): boolean {
  return selected().has(part);
}

export function allPartsSelected(): boolean {
  return PARTS.every(partSelected);
}
