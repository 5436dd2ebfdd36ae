import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { NavController, provideIonicAngular } from '@ionic/angular/standalone';
import { of } from 'rxjs';
import { SignupPage } from './signup.page';
import { CommonserviceService } from '../../services/commonservice.service';
import { LoadingService } from '../../services/loading.service';
import { withCall } from '../../testing/fake-gateway';

const VALID = {
  name: 'Ravi Kumar',
  mobile: '9123456780',
  email: 'ravi@example.com',
  password: 'Cricket@1',
};

describe('SignupPage', () => {
  let fixture: ComponentFixture<SignupPage>;
  let page: SignupPage;
  const calls: Array<{ endpoint: string; data: unknown }> = [];
  const loading = {
    presentLoading: vi.fn(() => Promise.resolve(undefined)),
    dismissLoading: vi.fn(() => Promise.resolve(undefined)),
    toast: vi.fn(() => Promise.resolve(undefined)),
  };

  beforeEach(async () => {
    calls.length = 0;
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ mode: 'md', useSetInputAPI: true }),
        provideRouter([]),
        {
          provide: NavController,
          useValue: { navigateRoot: vi.fn(), navigateBack: vi.fn(), navigateForward: vi.fn() },
        },
        { provide: LoadingService, useValue: loading },
        {
          provide: CommonserviceService,
          useValue: withCall({
            commonApiService: (_m: string, endpoint: string, data: unknown) => {
              calls.push({ endpoint, data });
              return of({
                status: 201,
                message: 'This mobile number is already registered. Please log in instead.',
              });
            },
          }),
        },
      ],
    });
    fixture = TestBed.createComponent(SignupPage);
    page = fixture.componentInstance;
    fixture.detectChanges();
    await fixture.whenStable();
  });

  async function errorsAfterSignup(values: Partial<typeof VALID>): Promise<string[]> {
    page.signUpForm.setValue({ name: '', mobile: '', email: '', password: '', ...values });
    page.signup();
    fixture.detectChanges();
    await fixture.whenStable();
    return [...(fixture.nativeElement as HTMLElement).querySelectorAll('.error')].map((e) =>
      e.textContent.trim(),
    );
  }

  it('shows no message before the first "Sign Up"', async () => {
    page.signUpForm.setValue({ name: 'a', mobile: '', email: 'x', password: 'y' });
    fixture.detectChanges();
    await fixture.whenStable();
    expect((fixture.nativeElement as HTMLElement).querySelectorAll('.error')).toHaveLength(0);
  });

  it.each([
    [
      'all fields empty',
      {},
      [
        'User Name is required',
        'Mobile number is required',
        'Email address is required',
        'Password is required',
      ],
    ],
    [
      'a two-letter name',
      { ...VALID, name: 'Ra' },
      ['User name must contain atleast 3 characters'],
    ],
    [
      'a short name of bad characters',
      { ...VALID, name: '<>' },
      ['User name must contain atleast 3 characters'],
    ],
    [
      'a name of bad characters',
      { ...VALID, name: 'Ravi<script>' },
      ['You have entered an invalid Username'],
    ],
    [
      'a number with a point',
      { ...VALID, mobile: '98.7654321' },
      ['You have entered an invalid phone number'],
    ],
    [
      'nine digits',
      { ...VALID, mobile: '912345678' },
      ['You have entered an invalid phone number'],
    ],
    [
      'an address without a domain',
      { ...VALID, email: 'ravi@' },
      ['You have entered an invalid email address'],
    ],
    [
      'a password of six letters',
      { ...VALID, password: 'abcdef' },
      ['Password must contain atleast 6 characters including one special character and one number'],
    ],
  ])('"Sign Up" with %s', async (_name, values, messages) => {
    expect(await errorsAfterSignup(values)).toEqual(messages);
    expect(calls).toEqual([]);
  });

  it("a valid form asks for a code for the number, and a refusal is told by the service's message", async () => {
    expect(await errorsAfterSignup(VALID)).toEqual([]);
    expect(calls).toEqual([
      {
        endpoint: 'signupOtp',
        data: {
          name: 'Ravi Kumar',
          mobile_number: '9123456780',
          email: 'ravi@example.com',
          password: 'Cricket@1',
        },
      },
    ]);
    await vi.waitFor(() => {
      expect(loading.toast).toHaveBeenCalledWith(
        'This mobile number is already registered. Please log in instead.',
      );
    });
  });

  it('the phone field keeps digits and one point as they are typed', () => {
    let value = '';
    for (const key of ['9', '8', '.', '7', '.', '6', 'k']) {
      const e = {
        detail: { value: value + key },
        target: { value: value + key },
      } as unknown as Event;
      page.onMobileInput(e);
      value = page.signUpForm.controls.mobile.value;
    }
    expect(value).toBe('98.76');
  });

  it('the field limits are set on the inputs', () => {
    const max = (id: string) =>
      (fixture.nativeElement as HTMLElement)
        .querySelector(`#${id}`)
        ?.getAttribute('ng-reflect-maxlength') ??
      (fixture.nativeElement as HTMLElement).querySelector<HTMLIonInputElement>(`#${id}`)
        ?.maxlength;
    expect(
      [max('signupName'), max('signupMobile'), max('signupEmail'), max('signupPassword')].map(
        Number,
      ),
    ).toEqual([30, 10, 40, 16]);
  });
});
