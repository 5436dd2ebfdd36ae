import type { Page } from '@playwright/test';
import { test, expect, expectNoAxeViolations, openHome } from './fixtures.ts';
import {
  buildTeam,
  chooseCaptains,
  continueToCaptains,
  openContests,
  saveTeam,
  screen,
} from './steps.ts';

/** Initials and last word in capitals, as team cards and the pitch write a name. */
const short = (name: string) => {
  const words = name.split(' ');
  return [...words.slice(0, -1).map((w) => w.charAt(0)), words.at(-1)].join(' ').toUpperCase();
};

/** The open team preview: every cell on the field at once, with the badges given, then closed. */
async function checkPreview(
  page: Page,
  badges: { C?: string; VC?: string },
  closeBy: 'button' | 'back' = 'button',
): Promise<void> {
  const preview = page.locator('ion-modal app-team-preview');
  const cells = preview.locator('.pitch .cell');
  await expect(cells).toHaveCount(11);
  const viewport = page.viewportSize()!;
  for (const box of await cells.evaluateAll((els) =>
    els.map((e) => e.getBoundingClientRect().toJSON() as DOMRect),
  )) {
    expect(box.bottom).toBeLessThanOrEqual(viewport.height);
    expect(box.right).toBeLessThanOrEqual(viewport.width);
  }
  await expect(preview.locator('.badge')).toHaveCount(Object.keys(badges).length);
  for (const [badge, name] of Object.entries(badges)) {
    const cell = cells.filter({
      has: page.locator('.badge', { hasText: new RegExp(`^${badge}$`) }),
    });
    await expect(cell.locator('.name')).toHaveText(
      short(name).length < 10 ? short(name) : `${short(name).slice(0, 10)}...`,
    );
  }
  await expectNoAxeViolations(page, 'ion-modal app-team-preview');
  if (closeBy === 'back') await page.goBack();
  else await preview.getByRole('button', { name: 'Close team preview' }).click();
  await expect(preview).toHaveCount(0);
}

test('build a team from the contest list, name captains, preview, save; edit it, copy it, see both in My Teams', async ({
  page,
  service,
}) => {
  await openHome(page, service);
  await openContests(page, 'Monsoon Riders versus Deccan Falcons');
  await screen(page, 'contest').getByRole('button', { name: 'Create Team' }).click();

  // Player selection: a complete team fills the strip and frees "Continue".
  const select = screen(page, 'select-team');
  await expect(select.locator('app-match-card')).toContainText('Players : 0/11');
  await expect(select.getByRole('button', { name: 'Continue' })).toBeDisabled();
  const names = await buildTeam(page);
  await expect(select.locator('app-match-card')).toContainText('Players : 11/11');
  await expect(select.locator('.indicator.filled')).toHaveCount(11);
  // With eleven chosen, every other player is disabled.
  await expect(select.locator('.player-card:not(.chosen):not(.off)')).toHaveCount(0);
  await expectNoAxeViolations(page, 'app-select-team');
  // The phone's back action closes the preview and leaves the selection as it was.
  await select.getByRole('button', { name: 'Team Preview' }).click();
  await checkPreview(page, {}, 'back');
  await expect(page).toHaveURL(/\/select-team$/);
  await expect(select.locator('app-match-card')).toContainText('Players : 11/11');

  // Captain choice: saving waits for both roles.
  await continueToCaptains(page);
  const captains = screen(page, 'selected-players-list');
  await expect(captains.getByText('Choose your Captain & Vice Captain')).toBeVisible();
  await expect(captains.getByRole('button', { name: 'CONTINUE' })).toBeDisabled();
  const [captain, vice, newCaptain] = [names[0]!, names[1]!, names[4]!];
  await chooseCaptains(page, captain, vice);
  await expect(captains.getByRole('button', { name: 'CONTINUE' })).toBeEnabled();
  await expectNoAxeViolations(page, 'app-selected-players-list');
  await captains.getByRole('button', { name: 'Team Preview' }).click();
  await checkPreview(page, { C: captain, VC: vice });
  await saveTeam(page);
  await expect(screen(page, 'contest').locator('app-match-card')).toBeVisible();

  // My Teams: the saved team with its captain and vice-captain.
  await screen(page, 'contest').getByRole('button', { name: 'My Teams' }).click();
  const mine = screen(page, 'my-teams');
  const cards = mine.locator('.team-card');
  await expect(cards).toHaveCount(1);
  await expect(cards.first()).toContainText('Team - 1');
  await expect(cards.first().locator('.leader-name').first()).toHaveText(short(captain));
  await expect(cards.first().locator('.leader-name').nth(1)).toHaveText(short(vice));
  await expectNoAxeViolations(page, 'app-my-teams');

  // Edit: the saved players come back chosen, the captains too; a new captain is saved with UPDATE.
  await mine.getByRole('button', { name: 'Edit team 1' }).click();
  await expect(select.locator('app-match-card')).toContainText('Players : 11/11');
  await continueToCaptains(page);
  await expect(captains.getByRole('button', { name: `Make ${captain} captain` })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(captains.getByRole('button', { name: 'UPDATE', exact: true })).toBeEnabled();
  await chooseCaptains(page, newCaptain, vice);
  await saveTeam(page, 'UPDATE');
  await expect(cards).toHaveCount(1);
  await expect(cards.first().locator('.leader-name').first()).toHaveText(short(newCaptain));

  // Copy: starts as the same team; an exact copy is refused, the captains swapped make it a second team.
  await mine.getByRole('button', { name: 'Copy team 1' }).click();
  await expect(select.locator('app-match-card')).toContainText('Players : 11/11');
  await continueToCaptains(page);
  await captains.getByRole('button', { name: 'CONTINUE' }).click();
  const refusal = page.locator('ion-alert');
  await expect(refusal).toContainText('identical to Team 1');
  await refusal.getByRole('button', { name: 'OK' }).click();
  await chooseCaptains(page, vice, newCaptain);
  await saveTeam(page);
  await expect(cards).toHaveCount(2);
  await expect(cards.nth(1)).toContainText('Team - 2');
  await expect(cards.nth(1).locator('.leader-name').first()).toHaveText(short(vice));
  await expect(cards.first().locator('.leader-name').first()).toHaveText(short(newCaptain));

  // The saved team on the field, from My Teams.
  await mine.getByRole('button', { name: 'Preview team 2' }).click();
  await checkPreview(page, { C: vice, VC: newCaptain });
});

test('a reload of player selection or of captain choice keeps the team being built', async ({
  page,
  service,
}) => {
  await openHome(page, service);
  await openContests(page, 'Monsoon Riders versus Deccan Falcons');
  await screen(page, 'contest').getByRole('button', { name: 'Create Team' }).click();

  // Half a team, then a reload: the same five players are still chosen.
  const select = screen(page, 'select-team');
  const first = await buildTeam(page, [1, 2, 1, 1]);
  await expect(select.locator('app-match-card')).toContainText('Players : 5/11');
  const creditsLeft = await select.locator('app-match-card').innerText();
  await page.reload();
  await expect(select.locator('app-match-card')).toContainText('Players : 5/11');
  await expect(select.locator('.indicator.filled')).toHaveCount(5);
  await expect(select.locator('.player-card.chosen .fullname')).toHaveText([first[0]!]);
  await expect(select.locator('app-match-card')).toHaveText(creditsLeft, { useInnerText: true });

  // The rest of the team, the captains, then a reload of captain choice: team and captains stay.
  const rest = await buildTeam(page, [0, 2, 2, 2]);
  await continueToCaptains(page);
  const names = [...first, ...rest];
  const [captain, vice] = [names[1]!, names[5]!];
  await chooseCaptains(page, captain, vice);
  await page.reload();
  const captains = screen(page, 'selected-players-list');
  await expect(captains.locator('.player-card')).toHaveCount(11);
  const shown = await captains.locator('.player-card .fullname').allInnerTexts();
  expect(shown.map((n) => n.trim()).sort()).toEqual([...names].sort());
  for (const [name, role] of [
    [captain, 'captain'],
    [vice, 'vice-captain'],
  ] as const)
    await expect(
      captains.getByRole('button', { name: `Make ${name} ${role}`, exact: true }),
    ).toHaveAttribute('aria-pressed', 'true');

  // The team saves as built and the app goes back to where it was started.
  await saveTeam(page);
  await expect(screen(page, 'contest').locator('app-match-card')).toBeVisible();
  await screen(page, 'contest').getByRole('button', { name: 'My Teams' }).click();
  const cards = screen(page, 'my-teams').locator('.team-card');
  await expect(cards).toHaveCount(1);
  await expect(cards.first().locator('.leader-name').first()).toHaveText(short(captain));
  await expect(cards.first().locator('.leader-name').nth(1)).toHaveText(short(vice));
});
