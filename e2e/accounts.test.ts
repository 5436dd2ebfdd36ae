/*
 * Walks through the account journeys in a real browser: signing up, logging in and out, replacing
 * a forgotten password, and changing password, e-mail and mobile number from the settings. The
 * steps go through the screens, while one-time codes are fetched with the service's `last-code`
 * admin command under the number or address they were sent to. Outcomes are checked twice where it
 * matters, in the login kept on the device and by direct calls to the service with a token. The
 * helpers take the host element's name because ids such as `newPassword` occur on more than one
 * screen, and they expect that screen to be open already.
 */
import type { Page } from '@playwright/test';
import {
  test,
  expect,
  expectNoAxeViolations,
  DEMO,
  closeOffers,
  signInAsDemo,
  stored,
  type Service,
} from './fixtures.ts';

/** Fills an Ionic text field by the id of its `ion-input`. */
const field = (page: Page, host: string, id: string) => page.locator(`${host} #${id} input`);

/**
 * The digits go to whatever has the focus, so the click on the first box has to come before the
 * typing; the component itself moves on from box to box. The boxes should be empty when this is
 * called.
 */
async function typeCode(page: Page, host: string, code: string): Promise<void> {
  await page.locator(`${host} ion-input-otp input`).first().click();
  await page.keyboard.type(code);
}

/** The login the app keeps in its local store, or null when signed out. */
const storedUser = async (page: Page) =>
  JSON.parse((await stored(page, 'userData')) ?? 'null') as Record<string, unknown> | null;

/**
 * Needs the dashboard in front with the offers closed, which is why callers run `closeOffers`
 * first. It waits for the menu, so a caller can click inside it straight away.
 */
async function openMenu(page: Page): Promise<void> {
  await page.locator('app-dashboard').getByRole('button', { name: 'Open menu' }).click();
  await expect(page.locator('app-menu')).toBeVisible();
}

/**
 * Only submits the form and does not wait for an outcome, so it serves refused and accepted logins
 * alike. The caller has to assert what follows.
 */
async function logIn(page: Page, username: string, password: string): Promise<void> {
  const login = page.locator('app-login');
  await field(page, 'app-login', 'loginName').fill(username);
  await field(page, 'app-login', 'loginPassword').fill(password);
  await login.getByRole('button', { name: 'Log In' }).click();
}

test('a new player signs up with the code sent to the number, lands on home, and signs out', async ({
  page,
  service,
}) => {
  await page.goto('/login');
  await expectNoAxeViolations(page, 'app-login');
  await page.locator('app-login').getByRole('button', { name: 'Sign Up' }).click();
  const signup = page.locator('app-signup');
  await expect(signup.getByText('Enter Username')).toBeVisible();

  // Bad input is refused on the phone before anything is sent.
  await signup.getByRole('button', { name: 'Sign Up' }).click();
  await expect(signup.getByText('User Name is required')).toBeVisible();
  await expect(signup.getByText('Mobile number is required')).toBeVisible();
  await expectNoAxeViolations(page, 'app-signup');

  await field(page, 'app-signup', 'signupName').fill('Ravi Kumar');
  // Typed key by key so that the field's filter sees each character: the letter and the second dot
  // are dropped, the first dot stays, and `91234a.5.678` becomes `91234.5678`. The `fill` below
  // then replaces it with a valid number.
  await field(page, 'app-signup', 'signupMobile').pressSequentially('91234a.5.678');
  await expect(field(page, 'app-signup', 'signupMobile')).toHaveValue('91234.5678');
  await field(page, 'app-signup', 'signupMobile').fill('9123456780');
  await field(page, 'app-signup', 'signupEmail').fill('ravi@example.com');
  await field(page, 'app-signup', 'signupPassword').fill('Cricket@1');
  await signup.getByRole('button', { name: 'Sign Up' }).click();

  const overlay = page.locator('app-otp-modal');
  await expect(
    overlay.getByText('Verify your account by entering the 6 digits code we sent to'),
  ).toBeVisible();
  // The number is shown masked, with only its first two and last two digits: 9123456780 becomes
  // 91******80.
  await expect(overlay.getByText('+91 91******80')).toBeVisible();
  await expectNoAxeViolations(page, 'app-otp-modal');

  const code = await service.admin('last-code', '9123456780');
  expect(code).toMatch(/^\d{6}$/);
  // Raises the first digit by one, with 9 wrapping to 0, so the result is sure to differ and still
  // has six digits: 912345 becomes 012345.
  const wrong = String((Number(code[0]) + 1) % 10) + code.slice(1);
  await typeCode(page, 'app-otp-modal', wrong);
  await overlay.getByRole('button', { name: 'Submit' }).click();
  await expect(overlay.getByText('Incorrect OTP. 4 tries left.')).toBeVisible();

  // The refused code has to go before the right one is typed, hence one Backspace for each of its
  // six digits.
  await page.locator('app-otp-modal ion-input-otp input').first().click();
  for (let i = 0; i < 6; i++) await page.keyboard.press('Backspace');
  await typeCode(page, 'app-otp-modal', code);
  await overlay.getByRole('button', { name: 'Submit' }).click();

  await expect(page).toHaveURL(/\/tab\/dashboard$/);
  await closeOffers(page);
  // `toMatchObject` ignores further keys, so the stored login may also hold its token, which is
  // read below.
  expect(await storedUser(page)).toMatchObject({
    name: 'Ravi Kumar',
    mobile_number: '9123456780',
    email: 'ravi@example.com',
  });

  await openMenu(page);
  const menu = page.locator('app-menu');
  await expect(menu.getByText('Ravi Kumar')).toBeVisible();
  await expect(menu.getByText('9123456780')).toBeVisible();
  // Read before signing out, because that removes `userData` and the token with it. It is needed
  // afterwards to ask the service whether the session is over.
  const token = String((await storedUser(page))?.token);
  await menu.getByRole('button', { name: 'Sign Out' }).click();
  await expect(page).toHaveURL(/\/login$/);
  // Polled, since the stored login may be cleared a moment after the address has changed.
  await expect.poll(() => stored(page, 'userData')).toBeNull();
  // The service ended the session too.
  await expect
    .poll(
      async () =>
        (await service.api('GET', 'upcomingMatches', undefined, token))['session_expired'],
    )
    .toBe(true);
});

test('a wrong password says "Incorrect Password"; the right one opens home', async ({ page }) => {
  await page.goto('/login');
  await logIn(page, DEMO.mobile_number, 'Wrong@1234');
  await expect(page.locator('app-login').getByText('Incorrect Password')).toBeVisible();
  // The refused attempt leaves the name in place, so only the password is entered again below.
  await expect(field(page, 'app-login', 'loginName')).toHaveValue(DEMO.mobile_number);

  await field(page, 'app-login', 'loginPassword').fill(DEMO.password);
  await page.locator('app-login').getByRole('button', { name: 'Log In' }).click();
  await expect(page).toHaveURL(/\/tab\/dashboard$/);
  await closeOffers(page);
  expect(await storedUser(page)).toMatchObject({
    name: DEMO.name,
    mobile_number: DEMO.mobile_number,
    team_name: DEMO.team_name,
  });
});

// Leaves the demo account with the password `Fresh@2468`, so a test that logs in with
// `DEMO.password` relies on the account being reset in between.
test('a forgotten password is replaced through the code, then the new one logs in', async ({
  page,
  service,
}) => {
  await page.goto('/login');
  const login = page.locator('app-login');
  await login.getByRole('button', { name: 'Forgot Password?' }).click();
  await expect(login.getByText('Your OTP will be sent to the given Mobile Number')).toBeVisible();

  // The space and the letter are dropped, which leaves nine digits, one too few, so the request
  // for a code is refused on the form.
  await field(page, 'app-login', 'forgotMobile').pressSequentially('98765 4321x');
  await expect(field(page, 'app-login', 'forgotMobile')).toHaveValue('987654321');
  await login.getByRole('button', { name: 'Send OTP' }).click();
  await expect(login.getByText('You have entered an invalid Mobile number')).toBeVisible();
  // Has to be the same number as `DEMO.mobile_number`, because the code is looked up under that
  // constant below.
  await field(page, 'app-login', 'forgotMobile').fill('9876543210');
  await login.getByRole('button', { name: 'Send OTP' }).click();

  const overlay = page.locator('app-otp-modal');
  await expect(overlay.getByText('To change the password enter the OTP sent to')).toBeVisible();
  await typeCode(page, 'app-otp-modal', await service.admin('last-code', DEMO.mobile_number));
  await overlay.getByRole('button', { name: 'Submit' }).click();
  await expect(overlay).toBeHidden();

  await expect(login.getByText('Re-enter New Password')).toBeVisible();
  await expectNoAxeViolations(page, 'app-login');
  await field(page, 'app-login', 'newPassword').fill('Fresh@2468');
  await field(page, 'app-login', 'confirmPassword').fill('Fresh@2469');
  await login.getByRole('button', { name: 'Submit' }).click();
  await expect(login.getByText('New password and Confirm password must be same.')).toBeVisible();
  await field(page, 'app-login', 'confirmPassword').fill('Fresh@2468');
  await login.getByRole('button', { name: 'Submit' }).click();

  await expect(login.getByText('Enter Mobile Number/Email')).toBeVisible();
  // The old password must fail now. Without this step the test would also pass if the service
  // accepted both passwords.
  await logIn(page, DEMO.mobile_number, DEMO.password);
  await expect(login.getByText('Incorrect Password')).toBeVisible();
  await field(page, 'app-login', 'loginPassword').fill('Fresh@2468');
  await login.getByRole('button', { name: 'Log In' }).click();
  await expect(page).toHaveURL(/\/tab\/dashboard$/);
});

/**
 * The text of the row is also the exact title of the screen it opens, so one argument serves for
 * the click and the check. Waiting for the settings first lets this follow directly on an earlier
 * change that is just returning there.
 */
async function openChange(page: Page, row: string): Promise<void> {
  await expect(page.locator('app-settings')).toBeVisible();
  await page.locator('app-settings').getByText(row).click();
  await expect(page.locator('app-reset-password .bar-title')).toHaveText(row);
}

/**
 * Here `to` is the new address or number, since that is where the code goes. The same Continue
 * button is used twice, first to request the code and then to submit it. The expiry text is
 * awaited in between, so that the code is not read before it has been issued. It ends on the
 * settings, where `openChange` starts.
 */
async function confirmByCode(page: Page, service: Service, to: string): Promise<void> {
  const screen = page.locator('app-reset-password');
  await screen.getByRole('button', { name: 'Continue' }).click();
  await expect(screen.getByText('It will expire in')).toBeVisible();
  await typeCode(page, 'app-reset-password', await service.admin('last-code', to));
  await screen.getByRole('button', { name: 'Continue' }).click();
  await expect(page.locator('app-settings')).toBeVisible();
}

test('password, e-mail address and mobile number are changed from the settings', async ({
  page,
  service,
}) => {
  const oldToken = await signInAsDemo(page, service);
  // A second session of the same account, opened directly on the service. The browser holds
  // `oldToken`, so the two show which session a password change ends and which it spares.
  const other = (
    await service.api<{ token: string }>('POST', 'login', {
      username: DEMO.mobile_number,
      password: DEMO.password,
    })
  ).content!.token;
  await page.goto('/tab/dashboard');
  await closeOffers(page);
  await openMenu(page);
  await page.locator('app-menu').getByRole('button', { name: 'Settings' }).click();
  await expect(page.locator('app-settings')).toBeVisible();
  await expectNoAxeViolations(page, 'app-settings');

  // Password: the current one is checked by the service, the other sessions end.
  await openChange(page, 'Change Password');
  const screen = page.locator('app-reset-password');
  await field(page, 'app-reset-password', 'oldPassword').fill('Wrong@1234');
  await field(page, 'app-reset-password', 'newPassword').fill('Fresh@2468');
  await field(page, 'app-reset-password', 'confirmPassword').fill('Fresh@2468');
  await screen.getByRole('button', { name: 'Save' }).click();
  await expect(screen.getByText('Your current password is incorrect.')).toBeVisible();
  // The spaces around the password must not matter. Editing the field also clears the error, which
  // is checked before saving so that the old message cannot be taken for a new one.
  await field(page, 'app-reset-password', 'oldPassword').fill(` ${DEMO.password} `);
  await expect(screen.getByText('Your current password is incorrect.')).toBeHidden();
  await screen.getByRole('button', { name: 'Save' }).click();
  await expect(page.locator('app-settings')).toBeVisible();
  expect((await service.api('GET', 'upcomingMatches', undefined, other))['session_expired']).toBe(
    true,
  );
  // The session that made the change stays valid, which the rest of this test needs as it goes on
  // in the same login.
  expect((await service.api('GET', 'upcomingMatches', undefined, oldToken)).status).toBe(200);

  // E-mail address: takes effect with the code sent to the new address.
  await openChange(page, 'Change E-mail');
  await expect(screen.getByRole('button', { name: 'Continue' })).toBeDisabled();
  await field(page, 'app-reset-password', 'newEmail').fill('demo.new@velmora.in');
  await field(page, 'app-reset-password', 'confirmEmail').fill('demo.new@velmora.in');
  // Leaves the field as a user would, so that any check tied to losing the focus has run before
  // Continue is pressed.
  await field(page, 'app-reset-password', 'confirmEmail').press('Tab');
  await expectNoAxeViolations(page, 'app-reset-password');
  await confirmByCode(page, service, 'demo.new@velmora.in');
  // The token is compared too: changing the address must keep the player in the same session.
  expect(await storedUser(page)).toMatchObject({ email: 'demo.new@velmora.in', token: oldToken });

  // Mobile number, likewise.
  await openChange(page, 'Change Mobile Number');
  // The three letters are dropped and exactly ten digits remain.
  await field(page, 'app-reset-password', 'newMobile').pressSequentially('98abc33333333');
  await expect(field(page, 'app-reset-password', 'newMobile')).toHaveValue('9833333333');
  await field(page, 'app-reset-password', 'newMobile').press('Tab');
  await confirmByCode(page, service, '9833333333');
  // The address from the previous step is checked again, to show that the second change did not
  // overwrite the first in the stored login.
  expect(await storedUser(page)).toMatchObject({
    mobile_number: '9833333333',
    email: 'demo.new@velmora.in',
  });

  // All three hold on the service: the new number or address with the new password.
  for (const username of ['9833333333', 'demo.new@velmora.in']) {
    expect((await service.api('POST', 'login', { username, password: 'Fresh@2468' })).status).toBe(
      200,
    );
  }
});
