import type { RankNurseKitBean, RankNurseKitListBean } from '../entity/rank-nurse-kit-bean.ts';
import { scaleFont, scaleTextBox, scaleW } from '../screen-util.ts';
import { NURSE_KIT_HEAD_IMAGE, NurseKitRankPageState } from './nurse-kit-rank-page-state.ts';
import type { Figure } from './rank-page-frame.tsx';
import { RankPageView, type RankPageInfo } from './rank-page-view.tsx';

interface Figures {
  readonly nursePackageCount: string;
  readonly activeRatio: string;
  readonly totalAmountStr: string;
}

/** The gap above the value and the row's padding, in design units. */
const ROW_UNITS = 5 + 12;
/** The label box, which grows with large text. */
const LABEL_UNITS = 60;
/** The divider above every row but the first. */
const DIVIDER_UNITS = 25;
/** The value's line: 24 units at the usual line height of the fonts. */
const valueLine = (): number => Math.round(scaleFont(24) * 1.45);

const INFO: RankPageInfo = {
  page: 'NurseKitRankPage',
  variant: 'kit',
  title: '护理套盒排行榜',
  headImage: NURSE_KIT_HEAD_IMAGE,
  // A first guess before measuring; a row measured as guessed costs the list no second layout.
  estimateSize: (index) =>
    scaleW(index === 0 ? ROW_UNITS : ROW_UNITS + DIVIDER_UNITS) + scaleTextBox(LABEL_UNITS) + valueLine(),
};

/** The nurse-kit ranking: paged, its rows numbered by place. */
export class NurseKitRankPage extends RankPageView<NurseKitRankPageState, RankNurseKitListBean, RankNurseKitBean> {
  protected get info(): RankPageInfo {
    return INFO;
  }

  protected figures(record: Figures): Figure[] {
    return [
      { column: 'rk-count', label: '数量', value: record.nursePackageCount },
      { column: 'rk-ratio', label: '近30天\n活跃度', value: `${record.activeRatio}%` },
      { column: 'rk-amount', label: '近1年购\n买金额', value: record.totalAmountStr },
    ];
  }

  protected rowProps(row: RankNurseKitListBean, index: number) {
    return {
      place: index + 1,
      rank: String(index + 1),
      area: row.orgName,
    };
  }

  protected cardProps(self: RankNurseKitBean) {
    return {
      rank: `${self.rank}.`,
      backward: `距上一名还差${self.backward}元`,
    };
  }
}
