import { test, expect } from './fixtures.ts';

/**
 * The JavaScript the welcome screen loads before it shows, in bytes as built (uncompressed). Size, unlike
 * time, is stable from run to run, so a screen that starts to pull in more than it needs shows here
 * first. When the welcome screen rightly grows, measure again and record the new figure.
 */
// Recorded on 2026-12-25: 31 files, 498,549 bytes, once the splash stopped timing its hold from the
// page's load event (499,804 before that, once the first screen's code was fetched as the app starts;
// 499,196 in 30 files just before; 506,320 when first recorded after the modal controller left the
// first chunk, 545,115 before that; about 1,045,000 before the first chunk was split up).
const WELCOME_JS_BYTES = 499_000;
const ALLOWANCE = 1.1;

test('the welcome screen loads no more JavaScript than recorded, within 10 %', async ({ page }) => {
  // Notes, in the page, the first frame in which the button is laid out.
  await page.addInitScript(() => {
    const check = (): void => {
      const r = document.querySelector('app-get-started ion-button')?.getBoundingClientRect();
      if (r && r.width > 0) (window as { shownAt?: number }).shownAt = performance.now();
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
  await page.goto('/get-started');
  await expect(page.getByRole('button', { name: 'Get Started' })).toBeVisible();
  await page.waitForFunction(() => (window as { shownAt?: number }).shownAt !== undefined);
  // The scripts that had arrived by then, at their size as built.
  const { files, bytes } = await page.evaluate(() => {
    const shownAt = (window as { shownAt?: number }).shownAt ?? 0;
    const scripts = performance
      .getEntriesByType('resource')
      .filter((e): e is PerformanceResourceTiming => e.name.endsWith('.js'))
      .filter((e) => e.responseEnd <= shownAt);
    return { files: scripts.length, bytes: scripts.reduce((n, e) => n + e.decodedBodySize, 0) };
  });
  console.log(`welcome screen: ${files} scripts, ${bytes} bytes`);
  expect(bytes).toBeLessThanOrEqual(WELCOME_JS_BYTES * ALLOWANCE);
});
