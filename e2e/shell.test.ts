import {
  test,
  expect,
  expectNoAxeViolations,
  closeOffers,
  openHome,
  signInAsDemo,
  stored,
} from './fixtures.ts';

test('first start: splash, welcome, then Get Started opens the login screen', async ({ page }) => {
  // The splash gives way as soon as the welcome screen's code is in, which may be a frame or two:
  // the page notes the address and the splash's loader of every frame drawn while the splash is up.
  await page.addInitScript(() => {
    const frames: string[] = [];
    (window as { splashFrames?: string[] }).splashFrames = frames;
    const note = (): void => {
      const loader = document.querySelector('app-landing img')?.getAttribute('src');
      if (loader) frames.push(`${location.pathname} ${loader}`);
    };
    new MutationObserver(() => requestAnimationFrame(note)).observe(document, {
      childList: true,
      subtree: true,
    });
  });
  await page.goto('/');
  await expect(page.locator('app-get-started').getByText('Welcome', { exact: true })).toBeVisible();
  const frames = await page.evaluate(() => (window as { splashFrames?: string[] }).splashFrames);
  expect(frames).toContainEqual(expect.stringMatching(/^\/landing \S*loader\.gif$/));
  await expect(
    page.getByText(
      'Take on the ultimate challenge of cricket Show the intent of your FC challenge',
    ),
  ).toBeVisible();
  await expectNoAxeViolations(page, 'app-get-started');
  await page.getByRole('button', { name: 'Get Started' }).click();
  await expect(page).toHaveURL(/\/login$/);
});

test('a guarded route without a stored login lands on the login screen', async ({ page }) => {
  for (const value of [null, '']) {
    await page.goto('/get-started');
    await page.evaluate((v) => {
      if (v === null) localStorage.removeItem('CapacitorStorage.userData');
      else localStorage.setItem('CapacitorStorage.userData', v);
    }, value);
    await page.goto('/tab/dashboard');
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.locator('app-dashboard')).toHaveCount(0);
  }
});

test('the home screen lists the upcoming matches and a tap chooses the match', async ({
  page,
  service,
}) => {
  await openHome(page, service);
  const home = page.locator('app-dashboard');
  await expect(home.getByRole('heading', { name: 'Upcoming Matches' })).toBeVisible();
  const cards = home.locator('.match-wrapper');
  await expect(cards).toHaveCount(5);
  await expect(cards.first()).toContainText('KSK');
  await expect(cards.first()).toContainText('Velmora Premier T20 - T20');
  await expect(cards.first().locator('.countdown')).toHaveText(/\d+h \d{2}m left/);
  // The side without a flag shows the placeholder.
  await expect(home.locator('img[alt="Malabar Mariners flag"]')).toHaveAttribute(
    'src',
    /flag-placeholder/,
  );

  await expectNoAxeViolations(page, 'app-dashboard');

  await cards.first().locator('.countdown').click();
  await expect.poll(() => stored(page, 'MatchId')).toMatch(/^\d+$/);
  const match = JSON.parse((await stored(page, 'match_data'))!) as {
    match_id: number;
    home_team_abbr: string;
  };
  expect(String(match.match_id)).toBe(await stored(page, 'MatchId'));
  expect(match.home_team_abbr).toBe('KSK');
});

test('an expired session signs the user out to the login screen', async ({ page, service }) => {
  await signInAsDemo(page, service);
  await page.addInitScript(() => {
    const raw = localStorage.getItem('CapacitorStorage.userData');
    if (raw)
      localStorage.setItem(
        'CapacitorStorage.userData',
        JSON.stringify({ ...JSON.parse(raw), token: 'x'.repeat(43) }),
      );
  });
  await page.goto('/tab/dashboard');
  await expect(page).toHaveURL(/\/login$/);
  expect(await stored(page, 'userData')).toBeNull();
});

test('maintenance switched on by the operator stops the app until it is switched off', async ({
  page,
  service,
}) => {
  await openHome(page, service);
  await service.admin(
    'maintenance',
    'on',
    'We are upgrading the stadium.',
    'Back within the hour.',
  );
  await page.reload();
  const gate = page.locator('app-maintenance');
  await expect(gate.getByText('MAINTENANCE')).toBeVisible();
  await expect(gate.locator('p')).toHaveText([
    'We are upgrading the stadium.',
    'Back within the hour.',
  ]);
  await expect(gate.getByRole('button', { name: 'Download Link' })).toHaveCount(0);

  await gate.getByRole('button', { name: 'Refresh' }).click();
  await expect(gate.getByText('MAINTENANCE')).toBeVisible();

  await service.admin('maintenance', 'off');
  await gate.getByRole('button', { name: 'Refresh' }).click();
  await expect(page.locator('app-dashboard .match-wrapper').first()).toBeVisible();
});

test('an app below the minimum version is asked to update', async ({ page, context, service }) => {
  await context.route('https://velmora.example/**', (route) =>
    route.fulfill({ body: 'download page' }),
  );
  await service.admin('min-version', '2.0');
  await page.goto('/');
  const gate = page.locator('app-maintenance');
  await expect(gate.getByText('SOFTWARE UPDATE')).toBeVisible();
  await expect(gate.getByText(/no longer supported/)).toBeVisible();
  await expect(gate.getByRole('button', { name: 'Refresh' })).toHaveCount(0);
  const popup = page.waitForEvent('popup');
  await gate.getByRole('button', { name: 'Download Link' }).click();
  expect((await popup).url()).toContain('download');
});

test('the side menu closed by its close icon leaves no history entry behind', async ({
  page,
  service,
}) => {
  await signInAsDemo(page, service);
  await page.goto('/get-started');
  await page.goto('/tab/dashboard');
  await closeOffers(page);

  await page.getByRole('button', { name: 'Open menu' }).click();
  const menu = page.locator('app-menu');
  await expect(menu.getByText('Demo Player')).toBeVisible();
  await expect(menu.getByText('9876543210')).toBeVisible();
  for (const label of ['Wallet', 'FAQ', 'Settings', 'Sign Out'])
    await expect(menu.getByRole('button', { name: label })).toBeVisible();
  await expectNoAxeViolations(page, 'app-menu');

  await menu.getByRole('button', { name: 'Close menu' }).click();
  await expect(menu).toHaveCount(0);
  await expect
    .poll(() => page.evaluate(() => (history.state as { modal?: boolean } | null)?.modal ?? false))
    .toBe(false);

  // One back step now leaves the home screen for the page under it.
  await page.goBack();
  await expect(page).toHaveURL(/\/get-started$/);
});

test('a back step closes the side menu and stays on the page', async ({ page, service }) => {
  await openHome(page, service);
  await page.getByRole('button', { name: 'Open menu' }).click();
  await expect(page.locator('app-menu')).toBeVisible();
  // The phone's back action: a step back in the web view's history, within the same page.
  await page.evaluate(() => {
    history.back();
  });
  await expect(page.locator('app-menu')).toHaveCount(0);
  await expect(page).toHaveURL(/\/tab\/dashboard$/);
  await expect(page.locator('app-dashboard .match-wrapper').first()).toBeVisible();
});

test('a screen chosen in the side menu opens and stays; one back step returns to home', async ({
  page,
  service,
}) => {
  await openHome(page, service);
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.locator('app-menu').getByRole('button', { name: 'Settings' }).click();
  await expect(page).toHaveURL(/\/settings$/);
  // The menu's own history entry must not take the screen away again a moment later.
  await page.waitForTimeout(1_000);
  await expect(page).toHaveURL(/\/settings$/);
  await expect(page.locator('app-settings')).toBeVisible();

  await page.evaluate(() => {
    history.back();
  });
  await expect(page).toHaveURL(/\/tab\/dashboard$/);

  // The header's back control agrees with the phone's back action.
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.locator('app-menu').getByRole('button', { name: 'Settings' }).click();
  await expect(page.locator('app-settings')).toBeVisible();
  await page.locator('app-settings').getByRole('button', { name: /back/i }).click();
  await expect(page).toHaveURL(/\/tab\/dashboard$/);
  await page.goBack();
  await expect(page).not.toHaveURL(/\/tab\/dashboard$/);
});
