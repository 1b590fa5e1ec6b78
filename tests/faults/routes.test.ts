/*
 * Sends bursts of setRoute calls from a scripted host while its answers about login, base URL and
 * handshake come back in random order, fail or never come. A fast-check scheduler decides which
 * call or answer goes next, and fake timers run only when the scheduler has nothing left. The
 * router publishes route names to a listener that records them and navigates a fake navigator.
 * Once all is quiet, the published names, the page on the stack, the replies and the debug lines
 * are compared with the arguments sent.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { FlutterRouter, type NavigatorState, type PageRoute } from '../../src/flutter-router.tsx';
import { DioManager } from '../../src/net/dio-manager.ts';
import { NativeLoginManager } from '../../src/net/native-login-manager.ts';
import { HostBridge } from '../../src/platform/bridge.ts';
import { macrotask } from '../support/async.ts';
import { ScriptedHost, type HostCall, type ReplyBody } from '../support/scripted-host.ts';
import { resetAllForTests } from '../support/reset.ts';
import { expectNothingUnhandled, isolateBridgeTests } from '../support/bridge-hooks.ts';

const ROUTES = 'flutter_route_channel';
const PAGES = ['/', '/NurseKitRankPage', '/NurseServiceRankPage', '/WeworkReportExplainPage'];

const debug = isolateBridgeTests();

/** A navigator like the root's: one page, replaced whole. */
function fakeNavigator(initial: PageRoute): NavigatorState & { stack: PageRoute[]; replaced: number } {
  // Methods go through the navigator variable rather than this, so replaceAll works even when it
  // is passed around detached. The count also shows a replacement by the same page, which the
  // stack alone would hide.
  const navigator = {
    stack: [initial],
    replaced: 0,
    replaceAll(route: PageRoute) {
      navigator.stack = [route];
      navigator.replaced++;
    },
  };
  return navigator;
}

/**
 * Four draws in five are known pages; the rest mix unknown names with values that are not strings.
 */
const routeArg = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom(...PAGES) },
  {
    weight: 1,
    arbitrary: fc.constantFrom<unknown>('/Nope', 'NurseKitRankPage', '', 5, null, true, ['/'], { name: '/' }),
  },
);

/**
 * A hang stands for a call the host never answers, as opposed to one answered with an error.
 */
type Answer = ReplyBody | { readonly hang: true };

const loginAnswer: fc.Arbitrary<Answer> = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.constantFrom<Answer>({ result: '{"token":"T1","storeCode":"C1","roleId":"160"}' }, { result: '' }),
  },
  {
    weight: 2,
    arbitrary: fc.constantFrom<Answer>(
      { result: '{oops' },
      { result: '[1]' },
      { result: 42 },
      { result: null },
      { error: { code: 'E', message: null } },
      { notImplemented: true },
      { hang: true },
    ),
  },
);

const baseUrlAnswer: fc.Arbitrary<Answer> = fc.constantFrom<Answer>(
  { result: 'http://127.0.0.1:9/api/' },
  { result: 'http://127.0.0.1:10/api/' },
  { result: '' },
  { result: 'not a url' },
  { result: 7 },
  { error: { code: 'E', message: 'no url' } },
  { hang: true },
);

const handshakeAnswer: fc.Arbitrary<Answer> = fc.constantFrom<Answer>(
  { result: null },
  { error: { code: 'E', message: null } },
  { hang: true },
);

/**
 * Each answer list is cycled when the module asks more often than the list is long.
 */
interface Script {
  readonly args: readonly unknown[];
  readonly login: readonly Answer[];
  readonly baseUrl: readonly Answer[];
  readonly handshake: readonly Answer[];
}

const script: fc.Arbitrary<Script> = fc.record({
  args: fc.array(routeArg, { minLength: 1, maxLength: 8 }),
  login: fc.array(loginAnswer, { minLength: 1, maxLength: 6 }),
  baseUrl: fc.array(baseUrlAnswer, { minLength: 1, maxLength: 4 }),
  handshake: fc.array(handshakeAnswer, { minLength: 1, maxLength: 4 }),
});

/**
 * Wraps around the list: index 4 in a list of three gives item 1. An empty list gives NaN as index
 * and throws, which the minLength of 1 in the script rules out.
 */
function pick<T>(list: readonly T[], index: number): T {
  const item = list[index % list.length];
  if (item === undefined) throw new Error('empty answer list');
  return item;
}

/** Runs the scheduler and fake time until nothing is left to do: every host answer out, every timer run. */
async function runToQuiet(s: fc.Scheduler): Promise<void> {
  for (;;) {
    // Lets pending promise jobs run first, since they may schedule another answer or start a timer
    // that the counts below must see.
    await macrotask();
    // Timers wait until no scheduled task is left, so a timeout never fires ahead of an answer
    // that is still to be delivered.
    if (s.count() > 0) await s.waitNext(1);
    else if (vi.getTimerCount() > 0) await vi.advanceTimersToNextTimerAsync();
    else return;
  }
}

describe('route bursts while the login bridge answers in any order', () => {
  it('shows the page of the newest call, whatever order the refreshes end in; every setRoute gets one success reply', async () => {
    await fc.assert(
      fc.asyncProperty(fc.scheduler(), script, async (s, { args, login, baseUrl, handshake }) => {
        // Only these two functions are faked. Other ways of yielding to the event loop stay real,
        // so runToQuiet can still let promises settle.
        vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
        resetAllForTests();
        debug().mockClear();
        await expectNothingUnhandled(async () => {
          const host = new ScriptedHost({ unscripted: 'unanswered' });
          // Counts the calls of each method, so that the n-th call of a method takes the n-th
          // answer of its own list, whatever other calls come between.
          const asked = new Map<string, number>();
          host.onCall = (call: HostCall) => {
            const count = asked.get(call.method) ?? 0;
            asked.set(call.method, count + 1);
            const list = call.method === 'getAllLoginInfo' ? login : call.method === 'getBaseUrl' ? baseUrl : handshake;
            const answer = pick(list, count);
            // A hanging call schedules nothing, so it does not keep runToQuiet waiting for an
            // answer.
            if ('hang' in answer) return;
            // The answer is fixed when the call arrives, but its delivery waits until the
            // scheduler picks it, perhaps after answers to later calls.
            void s.schedule(Promise.resolve(answer), `${call.method} #${String(count + 1)}`).then((body) => {
              host.reply(call.id, body);
            });
          };
          HostBridge.instance.attach(host);
          await DioManager.instance.initDio();
          NativeLoginManager.setBaseUrlListener((url) => {
            DioManager.instance.updateBaseUrl(url);
          });
          const router = FlutterRouter.instance;
          router.setup();
          const initial = router.onGenerateRoute({ name: '/' });
          if (initial === null) throw new Error('no initial route');
          const navigator = fakeNavigator(initial);
          router.navigatorKey.attach(navigator);
          const published: string[] = [];
          router.listen((name) => {
            // Recorded before navigating, so names without a page are in the list too.
            published.push(name);
            router.navigateTo(name);
          });

          // The host's calls go out in bursts, interleaved with the answers it gives.
          const sent: { readonly id: string; readonly arg: unknown }[] = [];
          for (const arg of args) {
            void s.schedule(Promise.resolve(arg), `setRoute ${JSON.stringify(arg)}`).then(() => {
              // Noted when the scheduler releases the call, so this list holds the order in which
              // the host really sent, which can differ from the order of args.
              sent.push({ id: host.startCall(ROUTES, 'setRoute', arg), arg });
            });
          }
          await runToQuiet(s);

          expect(sent).toHaveLength(args.length);
          // Refused arguments get the same single null reply as good ones; errors show only in the
          // debug lines.
          for (const { id } of sent) expect(host.repliesTo(id)).toEqual([{ kind: 'reply', id, result: null }]);

          // Pages go up in the order the host sent them, never an older one over a newer, and the
          // newest accepted name is the last published, whichever refresh ended last.
          const accepted = sent
            .map(({ arg }) => arg)
            .filter((arg): arg is string => typeof arg === 'string' && arg !== '');
          let next = 0;
          for (const name of published) {
            // The search goes on behind the last match, so names may be skipped but not reordered.
            // With '/', '/Nope', '/' accepted and '/' published twice, next becomes 1 and then 3.
            // A name not found gives -1 + 1 = 0, which fails the check below.
            next = accepted.indexOf(name, next) + 1;
            expect(next, `${name} published out of order in ${JSON.stringify(published)}`).toBeGreaterThan(0);
          }
          // If no argument was accepted, both sides are undefined and nothing may have been
          // published.
          expect(published.at(-1)).toBe(accepted.at(-1));
          const shown = published.filter((name) => PAGES.includes(name));
          // If no known page was published, the initial route must still be up.
          expect(navigator.stack.map((route) => route.name)).toEqual([shown.at(-1) ?? '/']);
          expect(navigator.replaced).toBe(shown.length);
          expect(router.pendingRoute).toBeNull();

          const lines = debug().mock.calls.map((call) => String(call[0]));
          // A null argument is not counted here: it is neither an accepted name nor an error line.
          const badArgs = args.filter((arg) => arg !== null && typeof arg !== 'string').length;
          expect(lines.filter((line) => line.startsWith('[FlutterRouter] setRoute error: '))).toHaveLength(badArgs);
          expect(lines.filter((line) => line.startsWith('[FlutterRouter] unknown route: '))).toHaveLength(
            published.length - shown.length,
          );
          expect(lines.filter((line) => line.includes('route listener failed'))).toEqual([]);

          if (accepted.length > 0) {
            // One subscription is left: each renewal cancelled the one before.
            expect(host.callsOf('listen').length - host.callsOf('cancel').length).toBe(1);
            // Sent after the burst has ended, to show that the remaining subscription still
            // delivers.
            host.event('native_storage_event_channel', JSON.stringify({ token: 'LAST', storeCode: 'C9' }));
            expect([NativeLoginManager.token, NativeLoginManager.storeCode]).toEqual(['LAST', 'C9']);
          }
          expect(host.thrown).toEqual([]);
        });
      }),
      { numRuns: 120 },
    );
  });
});
