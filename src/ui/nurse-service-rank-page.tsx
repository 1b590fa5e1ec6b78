import type { RankNurseServiceListBean, RankNurseServiceSelfBean } from '../entity/rank-nurse-service-bean.ts';
import { scaleTextBox } from '../screen-util.ts';
import { NURSE_SERVICE_HEAD_IMAGE, NurseServiceRankPageState } from './nurse-service-rank-page-state.ts';
import type { Figure } from './rank-page-frame.tsx';
import { RankPageView, type RankPageInfo } from './rank-page-view.tsx';

/** Whole-number reading of a rank text: an optional sign and digits only, anything else is 0. */
function rankNumber(rank: string): number {
  return /^[+-]?\d+$/.test(rank) ? Number.parseInt(rank, 10) : 0;
}

interface Figures {
  readonly nurseCount: string;
  readonly memberCount: string;
  readonly baAvgNurseCount: string;
}

const INFO: RankPageInfo = {
  page: 'NurseServiceRankPage',
  variant: 'svc',
  title: '护理服务排行榜',
  headImage: NURSE_SERVICE_HEAD_IMAGE,
  // A row with its two-line figures, plus the divider above every row but the first; taller with
  // large text.
  estimateSize: (index) => scaleTextBox(index === 0 ? 90 : 115),
};

/** The nurse-service ranking: one list, its ranks as the back-end gives them. */
export class NurseServiceRankPage extends RankPageView<
  NurseServiceRankPageState,
  RankNurseServiceListBean,
  RankNurseServiceSelfBean
> {
  protected get info(): RankPageInfo {
    return INFO;
  }

  protected figures(record: Figures): Figure[] {
    return [
      { column: 'rk-services', label: '护理次数', value: record.nurseCount },
      { column: 'rk-customers', label: '护理人数', value: record.memberCount },
      { column: 'rk-per-advisor', label: '美导人均', value: record.baAvgNurseCount },
    ];
  }

  protected rowProps(row: RankNurseServiceListBean) {
    return {
      place: rankNumber(row.rank),
      rank: row.rank,
      area: row.parentName,
    };
  }

  protected cardProps(self: RankNurseServiceSelfBean) {
    return {
      rank: self.rank.includes('+') ? self.rank : `${self.rank}.`,
      backward: `距上一名还差${this.screen.backward}次护理`,
    };
  }
}
