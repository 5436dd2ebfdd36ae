import { test, expect, openHome, stored } from './fixtures.ts';

/** Every route of the app (with the query a screen reads), by the name of its page element. */
const SCREENS: ReadonlyArray<readonly [string, string]> = [
  ['landing', '/landing'],
  ['get-started', '/get-started'],
  ['login', '/login'],
  ['signup', '/signup'],
  ['verify', '/verify'],
  ['otp-verification', '/otp-verification'],
  ['maintenance', '/maintenance'],
  ['dashboard', '/tab/dashboard'],
  ['matches', '/tab/matches'],
  ['my-account', '/tab/my-account'],
  ['personal-details', '/tab/personal-details'],
  ['more', '/tab/more'],
  ['menu', '/menu'],
  ['profile', '/profile'],
  ['profile-details', '/profile-details'],
  ['pan-details', '/pan-details'],
  ['bank-details', '/bank-details'],
  ['contest', '/contest'],
  ['prize-details', '/prize-details'],
  ['select-team-contest', '/select-team-contest'],
  ['select-team', '/select-team'],
  ['selected-players-list', '/selected-players-list'],
  ['team-preview', '/team-preview'],
  ['my-teams', '/my-teams'],
  ['joined-contest', '/joined-contest'],
  ['players-point-modal', '/players-point-modal'],
  ['scorecard', '/scorecard'],
  ['add-cash', '/add-cash'],
  ['withdraw', '/withdraw'],
  ['recent-transactions', '/recent-transactions'],
  ['settings', '/settings'],
  ['reset-password', '/reset-password?type=1'],
  ['moresettings', '/moresettings?type=10'],
  ['moresettings', '/moresettings?type=2'],
  ['moresettings', '/moresettings?type=9'],
];

test('every screen loads under the content security policy with no console error', async ({
  page,
  service,
}) => {
  const shell = await page.request.get('/tab/dashboard', { headers: { accept: 'text/html' } });
  const policy = shell.headers()['content-security-policy'] ?? '';
  expect(policy).toContain("script-src 'self';");
  expect(policy).toContain("frame-ancestors 'none'");

  // A chosen match, as the screens of a match expect.
  await openHome(page, service);
  await page.locator('app-dashboard .match-wrapper').first().locator('.countdown').click();
  await expect.poll(() => stored(page, 'MatchId')).toMatch(/^\d+$/);

  // A screen may lead on at once (the splash to home with a stored login): each screen put on the
  // page is noted as it comes, so that one gone again before a look at the page still counts.
  await page.addInitScript(() => {
    const seen = new Set<string>();
    (window as unknown as { screensSeen: Set<string> }).screensSeen = seen;
    new MutationObserver((changes) => {
      for (const c of changes)
        for (const n of c.addedNodes)
          if (n instanceof Element)
            for (const el of [n, ...n.querySelectorAll('*')])
              if (el.localName.startsWith('app-')) seen.add(el.localName);
    }).observe(document, { childList: true, subtree: true });
  });
  const shown = (name: string) =>
    page.evaluate(
      (tag) => (window as unknown as { screensSeen: Set<string> }).screensSeen.has(tag),
      `app-${name}`,
    );
  for (const [name, route] of SCREENS) {
    await page.goto(route);
    await expect.poll(() => shown(name), route).toBe(true);
    await page.waitForLoadState('networkidle');
  }
  // The console check of the fixture runs when the journey ends.
});
