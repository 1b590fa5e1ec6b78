import { useMemo } from 'preact/hooks';
import type { RankNurseKitBean, RankNurseKitListBean } from '../entity/rank-nurse-kit-bean.ts';
import { scaleW } from '../screen-util.ts';
import { NURSE_KIT_HEAD_IMAGE, NurseKitRankPageState } from './nurse-kit-rank-page-state.ts';
import { MEDALS, RankPageFrame } from './rank-page-frame.tsx';
import { useScreenState } from './use-screen-state.ts';

interface Figures {
  readonly nursePackageCount: string;
  readonly activeRatio: string;
  readonly totalAmountStr: string;
}

function DataColumn({ column, label, value }: { readonly column: string; readonly label: string; readonly value: string }) {
  return (
    <div data-role="data-column" class={`rk-column ${column}`}>
      <div class="rk-label">{label}</div>
      {/* An amount in 万 stands without the gap that keeps plain counts level with it. */}
      <div data-role="data-value" class={value.includes('万') ? 'rk-value wan' : 'rk-value'}>
        {value}
      </div>
    </div>
  );
}

/** The three figures of a counter, as on the card and in the rows. */
function figureColumns(figures: Figures) {
  return (
    <>
      <DataColumn column="c1" label="数量" value={figures.nursePackageCount} />
      <DataColumn column="c2" label={'近30天\n活跃度'} value={`${figures.activeRatio}%`} />
      <DataColumn column="c3" label={'近1年购\n买金额'} value={figures.totalAmountStr} />
    </>
  );
}

function TopRankCard({ record, onTap }: { readonly record: RankNurseKitBean; readonly onTap: (counterCode: string) => void }) {
  return (
    <div
      data-role="top-rank-card"
      class="rk-card"
      onClick={() => {
        onTap(record.counterCode);
      }}
    >
      <div class="rk-lead">
        <div data-role="self-rank" class="rk-self-rank">{`${record.rank}.`}</div>
        <div class="rk-names">
          <div data-role="self-name" class="rk-self-name">{record.counterName}</div>
          <div data-role="backward" class="rk-backward">{`距上一名还差${record.backward}元`}</div>
        </div>
      </div>
      {figureColumns(record)}
    </div>
  );
}

function RankListItem({ row, position, onTap }: { readonly row: RankNurseKitListBean; readonly position: number; readonly onTap: (counterCode: string) => void }) {
  const medal = MEDALS[position - 1];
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
          {/* Medals are scaled down to fit the cell, never up, keeping their aspect. */}
          {medal === undefined ? <span class="rk-rank">{String(position)}</span> : <img data-role="medal" class="rk-medal" src={medal} alt="" draggable={false} />}
        </div>
        <div class="rk-names">
          <div data-role="row-name" class="rk-name">{row.counterName}</div>
          <div class="rk-org">{row.orgName}</div>
        </div>
      </div>
      {figureColumns(row)}
    </div>
  );
}

/** Label box, value and the row padding of a row, plus the divider: a first guess before measuring. */
const ESTIMATED_ROW_UNITS = 60 + 5 + 32 + 12 + 25;

/** The nurse-kit ranking: header picture, transparent title bar and the ranking card over it. */
export function NurseKitRankPage() {
  const state = useScreenState(() => new NurseKitRankPageState());
  // Stable across renders: a new row builder would rebuild every row shown.
  const view = useMemo(() => {
    const onTap = (counterCode: string): void => {
      state.navigateToStore(counterCode);
    };
    return {
      onTap,
      refresh: () => state.loadData(),
      renderRow: (row: RankNurseKitListBean, index: number) => <RankListItem row={row} position={index + 1} onTap={onTap} />,
      estimateSize: () => scaleW(ESTIMATED_ROW_UNITS),
      onScroll: (offset: number, maxScrollExtent: number) => {
        state.onScroll(offset, maxScrollExtent);
      },
    };
  }, [state]);
  const selfRank = state.selfRank;
  return (
    <RankPageFrame
      page="NurseKitRankPage"
      variant="kit"
      headImage={NURSE_KIT_HEAD_IMAGE}
      headImageRatio={state.headImageRatio}
      loading={state.isLoading || (selfRank === null && state.rankList.length === 0)}
      onRefresh={view.refresh}
      topCard={selfRank === null ? null : <TopRankCard record={selfRank} onTap={view.onTap} />}
      rows={state.rankList}
      renderRow={view.renderRow}
      estimateSize={view.estimateSize}
      onScroll={view.onScroll}
    />
  );
}
