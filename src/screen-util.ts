/**
 * Design units of the 750 × 1334 design. The size is the view's logical size in CSS pixels; a view
 * lower than 700 counts as 700 high (the split-screen minimum).
 */
const DESIGN_WIDTH = 750;
const DESIGN_HEIGHT = 1334;
const MIN_HEIGHT = 700;

export interface ViewSize {
  readonly width: number;
  readonly height: number;
}

let size: ViewSize | null = null;

/** Stores a reported size; true when it differs from the stored one (or none was stored). */
export function updateViewSize(next: ViewSize): boolean {
  if (size !== null && size.width === next.width && size.height === next.height) return false;
  size = { width: next.width, height: next.height };
  return true;
}

export function viewSize(): ViewSize | null {
  return size;
}

function known(): ViewSize {
  if (size === null) throw new Error('design units are used before the view size is known');
  return size;
}

function widthFactor(): number {
  return known().width / DESIGN_WIDTH;
}

function heightFactor(): number {
  return Math.max(known().height, MIN_HEIGHT) / DESIGN_HEIGHT;
}

export function scaleW(units: number): number {
  return units * widthFactor();
}

export function scaleH(units: number): number {
  return units * heightFactor();
}

export function scaleR(units: number): number {
  return units * Math.min(widthFactor(), heightFactor());
}

/** Font sizes follow the width alone. */
export function scaleSp(units: number): number {
  return units * widthFactor();
}

/**
 * Hands one unit of width, of height and of the smaller of the two to CSS, as --w, --h and --r
 * in px, for stylesheets that size things in design units.
 */
export function applyDesignUnits(style: CSSStyleDeclaration): void {
  style.setProperty('--w', `${String(scaleW(1))}px`);
  style.setProperty('--h', `${String(scaleH(1))}px`);
  style.setProperty('--r', `${String(scaleR(1))}px`);
}

/** Only tests need the unreported state back. */
export function resetViewSizeForTests(): void {
  size = null;
}
