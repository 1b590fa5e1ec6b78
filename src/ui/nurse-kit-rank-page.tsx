/** Placeholder until the screen lands. */
export function NurseKitRankPage() {
  return <div data-page="NurseKitRankPage" style={{ padding: '16px', fontSize: '16px' }}>NurseKitRankPage</div>;
}
