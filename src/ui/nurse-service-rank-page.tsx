/** Placeholder until the screen lands. */
export function NurseServiceRankPage() {
  return <div data-page="NurseServiceRankPage" style={{ padding: '16px', fontSize: '16px' }}>NurseServiceRankPage</div>;
}
