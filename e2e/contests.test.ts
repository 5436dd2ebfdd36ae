import { test, expect, expectNoAxeViolations, openHome, signInAsDemo } from './fixtures.ts';
import { openContests, screen, scrollToEnd } from './steps.ts';

test('from the home screen into a match’s contests, to a contest’s prize breakup and back', async ({
  page,
  service,
}) => {
  await openHome(page, service);
  await openContests(page, 'Kestrel Kings versus Monsoon Riders');

  const contests = screen(page, 'contest');
  await expect(contests.getByText('CONTESTS', { exact: true })).toBeVisible();
  await expect(contests.locator('app-match-card')).toContainText('KSK');
  // Paid leagues and the free league, each worded by its league.
  await expect(contests.getByRole('heading', { name: 'Mega Contest' })).toBeVisible();
  const free = contests.locator('.contest-card.free').first();
  await free.scrollIntoViewIfNeeded();
  await expect(free).toContainText('Prize Pool');
  await expect(free).toContainText('guaranteed');
  await expect(free).toContainText('Joy of victory!');
  await expect(free.getByRole('button', { name: 'Join' })).toBeVisible();
  await expectNoAxeViolations(page, 'app-contest');

  // My Contests: the demo player has joined contests of this match.
  await contests.locator('ion-segment-button', { hasText: 'My Contests' }).click();
  await expect(
    contests.getByRole('region', { name: 'My Contests' }).locator('.contest-card').first(),
  ).toBeVisible();
  await contests.locator('ion-segment-button', { hasText: 'All Contests' }).click();

  const first = contests
    .getByRole('region', { name: 'All Contests' })
    .locator('.contest-card')
    .first();
  await expect(first).toContainText('Mega Prize Pool');
  await expect(first).toContainText(/First Prize : ₹ [\d,]+/);
  await first.locator('.pool').click();

  const prize = screen(page, 'prize-details');
  await expect(page).toHaveURL(/\/prize-details\?code=[\w-]+&type=1$/);
  await expect(prize.getByText('PRIZE DETAILS', { exact: true })).toBeVisible();
  // Opened for joining: the prize table alone, no segments, and the join footer.
  await expect(prize.locator('ion-segment')).toHaveCount(0);
  await expect(prize.locator('.prizes .line').first()).toContainText('#1');
  await expect(prize.locator('.prizes .line').first()).toContainText(/₹[\d,]+/);
  await expect(prize.getByText('Prize Amount', { exact: true })).toBeVisible();
  await expect(prize.getByRole('button', { name: 'JOIN CONTEST' })).toBeVisible();
  await expectNoAxeViolations(page, 'app-prize-details');

  await prize.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/contest$/);
  await expect(
    contests.getByRole('region', { name: 'All Contests' }).locator('.contest-card').first(),
  ).toBeVisible();
});

test('a finished match’s leaderboard pages in until the loader goes', async ({ page, service }) => {
  const token = await signInAsDemo(page, service);
  // A contest of a finished match that the demo player has joined.
  let found: { code: string; matchId: number; match: unknown; matchResult: string } | undefined;
  for (let matchId = 1; !found && matchId <= 20; matchId++) {
    const joined = await service.api<Array<{ code: string }>>(
      'GET',
      `myContests/${matchId}`,
      undefined,
      token,
    );
    const code = joined.content?.[0]?.code;
    if (!code) continue;
    const details = await service.api<{ match: unknown; matchResult: string; phase: string }>(
      'GET',
      `contestDetails/${code}`,
      undefined,
      token,
    );
    if (details.content?.phase === 'completed')
      found = {
        code,
        matchId,
        match: details.content.match,
        matchResult: details.content.matchResult,
      };
  }
  expect(found, 'a finished match with a joined contest').toBeDefined();
  const { code, matchId } = found!;

  await page.goto('/landing');
  await page.evaluate(
    ([match, id]) => {
      localStorage.setItem('CapacitorStorage.match_data', match);
      localStorage.setItem('CapacitorStorage.MatchId', id);
    },
    [JSON.stringify(found!.match), String(matchId)] as const,
  );
  await page.goto(`/prize-details?code=${code}&type=2&phase=completed`);

  const prize = screen(page, 'prize-details');
  await expect(prize.locator('.result-line')).toHaveText(found!.matchResult);
  await expect(prize.locator('ion-segment-button', { hasText: 'Leaderboard' })).toBeVisible();
  await expect(prize.getByRole('button', { name: 'PLAYER STATS' })).toBeVisible();
  await expect(prize.getByRole('button', { name: 'MY TEAMS' })).toBeVisible();

  const board = prize.getByRole('region', { name: 'Leaderboard' });
  const rows = board.locator('.board-row.tap');
  await expect(rows.first()).toBeVisible();
  // The top of a settled contest has won: "Won" and the amount.
  await expect(board.locator('.board-row.tap:not(.mine)').first()).toContainText(/Won\s*₹[\d,]+/);
  await expectNoAxeViolations(page, 'app-prize-details');
  const loader = prize.locator('ion-infinite-scroll');
  await expect(loader).toHaveCount(1);
  const firstPage = await rows.count();

  for (let i = 0; i < 20 && (await loader.count()) > 0; i++) {
    const before = await rows.count();
    await scrollToEnd(page, 'prize-details');
    await expect
      .poll(async () => (await rows.count()) > before || (await loader.count()) === 0)
      .toBe(true);
  }
  await expect(loader).toHaveCount(0);
  await expect(prize.getByText('Loading more data...')).toHaveCount(0);
  expect(await rows.count()).toBeGreaterThan(firstPage);
  // Pages follow on in rank order.
  const ranks = (
    await board.locator('.board-row.tap:not(.mine) .num:nth-child(2)').allInnerTexts()
  ).map((r) => Number(r.slice(1)));
  expect(ranks).toEqual([...ranks].sort((a, b) => a - b));

  await prize.locator('ion-segment-button', { hasText: 'Prize details' }).click();
  await expect(prize.locator('.prizes .line').first()).toContainText('#1');
});
