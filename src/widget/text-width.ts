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

/** The width of `text` in em at the page's font and the given weight; 0 where nothing can measure. */
export function emWidth(text: string, weight: number): number {
  if (text === '') return 0;
  const key = `${String(weight)} ${text}`;
  const known = cache.get(key);
  if (known !== undefined) return known;
  const ctx = canvas();
  if (ctx === null) return 0;
  // One style read for the module's lifetime: every text shares the body's face.
  family ??= getComputedStyle(document.body).fontFamily;
  ctx.font = `${String(weight)} ${String(REFERENCE_PX)}px ${family}`;
  const width = ctx.measureText(text).width / REFERENCE_PX;
  if (cache.size >= CACHE_LIMIT) cache.clear();
  cache.set(key, width);
  return width;
}

/** The widest run of `text` that no space splits: what must fit on one line. */
export function widestWordEm(text: string, weight: number): number {
  let widest = 0;
  for (const word of text.split(/\s+/)) widest = Math.max(widest, emWidth(word, weight));
  return widest;
}
