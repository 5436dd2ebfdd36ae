// Screenshot helper for developers: node e2e/shoot.mjs URL OUT.png [userDataJson]
import { chromium, devices } from '@playwright/test';
const [url, out, userData, waitMs] = process.argv.slice(2);
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
});
const ctx = await browser.newContext({
  ...devices['Pixel 7'],
  viewport: { width: 390, height: 844 },
});
const page = await ctx.newPage();
page.on('console', (m) => m.type() === 'error' && console.log('console error:', m.text()));
page.on('pageerror', (e) => console.log('page error:', e.message));
if (userData) {
  await page.goto(new URL('/landing', url).href);
  await page.evaluate((u) => localStorage.setItem('CapacitorStorage.userData', u), userData);
}
await page.goto(url);
await page.waitForTimeout(Number(waitMs || 2500));
await page.screenshot({ path: out });
await browser.close();
