/*
 * Renders the explanation page: a title bar with either a spinner or the list of cards below it.
 * The page state is handed in as a prop and passed to ScreenView, which attaches it, renders again
 * on each of its changes and disposes of it on unmount. What is shown follows from the state's
 * isLoading and explainList alone.
 */
import { Fragment } from 'preact';
import type { WeworkReportExplainData } from '../entity/wework-report-explain-data.ts';
import { scaleW } from '../screen-util.ts';
import { AppTitleBar } from '../widget/app-title-bar.tsx';
import { CircularProgress } from '../widget/circular-progress.tsx';
import { ScreenView } from './screen-view.ts';
import { WeworkReportExplainPageState } from './wework-report-explain-state.ts';
import './wework-report-explain.css';

const GREEN = '#299477';
const TITLE = '说明';

function LoadingView() {
  return (
    <div data-role="loading" class="ex-loading" aria-busy="true">
      <div class="ex-spinner">
        <CircularProgress size={scaleW(48)} strokeWidth={scaleW(4)} color={GREEN} />
      </div>
    </div>
  );
}

/**
 * Has the role of a list item, so it belongs inside the element with the list role that the page
 * renders.
 */
function ExplainCard({ explainData }: { readonly explainData: WeworkReportExplainData }) {
  return (
    <div data-role="explain-card" class="ex-card" role="listitem">
      <div data-role="explain-title" class="ex-title" role="heading" aria-level={2}>
        {explainData.title}
      </div>
      <div data-role="explain-prompt" class="ex-prompt">
        {explainData.prompt}
      </div>
    </div>
  );
}

/** The notes on the contact report: titled cards under the "说明" bar, loaded once. */
export class WeworkReportExplainPage extends ScreenView<
  WeworkReportExplainPageState,
  { readonly screen: WeworkReportExplainPageState }
> {
  /**
   * The prop is read only here: giving a mounted page another state has no effect. Unmounting
   * disposes of the state, so a new page needs a new one.
   */
  constructor(props: { readonly screen: WeworkReportExplainPageState }) {
    super(props, props.screen);
  }

  protected override get documentTitle(): string {
    // ScreenView reads this on mount and again on unmount, where it clears the title only if the
    // two still match, so the value must not change in between.
    return TITLE;
  }

  /**
   * A failed load shows an empty list, not an error, since it only ends loading. A gap goes before
   * each card but the first, so two entries have one gap.
   */
  override render() {
    const state = this.screen;
    return (
      <main data-page="WeworkReportExplainPage" class="ex-page">
        <div class="ex-status" />
        <AppTitleBar title={TITLE} backgroundColor="#FFFFFF" />
        {state.isLoading ? (
          <LoadingView />
        ) : (
          <div
            data-role="explain-list"
            class="ex-list"
            // Focusable, so keys and switches can scroll it; a region, so its name is announced.
            tabIndex={0}
            role="region"
            aria-label={`${TITLE}列表`}
          >
            <div class="ex-items" role="list">
              {state.explainList.map((entry, index) => (
                <Fragment key={index}>
                  {index > 0 ? <div class="ex-gap" /> : null}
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
