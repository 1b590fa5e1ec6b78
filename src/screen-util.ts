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

/** The range of the system's font scale that the screens follow (Android offers 0.85 to 2). */
export const MIN_FONT_SCALE = 0.85;
export const MAX_FONT_SCALE = 2;

let textScale = 1;

/**
 * The font scale in a value of the host's --font-scale property: a plain decimal number, clamped
 * to the range. Anything else (absent, empty, a unit, a locale's decimal comma) is 1.
 */
export function parseFontScale(value: string): number {
  const text = value.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i.test(text)) return 1;
  const scale = Number(text);
  if (!Number.isFinite(scale)) return 1;
  return Math.min(MAX_FONT_SCALE, Math.max(MIN_FONT_SCALE, scale));
}

/** Stores the font scale (already parsed); true when it differs from the stored one. */
export function updateFontScale(scale: number): boolean {
  if (scale === textScale) return false;
  textScale = scale;
  return true;
}

export function fontScale(): number {
  return textScale;
}

/** A font size: scaleSp × the system's font scale. */
export function scaleFont(units: number): number {
  return scaleSp(units) * textScale;
}

/**
 * A length of a box that the design fixes around text: it grows with larger text and never
 * shrinks below the design, so smaller text keeps the design's boxes.
 */
export function scaleTextBox(units: number): number {
  return scaleW(units) * Math.max(1, textScale);
}

/**
 * Hands the units to CSS, in px, for stylesheets that size things in design units: --w, --h and
 * --r, one unit of width, of height and of the smaller of the two; --sp, one unit of font size;
 * --tw, one unit of a box that holds text (see scaleTextBox); and --text-scale, the font scale alone.
 */
export function applyDesignUnits(style: CSSStyleDeclaration): void {
  style.setProperty('--w', `${scaleW(1)}px`);
  style.setProperty('--h', `${scaleH(1)}px`);
  style.setProperty('--r', `${scaleR(1)}px`);
  style.setProperty('--sp', `${scaleFont(1)}px`);
  style.setProperty('--tw', `${scaleTextBox(1)}px`);
  style.setProperty('--text-scale', String(textScale));
}

/** Only tests need the unreported state back. */
export function resetViewSizeForTests(): void {
  size = null;
  textScale = 1;
}
