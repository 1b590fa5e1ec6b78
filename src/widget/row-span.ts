import type { RowOffsets, Span } from './row-offsets.ts';

/** Px built beyond the viewport on each side. */
export interface Overscan {
  readonly before: number;
  readonly after: number;
}

/** Beyond the viewport on both sides while the list is at rest. */
const REST_PX = 300;
/** Behind a moving list: a short way back costs no new rows. */
const BEHIND_PX = 150;
/**
 * How far ahead a moving list looks: rows for this long of the current speed stand ready, so that
 * frames the compositor scrolls without the main thread (a busy one on a slow phone) still find
 * rows.
 */
const AHEAD_MS = 120;
const AHEAD_MAX_PX = 1600;
/** Rows built outside the viewport at most, on either side: the DOM stays small whatever the heights. */
export const MAX_AHEAD_ROWS = 40;
export const MAX_BEHIND_ROWS = 10;

/** Overscan for a scroll speed in px/ms (positive downwards, 0 at rest). */
export function overscanFor(velocity: number): Overscan {
  if (velocity === 0) return { before: REST_PX, after: REST_PX };
  const ahead = Math.min(Math.max(Math.abs(velocity) * AHEAD_MS, REST_PX), AHEAD_MAX_PX);
  return velocity > 0 ? { before: BEHIND_PX, after: ahead } : { before: ahead, after: BEHIND_PX };
}

/** The rows to keep built: those in the viewport, and the overscan around them within the row caps. */
export function spanToBuild(
  offsets: RowOffsets,
  offset: number,
  height: number,
  overscan: Overscan,
): { readonly visible: Span; readonly built: Span } | null {
  const visible = offsets.range(offset, height);
  if (visible === null) return null;
  const from = Math.max(offset - overscan.before, 0);
  const around = offsets.range(from, offset + height + overscan.after - from);
  const cap = (ahead: number, behind: number): number => (overscan.after >= overscan.before ? ahead : behind);
  const first = Math.max(around?.first ?? visible.first, visible.first - cap(MAX_BEHIND_ROWS, MAX_AHEAD_ROWS));
  const last = Math.min(around?.last ?? visible.last, visible.last + cap(MAX_AHEAD_ROWS, MAX_BEHIND_ROWS));
  return { visible, built: { first, last } };
}

/**
 * The rows to build in this frame, in the order to build them: every new row in the viewport, then
 * at most `budget` new rows outside it: those ahead of the scroll before those behind, nearest
 * first. `pending` says whether new rows were left for a later frame.
 */
export function rowsForFrame(
  visible: Span,
  built: Span,
  isBuilt: (index: number) => boolean,
  budget: number,
  velocity: number,
): { readonly indexes: number[]; readonly pending: boolean } {
  const indexes: number[] = [];
  for (let index = visible.first; index <= visible.last; index++) if (!isBuilt(index)) indexes.push(index);
  const down: number[] = [];
  for (let index = visible.last + 1; index <= built.last; index++) if (!isBuilt(index)) down.push(index);
  const up: number[] = [];
  for (let index = visible.first - 1; index >= built.first; index--) if (!isBuilt(index)) up.push(index);
  const outside = velocity >= 0 ? [...down, ...up] : [...up, ...down];
  indexes.push(...outside.slice(0, budget));
  return { indexes, pending: outside.length > budget };
}
