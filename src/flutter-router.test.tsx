/*
 * Runs the real router against a scripted host and follows a route name from the setRoute call
 * through the login refresh and the listeners to the page put on the navigator. The router is a
 * singleton that keeps pending names and call numbers, so each test starts from a reset.
 * Navigators are small fakes that record what they are told to show. Listeners are called in a
 * microtask, so some cases wait before they look.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FlutterRouter, type NavigatorState, type PageRoute } from './flutter-router.tsx';
import { ScriptedHost, type HostAnswer } from '../tests/support/scripted-host.ts';
import { HostBridge } from './platform/bridge.ts';
import { resetAllForTests } from '../tests/support/reset.ts';
import { captureDebug, type DebugSpy } from '../tests/support/console.ts';

const ROUTES = 'flutter_route_channel';
let host: ScriptedHost;
let debug: DebugSpy;

function fakeNavigator(): NavigatorState & { shown: string[] } {
  const shown: string[] = [];
  return {
    shown,
    replaceAll: (route: PageRoute) => {
      shown.push(route.name);
    },
  };
}

beforeEach(() => {
  // The reset comes first, so that setup() registers the router the test will use; a reset after
  // it would leave the handler with a dropped instance. Debug output is captured last, so the
  // exact line checks see what the test itself caused.
  resetAllForTests();
  host = new ScriptedHost()
    .on('native_storage_method_channel', 'getAllLoginInfo', () => ({ result: '{"token":"T"}' }))
    .on('native_storage_method_channel', 'getBaseUrl', () => ({ result: '' }))
    .on('native_storage_event_channel', 'listen', () => ({ result: null }))
    .on('native_storage_event_channel', 'cancel', () => ({ result: null }));
  HostBridge.instance.attach(host);
  FlutterRouter.instance.setup();
  debug = captureDebug();
});

afterEach(() => {
  // One case installs fake timers; left in place, they would stall later tests that wait on
  // setTimeout.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function lines(): unknown[] {
  return debug.mock.calls.map((call: unknown[]) => call[0]);
}

describe('the route channel', () => {
  // The host gets a success reply even for a bad argument: #handle catches its own TypeError and
  // turns it into a debug line. These checks run before the login refresh, so no login read is
  // made.
  it.each<[string, string, unknown, string | null]>([
    ['another method', 'open', '/NurseKitRankPage', null],
    ['no argument', 'setRoute', null, null],
    ['an empty name', 'setRoute', '', null],
    [
      'the integer 5',
      'setRoute',
      5,
      '[FlutterRouter] setRoute error: TypeError: the route name must be text, not number',
    ],
  ])('answers success and refreshes nothing for %s', async (_label, method, args, logged) => {
    await expect(host.call(ROUTES, method, args)).resolves.toMatchObject({ result: null });
    expect(host.callsOf('getAllLoginInfo')).toHaveLength(0);
    expect(FlutterRouter.instance.pendingRoute).toBeNull();
    expect(debug.mock.calls.map((call: unknown[]) => call[0])).toEqual(logged === null ? [] : [logged]);
  });

  it('initialises and refreshes the login bridge before it publishes the name', async () => {
    const names: string[] = [];
    FlutterRouter.instance.listen((name) => names.push(name));
    await host.call(ROUTES, 'setRoute', '/NurseKitRankPage');
    expect(host.callsOf('getAllLoginInfo')).toHaveLength(2);
    expect(host.callsOf('getBaseUrl')).toHaveLength(2);
    expect(names).toEqual(['/NurseKitRankPage']);
    expect(FlutterRouter.instance.pendingRoute).toBeNull();
  });

  it('keeps a name published without listeners and hands it to the next listener at once', async () => {
    await host.call(ROUTES, 'setRoute', '/WeworkReportExplainPage');
    expect(FlutterRouter.instance.pendingRoute).toBe('/WeworkReportExplainPage');
    const names: string[] = [];
    // listen() hands over a pending name synchronously, so names can be checked without waiting,
    // and then clears it so that a second listener does not get it again.
    FlutterRouter.instance.listen((name) => names.push(name));
    expect(names).toEqual(['/WeworkReportExplainPage']);
    expect(FlutterRouter.instance.pendingRoute).toBeNull();
  });
});

describe('overlapping and slow refreshes', () => {
  // The kit call gets number 1, the service call number 2. Ending in order, both publish and the
  // service page comes last. In reverse, 2 is published first, and 1 < 2 then drops the kit call,
  // whose reply still succeeds.
  it.each([
    ['in the order they were made', [1, 2]],
    ['in the reverse order', [2, 1]],
  ])('keeps the newest page when the two refreshes end %s', async (_label, order) => {
    // Start-up: the kit page, then at once the service page, while the host's reads are held.
    const held: ((answer: HostAnswer) => void)[] = [];
    host.on(
      'native_storage_method_channel',
      'getAllLoginInfo',
      () => new Promise<HostAnswer>((resolve) => held.push(resolve)),
    );
    const names: string[] = [];
    FlutterRouter.instance.listen((name) => names.push(name));
    const kit = host.call(ROUTES, 'setRoute', '/NurseKitRankPage');
    const service = host.call(ROUTES, 'setRoute', '/NurseServiceRankPage');
    // Releases one held read once count reads have reached the host. Waiting for all 3 before
    // releasing read 1 or 2 keeps both refreshes open at once, which is the overlap under test.
    const answer = async (count: number, index: number): Promise<void> => {
      await vi.waitFor(() => {
        expect(held).toHaveLength(count);
      });
      held[index]?.({ result: '{"token":"T"}' });
    };
    // Read 0 is the shared first initialisation; reads 1 and 2 are the two calls' refreshes.
    await answer(1, 0);
    for (const index of order) await answer(3, index);
    await expect(Promise.all([kit, service])).resolves.toMatchObject([{ result: null }, { result: null }]);
    // Gives queued deliveries a full turn, so a late one from the older call would show up in
    // names.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(names.at(-1)).toBe('/NurseServiceRankPage');
    expect(FlutterRouter.instance.pendingRoute).toBeNull();
  });

  it('shows the route after 3 000 ms when the host stays silent, with what is known', async () => {
    vi.useFakeTimers();
    host.on('native_storage_method_channel', 'getAllLoginInfo', () => ({ hang: true }));
    const names: string[] = [];
    FlutterRouter.instance.listen((name) => names.push(name));
    let replied = false;
    // Not awaited: the reply depends on the fake clock, which stands still until the lines below
    // advance it.
    void host.call(ROUTES, 'setRoute', '/NurseKitRankPage').then(() => (replied = true));
    await vi.advanceTimersByTimeAsync(2_999);
    expect(names).toEqual([]);
    expect(replied).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(names).toEqual(['/NurseKitRankPage']);
    expect(replied).toBe(true);
    expect(lines()).toEqual(['[FlutterRouter] login refresh still running after 3000 ms, showing: /NurseKitRankPage']);
    // The refresh goes on behind the page; each silent call leaves one line naming its method.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(names).toEqual(['/NurseKitRankPage']);
    expect(lines().filter((line) => String(line).includes('no reply to getAllLoginInfo'))).toHaveLength(
      host.callsOf('getAllLoginInfo').length,
    );
  });

  it('escapes a line break in a route name, so the name cannot forge a line', async () => {
    // Without a navigator, navigateTo would park the name before looking it up, and nothing would
    // be logged.
    FlutterRouter.instance.navigatorKey.attach(fakeNavigator());
    FlutterRouter.instance.listen((name) => {
      FlutterRouter.instance.navigateTo(name);
    });
    await host.call(ROUTES, 'setRoute', '/Nope\n[NetLog] *** Response ***');
    await vi.waitFor(() => {
      // The name holds a real line break; the logged text must hold a backslash and an n in its
      // place.
      expect(lines()).toEqual(['[FlutterRouter] unknown route: /Nope\\n[NetLog] *** Response ***']);
    });
  });
});

describe('navigateTo', () => {
  it('makes a known route the only page, a new instance each time', () => {
    const navigator = fakeNavigator();
    const pages: PageRoute[] = [];
    FlutterRouter.instance.navigatorKey.attach({ replaceAll: (route) => pages.push(route) });
    FlutterRouter.instance.navigateTo('/NurseKitRankPage');
    FlutterRouter.instance.navigateTo('/NurseKitRankPage');
    expect(pages.map((page) => page.name)).toEqual(['/NurseKitRankPage', '/NurseKitRankPage']);
    // buildRoute takes the next key each time, so asking for the page already shown still makes a
    // new one with its own state.
    expect(pages[0]?.key).not.toBe(pages[1]?.key);
    expect(navigator.shown).toEqual([]);
  });

  it('logs an unknown route and leaves the stack alone', () => {
    const navigator = fakeNavigator();
    FlutterRouter.instance.navigatorKey.attach(navigator);
    FlutterRouter.instance.navigateTo('/Nope');
    expect(navigator.shown).toEqual([]);
    expect(debug).toHaveBeenCalledWith('[FlutterRouter] unknown route: /Nope');
  });

  it('shows a route handed over before the navigator exists once it attaches', () => {
    FlutterRouter.instance.navigateTo('/NurseServiceRankPage');
    const navigator = fakeNavigator();
    FlutterRouter.instance.navigatorKey.attach(navigator);
    // attach() stores the navigator and then runs the onAttach callback, which calls navigateTo
    // again with the parked name, so the page is shown before attach() returns.
    expect(navigator.shown).toEqual(['/NurseServiceRankPage']);
    expect(debug).not.toHaveBeenCalled();
  });

  // An unknown or missing name gives null here, without the debug line that navigateTo writes.
  it('generates only known named routes', () => {
    expect(FlutterRouter.instance.onGenerateRoute({ name: '/' })?.name).toBe('/');
    expect(FlutterRouter.instance.onGenerateRoute({ name: '/x' })).toBeNull();
    expect(FlutterRouter.instance.onGenerateRoute({})).toBeNull();
  });
});
