/*
 * Drives the credential page through its public methods and checks the rendered error texts, the
 * calls that reach the service and the stored login. Before a test, `open` builds the page for one
 * `type` with a fake service that records calls and answers from the `replies` queue. A test then
 * feeds in values as fake input events, triggers the action and reads the result from the DOM
 * after a fresh render. Replies have to be queued after `open`, which empties the queue, and
 * before the action that consumes them.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { NavController, provideIonicAngular } from '@ionic/angular/standalone';
import { of } from 'rxjs';
import type { ApiResult } from '@shared/contract';
import { ResetPasswordPage } from './reset-password.page';
import { CommonserviceService } from '../../services/commonservice.service';
import { LoadingService } from '../../services/loading.service';
import { withCall } from '../../testing/fake-gateway';

/**
 * The value sits both in `detail` and on `target`, so the event serves code that reads either
 * place. `target` is a plain object, so a test can also see what a handler wrote back to it.
 */
const typed = (value: string) => ({ detail: { value }, target: { value } }) as unknown as Event;

describe('ResetPasswordPage', () => {
  let fixture: ComponentFixture<ResetPasswordPage>;
  let page: ResetPasswordPage;
  let replies: ApiResult[];
  // One array lives through the whole suite and is emptied in place by `open`, as the fake service
  // keeps pushing to the same reference.
  const calls: Array<{ endpoint: string; data: unknown }> = [];
  // `navigateBack` resolves like the real controller, because the page awaits it as the last step
  // of a successful change.
  const nav = {
    navigateBack: vi.fn(() => Promise.resolve(true)),
    navigateForward: vi.fn(),
    navigateRoot: vi.fn(),
  };
  const loading = {
    presentLoading: vi.fn(() => Promise.resolve(undefined)),
    dismissLoading: vi.fn(() => Promise.resolve(undefined)),
    toast: vi.fn(() => Promise.resolve(undefined)),
  };

  // Starts a test from a clean state: no recorded calls, no queued replies and no stored login
  // from the test before.
  async function open(type: number): Promise<void> {
    calls.length = 0;
    replies = [];
    localStorage.clear();
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ mode: 'md', useSetInputAPI: true }),
        provideRouter([]),
        { provide: NavController, useValue: nav },
        { provide: LoadingService, useValue: loading },
        {
          provide: CommonserviceService,
          useValue: withCall({
            // The fake reads `replies` at call time, so a test may assign a new array after
            // `open`. With nothing queued the answer is a 201 "refused", which a test can use as a
            // ready-made failure. `of` emits synchronously, so a call is in `calls` as soon as the
            // page method returns.
            commonApiService: (_m: string, endpoint: string, data: unknown) => {
              calls.push({ endpoint, data });
              return of(replies.shift() ?? { status: 201, message: 'refused' });
            },
          }),
        },
      ],
    });
    fixture = TestBed.createComponent(ResetPasswordPage);
    page = fixture.componentInstance;
    // The input is set before the first render and as a string, the form in which a query
    // parameter arrives; the page's transform turns "2" into its type.
    fixture.componentRef.setInput('type', String(type));
    await render();
  }

  // Signals changed by a page method reach the DOM only through change detection, so a test
  // renders again before it reads elements.
  async function render(): Promise<HTMLElement> {
    fixture.detectChanges();
    await fixture.whenStable();
    return fixture.nativeElement as HTMLElement;
  }
  // Renders first, then collects the messages in document order; expected arrays therefore list
  // them from top to bottom of the screen.
  const errors = async () =>
    [...(await render()).querySelectorAll('.error')].map((e) => e.textContent.trim());
  // Fields left out are not touched and stay empty. `Object.entries` widens the keys to `string`,
  // hence the cast to one of the field names.
  const fill = (
    values: Partial<Record<'oldPassword' | 'newPassword' | 'confirmPassword', string>>,
  ) => {
    for (const [field, value] of Object.entries(values))
      page.onPasswordInput(field as 'oldPassword', typed(value));
  };

  describe('change password', () => {
    beforeEach(() => open(1));

    it('has its title and no footer bar', async () => {
      const el = await render();
      expect(el.querySelector('.bar-title')?.textContent).toBe('Change Password');
      expect(el.querySelector('ion-footer')).toBeNull();
    });

    // Each row gives the typed values and the complete list of messages expected. The first row
    // shows that an empty confirmation is reported as missing, not also as different; the last
    // shows that with "abc" in all three fields, equality with the current password is told
    // instead of the broken rule.
    it.each([
      [
        'empty current password and confirmation',
        { newPassword: 'Fresh@123' },
        ['Current password is required', 'Confirm Password is required'],
      ],
      [
        'all empty',
        {},
        [
          'Current password is required',
          'New password is required',
          'Confirm Password is required',
        ],
      ],
      [
        'a new password breaking the rule',
        { oldPassword: 'Secret@123', newPassword: 'fresh', confirmPassword: 'fresh' },
        ['Invalid new password'],
      ],
      [
        'a different confirmation',
        { oldPassword: 'Secret@123', newPassword: 'Fresh@123', confirmPassword: 'Fresh@124' },
        ['New password and confirm password should be same'],
      ],
      [
        'the new password equal to the current one',
        { oldPassword: 'Secret@123', newPassword: 'Secret@123', confirmPassword: 'Secret@123' },
        ['New password and Current password should not be same'],
      ],
      [
        'an equal but rule-breaking new password',
        { oldPassword: 'abc', newPassword: 'abc', confirmPassword: 'abc' },
        ['New password and Current password should not be same'],
      ],
    ])('"Save" with %s', async (_name, values, messages) => {
      fill(values);
      page.onSubmit();
      expect(await errors()).toEqual(messages);
      // A form that fails its own checks must not reach the service at all.
      expect(calls).toEqual([]);
    });

    it('drops blanks at both ends of what is typed, keeping inner ones', () => {
      const e = typed('  Secret @123 ');
      page.onPasswordInput('oldPassword', e);
      expect(page.restForm.controls.oldPassword.value).toBe('Secret @123');
      // The trimmed text must also be written back to the field, or the screen would show
      // something other than what the form holds.
      expect((e.target as unknown as { value: string }).value).toBe('Secret @123');
    });

    it("shows the service's rejection of the current password until the field is edited", async () => {
      replies = [
        { status: 201, message: 'Your current password is incorrect.', invalid_password: true },
      ];
      fill({ oldPassword: 'Wrong@123', newPassword: 'Fresh@123', confirmPassword: 'Fresh@123' });
      page.onSubmit();
      await vi.waitFor(async () => {
        expect(await errors()).toEqual(['Your current password is incorrect.']);
      });
      // The confirmation is only compared on the page and is not part of the request.
      expect(calls).toEqual([
        {
          endpoint: 'changePassword',
          data: { old_password: 'Wrong@123', new_password: 'Fresh@123' },
        },
      ]);
      // Editing the current password withdraws the service's verdict, which applied to the former
      // value. The other fields still hold valid values, so no message remains.
      fill({ oldPassword: 'Wrong@12' });
      expect(await errors()).toEqual([]);
    });

    it('a success updates the stored login and returns to the settings screen', async () => {
      // Capacitor's web storage puts "CapacitorStorage." before the key, so the login is seeded
      // and read back under that full name.
      localStorage.setItem(
        'CapacitorStorage.userData',
        JSON.stringify({ id: 3, name: 'A', token: 'old' }),
      );
      replies = [
        {
          status: 200,
          message: 'Your password has been changed.',
          content: {
            id: 3,
            name: 'A',
            team_name: 'T',
            mobile_number: '9811111111',
            email: 'a@b.co',
            token: 'old',
          },
        },
      ];
      fill({ oldPassword: 'Secret@123', newPassword: 'Fresh@123', confirmPassword: 'Fresh@123' });
      page.onSubmit();
      // Navigation comes after several awaited steps (dismissing the spinner, storing, the toast),
      // so the test polls for it with a longer limit than the default.
      await vi.waitFor(
        () => {
          expect(nav.navigateBack).toHaveBeenCalledWith('/settings');
        },
        {
          timeout: 5000,
        },
      );
      // The mobile number was absent from the seeded login, so finding it proves that the reply's
      // content was merged into the store.
      expect(JSON.parse(localStorage.getItem('CapacitorStorage.userData')!)).toMatchObject({
        id: 3,
        mobile_number: '9811111111',
        token: 'old',
      });
    });
  });

  describe('change e-mail', () => {
    beforeEach(() => open(2));
    // A missing button gives `undefined`, which fails both the `true` and the `false` expectation
    // instead of passing unnoticed.
    const continueDisabled = async () =>
      (await render()).querySelector<HTMLIonButtonElement>('ion-footer ion-button')?.disabled;

    it('"Continue" stays disabled until the repetition has been found valid', async () => {
      expect(await continueDisabled()).toBe(true);
      page.onEmailInput(0, typed('new@example.com'));
      page.emailValidate(0);
      expect(await continueDisabled()).toBe(true);
      // One letter short of the first address: well formed in itself, yet not a repetition.
      page.onEmailInput(1, typed('new@example.co'));
      page.emailValidate(1);
      expect(await errors()).toEqual(['Email addresses do not match']);
      expect(await continueDisabled()).toBe(true);
      page.onEmailInput(1, typed('new@example.com'));
      page.emailValidate(1);
      expect(await errors()).toEqual([]);
      expect(await continueDisabled()).toBe(false);
    });

    it('a malformed new address is told when the field is left', async () => {
      page.onEmailInput(0, typed('new@'));
      page.emailValidate(0);
      expect(await errors()).toEqual(['You have entered an invalid email address']);
    });

    it('"Continue" first sends the code and locks the fields, then completes the change with the code', async () => {
      // Only the repetition is validated here, since that check covers the new address as well and
      // is the one that "Continue" depends on.
      page.onEmailInput(0, typed('new@example.com'));
      page.onEmailInput(1, typed('new@example.com'));
      page.emailValidate(1);
      replies = [
        {
          status: 200,
          message: '',
          content: { expires_in: 120, sent_to: 'new@example.com', length: 4 },
        },
      ];
      page.otpmailphone(1);
      await vi.waitFor(() => {
        expect(page.is_edit()).toBe(true);
      });
      const el = await render();
      expect(el.textContent).toContain(
        'Verify your account by entering the 4 digits code we sent to new@example.com',
      );
      expect(el.textContent).toContain('It will expire in 02 : 00');
      expect(calls).toEqual([{ endpoint: 'changeEmailOtp', data: { email: 'new@example.com' } }]);

      // The second press comes without a code. It is refused on the page, which the index in
      // `calls[1]` below confirms: the next recorded call is already the one with the code.
      page.otpmailphone(1);
      expect(await errors()).toEqual(['Enter the 4-digit code.']);
      page.handleFillEvent('1234');
      page.otpmailphone(1);
      expect(calls[1]).toEqual({
        endpoint: 'changeEmail',
        data: { email: 'new@example.com', otp: '1234' },
      });
      // The reply queue is empty by now, so the default refusal comes back and has to appear as
      // the code's error.
      await vi.waitFor(async () => {
        expect(await errors()).toEqual(['refused']);
      });
    });
  });

  describe('change mobile number', () => {
    beforeEach(() => open(3));

    it('keeps digits only and enables "Continue" once the number is valid', async () => {
      // The letters go and five digits remain, too few for a valid number, so leaving the field
      // brings the complaint.
      const e = typed('98abc765');
      page.onPhoneInput(e);
      expect(page.phonenumber()).toBe('98765');
      page.phoneValid();
      expect(await errors()).toEqual(['You have entered an invalid Mobile number']);
      page.onPhoneInput(typed('9833333333'));
      page.phoneValid();
      expect(await errors()).toEqual([]);
      expect(
        (await render()).querySelector<HTMLIonButtonElement>('ion-footer ion-button')?.disabled,
      ).toBe(false);
    });
  });
});
