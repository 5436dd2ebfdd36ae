import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { NavController, provideIonicAngular } from '@ionic/angular/standalone';
import { of } from 'rxjs';
import { API, type ApiResult } from '@shared/contract';
import { WithdrawPage } from './withdraw.page';
import { CommonserviceService } from '../../services/commonservice.service';
import { LoadingService } from '../../services/loading.service';
import { withCall } from '../../testing/fake-gateway';

const PREVIEW = {
  amount: 500,
  tds: 30,
  to_bank: 470,
  net_winnings: 100,
  tds_rate: 30,
  financial_year: '2026-27',
  rule: 'Tax of 30% is deducted at source on net winnings. Net winnings now: ₹ 100.',
  year_end_tax: null,
};

describe('WithdrawPage', () => {
  let fixture: ComponentFixture<WithdrawPage>;
  let page: WithdrawPage;
  let reply: ApiResult;
  /** The service's tax figures for whatever amount is previewed. */
  let preview: ApiResult = { status: 200, message: '', content: PREVIEW };
  const calls: Array<{ endpoint: string; data: unknown }> = [];
  const loading = {
    presentLoading: vi.fn(() => Promise.resolve(undefined)),
    dismissLoading: vi.fn(() => Promise.resolve(undefined)),
    alert: vi.fn(() => Promise.resolve(undefined)),
  };
  const typed = (value: string) => ({ detail: { value }, target: { value } }) as unknown as Event;

  async function open(inputs: Record<string, unknown> = { wallet_total: 1250 }): Promise<void> {
    calls.length = 0;
    vi.clearAllMocks();
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ mode: 'md', useSetInputAPI: true }),
        provideRouter([]),
        {
          provide: NavController,
          useValue: { back: vi.fn(), navigateRoot: vi.fn(() => Promise.resolve(true)) },
        },
        { provide: LoadingService, useValue: loading },
        {
          provide: CommonserviceService,
          useValue: withCall({
            commonApiService: (_m: string, endpoint: string, data: unknown) => {
              calls.push({ endpoint, data });
              if (endpoint === API.withdrawPreview) return of(preview);
              return of(
                endpoint === API.wallet
                  ? {
                      status: 200,
                      message: '',
                      content: { wallet: 300, wallet_amt: 800, credit: 500, accountStatus: 1 },
                    }
                  : reply,
              );
            },
          }),
        },
      ],
    });
    fixture = TestBed.createComponent(WithdrawPage);
    page = fixture.componentInstance;
    for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
    await render();
  }
  async function render(): Promise<void> {
    fixture.detectChanges();
    await fixture.whenStable();
  }
  const el = () => fixture.nativeElement as HTMLElement;
  const continueDisabled = () =>
    (el().querySelector('ion-button.continue') as HTMLIonButtonElement).disabled;

  it('shows the winnings as received and no error line until there is something to say', async () => {
    await open({ wallet_total: '1250.50' });
    expect(el().querySelector('.figure')?.textContent.trim()).toBe('₹ 1250.50');
    expect(el().querySelector('.cash-error')).toBeNull();
    expect(continueDisabled()).toBe(true);
  });

  it.each([
    ['1a0x0', '100', 'Minimum amount to withdraw is ₹ 200.'],
    ['2000', '2000', 'You can withdraw at most your winnings of ₹ 1250.'],
    ['5.5.', '5.5', 'Minimum amount to withdraw is ₹ 200.'],
    ['1234567', '123456', 'You can withdraw at most your winnings of ₹ 1250.'],
  ])('typing %j keeps %j and says %j', async (text, kept, error) => {
    await open();
    page.withdrawValidation(typed(text));
    await render();
    expect(page.wallet()).toBe(kept);
    expect(el().querySelector('.cash-error')?.textContent.trim()).toBe(error);
    expect(continueDisabled()).toBe(true);
  });

  it('shows the tax and what reaches the bank before CONTINUE, and drops them when the amount changes', async () => {
    await open();
    page.withdrawValidation(typed('500'));
    await render();
    expect(calls).toEqual([{ endpoint: API.withdrawPreview, data: { amount: '500' } }]);
    const breakup = el().querySelector('.tax-breakup');
    expect([...breakup!.querySelectorAll('dt, dd')].map((n) => n.textContent.trim())).toEqual([
      'Amount',
      '₹ 500',
      'Tax deducted at source (30%)',
      '− ₹ 30',
      'Reaches your bank',
      '₹ 470',
    ]);
    expect(breakup!.querySelector('.rule')?.textContent).toContain('Net winnings now: ₹ 100.');
    expect(continueDisabled()).toBe(false);

    page.withdrawValidation(typed('50'));
    await render();
    expect(el().querySelector('.tax-breakup')).toBeNull();
    expect(continueDisabled()).toBe(true);
    expect(calls).toHaveLength(1);
  });

  it('shows a withdrawal with no tax as nothing deducted, not as a deduction', async () => {
    preview = {
      status: 200,
      message: '',
      content: { ...PREVIEW, tds: 0, to_bank: 500, net_winnings: 0 },
    };
    await open();
    page.withdrawValidation(typed('500'));
    await render();
    const tax = el().querySelectorAll('.tax-breakup dd')[1]!;
    expect(tax.textContent.trim()).toBe('₹ 0');
    expect(tax.classList.contains('tax')).toBe(false);
    preview = { status: 200, message: '', content: PREVIEW };
  });

  it('shows the closing year’s tax, taken from the winnings first, as a line of its own', async () => {
    preview = {
      status: 200,
      message: '',
      content: {
        ...PREVIEW,
        tds: 0,
        to_bank: 500,
        net_winnings: 0,
        year_end_tax: { financial_year: '2025-26', tds: 300, net_winnings: 1000 },
      },
    };
    await open();
    page.withdrawValidation(typed('500'));
    await render();
    const lines = [...el().querySelectorAll('.tax-breakup dl > div')].map((line) =>
      [...line.querySelectorAll('dt, dd')].map((n) => n.textContent.trim()),
    );
    expect(lines).toEqual([
      ['Tax for the year 2025-26', '− ₹ 300'],
      ['Amount', '₹ 500'],
      ['Tax deducted at source (30%)', '₹ 0'],
      ['Reaches your bank', '₹ 500'],
    ]);
    expect(continueDisabled()).toBe(false);
    preview = { status: 200, message: '', content: PREVIEW };
  });

  it('keeps CONTINUE disabled and says why when the tax cannot be worked out', async () => {
    await open();
    preview = { status: 201, message: 'Your session has ended. Please log in again.' };
    page.withdrawValidation(typed('500'));
    await render();
    expect(el().querySelector('.cash-error')?.textContent.trim()).toBe(preview.message);
    expect(el().querySelector('.tax-breakup')).toBeNull();
    expect(continueDisabled()).toBe(true);
    preview = { status: 200, message: '', content: PREVIEW };
  });

  it('sends an accepted amount, tells the server’s message and closes', async () => {
    await open();
    const close = vi.spyOn(page, 'close');
    page.withdrawValidation(typed('500'));
    await render();
    expect(continueDisabled()).toBe(false);
    calls.length = 0;
    reply = {
      status: 200,
      message: 'Your withdrawal of ₹ 500 has been requested.',
      content: { withdrawal_id: 1, amount: 500, wallet: 750 },
    };
    await page.withdrawAmount();
    expect(calls).toEqual([{ endpoint: API.withdraw, data: { amount: '500' } }]);
    expect(loading.alert).toHaveBeenCalledWith(
      expect.any(String),
      'Your withdrawal of ₹ 500 has been requested.',
    );
    expect(close).toHaveBeenCalledWith({ withdrawn: true });
  });

  it('stays open after a refusal and shows why', async () => {
    await open();
    const close = vi.spyOn(page, 'close');
    page.withdrawValidation(typed('500'));
    reply = {
      status: 201,
      message: 'Please verify your PAN card and bank account before you withdraw.',
    };
    await page.withdrawAmount();
    expect(loading.alert).toHaveBeenCalledWith(expect.any(String), reply.message);
    expect(close).not.toHaveBeenCalled();
  });

  it('reads the winnings itself when opened as a route', async () => {
    await open({});
    expect(calls.map((c) => c.endpoint)).toEqual([API.wallet]);
    expect(el().querySelector('.figure')?.textContent.trim()).toBe('₹ 300');
  });
});
