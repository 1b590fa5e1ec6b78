/** Placeholder until the screen lands. */
export function WeworkReportExplainPage() {
  return <div data-page="WeworkReportExplainPage" style={{ padding: '16px', fontSize: '16px' }}>WeworkReportExplainPage</div>;
}
