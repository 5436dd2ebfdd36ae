import type { Page } from '@playwright/test';
import { test, expect, expectNoAxeViolations, closeOffers, signInAsDemo } from './fixtures.ts';
import { openContests, screen } from './steps.ts';

/** The next call to an endpoint fails as a dropped connection does; later calls go through. */
async function dropNext(page: Page, endpoint: string): Promise<void> {
  let dropped = false;
  await page.route(`**/api/${endpoint}**`, async (route) => {
    if (dropped) return route.fallback();
    dropped = true;
    return route.abort('internetdisconnected');
  });
}

const failureOf = (page: Page, name: string) => screen(page, name).locator('app-load-failure');

test('a load that fails says so with a Retry on home, the contest list and the wallet', async ({
  page,
  service,
}) => {
  await signInAsDemo(page, service);
  await dropNext(page, 'upcomingMatches');
  await page.goto('/tab/dashboard');
  const home = failureOf(page, 'dashboard');
  await expect(home).toContainText('Could not load');
  await expect(home).toContainText('Could not reach Velmora.');
  await expect(screen(page, 'dashboard')).not.toContainText('No matches on the horizon');
  await expectNoAxeViolations(page, 'app-dashboard');
  await home.getByRole('button', { name: 'Retry' }).click();
  // The offers that greet a start come with the first list that loads.
  await closeOffers(page);
  await expect(home).toHaveCount(0);

  await dropNext(page, 'matchContests');
  await openContests(page, 'Kestrel Kings versus Monsoon Riders');
  const contests = failureOf(page, 'contest');
  await expect(contests).toContainText('Could not reach Velmora.');
  await expect(screen(page, 'contest')).not.toContainText('Keep calm and carry on');
  await contests.getByRole('button', { name: 'Retry' }).click();
  await expect(
    screen(page, 'contest').getByRole('heading', { name: 'Mega Contest' }),
  ).toBeVisible();
});

test('the wallet never shows a blank amount when its figures cannot be read', async ({
  page,
  service,
}) => {
  await signInAsDemo(page, service);
  await dropNext(page, 'wallet');
  await page.goto('/tab/my-account');
  const wallet = screen(page, 'my-account');
  await expect(failureOf(page, 'my-account')).toContainText('Could not reach Velmora.');
  await expect(wallet.locator('ion-content')).not.toContainText('₹');
  await failureOf(page, 'my-account').getByRole('button', { name: 'Retry' }).click();
  await expect(wallet.locator('.balance')).toHaveText(/^₹ \d/);
  await expect(failureOf(page, 'my-account')).toHaveCount(0);
});
