import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { NavController, provideIonicAngular } from '@ionic/angular/standalone';
import { Subject, of } from 'rxjs';
import { API, type ApiResult, type Payout } from '@shared/contract';
import { MyAccountPage } from './my-account.page';
import { CommonserviceService } from '../../services/commonservice.service';
import { LoadingService } from '../../services/loading.service';
import { WalletSheetsService } from '../../services/wallet-sheets.service';
import { withCall } from '../../testing/fake-gateway';

describe('MyAccountPage', () => {
  let fixture: ComponentFixture<MyAccountPage>;
  let page: MyAccountPage;
  let wallet: Record<string, unknown>;
  /** Replies of endpoints other than the wallet's. */
  let replies: Record<string, ApiResult> = {};
  const calls: string[] = [];
  const closed = new Subject<void>();
  const sheets = {
    closed,
    openWithdraw: vi.fn(() => {
      closed.next();
      return Promise.resolve();
    }),
    openAddCash: vi.fn(() => {
      closed.next();
      return Promise.resolve();
    }),
  };
  const loading = {
    presentLoading: vi.fn(() => Promise.resolve(undefined)),
    dismissLoading: vi.fn(() => Promise.resolve(undefined)),
    toast: vi.fn(() => Promise.resolve(undefined)),
    alert: vi.fn(() => Promise.resolve(undefined)),
  };
  const nav = {
    navigateForward: vi.fn(() => Promise.resolve(true)),
    navigateRoot: vi.fn(() => Promise.resolve(true)),
  };

  async function open(
    content: Record<string, unknown>,
    routes: Array<{ path: string; children: [] }> = [],
  ): Promise<void> {
    wallet = { paid_play: true, ...content };
    calls.length = 0;
    vi.clearAllMocks();
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ mode: 'md', useSetInputAPI: true }),
        provideRouter(routes),
        { provide: NavController, useValue: nav },
        { provide: LoadingService, useValue: loading },
        { provide: WalletSheetsService, useValue: sheets },
        {
          provide: CommonserviceService,
          useValue: withCall({
            commonApiService: (_m: string, endpoint: string) => {
              calls.push(endpoint);
              const reply: ApiResult = replies[endpoint] ?? {
                status: 200,
                message: '',
                content: wallet,
              };
              return of(reply);
            },
          }),
        },
      ],
    });
    fixture = TestBed.createComponent(MyAccountPage);
    page = fixture.componentInstance;
    page.ionViewWillEnter();
    await render();
  }

  async function render(): Promise<HTMLElement> {
    fixture.detectChanges();
    await fixture.whenStable();
    return fixture.nativeElement as HTMLElement;
  }
  const el = () => fixture.nativeElement as HTMLElement;
  const button = (name: RegExp) =>
    [...el().querySelectorAll<HTMLElement>('button, ion-button')].find((b) =>
      name.test(b.textContent),
    )!;

  it('shows the three figures exactly as received', async () => {
    await open({ wallet_amt: 0, credit: '12.50', wallet: 1250.5, accountStatus: 1 });
    expect(el().querySelector('.balance')?.textContent.trim()).toBe('₹ 0');
    expect(
      [...el().querySelectorAll('.figure')].map((f) => [
        f.querySelector('.caption')?.textContent,
        f.querySelector('.amount')?.textContent.trim(),
      ]),
    ).toEqual([
      ['Deposit Amount', '₹ 12.50'],
      ['User Winnings', '₹ 1250.5'],
    ]);
    expect(el().textContent).toContain('Account Balance');
    expect(el().textContent).toContain('Track Wallet like an expert');
    expect(calls).toEqual([API.wallet]);
  });

  it.each([
    [true, true, ''],
    [
      false,
      false,
      'Velmora runs as a free game for now: paid contests and adding cash are switched off. Free contests stay open, and you can still withdraw your winnings.',
    ],
  ])('paid play %s: "Add Rupees" shown %s, with the note %j', async (paid_play, add, note) => {
    await open({ wallet_amt: 80, credit: 30, wallet: 50, accountStatus: 1, paid_play });
    expect(el().querySelector('.action.add') !== null).toBe(add);
    expect(el().querySelector('.action.withdraw')).not.toBeNull();
    expect(
      el().querySelector('.free-play-note')?.textContent.replace(/\s+/g, ' ').trim() ?? '',
    ).toBe(note);
  });

  it.each([
    [1, true, false],
    ['1', true, false],
    [0, false, true],
    ['0', false, true],
    [2, false, false],
    [undefined, false, false],
  ])(
    'accountStatus %j: withdrawal sheet %s, verify card %s',
    async (accountStatus, opensSheet, verifyCard) => {
      await open({ wallet_amt: 100, credit: 50, wallet: 50, accountStatus });
      expect(el().textContent.includes('Complete profile to enjoy benefits')).toBe(verifyCard);
      expect(!!button(/VERIFY ACCOUNT/)).toBe(verifyCard);

      button(/Withdraw/).click();
      await render();
      if (opensSheet) {
        expect(sheets.openWithdraw).toHaveBeenCalledWith(50);
        expect(loading.alert).not.toHaveBeenCalled();
      } else {
        expect(sheets.openWithdraw).not.toHaveBeenCalled();
        expect(loading.alert).toHaveBeenCalledWith(
          'Verify your account',
          expect.any(String),
          expect.any(Array),
        );
      }
    },
  );

  it('"Add Rupees" opens the add-cash sheet whatever the state, and the figures are read again after it', async () => {
    await open({ wallet_amt: 0, credit: 0, wallet: 0, accountStatus: 0 });
    button(/Add\s*Rupees/).click();
    await vi.waitFor(() => {
      expect(calls).toEqual([API.wallet, API.wallet]);
    });
    expect(sheets.openAddCash).toHaveBeenCalledWith({ status: '0', final_total: 0 });
  });

  it('"VERIFY ACCOUNT" opens the verification screen once the app has one', async () => {
    await open({ accountStatus: 0 }, [{ path: 'pan-details', children: [] }]);
    button(/VERIFY ACCOUNT/).click();
    await vi.waitFor(() => {
      expect(nav.navigateForward).toHaveBeenCalledWith('/pan-details');
    });
  });

  it('reads the figures again when a sheet opened elsewhere (the side menu) closes', async () => {
    await open({ wallet_amt: 100, credit: 100, wallet: 0, accountStatus: 1 });
    wallet = { wallet_amt: 600, credit: 600, wallet: 0, accountStatus: 1 };
    closed.next();
    expect((await render()).querySelector('.balance')?.textContent.trim()).toBe('₹ 600');
    expect(calls).toEqual([API.wallet, API.wallet]);
  });

  it('the history bar opens the transaction history', async () => {
    await open({ accountStatus: 1 });
    button(/Track Wallet/).click();
    expect(nav.navigateForward).toHaveBeenCalledWith('/recent-transactions');
  });

  const payout = (over: Partial<Payout>): Payout => ({
    withdrawal_id: 7,
    status: 'requested',
    amount: 4000,
    tds: 300,
    to_bank: 3700,
    created_at: '2027-01-08T06:00:00.000Z',
    expected_by: '2027-01-13T06:00:00.000Z',
    processing_at: null,
    settled_at: null,
    bank_reference: null,
    failure_reason: null,
    can_cancel: false,
    ...over,
  });
  const card = () => el().querySelector('app-payout-card');
  /** The card's texts, one after another with a space between. */
  const words = () =>
    [...(card()?.querySelectorAll('p, .status, dt, dd') ?? [])]
      .map((t) => t.textContent.replace(/\s+/g, ' ').trim())
      .join(' ');

  it.each<[string, Partial<Payout>, RegExp, boolean]>([
    [
      'requested',
      { can_cancel: true },
      /Requested.*Waiting to be paid out · Expected by Jan 13, 2027/,
      true,
    ],
    [
      'processing',
      { status: 'processing' },
      /Processing.*Being paid out · Expected by Jan 13, 2027/,
      false,
    ],
    [
      'paid',
      { status: 'paid', settled_at: '2027-01-11T09:00:00.000Z', bank_reference: 'UTR99887766' },
      /Paid.*Paid Jan 11, 2027 · Bank reference UTR99887766/,
      false,
    ],
    [
      'failed',
      { status: 'failed', failure_reason: 'IFSC not found' },
      /Failed.*Failed: IFSC not found\. ₹ 4000 is back in your winnings\./,
      false,
    ],
  ])(
    'shows a %s payout with its amounts and what comes next',
    async (_s, over, text, cancellable) => {
      await open({ accountStatus: 1, payout: payout(over) });
      expect(words()).toMatch(/Withdrawal of ₹ 4000/);
      expect(words()).toMatch(/Tax deducted at source ₹ 300 To your bank ₹ 3700/);
      expect(words()).toMatch(text);
      expect(!!button(/Cancel withdrawal/)).toBe(cancellable);
    },
  );

  it('shows no payout card before the first withdrawal', async () => {
    await open({ accountStatus: 1, payout: null });
    expect(card()).toBeNull();
  });

  it('cancels a requested payout once the player confirms, then reads the wallet again', async () => {
    await open({ accountStatus: 1, payout: payout({ can_cancel: true }) });
    replies = {
      [API.cancelWithdrawal]: {
        status: 200,
        message: 'Your withdrawal is cancelled.',
        content: {},
      },
    };
    button(/Cancel withdrawal/).click();
    await render();
    expect(calls).toEqual([API.wallet]);
    const buttons = (loading.alert.mock.calls[0] as unknown[])[2] as Array<{
      text: string;
      handler?: () => void;
    }>;
    buttons.find((b) => b.text === 'Cancel withdrawal')!.handler!();
    await vi.waitFor(() => {
      expect(calls).toEqual([API.wallet, API.cancelWithdrawal, API.wallet]);
    });
    expect(loading.toast).toHaveBeenCalledWith('Your withdrawal is cancelled.');
    replies = {};
  });
});
