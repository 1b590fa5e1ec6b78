import type { RankNurseKitListBean } from '../entity/rank-nurse-kit-bean.ts';
import { scaleFont, scaleTextBox, scaleW } from '../screen-util.ts';
import { NURSE_KIT_HEAD_IMAGE, NurseKitRankPageState } from './nurse-kit-rank-page-state.ts';
import { RankPageFrame, RankRow, SelfRankCard, type Figure } from './rank-page-frame.tsx';
import { ScreenView } from './screen-view.ts';

const TITLE = '护理套盒排行榜';

interface Figures {
  readonly nursePackageCount: string;
  readonly activeRatio: string;
  readonly totalAmountStr: string;
}

/** The three figures of a counter, as on the card and in the rows. */
function figures(record: Figures): Figure[] {
  return [
    { column: 'rk-count', label: '数量', value: record.nursePackageCount },
    { column: 'rk-ratio', label: '近30天\n活跃度', value: `${record.activeRatio}%` },
    { column: 'rk-amount', label: '近1年购\n买金额', value: record.totalAmountStr },
  ];
}

/** The gap above the value and the row's padding, in design units. */
const ROW_UNITS = 5 + 12;
/** The label box, which grows with large text. */
const LABEL_UNITS = 60;
/** The divider above every row but the first. */
const DIVIDER_UNITS = 25;
/** The value's line: 24 units at the usual line height of the fonts. */
const valueLine = (): number => Math.round(scaleFont(24) * 1.45);

/** The nurse-kit ranking: header picture, transparent title bar and the ranking card over it. */
export class NurseKitRankPage extends ScreenView<NurseKitRankPageState, { readonly screen: NurseKitRankPageState }> {
  constructor(props: { readonly screen: NurseKitRankPageState }) {
    super(props, props.screen);
  }

  // Fields, so they stay the same across renders: a new row builder would rebuild every row shown.
  readonly #refresh = (): Promise<void> => this.screen.loadData();
  readonly #renderRow = (row: RankNurseKitListBean, index: number) => (
    <RankRow
      place={index + 1}
      rank={String(index + 1)}
      name={row.counterName}
      area={row.orgName}
      figures={figures(row)}
      onTap={() => {
        this.screen.navigateToStore(row.counterCode);
      }}
    />
  );
  // A first guess before measuring; a row measured as guessed costs the list no second layout.
  readonly #estimateSize = (index: number): number =>
    scaleW(index === 0 ? ROW_UNITS : ROW_UNITS + DIVIDER_UNITS) + scaleTextBox(LABEL_UNITS) + valueLine();
  readonly #onScroll = (offset: number, maxScrollExtent: number): void => {
    this.screen.onScroll(offset, maxScrollExtent);
  };

  protected override get documentTitle(): string {
    return TITLE;
  }

  override render() {
    const screen = this.screen;
    const selfRank = screen.selfRank;
    return (
      <RankPageFrame
        page="NurseKitRankPage"
        variant="kit"
        headImage={NURSE_KIT_HEAD_IMAGE}
        headImageRatio={screen.headImageRatio}
        title={TITLE}
        loading={screen.isLoading}
        setSize={screen.hasMore ? -1 : screen.rankList.length}
        onRefresh={this.#refresh}
        topCard={
          selfRank === null ? null : (
            <SelfRankCard
              variant="kit"
              rawRank={selfRank.rank}
              rank={`${selfRank.rank}.`}
              name={selfRank.counterName}
              backward={`距上一名还差${selfRank.backward}元`}
              figures={figures(selfRank)}
              onTap={() => {
                screen.navigateToStore(selfRank.counterCode);
              }}
            />
          )
        }
        rows={screen.rankList}
        renderRow={this.#renderRow}
        estimateSize={this.#estimateSize}
        onScroll={this.#onScroll}
      />
    );
  }
}
