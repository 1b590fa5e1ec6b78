/*
 * Sends routes to the module through the demo host page and checks how each one is handled: a
 * known page, the root, an unknown name, a value that is not text, and a route sent while the view
 * has no size. Each test opens the host first, then sends routes, then reads the outcome from the
 * module's DOM, the host's record of calls or the debug lines. The last two tests send malformed
 * bridge messages and resize the view, and check that pages still open or stay as they were.
 */
import { debugLines, expect, hostCalls, openHost, setRoute, test } from './fixtures.ts';

test.describe('routing through the host bridge', () => {
  test('a route refreshes the login twice on first use and shows the page alone', async ({
    page,
    backend,
    consoleLines,
  }) => {
    const module = await openHost(page, backend);
    await expect(setRoute(page, '/NurseKitRankPage')).resolves.toMatchObject({ result: null });
    const calls = await hostCalls(page);
    // The list is read once, without polling, so these calls must already be recorded when the
    // route is answered. Filtering to four methods keeps other host calls from shifting the
    // positions. In the second round cancel comes before listen, so the old event subscription
    // ends before the new one starts.
    expect(
      calls.filter((method) => ['getAllLoginInfo', 'getBaseUrl', 'listen', 'cancel'].includes(method)).slice(0, 7),
    ).toEqual(['getAllLoginInfo', 'getBaseUrl', 'listen', 'getAllLoginInfo', 'getBaseUrl', 'cancel', 'listen']);
    await expect(module.locator('[data-page]')).toHaveCount(1);
    await expect(module.locator('[data-page="NurseKitRankPage"]')).toBeVisible();
    expect(await page.evaluate(() => window.demoHost.eventSubscription())).toMatchObject({ live: true });

    await setRoute(page, '/WeworkReportExplainPage');
    await expect(module.locator('[data-page]')).toHaveCount(1);
    await expect(module.locator('[data-page="WeworkReportExplainPage"]')).toBeVisible();

    await setRoute(page, '/');
    await expect(module.locator('[data-page]')).toHaveCount(0);
    expect(consoleLines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  });

  test('an unknown route is logged and the current page stays', async ({ page, backend }) => {
    const module = await openHost(page, backend);
    await setRoute(page, '/WeworkReportExplainPage');
    await expect(module.locator('[data-page="WeworkReportExplainPage"]')).toBeVisible();
    await expect(setRoute(page, '/NoSuchPage')).resolves.toMatchObject({ result: null });
    // The answer to setRoute is null here as for a known route, so the debug line is what tells
    // the two apart. It is polled because it may arrive after the answer.
    await expect.poll(() => debugLines(page)).toContain('[FlutterRouter] unknown route: /NoSuchPage');
    await expect(module.locator('[data-page="WeworkReportExplainPage"]')).toBeVisible();
  });

  test('a route that is not text is logged and still answered with success', async ({ page, backend }) => {
    await openHost(page, backend);
    await expect(setRoute(page, 5)).resolves.toMatchObject({ result: null });
    const lines = await debugLines(page);
    expect(lines.filter((line) => line.startsWith('[FlutterRouter] setRoute error: '))).toHaveLength(1);
    // A valid first route makes this call, so its absence shows that the value was refused before
    // the login refresh began.
    expect(await hostCalls(page)).not.toContain('getAllLoginInfo');
  });

  test('a route sent before the view has a size is shown once it has one', async ({ page, backend }) => {
    const module = await openHost(page, backend, { hidden: true });
    await setRoute(page, '/WeworkReportExplainPage');
    await expect(module.locator('[data-page]')).toHaveCount(0);
    await page.evaluate(() => {
      window.demoHost.resize(375, 812);
    });
    await expect(module.locator('[data-page="WeworkReportExplainPage"]')).toBeVisible();
    // The route has to wait for the size; this line in the log would mean that it was tried too
    // early.
    expect(await debugLines(page)).not.toContain(
      '[FlutterRouter] Navigator not ready, route: /WeworkReportExplainPage',
    );
  });

  test('garbage on the bridge changes nothing', async ({ page, backend }) => {
    const module = await openHost(page, backend);
    await setRoute(page, '/WeworkReportExplainPage');
    await page.evaluate(() => {
      const host = window.demoHost;
      for (const text of [
        'not json',
        '[1,2]',
        '"text"',
        '{"kind":"nope"}',
        '{"kind":"reply","id":-1,"result":1}',
        '{"kind":"call"}',
        42,
      ]) {
        host.sendRaw(text);
      }
      host.postToModuleWindow('{"kind":"connect"}', false);
    });
    // Seven raw messages and one posted to the module's window make eight. The count is a lower
    // bound, so further dropped lines do no harm.
    await expect
      .poll(async () => (await debugLines(page)).filter((line) => line.startsWith('[HostBridge] dropped')).length)
      .toBeGreaterThanOrEqual(8);
    // Opening another page shows that the bridge still carries calls after the bad input.
    await setRoute(page, '/NurseServiceRankPage');
    await expect(module.locator('[data-page="NurseServiceRankPage"]')).toBeVisible();
  });

  test('a resize re-lays out at the new scale and keeps the page and its data', async ({ page, backend }) => {
    const module = await openHost(page, backend);
    await setRoute(page, '/WeworkReportExplainPage');
    const titleBar = module.locator('[data-widget="app-title-bar"]');
    await expect(module.locator('[data-role="explain-card"]').first()).toBeVisible();
    const cards = await module.locator('[data-role="explain-card"]').count();
    // 46 px is 92 design units at a width of 375: 92 × 375 / 750. The precision of 1 allows a
    // difference below 0.05 px.
    expect((await titleBar.boundingBox())?.height).toBeCloseTo(46, 1);
    const explainRequests = () =>
      backend.requests().filter((request) => request.method === 'POST' && request.endpoint === 'explain').length;
    expect(explainRequests()).toBe(1);

    await page.evaluate(() => {
      window.demoHost.resize(360, 640);
    });
    // 92 design units at a width factor of 360 / 750.
    await expect.poll(async () => (await titleBar.boundingBox())?.height).toBeCloseTo(44.16, 1);
    await expect(module.locator('[data-role="explain-card"]')).toHaveCount(cards);
    // Still one request after the resize: the cards were laid out again from the data already
    // held.
    expect(explainRequests()).toBe(1);
  });
});
