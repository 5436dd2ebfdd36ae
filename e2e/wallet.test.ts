import type { Page } from '@playwright/test';
import {
  test,
  expect,
  expectNoAxeViolations,
  DEMO,
  closeOffers,
  openHome,
  signInAsDemo,
} from './fixtures.ts';
import { addCashSheet, approveKyc, openContests, payInAddCashSheet, screen } from './steps.ts';

// The demo user starts with ₹ 49 deposited and ₹ 2738 of winnings (after the seeded entry fees, the
// refunds of contests that did not fill and the prizes of the settled demo matches), PAN and bank
// verified.

const wallet = (page: Page) => page.locator('app-my-account');

/** A bank account with a passbook picture (the start of a JPEG is all the service checks). */
const NEW_BANK = {
  name: DEMO.name,
  account_no: '123456789012',
  ifsc_code: 'HDFC0000123',
  bank_name: 'HDFC Bank',
  bank_passbook_image: `data:image/jpeg;base64,${Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]), Buffer.from('JFIF\0'), Buffer.alloc(64)]).toString('base64')}`,
};

/** From the home screen to the wallet through the footer's wallet cell. */
async function openWallet(page: Page): Promise<void> {
  await page.locator('app-dashboard').getByRole('button', { name: 'Wallet' }).click();
  await expect(page).toHaveURL(/\/tab\/my-account$/);
  await expect(wallet(page).getByRole('heading', { name: 'WALLET' })).toBeVisible();
}

async function expectFigures(
  page: Page,
  balance: string,
  deposit: string,
  winnings: string,
): Promise<void> {
  await expect(wallet(page).locator('.balance')).toHaveText(`₹ ${balance}`);
  await expect(wallet(page).locator('.figure .amount')).toHaveText([
    `₹ ${deposit}`,
    `₹ ${winnings}`,
  ]);
}

/**
 * The contrast (WCAG) of the Withdraw button against the balance card it sits on: the lower of its
 * contrasts with the two ends of the card's gradient.
 */
function withdrawContrast(page: Page): Promise<number> {
  return wallet(page)
    .locator('.balance-card')
    .evaluate((card) => {
      const colours = (css: string) =>
        [...css.matchAll(/rgba?\(([^)]+)\)/g)].map((m) => m[1]!.split(',').map(Number));
      const luminance = (rgb: number[]) => {
        const [r, g, b] = rgb.map((c) => {
          const s = c / 255;
          return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
      };
      const ratio = (a: number[], b: number[]) => {
        const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
        return (hi! + 0.05) / (lo! + 0.05);
      };
      const button = card.querySelector('.action.withdraw')!;
      const [fill] = colours(getComputedStyle(button).backgroundColor);
      const stops = colours(getComputedStyle(card).backgroundImage);
      return Math.min(...stops.map((stop) => ratio(fill!, stop)));
    });
}

test('adding ₹ 640 through the payment page grows the balance by ₹ 500 after GST and heads the history', async ({
  page,
  service,
}) => {
  await openHome(page, service);
  await openWallet(page);
  await expectFigures(page, '2787', '49', '2738');
  await expectNoAxeViolations(page, 'app-my-account');
  // Withdraw stands out from its card by at least 3:1 (non-text contrast), light and dark.
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await expect.poll(() => withdrawContrast(page), scheme).toBeGreaterThanOrEqual(3);
  }
  await page.emulateMedia({ colorScheme: null });

  await wallet(page)
    .getByRole('button', { name: /Add\s*Rupees/ })
    .click();
  const sheet = addCashSheet(page);
  await expect(sheet.locator('.sheet-title')).toHaveText('ADD RUPEES');
  await expect(sheet.locator('.balance-panel .figure')).toHaveText('₹ 2787');
  await expectNoAxeViolations(page, 'app-add-cash');

  // Refused on the phone: letters vanish, and an amount below the smallest deposit keeps CONTINUE off.
  const amount = sheet.locator('input:not(.cloned-input)');
  await amount.pressSequentially('1x0');
  await expect(amount).toHaveValue('10');
  await expect(sheet.getByText('Minimum amount to add is ₹ 25.')).toBeVisible();
  await expect(sheet.getByRole('button', { name: 'CONTINUE' })).toBeDisabled();
  // A second decimal point goes as it is typed.
  await amount.fill('');
  await amount.pressSequentially('30.5.');
  await expect(amount).toHaveValue('30.5');

  // A quick card fills the field; tapping the field empties it again.
  await sheet.getByRole('button', { name: '₹ 1000' }).click();
  await expect(amount).toHaveValue('1000');
  await expect(sheet.getByRole('button', { name: '₹ 1000' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await amount.click();
  await expect(amount).toHaveValue('');

  // ₹ 640 paid, GST of 28 % included: the sheet shows the split before the payment page opens.
  await amount.fill('640');
  await expect(sheet.locator('.split div')).toHaveText([
    /Amount to pay\s*₹ 640/,
    /GST \(28%, included\)\s*₹ 140/,
    /Added to your deposit balance\s*₹ 500/,
  ]);
  await expectNoAxeViolations(page, 'app-add-cash');
  await sheet.screenshot({ path: test.info().outputPath('add-cash-split.png') });
  await payInAddCashSheet(page, '640');
  await expectFigures(page, '3287', '549', '2738');
  await wallet(page)
    .getByRole('button', { name: /Track Wallet like an expert/ })
    .click();
  const history = page.locator('app-recent-transactions');
  await expect(history.getByText('TRACK WALLET LIKE AN EXPERT')).toBeVisible();
  // Newest first: the GST taken from the deposit, then the amount paid.
  const [gst, first] = [history.locator('.entry').nth(0), history.locator('.entry').nth(1)];
  await expect(gst.locator('.label')).toHaveText('GST on cash added');
  await expect(gst.locator('.amount')).toHaveText('₹ 140 /-');
  await expect(first.locator('.label')).toHaveText('Cash added');
  await expect(first.locator('.amount')).toHaveText('₹ 640 /-');
  await expect(first.locator('.when')).toHaveText(
    /^[A-Z][a-z]{2} \d{1,2}, \d{4}, \d{1,2}:\d{2}:\d{2} [AP]M$/,
  );
  // The seeded entry fees and refunds fill more than the first page of 20.
  await expect(history.locator('.entry')).toHaveCount(20);
  await expect(history.locator('ion-infinite-scroll')).toHaveCount(1);
  await expectNoAxeViolations(page, 'app-recent-transactions');
});

test('a verified user withdraws part of the winnings and the operator pays it out', async ({
  page,
  service,
}) => {
  // A new bank account waits for review: the verify card shows and Withdraw only explains why.
  const token = await signInAsDemo(page, service);
  const submitted = await service.api('POST', 'submitBank', NEW_BANK, token);
  expect(submitted.content).toMatchObject({ status: 'pending' });
  await page.goto('/tab/dashboard');
  await closeOffers(page);
  await openWallet(page);
  await expect(wallet(page).getByText('Complete profile to enjoy benefits')).toBeVisible();
  await wallet(page).getByRole('button', { name: 'Withdraw' }).click();
  const alert = page.locator('ion-alert');
  await expect(alert.getByText('Verify your account')).toBeVisible();
  await alert.getByRole('button', { name: 'Later' }).click();
  await expect(page.locator('app-withdraw')).toHaveCount(0);

  // Verified by the operator: the figures are read again when the wallet is shown anew.
  await approveKyc(service, 'bank', DEMO.mobile_number);
  await wallet(page).getByRole('button', { name: 'Home' }).click();
  await openWallet(page);
  await expect(wallet(page).getByText('Complete profile to enjoy benefits')).toHaveCount(0);

  await wallet(page).getByRole('button', { name: 'Withdraw' }).click();
  const sheet = page.locator('app-withdraw');
  await expect(sheet.locator('.winnings-panel .figure')).toHaveText('₹ 2738');
  await expectNoAxeViolations(page, 'app-withdraw');
  const amount = sheet.locator('input:not(.cloned-input)');
  const next = sheet.getByRole('button', { name: 'CONTINUE' });
  await amount.pressSequentially('9000');
  await expect(sheet.getByText('You can withdraw at most your winnings of ₹ 2738.')).toBeVisible();
  await expect(next).toBeDisabled();
  await amount.fill('750');
  // Before the player confirms: the amount, the tax deducted at source and what reaches the bank.
  const breakup = sheet.getByRole('region', { name: 'What reaches your bank' });
  await expect(breakup.locator('dd')).toHaveText(['₹ 750', '− ₹ 75', '₹ 675']);
  await expect(breakup.locator('.rule')).toContainText('Net winnings now: ₹ 250.');
  await expect(next).toBeEnabled();
  await next.click();

  await expect(
    alert.getByText('Your withdrawal of ₹ 750 has been requested.', { exact: false }),
  ).toBeVisible();
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(sheet).toHaveCount(0);
  await expectFigures(page, '2037', '49', '1988');
  const payout = wallet(page).locator('app-payout-card');
  await expect(payout.locator('.status')).toHaveText('Requested');
  await expect(payout.locator('dd')).toHaveText(['₹ 75', '₹ 675']);
  await expect(payout.getByText(/Waiting to be paid out · Expected by/)).toBeVisible();
  await expect(payout.getByRole('button', { name: 'Cancel withdrawal' })).toBeVisible();

  const waiting = await service.admin('payouts');
  const [id] = waiting.split('\t');
  expect(waiting).toContain(`requested\t${DEMO.mobile_number}\t₹ 750`);
  expect(await service.admin('payout', id!, 'processing')).toBe(
    `withdrawal ${id} of ₹ 750 is processing`,
  );
  expect(await service.admin('payout', id!, 'paid', 'UTR2026123456')).toBe(
    `withdrawal ${id} of ₹ 750 is paid, reference UTR2026123456`,
  );
  expect(await service.admin('payouts')).toBe('no withdrawals are waiting');
  expect(await service.admin('ledger-check')).toBe('every wallet matches its ledger');

  // The wallet reads the payout again on the next visit: paid, with the bank's reference.
  await page.locator('app-my-account app-footer').getByRole('button', { name: 'Home' }).click();
  await openWallet(page);
  await expect(payout.locator('.status')).toHaveText('Paid');
  await expect(payout.locator('.reference')).toHaveText('UTR2026123456');
  await expect(payout.getByRole('button', { name: 'Cancel withdrawal' })).toHaveCount(0);

  await wallet(page)
    .getByRole('button', { name: /Track Wallet like an expert/ })
    .click();
  // The tax deducted at source is its own line, above what went to the bank.
  const entries = page.locator('app-recent-transactions .entry');
  await expect(entries.nth(0).locator('.label')).toHaveText('Tax deducted at source');
  await expect(entries.nth(0).locator('.amount')).toHaveText('₹ 75 /-');
  await expect(entries.nth(1).locator('.label')).toHaveText('Withdrawal');
  await expect(entries.nth(1).locator('.amount')).toHaveText('₹ 675 /-');
  await expect(entries.nth(1).locator('app-payout-card .status')).toHaveText('Paid');
  await expect(entries.nth(1).locator('.reference')).toHaveText('UTR2026123456');
  await expectNoAxeViolations(page, 'app-recent-transactions');

  // The yearly statement of this financial year, from the same ledger.
  await page.locator('ion-segment-button[value="statement"]').click();
  const statement = page.getByRole('region', { name: 'Yearly statement' });
  await expect(statement.locator('.tax dd')).toHaveText('₹ 75');
  await expect(statement.locator('.closing dd')).toHaveText('₹ 2037');
  await expectNoAxeViolations(page, 'app-recent-transactions');
});

test('the side menu opens the add-cash sheet; leaving the payment screen for the wallet takes no money', async ({
  page,
  service,
}) => {
  await openHome(page, service);
  await page.locator('app-dashboard').getByRole('button', { name: 'Open menu' }).click();
  await page
    .locator('app-menu')
    .getByRole('button', { name: /Add\s*Rupees/ })
    .click();
  const sheet = addCashSheet(page);
  await expect(sheet.locator('.sheet-title')).toHaveText('ADD RUPEES');
  // The sheet reads the balance itself when the opener does not know it.
  await expect(sheet.locator('.balance-panel .figure')).toHaveText('₹ 2787');

  await sheet.getByRole('button', { name: '₹ 25' }).click();
  const next = sheet.getByRole('button', { name: 'CONTINUE' });
  await expect(next).toBeEnabled();
  const [payPage] = await Promise.all([page.waitForEvent('popup'), next.click()]);
  await expect(
    sheet.getByText('Let us process your payment, we understand your eagerness'),
  ).toBeVisible();
  await expect(payPage.getByRole('button', { name: 'Pay' })).toBeVisible();
  await expect(sheet.getByRole('button', { name: 'HOME' })).toBeInViewport();

  await Promise.all([
    payPage.waitForEvent('close'),
    sheet.getByRole('button', { name: 'Back to wallet' }).click(),
  ]);
  await expect(sheet).toHaveCount(0);
  await expect(page).toHaveURL(/\/tab\/my-account$/);
  await expectFigures(page, '2787', '49', '2738');
});

test('with paid play switched off the wallet offers only withdrawing and the contest list only free contests', async ({
  page,
  service,
}) => {
  expect(await service.admin('money-mode', 'off')).toBe(
    'money mode is off: paid contests and deposits are closed, withdrawals stay open',
  );
  await openHome(page, service);
  // Only the banner of free play; the side menu offers no adding cash.
  await expect(page.locator('app-dashboard img.banner')).toHaveCount(1);
  await expect(page.locator('app-dashboard img.banner')).toHaveAttribute(
    'src',
    /free-contests\.svg$/,
  );
  await page.locator('app-dashboard').getByRole('button', { name: 'Open menu' }).click();
  const menu = page.locator('app-menu');
  await expect(menu.getByRole('button', { name: 'Wallet' })).toBeVisible();
  await expect(menu.getByRole('button', { name: /Add\s*Rupees/ })).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('menu-free-play.png') });
  await menu.getByRole('button', { name: 'Close menu' }).click();
  await expect(menu).toHaveCount(0);
  await openWallet(page);
  await expectFigures(page, '2787', '49', '2738');
  await expect(wallet(page).getByRole('button', { name: /Add\s*Rupees/ })).toHaveCount(0);
  await expect(wallet(page).getByRole('button', { name: 'Withdraw' })).toBeVisible();
  await expect(wallet(page).locator('.free-play-note')).toContainText(
    'Velmora runs as a free game for now',
  );
  await expectNoAxeViolations(page, 'app-my-account');
  await page.screenshot({ path: test.info().outputPath('wallet-free-play.png') });

  await page.locator('app-my-account app-footer').getByRole('button', { name: 'Home' }).click();
  await openContests(page, 'Kestrel Kings versus Monsoon Riders');
  const contests = screen(page, 'contest');
  // Asserted with retries: the overlay of the tap that opened the list closes just after it shows,
  // and while it is up the list is hidden from the accessibility tree the role query reads.
  const allContests = contests.getByRole('region', { name: 'All Contests' });
  await expect(allContests.locator('.contest-card.free').first()).toBeVisible();
  await expect(allContests.locator('.contest-card:not(.free)')).toHaveCount(0);
  await expect(contests.getByText('Entry Fee')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('contests-free-play.png') });
  // The demo user's paid contests stay listed as joined, their entries closed, saying why.
  await contests.locator('ion-segment-button[value=joincontest]').click();
  const mine = contests.getByRole('region', { name: 'My Contests' });
  await expect(mine.getByRole('note')).toHaveText('Paid contests are switched off for now.');
  const paidEntry = mine.locator('ion-button.entry', { hasText: 'Entry Fee' });
  await expect(paidEntry.first()).toBeVisible();
  for (const entry of await paidEntry.all()) await expect(entry).toHaveClass(/button-disabled/);
  await page.screenshot({ path: test.info().outputPath('my-contests-free-play.png') });
  // Opened directly, the add-cash screen says the same and takes no amount.
  await page.goto('/add-cash');
  const addCash = page.locator('app-add-cash');
  await expect(addCash.locator('.free-play-note')).toContainText(
    'Velmora runs as a free game for now',
  );
  await expect(addCash.getByRole('textbox')).toHaveCount(0);
  await expectNoAxeViolations(page, 'app-add-cash');

  expect(await service.admin('money-mode', 'on')).toBe(
    'money mode is on: paid contests and deposits are open',
  );
});
