import { Component, type ComponentChildren, type VNode } from 'preact';
import { fontScale, scaleW, viewSize } from '../screen-util.ts';
import { AppTitleBar } from '../widget/app-title-bar.tsx';
import { CircularProgress } from '../widget/circular-progress.tsx';
import { PullToRefresh } from '../widget/pull-to-refresh.tsx';
import { emWidth, surelyFitsBold, widestWordEm } from '../widget/text-width.ts';
import { VirtualList } from '../widget/virtual-list.tsx';
import './rank-page.css';

const GREEN = '#299477';

/**
 * One line that reads a counter as a sighted user scans it: each part in order, each figure after
 * its label. It holds every text drawn in the box, in order, so a voice command naming what is seen
 * finds the box.
 */
function spokenCounter(parts: readonly string[], figures: readonly Figure[]): string {
  const spokenFigures = figures.map(({ label, value }) => `${label.replace(/\n/g, '')} ${value}`);
  return [...parts, ...spokenFigures].filter((part) => part !== '').join('，');
}

const MEDALS: readonly string[] = [
  'assets/images/icon_rank_first.png',
  'assets/images/icon_rank_second.png',
  'assets/images/icon_rank_third.png',
];

/** One figure of a counter: its label, its value and the class that sets the column's width. */
export interface Figure {
  readonly label: string;
  readonly value: string;
  readonly column: string;
}

/**
 * How many em of its bold text fit each fitted box at full size: the narrowest width rank-page.css
 * gives the box (card or row) times 0.99, over its text size (.rk-rank: 45.5 of 24; figures: 24 on
 * the nurse-kit ranking, 28 on the nurse-service ranking). A text that fits is drawn as it is.
 */
export const FIT_EM: Readonly<Record<string, number>> = {
  'rk-rank': 45.5 / 24,
  'rk-count': (0.99 * 70) / 24,
  'rk-ratio': (0.99 * 90) / 24,
  'rk-amount': (0.99 * 112) / 24,
  'rk-services': (0.99 * 96) / 28,
  'rk-customers': (0.99 * 96) / 28,
  'rk-per-advisor': (0.99 * 96) / 28,
};

/**
 * The text's width for the stylesheet, which draws a text that would not fit smaller; none when it
 * fits its box at full size, which is told without measuring for nearly every text.
 */
function fitStyle(text: string, box: string): string | undefined {
  const room = FIT_EM[box] ?? 0;
  if (surelyFitsBold(text, room)) return undefined;
  const em = widestWordEm(text, 700);
  return em > room ? `--em:${em}` : undefined;
}

/**
 * A label's later lines as blocks after its first: a line break character would read as a pause
 * inside a word (购 买) in the text that is compared with the button's name.
 */
function lines(text: string): ComponentChildren {
  const [first, ...rest] = text.split('\n');
  return [
    first,
    ...rest.map((line, index) => (
      <span key={index} class="rk-line">
        {line}
      </span>
    )),
  ];
}

/**
 * The three figures: a column each, its label above its value. A one-line label is the column's own
 * text, one element fewer per figure in every row built.
 */
function FigureColumns({ figures }: { readonly figures: readonly Figure[] }) {
  return (
    <>
      {figures.map(({ label, value, column }) => {
        const fit = fitStyle(value, column);
        return (
          <div
            key={column}
            data-role="data-column"
            class={fit === undefined ? `rk-column ${column}` : `rk-column rk-fit ${column}`}
            aria-hidden="true"
          >
            {label.includes('\n') ? <div>{lines(label)}</div> : label}
            {/* An amount in 万 stands without the gap that keeps plain counts level with it. */}
            <div data-role="data-value" class={value.includes('万') ? 'rk-value wan' : 'rk-value'} style={fit}>
              {value}
            </div>
          </div>
        );
      })}
    </>
  );
}

export interface SelfRankCardProps {
  readonly variant: Variant;
  /** The rank as drawn on the card. */
  readonly rank: string;
  /** The rank as the record holds it, for the spoken name. */
  readonly rawRank: string;
  readonly name: string;
  readonly backward: string;
  readonly figures: readonly Figure[];
  readonly onTap: () => void;
}

/** The own counter's card above the list. */
export function SelfRankCard({ variant, rank, rawRank, name, backward, figures, onTap }: SelfRankCardProps) {
  const scale = fontScale();
  // Only large text can push the figures below; at the usual scale nothing is measured.
  const stacked = scale > 1 && cardFiguresBelowName(variant, emWidth(rank, 700), scale);
  return (
    <button
      type="button"
      data-role="top-rank-card"
      class={stacked ? 'rk-card rk-stacked' : 'rk-card'}
      aria-label={spokenCounter(['我的柜台', rawRank, name, backward], figures)}
      onClick={onTap}
    >
      <div data-role="self-rank" class="rk-self-rank" aria-hidden="true">
        {rank}
      </div>
      {/* Each line its own box: each clips its own text, as the ellipsis needs. */}
      <div class="rk-names rk-self-names" aria-hidden="true">
        <div data-role="self-name" class="rk-self-name">
          {name}
        </div>
        <div data-role="backward" class="rk-backward">
          {backward}
        </div>
      </div>
      <FigureColumns figures={figures} />
    </button>
  );
}

export interface RankRowProps {
  /** 1, 2 and 3 show a medal; anything else the rank text. */
  readonly place: number;
  readonly rank: string;
  readonly name: string;
  readonly area: string;
  readonly figures: readonly Figure[];
  readonly onTap: () => void;
}

/** One counter of the list; the whole row is the tap target. */
export function RankRow({ place, rank, name, area, figures, onTap }: RankRowProps) {
  const medal = MEDALS[place - 1];
  // A medal says its place in words; any other rank is read as drawn.
  const spoken = medal === undefined ? rank : `第${place}名`;
  return (
    <button
      type="button"
      data-role="rank-row"
      class="rk-row"
      aria-label={spokenCounter([spoken, name, area], figures)}
      onClick={onTap}
    >
      {medal === undefined ? (
        <span data-role="rank-cell" class="rk-cell rk-rank" style={fitStyle(rank, 'rk-rank')} aria-hidden="true">
          {rank}
        </span>
      ) : (
        // The picture is the cell itself: scaled down to fit, never up, keeping its aspect.
        <img
          data-role="rank-cell"
          class="rk-cell rk-medal"
          src={medal}
          alt={spoken}
          draggable={false}
          aria-hidden="true"
        />
      )}
      <div
        data-role="row-name"
        class={name === '' ? 'rk-names rk-name rk-blank' : 'rk-names rk-name'}
        aria-hidden="true"
      >
        {name}
        <div class="rk-org">{area}</div>
      </div>
      <FigureColumns figures={figures} />
    </button>
  );
}

export interface RankPageFrameProps<T> {
  /** The page's name (data-page) and its stylesheet variant. */
  readonly page: string;
  /** The screen's name: its heading (the picture draws it) and the list's name. */
  readonly title: string;
  readonly variant: Variant;
  readonly headImage: string;
  /** Height ÷ width of the header picture once known. */
  readonly headImageRatio: number | null;
  /** The first page is on its way: the loading view stands in for the content card. */
  readonly loading: boolean;
  /** The number of counters in the whole ranking, -1 while more pages may come. */
  readonly setSize?: number | undefined;
  readonly onRefresh: () => Promise<void>;
  /** The own-counter card, or null for none. */
  readonly topCard: VNode | null;
  readonly rows: readonly T[];
  readonly renderRow: (row: T, index: number) => VNode;
  /** A first guess of a row's height in px, until rows are measured. */
  readonly estimateSize: (index: number) => number;
  readonly onScroll?: ((offset: number, maxScrollExtent: number) => void) | undefined;
}

const keyOf = (_row: unknown, index: number): number => index;

export type Variant = 'kit' | 'svc';

/** A row's width in design units: the screen less the content layer's and the list's insets. */
const ROW_UNITS = 750 - 2 * 24 - 2 * 20;
/** The own card's: a row's less its inset and its left padding. */
const CARD_UNITS = ROW_UNITS - 20;
/** The figure columns side by side, in the rows and on the own card. */
const ROW_FIGURE_UNITS: Readonly<Record<Variant, number>> = { kit: 70 + 90 + 120, svc: 3 * 96 };
const CARD_FIGURE_UNITS: Readonly<Record<Variant, number>> = { kit: 70 + 104 + 112, svc: 3 * 96 };
/** The gap after the own card's rank. */
const CARD_GAP_UNITS: Readonly<Record<Variant, number>> = { kit: 24, svc: 14 };
/** Room a name keeps beside the figures: this many characters of its 26-unit font. */
const NAME_CHARS = 5;

/**
 * Whether the figures stand below the name: beside them, the name would have room for fewer than
 * a few characters. `lead` is what stands before the name, in design units. Every length follows
 * the width, so the answer is the same on every screen width.
 */
function figuresBelow(room: number, lead: number, figureUnits: number, scale: number): boolean {
  return lead + figureUnits * Math.max(1, scale) + NAME_CHARS * 26 * scale > room;
}

/** For the rows at a font scale: after the rank cell (46, a box that grows) and its gap of 12. */
export function rowFiguresBelowName(variant: Variant, scale: number): boolean {
  return figuresBelow(ROW_UNITS, 46 * Math.max(1, scale) + 12, ROW_FIGURE_UNITS[variant], scale);
}

/** For the own card at a font scale: after its rank, `rankEm` wide at its 40-unit font, and its gap. */
export function cardFiguresBelowName(variant: Variant, rankEm: number, scale: number): boolean {
  return figuresBelow(CARD_UNITS, rankEm * 40 * scale + CARD_GAP_UNITS[variant], CARD_FIGURE_UNITS[variant], scale);
}

/**
 * A ranking screen: the header picture behind a transparent title bar, and over it the white card
 * with the own counter on top and the list of counters, pulled down to refresh.
 */
export class RankPageFrame<T> extends Component<RankPageFrameProps<T>> {
  #scroller: HTMLElement | null = null;
  readonly #scrollElement = (): HTMLElement | null => this.#scroller;
  readonly #scrollRef = (element: HTMLElement | null): void => {
    this.#scroller = element;
  };

  override render() {
    const props = this.props;
    const width = viewSize()?.width ?? 0;
    const ratio = props.headImageRatio;
    const headerHeight = ratio === null ? scaleW(392) : width * ratio;
    const layerTop = headerHeight - scaleW(52);
    const inset = scaleW(20);
    return (
      <main
        data-page={props.page}
        class={`rk-page ${props.variant}${rowFiguresBelowName(props.variant, fontScale()) ? ' rk-rows-stacked' : ''}`}
      >
        <div class="rk-inset">
          <img data-role="header" class="rk-head" src={props.headImage} alt="" draggable={false} />
          <h1 class="visually-hidden">{props.title}</h1>
          <div class="rk-bar">
            <AppTitleBar title="" backgroundColor="rgba(255, 255, 255, 0)" />
          </div>
          <div data-role="content-layer" class="rk-layer" aria-busy={props.loading} style={{ top: `${layerTop}px` }}>
            {props.loading ? (
              <div data-role="loading" class="rk-loading">
                <div class="rk-spinner">
                  <CircularProgress size={scaleW(48)} strokeWidth={scaleW(4)} color={GREEN} />
                </div>
              </div>
            ) : (
              <PullToRefresh
                onRefresh={props.onRefresh}
                color={GREEN}
                strokeWidth={2.5}
                scrollElement={this.#scrollElement}
              >
                <div data-role="content-card" class="rk-content">
                  {props.topCard === null ? null : <div class="rk-card-box">{props.topCard}</div>}
                  <div class="rk-gap" />
                  <VirtualList
                    items={props.rows}
                    itemKey={keyOf}
                    estimateSize={props.estimateSize}
                    padding={{ top: 0, right: inset, bottom: inset, left: inset }}
                    separatorClass="rk-divided"
                    onScroll={props.onScroll}
                    scrollRef={this.#scrollRef}
                    label={`${props.title}列表`}
                    setSize={props.setSize}
                    renderItem={props.renderRow}
                    // Rows measured at another font scale are measured again, the top row kept.
                    layoutKey={fontScale()}
                    // The list shows at most what lies below the layer's top: the first frame
                    // builds no rows beyond the window's bottom.
                    initialViewportHeight={window.innerHeight - layerTop}
                  />
                </div>
              </PullToRefresh>
            )}
          </div>
        </div>
      </main>
    );
  }
}
