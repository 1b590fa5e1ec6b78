import type { RankNurseKitBean, RankNurseKitListBean } from '../entity/rank-nurse-kit-bean.ts';
import { ApiFactory } from '../net/api-factory.ts';
import { NativeLoginManager } from '../net/native-login-manager.ts';
import { RequestWrapper } from '../util/request-wrapper.ts';
import { loadImageSize, type ImageSize } from './image-size.ts';
import { RankPageState } from './rank-page-state.ts';

export const NURSE_KIT_HEAD_IMAGE = 'assets/images/icon_nurse_kit_rank_head.png';

const PAGE_SIZE = 200;
/** Logical pixels before the end of the list at which the next page is asked for. */
const LOAD_MORE_DISTANCE = 100;
/** What the host's store page opens on for this ranking. */
const CURRENT_ITEM = 1;

export interface NurseKitRankDeps {
  /** Posts the ranking request; on failure the toast has been shown and the error is rethrown. */
  fetch(body: ReadonlyMap<string, unknown>, signal: AbortSignal): Promise<RankNurseKitBean>;
  storeCode(): string;
  navigateToStore(currentItem: number, counterCode: string): void;
  imageSize(url: string): Promise<ImageSize>;
}

const defaultDeps: NurseKitRankDeps = {
  // The service is taken at each call, so a request runs on the client current when it is issued.
  fetch: (body, signal) => RequestWrapper.request(ApiFactory.getService().nurseKitRank(body, signal), false, signal),
  storeCode: () => NativeLoginManager.storeCode,
  navigateToStore: (currentItem, counterCode) => {
    NativeLoginManager.navigateToStore(currentItem, counterCode);
  },
  imageSize: loadImageSize,
};

/** The nurse-kit ranking: page-wise loading, refresh, the own-counter record and the header ratio. */
export class NurseKitRankPageState extends RankPageState {
  readonly #deps: NurseKitRankDeps;
  #isLoading = true;
  #isLoadingMore = false;
  #hasMore = true;
  #currentPage = 1;
  #selfRank: RankNurseKitBean | null = null;
  #rankList: readonly RankNurseKitListBean[] = [];
  #firstPagesApplied = 0;

  constructor(deps: NurseKitRankDeps = defaultDeps) {
    super(() => deps.imageSize(NURSE_KIT_HEAD_IMAGE));
    this.#deps = deps;
  }

  get isLoading(): boolean {
    return this.#isLoading;
  }

  get isLoadingMore(): boolean {
    return this.#isLoadingMore;
  }

  get hasMore(): boolean {
    return this.#hasMore;
  }

  get currentPage(): number {
    return this.#currentPage;
  }

  get selfRank(): RankNurseKitBean | null {
    return this.#selfRank;
  }

  get rankList(): readonly RankNurseKitListBean[] {
    return this.#rankList;
  }

  /** Loads the first page, or the next one; never rejects. */
  override async loadData({ isLoadMore }: { readonly isLoadMore: boolean } = { isLoadMore: false }): Promise<void> {
    if (this.#refuses(isLoadMore)) return;
    const page = isLoadMore ? this.#currentPage + 1 : 1;
    // The list a next page continues: it is dropped if a newer first page lands first.
    const continues = this.#firstPagesApplied;
    this.setState(() => {
      if (isLoadMore) {
        this.#isLoadingMore = true;
      } else if (this.#rankList.length === 0) {
        // A refresh leaves the rows on screen until the new first page replaces them. Page count and
        // hasMore keep describing those rows meanwhile, or a next page would repeat page 2.
        this.#isLoading = true;
      }
    });

    let response: RankNurseKitBean;
    try {
      // Member order is part of the signed body.
      const body = new Map<string, unknown>([
        ['counterCode', this.#deps.storeCode()],
        ['pageSize', PAGE_SIZE],
        ['pageNo', page],
      ]);
      response = await this.#deps.fetch(body, this.signal);
    } catch {
      // The toast has been shown already; only this load's flag is cleared.
      if (!this.mounted) return;
      this.setState(() => {
        this.#endLoad(isLoadMore);
      });
      return;
    }
    if (!this.mounted) return;

    this.setState(() => {
      if (isLoadMore && continues !== this.#firstPagesApplied) {
        // A newer first page replaced the rows this page would continue.
        this.#endLoad(isLoadMore);
        return;
      }
      this.#currentPage = page;
      const pagination = response.rankPagination;
      if (isLoadMore) {
        if (pagination !== null) this.#rankList = [...this.#rankList, ...pagination.data];
      } else {
        this.#selfRank = response.rankFlag ? response : null;
        this.#rankList = pagination?.data ?? [];
        this.#firstPagesApplied++;
      }
      this.#hasMore = this.#currentPage < (pagination?.pageCount ?? 1);
      this.#endLoad(isLoadMore);
    });
  }

  #refuses(isLoadMore: boolean): boolean {
    // A screen that has left asks nothing: a failure would still show its toast.
    if (!this.mounted) return true;
    // Next pages go one at a time, and only after a first page; first pages are never refused.
    return isLoadMore && (this.#isLoadingMore || !this.#hasMore || this.#firstPagesApplied === 0);
  }

  // Each load clears only its own flag: a first page ending while a next page is in flight must not
  // open the guard for a second one.
  #endLoad(isLoadMore: boolean): void {
    if (isLoadMore) this.#isLoadingMore = false;
    else this.#isLoading = false;
  }

  /** Every scroll position report of the rank list, in logical pixels. */
  onScroll(offset: number, maxScrollExtent: number): void {
    if (offset >= maxScrollExtent - LOAD_MORE_DISTANCE) void this.loadData({ isLoadMore: true });
  }

  navigateToStore(counterCode: string): void {
    this.#deps.navigateToStore(CURRENT_ITEM, counterCode);
  }
}
