/*
 * Checks in a real browser how the demo host page frames the module's iframe. A narrow window has
 * to put the controls below the phone without shrinking the module, and each fixed size preset has
 * to give the iframe exactly the size it names.
 */
import { expect, openHost, test } from './fixtures.ts';

test.describe('the demo page', () => {
  test('stacks its columns in a narrow window, so the phone keeps the module whole', async ({ page, backend }) => {
    await page.setViewportSize({ width: 420, height: 800 });
    await openHost(page, backend);
    const phone = await page.locator('.phone').boundingBox();
    const module = await page.locator('iframe[data-role="module"]').boundingBox();
    const controls = await page.locator('.controls').boundingBox();
    expect(module?.width).toBe(375);
    // The frame around the module is shown whole, and the panel goes below it.
    expect(phone?.width).toBeGreaterThan(375);
    expect(controls?.y).toBeGreaterThanOrEqual((phone?.y ?? 0) + (phone?.height ?? 0));
  });

  test('each size preset sets the module viewport', async ({ page, backend }) => {
    await openHost(page, backend);
    const presets = await page
      .locator('#preset option')
      .evaluateAll((options) => options.map((option) => (option instanceof HTMLOptionElement ? option.value : '')));
    expect(presets).toEqual(['375x812', '360x640', '412x915', '414x896', 'custom']);
    // The option value doubles as the expected size: '360x640' must equal the measured width and
    // height joined by an x. 'custom' names no size, so it is skipped.
    for (const preset of presets.filter((value) => value !== 'custom')) {
      await page.locator('#preset').selectOption(preset);
      const box = await page.locator('iframe[data-role="module"]').boundingBox();
      expect(`${String(box?.width)}x${String(box?.height)}`).toBe(preset);
    }
  });
});
