import type { RankNurseServiceListBean } from '../entity/rank-nurse-service-bean.ts';
import { scaleTextBox } from '../screen-util.ts';
import { NURSE_SERVICE_HEAD_IMAGE, NurseServiceRankPageState } from './nurse-service-rank-page-state.ts';
import { RankPageFrame, RankRow, SelfRankCard, type Figure } from './rank-page-frame.tsx';
import { ScreenView } from './screen-view.ts';

const TITLE = '护理服务排行榜';

/** Whole-number reading of a rank text: an optional sign and digits only, anything else is 0. */
function rankNumber(rank: string): number {
  return /^[+-]?\d+$/.test(rank) ? Number.parseInt(rank, 10) : 0;
}

interface Figures {
  readonly nurseCount: string;
  readonly memberCount: string;
  readonly baAvgNurseCount: string;
}

/** The three figures of a counter, as on the card and in the rows. */
function figures(record: Figures): Figure[] {
  return [
    { column: 'rk-services', label: '护理次数', value: record.nurseCount },
    { column: 'rk-customers', label: '护理人数', value: record.memberCount },
    { column: 'rk-per-advisor', label: '美导人均', value: record.baAvgNurseCount },
  ];
}

/** The nurse-service ranking: header picture, transparent title bar and the ranking card over it. */
export class NurseServiceRankPage extends ScreenView<
  NurseServiceRankPageState,
  { readonly screen: NurseServiceRankPageState }
> {
  constructor(props: { readonly screen: NurseServiceRankPageState }) {
    super(props, props.screen);
  }

  // Fields, so they stay the same across renders: a new row builder would rebuild every row shown.
  readonly #refresh = (): Promise<void> => this.screen.loadData();
  readonly #renderRow = (row: RankNurseServiceListBean) => (
    <RankRow
      place={rankNumber(row.rank)}
      rank={row.rank}
      name={row.counterName}
      area={row.parentName}
      figures={figures(row)}
      onTap={() => {
        this.screen.navigateToStore(row.counterCode);
      }}
    />
  );
  // A row with its two-line figures, plus the divider above every row but the first; taller with
  // large text.
  readonly #estimateSize = (index: number): number => scaleTextBox(index === 0 ? 90 : 115);

  protected override get documentTitle(): string {
    return TITLE;
  }

  override render() {
    const screen = this.screen;
    const selfRank = screen.selfRank;
    return (
      <RankPageFrame
        page="NurseServiceRankPage"
        variant="svc"
        headImage={NURSE_SERVICE_HEAD_IMAGE}
        headImageRatio={screen.headImageRatio}
        title={TITLE}
        loading={screen.isLoading}
        onRefresh={this.#refresh}
        topCard={
          selfRank === null ? null : (
            <SelfRankCard
              variant="svc"
              rawRank={selfRank.rank}
              rank={selfRank.rank.includes('+') ? selfRank.rank : `${selfRank.rank}.`}
              name={selfRank.counterName}
              backward={`距上一名还差${screen.backward}次护理`}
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
      />
    );
  }
}
