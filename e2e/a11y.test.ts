import type { Page } from '@playwright/test';
import { test, expect, expectNoAxeViolations, openHome, signInAsDemo } from './fixtures.ts';
import { buildTeam, continueToCaptains, openContests, screen } from './steps.ts';

const SIDES = 'Kestrel Kings versus Monsoon Riders';

/**
 * Every text inside `selector` is whole on the screen: not past the screen's sides, and not cut by
 * a box that hides what overflows it (an ellipsis, a fixed height). A box that scrolls in a
 * direction hides nothing in that direction: its overflow can be scrolled to.
 */
async function expectTextWhole(page: Page, selector: string): Promise<void> {
  // Again while an entrance animation still moves the screen into place.
  await expect(async () => {
    expect(
      await textFaults(page, selector),
      `text cut off or off the screen in ${selector}`,
    ).toEqual([]);
  }).toPass({ timeout: 10_000 });
}

async function textFaults(page: Page, selector: string): Promise<string[]> {
  return page
    .locator(selector)
    .first()
    .evaluate((root) => {
      const texts: Text[] = [];
      const collect = (n: Node) => {
        if (n instanceof Text) {
          if (n.data.trim()) texts.push(n);
          return;
        }
        if (n instanceof Element && n.shadowRoot) collect(n.shadowRoot);
        for (const c of n.childNodes) collect(c);
      };
      collect(root);
      // The parent in the rendered tree: a slotted node's slot, a shadow root's host.
      const up = (n: Node): Element | null => {
        const slot = n instanceof Element || n instanceof Text ? n.assignedSlot : null;
        if (slot) return slot;
        if (n.parentNode instanceof ShadowRoot) return n.parentNode.host;
        return n.parentElement;
      };
      const width = document.documentElement.clientWidth;
      const out = new Set<string>();
      for (const t of texts) {
        const owner = up(t);
        if (!owner?.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
        const range = document.createRange();
        range.selectNodeContents(t);
        const rects = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
        if (!rects.length) continue;
        const box = {
          left: Math.min(...rects.map((r) => r.left)),
          right: Math.max(...rects.map((r) => r.right)),
          top: Math.min(...rects.map((r) => r.top)),
          bottom: Math.max(...rects.map((r) => r.bottom)),
        };
        const words = `"${t.data.trim().slice(0, 40)}"`;
        if (box.left < -1 || box.right > width + 1) {
          out.add(`${words} runs off the screen`);
          continue;
        }
        let [checkX, checkY] = [true, true];
        for (let a: Element | null = owner; a && (checkX || checkY); a = up(a)) {
          const s = getComputedStyle(a);
          const r = a.getBoundingClientRect();
          const scrolls = (o: string) => o === 'auto' || o === 'scroll';
          if (checkX && s.overflowX !== 'visible' && !scrolls(s.overflowX)) {
            if (box.left < r.left - 1 || box.right > r.right + 1) {
              out.add(`${words} is cut off by ${a.tagName.toLowerCase()}.${a.classList[0] ?? ''}`);
              break;
            }
          }
          if (checkY && s.overflowY !== 'visible' && !scrolls(s.overflowY)) {
            if (box.top < r.top - 1 || box.bottom > r.bottom + 1) {
              out.add(`${words} is cut off by ${a.tagName.toLowerCase()}.${a.classList[0] ?? ''}`);
              break;
            }
          }
          if (scrolls(s.overflowX)) checkX = false;
          if (scrolls(s.overflowY)) checkY = false;
        }
      }
      return [...out];
    });
}

/** The phone's text size at 200 %: every size in rem (Ionic's and the app's) doubles. */
async function largeText(page: Page): Promise<void> {
  await page.addInitScript(() => {
    document.addEventListener('DOMContentLoaded', () => {
      document.documentElement.style.fontSize = '200%';
    });
  });
}

test.describe('200 % text size', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('login and sign-up keep every text whole', async ({ page }) => {
    await largeText(page);
    await page.goto('/login');
    await expect(screen(page, 'login').getByRole('button', { name: 'Log In' })).toBeVisible();
    await expectTextWhole(page, 'app-login');
    await screen(page, 'login').getByRole('button', { name: 'Sign Up' }).click();
    await expect(screen(page, 'signup').getByRole('button', { name: 'Sign Up' })).toBeVisible();
    await expectTextWhole(page, 'app-signup');
  });

  test('home, contests, team choice, player selection and captain choice keep every text whole', async ({
    page,
    service,
  }) => {
    await largeText(page);
    await openHome(page, service);
    await expectTextWhole(page, 'app-dashboard');
    await openContests(page, SIDES);
    await expect(screen(page, 'contest').locator('ion-segment')).toBeVisible();
    await expectTextWhole(page, 'app-contest');
    await screen(page, 'contest').locator('app-contest-card ion-button').first().click();
    const choice = screen(page, 'select-team-contest');
    await expect(choice.getByRole('button', { name: 'Create Team' })).toBeVisible();
    await expectTextWhole(page, 'app-select-team-contest');
    await choice.getByRole('button', { name: 'Create Team' }).click();
    await expect(screen(page, 'select-team').locator('.player-card').first()).toBeVisible();
    await expectTextWhole(page, 'app-select-team');
    await buildTeam(page);
    await continueToCaptains(page);
    await expectTextWhole(page, 'app-selected-players-list');
  });

  test('wallet, add cash, profile, profile editing, More and the side menu keep every text whole', async ({
    page,
    service,
  }) => {
    await largeText(page);
    await signInAsDemo(page, service);
    await page.goto('/tab/my-account');
    const wallet = screen(page, 'my-account');
    await expect(wallet.getByRole('button', { name: /Add\s*Rupees/ })).toBeVisible();
    await expectTextWhole(page, 'app-my-account');
    await wallet.getByRole('button', { name: /Add\s*Rupees/ }).click();
    await expect(page.locator('app-add-cash input:not(.cloned-input)')).toBeVisible();
    await expectTextWhole(page, 'app-add-cash');
    await page.locator('app-add-cash').getByRole('button', { name: 'Close' }).click();
    await expect(page.locator('app-add-cash')).toHaveCount(0);

    await page.goto('/tab/personal-details');
    const profile = screen(page, 'personal-details');
    await expect(profile.locator('.counter')).toHaveCount(4);
    await expectTextWhole(page, 'app-personal-details');
    await profile.getByRole('button', { name: 'Edit profile', exact: true }).click();
    const edit = screen(page, 'profile-details');
    await expect(edit.getByRole('button', { name: 'Other' })).toBeVisible();
    await expectTextWhole(page, 'app-profile-details');

    await page.goto('/tab/more');
    await expect(screen(page, 'more').getByRole('button', { name: 'FAQ' })).toBeVisible();
    await expectTextWhole(page, 'app-more');
    await screen(page, 'more').getByRole('button', { name: 'Open menu' }).click();
    await expect(
      page.locator('app-menu').getByRole('button', { name: 'Close menu' }),
    ).toBeVisible();
    await expectTextWhole(page, 'app-menu');
  });
});

test('player selection shows at least five players on a 360 by 640 phone', async ({
  page,
  service,
}) => {
  await page.setViewportSize({ width: 360, height: 640 });
  await openHome(page, service);
  await openContests(page, SIDES);
  await screen(page, 'contest').getByRole('button', { name: 'Create Team' }).click();
  const select = screen(page, 'select-team');
  await select.locator('ion-segment-button', { hasText: 'BAT' }).click();
  await expect(select.locator('.guidance')).toContainText('Batsmen');
  await expect(select.locator('.player-card').nth(5)).toBeAttached();
  const whole = await select.evaluate((host) => {
    const content = host.querySelector('ion-content')!.getBoundingClientRect();
    const footer = host.querySelector('ion-footer')!.getBoundingClientRect();
    const [top, bottom] = [content.top, Math.min(content.bottom, footer.top)];
    return [...host.querySelectorAll('.player-card')].filter((c) => {
      const r = c.getBoundingClientRect();
      return r.top >= top - 1 && r.bottom <= bottom + 1;
    }).length;
  });
  expect(whole).toBeGreaterThanOrEqual(5);
});

test('the offers overlay, the side menu and the date picker pass the checks', async ({
  page,
  service,
}) => {
  await signInAsDemo(page, service);
  await page.goto('/tab/dashboard');
  const offers = page.locator('ion-modal.banner-overlay');
  await expect(offers.getByRole('button', { name: 'Close offers' })).toBeVisible();
  await expectNoAxeViolations(page, 'ion-modal.banner-overlay');
  await offers.getByRole('button', { name: 'Close offers' }).click();
  await expect(offers).toHaveCount(0);

  await screen(page, 'dashboard').getByRole('button', { name: 'Open menu' }).click();
  await expect(page.locator('app-menu').getByRole('button', { name: 'Close menu' })).toBeVisible();
  await expectNoAxeViolations(page, 'app-menu');
  await page.locator('app-menu').getByRole('button', { name: 'Close menu' }).click();
  await expect(page.locator('app-menu')).toHaveCount(0);

  await page.goto('/profile-details');
  const edit = screen(page, 'profile-details');
  await edit.getByRole('button', { name: 'Choose Date Of Birth' }).click();
  await expect(page.locator('ion-modal.dob-modal ion-datetime')).toBeVisible();
  await expectNoAxeViolations(page, 'ion-modal.dob-modal');
});

test('form errors are tied to their fields and announced', async ({ page }) => {
  await page.goto('/login');
  const login = screen(page, 'login');
  await login.getByRole('button', { name: 'Log In' }).click();
  const errors = login.locator('p.error');
  await expect(errors).toHaveText(['Mobile Number is required', 'Password is required']);
  for (const [id, text] of [
    ['loginName', 'Mobile Number is required'],
    ['loginPassword', 'Password is required'],
  ] as const) {
    const input = login.locator(`#${id} input`);
    await expect(input).toHaveAttribute('aria-invalid', 'true');
    await expect(input).toHaveAccessibleDescription(text);
  }
  await expect(errors.first()).toHaveAttribute('role', 'alert');
  await expectNoAxeViolations(page, 'app-login');
  // Once the field is filled, its error and its invalid mark go.
  await login.locator('#loginName input').fill('9876543210');
  await expect(errors).toHaveText(['Password is required']);
  await expect(login.locator('#loginName input')).not.toHaveAttribute('aria-invalid');
  await expect(login.locator('#loginName input')).toHaveAccessibleDescription('');
});

test('the payment page and an information page use the app’s font and pass the checks', async ({
  page,
  service,
}) => {
  const token = await signInAsDemo(page, service);
  const order = await service.api<{ payment_url: string }>(
    'POST',
    'createDeposit',
    { amount: 100 },
    token,
  );
  const pay = new URL(order.content!.payment_url);
  for (const address of [pay.pathname + pay.search, '/pages/faq']) {
    await page.goto(address);
    await expect(page.locator('header')).toBeVisible();
    // The service's own font file, loaded: the text is not drawn in a fallback.
    await expect
      .poll(() =>
        page.evaluate(async () => {
          await document.fonts.ready;
          return [...document.fonts].some((f) => f.family === 'Poppins' && f.status === 'loaded');
        }),
      )
      .toBe(true);
    await expectNoAxeViolations(page, 'body');
  }
});
