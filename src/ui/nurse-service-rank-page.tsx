import { useMemo } from 'preact/hooks';
import type { RankNurseServiceListBean, RankNurseServiceSelfBean } from '../entity/rank-nurse-service-bean.ts';
import { scaleW } from '../screen-util.ts';
import { NURSE_SERVICE_HEAD_IMAGE, NurseServiceRankPageState } from './nurse-service-rank-page-state.ts';
import { MEDALS, RankPageFrame } from './rank-page-frame.tsx';
import { useScreenState } from './use-screen-state.ts';

/** Whole-number reading of a rank text: an optional sign and digits only, anything else is 0. */
function rankNumber(rank: string): number {
  return /^[+-]?\d+$/.test(rank) ? Number.parseInt(rank, 10) : 0;
}

function DataColumn({ label, value }: { readonly label: string; readonly value: string }) {
  return (
    <div data-role="data-column" class="rk-column">
      <span class="rk-label">{label}</span>
      <span data-role="data-value" class="rk-value">
        {value}
      </span>
    </div>
  );
}

interface Figures {
  readonly nurseCount: string;
  readonly memberCount: string;
  readonly baAvgNurseCount: string;
}

/** The three figures of a counter, as on the card and in the rows. */
function figureColumns(figures: Figures) {
  return (
    <>
      <DataColumn label="护理次数" value={figures.nurseCount} />
      <DataColumn label="护理人数" value={figures.memberCount} />
      <DataColumn label="美导人均" value={figures.baAvgNurseCount} />
    </>
  );
}

interface TopRankCardProps {
  readonly backward: string;
  readonly selfRank: RankNurseServiceSelfBean;
  readonly onTap: (counterCode: string) => void;
}

function TopRankCard({ backward, selfRank, onTap }: TopRankCardProps) {
  const rank = selfRank.rank.includes('+') ? selfRank.rank : `${selfRank.rank}.`;
  return (
    <div
      data-role="top-rank-card"
      class="rk-card"
      onClick={() => {
        onTap(selfRank.counterCode);
      }}
    >
      <div class="rk-lead">
        <span data-role="self-rank" class="rk-self-rank">
          {rank}
        </span>
        <div class="rk-names">
          <span data-role="self-name" class="rk-self-name">
            {selfRank.counterName}
          </span>
          <span data-role="backward" class="rk-backward">
            {`距上一名还差${backward}次护理`}
          </span>
        </div>
      </div>
      {figureColumns(selfRank)}
    </div>
  );
}

function RankListItem({ row, onTap }: { readonly row: RankNurseServiceListBean; readonly onTap: (counterCode: string) => void }) {
  const medal = MEDALS[rankNumber(row.rank) - 1];
  return (
    <div
      data-role="rank-row"
      class="rk-row"
      onClick={() => {
        onTap(row.counterCode);
      }}
    >
      <div class="rk-lead">
        <div data-role="rank-cell" class="rk-cell">
          {medal === undefined ? <span class="rk-rank">{row.rank}</span> : <img data-role="medal" class="rk-medal" src={medal} alt="" draggable={false} />}
        </div>
        <div class="rk-names">
          <span data-role="row-name" class="rk-name">
            {row.counterName}
          </span>
          <span class="rk-org">{row.parentName}</span>
        </div>
      </div>
      {figureColumns(row)}
    </div>
  );
}

/** The nurse-service ranking: header picture, transparent title bar and the ranking card over it. */
export function NurseServiceRankPage() {
  const state = useScreenState(() => new NurseServiceRankPageState());
  // Stable across renders: a new row builder would rebuild every row shown.
  const view = useMemo(() => {
    const onTap = (counterCode: string): void => {
      state.navigateToStore(counterCode);
    };
    return {
      onTap,
      refresh: () => state.loadData(),
      renderRow: (row: RankNurseServiceListBean) => <RankListItem row={row} onTap={onTap} />,
      // A row with its two-line figures, plus the divider above every row but the first.
      estimateSize: (index: number) => scaleW(index === 0 ? 90 : 115),
    };
  }, [state]);
  const selfRank = state.selfRank;
  return (
    <RankPageFrame
      page="NurseServiceRankPage"
      variant="svc"
      headImage={NURSE_SERVICE_HEAD_IMAGE}
      headImageRatio={state.headImageRatio}
      loading={state.isLoading}
      onRefresh={view.refresh}
      topCard={selfRank === null ? null : <TopRankCard backward={state.backward} selfRank={selfRank} onTap={view.onTap} />}
      rows={state.rankList}
      renderRow={view.renderRow}
      estimateSize={view.estimateSize}
    />
  );
}
