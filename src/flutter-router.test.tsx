import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { FlutterRouter, type NavigatorState, type PageRoute } from './flutter-router.tsx';
import { ScriptedHost } from '../tests/support/scripted-host.ts';
import { HostBridge } from './platform/host-bridge.ts';
import { resetAllForTests } from '../tests/support/reset.ts';

const ROUTES = 'flutter_route_channel';
let host: ScriptedHost;
let debug: MockInstance<typeof console.debug>;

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
  resetAllForTests();
  host = new ScriptedHost()
    .on('native_storage_method_channel', 'getAllLoginInfo', () => ({ result: '{"token":"T"}' }))
    .on('native_storage_method_channel', 'getBaseUrl', () => ({ result: '' }))
    .on('native_storage_event_channel', 'listen', () => ({ result: null }))
    .on('native_storage_event_channel', 'cancel', () => ({ result: null }));
  HostBridge.instance.attach(host);
  FlutterRouter.instance.setup();
  debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the route channel', () => {
  it.each<[string, string, unknown, string | null]>([
    ['another method', 'open', '/NurseKitRankPage', null],
    ['no argument', 'setRoute', null, null],
    ['an empty name', 'setRoute', '', null],
    ['the integer 5', 'setRoute', 5, '[FlutterRouter] setRoute error: TypeError: the route name must be text, not number'],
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
    FlutterRouter.instance.listen((name) => names.push(name));
    expect(names).toEqual(['/WeworkReportExplainPage']);
    expect(FlutterRouter.instance.pendingRoute).toBeNull();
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
    expect(navigator.shown).toEqual(['/NurseServiceRankPage']);
    expect(debug).not.toHaveBeenCalled();
  });

  it('generates only known named routes', () => {
    expect(FlutterRouter.instance.onGenerateRoute({ name: '/' })?.name).toBe('/');
    expect(FlutterRouter.instance.onGenerateRoute({ name: '/x' })).toBeNull();
    expect(FlutterRouter.instance.onGenerateRoute({})).toBeNull();
  });
});
