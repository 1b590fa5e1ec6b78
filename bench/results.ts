/** ms after the frame's navigation start; medians over the runs. null where a page has no such step. */
export interface Breakdown {
  readonly document: number;
  readonly script: number;
  readonly ready: number | null;
  readonly routed: number | null;
  readonly fetchStart: number;
  readonly fetchEnd: number;
  readonly rows: number;
}

export interface ColdResult {
  readonly screen: string;
  readonly throttle: number;
  /** 0 on loopback; else the delay before the preflight and before the POST, ms. */
  readonly networkDelayMs: number;
  /** Rows the back-end sends (the 10,000-row case), when not the usual answer. */
  readonly rowsSent?: number;
  /** Rows (or cards) on the module's first screen: what the floor writes. */
  readonly firstScreenRows: number;
  readonly runs: number;
  readonly module: Breakdown;
  /** The floor: the same first screen as static HTML. */
  readonly floor: Breakdown;
  /** The reference page with the rows' texts in plain boxes, not judged. */
  readonly bare?: Breakdown;
}

/** ms after the host page's message (the module's `setRoute`, the floor's go); medians over the runs. */
export interface WarmSteps {
  /** The module answered `setRoute`; null for the floor. */
  readonly routed: number | null;
  readonly fetchStart: number;
  readonly fetchEnd: number;
  readonly rows: number;
}

/** An open of a page that stands loaded: the module routed to `/`, the floor with nothing fetched. */
export interface WarmResult {
  readonly screen: string;
  readonly throttle: number;
  readonly networkDelayMs: number;
  readonly firstScreenRows: number;
  readonly runs: number;
  readonly module: WarmSteps;
  readonly floor: WarmSteps;
}

export interface Bytes {
  readonly files: number;
  readonly raw: number;
  readonly gzip: number;
}

export interface ScriptSize {
  /** The file's name, without the content hash the build gives it. */
  readonly name: string;
  readonly raw: number;
  readonly gzip: number;
  /** Whether index.html names it, or an open of a screen fetched it: a script an open loads. */
  readonly atOpen: boolean;
}

export interface SizeResult {
  /** Every script of the build; the ones no open fetched are loaded only on demand. */
  readonly scripts: readonly ScriptSize[];
  /** The screens opened once each to see which scripts an open fetches. */
  readonly screensOpened: readonly string[];
  readonly css: Bytes;
  readonly html: Bytes;
  readonly images: Bytes;
}

export interface ListResult {
  readonly name: string;
  readonly rows: number;
  readonly throttle: number;
  /** scrollTop stepped per animation frame, or compositor-driven wheel gestures through CDP. */
  readonly method: 'step' | 'fling';
  readonly stepPx: number;
  readonly reachedEnd: boolean;
  readonly lastRow: number;
  readonly firstRows: number;
  readonly maxRowElements: number;
  readonly complete: boolean;
  readonly scrollMs: number;
  readonly frames: number;
  readonly slowFrames: number;
  readonly longestFrame: number;
  /** Durations of the long tasks (> 50 ms) while scrolling. */
  readonly longTasks: readonly number[];
  readonly pagesRequested: number;
  /** How many scrolls were made, and each one's long tasks, when this one is their median. */
  readonly runs?: number;
  readonly longTaskCounts?: readonly number[];
  readonly longestTasks?: readonly number[];
  /** The share of the list's viewport no row covers: mean over the frames, and the worst frame. */
  readonly meanBlank: number;
  readonly worstBlank: number;
  /** The worst frame's blank stretch, px, and the median row's height, px. */
  readonly worstBlankPx: number;
  readonly rowHeight: number;
  /** Each run's mean blank share, when this one is their median. */
  readonly meanBlanks?: readonly number[];
  /** The same scroll of the fling floor (the same rows by the cheapest page), run after each. */
  readonly floor?: FloorScrollResult;
}

/** The fling floor's scrolls: its median run by long tasks, and each run's long tasks. */
export interface FloorScrollResult {
  readonly frames: number;
  readonly slowFrames: number;
  readonly lastRow: number;
  readonly meanBlank: number;
  readonly longTaskCounts: readonly number[];
  readonly longestTasks: readonly number[];
}

export interface PlaceResult {
  readonly name: string;
  readonly jumpTo: number;
  readonly stepPx: number;
  readonly frames: number;
  /** The first row on screen after the jump and at the end. */
  readonly fromRow: number;
  readonly toRow: number;
  /** The largest step back of the first row on screen between two frames, in rows. */
  readonly worstBack: number;
}

export interface HeapFigures {
  readonly used: number;
  readonly withoutCode: number;
}

export interface MemoryResult {
  readonly screen: string;
  readonly afterOne: HeapFigures;
  readonly afterTwenty: HeapFigures;
  /** Twenty opens more: compiled code that stops growing is warm-up, code that keeps growing is not. */
  readonly afterForty: HeapFigures;
}

export interface DecodeResult {
  readonly record: string;
  readonly rows: number;
  /** Records per second. */
  readonly jsonParse: number;
  readonly decodeJson: number;
  readonly fromJson: number;
}

export interface Results {
  cold?: ColdResult[];
  /** The 10,000-row answer's first screen against a floor that parses the same rows. */
  bigCold?: ColdResult[];
  warm?: WarmResult[];
  size?: SizeResult;
  lists?: ListResult[];
  place?: PlaceResult[];
  memory?: MemoryResult[];
  decode?: DecodeResult[];
  environment?: { readonly chromium: string; readonly node: string; readonly cpus: number };
}
