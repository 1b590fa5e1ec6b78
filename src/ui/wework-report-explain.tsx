import { Fragment, type CSSProperties } from 'preact';
import type { WeworkReportExplainData } from '../entity/wework-report-explain-data.ts';
import { scaleR, scaleSp, scaleW } from '../screen-util.ts';
import { AppTitleBar } from '../widget/app-title-bar.tsx';
import { CircularProgress } from '../widget/circular-progress.tsx';
import { ScreenView } from './screen-view.ts';
import { WeworkReportExplainPageState } from './wework-report-explain-state.ts';

const GREEN = '#299477';
const TITLE = '说明';

function px(value: number): string {
  return `${value}px`;
}

function LoadingView() {
  const box = scaleW(48);
  return (
    <div data-role="loading" aria-busy="true" style={{ flex: '1 1 0%', minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <div style={{ width: px(box), height: px(box) }}>
        <CircularProgress size={box} strokeWidth={scaleW(4)} color={GREEN} />
      </div>
    </div>
  );
}

function ExplainCard({ explainData }: { readonly explainData: WeworkReportExplainData }) {
  const radius = px(scaleR(8));
  const text = { fontSize: px(scaleSp(26)), fontWeight: 700, overflowWrap: 'anywhere' } satisfies CSSProperties;
  return (
    <div
      data-role="explain-card"
      role="listitem"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', background: '#EBF3F1', borderRadius: radius }}
    >
      <div
        data-role="explain-title"
        role="heading"
        aria-level={2}
        style={{
          ...text,
          maxWidth: '100%',
          padding: `${px(scaleW(8))} ${px(scaleW(20))}`,
          color: '#FFFFFF',
          background: GREEN,
          borderTopLeftRadius: radius,
        }}
      >
        {explainData.title}
      </div>
      <div data-role="explain-prompt" style={{ ...text, maxWidth: '100%', padding: px(scaleW(20)), color: '#333333', whiteSpace: 'pre-wrap' }}>
        {explainData.prompt}
      </div>
    </div>
  );
}

/** The notes on the contact report: titled cards under the "说明" bar, loaded once. */
export class WeworkReportExplainPage extends ScreenView<WeworkReportExplainPageState> {
  constructor(props: object) {
    super(props, new WeworkReportExplainPageState());
  }

  protected override get documentTitle(): string {
    return TITLE;
  }

  override render() {
    const state = this.screen;
    const gap = px(scaleW(24));
    return (
      <main data-page="WeworkReportExplainPage" style={{ width: '100%', height: '100%', display: 'flex', flexDirection: 'column', background: '#FFFFFF' }}>
        <div style={{ flex: 'none', height: 'var(--safe-area-inset-top, env(safe-area-inset-top, 0px))' }} />
        <AppTitleBar title={TITLE} backgroundColor="#FFFFFF" />
        {state.isLoading ? (
          <LoadingView />
        ) : (
          <div
            data-role="explain-list"
            // Focusable, so keys and switches can scroll it; a region, so its name is announced.
            tabIndex={0}
            role="region"
            aria-label={`${TITLE}列表`}
            style={{ flex: '1 1 0%', minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}
          >
            {/* Padding on an inner box, so the end padding is part of what scrolls. */}
            <div role="list" style={{ padding: `${gap} ${px(scaleW(20))}` }}>
              {state.explainList.map((entry, index) => (
                <Fragment key={index}>
                  {index > 0 ? <div style={{ height: gap }} /> : null}
                  <ExplainCard explainData={entry} />
                </Fragment>
              ))}
            </div>
          </div>
        )}
      </main>
    );
  }
}
