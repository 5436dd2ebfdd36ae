import type { Locator, Page } from '@playwright/test';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import {
  test,
  expect,
  expectNoAxeViolations,
  DEMO,
  signInAsDemo,
  stored,
  type Service,
} from './fixtures.ts';
import { approveKyc, screen } from './steps.ts';

const run = promisify(execFile);
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'server');

/** The native text field inside an Ionic field, by the `ion-input`'s id. */
const field = (page: Page, host: string, id: string) =>
  page.locator(`app-${host} #${id} input:not(.cloned-input)`);

// ---- Pictures written at test time ----------------------------------------------------------

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}
/** A real PNG of one colour; `padding` bytes of noise in a private chunk make it as large as wanted. */
function png(width: number, height: number, rgb: [number, number, number], padding = 0): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.concat([
    Buffer.from([0]),
    Buffer.from(Array.from({ length: width }, () => rgb).flat()),
  ]);
  const pixels = zlib.deflateSync(Buffer.concat(Array.from({ length: height }, () => row)));
  const extra = padding
    ? [chunk('vlMx', Buffer.from(Array.from({ length: padding }, (_, i) => (i * 7919) & 0xff)))]
    : [];
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    ...extra,
    chunk('IDAT', pixels),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
const picture = (name: string, buffer: Buffer) => ({ name, mimeType: 'image/png', buffer });

/** Takes the library route of the action sheet and hands the file chooser a picture. */
async function choosePicture(
  page: Page,
  opener: () => Promise<void>,
  file: ReturnType<typeof picture>,
): Promise<void> {
  await opener();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet.getByRole('button', { name: 'Take Photo' })).toBeVisible();
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    sheet.getByRole('button', { name: 'Choose from Gallery' }).click(),
  ]);
  await chooser.setFiles(file);
  await expect(sheet).toHaveCount(0);
}

// ---- Set-up helpers ---------------------------------------------------------------------------

/** A new player, signed up through the service with the code it sent, and stored as logged in. */
async function signInAsNewPlayer(page: Page, service: Service) {
  const who = {
    name: 'Asha Rao',
    mobile_number: '9123400077',
    email: 'asha.rao@example.com',
    password: 'Cricket@1',
  };
  expect((await service.api('POST', 'signupOtp', who)).status).toBe(200);
  const otp = await service.admin('last-code', who.mobile_number);
  const signup = await service.api<Record<string, unknown>>('POST', 'signup', { ...who, otp });
  expect(signup.status).toBe(200);
  await page.addInitScript((value) => {
    if (!sessionStorage.getItem('velmora-e2e-seeded')) {
      localStorage.setItem('CapacitorStorage.userData', value);
      sessionStorage.setItem('velmora-e2e-seeded', '1');
    }
  }, JSON.stringify(signup.content));
  return who;
}

/**
 * The app finds the IFSC lookup one port above the service. Each test's service gets free ports, so
 * the lookup may listen elsewhere: requests for the expected address are passed on to the real one.
 */
async function reachIfscLookup(page: Page, service: Service): Promise<void> {
  const expected = new URL(service.url);
  expected.port = String(Number(expected.port) + 1);
  if (expected.port === service.env['IFSC_PORT']) return;
  await page.route(`${expected.origin}/**`, async (route) => {
    const target = new URL(route.request().url());
    target.port = String(service.env['IFSC_PORT']);
    await route.fulfill({ response: await route.fetch({ url: target.href }) });
  });
}

/** Stores a page text in the service's database as an operator would, unsanitised. */
async function storeContentPage(service: Service, key: string, body: string): Promise<void> {
  const script = `
    import Database from 'better-sqlite3';
    const db = new Database(process.env.DB_FILE);
    db.prepare("INSERT INTO content_pages (key, body, updated_at) VALUES (?, ?, ?) ON CONFLICT(key) DO UPDATE SET body = excluded.body, updated_at = excluded.updated_at").run(process.argv[1], process.argv[2], new Date().toISOString());
    db.close();`;
  await run(process.execPath, ['--input-type=module', '-e', script, key, body], {
    cwd: serverDir,
    env: service.env,
  });
}

/**
 * Empties a field and types `keys` into it, until it shows `shown`. A field low on the screen is first
 * moved clear of the keyboard as it takes the focus, which for a moment takes the focus elsewhere:
 * keys sent in that moment are lost, as they would be for a finger that types before the field settles.
 */
async function retype(input: Locator, keys: string, shown: string): Promise<void> {
  await expect(async () => {
    await input.fill('');
    await input.pressSequentially(keys);
    await expect(input).toHaveValue(shown, { timeout: 1_000 });
  }).toPass({ timeout: 15_000 });
}

// ---- Journeys ---------------------------------------------------------------------------------

test('the profile: overview, editing with picture, date, country and the form rules, and the saved values shown', async ({
  page,
  service,
}) => {
  await signInAsDemo(page, service);
  await page.goto('/tab/personal-details');
  const profile = screen(page, 'personal-details');
  await expect(profile.getByRole('heading', { name: 'PROFILE', exact: true })).toBeVisible();
  await expect(profile.locator('.identity-card')).toContainText(DEMO.name);
  await expect(profile.locator('.email')).toHaveText(DEMO.email);
  await expect(profile.locator('.counter')).toHaveCount(4);
  // The demo player is verified: the PAN picture does not react, the bank picture opens its form.
  await expect(profile.getByRole('button', { name: 'PAN card: verified' })).toBeVisible();
  await expectNoAxeViolations(page, 'app-personal-details');

  await profile.getByRole('button', { name: 'Edit profile', exact: true }).click();
  const edit = screen(page, 'profile-details');
  await expect(edit.getByText('EDIT PROFILE')).toBeVisible();
  await expect(field(page, 'profile-details', 'profileName')).toHaveValue(DEMO.name);
  await expect(field(page, 'profile-details', 'profileMobile')).toHaveValue(DEMO.mobile_number);
  // The pincode is drawn a frame after the fields the form group writes: editing starts once it is there.
  await expect(field(page, 'profile-details', 'profilePincode')).toHaveValue(DEMO.pincode);
  await expect(field(page, 'profile-details', 'profileMobile')).not.toBeEditable();
  await expect(field(page, 'profile-details', 'profileEmail')).not.toBeEditable();
  await expect(field(page, 'profile-details', 'profileCountry')).not.toBeEditable();

  // Wrong values: nothing is said until SAVE, then each field says what is wrong.
  await field(page, 'profile-details', 'profileName').fill('Ra');
  await retype(field(page, 'profile-details', 'profilePincode'), '5a6.0.0x3412', '56.003');
  await expect(edit.locator('.error')).toHaveCount(0);
  await edit.getByRole('button', { name: 'SAVE' }).click();
  await expect(edit.locator('.error')).toHaveText([
    'Name must contain atleast 3 characters',
    'Please enter valid Pincode',
  ]);

  await field(page, 'profile-details', 'profileName').fill('Demo Champion');
  await retype(field(page, 'profile-details', 'profilePincode'), '5600345', '560034');
  await edit.getByRole('button', { name: 'Female' }).click();
  await expect(edit.locator('.error')).toHaveCount(0);

  // The date picker opens over the form, which shows disabled meanwhile; Enter on the field opens it.
  await edit.getByRole('button', { name: 'Choose Date Of Birth' }).press('Enter');
  const picker = page.locator('ion-modal.dob-modal ion-datetime');
  await expect(picker).toBeVisible();
  await expect(edit.locator('ion-content')).toHaveClass(/inactive/);
  // The picker opens on the saved date's month.
  await picker
    .locator('.calendar-day[data-day="20"][data-month="8"][data-year="1994"]')
    .dispatchEvent('click');
  await picker.getByRole('button', { name: 'Done' }).click();
  await expect(page.locator('ion-modal.dob-modal ion-datetime')).toHaveCount(0);
  await expect(field(page, 'profile-details', 'profileDob')).toHaveValue('20-08-1994');
  await expect(edit.locator('ion-content')).not.toHaveClass(/inactive/);

  // The country field opens the picker; the search narrows the list.
  await field(page, 'profile-details', 'profileCountry').click();
  const countries = page.locator('app-country-modal');
  await expect(countries.getByRole('button', { name: /India/ })).toBeVisible();
  await countries.locator('ion-searchbar input').fill('sri');
  await expect(countries.locator('ion-item')).toHaveText([/Sri Lanka/]);
  await expectNoAxeViolations(page, 'app-country-modal');
  await countries.getByRole('button', { name: /Sri Lanka/ }).click();
  await expect(countries).toHaveCount(0);
  await expect(field(page, 'profile-details', 'profileCountry')).toHaveValue('Sri Lanka');

  // A picture over 2 MB is refused; a small one is shown at once.
  await choosePicture(
    page,
    () => edit.getByRole('button', { name: 'Change profile picture' }).click(),
    picture('huge.png', png(4, 4, [200, 40, 40], 2 * 1024 * 1024)),
  );
  await expect(page.getByText('Image size should not exceed 2MB.Please try again.')).toBeVisible();
  await expect(edit.locator('img.avatar')).toHaveAttribute('src', /default-profile/);
  await choosePicture(
    page,
    () => edit.getByRole('button', { name: 'Change profile picture' }).click(),
    picture('me.png', png(24, 24, [20, 120, 200])),
  );
  await expect(edit.locator('img.avatar')).toHaveAttribute('src', /^data:image\/png;base64,/);
  await expectNoAxeViolations(page, 'app-profile-details');

  await edit.getByRole('button', { name: 'SAVE' }).click();
  await expect(profile.locator('.identity-card .name')).toHaveText('Demo Champion');
  const avatar = profile.locator('img.avatar');
  await expect(avatar).toHaveAttribute('src', /^http/);
  await expect
    .poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBe(24);
  // The side menu shows the saved name: the stored login follows it.
  expect(JSON.parse((await stored(page, 'userData')) ?? '{}')).toMatchObject({
    name: 'Demo Champion',
    team_name: DEMO.team_name,
  });

  // The service keeps what was saved.
  await profile.getByRole('button', { name: 'Edit profile', exact: true }).click();
  await expect(field(page, 'profile-details', 'profileCountry')).toHaveValue('Sri Lanka');
  await expect(field(page, 'profile-details', 'profilePincode')).toHaveValue('560034');
  await expect(edit.locator('.genders ion-button', { hasText: 'Female' })).toHaveAttribute(
    'fill',
    'solid',
  );
  await edit.getByRole('button', { name: 'CANCEL' }).click();
  await expect(profile.locator('.identity-card .name')).toHaveText('Demo Champion');
});

test('PAN and bank verification: pictures, the IFSC lookup, review by the operator, then withdrawals open', async ({
  page,
  service,
}) => {
  const who = await signInAsNewPlayer(page, service);
  await reachIfscLookup(page, service);
  // The wallet's verify card leads to the same screen.
  await page.goto('/tab/my-account');
  await screen(page, 'my-account').getByRole('button', { name: 'VERIFY ACCOUNT' }).click();
  await expect(
    screen(page, 'pan-details').getByRole('form', { name: 'Bank Details' }),
  ).toBeVisible();
  await page.goto('/tab/personal-details');
  const profile = screen(page, 'personal-details');
  await expect(profile.getByRole('button', { name: 'PAN card: verify now' })).toBeVisible();

  // PAN segment: the name keeps letters, the number shows in capitals and stops at ten characters.
  await profile.getByRole('button', { name: 'PAN card: verify now' }).click();
  const kyc = screen(page, 'pan-details');
  await expect(kyc.getByText('PAYMENT DETAILS')).toBeVisible();
  await expect(kyc.getByRole('form', { name: 'PAN Details' })).toBeVisible();
  await kyc.getByRole('button', { name: 'SAVE' }).click();
  await expect(kyc.locator('.error')).toHaveText([
    'PAN card Name is required',
    'PAN card Number is required',
    'Date of Birth is required',
    'Please upload PAN Image',
  ]);
  await field(page, 'pan-details', 'panName').pressSequentially('Asha 9 Rao!');
  await expect(field(page, 'pan-details', 'panName')).toHaveValue('Asha  Rao');
  await field(page, 'pan-details', 'panName').fill('Asha Rao');
  await expect(field(page, 'pan-details', 'panNumber')).toHaveAttribute(
    'placeholder',
    'Example : ABCPN1234F',
  );
  await field(page, 'pan-details', 'panNumber').pressSequentially('abcpr1234fz');
  await expect(field(page, 'pan-details', 'panNumber')).toHaveValue('abcpr1234f');
  await expect(field(page, 'pan-details', 'panNumber')).toHaveCSS('text-transform', 'uppercase');
  await kyc.getByRole('button', { name: 'Choose DOB' }).click();
  const picker = page.locator('ion-modal.dob-modal ion-datetime');
  // With no date yet the picker opens on the latest date it offers: eighteen years ago.
  const now = new Date();
  await picker
    .locator(
      `.calendar-day[data-day="1"][data-month="${now.getMonth() + 1}"][data-year="${now.getFullYear() - 18}"]`,
    )
    .dispatchEvent('click');
  await picker.getByRole('button', { name: 'Done' }).click();
  await expect(page.locator('ion-modal.dob-modal ion-datetime')).toHaveCount(0);
  await choosePicture(
    page,
    () => kyc.locator('.picture-row').click(),
    picture('pan.png', png(32, 20, [240, 240, 240])),
  );
  await expect(kyc.locator('.picture-label')).toHaveText(/^PAN card picture \(PNG, /);
  await expect(kyc.locator('.error')).toHaveCount(0);
  await expectNoAxeViolations(page, 'app-pan-details');
  await kyc.getByRole('button', { name: 'SAVE' }).click();
  await expect(kyc.locator('.state.pending')).toBeVisible();

  // Bank segment: what was typed in the PAN form stays; the IFSC names the bank.
  await kyc.locator('ion-segment-button', { hasText: 'Bank Details' }).click();
  await expect(kyc.getByRole('form', { name: 'Bank Details' })).toBeVisible();
  await field(page, 'pan-details', 'bankName').pressSequentially('Asha1 Rao');
  await expect(field(page, 'pan-details', 'bankName')).toHaveValue('Asha Rao');
  await field(page, 'pan-details', 'bankAccount').pressSequentially('5010a0012-3456');
  await expect(field(page, 'pan-details', 'bankAccount')).toHaveValue('501000123456');
  await field(page, 'pan-details', 'bankIfsc').pressSequentially('hdfc0000999');
  await kyc.getByRole('button', { name: 'Save' }).click();
  await expect(kyc.locator('.error')).toHaveText([
    'You have entered an invalid IFSC code.',
    'Bank Name is required',
    'Please upload Bank Passbook Image',
  ]);
  await field(page, 'pan-details', 'bankIfsc').fill('hdfc0000123');
  await expect(field(page, 'pan-details', 'bankBankName')).toHaveValue('HDFC Bank');
  await expect(field(page, 'pan-details', 'bankBankName')).not.toBeEditable();
  await choosePicture(
    page,
    () => kyc.locator('.picture-row').click(),
    picture('passbook.png', png(40, 30, [250, 230, 200])),
  );
  await expect(kyc.locator('.error')).toHaveCount(0);
  await kyc.getByRole('button', { name: 'Save' }).click();
  await expect(kyc.locator('.state.pending')).toBeVisible();
  await kyc.locator('ion-segment-button', { hasText: 'PAN Details' }).click();
  await expect(field(page, 'pan-details', 'panName')).toHaveValue('Asha Rao');

  // The operator reviews both; the profile shows them verified, the PAN no longer opens its form.
  expect(await service.admin('kyc', 'pending')).toContain(who.mobile_number);
  await approveKyc(service, 'pan', who.mobile_number);
  await approveKyc(service, 'bank', who.mobile_number);
  await page.goto('/tab/personal-details');
  await expect(profile.getByRole('button', { name: 'PAN card: verified' })).toBeVisible();
  await expect(profile.getByRole('button', { name: 'Bank account: verified' })).toBeVisible();
  await profile.getByRole('button', { name: 'PAN card: verified' }).click({ force: true });
  await expect(kyc).toHaveCount(0);
  await profile.getByRole('button', { name: 'Bank account: verified' }).click();
  await expect(kyc.getByRole('form', { name: 'Bank Details' })).toBeVisible();
  await kyc.locator('ion-segment-button', { hasText: 'PAN Details' }).click();
  await expect(kyc.getByRole('button', { name: 'SAVE' })).toBeDisabled();
  await expect(kyc.locator('.picture-row')).toBeDisabled();

  // The wallet's Withdraw now opens the withdrawal sheet.
  await page.goto('/tab/my-account');
  await screen(page, 'my-account').getByRole('button', { name: 'Withdraw' }).click();
  await expect(page.locator('app-withdraw')).toBeVisible();
});

test('information pages: the More menu, the FAQ, the contact page, the side menu policies, and markup that cannot run', async ({
  page,
  service,
}) => {
  await storeContentPage(
    service,
    'about_us',
    '<p>Velmora is <b>made in India</b>.</p><script>window.__ran = "script"</script><img src="x" onerror="window.__ran = \'img\'"><p onclick="window.__ran = \'click\'" onmouseover="window.__ran = \'hover\'">Hover me</p><a href="javascript:window.__ran=\'link\'">link</a><iframe src="javascript:parent.__ran=\'frame\'"></iframe>',
  );
  const dialogs: string[] = [];
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  await signInAsDemo(page, service);
  await page.goto('/tab/more');
  const more = screen(page, 'more');
  await expect(more.getByRole('heading', { name: 'More' })).toBeVisible();
  await expectNoAxeViolations(page, 'app-more');
  const content = screen(page, 'moresettings');
  const back = async () => {
    await content.getByRole('button', { name: 'Back' }).click();
    await expect(more.getByRole('button', { name: 'FAQ' })).toBeVisible();
  };

  const pages: Array<[string, string, RegExp]> = [
    ['Support', 'CONTACT US', /Contact us, we're ready to help/],
    ['About Us', 'ABOUT US', /Velmora is made in India\./],
    ['Terms & Condition', 'TERMS & CONDITIONS', /Velmora/],
    ['Privacy Policy', 'PRIVACY POLICY', /Velmora/],
  ];
  for (const [item, title, text] of pages) {
    await more.getByRole('button', { name: item, exact: true }).click();
    await expect(content.getByRole('heading', { name: title, exact: true })).toBeVisible();
    await expect(content.locator('ion-content')).toContainText(text);
    if (item === 'About Us') {
      const card = content.locator('article.rich');
      await card.getByText('Hover me').hover();
      await card.getByText('Hover me').click();
      await expect(
        card.locator('script, iframe, img, [onclick], [onmouseover], [onerror]'),
      ).toHaveCount(0);
      expect(
        await page.evaluate(() => (window as unknown as { __ran?: string }).__ran),
      ).toBeUndefined();
    }
    if (item === 'Support') await expectNoAxeViolations(page, 'app-moresettings');
    await back();
  }

  await more.getByRole('button', { name: 'FAQ', exact: true }).click();
  await expect(content.getByRole('heading', { name: 'FAQ', exact: true })).toBeVisible();
  const questions = content.locator('button.question');
  await expect(questions.first()).toBeVisible();
  await questions.nth(0).click();
  await questions.nth(1).click();
  await expect(content.locator('.answer')).toHaveCount(2);
  await questions.nth(0).click();
  await expect(content.locator('.answer')).toHaveCount(1);
  await expect(questions.nth(1)).toHaveAttribute('aria-expanded', 'true');
  await expectNoAxeViolations(page, 'app-moresettings');
  await back();

  // The side menu: FAQ and Contact Us open the same pages; the policies open the service's web pages.
  const openMenu = async () => {
    await more.getByRole('button', { name: 'Open menu' }).click();
    await expect(page.locator('app-menu')).toBeVisible();
  };
  await openMenu();
  await page.locator('app-menu').getByRole('button', { name: 'Contact Us' }).click();
  await expect(content.getByRole('heading', { name: 'CONTACT US' })).toBeVisible();
  await expect(content.locator('.contact-panel')).toContainText('Address');
  // The back control leads from the menu's screen to the one the menu was opened over.
  await back();
  await expect(page).toHaveURL(/\/tab\/more$/);
  for (const [label, title] of [
    ['Privacy Policy', 'PRIVACY POLICY'],
    ['Refund Policy', 'REFUND POLICY'],
    ['Terms & Conditions', 'TERMS & CONDITIONS'],
  ]) {
    await openMenu();
    const [site] = await Promise.all([
      page.waitForEvent('popup'),
      page.locator('app-menu').getByRole('button', { name: label }).click(),
    ]);
    await expect(site).toHaveTitle(new RegExp(`^${title}`));
    await site.close();
    await page.locator('app-menu').getByRole('button', { name: 'Close menu' }).click();
    await expect(page.locator('app-menu')).toHaveCount(0);
  }
  expect(dialogs).toEqual([]);
});
