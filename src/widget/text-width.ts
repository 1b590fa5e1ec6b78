/**
 * Widths of short texts in em, measured on a canvas: no layout is forced, so rows built while the
 * list scrolls can size their text without reading the page. Cached per weight and text.
 */
const REFERENCE_PX = 100;
/** Enough for every text on screen; a long scroll through distinct texts starts it afresh. */
const CACHE_LIMIT = 4096;
const cache = new Map<string, number>();
let context: CanvasRenderingContext2D | null | undefined;
let family: string | undefined;

function canvas(): CanvasRenderingContext2D | null {
  if (context === undefined) {
    context = typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d');
  }
  return context;
}

function measure(text: string, weight: number): number {
  const key = `${weight} ${text}`;
  const known = cache.get(key);
  if (known !== undefined) return known;
  const ctx = canvas();
  if (ctx === null) return 0;
  // One style read for the module's lifetime: every text shares the body's face.
  family ??= getComputedStyle(document.body).fontFamily;
  ctx.font = `${weight} ${REFERENCE_PX}px ${family}`;
  const width = ctx.measureText(text).width / REFERENCE_PX;
  if (cache.size >= CACHE_LIMIT) cache.clear();
  cache.set(key, width);
  return width;
}

/** The advance of every digit in em where the face's digits are tabular (all one width), else null. */
const digitAdvance = new Map<number, number | null>();

function tabularDigitEm(weight: number): number | null {
  let advance = digitAdvance.get(weight);
  if (advance === undefined) {
    const zero = measure('0', weight);
    advance = zero > 0 && measure('1', weight) === zero && measure('4', weight) === zero ? zero : null;
    digitAdvance.set(weight, advance);
  }
  return advance;
}

/** The width of `text` in em at the page's font and the given weight; 0 where nothing can measure. */
export function emWidth(text: string, weight: number): number {
  if (text === '') return 0;
  // A run of tabular digits (every rank down a long list) is as wide as its count of digits.
  if (/^\d+$/.test(text)) {
    const digit = tabularDigitEm(weight);
    if (digit !== null) return digit * text.length;
  }
  return measure(text, weight);
}

/**
 * Upper bounds of advances in em at weight 700, over the faces a WebView may pick for these texts
 * (the widest, a DejaVu-like fallback, has digits of 0.70 em and a percent sign of 1.0 em). CJK
 * ideographs and full-width forms are one em in every CJK face.
 */
function boldAdvanceBound(code: number): number {
  if (code >= 0x30 && code <= 0x39) return 0.7;
  if (code === 0x2e || code === 0x2c || code === 0x20) return 0.4;
  if (code === 0x2b || code === 0x2d) return 0.85;
  if (code === 0x25) return 1.05;
  if ((code >= 0x4e00 && code <= 0x9fff) || (code >= 0x3000 && code <= 0x303f) || (code >= 0xff01 && code <= 0xff5e)) {
    return 1;
  }
  return Number.POSITIVE_INFINITY;
}

/** More than kerning ever adds between these characters. */
const KERNING_ALLOWANCE_EM = 0.05;

/** The sum of the characters' own advances, each measured once; null where one has no known bound. */
function advancesEm(text: string): number | null {
  if (canvas() === null) return null;
  let sum = 0;
  for (const char of text) {
    if (!Number.isFinite(boldAdvanceBound(char.charCodeAt(0)))) return null;
    sum += emWidth(char, 700);
  }
  return sum;
}

/**
 * Whether `text` at weight 700 is surely at most `em` wide, judged without measuring the text:
 * measuring costs about a millisecond a text on a slow phone, and nearly every figure fits. First
 * by the bounds above, else by its characters' advances, each measured once for all texts.
 */
export function surelyFitsBold(text: string, em: number): boolean {
  let bound = 0;
  for (let i = 0; i < text.length && bound <= em; i += 1) bound += boldAdvanceBound(text.charCodeAt(i));
  if (bound <= em) return true;
  if (bound === Number.POSITIVE_INFINITY) return false;
  const sum = advancesEm(text);
  return sum !== null && sum + KERNING_ALLOWANCE_EM <= em;
}

/** The widest run of `text` that no space splits: what must fit on one line. */
export function widestWordEm(text: string, weight: number): number {
  let widest = 0;
  for (const word of text.split(/\s+/)) widest = Math.max(widest, emWidth(word, weight));
  return widest;
}
