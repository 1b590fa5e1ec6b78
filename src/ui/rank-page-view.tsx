import type { VNode } from 'preact';
import {
  RankPageFrame,
  RankRow,
  SelfRankCard,
  type Figure,
  type RankRowProps,
  type SelfRankCardProps,
  type Variant,
} from './rank-page-frame.tsx';
import { surelyFitsBold } from '../widget/text-width.ts';
import type { ScreenState } from './screen-state.ts';
import { ScreenView } from './screen-view.ts';

interface Counter {
  readonly counterCode: string;
  readonly counterName: string;
  readonly rank: string;
}

/** What a ranking view reads of its state. */
export interface RankScreen<Row extends Counter, Self extends Counter> extends ScreenState {
  readonly isLoading: boolean;
  readonly selfRank: Self | null;
  readonly rankList: readonly Row[];
  readonly headImageRatio: number | null;
  loadData(): Promise<void>;
  navigateToStore(counterCode: string): void;
  /** Whether more pages may come, for a ranking that loads more at its end. */
  readonly hasMore?: boolean;
  /** Every scroll position report of the list, for a ranking that loads more at its end. */
  onScroll?(offset: number, maxScrollExtent: number): void;
}

/** What a ranking names of itself. */
export interface RankPageInfo {
  readonly page: string;
  readonly variant: Variant;
  readonly title: string;
  readonly headImage: string;
  /** A first guess of a row's height in px, until rows are measured. */
  readonly estimateSize: (index: number) => number;
}

/**
 * A ranking's view: header picture, transparent title bar and the ranking card over it. A ranking
 * says what its rows and its own card show; a tap on either opens that counter's store page.
 */
export abstract class RankPageView<
  S extends RankScreen<Row, Self>,
  Row extends Counter,
  Self extends Counter,
> extends ScreenView<S, { readonly screen: S }> {
  constructor(props: { readonly screen: S }) {
    super(props, props.screen);
    // Once the loading page is drawn, while the first page is on its way: a fit test that has to
    // measure sets up the canvas and its fonts (its slowest measurements by far), so that the first
    // rows' figures are not fitted on a cold canvas. Not where a browser has no idle callbacks (the
    // demo in Safari).
    if ('requestIdleCallback' in self) requestIdleCallback(() => surelyFitsBold('0万', 0));
  }

  protected abstract get info(): RankPageInfo;

  /** The three figures of a counter, as on the card and in the rows. */
  protected abstract figures(record: Row | Self): Figure[];

  /** What a row shows besides the counter's name and figures. */
  protected abstract rowProps(row: Row, index: number): Pick<RankRowProps, 'place' | 'rank' | 'area'>;

  /** What the own card shows besides the counter's name and figures. */
  protected abstract cardProps(self: Self): Pick<SelfRankCardProps, 'rank' | 'backward'>;

  // Fields, so they stay the same across renders: a new row builder would rebuild every row shown.
  readonly #refresh = (): Promise<void> => this.screen.loadData();
  readonly #renderRow = (row: Row, index: number): VNode => (
    <RankRow
      {...this.rowProps(row, index)}
      name={row.counterName}
      figures={this.figures(row)}
      onTap={() => {
        this.screen.navigateToStore(row.counterCode);
      }}
    />
  );
  readonly #onScroll = (offset: number, maxScrollExtent: number): void => {
    this.screen.onScroll?.(offset, maxScrollExtent);
  };

  protected override get documentTitle(): string {
    return this.info.title;
  }

  override render() {
    const screen = this.screen;
    const selfRank = screen.selfRank;
    const info = this.info;
    return (
      <RankPageFrame
        {...info}
        headImageRatio={screen.headImageRatio}
        loading={screen.isLoading}
        // A paged ranking knows its size once the last page is in.
        setSize={screen.hasMore === undefined ? undefined : screen.hasMore ? -1 : screen.rankList.length}
        onRefresh={this.#refresh}
        topCard={
          selfRank === null ? null : (
            <SelfRankCard
              variant={info.variant}
              {...this.cardProps(selfRank)}
              rawRank={selfRank.rank}
              name={selfRank.counterName}
              figures={this.figures(selfRank)}
              onTap={() => {
                screen.navigateToStore(selfRank.counterCode);
              }}
            />
          )
        }
        rows={screen.rankList}
        renderRow={this.#renderRow}
        onScroll={screen.onScroll === undefined ? undefined : this.#onScroll}
      />
    );
  }
}
