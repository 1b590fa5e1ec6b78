/*
 * Tests how the nurse-service ranking loads, refreshes and fails, and when it shows the
 * own-counter card, with no network or host behind it. The harness builds a state over fake
 * dependencies and takes a snapshot at every notification. Tests answer requests by index, in the
 * order they were sent, so they can finish them out of turn. Each answer waits for settle, so the
 * assertions that follow see the applied result. Role and store code are read through functions,
 * which lets a test change them or make them throw while a request is open.
 */
import { describe, expect, it } from 'vitest';
import { RankNurseServiceBean } from '../entity/rank-nurse-service-bean.ts';
import { type Deferred, deferred as pending, settle } from '../../tests/support/async.ts';
import type { ImageSize } from './image-size.ts';
import { NurseServiceRankPageState, type NurseServiceRankDeps } from './nurse-service-rank-page-state.ts';

const SELF = {
  rank: '7',
  counterCode: 'C00042',
  counterName: '上海恒隆广场一楼专柜',
  nurseCount: 262,
  memberCount: '141',
  baAvgNurseCount: 87.333,
};

function answer(json: Record<string, unknown>): RankNurseServiceBean {
  return RankNurseServiceBean.fromJson(json);
}

/**
 * Ranks follow the argument order, so rows('C00001', 'C00002') gives ranks 1 and 2.
 */
function rows(...codes: string[]): Record<string, unknown>[] {
  return codes.map((code, i) => ({
    rank: i + 1,
    counterCode: code,
    counterName: `柜台${code}`,
    parentName: '上海办事处',
  }));
}

/** A state whose requests wait until the test answers them. */
function harness(options: { roleId?: () => string; storeCode?: () => string; image?: Promise<ImageSize> } = {}) {
  const requests: { body: ReadonlyMap<string, unknown>; reply: Deferred<RankNurseServiceBean> }[] = [];
  const navigations: [number, string][] = [];
  const imageUrls: string[] = [];
  // The default roleId reads this variable at each call, so setRole takes effect even for a
  // request that has already been sent.
  let role = '160';
  const deps: NurseServiceRankDeps = {
    fetch: (body) => {
      const reply = pending<RankNurseServiceBean>();
      requests.push({ body, reply });
      return reply.promise;
    },
    storeCode: options.storeCode ?? (() => 'C00042'),
    roleId: options.roleId ?? (() => role),
    navigateToStore: (item, code) => {
      navigations.push([item, code]);
    },
    imageSize: (url) => {
      imageUrls.push(url);
      // Without an image option the promise never settles, so no header size can arrive and add a
      // snapshot to seen.
      return options.image ?? new Promise<ImageSize>(() => undefined);
    },
  };
  const state = new NurseServiceRankPageState(deps);
  // Each entry copies plain values at the moment of the notification. Later changes cannot alter
  // it, and the number of entries shows how many times the state notified.
  const seen: { isLoading: boolean; backward: string; self: string | null; rows: number }[] = [];
  state.subscribe(() => {
    seen.push({
      isLoading: state.isLoading,
      backward: state.backward,
      self: state.selfRank?.counterCode ?? null,
      rows: state.rankList.length,
    });
  });
  const request = (index: number) => {
    const entry = requests[index];
    if (entry === undefined) throw new Error(`no request ${String(index)}`);
    return entry;
  };
  return {
    state,
    requests,
    navigations,
    imageUrls,
    seen,
    setRole: (next: string) => {
      role = next;
    },
    /** Answers request `index` and lets its continuation run. */
    async succeed(index: number, json: Record<string, unknown>) {
      // Resolving only queues the continuation of loadData; without settle the caller would still
      // see the state before the answer.
      request(index).reply.resolve(answer(json));
      await settle();
    },
    async fail(index: number) {
      request(index).reply.reject(new Error('网络请求异常'));
      await settle();
    },
  };
}

const FULL = { backward: '12', selfRankBean: SELF, rankBeans: rows('C00001', 'C00002', 'C00003') };

describe('loading the ranking', () => {
  it('starts loading on attach with exactly the store code in the body and applies the answer', async () => {
    const h = harness();
    expect([h.state.isLoading, h.state.backward, h.state.selfRank, h.state.rankList]).toEqual([true, '', null, []]);
    h.state.attach();
    // The second attach must not load again, which the single recorded request below confirms.
    h.state.attach();
    expect(h.requests).toHaveLength(1);
    expect([...h.requests[0]!.body]).toEqual([['counterCode', 'C00042']]);
    await h.succeed(0, FULL);
    expect(h.state.isLoading).toBe(false);
    expect(h.state.backward).toBe('12');
    // The bean turns numbers into text: 262 comes back as '262', and 87.333 is cut to two decimals
    // as '87.33'. The text fields return unchanged.
    expect(h.state.selfRank?.toJson()).toEqual({ ...SELF, nurseCount: '262', baAvgNurseCount: '87.33' });
    expect(h.state.rankList.map((row) => row.counterCode)).toEqual(['C00001', 'C00002', 'C00003']);
  });

  it('sends an empty store code when none is known', () => {
    const h = harness({ storeCode: () => '' });
    void h.state.loadData();
    expect([...h.requests[0]!.body]).toEqual([['counterCode', '']]);
  });

  it('takes a missing gap as "" and a missing list as no rows', async () => {
    const h = harness();
    void h.state.loadData();
    await h.succeed(0, { selfRankBean: SELF });
    expect([h.state.backward, h.state.rankList, h.state.selfRank?.counterCode]).toEqual(['', [], 'C00042']);
  });

  it('never rejects, even when the store code cannot be read', async () => {
    const h = harness({
      storeCode: () => {
        throw new TypeError('"storeCode" is a number, not text');
      },
    });
    await expect(h.state.loadData()).resolves.toBeUndefined();
    // The store code is read before fetch is reached, so the throw means that no request leaves.
    // The load still ends like any other failure, with isLoading cleared.
    expect(h.requests).toHaveLength(0);
    expect(h.state.isLoading).toBe(false);
  });
});

describe('the own-counter card', () => {
  // '1600' begins with '160' and is still refused, so the id must match as a whole and not by its
  // prefix.
  it.each([
    ['160', 'C00042'],
    ['161', 'C00042'],
    ['100', null],
    ['', null],
    ['1600', null],
  ])('role id %j keeps the own counter: %j', async (role, expected) => {
    const h = harness();
    h.setRole(role);
    void h.state.loadData();
    await h.succeed(0, FULL);
    // Without a card the optional chain gives undefined; ?? null turns that into the null used in
    // the table.
    expect(h.state.selfRank?.counterCode ?? null).toBe(expected);
  });

  it.each([
    ['an empty counter code', { ...FULL, selfRankBean: { ...SELF, counterCode: '' } }],
    ['a missing counter code', { ...FULL, selfRankBean: { rank: '3' } }],
    ['no own entry', { ...FULL, selfRankBean: null }],
  ])('is dropped for %s', async (_name, json) => {
    // The default role '160' would keep the card, so the missing or empty counter code is what
    // drops it. The three rows are not affected.
    const h = harness();
    void h.state.loadData();
    await h.succeed(0, json);
    expect(h.state.selfRank).toBeNull();
    expect(h.state.rankList).toHaveLength(3);
  });

  it('follows the role id read when the answer arrives, not when the request left', async () => {
    const h = harness();
    h.setRole('100');
    void h.state.loadData();
    // The role changes while the request is open. '100' would have dropped the card, but '161' is
    // what the state finds when the answer arrives; the second half tries the opposite change.
    h.setRole('161');
    await h.succeed(0, FULL);
    expect(h.state.selfRank?.counterCode).toBe('C00042');

    void h.state.loadData();
    h.setRole('100');
    await h.succeed(1, FULL);
    expect(h.state.selfRank).toBeNull();
  });

  it('a role id that is not text takes the failure path in one change, with the gap already taken over', async () => {
    let roleIsText = true;
    const h = harness({
      roleId: () => {
        if (!roleIsText) throw new TypeError('"roleId" is a number, not text');
        return '160';
      },
    });
    void h.state.loadData();
    await h.succeed(0, FULL);
    roleIsText = false;
    void h.state.loadData();
    // Counted after the second load has begun, so the slice below holds only what its answer
    // caused.
    const before = h.seen.length;
    await h.succeed(1, { backward: '99', selfRankBean: null, rankBeans: rows('C00009') });
    // One notification carries a mixed result. The gap '99' is taken before the role id is read
    // and throws, so the own entry and the three rows of the first answer stay, although the new
    // answer had no own entry and one row.
    expect(h.seen.slice(before)).toEqual([{ isLoading: false, backward: '99', self: 'C00042', rows: 3 }]);

    // The same on a first load: nothing to keep but the gap.
    const first = harness({
      roleId: () => {
        throw new TypeError('"roleId" is a number, not text');
      },
    });
    void first.state.loadData();
    await first.succeed(0, FULL);
    expect(first.seen.at(-1)).toEqual({ isLoading: false, backward: '12', self: null, rows: 0 });
  });
});

describe('refreshing and failing', () => {
  it('a refresh keeps the rows on screen without a loading state until the new answer replaces them', async () => {
    const h = harness();
    void h.state.loadData();
    await h.succeed(0, FULL);
    const before = h.seen.length;
    void h.state.loadData();
    // Starting a refresh over existing rows does not even notify; the first change that listeners
    // see is the answer.
    expect(h.seen).toHaveLength(before);
    expect([h.state.isLoading, h.state.rankList.length]).toEqual([false, 3]);
    // This answer has no selfRankBean, so the card from the first answer goes away instead of
    // being carried over.
    await h.succeed(1, { backward: '1', rankBeans: rows('C00005') });
    expect(h.state.rankList.map((row) => row.counterCode)).toEqual(['C00005']);
    expect(h.state.selfRank).toBeNull();
  });

  it('a refresh without rows shows the loading state again', async () => {
    const h = harness();
    void h.state.loadData();
    // The answer has a card but no rows. The row count decides whether the next load shows the
    // loading state, so a filled card does not prevent it.
    await h.succeed(0, { backward: '3', selfRankBean: SELF });
    void h.state.loadData();
    expect(h.seen.at(-1)).toEqual({ isLoading: true, backward: '3', self: 'C00042', rows: 0 });
  });

  it('a failure only clears the loading state', async () => {
    const h = harness();
    void h.state.loadData();
    await h.fail(0);
    expect(h.seen.at(-1)).toEqual({ isLoading: false, backward: '', self: null, rows: 0 });

    void h.state.loadData();
    // The failed request keeps index 0, so the second load is answered at index 1 and the third at
    // 2.
    await h.succeed(1, FULL);
    const load = h.state.loadData();
    await h.fail(2);
    await expect(load).resolves.toBeUndefined();
    expect(h.seen.at(-1)).toEqual({ isLoading: false, backward: '12', self: 'C00042', rows: 3 });
  });

  it('answers apply in the order they complete', async () => {
    const h = harness();
    void h.state.loadData();
    void h.state.loadData();
    // The newer request is answered first. The older one then overwrites it, so the order of
    // completion counts and not the order of sending.
    await h.succeed(1, { backward: 'second', rankBeans: rows('C00002') });
    await h.succeed(0, { backward: 'first', rankBeans: rows('C00001') });
    expect([h.state.backward, h.state.rankList.map((row) => row.counterCode)]).toEqual(['first', ['C00001']]);
  });

  it('drops answers, failures and the header size that arrive after dispose', async () => {
    const image = pending<ImageSize>();
    const h = harness({ image: image.promise });
    h.state.attach();
    // attach has sent request 0 and this call adds request 1, so after dispose one can succeed and
    // the other can fail.
    void h.state.loadData();
    const version = h.state.version;
    h.state.dispose();
    await h.succeed(0, FULL);
    await h.fail(1);
    image.resolve({ width: 1500, height: 784 });
    await settle();
    // The late success, failure and picture size must leave the version as it was before dispose.
    expect(h.state.version).toBe(version);
    expect([h.state.isLoading, h.state.rankList, h.state.headImageRatio]).toEqual([true, [], null]);
  });
});

describe('header picture and taps', () => {
  it('asks for the header size once and keeps its height over width', async () => {
    const h = harness({ image: Promise.resolve({ width: 1500, height: 784 }) });
    h.state.attach();
    expect(h.state.headImageResolved).toBe(true);
    h.state.resolveHeadImageHeight();
    await settle();
    expect(h.imageUrls).toEqual(['assets/images/icon_nurse_service_rank_head.png']);
    expect(h.state.headImageRatio).toBeCloseTo(784 / 1500, 12);
  });

  it('a picture that cannot be loaded leaves no ratio and is not asked again', async () => {
    const h = harness({ image: Promise.reject(new Error('decode failed')) });
    h.state.attach();
    await settle();
    // The failed attempt counts as the one request for the picture, so this call adds no second
    // address.
    h.state.resolveHeadImageHeight();
    expect([h.state.headImageRatio, h.imageUrls.length]).toEqual([null, 1]);
  });

  it('opens a counter with item 2', () => {
    const h = harness();
    h.state.navigateToStore('C00007');
    // The state adds the item number itself, and the caller passes only the counter code. This
    // ranking uses 2, where the nurse-kit ranking uses 1.
    expect(h.navigations).toEqual([[2, 'C00007']]);
  });
});
