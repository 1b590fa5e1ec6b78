import { useRef } from 'preact/hooks';
import type { RankNurseKitBean, RankNurseKitListBean } from '../entity/rank-nurse-kit-bean.ts';
import { scaleH, scaleR, scaleSp, scaleW, viewSize } from '../screen-util.ts';
import { AppTitleBar } from '../widget/app-title-bar.tsx';
import { CircularProgress } from '../widget/circular-progress.tsx';
import { PullToRefresh } from '../widget/pull-to-refresh.tsx';
import { VirtualList } from '../widget/virtual-list.tsx';
import { NURSE_KIT_HEAD_IMAGE, NurseKitRankPageState } from './nurse-kit-rank-page-state.ts';
import { useScreenState } from './use-screen-state.ts';

const GREEN = '#299477';
const LIGHT_GREEN = '#7FBFAD';
const MEDALS = ['assets/images/icon_rank_first.png', 'assets/images/icon_rank_second.png', 'assets/images/icon_rank_third.png'];

type TapAction = ((counterCode: string) => void) | undefined;

const px = (value: number): string => `${String(value)}px`;

/** Shared style pieces; plain records, because the DOM style type cannot be spread. */
type Style = Readonly<Record<string, string | number>>;

const ELLIPSIS: Style = { display: 'block', maxWidth: '100%', minWidth: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };
const WRAP: Style = { overflowWrap: 'anywhere' };
const ROW: Style = { display: 'flex', flexDirection: 'row', alignItems: 'center' };
/** Takes the width its siblings leave; may shrink below its content. */
const REST: Style = { flex: '1 1 0%', minWidth: 0 };
const COLUMN: Style = { display: 'flex', flexDirection: 'column', alignItems: 'flex-start' };

function HeaderBackground() {
  return (
    <img
      data-role="header"
      src={NURSE_KIT_HEAD_IMAGE}
      alt=""
      draggable={false}
      style={{ display: 'block', width: '100%', height: 'auto' }}
    />
  );
}

interface DataColumnProps {
  readonly width: number;
  readonly label: string;
  readonly value: string;
  readonly labelColor: string;
  readonly valueColor: string;
}

function DataColumn({ width, label, value, labelColor, valueColor }: DataColumnProps) {
  return (
    <div data-role="data-column" style={{ ...COLUMN, flex: 'none', width: px(width) }}>
      {/* A fixed label height keeps values under one- and two-line labels level. */}
      <div style={{ height: px(scaleW(60)), fontSize: px(scaleSp(20)), color: labelColor, textAlign: 'left', whiteSpace: 'pre-line' }}>{label}</div>
      <div
        data-role="data-value"
        style={{
          ...WRAP,
          maxWidth: '100%',
          marginTop: px(value.includes('万') ? 0 : scaleW(5)),
          fontSize: px(scaleSp(24)),
          fontWeight: 700,
          color: valueColor,
        }}
      >
        {value}
      </div>
    </div>
  );
}

function TopRankCard({ record }: { readonly record: RankNurseKitBean }) {
  const colors = { labelColor: LIGHT_GREEN, valueColor: GREEN };
  return (
    <div
      style={{
        ...ROW,
        background: '#FFFFFF',
        borderRadius: px(scaleR(16)),
        boxShadow: `0 0 ${px(scaleR(8))} rgba(41, 148, 119, 0.3)`,
        padding: `${px(scaleW(24))} 0 ${px(scaleW(20))} ${px(scaleW(20))}`,
      }}
    >
      <div style={{ ...ROW, ...REST }}>
        <div style={{ flex: 'none', fontSize: px(scaleSp(40)), fontWeight: 700, color: GREEN }}>{`${record.rank}.`}</div>
        <div style={{ flex: 'none', width: px(scaleW(24)) }} />
        <div style={{ ...COLUMN, ...REST }}>
          <div style={{ ...ELLIPSIS, fontSize: px(scaleSp(26)), fontWeight: 900, color: GREEN }}>{record.counterName}</div>
          <div style={{ ...ELLIPSIS, marginTop: px(scaleW(12)), fontSize: px(scaleSp(22)), fontWeight: 500, color: LIGHT_GREEN }}>
            {`距上一名还差${record.backward}元`}
          </div>
        </div>
      </div>
      <DataColumn width={scaleW(70)} label="数量" value={record.nursePackageCount} {...colors} />
      <DataColumn width={scaleW(104)} label={'近30天\n活跃度'} value={`${record.activeRatio}%`} {...colors} />
      <DataColumn width={scaleW(112)} label={'近1年购\n买金额'} value={record.totalAmountStr} {...colors} />
    </div>
  );
}

function RankListItem({ row, position }: { readonly row: RankNurseKitListBean; readonly position: number }) {
  const medal = MEDALS[position - 1];
  const colors = { labelColor: '#666666', valueColor: '#333333' };
  const cell = px(scaleW(46));
  return (
    <div style={{ ...ROW, padding: `${px(scaleW(6))} 0` }}>
      <div style={{ ...ROW, ...REST }}>
        <div data-role="rank-cell" style={{ ...ROW, flex: 'none', justifyContent: 'center', width: cell, height: cell }}>
          {medal === undefined ? (
            <span style={{ fontSize: px(scaleSp(24)), fontWeight: 700, color: '#111B6E' }}>{String(position)}</span>
          ) : (
            // Scaled down to fit the cell, never up, keeping its aspect.
            <img data-role="medal" src={medal} alt="" draggable={false} style={{ display: 'block', maxWidth: '100%', maxHeight: '100%' }} />
          )}
        </div>
        <div style={{ flex: 'none', width: px(scaleW(12)) }} />
        <div style={{ ...COLUMN, ...REST }}>
          <div style={{ ...WRAP, maxWidth: '100%', fontSize: px(scaleSp(26)), fontWeight: 700, color: '#333333' }}>{row.counterName}</div>
          <div style={{ ...WRAP, maxWidth: '100%', marginTop: px(scaleW(12)), fontSize: px(scaleSp(20)), fontWeight: 500, color: '#999999' }}>
            {row.orgName}
          </div>
        </div>
      </div>
      <DataColumn width={scaleW(70)} label="数量" value={row.nursePackageCount} {...colors} />
      <DataColumn width={scaleW(90)} label={'近30天\n活跃度'} value={`${row.activeRatio}%`} {...colors} />
      <DataColumn width={scaleW(120)} label={'近1年购\n买金额'} value={row.totalAmountStr} {...colors} />
    </div>
  );
}

function RankDivider() {
  return <div data-role="divider" style={{ height: px(scaleW(1)), margin: `${px(scaleW(12))} 0`, background: '#ECECEC' }} />;
}

function LoadingView() {
  const radius = px(scaleR(16));
  const box = scaleW(48);
  return (
    <div
      data-role="loading"
      style={{
        ...ROW,
        justifyContent: 'center',
        flex: '1 1 0%',
        minHeight: 0,
        background: '#FFFFFF',
        borderRadius: `${radius} ${radius} 0 0`,
      }}
    >
      <div style={{ flex: 'none', width: px(box), height: px(box) }}>
        <CircularProgress size={box} strokeWidth={scaleW(4)} color={GREEN} />
      </div>
    </div>
  );
}

interface ContentCardProps {
  readonly selfRank: RankNurseKitBean | null;
  readonly rankList: readonly RankNurseKitListBean[];
  readonly onTap: TapAction;
  readonly onScroll: (offset: number, maxScrollExtent: number) => void;
  readonly scrollRef: (element: HTMLElement | null) => void;
}

/** Label box, value and the row padding of a row, plus the divider: a first guess before measuring. */
const ESTIMATED_ROW_UNITS = 60 + 5 + 32 + 12 + 25;

function ContentCard({ selfRank, rankList, onTap, onScroll, scrollRef }: ContentCardProps) {
  const inset = scaleW(20);
  const tappable: Style = onTap === undefined ? {} : { cursor: 'pointer' };
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        flex: '1 1 0%',
        minHeight: 0,
        background: '#FFFFFF',
        borderRadius: px(scaleR(16)),
        overflow: 'hidden',
      }}
    >
      {selfRank === null ? null : (
        <div style={{ flex: 'none', padding: `${px(inset)} ${px(inset)} 0` }}>
          <div data-role="top-rank-card" style={tappable} onClick={onTap === undefined ? undefined : () => onTap(selfRank.counterCode)}>
            <TopRankCard record={selfRank} />
          </div>
        </div>
      )}
      <div style={{ flex: 'none', height: px(scaleH(20)) }} />
      <VirtualList
        items={rankList}
        itemKey={(_row, index) => index}
        estimateSize={() => scaleW(ESTIMATED_ROW_UNITS)}
        padding={{ top: 0, right: inset, bottom: inset, left: inset }}
        separator={() => <RankDivider />}
        onScroll={onScroll}
        scrollRef={scrollRef}
        renderItem={(row, index) => (
          <div data-role="rank-row" style={tappable} onClick={onTap === undefined ? undefined : () => onTap(row.counterCode)}>
            <RankListItem row={row} position={index + 1} />
          </div>
        )}
      />
    </div>
  );
}

const TOP_INSET = 'var(--safe-area-inset-top, env(safe-area-inset-top, 0px))';

export function NurseKitRankPage() {
  const state = useScreenState(() => new NurseKitRankPageState());
  const scroller = useRef<HTMLElement | null>(null);
  const width = viewSize()?.width ?? 0;
  const ratio = state.headImageRatio;
  const headerHeight = ratio === null ? scaleW(392) : width * ratio;
  const showLoading = state.isLoading || (state.selfRank === null && state.rankList.length === 0);

  return (
    <div data-page="NurseKitRankPage" style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', background: '#FAFAFA' }}>
      {/* The header runs up behind the status bar; the other edges keep clear of the system insets. */}
      <div
        style={{
          position: 'absolute',
          top: 0,
          left: 'env(safe-area-inset-left, 0px)',
          right: 'env(safe-area-inset-right, 0px)',
          bottom: 'env(safe-area-inset-bottom, 0px)',
        }}
      >
        <div style={{ position: 'absolute', top: 0, left: 0, right: 0 }}>
          <HeaderBackground />
        </div>
        <div style={{ position: 'absolute', top: TOP_INSET, left: 0, right: 0 }}>
          <AppTitleBar title="" backgroundColor="rgba(255, 255, 255, 0)" />
        </div>
        <div
          data-role="content-layer"
          style={{
            position: 'absolute',
            top: px(headerHeight - scaleW(52)),
            left: px(scaleW(24)),
            right: px(scaleW(24)),
            bottom: 0,
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          {showLoading ? (
            <LoadingView />
          ) : (
            <PullToRefresh onRefresh={() => state.loadData()} color={GREEN} strokeWidth={2.5} scrollElement={() => scroller.current}>
              <ContentCard
                selfRank={state.selfRank}
                rankList={state.rankList}
                onTap={(code) => {
                  state.navigateToStore(code);
                }}
                onScroll={(offset, maxScrollExtent) => {
                  state.onScroll(offset, maxScrollExtent);
                }}
                scrollRef={(element) => {
                  scroller.current = element;
                }}
              />
            </PullToRefresh>
          )}
        </div>
      </div>
    </div>
  );
}
