/*
 * Leaves each of three screens while its delayed request is still running, then checks that no
 * response is logged, no toast appears and no error is raised. The delay is set before the host
 * opens, so that it applies to the first request.
 */
import type { EndpointName } from '../../demo/backend/scenarios.ts';
import { debugLines, expect, expectNoPageErrors, openHost, setRoute, test } from './fixtures.ts';

test.use({ viewport: { width: 1280, height: 1000 } });

const SCREENS: [route: string, endpoint: EndpointName][] = [
  ['/NurseKitRankPage', 'nurseKit'],
  ['/NurseServiceRankPage', 'nurseService'],
  ['/WeworkReportExplainPage', 'explain'],
];

for (const [route, endpoint] of SCREENS) {
  test(`leaving ${route} while its request runs gives it up and raises nothing`, async ({
    page,
    backend,
    consoleLines,
  }) => {
    const errors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    const delayMs = 1500;
    backend.setScenario(endpoint, 'slow', { delayMs });
    const module = await openHost(page, backend);
    await setRoute(page, route);
    await expect(module.locator('[data-role="loading"]')).toBeVisible();
    // The route changes only after the POST has reached the back-end; leaving earlier could pass
    // without any request to give up.
    await expect.poll(() => backend.requests().filter((request) => request.method === 'POST').length).toBe(1);
    await setRoute(page, '/');
    await expect(module.locator('[data-page]')).toHaveCount(0);
    // Past the time the answer would have come: it never does, and nothing is shown for it.
    await page.waitForTimeout(delayMs + 500);
    // By now 2000 ms have passed since leaving, against a delay of 1500 ms.
    expect((await debugLines(page)).filter((line) => line.includes('*** Response ***'))).toEqual([]);
    await expect(module.locator('#toast-stack > *')).toHaveCount(0);
    expect(errors).toEqual([]);
    expect(await page.evaluate(() => [...window.demoHost.moduleErrors])).toEqual([]);
    expectNoPageErrors(consoleLines);
  });
}
