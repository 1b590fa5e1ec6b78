/*
 * Sizes the module's iframe and passes it the inset and font scale as CSS properties on its root
 * element. The current values live in variables of `setupViewport`; each setter changes one and
 * calls its apply function, which updates both the page and the panel's fields. The field
 * listeners check their input and then use the same setters. Since a newly loaded document has
 * none of the properties, inset and font scale are applied again on load and on connect.
 */
import { byId, make, type Panel } from './dom.ts';

/**
 * Width and height in CSS pixels. `applySize` looks for the option value "375x812" for the first
 * pair, so the page's options must be written that way.
 */
const PRESETS: ReadonlyArray<readonly [number, number]> = [
  [375, 812],
  [360, 640],
  [412, 915],
  [414, 896],
];

export interface ViewportStart {
  readonly width: number;
  readonly height: number;
  readonly hidden: boolean;
  readonly inset: number;
  /** As the address gives it (a faulty value is passed on as it is); null leaves the property alone. */
  readonly fontScale: string | null;
}

export interface Viewport {
  resize(width: number, height: number): void;
  /** Loads at 0 × 0 (as a host that pre-warms the module) or at the chosen size. */
  setHidden(hidden: boolean): void;
  readonly hidden: boolean;
  setInset(px: number): void;
  setFontScale(scale: number | string | null): void;
}

/** The module's viewport: its size and presets, the status-bar inset and the system font scale. */
export function setupViewport({ bridge, iframe, phone }: Panel, start: ViewportStart): Viewport {
  const presetSelect = byId('preset', HTMLSelectElement);
  const widthInput = byId('width', HTMLInputElement);
  const heightInput = byId('height', HTMLInputElement);
  const insetInput = byId('inset', HTMLInputElement);
  const fontScaleInput = byId('font-scale', HTMLInputElement);

  const statusBar = make('div', 'status-bar');
  statusBar.append(make('span', '', '9:41'), make('span', '', '● ● ▮'));
  phone.prepend(statusBar);
  phone.append(make('div', 'hidden-note', 'The module runs at 0 × 0: pick a size to show it'));

  // Copies that the functions below reassign; `start` itself stays as given.
  let { width, height, hidden, inset, fontScale } = start;

  function applySize(): void {
    // The iframe's own size is the module's viewport.
    iframe.style.width = `${String(hidden ? 0 : width)}px`;
    iframe.style.height = `${String(hidden ? 0 : height)}px`;
    phone.classList.toggle('is-hidden', hidden);
    // The fields keep the chosen size even while the iframe is at 0 × 0, so it is not lost when
    // the module is shown again.
    widthInput.value = String(width);
    heightInput.value = String(height);
    const preset = PRESETS.find(([w, h]) => w === width && h === height);
    presetSelect.value = preset === undefined ? 'custom' : `${String(preset[0])}x${String(preset[1])}`;
  }

  function resize(nextWidth: number, nextHeight: number): void {
    if (!Number.isFinite(nextWidth) || !Number.isFinite(nextHeight) || nextWidth < 0 || nextHeight < 0) {
      throw new RangeError('width and height must be non-negative numbers');
    }
    width = nextWidth;
    height = nextHeight;
    // Choosing any size also ends the hidden state.
    hidden = false;
    applySize();
  }

  function applyInset(): void {
    statusBar.style.height = `${String(inset)}px`;
    insetInput.value = String(inset);
    try {
      iframe.contentDocument?.documentElement.style.setProperty('--safe-area-inset-top', `${String(inset)}px`);
    } catch {
      // A module of another origin keeps its own inset.
    }
  }

  function setInset(px: number): void {
    // Checked before the assignment, so a refused value leaves the current inset as it was.
    if (!Number.isFinite(px) || px < 0) throw new RangeError('the inset must be a non-negative number');
    inset = px;
    applyInset();
  }

  function applyFontScale(): void {
    const shown = Number(fontScale);
    // The null test is needed because `Number(null)` is 0 and would show as 0 %. "1.3" shows 130;
    // a faulty "abc" shows 100, though the property still gets "abc".
    fontScaleInput.value = fontScale !== null && Number.isFinite(shown) ? String(Math.round(shown * 100)) : '100';
    try {
      if (fontScale !== null) iframe.contentDocument?.documentElement.style.setProperty('--font-scale', fontScale);
    } catch {
      // A module of another origin keeps its own scale.
    }
  }

  function setFontScale(scale: number | string | null): void {
    fontScale = scale === null ? null : String(scale);
    // `applyFontScale` skips null, so an earlier property has to be removed here.
    if (scale === null) iframe.contentDocument?.documentElement.style.removeProperty('--font-scale');
    applyFontScale();
  }

  fontScaleInput.addEventListener('change', () => {
    // The field is in percent, the property a factor: 130 becomes 1.3. Values outside the range
    // are ignored.
    const percent = Number(fontScaleInput.value);
    // The range Android's settings offer.
    if (Number.isFinite(percent) && percent >= 85 && percent <= 200) setFontScale(percent / 100);
  });
  iframe.addEventListener('load', applyFontScale);
  bridge.onConnect(applyFontScale);

  presetSelect.addEventListener('change', () => {
    // "360x640" gives 360 and 640; "custom" has no second part, so choosing it changes nothing.
    const [w, h] = presetSelect.value.split('x').map(Number);
    if (w !== undefined && h !== undefined && Number.isFinite(w) && Number.isFinite(h)) resize(w, h);
  });
  for (const input of [widthInput, heightInput]) {
    input.addEventListener('change', () => {
      // Both fields are read whichever one changed, since `resize` takes the pair.
      const w = Number(widthInput.value);
      const h = Number(heightInput.value);
      if (Number.isFinite(w) && Number.isFinite(h) && w >= 0 && h >= 0) resize(w, h);
    });
  }
  insetInput.addEventListener('change', () => {
    // Tested here too, because `setInset` throws on such input and a listener has no caller to
    // catch it.
    const px = Number(insetInput.value);
    if (Number.isFinite(px) && px >= 0) setInset(px);
  });
  iframe.addEventListener('load', applyInset);
  bridge.onConnect(applyInset);

  applySize();
  applyInset();
  applyFontScale();
  return {
    resize,
    setHidden: (next) => {
      // The size is left alone, so showing the module again brings back the last one.
      hidden = next;
      applySize();
    },
    // A getter, because `hidden` changes later: a plain property would keep its value from setup.
    get hidden() {
      return hidden;
    },
    setInset,
    setFontScale,
  };
}
