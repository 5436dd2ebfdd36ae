import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test, expect, expectNoAxeViolations } from './fixtures.ts';
import {
  addCashSheet,
  buildAndSaveTeam,
  buildTeam,
  chooseCaptains,
  continueToCaptains,
  countOverlays,
  feeSheet,
  feeSheetAmounts,
  openContests,
  overlaysSeen,
  payInAddCashSheet,
  saveProfile,
  saveTeam,
  screen,
  signUp,
  squadIds,
} from './steps.ts';

const PLAYER = {
  name: 'Kiran Shah',
  mobile_number: '9123456781',
  email: 'kiran@example.com',
  password: 'Cricket@1',
};
const MATCH_ID = '1';

const SIDES = 'Kestrel Kings versus Monsoon Riders';

/**
 * A statistics file in which the user's eleven all score, the captain most: the one other team of a
 * two-team contest cannot score more unless it is the very same team.
 */
function statsFile(ids: Map<string, number>, team: string[], captain: string): string {
  const players = team.map((name) => {
    const player_id = ids.get(name);
    if (!player_id) throw new Error(`no id for ${name}`);
    return name === captain
      ? { player_id, runs: 120, balls: 60, fours: 10, sixes: 5, out: 1, catches: 2 }
      : {
          player_id,
          runs: 35,
          balls: 24,
          fours: 4,
          sixes: 1,
          out: 1,
          wickets: 2,
          balls_bowled: 24,
          runs_conceded: 20,
          catches: 1,
        };
  });
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-stats-')), 'stats.json');
  fs.writeFileSync(file, JSON.stringify({ match_id: Number(MATCH_ID), players }));
  return file;
}

test('a new player builds a team, pays into a head-to-head contest, and after the match sees the win, the scorecard and the winnings', async ({
  page,
  service,
}) => {
  await signUp(page, service, PLAYER);
  await saveProfile(page, service, PLAYER.name);

  // The head-to-head contest of the first upcoming match costs ₹ 100. With no team yet, team choice
  // offers only "Create Team", and the team built there is listed on return.
  await openContests(page, SIDES);
  const contests = screen(page, 'contest');
  const h2h = contests
    .locator('h2.group-name', { hasText: 'Head To Head' })
    .locator('+ app-contest-card');
  await h2h.locator('ion-button.entry').click();
  const choice = screen(page, 'select-team-contest');
  await expect(choice.getByText('SELECT TEAM', { exact: true })).toBeVisible();
  const join = choice.getByRole('button', { name: 'Join Contest' });
  await expect(choice.locator('app-match-card')).toBeVisible();
  await expect(choice.locator('.team-card')).toHaveCount(0);
  await expect(join).toBeDisabled();
  await choice.getByRole('button', { name: 'Create Team' }).click();
  const team = await buildTeam(page);
  await continueToCaptains(page);
  const [captain, vice] = [team[4]!, team[0]!];
  await chooseCaptains(page, captain, vice);
  await countOverlays(page);
  await saveTeam(page);
  await expect(page).toHaveURL(/\/select-team-contest\?code=/);
  await expect(choice.locator('.team-card')).toHaveCount(1);
  // From the save to team choice read again: one loading overlay.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  expect(await overlaysSeen(page)).toBe(1);
  await expect(join).toBeDisabled();
  // A tap anywhere on the card ticks it, also while the "saved" toast is showing above the footer.
  await choice.locator('.team-card .counts').click();
  await expect(choice.getByRole('checkbox', { name: 'Team - 1' })).toBeChecked();
  await expect(join).toBeEnabled();
  await expectNoAxeViolations(page, 'app-select-team-contest');
  await join.click();

  // The fee check finds nothing in the wallet: add-cash opens for exactly what is missing.
  const sheet = addCashSheet(page);
  await expect(sheet.getByText('Oops! Your wallet seems to be in zero balance.')).toBeVisible();
  // The fee is ₹ 100 and the sheet fills in what covers it once 28 % GST is taken: ₹ 128.
  await expect(sheet.locator('input:not(.cloned-input)')).toHaveValue('128');
  await countOverlays(page);
  await payInAddCashSheet(page, '128');
  // Once the payment is confirmed the entry goes on at the fee sheet, with no second tap on team
  // choice, and the return showed one loading overlay.
  await expect(feeSheetAmounts(page)).toHaveText(['₹ 100', '₹ 100', '₹ 0', '₹ 0']);
  expect(await overlaysSeen(page)).toBe(1);
  await expectNoAxeViolations(page, 'app-fee-sheet');
  await countOverlays(page);
  await feeSheet(page).getByRole('button', { name: 'Join', exact: true }).click();
  await expect(page.locator('ion-toast', { hasText: /join/i })).toBeVisible();
  await expect(page).toHaveURL(/\/contest$/);
  // From the tap to the contest list read again: one loading overlay.
  await expect(contests.locator('ion-segment')).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  expect(await overlaysSeen(page)).toBe(1);
  // Full now, it has left the list of open contests for the user's own.
  await expect(h2h).toHaveCount(0);
  await contests.locator('ion-segment-button', { hasText: 'My Contests' }).click();
  await expect(
    contests.getByRole('region', { name: 'My Contests' }).locator('.contest-card'),
  ).toContainText(['First Prize : ₹ 180']);

  // My Matches lists it as upcoming, with its countdown.
  await contests.getByRole('button', { name: 'Back' }).click();
  await page.locator('app-dashboard').getByRole('button', { name: 'My Matches' }).click();
  const matches = screen(page, 'matches');
  await expect(matches.locator(`#demo${MATCH_ID}`)).toHaveText(/left\s*$/);
  await expectNoAxeViolations(page, 'app-matches');

  // The operator plays the match: start, statistics, result.
  await service.admin('match-start', MATCH_ID);
  await service.admin(
    'match-stats',
    MATCH_ID,
    statsFile(await squadIds(service, MATCH_ID), team, captain),
  );
  await service.admin('match-complete', MATCH_ID, 'KSK', 'won', 'by', '18', 'runs');

  // In review: among the live matches, with the result and the winnings to come, nothing paid yet.
  await matches.locator('ion-segment-button[value=live]').click();
  const card = matches.locator(`#demohide${MATCH_ID}`);
  await expect(card).toContainText('In Review');
  await card.click();
  const joined = screen(page, 'joined-contest');
  await expect(joined.getByText('KSK won by 18 runs')).toBeVisible();
  await joined.locator('.contest-card').click();
  const prize = screen(page, 'prize-details');
  const mine = prize.locator('.board-row.mine');
  await expect(prize.locator('.result-line')).toHaveText('KSK won by 18 runs');
  await expect(mine).toContainText('#1');
  await expect(mine).toContainText('₹180');
  await expect(mine).not.toContainText('Won');
  await page.screenshot({ path: test.info().outputPath('prize-in-review.png') });
  // The points of the user's teams read the latest figures, marked provisional.
  await prize.getByRole('button', { name: 'MY TEAMS' }).click();
  const points = page.locator('app-players-point-modal');
  await expect(points.locator('app-live-stamp')).toContainText('Points are provisional');
  await page.screenshot({ path: test.info().outputPath('points-in-review.png') });
  await points.getByRole('button', { name: 'Close' }).click();
  // Each step back once the screen above has gone, as a player sees it go.
  await expect(points).toHaveCount(0);
  await prize.getByRole('button', { name: 'Back' }).click();
  await expect(page.locator('app-prize-details')).toHaveCount(0);
  await joined.getByRole('button', { name: 'Back' }).click();

  // Declared: completed, and the winnings are paid.
  expect(await service.admin('match-declare', MATCH_ID)).toMatch(/^match 1 declared: /);
  await matches.locator('ion-segment-button[value=completed]').click();
  await expect(card).toContainText('Completed');
  await card.click();

  await expect(joined.getByText('KSK won by 18 runs')).toBeVisible();
  await expect(joined.locator('.contest-card')).toHaveCount(1);
  await expect(joined.locator('.contest-card')).toContainText(/First Prize :\s*₹ 180/);
  await expect(joined.locator('.contest-card')).toContainText('Spots Left : 0 / 2');
  await expectNoAxeViolations(page, 'app-joined-contest');
  await joined.locator('.contest-card').click();

  // The leaderboard: rank 1, "Won" and the prize.
  await expect(mine).toHaveCount(1);
  await expect(mine).toContainText('#1');
  await expect(mine).toContainText('Won');
  await expect(mine).toContainText('₹180');

  // Player points: the user's team with its points; the phone's back closes the overlay only.
  await prize.getByRole('button', { name: 'MY TEAMS' }).click();
  await expect(points.locator('.team-card')).toHaveCount(1);
  await expect(points.locator('app-live-stamp .provisional')).toHaveCount(0);
  await expect(points.locator('.team-card')).toContainText('T1 - ');
  await expectNoAxeViolations(page, 'app-players-point-modal');
  await page.goBack();
  await expect(points).toHaveCount(0);
  await expect(page).toHaveURL(/\/prize-details\?/);
  await prize.getByRole('button', { name: 'PLAYER STATS' }).click();
  await expect(points.locator('tbody tr').first()).toBeVisible();
  await points.getByRole('button', { name: 'Close' }).click();
  await expect(points).toHaveCount(0);

  // The scorecard: the captain's column, with the runs and the 30/50 bonuses.
  await prize.getByRole('button', { name: 'Back' }).click();
  await joined.getByRole('button', { name: 'Scorecard' }).click();
  const scorecard = screen(page, 'scorecard');
  const head = scorecard.locator('.score-table tr.head');
  await expect(head.locator('th.label')).toHaveText('Players');
  const column = (await head.locator('th.player').allInnerTexts())
    .map((t) => t.replace(/\s+/g, ' ').trim())
    .indexOf(captain);
  expect(column, `${captain} has a column`).toBeGreaterThanOrEqual(0);
  const cellOf = (label: string) =>
    scorecard
      .locator('.score-table tr', {
        has: page.locator('th.label', { hasText: new RegExp(`^${label}$`) }),
      })
      .locator('td')
      .nth(column);
  await expect(cellOf('Runs')).toHaveText('120');
  await expect(cellOf('30/50')).toHaveText('0/0');
  await expect(scorecard.locator('.score-table tr')).toHaveCount(18);
  await expectNoAxeViolations(page, 'app-scorecard');

  // The winnings are in the wallet.
  await scorecard.getByRole('button', { name: 'Back' }).click();
  await joined.getByRole('button', { name: 'Back' }).click();
  await matches.getByRole('button', { name: 'Wallet' }).click();
  const wallet = screen(page, 'my-account');
  await expect(wallet.locator('.figure .amount')).toHaveText(['₹ 0', '₹ 180']);
  await expect(wallet.locator('.balance')).toHaveText('₹ 180');
});

test('a lone entrant in a contest that does not fill sees it cancelled at the start and the fee back in the wallet', async ({
  page,
  service,
}) => {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-contest-')), 'duel.json');
  fs.writeFileSync(
    file,
    JSON.stringify({
      name: 'Evening Duel',
      league_id: 3,
      entry_fee: '30',
      prize_pool: '55',
      entry_type: 1,
      max_teams_per_user: 1,
      total_spots: 2,
      sort_order: 9,
      prizes: [{ from: 1, to: 1, prize: '55' }],
    }),
  );
  await service.admin('contest', 'create', MATCH_ID, file);
  await signUp(page, service, {
    ...PLAYER,
    mobile_number: '9123456782',
    email: 'lone@example.com',
  });
  await saveProfile(page, service, PLAYER.name);

  await openContests(page, SIDES);
  const contests = screen(page, 'contest');
  const duel = contests.locator('app-contest-card', { hasText: 'First Prize : ₹ 55' });
  await expect(duel.locator('.guaranteed-tag')).toHaveCount(0);
  await expect(contests.locator('.guaranteed-tag').first()).toHaveText('Guaranteed');
  await page.screenshot({ path: test.info().outputPath('contests-guaranteed.png') });
  await duel.locator('ion-button.entry').click();
  const choice = screen(page, 'select-team-contest');
  await choice.getByRole('button', { name: 'Create Team' }).click();
  await buildAndSaveTeam(page);
  await choice.getByRole('checkbox', { name: 'Team - 1' }).click();
  const join = choice.getByRole('button', { name: 'Join Contest' });
  await join.click();
  // ₹ 38.40 with 28 % GST included credits the ₹ 30 fee.
  await payInAddCashSheet(page, '38.40');
  await expect(feeSheetAmounts(page)).toHaveText(['₹ 30', '₹ 30', '₹ 0', '₹ 0']);
  await feeSheet(page).getByRole('button', { name: 'Join', exact: true }).click();
  await expect(page.locator('ion-toast', { hasText: /join/i })).toBeVisible();

  // Nobody else joins: the start calls it off and gives the fee back.
  expect(await service.admin('match-start', MATCH_ID)).toMatch(/unfilled contest\(s\) cancelled/);
  expect(await service.admin('ledger-check')).toBe('every wallet matches its ledger');

  await contests.getByRole('button', { name: 'Back' }).click();
  await page.locator('app-dashboard').getByRole('button', { name: 'My Matches' }).click();
  const matches = screen(page, 'matches');
  await matches.locator('ion-segment-button[value=live]').click();
  const card = matches.locator(`#demohide${MATCH_ID}`);
  await expect(card.locator('.state.cancelled')).toHaveText(
    /1 contest\s+cancelled · Entry fee refunded/,
  );
  await page.screenshot({ path: test.info().outputPath('my-matches-cancelled.png') });
  await card.click();
  const joined = screen(page, 'joined-contest');
  await expect(joined.locator('.contest-card')).toHaveCount(1);
  await expect(joined.locator('.contest-card .spots')).toHaveText('Cancelled · Entry fee refunded');
  await expectNoAxeViolations(page, 'app-joined-contest');
  await page.screenshot({ path: test.info().outputPath('joined-cancelled.png') });
  await joined.locator('.contest-card').click();
  const prize = screen(page, 'prize-details');
  await expect(prize.locator('.cancelled-line')).toHaveText('Cancelled · Entry fee refunded');
  await page.screenshot({ path: test.info().outputPath('prize-cancelled.png') });
  await prize.getByRole('button', { name: 'Back' }).click();

  await joined.getByRole('button', { name: 'Back' }).click();
  await matches.getByRole('button', { name: 'Wallet' }).click();
  const wallet = screen(page, 'my-account');
  await expect(wallet.locator('.figure .amount')).toHaveText(['₹ 30', '₹ 0']);
  await wallet.getByRole('button', { name: /Track Wallet like an expert/ }).click();
  const first = page.locator('app-recent-transactions .entry').first();
  await expect(first.locator('.label')).toHaveText(
    'Contest cancelled (not filled) · Entry fee refunded',
  );
  await expect(first.locator('.amount')).toHaveText('₹ 30 /-');
  await page.screenshot({ path: test.info().outputPath('history-refund.png') });
});
