import type { CSSProperties } from 'preact';
import { useCallback, useRef } from 'preact/hooks';
import type { RankNurseServiceListBean, RankNurseServiceSelfBean } from '../entity/rank-nurse-service-bean.ts';
import { scaleH, scaleR, scaleSp, scaleW, viewSize } from '../screen-util.ts';
import { AppTitleBar } from '../widget/app-title-bar.tsx';
import { CircularProgress } from '../widget/circular-progress.tsx';
import { PullToRefresh } from '../widget/pull-to-refresh.tsx';
import { VirtualList } from '../widget/virtual-list.tsx';
import { NURSE_SERVICE_HEAD_IMAGE, NurseServiceRankPageState } from './nurse-service-rank-page-state.ts';
import { useScreenState } from './use-screen-state.ts';

const GREEN = '#299477';
const LIGHT_GREEN = '#7FBFAD';
const TOP_INSET = 'var(--safe-area-inset-top, env(safe-area-inset-top, 0px))';
const MEDALS: readonly string[] = ['assets/images/icon_rank_first.png', 'assets/images/icon_rank_second.png', 'assets/images/icon_rank_third.png'];

type TapAction = ((counterCode: string) => void) | null;

const ELLIPSIS = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 } satisfies CSSProperties;

function px(value: number): string {
  return `${value}px`;
}

/** Whole-number reading of a rank text: an optional sign and digits only, anything else is 0. */
function rankNumber(rank: string): number {
  return /^[+-]?\d+$/.test(rank) ? Number.parseInt(rank, 10) : 0;
}

function HeaderBackground() {
  return (
    <img
      data-role="header"
      src={NURSE_SERVICE_HEAD_IMAGE}
      alt=""
      draggable={false}
      style={{ position: 'absolute', top: 0, left: 0, right: 0, display: 'block', width: '100%', height: 'auto' }}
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
    <div data-role="data-column" style={{ flex: 'none', width: px(width), display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
      <span style={{ fontSize: px(scaleSp(20)), color: labelColor, textAlign: 'left', overflowWrap: 'anywhere' }}>{label}</span>
      <span
        data-role="data-value"
        style={{ marginTop: px(scaleW(8)), fontSize: px(scaleSp(28)), fontWeight: 700, color: valueColor, overflowWrap: 'anywhere' }}
      >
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
function figureColumns(figures: Figures, labelColor: string, valueColor: string) {
  const width = scaleW(96);
  return (
    <>
      <DataColumn width={width} label="护理次数" value={figures.nurseCount} labelColor={labelColor} valueColor={valueColor} />
      <DataColumn width={width} label="护理人数" value={figures.memberCount} labelColor={labelColor} valueColor={valueColor} />
      <DataColumn width={width} label="美导人均" value={figures.baAvgNurseCount} labelColor={labelColor} valueColor={valueColor} />
    </>
  );
}

function TopRankCard({ backward, selfRank }: { readonly backward: string; readonly selfRank: RankNurseServiceSelfBean }) {
  const rank = selfRank.rank.includes('+') ? selfRank.rank : `${selfRank.rank}.`;
  const blur = scaleR(8);
  return (
    <div
      data-role="top-rank-card"
      style={{
        display: 'flex',
        alignItems: 'center',
        background: '#FFFFFF',
        borderRadius: px(scaleR(16)),
        boxShadow: `0 0 ${px(blur)} 0 rgba(41, 148, 119, 0.3)`,
        padding: `${px(scaleW(24))} 0 ${px(scaleW(20))} ${px(scaleW(20))}`,
      }}
    >
      <div style={{ flex: '1 1 0%', minWidth: 0, display: 'flex', alignItems: 'center' }}>
        <span data-role="self-rank" style={{ flex: 'none', fontSize: px(scaleSp(40)), fontWeight: 700, color: GREEN, whiteSpace: 'nowrap' }}>
          {rank}
        </span>
        <div style={{ flex: '1 1 0%', minWidth: 0, marginLeft: px(scaleW(14)), display: 'flex', flexDirection: 'column' }}>
          <span data-role="self-name" style={{ ...ELLIPSIS, fontSize: px(scaleSp(26)), fontWeight: 900, color: GREEN }}>
            {selfRank.counterName}
          </span>
          <span data-role="backward" style={{ ...ELLIPSIS, marginTop: px(scaleW(2)), fontSize: px(scaleSp(22)), color: LIGHT_GREEN }}>
            {`距上一名还差${backward}次护理`}
          </span>
        </div>
      </div>
      {figureColumns(selfRank, LIGHT_GREEN, GREEN)}
    </div>
  );
}

function RankListItem({ row }: { readonly row: RankNurseServiceListBean }) {
  const medal = MEDALS[rankNumber(row.rank) - 1];
  const side = px(scaleW(46));
  return (
    <div style={{ display: 'flex', alignItems: 'center', padding: `${px(scaleW(6))} 0` }}>
      <div style={{ flex: '1 1 0%', minWidth: 0, display: 'flex', alignItems: 'center' }}>
        <div
          data-role="rank-cell"
          style={{ flex: 'none', width: side, height: side, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          {medal === undefined ? (
            // Long ranks stay on one line and spill evenly past the cell rather than break in two.
            <span style={{ fontSize: px(scaleSp(24)), fontWeight: 700, color: '#111B6E', whiteSpace: 'nowrap' }}>{row.rank}</span>
          ) : (
            <img
              data-role="medal"
              src={medal}
              alt=""
              draggable={false}
              style={{ display: 'block', width: '100%', height: '100%', objectFit: 'scale-down' }}
            />
          )}
        </div>
        <div style={{ flex: '1 1 0%', minWidth: 0, marginLeft: px(scaleW(12)), display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
          <span data-role="row-name" style={{ fontSize: px(scaleSp(26)), fontWeight: 700, color: '#333333', overflowWrap: 'anywhere' }}>
            {row.counterName}
          </span>
          <span style={{ marginTop: px(scaleW(4)), fontSize: px(scaleSp(20)), color: '#999999', overflowWrap: 'anywhere' }}>{row.parentName}</span>
        </div>
      </div>
      {figureColumns(row, '#666666', '#333333')}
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
        flex: '1 1 0%',
        minHeight: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: '#FFFFFF',
        borderTopLeftRadius: radius,
        borderTopRightRadius: radius,
      }}
    >
      <div style={{ width: px(box), height: px(box) }}>
        <CircularProgress size={box} strokeWidth={scaleW(4)} color={GREEN} />
      </div>
    </div>
  );
}

interface ContentCardProps {
  readonly backward: string;
  readonly selfRank: RankNurseServiceSelfBean | null;
  readonly rankList: readonly RankNurseServiceListBean[];
  readonly onTap: TapAction;
  readonly scrollRef: (element: HTMLElement | null) => void;
}

function ContentCard({ backward, selfRank, rankList, onTap, scrollRef }: ContentCardProps) {
  const side = scaleW(20);
  const tappable: CSSProperties = onTap === null ? {} : { cursor: 'pointer' };
  return (
    <div
      data-role="content-card"
      style={{
        flex: '1 1 0%',
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        background: '#FFFFFF',
        borderRadius: px(scaleR(16)),
        overflow: 'hidden',
      }}
    >
      {selfRank === null ? null : (
        <div style={{ flex: 'none', padding: `${px(side)} ${px(side)} 0` }}>
          <div
            style={tappable}
            onClick={onTap === null ? undefined : () => {
              onTap(selfRank.counterCode);
            }}
          >
            <TopRankCard backward={backward} selfRank={selfRank} />
          </div>
        </div>
      )}
      <div style={{ flex: 'none', height: px(scaleH(20)) }} />
      <VirtualList
        items={rankList}
        itemKey={(_row, index) => index}
        // A row with its two-line figures, plus the divider above every row but the first.
        estimateSize={(index) => scaleW(index === 0 ? 90 : 115)}
        padding={{ top: 0, left: side, right: side, bottom: side }}
        separator={() => <RankDivider />}
        scrollRef={scrollRef}
        renderItem={(row) => (
          <div
            data-role="rank-row"
            style={tappable}
            onClick={onTap === null ? undefined : () => {
              onTap(row.counterCode);
            }}
          >
            <RankListItem row={row} />
          </div>
        )}
      />
    </div>
  );
}

/** The nurse-service ranking: header picture, transparent title bar and the ranking card over it. */
export function NurseServiceRankPage() {
  const state = useScreenState(() => new NurseServiceRankPageState());
  const scroller = useRef<HTMLElement | null>(null);
  const setScroller = useCallback((element: HTMLElement | null) => {
    scroller.current = element;
  }, []);
  const refresh = useCallback(() => state.loadData(), [state]);
  const navigate = useCallback((counterCode: string) => {
    state.navigateToStore(counterCode);
  }, [state]);

  const ratio = state.headImageRatio;
  const width = viewSize()?.width ?? 0;
  const headerHeight = ratio === null ? scaleW(392) : width * ratio;
  return (
    <div
      data-page="NurseServiceRankPage"
      style={{
        width: '100%',
        height: '100%',
        background: '#FAFAFA',
        // Clear of the side and bottom insets; the header runs up behind the status bar.
        padding: '0 env(safe-area-inset-right, 0px) env(safe-area-inset-bottom, 0px) env(safe-area-inset-left, 0px)',
      }}
    >
      <div style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
        <HeaderBackground />
        <div style={{ position: 'absolute', left: 0, right: 0, top: TOP_INSET }}>
          <AppTitleBar title="" backgroundColor="rgba(255, 255, 255, 0)" />
        </div>
        <div
          data-role="content-layer"
          style={{
            position: 'absolute',
            left: px(scaleW(24)),
            right: px(scaleW(24)),
            bottom: 0,
            top: px(headerHeight - scaleW(52)),
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          {state.isLoading ? (
            <LoadingView />
          ) : (
            <PullToRefresh onRefresh={refresh} color={GREEN} strokeWidth={2.5} scrollElement={() => scroller.current}>
              <ContentCard
                backward={state.backward}
                selfRank={state.selfRank}
                rankList={state.rankList}
                onTap={navigate}
                scrollRef={setScroller}
              />
            </PullToRefresh>
          )}
        </div>
      </div>
    </div>
  );
}
