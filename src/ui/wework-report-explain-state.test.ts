/*
 * Checks how the page state loads its entries, with a fetch whose promise the test settles by
 * hand. harness() builds the state, counts the fetches and records what a subscriber sees at each
 * change. A test attaches the state first, which starts the fetch, and only then lets it succeed
 * or fail.
 */
import { describe, expect, it } from 'vitest';
import { WeworkReportExplainData } from '../entity/wework-report-explain-data.ts';
import { WeworkReportExplainPageState } from './wework-report-explain-state.ts';
import { settle } from '../../tests/support/async.ts';

const ENTRIES = [
  new WeworkReportExplainData({ title: '报表说明', prompt: '第一行\n第二行' }),
  new WeworkReportExplainData({ title: '新增好友数', prompt: '' }),
];

function harness() {
  // Does nothing until a fetch runs; each fetch then puts in its own resolve and reject, so
  // succeed() and fail() settle the latest request.
  let resolve: (list: readonly WeworkReportExplainData[]) => void = () => undefined;
  let reject: (error: unknown) => void = () => undefined;
  let calls = 0;
  const state = new WeworkReportExplainPageState({
    fetch: () => {
      calls++;
      return new Promise((res, rej) => {
        resolve = res;
        reject = rej;
      });
    },
  });
  const seen: [boolean, number][] = [];
  state.subscribe(() => {
    // Both fields are read at the same moment: setting them in two separate changes would leave
    // two pairs here instead of the single [false, 2].
    seen.push([state.isLoading, state.explainList.length]);
  });
  return {
    state,
    seen,
    calls: () => calls,
    succeed: async (list: readonly WeworkReportExplainData[]) => {
      resolve(list);
      await settle();
    },
    fail: async () => {
      reject(new TypeError('prompt must be a JSON string, got missing'));
      await settle();
    },
  };
}

describe('loading the explanations', () => {
  it('loads once on attach and shows the entries in order, in one change', async () => {
    const h = harness();
    expect([h.state.isLoading, h.state.explainList]).toEqual([true, []]);
    h.state.attach();
    h.state.attach();
    expect(h.calls()).toBe(1);
    await h.succeed(ENTRIES);
    expect(h.seen).toEqual([[false, 2]]);
    expect(h.state.explainList).toEqual(ENTRIES);
  });

  it('a failure ends loading and shows nothing', async () => {
    const h = harness();
    h.state.attach();
    await h.fail();
    expect(h.seen).toEqual([[false, 0]]);
  });

  it.each([
    ['an answer', (h: ReturnType<typeof harness>) => h.succeed(ENTRIES)],
    ['a failure', (h: ReturnType<typeof harness>) => h.fail()],
  ])('drops %s that arrives after dispose', async (_name, arrive) => {
    const h = harness();
    h.state.attach();
    h.state.dispose();
    await arrive(h);
    // These are the starting values. After dispose the load returns before setState on either
    // outcome, so even the loading flag stays true.
    expect([h.state.isLoading, h.state.explainList, h.state.version]).toEqual([true, [], 0]);
  });
});
