import type { WeworkReportExplainData } from '../entity/wework-report-explain-data.ts';
import { ApiFactory } from '../net/api-factory.ts';
import { RequestWrapper } from '../util/request-wrapper.ts';
import { ScreenState } from './screen-state.ts';

export interface WeworkReportExplainDeps {
  fetch(signal: AbortSignal): Promise<readonly WeworkReportExplainData[]>;
}

const defaultDeps: WeworkReportExplainDeps = {
  fetch: (signal) => RequestWrapper.request(ApiFactory.getService().weworkReportExplain(signal), true, signal),
};

/** The explanation entries, loaded once when the screen first shows; no refresh and no retry. */
export class WeworkReportExplainPageState extends ScreenState {
  readonly #deps: WeworkReportExplainDeps;
  #isLoading = true;
  #explainList: readonly WeworkReportExplainData[] = [];

  constructor(deps: WeworkReportExplainDeps = defaultDeps) {
    super();
    this.#deps = deps;
  }

  get isLoading(): boolean {
    return this.#isLoading;
  }

  get explainList(): readonly WeworkReportExplainData[] {
    return this.#explainList;
  }

  protected override onAttach(): void {
    void this.loadData();
  }

  /** Never rejects; a failure (its toast already shown) only ends the loading state. */
  async loadData(): Promise<void> {
    // A screen that has left asks nothing: a failure would still show its toast.
    if (this.mounted) await this.#load();
  }

  async #load(): Promise<void> {
    let list: readonly WeworkReportExplainData[];
    try {
      list = await this.#deps.fetch(this.signal);
    } catch {
      if (!this.mounted) return;
      this.setState(() => {
        this.#isLoading = false;
      });
      return;
    }
    if (!this.mounted) return;
    this.setState(() => {
      this.#explainList = list;
      this.#isLoading = false;
    });
  }
}
