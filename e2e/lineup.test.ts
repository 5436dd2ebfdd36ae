import { test, expect, expectNoAxeViolations } from './fixtures.ts';
import {
  buildAndSaveTeam,
  chooseCaptains,
  continueToCaptains,
  openContests,
  saveTeam,
  screen,
  signUp,
  squadIds,
} from './steps.ts';

const MATCH_ID = '1';

test('a saved team with a player left out of the announced line-up says so until it is changed', async ({
  page,
  service,
}) => {
  await signUp(page, service, {
    name: 'Meera Iyer',
    mobile_number: '9123456783',
    email: 'meera@example.com',
    password: 'Cricket@1',
  });
  await openContests(page, 'Kestrel Kings versus Monsoon Riders');
  const contests = screen(page, 'contest');
  await contests.getByRole('button', { name: 'Create Team' }).click();
  const team = await buildAndSaveTeam(page);

  // The operator announces a line-up that leaves out the team's wicket-keeper.
  const [left] = team;
  const ids = await squadIds(service, MATCH_ID);
  const xi = [...ids].filter(([name]) => name !== left).map(([, id]) => String(id));
  await service.admin('lineup', MATCH_ID, ...xi);

  // Team choice for a contest entry says so on the team's card.
  await contests.locator('ion-button.entry').first().click();
  const choice = screen(page, 'select-team-contest');
  await expect(choice.locator('.team-card').getByRole('alert')).toHaveText(
    '1 player not in the announced line-up',
  );
  await expectNoAxeViolations(page, 'app-select-team-contest');
  await choice.getByRole('button', { name: 'Back' }).click();

  await contests.getByRole('button', { name: 'My Teams' }).click();
  const myTeams = screen(page, 'my-teams');
  const alert = myTeams.locator('.team-card').getByRole('alert');
  await expect(alert).toHaveText('1 player not in the announced line-up');
  await page.screenshot({ path: test.info().outputPath('my-teams-lineup.png') });
  await expectNoAxeViolations(page, 'app-my-teams');

  // Editing is still open: player selection and captain choice mark the player left out.
  await myTeams.getByRole('button', { name: 'Edit team 1' }).click();
  const select = screen(page, 'select-team');
  const card = select.locator('.player-card', { hasText: left! });
  await expect(card.locator('app-lineup-mark')).toHaveText('Not in line-up');
  await page.screenshot({ path: test.info().outputPath('select-team-lineup.png') });
  await continueToCaptains(page);
  const captains = screen(page, 'selected-players-list');
  await expect(
    captains.locator('.player-card', { hasText: left! }).locator('app-lineup-mark'),
  ).toHaveText('Not in line-up');
  await expect(captains.locator('app-lineup-mark', { hasText: 'Announced' })).toHaveCount(10);
  await page.screenshot({ path: test.info().outputPath('captains-lineup.png') });

  // Swapped for an announced wicket-keeper, the team is whole again.
  await captains.getByRole('button', { name: 'Back' }).click();
  await select.locator('ion-segment-button', { hasText: 'WK' }).click();
  await card.getByRole('checkbox').click();
  const keeper = select
    .locator('.player-card:not(.off):not(.chosen)', { has: page.getByText('Announced') })
    .first();
  await keeper.getByRole('checkbox').click();
  await continueToCaptains(page);
  await chooseCaptains(page, team[4]!, team[1]!);
  await saveTeam(page, 'UPDATE');
  await expect(myTeams.locator('.team-card .lineup')).toHaveText(
    'All players in the announced line-up',
  );
});
