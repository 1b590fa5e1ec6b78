import type { NurseKitRankPageState } from '../../src/ui/nurse-kit-rank-page-state.ts';

/** A plain copy of the state's fields: the getters read private fields, which a diff of the instance itself cannot. */
export const kitRankFields = (state: NurseKitRankPageState) => ({
  isLoading: state.isLoading,
  isLoadingMore: state.isLoadingMore,
  hasMore: state.hasMore,
  currentPage: state.currentPage,
  selfRank: state.selfRank,
  rankList: state.rankList,
  headImageRatio: state.headImageRatio,
  headImageResolved: state.headImageResolved,
});
