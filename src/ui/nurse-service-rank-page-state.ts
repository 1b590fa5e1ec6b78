import type {
  RankNurseServiceBean,
  RankNurseServiceListBean,
  RankNurseServiceSelfBean,
} from '../entity/rank-nurse-service-bean.ts';
import { ApiFactory } from '../net/api-factory.ts';
import { NativeLoginManager } from '../net/native-login-manager.ts';
import { RequestWrapper } from '../util/request-wrapper.ts';
import { loadImageSize, type ImageSize } from './image-size.ts';
import { RankPageState } from './rank-page-state.ts';

export const NURSE_SERVICE_HEAD_IMAGE = 'assets/images/icon_nurse_service_rank_head.png';

/** The "currentItem" that tells the host a counter was opened from this ranking. */
const CURRENT_ITEM = 2;

/** Only these roles may see their own counter's card. */
const SELF_RANK_ROLES: ReadonlySet<string> = new Set(['160', '161']);

export interface NurseServiceRankDeps {
  fetch(body: ReadonlyMap<string, unknown>, signal: AbortSignal): Promise<RankNurseServiceBean>;
  storeCode(): string;
  /** Read when an answer arrives, not when the request leaves: the login may change meanwhile. */
  roleId(): string;
  navigateToStore(currentItem: number, counterCode: string): void;
  imageSize(url: string): Promise<ImageSize>;
}

const defaultDeps: NurseServiceRankDeps = {
  // The service is obtained per call, so each request runs on the client current when it is issued.
  fetch: (body, signal) =>
    RequestWrapper.request(ApiFactory.getService().nurseServiceRank(body, signal), false, signal),
  storeCode: () => NativeLoginManager.storeCode,
  roleId: () => NativeLoginManager.roleId,
  navigateToStore: (currentItem, counterCode) => {
    NativeLoginManager.navigateToStore(currentItem, counterCode);
  },
  imageSize: loadImageSize,
};

/** The nurse-service ranking: one unpaged request per load, refreshed by a pull. */
export class NurseServiceRankPageState extends RankPageState {
  readonly #deps: NurseServiceRankDeps;
  #isLoading = true;
  #backward = '';
  #selfRank: RankNurseServiceSelfBean | null = null;
  #rankList: readonly RankNurseServiceListBean[] = [];

  constructor(deps: NurseServiceRankDeps = defaultDeps) {
    super(() => deps.imageSize(NURSE_SERVICE_HEAD_IMAGE));
    this.#deps = deps;
  }

  get isLoading(): boolean {
    return this.#isLoading;
  }

  get backward(): string {
    return this.#backward;
  }

  get selfRank(): RankNurseServiceSelfBean | null {
    return this.#selfRank;
  }

  get rankList(): readonly RankNurseServiceListBean[] {
    return this.#rankList;
  }

  /** Loads the whole ranking; never rejects. Loads are not serialised: each applies in completion order. */
  override async loadData(): Promise<void> {
    // A screen that has left asks nothing: a failure would still show its toast.
    if (this.mounted) await this.#load();
  }

  async #load(): Promise<void> {
    // A refresh with rows on screen keeps them visible.
    if (this.#rankList.length === 0) {
      this.setState(() => {
        this.#isLoading = true;
      });
    }
    let response: RankNurseServiceBean;
    try {
      const body = new Map<string, unknown>([['counterCode', this.#deps.storeCode()]]);
      response = await this.#deps.fetch(body, this.signal);
    } catch {
      // The request wrapper has shown the toast already.
      this.#fail();
      return;
    }
    if (!this.mounted) return;
    const backward = response.backward ?? '';
    let selfRank: RankNurseServiceSelfBean | null;
    try {
      selfRank =
        SELF_RANK_ROLES.has(this.#deps.roleId()) &&
        response.selfRankBean !== null &&
        response.selfRankBean.counterCode !== ''
          ? response.selfRankBean
          : null;
    } catch {
      // A role id that is not text: the gap is already taken over, the rest stays as it was.
      this.setState(() => {
        this.#backward = backward;
        this.#isLoading = false;
      });
      return;
    }
    const rankList = response.rankBeans ?? [];
    this.setState(() => {
      this.#backward = backward;
      this.#selfRank = selfRank;
      this.#rankList = rankList;
      this.#isLoading = false;
    });
  }

  navigateToStore(counterCode: string): void {
    this.#deps.navigateToStore(CURRENT_ITEM, counterCode);
  }

  #fail(): void {
    if (!this.mounted) return;
    this.setState(() => {
      this.#isLoading = false;
    });
  }
}
