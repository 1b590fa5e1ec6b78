/*
 * Tests the paging state of the nurse-kit ranking against requests that each test answers by hand.
 * A fake set of dependencies records requests, picture loads and store calls, and leaves their
 * promises open. A test acts on the state, settles a recorded request, lets the continuation run
 * with settle, and then compares fields and rows. loadData calls fetch before its first await, so
 * the request it sends can be read straight after the call. The closing property test runs random
 * mixes of the same steps and checks the paging rules after each one.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { RankNurseKitBean } from '../entity/rank-nurse-kit-bean.ts';
import { deferred, type Deferred, settle } from '../../tests/support/async.ts';
import type { ImageSize } from './image-size.ts';
import { NURSE_KIT_HEAD_IMAGE, NurseKitRankPageState, type NurseKitRankDeps } from './nurse-kit-rank-page-state.ts';
import { kitRankFields } from '../../tests/support/state-fields.ts';

/**
 * The record carries the functions that settle the request's promise. pageNo is read out of the
 * body when the request is recorded, so tests can compare page numbers without opening the map.
 */
interface Request extends Deferred<RankNurseKitBean> {
  readonly body: ReadonlyMap<string, unknown>;
  readonly pageNo: unknown;
}

/** Deps whose every answer the test gives by hand. */
function fakeDeps(storeCode = 'C00042') {
  const requests: Request[] = [];
  const images: { url: string; answer: Deferred<ImageSize> }[] = [];
  const stores: [number, string][] = [];
  const deps: NurseKitRankDeps = {
    // The signal that loadData also passes is not taken here. Disposing therefore leaves the
    // promise open, and a test can still answer it late to see that nothing changes.
    fetch: (body) => {
      const answer = deferred<RankNurseKitBean>();
      // The spread copies the deferred's own resolve and reject into the record, so settling
      // through the record settles the promise returned below.
      requests.push({ ...answer, body, pageNo: body.get('pageNo') });
      return answer.promise;
    },
    storeCode: () => storeCode,
    navigateToStore: (currentItem, code) => {
      stores.push([currentItem, code]);
    },
    imageSize: (url) => {
      const answer = deferred<ImageSize>();
      images.push({ url, answer });
      return answer.promise;
    },
  };
  // The lookup happens at call time, so the same function gives page 1 early in a test and page 2
  // after a scroll. Throwing when the list is empty makes a missing request fail with a clear
  // message.
  const last = (): Request => {
    const request = requests.at(-1);
    if (request === undefined) throw new Error('no request was sent');
    return request;
  };
  return { deps, requests, images, stores, last };
}

/** A nurse-kit answer: rows named by their counter codes, or no page at all. */
function answer({
  rankFlag = true,
  pageCount = 3,
  rows = ['A1', 'A2'] as readonly string[] | null,
} = {}): RankNurseKitBean {
  // With rows null the rankPagination key is left out, which is not the same as rows []. On a
  // first page both give an empty list, but a missing page counts as one page (1 < 1, no more),
  // while [] with pageCount 3 still leaves hasMore true.
  return RankNurseKitBean.fromJson({
    rank: '7',
    counterCode: 'OWN',
    counterName: '本柜台',
    rankFlag,
    ...(rows === null ? {} : { rankPagination: { pageCount, data: rows.map((counterCode) => ({ counterCode })) } }),
  });
}

const codes = (state: NurseKitRankPageState): string[] => state.rankList.map((row) => row.counterCode);

/** A state whose first page (rows A1, A2 of `pageCount` pages) has been applied. */
async function loaded(pageCount = 3) {
  // The load is started directly instead of through attach. requests therefore holds exactly one
  // entry when a test takes over, and the later length checks count from that.
  const fake = fakeDeps();
  const state = new NurseKitRankPageState(fake.deps);
  const load = state.loadData();
  fake.last().resolve(answer({ pageCount }));
  await load;
  return { ...fake, state };
}

describe('NurseKitRankPageState', () => {
  it('starts with its initial fields, then on attach asks for page 1 and the header picture', async () => {
    const fake = fakeDeps();
    const state = new NurseKitRankPageState(fake.deps);
    expect(kitRankFields(state)).toMatchObject({
      isLoading: true,
      isLoadingMore: false,
      hasMore: true,
      currentPage: 1,
      selfRank: null,
      headImageRatio: null,
      headImageResolved: false,
    });
    expect(state.rankList).toEqual([]);

    state.attach();
    // Spreading a Map yields its entries in insertion order, so this comparison also fails when
    // the members are right but their order has changed.
    expect([...fake.last().body]).toEqual([
      ['counterCode', 'C00042'],
      ['pageSize', 200],
      ['pageNo', 1],
    ]);
    expect(fake.images.map((image) => image.url)).toEqual([NURSE_KIT_HEAD_IMAGE]);
    // The picture's promise is still open here, so the flag says that the size has been asked for,
    // not that it is known.
    expect(state.headImageResolved).toBe(true);

    const first = answer();
    fake.last().resolve(first);
    fake.images[0]!.answer.resolve({ width: 1500, height: 784 });
    await settle();
    expect(kitRankFields(state)).toMatchObject({
      isLoading: false,
      isLoadingMore: false,
      hasMore: true,
      currentPage: 1,
      headImageRatio: 784 / 1500,
    });
    // toBe checks identity: with rankFlag true the whole response object becomes the own record,
    // without a copy.
    expect(state.selfRank).toBe(first);
    expect(codes(state)).toEqual(['A1', 'A2']);
  });

  it('keeps the body members in order with an empty store code', async () => {
    const fake = fakeDeps('');
    const state = new NurseKitRankPageState(fake.deps);
    // The promise is not awaited because it stays pending until the answer two steps below;
    // awaiting it here would hang the test.
    void state.loadData();
    expect([...fake.last().body]).toEqual([
      ['counterCode', ''],
      ['pageSize', 200],
      ['pageNo', 1],
    ]);
    fake.last().resolve(answer());
    await settle();
  });

  describe('next page', () => {
    it('asks only near the end, one page at a time, and none after the last page', async () => {
      const { state, requests, last } = await loaded(3);
      // The threshold is 1000 - 100 = 900 and the comparison is >=, so 899 sends nothing and 900
      // asks for page 2.
      state.onScroll(899, 1000);
      expect(requests).toHaveLength(1);

      state.onScroll(900, 1000);
      expect(last().pageNo).toBe(2);
      expect(state.isLoadingMore).toBe(true);
      // This is refused although it is closer to the end: isLoadingMore was set before the fetch
      // went out, so a second report cannot ask for page 2 twice.
      state.onScroll(1000, 1000);
      expect(requests).toHaveLength(2);

      const own = state.selfRank;
      // A later page's flag does not touch the own-counter card.
      last().resolve(answer({ rankFlag: false, rows: ['B1'] }));
      await settle();
      expect(codes(state)).toEqual(['A1', 'A2', 'B1']);
      expect(kitRankFields(state)).toMatchObject({ currentPage: 2, hasMore: true, isLoadingMore: false });
      expect(state.selfRank).toBe(own);

      state.onScroll(2000, 2000);
      expect(last().pageNo).toBe(3);
      last().resolve(answer({ rows: ['C1'] }));
      await settle();
      expect(kitRankFields(state)).toMatchObject({ currentPage: 3, hasMore: false });

      // Page 3 of 3 has been applied, so 3 < 3 made hasMore false and even a report at the very
      // end is refused.
      state.onScroll(3000, 3000);
      expect(requests).toHaveLength(3);
    });

    it('appends nothing and stops when the page is absent', async () => {
      const { state, last } = await loaded(3);
      state.onScroll(1000, 1000);
      last().resolve(answer({ rows: null }));
      await settle();
      expect(codes(state)).toEqual(['A1', 'A2']);
      // The page number advances although no rows came. A missing page counts as pageCount 1, and
      // 2 < 1 is false, so paging ends here.
      expect(kitRankFields(state)).toMatchObject({ currentPage: 2, hasMore: false });
    });

    it('after a failure keeps the rows and asks for the same page again', async () => {
      const { state, last, requests } = await loaded(3);
      state.onScroll(1000, 1000);
      last().reject(new Error('offline'));
      await settle();
      expect(codes(state)).toEqual(['A1', 'A2']);
      // currentPage is written only when an answer is applied. After the failure it is still 1, so
      // the next scroll computes 1 + 1 and asks for page 2 again.
      expect(kitRankFields(state)).toMatchObject({
        currentPage: 1,
        hasMore: true,
        isLoadingMore: false,
        isLoading: false,
      });

      state.onScroll(1000, 1000);
      expect(requests.map((request) => request.pageNo)).toEqual([1, 2, 2]);
    });
  });

  describe('first page', () => {
    it('on refresh keeps the rows and their page count until the new first page replaces them', async () => {
      const { state, last, requests } = await loaded(2);
      state.onScroll(1000, 1000);
      last().resolve(answer({ pageCount: 2, rows: ['B1'] }));
      await settle();
      expect(kitRankFields(state)).toMatchObject({ currentPage: 2, hasMore: false });

      const refresh = state.loadData();
      expect(last().pageNo).toBe(1);
      expect(kitRankFields(state)).toMatchObject({ isLoading: false, currentPage: 2, hasMore: false });
      expect(codes(state)).toEqual(['A1', 'A2', 'B1']);
      // Both pages are shown: asking page 2 again would show its rows twice.
      state.onScroll(1000, 1000);
      expect(requests).toHaveLength(3);

      last().resolve(answer({ pageCount: 2, rows: ['N1'] }));
      await refresh;
      expect(codes(state)).toEqual(['N1']);
      // The refreshed list is back at page 1 of 2, so 1 < 2 opens paging again.
      expect(kitRankFields(state)).toMatchObject({ currentPage: 1, hasMore: true });
    });

    it.each([
      ['the first load', false],
      ['a refresh', true],
    ])('a failure of %s keeps what was there and only clears the flags', async (_name, afterRows) => {
      const fake = fakeDeps();
      const state = new NurseKitRankPageState(fake.deps);
      if (afterRows) {
        void state.loadData();
        fake.last().resolve(answer());
        await settle();
      }
      // On the first load these are null and the initial empty array. The toBe checks at the end
      // compare identity, so replacing the list with an equal but new array would fail too.
      const own = state.selfRank;
      const rows = state.rankList;
      const load = state.loadData();
      fake.last().reject(new TypeError('bad entry'));
      await expect(load).resolves.toBeUndefined();
      expect(kitRankFields(state)).toMatchObject({
        isLoading: false,
        isLoadingMore: false,
        currentPage: 1,
        hasMore: true,
      });
      expect(state.selfRank).toBe(own);
      expect(state.rankList).toBe(rows);
    });

    it('shows no own card when rankFlag is false, however filled the record', async () => {
      const fake = fakeDeps();
      const state = new NurseKitRankPageState(fake.deps);
      void state.loadData();
      // The bean still has its rank, counter code and name, so the flag alone decides. The empty
      // page also shows that loading ends without any rows.
      fake.last().resolve(answer({ rankFlag: false, rows: [] }));
      await settle();
      expect(state.selfRank).toBeNull();
      expect(state.rankList).toEqual([]);
      expect(state.isLoading).toBe(false);
    });

    it('without a page gives no rows and no more pages', async () => {
      const { state, last } = await loaded(3);
      void state.loadData();
      // A first page replaces the list even when the page is missing, whereas a next page without
      // one keeps the rows already loaded.
      last().resolve(answer({ rows: null }));
      await settle();
      expect(state.rankList).toEqual([]);
      expect(kitRankFields(state)).toMatchObject({ hasMore: false, currentPage: 1 });
    });

    it('applies first pages in the order they complete', async () => {
      const fake = fakeDeps();
      const state = new NurseKitRankPageState(fake.deps);
      void state.loadData();
      void state.loadData();
      // First pages are never refused, so two are in flight, listed in the order they were sent.
      // The older one answers last and overwrites both the rows and the own record.
      const [older, newer] = fake.requests;
      newer!.resolve(answer({ rows: ['NEW'] }));
      await settle();
      expect(codes(state)).toEqual(['NEW']);
      older!.resolve(answer({ rankFlag: false, rows: ['OLD'] }));
      await settle();
      expect(codes(state)).toEqual(['OLD']);
      expect(state.selfRank).toBeNull();
    });
  });

  describe('after dispose', () => {
    it.each([
      ['a success', (request: Request) => request.resolve(answer({ rows: ['LATE'] }))],
      ['a failure', (request: Request) => request.reject(new Error('late'))],
    ])('%s of a pending load changes nothing', async (_name, finish) => {
      const fake = fakeDeps();
      const state = new NurseKitRankPageState(fake.deps);
      const load = state.loadData();
      let notified = 0;
      // Subscribing after loadData has begun keeps the notification of its start out of the count,
      // so the total covers only what follows.
      state.subscribe(() => notified++);
      state.dispose();
      finish(fake.last());
      await expect(load).resolves.toBeUndefined();
      // isLoading stays true because a state that is no longer mounted returns before it clears
      // any flag.
      expect(kitRankFields(state)).toMatchObject({ isLoading: true, rankList: [] });
      expect(notified).toBe(0);
    });

    it('drops the header ratio', async () => {
      const fake = fakeDeps();
      const state = new NurseKitRankPageState(fake.deps);
      state.attach();
      state.dispose();
      // If this late size were applied, the ratio would be 50 / 100 = 0.5 instead of null.
      fake.images[0]!.answer.resolve({ width: 100, height: 50 });
      await settle();
      expect(state.headImageRatio).toBeNull();
    });
  });

  it('asks for the header picture once, and not again after a failure', async () => {
    const fake = fakeDeps();
    const state = new NurseKitRankPageState(fake.deps);
    state.resolveHeadImageHeight();
    state.resolveHeadImageHeight();
    fake.images[0]!.answer.reject(new Error('decode failed'));
    await settle();
    state.resolveHeadImageHeight();
    expect(fake.images).toHaveLength(1);
    expect(state.headImageRatio).toBeNull();
  });

  it('opens a counter with currentItem 1', () => {
    const fake = fakeDeps();
    new NurseKitRankPageState(fake.deps).navigateToStore('C00007');
    expect(fake.stores).toEqual([[1, 'C00007']]);
  });

  it('never asks past the last page or while a next page loads, and never spins over rows', async () => {
    type Step = 'scroll' | 'refresh' | 'answerOldest' | 'answerNewest' | 'fail';
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.constantFrom<Step>('scroll', 'refresh', 'answerOldest', 'answerNewest', 'fail'), { maxLength: 30 }),
        async (steps) => {
          const fake = fakeDeps();
          const state = new NurseKitRankPageState(fake.deps);
          // Requests sent but not yet answered, oldest first. Answering from either end lets
          // refreshes and next pages complete out of order.
          const open: Request[] = [];
          // Removes the request before it is settled, so none is answered twice. With nothing open
          // it returns undefined, and the optional call turns the step into a no-op.
          const take = (request: Request | undefined): Request | undefined => {
            if (request !== undefined) open.splice(open.indexOf(request), 1);
            return request;
          };
          void state.loadData();
          open.push(fake.last());
          for (const step of steps) {
            const before = fake.requests.length;
            // The guard's values are read before the step because an accepted scroll sets
            // isLoadingMore at once; read afterwards, the check below would fail on every request
            // that was rightly sent.
            const { currentPage, hasMore, isLoadingMore } = state;
            if (step === 'scroll') state.onScroll(1000, 1000);
            else if (step === 'refresh') void state.loadData();
            else if (step === 'fail') take(open[0])?.reject(new Error('x'));
            else take(step === 'answerOldest' ? open[0] : open.at(-1))?.resolve(answer({ pageCount: 3 }));
            if (fake.requests.length > before) {
              const sent = fake.last();
              open.push(sent);
              if (step === 'scroll') {
                expect(isLoadingMore || !hasMore).toBe(false);
                expect(sent.pageNo).toBe(currentPage + 1);
                // Each answer reports three pages, so a scroll may send page 2 or 3 but never page
                // 4.
                expect(sent.pageNo).toBeLessThanOrEqual(3);
              }
            }
            // Continuations run before the next step, so each step starts from a state with the
            // last answer applied.
            await settle();
            if (state.isLoading) expect(state.rankList).toHaveLength(0);
          }
        },
      ),
      { numRuns: 60 },
    );
  });
});
