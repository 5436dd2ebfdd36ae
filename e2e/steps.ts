import type { Page } from '@playwright/test';
import { showRupees } from '../server/src/shared/money-text.ts';
import { closeOffers, expect, stored, type Service } from './fixtures.ts';

/** The add-cash sheet, wherever it was opened from (it is an overlay at page level). */
export const addCashSheet = (page: Page) => page.locator('app-add-cash');

/**
 * In the open add-cash sheet: enters the amount, continues to the payment page, pays there, and
 * waits until the app has closed the payment page and the sheet.
 */
export async function payInAddCashSheet(page: Page, amount: string): Promise<void> {
  const sheet = addCashSheet(page);
  await sheet.locator('input:not(.cloned-input)').fill(amount);
  const next = sheet.getByRole('button', { name: 'CONTINUE' });
  // Enabled once the service has recorded an order for the amount.
  await expect(next).toBeEnabled();
  const [payPage] = await Promise.all([page.waitForEvent('popup'), next.click()]);
  await expect(sheet.getByText('PAYMENT PROCESSING')).toBeVisible();
  await expect(
    payPage.getByText(showRupees(Math.round(Number(amount) * 100)), { exact: true }),
  ).toBeVisible();
  await Promise.all([
    payPage.waitForEvent('close'),
    payPage.getByRole('button', { name: 'Pay' }).click(),
  ]);
  await expect(sheet).toHaveCount(0);
}

/** The fee sheet shown before a paid entry (an overlay at page level). */
export const feeSheet = (page: Page) => page.locator('app-fee-sheet');

/** On the fee sheet: its amounts top to bottom (fee, from deposit, from winnings, balance after). */
export const feeSheetAmounts = (page: Page) => feeSheet(page).locator('.figures dd');

/** Counts the loading overlays the app puts on screen from now on (`overlaysSeen` reads it). */
export async function countOverlays(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { overlaysSeen: number; overlayWatch?: MutationObserver };
    w.overlaysSeen = 0;
    w.overlayWatch ??= new MutationObserver((changes) => {
      for (const c of changes)
        for (const n of c.addedNodes) if (n.nodeName === 'ION-LOADING') w.overlaysSeen += 1;
    });
    w.overlayWatch.observe(document.body, { childList: true, subtree: true });
  });
}

export const overlaysSeen = (page: Page) =>
  page.evaluate(() => (window as unknown as { overlaysSeen: number }).overlaysSeen);

// ---- Contests and team building ---------------------------------------------------------------

/** The page host of a screen, so that hidden pages left on the stack are never matched. */
export const screen = (page: Page, name: string) => page.locator(`app-${name}`);

/** From the home screen: taps the match card naming these two sides and waits for its contest list. */
export async function openContests(page: Page, sides: string): Promise<void> {
  await page.locator('app-dashboard').getByRole('button', { name: sides }).click();
  await expect(screen(page, 'contest').locator('app-match-card')).toBeVisible();
}

/** Scrolls a screen's content area to its end (this is what fires an infinite-scroll loader). */
export async function scrollToEnd(page: Page, name: string): Promise<void> {
  await screen(page, name)
    .locator('ion-content')
    .evaluate((el) =>
      (el as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0),
    );
}

/** Player ids of a match by full name, from the operator's squad listing. */
export async function squadIds(service: Service, matchId: string): Promise<Map<string, number>> {
  const lines = (await service.admin('squad', matchId)).split('\n');
  const ids = new Map<string, number>();
  for (const line of lines) {
    const m = /^\s*(\d+)\s+\S+\s+[\d.]+\s+\S+\s+\*?\s*(.+?)\s*$/.exec(line);
    if (m) ids.set(m[2]!, Number(m[1]));
  }
  return ids;
}

/** Players of a complete team per slot (wicket-keepers, batsmen, all-rounders, bowlers). */
export const TEAM_SHAPE = [1, 4, 3, 3] as const;
const SLOT_TABS = ['WK', 'BAT', 'AR', 'BOWL'] as const;

/**
 * On player selection: picks a complete team, the cheapest players that can still be picked in each
 * slot, and returns their names in the order picked. Players whose box is disabled are passed over.
 */
export async function buildTeam(
  page: Page,
  shape: readonly number[] = TEAM_SHAPE,
): Promise<string[]> {
  const host = screen(page, 'select-team');
  await expect(host.locator('.player-card').first()).toBeVisible();
  const names: string[] = [];
  for (const [i, wanted] of shape.entries()) {
    await host.locator('ion-segment-button', { hasText: SLOT_TABS[i] }).click();
    await expect(host.locator('.guidance')).toContainText(
      ['Wicket-Keepers', 'Batsmen', 'All-Rounders', 'Bowlers'][i]!,
    );
    const cards = host.locator('.player-card');
    const credits = (await cards.locator('.credits .points').allInnerTexts()).map(Number);
    const order = credits
      .map((c, j) => [c, j] as const)
      .sort((a, b) => a[0] - b[0])
      .map(([, j]) => j);
    let picked = 0;
    for (const j of order) {
      if (picked === wanted) break;
      const card = cards.nth(j);
      if (
        await card.evaluate((el) => el.classList.contains('off') || el.classList.contains('chosen'))
      )
        continue;
      await card.getByRole('checkbox').click();
      await expect(card).toHaveClass(/chosen/);
      names.push((await card.locator('.fullname').innerText()).trim());
      picked++;
    }
    expect(picked, `players picked in ${SLOT_TABS[i]}`).toBe(wanted);
  }
  return names;
}

/** On player selection with a complete team: "Continue" to captain choice. */
export async function continueToCaptains(page: Page): Promise<void> {
  await screen(page, 'select-team').getByRole('button', { name: 'Continue' }).click();
  await expect(screen(page, 'selected-players-list').locator('.player-card')).toHaveCount(11);
}

/** On captain choice: names the captain and the vice-captain by full name. */
export async function chooseCaptains(
  page: Page,
  captain: string,
  viceCaptain: string,
): Promise<void> {
  const host = screen(page, 'selected-players-list');
  await host.getByRole('button', { name: `Make ${captain} captain`, exact: true }).click();
  await host.getByRole('button', { name: `Make ${viceCaptain} vice-captain`, exact: true }).click();
}

/** On captain choice: saves with the right-hand button ("CONTINUE" or "UPDATE") and waits until the screen has gone. */
export async function saveTeam(
  page: Page,
  label: 'CONTINUE' | 'UPDATE' = 'CONTINUE',
): Promise<void> {
  const host = screen(page, 'selected-players-list');
  await host.getByRole('button', { name: label, exact: true }).click();
  await expect(host).toHaveCount(0);
}

/**
 * From player selection: builds a complete team, continues, names the fifth player picked captain and
 * the first vice-captain, and saves it; gives the names in the order picked.
 */
export async function buildAndSaveTeam(page: Page): Promise<string[]> {
  const team = await buildTeam(page);
  await continueToCaptains(page);
  await chooseCaptains(page, team[4]!, team[0]!);
  await saveTeam(page);
  return team;
}

// ---- Accounts ---------------------------------------------------------------------------------

export interface NewUser {
  name: string;
  mobile_number: string;
  email: string;
  password: string;
}

/**
 * Signs a new user up through the sign-up screen and the code sent to the number, and waits for the
 * home screen with its offers overlay closed.
 */
export async function signUp(page: Page, service: Service, user: NewUser): Promise<void> {
  await page.goto('/login');
  await screen(page, 'login').getByRole('button', { name: 'Sign Up' }).click();
  const signup = screen(page, 'signup');
  await signup.locator('#signupName input').fill(user.name);
  await signup.locator('#signupMobile input').fill(user.mobile_number);
  await signup.locator('#signupEmail input').fill(user.email);
  await signup.locator('#signupPassword input').fill(user.password);
  await signup.getByRole('button', { name: 'Sign Up' }).click();
  const overlay = page.locator('app-otp-modal');
  await expect(overlay.locator('ion-input-otp')).toBeVisible();
  await overlay.locator('ion-input-otp input').first().click();
  await page.keyboard.type(await service.admin('last-code', user.mobile_number));
  await overlay.getByRole('button', { name: 'Submit' }).click();
  await expect(page).toHaveURL(/\/tab\/dashboard$/);
  await closeOffers(page);
}

/** Profile facts paid play is decided on; an adult in Bengaluru unless told otherwise. */
export interface ProfileFacts {
  dob: string;
  state: string;
  pincode: string;
}

/**
 * Saves a profile for the signed-in user straight through the service (set-up, not the journey):
 * the user's name and the given facts, the rest made up.
 */
export async function saveProfile(
  page: Page,
  service: Service,
  name: string,
  facts: Partial<ProfileFacts> = {},
): Promise<void> {
  const { token } = JSON.parse((await stored(page, 'userData')) ?? '{}') as { token?: string };
  const res = await service.api(
    'POST',
    'updateProfile',
    {
      name,
      gender: '1',
      dob: '1995-06-15',
      teamName: name.replace(/\W/g, ''),
      address: '12 MG Road',
      city: 'Bengaluru',
      state: 'Karnataka',
      pincode: '560001',
      country: 'India',
      ...facts,
    },
    token,
  );
  expect(res.status, String(res.message)).toBe(200);
}

/**
 * The operator approves a player's waiting PAN card or bank account as an operator does: lists the
 * submissions waiting, and approves the one listed by its number.
 */
export async function approveKyc(
  service: Service,
  part: 'pan' | 'bank',
  mobile: string,
): Promise<void> {
  const listed = (await service.admin('kyc', 'pending'))
    .split('\n')
    .map((line) => line.split('\t'))
    .find(([p, m]) => p === part && m === mobile);
  expect(listed, `${part} of ${mobile} is waiting for review`).toBeDefined();
  await service.admin('kyc', 'approve', part, mobile, listed![2]!);
}
