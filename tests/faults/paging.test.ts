/*
 * Drives the ranking page state with random scripts of refreshes, next-page loads, answers,
 * failures and disposal, and compares it with a small model after each command. The fake fetch
 * keeps every request open in a shared list until a Resolve or Reject command settles it, so
 * answers can arrive in any order. The model tracks which answers the list should be made of, and
 * each command updates it in step with the real state. After the script the remaining requests are
 * rejected, and a refresh plus one next page must still work unless the state was disposed.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { RankNurseKitBean } from '../../src/entity/rank-nurse-kit-bean.ts';
import { NurseKitRankPageState } from '../../src/ui/nurse-kit-rank-page-state.ts';
import { macrotask, trackUnhandled } from '../support/async.ts';
import { kitRankFields } from '../support/state-fields.ts';

/** What the back-end answers to one request: `rows` 0 means the answer has no `rankPagination`. */
interface Answer {
  readonly pageCount: number;
  readonly rankFlag: boolean;
  readonly rows: number;
}

interface Sent {
  readonly id: number;
  readonly pageNo: number;
  readonly resolve: (bean: RankNurseKitBean) => void;
  readonly reject: (error: unknown) => void;
  /** For a next page: the first page of the list it was asked to continue. */
  readonly basis: Sent | null;
  status: 'open' | 'resolved' | 'rejected';
  answer: Answer | null;
  bean: RankNurseKitBean | null;
}

/**
 * A row's code holds its request's id and its own index: request 3 answered with 2 rows gives q3-0
 * and q3-1. The groups function reads the id back to find the request, so both patterns must
 * change together.
 */
const rowCodes = (sent: Sent): string[] =>
  Array.from({ length: sent.answer?.rows ?? 0 }, (_, k) => `q${String(sent.id)}-${String(k)}`);

/** Every present page carries at least one row, so each applied page can be told apart in the list. */
function bean(id: number, { pageCount, rankFlag, rows }: Answer): RankNurseKitBean {
  const data = Array.from({ length: rows }, (_, k) => ({ counterCode: `q${String(id)}-${String(k)}` }));
  return RankNurseKitBean.fromJson({
    counterCode: `own-${String(id)}`,
    rankFlag,
    ...(rows === 0 ? {} : { rankPagination: { pageCount, data } }),
  });
}

interface Model {
  /**
   * Requests not yet settled, including those still open after disposal. The test starts it at 1
   * for the request that attach() is expected to send.
   */
  open: number;
  disposed: boolean;
  /**
   * The answers the list is made of: by design first pages apply in completion order, so the first
   * page answered last, then the next pages that continue it (an answer without a page counts too).
   */
  shown: Sent[];
}

interface Real {
  readonly state: NurseKitRankPageState;
  readonly sent: Sent[];
  notified: number;
  /**
   * Taken right after disposal and null until then; once set, check compares the state with this
   * snapshot alone.
   */
  frozen: {
    readonly version: number;
    readonly notified: number;
    readonly sent: number;
    readonly fields: ReturnType<typeof kitRankFields>;
  } | null;
}

type Command = fc.AsyncCommand<Model, Real>;

/** The list cut into runs of rows of one answer, each with the request that brought it. */
function groups(real: Real): { readonly sent: Sent; readonly codes: string[] }[] {
  const runs: { sent: Sent; codes: string[] }[] = [];
  for (const row of real.state.rankList) {
    // A code that does not fit the pattern gives NaN, which finds no request and so ends in the
    // error below.
    const id = Number(/^q(\d+)-/.exec(row.counterCode)?.[1]);
    const sent = real.sent[id];
    if (sent === undefined) throw new Error(`a row no answer carried: ${row.counterCode}`);
    const last = runs.at(-1);
    if (last?.sent === sent) last.codes.push(row.counterCode);
    else runs.push({ sent, codes: [row.counterCode] });
  }
  return runs;
}

function check(model: Model, real: Real): void {
  const { state } = real;
  // After disposal nothing may move: no new version, notification, request or field value, even
  // when a late answer arrives.
  if (real.frozen !== null) {
    expect(state.version).toBe(real.frozen.version);
    expect(real.notified).toBe(real.frozen.notified);
    expect(real.sent).toHaveLength(real.frozen.sent);
    expect(kitRankFields(state)).toEqual(real.frozen.fields);
    return;
  }
  const runs = groups(real);
  // Each answer's rows appear once and whole; the list is the last first page, then pages 2, 3, … in order.
  expect(new Set(runs.map((run) => run.sent)).size).toBe(runs.length);
  // Compares the codes in order, so a page with a missing, doubled or reordered row fails here.
  for (const run of runs) expect(run.codes).toEqual(rowCodes(run.sent));
  expect(runs.map((run) => run.sent.pageNo)).toEqual(runs.map((_, index) => index + 1));
  // A next page that continues a list replaced since it was asked for is dropped.
  expect(state.rankList.map((row) => row.counterCode)).toEqual(model.shown.flatMap(rowCodes));
  const first = model.shown[0];
  // Compared by identity: the state must hold the very bean of the last first page, and only if
  // its rankFlag was true. Next pages have no say in it, whatever flag they carry.
  expect(state.selfRank).toBe(first?.answer?.rankFlag === true ? first.bean : null);

  const openNext = real.sent.filter((sent) => sent.status === 'open' && sent.pageNo > 1).length;
  // Open next pages are counted across all lists, so one asked for before a refresh still fills
  // the single place until it settles.
  expect(openNext).toBeLessThanOrEqual(1);
  expect(state.isLoadingMore).toBe(openNext > 0);
  if (model.open === 0) expect(state.isLoading).toBe(false);
  // The full loading flag is allowed only over an empty list; a refresh over rows already shown
  // must leave it false.
  if (state.isLoading) expect(state.rankList).toHaveLength(0);
}

/** The page a next-page load may ask for: the one after the last applied, while that said there are more. */
function nextPageAllowed(model: Model, real: Real): number | null {
  // This also holds for a next page of a list that has since been replaced: until it settles, no
  // other may be asked for.
  if (real.sent.some((sent) => sent.status === 'open' && sent.pageNo > 1)) return null;
  const last = model.shown.at(-1)?.answer;
  const pageNo = model.shown.length;
  // With two answers shown and a last pageCount of 3, 2 >= 3 is false and page 3 is allowed. An
  // answer without rows counts as a single page, so nothing may follow it. The loose null test
  // also covers an empty list, where there is no last answer.
  if (last == null || pageNo >= (last.rows === 0 ? 1 : last.pageCount)) return null;
  return pageNo + 1;
}

class Refresh implements Command {
  check = () => true;
  async run(model: Model, real: Real): Promise<void> {
    const before = real.sent.length;
    // Not awaited, because the promise may depend on an answer that only a later command gives.
    // The check that follows expects the request to have gone out before loadData returned.
    void real.state.loadData();
    // First pages are never refused.
    if (model.disposed) expect(real.sent).toHaveLength(before);
    else {
      expect(real.sent.map((sent) => sent.pageNo).slice(before)).toEqual([1]);
      model.open++;
    }
    await macrotask();
    check(model, real);
  }
  toString = () => 'refresh';
}

class LoadMore implements Command {
  constructor(readonly via: 'loadData' | 'scrollNearEnd' | 'scrollFar') {}
  check = () => true;
  async run(model: Model, real: Real): Promise<void> {
    const before = real.sent.length;
    // Worked out before the load, since the load itself may add an open next page and change the
    // result.
    const allowed = model.disposed || this.via === 'scrollFar' ? null : nextPageAllowed(model, real);
    if (this.via === 'loadData') void real.state.loadData({ isLoadMore: true });
    else real.state.onScroll(this.via === 'scrollFar' ? 0 : 950, 1000);
    // Exactly when it may, and then for the page after the rows shown: a failure never blocks the next try.
    expect(real.sent.map((sent) => sent.pageNo).slice(before)).toEqual(allowed === null ? [] : [allowed]);
    if (allowed !== null) model.open++;
    await macrotask();
    check(model, real);
  }
  toString = () => `loadMore(${this.via})`;
}

function openRequest(model: Model, real: Real, pick: number): Sent {
  const open = real.sent.filter((sent) => sent.status === 'open');
  // The pick is any natural number, wrapped to the open requests: 7 with three open takes index 1.
  // With none open the index is NaN and the error follows, which the commands' check methods
  // prevent by requiring model.open > 0.
  const sent = open[pick % open.length];
  if (sent === undefined) throw new Error('no request is open');
  model.open--;
  return sent;
}

class Resolve implements Command {
  constructor(
    readonly pick: number,
    readonly answer: Answer,
  ) {}
  check = (model: Readonly<Model>) => model.open > 0;
  async run(model: Model, real: Real): Promise<void> {
    const sent = openRequest(model, real, this.pick);
    sent.status = 'resolved';
    sent.answer = this.answer;
    sent.bean = bean(sent.id, this.answer);
    // The model changes before the promise resolves, so a request the state sent in reaction would
    // record the new list as its basis. An answer after disposal still settles its request but
    // leaves the model's list alone.
    if (!model.disposed) {
      if (sent.pageNo === 1) model.shown = [sent];
      else if (sent.basis === model.shown[0]) model.shown.push(sent);
    }
    sent.resolve(sent.bean);
    await macrotask();
    check(model, real);
  }
  toString = () => `resolve(${String(this.pick)}, ${JSON.stringify(this.answer)})`;
}

class Reject implements Command {
  constructor(readonly pick: number) {}
  check = (model: Readonly<Model>) => model.open > 0;
  async run(model: Model, real: Real): Promise<void> {
    const sent = openRequest(model, real, this.pick);
    // The shown list stays as it is, so the check after a failure demands that the rows on screen
    // survive it.
    sent.status = 'rejected';
    sent.reject(new Error('offline'));
    await macrotask();
    check(model, real);
  }
  toString = () => `reject(${String(this.pick)})`;
}

class Dispose implements Command {
  check = (model: Readonly<Model>) => !model.disposed;
  async run(model: Model, real: Real): Promise<void> {
    // The snapshot is taken after dispose() returns, so whatever dispose() itself changes is part
    // of the frozen state.
    real.state.dispose();
    model.disposed = true;
    real.frozen = {
      version: real.state.version,
      notified: real.notified,
      sent: real.sent.length,
      fields: kitRankFields(real.state),
    };
    await macrotask();
    check(model, real);
  }
  toString = () => 'dispose';
}

/**
 * About one answer in five has no rows, which exercises the path without rankPagination.
 */
const answer: fc.Arbitrary<Answer> = fc.record({
  pageCount: fc.integer({ min: 1, max: 4 }),
  rankFlag: fc.boolean(),
  rows: fc.oneof({ weight: 1, arbitrary: fc.constant(0) }, { weight: 4, arbitrary: fc.integer({ min: 1, max: 3 }) }),
});

/**
 * LoadMore and Resolve each appear twice to raise their share, so that scripts get past the first
 * page more often. The picks are drawn without knowing how many requests will be open.
 */
const commands = fc.commands(
  [
    fc.constant(new Refresh()),
    fc.constantFrom('loadData', 'scrollNearEnd', 'scrollFar').map((via) => new LoadMore(via)),
    fc.constantFrom('loadData', 'scrollNearEnd').map((via) => new LoadMore(via)),
    fc.tuple(fc.nat(), answer).map(([pick, given]) => new Resolve(pick, given)),
    fc.tuple(fc.nat(), answer).map(([pick, given]) => new Resolve(pick, given)),
    fc.nat().map((pick) => new Reject(pick)),
    fc.constant(new Dispose()),
  ],
  { maxCommands: 30, size: 'medium' },
);

function newReal(model: Model): Real {
  const sent: Sent[] = [];
  const state = new NurseKitRankPageState({
    fetch: (body) =>
      new Promise<RankNurseKitBean>((resolve, reject) => {
        const pageNo = body.get('pageNo');
        if (typeof pageNo !== 'number') throw new Error('pageNo is not a number');
        // The id is the request's index in the list, which lets groups find a request by the
        // number in a row's code. The executor runs at once, so the entry exists as soon as fetch
        // returns.
        sent.push({
          id: sent.length,
          pageNo,
          basis: pageNo === 1 ? null : (model.shown[0] ?? null),
          resolve,
          reject,
          status: 'open',
          answer: null,
          bean: null,
        });
      }),
    storeCode: () => 'C00042',
    navigateToStore: () => undefined,
    imageSize: () => Promise.resolve({ width: 1500, height: 784 }),
  });
  const real: Real = { state, sent, notified: 0, frozen: null };
  state.subscribe(() => {
    real.notified++;
  });
  return real;
}

describe('paging of the nurse-kit ranking: refresh, next pages, answers and failures in any order', () => {
  it('shows each page once, in order after the last first page; one next page at a time; recovers; still after dispose', async () => {
    await fc.assert(
      fc.asyncProperty(commands, async (script) => {
        const unhandled = trackUnhandled();
        try {
          const model: Model = { open: 1, disposed: false, shown: [] };
          const real = newReal(model);
          real.state.attach();
          await fc.asyncModelRun(() => ({ model, real }), script);

          // Whatever came before: once everything has settled, a refresh and the next page work.
          for (const sent of real.sent) if (sent.status === 'open') sent.reject(new Error('late'));
          // Lets the state handle the late failures first, so that no earlier next page is still
          // open when the scroll below asks for one.
          await macrotask();
          const sentBefore = real.sent.length;
          void real.state.loadData();
          // The refresh just sent is the newest request. After disposal nothing new was sent, so
          // this hits a promise that has already settled, and resolving it again does nothing.
          real.sent.at(-1)?.resolve(bean(real.sent.length - 1, { pageCount: 2, rankFlag: true, rows: 2 }));
          await macrotask();
          real.state.onScroll(1000, 1000);
          real.sent.at(-1)?.resolve(bean(real.sent.length - 1, { pageCount: 2, rankFlag: false, rows: 1 }));
          await macrotask();
          if (model.disposed) {
            expect(real.sent).toHaveLength(sentBefore);
          } else {
            // The refresh and its next page are the last two requests, and ids equal indexes. With
            // 7 requests in all, the rows must be q5-0, q5-1 and q6-0.
            const first = real.sent.length - 2;
            expect(real.state.rankList.map((row) => row.counterCode)).toEqual([
              `q${String(first)}-0`,
              `q${String(first)}-1`,
              `q${String(first + 1)}-0`,
            ]);
            expect(kitRankFields(real.state)).toMatchObject({
              isLoading: false,
              isLoadingMore: false,
              hasMore: false,
              currentPage: 2,
            });
          }
          expect(unhandled.errors).toEqual([]);
        } finally {
          // Runs on failure too; otherwise this run's listeners would stay on and gather the
          // errors of later runs.
          unhandled.stop();
        }
      }),
      { numRuns: 500 },
    );
  });
});
