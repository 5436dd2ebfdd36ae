import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { NavController, provideIonicAngular } from '@ionic/angular/standalone';
import { of } from 'rxjs';
import type { ApiResult } from '@shared/contract';
import { LoginPage } from './login.page';
import { CommonserviceService } from '../../services/commonservice.service';
import { LoadingService } from '../../services/loading.service';
import { withCall } from '../../testing/fake-gateway';

const inputEvent = (value: string) =>
  ({ detail: { value }, target: { value } }) as unknown as Event;

describe('LoginPage', () => {
  let fixture: ComponentFixture<LoginPage>;
  let page: LoginPage;
  let reply: ApiResult;
  const calls: Array<{ endpoint: string; data: unknown }> = [];
  const nav = {
    navigateRoot: vi.fn(() => Promise.resolve(true)),
    navigateForward: vi.fn(() => Promise.resolve(true)),
    navigateBack: vi.fn(() => Promise.resolve(true)),
  };
  const loading = {
    presentLoading: vi.fn(() => Promise.resolve(undefined)),
    dismissLoading: vi.fn(() => Promise.resolve(undefined)),
    toast: vi.fn(() => Promise.resolve(undefined)),
  };

  beforeEach(async () => {
    calls.length = 0;
    localStorage.clear();
    reply = { status: 201, message: 'refused' };
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ mode: 'md', useSetInputAPI: true }),
        provideRouter([]),
        { provide: NavController, useValue: nav },
        { provide: LoadingService, useValue: loading },
        {
          provide: CommonserviceService,
          useValue: withCall({
            commonApiService: (_m: string, endpoint: string, data: unknown) => {
              calls.push({ endpoint, data });
              return of(reply);
            },
          }),
        },
      ],
    });
    fixture = TestBed.createComponent(LoginPage);
    page = fixture.componentInstance;
    await render();
  });

  async function render(): Promise<string> {
    fixture.detectChanges();
    await fixture.whenStable();
    return (fixture.nativeElement as HTMLElement).textContent;
  }
  const errors = () =>
    [...(fixture.nativeElement as HTMLElement).querySelectorAll('.error')].map((e) =>
      e.textContent.trim(),
    );

  it('opens in login mode without messages', async () => {
    expect(await render()).toContain('Enter Mobile Number/Email');
    expect(errors()).toEqual([]);
  });

  it.each([
    ['both empty', '', '', ['Mobile Number is required', 'Password is required']],
    ['no password', '9876543210', '', ['Password is required']],
    ['no login name', '', 'Demo@1234', ['Mobile Number is required']],
  ])(
    'login with %s sends nothing and shows the field messages',
    async (_name, mobile, password, messages) => {
      page.onMobileInput(inputEvent(mobile));
      page.onPasswordInput(inputEvent(password));
      page.login();
      await render();
      expect(errors()).toEqual(messages);
      expect(calls).toEqual([]);
    },
  );

  it('a rejected password shows "Incorrect Password" and keeps what was typed', async () => {
    reply = { status: 201, message: 'Incorrect Password', invalid_password: true };
    page.onMobileInput(inputEvent('9876543210'));
    page.onPasswordInput(inputEvent('wrong@123'));
    page.login();
    await vi.waitFor(async () => {
      await render();
      expect(errors()).toEqual(['Incorrect Password']);
    });
    expect(page.mobile()).toBe('9876543210');
    expect(page.password()).toBe('wrong@123');
    expect(calls[0]).toEqual({
      endpoint: 'login',
      data: { username: '9876543210', password: 'wrong@123' },
    });
  });

  it("other refusals are told by the service's message", async () => {
    reply = { status: 201, message: 'Too many failed attempts. Please try again in 15 minutes.' };
    page.onMobileInput(inputEvent('9876543210'));
    page.onPasswordInput(inputEvent('Demo@1234'));
    page.login();
    await vi.waitFor(() => {
      expect(loading.toast).toHaveBeenCalled();
    });
    await render();
    expect(errors()).toEqual([]);
    expect(loading.toast).toHaveBeenCalledWith(
      'Too many failed attempts. Please try again in 15 minutes.',
    );
  });

  it('a successful login stores the user and opens the home screen', async () => {
    const user = {
      id: 1,
      name: 'Demo Player',
      team_name: 'DemoXI',
      mobile_number: '9876543210',
      email: 'demo@velmora.in',
      token: 't'.repeat(43),
    };
    reply = { status: 200, message: '', content: user };
    page.onMobileInput(inputEvent('9876543210'));
    page.onPasswordInput(inputEvent('Demo@1234'));
    page.login();
    await vi.waitFor(
      () => {
        expect(nav.navigateRoot).toHaveBeenCalledWith('/tab/dashboard', expect.anything());
      },
      { timeout: 5000 },
    );
    expect(JSON.parse(localStorage.getItem('CapacitorStorage.userData')!)).toEqual(user);
  });

  it('the eye switches the password between hidden and shown', () => {
    expect([page.isType(), page.isFavIcon()]).toEqual(['password', 'eye-off-outline']);
    page.chageType();
    expect([page.isType(), page.isFavIcon()]).toEqual(['text', 'eye-outline']);
  });

  describe('forgotten password', () => {
    beforeEach(() => {
      page.forgotPassword();
    });

    it('keeps only digits, at most ten', () => {
      const e = inputEvent('98a 7.6');
      page.onMobileInput(e);
      expect(page.mobile()).toBe('9876');
      expect((e.target as unknown as { value: string }).value).toBe('9876');
      page.onMobileInput(inputEvent('98765432109'));
      expect(page.mobile()).toBe('9876543210');
    });

    it.each([
      ['', 'Mobile Number is required'],
      ['987654321', 'You have entered an invalid Mobile number'],
      ['1234567890', 'You have entered an invalid Mobile number'],
    ])('"Send OTP" with "%s" shows "%s" and sends nothing', async (mobile, message) => {
      page.onMobileInput(inputEvent(mobile));
      page.resetPassword();
      await render();
      expect(errors()).toEqual([message]);
      expect(calls).toEqual([]);
    });

    it('"Back to Log In" returns to an empty login form without messages', async () => {
      page.onMobileInput(inputEvent('98765'));
      page.resetPassword();
      page.backToLogin();
      const text = await render();
      expect(text).toContain('Enter Mobile Number/Email');
      expect(page.mobile()).toBe('');
      expect(errors()).toEqual([]);
    });
  });

  describe('reset mode', () => {
    beforeEach(async () => {
      page.restPassword.set(true);
      await render();
    });

    it.each([
      ['both empty', '', '', ['Password is required', 'Confirm Password is required']],
      [
        'six letters only',
        'abcdef',
        'abcdef',
        [
          'Password must contain atleast 6 characters including one special character and one number.',
        ],
      ],
      [
        'a different repetition',
        'abc@123',
        'abc@124',
        ['New password and Confirm password must be same.'],
      ],
    ])('%s', async (_name, newPassword, confirmPassword, messages) => {
      page.registerForm.setValue({ newPassword, confirmPassword });
      page.onSubmit();
      await render();
      expect(errors()).toEqual(messages);
      expect(calls).toEqual([]);
    });

    it('shows no message before the first "Submit"', async () => {
      page.registerForm.setValue({ newPassword: 'abc', confirmPassword: 'x' });
      await render();
      expect(errors()).toEqual([]);
    });

    it('"Back to Log In" returns to an empty login form', async () => {
      page.registerForm.setValue({ newPassword: 'abc', confirmPassword: 'x' });
      page.onSubmit();
      page.backToLogin();
      expect(await render()).toContain('Enter Mobile Number/Email');
      expect(errors()).toEqual([]);
      expect(page.registerForm.getRawValue()).toEqual({ newPassword: '', confirmPassword: '' });
    });
  });
});
