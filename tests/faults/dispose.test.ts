/*
 * Disposes a screen state while its data request and, where it has one, its header picture lookup
 * are still open, then settles both by hand and checks that nothing changes afterwards. SCREENS
 * supplies one harness for each state class, wiring it to promises the test controls; CASES
 * crosses the screens with the load phase, the two outcomes and their order. The single test body
 * drives a case through attach, an optional refresh, dispose, the late answers and a last attempt
 * to load. Disposal has to come before the late answers, and a macrotask after each answer lets
 * its continuations run.
 */
import { describe, expect, it } from 'vitest';
import { RankNurseKitBean } from '../../src/entity/rank-nurse-kit-bean.ts';
import { RankNurseServiceBean } from '../../src/entity/rank-nurse-service-bean.ts';
import { WeworkReportExplainData } from '../../src/entity/wework-report-explain-data.ts';
import type { ImageSize } from '../../src/ui/image-size.ts';
import { NurseKitRankPageState } from '../../src/ui/nurse-kit-rank-page-state.ts';
import { NurseServiceRankPageState } from '../../src/ui/nurse-service-rank-page-state.ts';
import type { ScreenState } from '../../src/ui/screen-state.ts';
import { WeworkReportExplainPageState } from '../../src/ui/wework-report-explain-state.ts';
import { macrotask, trackUnhandled } from '../support/async.ts';

interface Pending<T> {
  readonly resolve: (value: T) => void;
  readonly reject: (error: unknown) => void;
}

/**
 * The third ending rejects with an object that has no prototype, so code that turns the reason
 * into text with String() throws a TypeError of its own.
 */
type Ending = 'resolve' | 'reject' | 'reject without an Error';

function finish<T>(pending: Pending<T> | undefined, ending: Ending, value: T): void {
  // An index with no request behind it gives undefined; failing here keeps a case from passing
  // without an answer.
  if (pending === undefined) throw new Error('nothing is pending');
  if (ending === 'resolve') pending.resolve(value);
  else pending.reject(ending === 'reject' ? new Error('late failure') : Object.create(null));
}

/** A screen's requests, each answered by hand with a good answer (with rows) or a failure. */
function requests<T>(answer: () => T) {
  const pending: Pending<T>[] = [];
  const signals: AbortSignal[] = [];
  return {
    fetch: (...args: unknown[]) =>
      new Promise<T>((resolve, reject) => {
        // Signals are picked out by type, wherever they stand in the argument list. A request sent
        // without one leaves this list shorter than pending, and the abort checks in the test then
        // fail.
        signals.push(...args.filter((arg) => arg instanceof AbortSignal));
        pending.push({ resolve, reject });
      }),
    count: () => pending.length,
    /** Whether each request's signal has aborted. */
    aborted: () => signals.map((signal) => signal.aborted),
    finish: (index: number, ending: Ending) => {
      // at() accepts -1 for the newest request; answer() runs on each finish, so it builds a new
      // result for each request.
      finish(pending.at(index), ending, answer());
    },
  };
}

interface Harness {
  readonly state: ScreenState & { loadData(): Promise<void> };
  readonly requests: { count(): number; aborted(): boolean[]; finish(index: number, ending: Ending): void };
  readonly images: Pending<ImageSize>[];
}

interface Screen {
  readonly name: string;
  readonly create: () => Harness;
  readonly hasImage: boolean;
  /** The screen's public fields as plain data. */
  readonly fields: (state: ScreenState) => unknown;
}

const plain = (state: ScreenState, names: readonly string[]): Record<string, unknown> =>
  Object.fromEntries(names.map((name) => [name, Reflect.get(state, name)]));

function images(): { list: Pending<ImageSize>[]; lookup: () => Promise<ImageSize> } {
  const list: Pending<ImageSize>[] = [];
  return {
    list,
    lookup: () =>
      new Promise<ImageSize>((resolve, reject) => {
        list.push({ resolve, reject });
      }),
  };
}

const SCREENS: readonly Screen[] = [
  {
    name: 'NurseKitRankPageState',
    create: () => {
      const kit = requests(() =>
        RankNurseKitBean.fromJson({
          rankFlag: true,
          counterCode: 'OWN',
          rankPagination: { pageCount: 3, data: [{ counterCode: 'A1' }] },
        }),
      );
      const image = images();
      const state = new NurseKitRankPageState({
        fetch: kit.fetch,
        storeCode: () => 'C00042',
        navigateToStore: () => undefined,
        imageSize: image.lookup,
      });
      return { state, requests: kit, images: image.list };
    },
    hasImage: true,
    fields: (state) =>
      plain(state, [
        'isLoading',
        'isLoadingMore',
        'hasMore',
        'currentPage',
        'selfRank',
        'rankList',
        'headImageRatio',
        'headImageResolved',
      ]),
  },
  {
    name: 'NurseServiceRankPageState',
    create: () => {
      const service = requests(() =>
        RankNurseServiceBean.fromJson({
          backward: '12',
          selfRankBean: { counterCode: 'OWN', rank: '3' },
          rankBeans: [{ counterCode: 'A1', rank: '1' }],
        }),
      );
      const image = images();
      const state = new NurseServiceRankPageState({
        fetch: service.fetch,
        storeCode: () => 'C00042',
        roleId: () => '160',
        navigateToStore: () => undefined,
        imageSize: image.lookup,
      });
      return { state, requests: service, images: image.list };
    },
    hasImage: true,
    fields: (state) =>
      plain(state, ['isLoading', 'backward', 'selfRank', 'rankList', 'headImageRatio', 'headImageResolved']),
  },
  {
    name: 'WeworkReportExplainPageState',
    create: () => {
      const explain = requests(() => [WeworkReportExplainData.fromJson({ title: 'T', prompt: 'P' })]);
      // This state is given no picture lookup, so the list stays empty and hasImage is false.
      return { state: new WeworkReportExplainPageState({ fetch: explain.fetch }), requests: explain, images: [] };
    },
    hasImage: false,
    fields: (state) => plain(state, ['isLoading', 'explainList']),
  },
];

const ENDINGS: readonly Ending[] = ['resolve', 'reject', 'reject without an Error'];

/**
 * The two screens with a picture give 2 phases x 3 request endings x 2 picture endings x 2 orders
 * = 24 cases each. The one without has a null picture and a single order, since there is nothing
 * to order against, so 2 x 3 = 6, which makes 54 in total.
 */
const CASES = SCREENS.flatMap((screen) =>
  (['first load', 'refresh'] as const).flatMap((phase) =>
    ENDINGS.flatMap((request) =>
      (screen.hasImage ? ENDINGS.slice(0, 2) : [null]).flatMap((image) =>
        (['request first', 'image first'] as const)
          .slice(0, image === null ? 1 : 2)
          .map((order) => ({ screen, phase, request, image, order })),
      ),
    ),
  ),
);

describe('screens disposed while their request and header picture are pending', () => {
  it.each(CASES)(
    '$screen.name, $phase: request $request, image $image, $order',
    async ({ screen, phase, request, image, order }) => {
      const unhandled = trackUnhandled();
      try {
        const { state, requests: sent, images: looked } = screen.create();
        let notified = 0;
        state.subscribe(() => notified++);
        state.attach();
        let load: Promise<void> | null = null;
        if (phase === 'refresh') {
          // The load started by attach is answered first, so the refresh is a second request and
          // the one left open.
          sent.finish(0, 'resolve');
          await macrotask();
          load = state.loadData();
        }
        const asked = sent.count();
        expect(asked).toBe(phase === 'refresh' ? 2 : 1);
        expect(looked).toHaveLength(screen.hasImage ? 1 : 0);

        // On a refresh asked is 2 although the first request is already answered: its signal too
        // must be unaborted before dispose and aborted after.
        expect(sent.aborted()).toEqual(Array<boolean>(asked).fill(false));
        state.dispose();
        // Requests still open are given up, so they hold no connection and show no toast.
        expect(sent.aborted()).toEqual(Array<boolean>(asked).fill(true));
        // Taken after dispose, so changes that dispose itself makes are allowed; the comparison
        // covers what the late answers do.
        const fields = screen.fields(state);
        const version = state.version;
        const seen = notified;
        const settleRequest = () => {
          // -1 is the open request in both phases: the first load's own, or the refresh's second.
          sent.finish(-1, request);
        };
        const settleImage = () => {
          if (image !== null) finish(looked[0], image, { width: 1500, height: 784 });
        };
        if (order === 'request first') {
          settleRequest();
          await macrotask();
          settleImage();
        } else {
          settleImage();
          await macrotask();
          settleRequest();
        }
        await macrotask();
        // The refresh's promise must still resolve, with undefined, even when its request was
        // rejected.
        if (load !== null) await expect(load).resolves.toBeUndefined();

        expect(screen.fields(state)).toEqual(fields);
        expect(state.version).toBe(version);
        expect(notified).toBe(seen);
        // Gone for good: neither a new load nor a new attach asks anything.
        void state.loadData();
        state.attach();
        expect(sent.count()).toBe(asked);
        expect(looked).toHaveLength(screen.hasImage ? 1 : 0);
        await macrotask();
        expect(unhandled.errors).toEqual([]);
      } finally {
        unhandled.stop();
      }
    },
  );
});
