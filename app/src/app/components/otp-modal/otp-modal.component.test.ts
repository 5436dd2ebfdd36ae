import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { of } from 'rxjs';
import { OtpModalComponent } from './otp-modal.component';
import { maskMobile, timerText } from './code-timer';
import { CommonserviceService } from '../../services/commonservice.service';
import { LoadingService } from '../../services/loading.service';
import { withCall } from '../../testing/fake-gateway';

describe('code display helpers', () => {
  it.each([
    [120, '02 : 00'],
    [65, '01 : 05'],
    [0, '00 : 00'],
    [-3, '00 : 00'],
  ])('timerText(%i) = %s', (s, text) => {
    expect(timerText(s)).toBe(text);
  });

  it('never shows the whole number', () => {
    expect(maskMobile('9876543210')).toBe('98******10');
  });
});

describe('OtpModalComponent', () => {
  let fixture: ComponentFixture<OtpModalComponent>;
  const calls: Array<{ endpoint: string; data: unknown }> = [];

  async function open(type: 1 | 2, expires = 120): Promise<HTMLElement> {
    calls.length = 0;
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ mode: 'md', useSetInputAPI: true }),
        provideRouter([]),
        {
          provide: LoadingService,
          useValue: {
            presentLoading: vi.fn(() => Promise.resolve(undefined)),
            dismissLoading: vi.fn(() => Promise.resolve(undefined)),
            toast: vi.fn(),
          },
        },
        {
          provide: CommonserviceService,
          useValue: withCall({
            commonApiService: (_m: string, endpoint: string, data: unknown) => {
              calls.push({ endpoint, data });
              return of({ status: 201, message: 'Incorrect OTP. 4 tries left.' });
            },
          }),
        },
      ],
    });
    fixture = TestBed.createComponent(OtpModalComponent);
    fixture.componentRef.setInput('type', type);
    fixture.componentRef.setInput('mobile_number', '9876543210');
    fixture.componentRef.setInput('expires_in', expires);
    if (type === 1)
      fixture.componentRef.setInput('signupdata', {
        name: 'Ravi',
        mobile_number: '9876543210',
        email: 'r@x.in',
        password: 'Cricket@1',
      });
    fixture.detectChanges();
    await fixture.whenStable();
    return fixture.nativeElement as HTMLElement;
  }

  afterEach(() => {
    fixture.destroy();
  });

  it.each([
    [1, 'Verify your account by entering the 6 digits code we sent to', 'To change the password'],
    [2, 'To change the password enter the OTP sent to', 'Verify your account'],
  ] as const)(
    'type %i says what the code is for, with the masked number',
    async (type, text, never) => {
      const el = await open(type);
      expect(el.textContent).toContain(text);
      expect(el.textContent).not.toContain(never);
      expect(el.querySelector('.number')?.textContent).toBe('+91 98******10');
      expect(el.textContent).not.toContain('9876543210');
      expect(el.querySelector('.timer')?.textContent).toBe('02 : 00');
      expect(el.textContent).not.toContain('Resend OTP');
    },
  );

  it('offers "Resend OTP" and hides the countdown once it has run out', async () => {
    vi.useFakeTimers();
    try {
      const el = await open(2, 2);
      vi.advanceTimersByTime(2500);
      fixture.detectChanges();
      expect(el.querySelector('.timer')).toBeNull();
      expect(el.textContent).toContain('Resend OTP');
    } finally {
      vi.useRealTimers();
    }
  });

  it("refuses an incomplete code before sending, then shows the service's refusal", async () => {
    const el = await open(1);
    const modal = fixture.componentInstance;
    modal.handeOtpChange('123');
    modal.signupApi();
    fixture.detectChanges();
    expect(el.querySelector('.error')?.textContent).toBe('Enter the 6-digit code.');
    expect(calls).toEqual([]);

    modal.handleFillEvent('123456');
    modal.signupApi();
    await vi.waitFor(() => {
      fixture.detectChanges();
      expect(el.querySelector('.error')?.textContent).toBe('Incorrect OTP. 4 tries left.');
    });
    expect(calls).toEqual([
      {
        endpoint: 'signup',
        data: {
          name: 'Ravi',
          mobile_number: '9876543210',
          email: 'r@x.in',
          password: 'Cricket@1',
          otp: '123456',
        },
      },
    ]);
  });
});
