import type { EndpointName } from '../../demo/backend/scenarios.ts';
import { debugLines, expect, expectNoPageErrors, openHost, setRoute, test } from './fixtures.ts';

test.use({ viewport: { width: 1280, height: 1000 } });

const SCREENS: [route: string, endpoint: EndpointName][] = [
  ['/NurseKitRankPage', 'nurseKit'],
  ['/NurseServiceRankPage', 'nurseService'],
  ['/WeworkReportExplainPage', 'explain'],
];

for (const [route, endpoint] of SCREENS) {
  test(`leaving ${route} while its request runs raises nothing when the answer arrives`, async ({
    page,
    backend,
    consoleLines,
  }) => {
    const errors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    backend.setScenario(endpoint, 'slow', { delayMs: 1500 });
    const module = await openHost(page, backend);
    await setRoute(page, route);
    await expect(module.locator('[data-role="loading"]')).toBeVisible();
    await expect.poll(() => backend.requests().filter((request) => request.method === 'POST').length).toBe(1);
    await setRoute(page, '/');
    await expect(module.locator('[data-page]')).toHaveCount(0);
    // The answer arrives after the screen is gone; give its continuation a moment to run.
    await expect
      .poll(async () => (await debugLines(page)).filter((line) => line.includes('*** Response ***')).length, {
        timeout: 10_000,
      })
      .toBe(1);
    await page.waitForTimeout(300);
    expect(errors).toEqual([]);
    expect(await page.evaluate(() => [...window.demoHost.moduleErrors])).toEqual([]);
    expectNoPageErrors(consoleLines);
  });
}
