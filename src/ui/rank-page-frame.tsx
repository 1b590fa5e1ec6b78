import type { VNode } from 'preact';
import { useRef } from 'preact/hooks';
import { scaleW, viewSize } from '../screen-util.ts';
import { AppTitleBar } from '../widget/app-title-bar.tsx';
import { CircularProgress } from '../widget/circular-progress.tsx';
import { PullToRefresh } from '../widget/pull-to-refresh.tsx';
import { VirtualList } from '../widget/virtual-list.tsx';
import './rank-page.css';

export const GREEN = '#299477';

export const MEDALS: readonly string[] = [
  'assets/images/icon_rank_first.png',
  'assets/images/icon_rank_second.png',
  'assets/images/icon_rank_third.png',
];

export interface RankPageFrameProps<T> {
  /** The page's name (data-page) and its stylesheet variant. */
  readonly page: string;
  readonly variant: 'kit' | 'svc';
  readonly headImage: string;
  /** Height ÷ width of the header picture once known. */
  readonly headImageRatio: number | null;
  readonly loading: boolean;
  readonly onRefresh: () => Promise<void>;
  /** The own-counter card, or null for none. */
  readonly topCard: VNode | null;
  readonly rows: readonly T[];
  readonly renderRow: (row: T, index: number) => VNode;
  /** A first guess of a row's height in px, until rows are measured. */
  readonly estimateSize: (index: number) => number;
  readonly onScroll?: (offset: number, maxScrollExtent: number) => void;
}

function Divider() {
  return <div data-role="divider" class="rk-divider" />;
}

const keyOf = (_row: unknown, index: number): number => index;

/**
 * A ranking screen: the header picture behind a transparent title bar, and over it the white card
 * with the own counter on top and the list of counters, pulled down to refresh.
 */
export function RankPageFrame<T>(props: RankPageFrameProps<T>) {
  const scroller = useRef<HTMLElement | null>(null);
  const width = viewSize()?.width ?? 0;
  const ratio = props.headImageRatio;
  const headerHeight = ratio === null ? scaleW(392) : width * ratio;
  const inset = scaleW(20);
  return (
    <div data-page={props.page} class={`rk-page ${props.variant}`}>
      <div class="rk-inset">
        <img data-role="header" class="rk-head" src={props.headImage} alt="" draggable={false} />
        <div class="rk-bar">
          <AppTitleBar title="" backgroundColor="rgba(255, 255, 255, 0)" />
        </div>
        <div data-role="content-layer" class="rk-layer" style={{ top: `${String(headerHeight - scaleW(52))}px` }}>
          {props.loading ? (
            <div data-role="loading" class="rk-loading">
              <div class="rk-spinner">
                <CircularProgress size={scaleW(48)} strokeWidth={scaleW(4)} color={GREEN} />
              </div>
            </div>
          ) : (
            <PullToRefresh onRefresh={props.onRefresh} color={GREEN} strokeWidth={2.5} scrollElement={() => scroller.current}>
              <div data-role="content-card" class="rk-content">
                {props.topCard === null ? null : <div class="rk-card-box">{props.topCard}</div>}
                <div class="rk-gap" />
                <VirtualList
                  items={props.rows}
                  itemKey={keyOf}
                  estimateSize={props.estimateSize}
                  padding={{ top: 0, right: inset, bottom: inset, left: inset }}
                  separator={Divider}
                  onScroll={props.onScroll}
                  scrollRef={(element) => {
                    scroller.current = element;
                  }}
                  renderItem={props.renderRow}
                />
              </div>
            </PullToRefresh>
          )}
        </div>
      </div>
    </div>
  );
}
