/*
 * Follows one newly registered player, too young for paid contests, from a refused paid entry to a
 * successful free one. Sign-up, profile and team building come from shared steps, and the same
 * team is used for both attempts. The service is asked in between whether the refusal really left
 * no entry behind.
 */
import { test, expect, expectNoAxeViolations, stored } from './fixtures.ts';
import { buildAndSaveTeam, openContests, saveProfile, screen, signUp } from './steps.ts';

const PLAYER = {
  name: 'Arjun Mehta',
  mobile_number: '9123456790',
  email: 'arjun@example.com',
  password: 'Cricket@1',
};
const SIDES = 'Kestrel Kings versus Monsoon Riders';

test('a player under 18 is sent to the profile form from a paid contest and still joins a free one', async ({
  page,
  service,
}) => {
  await signUp(page, service, PLAYER);
  const now = new Date();
  // Sixteen years back from the current year, so the player is 15 or 16 on whatever day the test
  // runs: in 2030 the date is 2014-01-15. A fixed date would pass 18 in time.
  const sixteen = `${now.getFullYear() - 16}-01-15`;
  await saveProfile(page, service, PLAYER.name, { dob: sixteen });

  // A paid contest: the team is built on the way, then the entry is refused for the age.
  await openContests(page, SIDES);
  const contests = screen(page, 'contest');
  const paid = contests.locator('.contest-card:not(.free)').first();
  await paid.locator('ion-button.entry').click();
  const choice = screen(page, 'select-team-contest');
  await choice.getByRole('button', { name: 'Create Team' }).click();
  await buildAndSaveTeam(page);
  await choice.getByRole('checkbox', { name: 'Team - 1' }).click();
  await choice.getByRole('button', { name: 'Join Contest' }).click();

  const form = screen(page, 'profile-details');
  await expect(page).toHaveURL(/\/profile-details$/);
  await expect(form.getByRole('status')).toHaveText(
    'You must be 18 or older to join paid contests or add cash. Free contests stay open to you.',
  );
  await expect(form.getByText('EDIT PROFILE')).toBeVisible();
  await expectNoAxeViolations(page, 'app-profile-details');
  await page.screenshot({ path: test.info().outputPath('profile-note.png') });
  // The sign-up went through the screens, so the token is taken from the login the app stored.
  const { token } = JSON.parse((await stored(page, 'userData')) ?? '{}') as { token: string };
  // An empty list shows that the refusal came before any entry was recorded, not just that a note
  // appeared.
  expect((await service.api<unknown[]>('GET', 'myContests/1', undefined, token)).content).toEqual(
    [],
  );

  // Back to the contests: the free contest takes the same team.
  await form.getByRole('button', { name: 'Back' }).click();
  // The way back has two steps, first to the team choice of the paid contest and then to the
  // contest list.
  await expect(page).toHaveURL(/\/select-team-contest\?code=/);
  await choice.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/contest$/);
  const free = contests.locator('.contest-card.free').first();
  await free.scrollIntoViewIfNeeded();
  await free.getByRole('button', { name: 'Join' }).click();
  await expect(page).toHaveURL(/\/select-team-contest\?code=/);
  // The team is ticked anew, as this is the choice screen of another contest.
  await choice.getByRole('checkbox', { name: 'Team - 1' }).click();
  await choice.getByRole('button', { name: 'Join Contest' }).click();
  await expect(page.locator('ion-toast', { hasText: /join/i })).toBeVisible();
  await expect(page).toHaveURL(/\/contest$/);
});
