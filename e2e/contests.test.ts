/*
 * Plays through the contest screens: browsing a match's contests and a prize table, paging a
 * finished match's leaderboard to its end, and paying to enter a contest. The clicks go through
 * the app, while direct service calls find suitable data and confirm the wallet balance. The
 * leaderboard test opens its screen by address and therefore has to put the chosen match into
 * local storage first. The paid entry creates its own contest, so that the fee and prize it checks
 * are known in advance.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  test,
  expect,
  closeOffers,
  expectNoAxeViolations,
  openHome,
  signInAsDemo,
} from './fixtures.ts';
import {
  countOverlays,
  feeSheet,
  feeSheetAmounts,
  openContests,
  overlaysSeen,
  screen,
  scrollToEnd,
} from './steps.ts';

test('from the home screen into a match’s contests, to a contest’s prize breakup and back', async ({
  page,
  service,
}) => {
  await openHome(page, service);
  await openContests(page, 'Kestrel Kings versus Monsoon Riders');

  // A locator is looked up afresh at each use, so this one still works after the trip to the prize
  // screen and back.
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
  // The click lands on the prize pool part of the card, which opens the prize breakup.
  await first.locator('.pool').click();

  const prize = screen(page, 'prize-details');
  // `type=1` is the view for joining, without segments. The leaderboard test below opens the same
  // screen with `type=2`, where the segments are present.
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
  // Tries match ids 1 to 20 and stops at the first hit. Only the first joined contest of a match
  // is looked at; a match without one is skipped, and one in another phase leaves `found` unset,
  // so the search goes on.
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
  // Fails with a readable message when the search found nothing, and makes the `found!` uses below
  // valid.
  expect(found, 'a finished match with a joined contest').toBeDefined();
  const { code, matchId } = found!;

  // Local storage belongs to an origin, so a page of the app has to be open before anything can be
  // written to it.
  await page.goto('/landing');
  // This function runs in the browser and cannot see the test's variables, so both values are
  // passed in, as strings because local storage holds nothing else. The `CapacitorStorage.` prefix
  // is the one Capacitor's Preferences plugin uses on the web.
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
  // Kept so that the check after the loop can prove that at least one more page came in.
  const firstPage = await rows.count();

  // Each round scrolls down and then waits until there are more rows or the loader is gone; the
  // last round may end with the loader's removal alone. Without the wait, the next round would
  // count too early. The limit of 20 rounds stops a loader that never goes from looping forever.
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
  // The ranks had their leading character cut off and were turned into numbers, as a text sort
  // would put 10 before 9. Equal ranks pass, and rows marked `mine` are left out of the
  // comparison.
  expect(ranks).toEqual([...ranks].sort((a, b) => a - b));

  await prize.locator('ion-segment-button', { hasText: 'Prize details' }).click();
  await expect(prize.locator('.prizes .line').first()).toContainText('#1');
});

test('a paid entry shows the fee, what it takes from each balance and what is left, then joins', async ({
  page,
  service,
}) => {
  // The admin command takes the contest as a file. A fresh temporary folder keeps parallel runs
  // from writing over each other's file.
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-contest-')), 'fee.json');
  fs.writeFileSync(
    file,
    JSON.stringify({
      name: 'Fee Check Duel',
      league_id: 3,
      entry_fee: '40',
      prize_pool: '75',
      entry_type: 1,
      max_teams_per_user: 1,
      total_spots: 2,
      sort_order: 9,
      prizes: [{ from: 1, to: 1, prize: '75' }],
    }),
  );
  await service.admin('contest', 'create', '1', file);
  const token = await signInAsDemo(page, service);
  // Asks the service anew on each call, so the checks compare real balances and not what a screen
  // shows.
  const wallet = async () =>
    (await service.api<{ wallet_amt: number }>('GET', 'wallet', undefined, token)).content!
      .wallet_amt;
  const before = await wallet();
  await page.goto('/tab/dashboard');
  await closeOffers(page);
  await openContests(page, 'Kestrel Kings versus Monsoon Riders');
  const contests = screen(page, 'contest');
  // The time left to the start, under the match card.
  await expect(contests.locator('app-deadline')).toHaveText(/left\s*$/);
  // The card is found by its first prize, the 75 set above. That text must fit one card of the
  // match only, because Playwright refuses to click when several elements match.
  await contests
    .locator('app-contest-card', { hasText: 'First Prize : ₹ 75' })
    .locator('ion-button.entry')
    .click();

  const choice = screen(page, 'select-team-contest');
  await choice.locator('.team-card .counts').first().click();
  const join = choice.getByRole('button', { name: 'Join Contest' });
  await join.click();
  // The demo wallet's deposit covers the fee: nothing is taken from the winnings.
  await expect(feeSheetAmounts(page)).toHaveText(['₹ 40', '₹ 40', '₹ 0', /^₹ [\d,]+$/]);
  // Strips the currency sign, spaces and commas to get a plain number: with 1,500 before, `₹
  // 1,460` becomes 1460, which is 1500 - 40.
  const after = (await feeSheetAmounts(page).last().innerText()).replace(/[₹ ,]/g, '');
  expect(Number(after)).toBe(before - 40);
  await expectNoAxeViolations(page, 'app-fee-sheet');
  // Keeps a picture of the sheet at two phone sizes with the test's output; the pictures are not
  // compared with anything.
  for (const [width, height] of [
    [390, 844],
    [360, 640],
  ] as const) {
    await page.setViewportSize({ width, height });
    await page.screenshot({ path: test.info().outputPath(`fee-sheet-${width}.png`) });
  }

  // Closing the sheet takes nothing; the team stays ticked for a second try.
  await feeSheet(page).getByRole('button', { name: 'Close' }).click();
  await expect(feeSheet(page)).toHaveCount(0);
  expect(await wallet()).toBe(before);
  await expect(join).toBeEnabled();
  await join.click();
  // Has to be set up before Join is pressed so that what the join puts on the screen is counted.
  // The count is read once the loading overlay has gone, and must be 1.
  await countOverlays(page);
  await feeSheet(page).getByRole('button', { name: 'Join', exact: true }).click();
  await expect(page.locator('ion-toast', { hasText: /join/i })).toBeVisible();
  await expect(page).toHaveURL(/\/contest$/);
  await expect(contests.locator('ion-segment')).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  expect(await overlaysSeen(page)).toBe(1);
  // The sheet was opened twice but confirmed once, so the fee must be gone exactly once.
  expect(await wallet()).toBe(before - 40);
  expect(await service.admin('ledger-check')).toBe('every wallet matches its ledger');
});
