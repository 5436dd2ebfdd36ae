import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { NavController, provideIonicAngular } from '@ionic/angular/standalone';
import { Subject } from 'rxjs';
import { API, PAYMENT_MESSAGE_TYPE, type ApiResult } from '@shared/contract';
import { AddCashPage } from './add-cash.page';
import { CommonserviceService } from '../../services/commonservice.service';
import { LoadingService } from '../../services/loading.service';
import { BrowserService, type BrowserEvent } from '../../services/browser.service';
import { environmentConfig } from '../../config/config';
import { callVia } from '../../testing/fake-gateway';
import { PATHS } from '../../config/routes';
import { PROFILE_NOTE_STATE } from '../../util/profile-form';

/** Calls wait until the test answers them, so every in-between state can be looked at. */
class Gateway {
  calls: Array<{ endpoint: string; data: unknown; reply: Subject<ApiResult> }> = [];
  commonApiService(_method: string, endpoint: string, data?: unknown) {
    const reply = new Subject<ApiResult>();
    this.calls.push({ endpoint, data, reply });
    return reply.asObservable();
  }
  readonly call = callVia((method, endpoint, data) =>
    this.commonApiService(method, endpoint, data),
  );
  open(endpoint: string) {
    return this.calls.filter((c) => c.endpoint === endpoint);
  }
  answer(endpoint: string, result: ApiResult): void {
    const call = this.open(endpoint)[0];
    if (!call) throw new Error(`no open call to ${endpoint}`);
    this.calls.splice(this.calls.indexOf(call), 1);
    call.reply.next(result);
    call.reply.complete();
  }
}

describe('AddCashPage', () => {
  let fixture: ComponentFixture<AddCashPage>;
  let page: AddCashPage;
  let gateway: Gateway;
  let browserEvents: ((e: BrowserEvent) => void) | undefined;
  const browser = {
    openWatched: vi.fn((_url: string, onEvent: (e: BrowserEvent) => void) => {
      browserEvents = onEvent;
      return Promise.resolve({ close: vi.fn(() => Promise.resolve(undefined)) });
    }),
  };
  const nav = {
    navigateRoot: vi.fn(() => Promise.resolve(true)),
    navigateForward: vi.fn(() => Promise.resolve(true)),
    back: vi.fn(() => Promise.resolve(undefined)),
  };
  const loading = {
    presentLoading: vi.fn(() => Promise.resolve(undefined)),
    dismissLoading: vi.fn(() => Promise.resolve(undefined)),
    toast: vi.fn(() => Promise.resolve(undefined)),
  };

  async function open(
    inputs: Record<string, unknown> = { status: '0', final_total: 1750 },
  ): Promise<void> {
    gateway = new Gateway();
    browserEvents = undefined;
    vi.clearAllMocks();
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ mode: 'md', useSetInputAPI: true }),
        provideRouter([]),
        { provide: NavController, useValue: nav },
        { provide: LoadingService, useValue: loading },
        { provide: BrowserService, useValue: browser },
        { provide: CommonserviceService, useValue: gateway },
      ],
    });
    fixture = TestBed.createComponent(AddCashPage);
    page = fixture.componentInstance;
    for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
    await render();
  }

  async function render(): Promise<HTMLElement> {
    fixture.detectChanges();
    await fixture.whenStable();
    return fixture.nativeElement as HTMLElement;
  }
  const el = () => fixture.nativeElement as HTMLElement;
  const text = (sel: string) =>
    (fixture.nativeElement as HTMLElement).querySelector(sel)?.textContent.trim();
  const continueDisabled = () =>
    (
      (fixture.nativeElement as HTMLElement).querySelector(
        'ion-button.continue',
      ) as HTMLIonButtonElement
    ).disabled;
  const selectedCards = () =>
    [...(fixture.nativeElement as HTMLElement).querySelectorAll('.cash-card.selected')].map((c) =>
      c.textContent.trim(),
    );
  const typed = (value: string) => ({ detail: { value }, target: { value } }) as unknown as Event;

  /** Chooses an amount and lets the sheet record its order. */
  async function orderFor(card: [number, number, number], orderId = 'ord_test') {
    page.chooseCard(...card);
    await vi.waitFor(() => {
      expect(gateway.open(API.createDeposit)).toHaveLength(1);
    });
    gateway.answer(API.createDeposit, {
      status: 200,
      message: '',
      content: {
        order_id: orderId,
        amount: card[1],
        gst: 0,
        credit: card[1],
        gst_rate: 0,
        payment_url: 'x',
        expires_at: '',
      },
    });
    await render();
  }

  it.each([
    ['0', 0, 'ADD RUPEES'],
    ['0', 5, 'ADD RUPEES'],
    [0, '12.50', 'ADD RUPEES'],
    ['1', 0, 'Oops! Your wallet seems to be in zero balance.'],
    [1, '0', 'Oops! Your wallet seems to be in zero balance.'],
    ['1', 5, "Oops! You don't have enough balance to participate."],
    ['2', 5, ''],
  ])('status %j with a total of %j is titled %j', async (status, final_total, title) => {
    await open({ status, final_total });
    expect(text('.sheet-title')).toBe(title);
    expect(text('.balance-panel .figure')).toBe(`₹ ${final_total}`);
    expect(gateway.open(API.wallet)).toHaveLength(0);
  });

  it.each([
    ['an opener that gives nothing', {}],
    ['the route, whose binding gives no values', { status: undefined, final_total: undefined }],
  ])('reads the balance itself for %s', async (_name, inputs) => {
    await open(inputs);
    gateway.answer(API.wallet, {
      status: 200,
      message: '',
      content: {
        wallet_amt: 1750.5,
        credit: 500.5,
        wallet: 1250,
        accountStatus: 1,
        paid_play: true,
      },
    });
    await render();
    expect(text('.sheet-title')).toBe('ADD RUPEES');
    expect(text('.balance-panel .figure')).toBe('₹ 1750.5');
  });

  it('opened while paid play is off, says that adding cash is switched off and takes no amount', async () => {
    await open({});
    gateway.answer(API.wallet, {
      status: 200,
      message: '',
      content: { wallet_amt: 12, credit: 12, wallet: 0, accountStatus: 1, paid_play: false },
    });
    await render();
    expect(text('.free-play-note')).toMatch(/adding cash are switched off/);
    expect(el().querySelector('form, ion-input, .cash-card')).toBeNull();
    el().querySelector<HTMLElement>('ion-button.continue')!.click();
    await render();
    expect(nav.navigateRoot).toHaveBeenCalledWith(PATHS.tabMyAccount);
    expect(gateway.open(API.createDeposit)).toHaveLength(0);
  });

  it('a quick card fills the field and marks itself; CONTINUE waits for the payment address', async () => {
    await open();
    expect(continueDisabled()).toBe(true);
    page.chooseCard(3, 1000, 500);
    await render();
    expect(page.wallet_amount()).toBe('1000');
    expect(selectedCards()).toEqual(['₹ 1000']);
    expect(page.vaild_wallet()).toBe(true);
    // No address yet: still disabled.
    expect(page.payment_url()).toBe('');
    expect(continueDisabled()).toBe(true);

    await vi.waitFor(() => {
      expect(gateway.open(API.createDeposit)).toHaveLength(1);
    });
    expect(gateway.open(API.createDeposit)[0]!.data).toEqual({ amount: '1000' });
    expect(el().querySelector('.split')).toBeNull();
    gateway.answer(API.createDeposit, {
      status: 200,
      message: '',
      content: {
        order_id: 'ord_abc',
        amount: 1000,
        gst: 218.75,
        credit: 781.25,
        gst_rate: 28,
        payment_url: 'x',
        expires_at: '',
      },
    });
    await render();
    expect(page.payment_url()).toBe(`${environmentConfig.payment_url}?order_id=ord_abc`);
    expect(continueDisabled()).toBe(false);
    // Before paying, the split the service recorded: what is paid, the GST in it, what is credited.
    expect(
      [...el().querySelectorAll('.split div')].map((d) =>
        [...d.children].map((c) => c.textContent.trim()).join(' '),
      ),
    ).toEqual([
      'Amount to pay ₹ 1000',
      'GST (28%, included) ₹ 218.75',
      'Added to your deposit balance ₹ 781.25',
    ]);

    // Tapping the field afterwards empties it.
    page.clearInputValue();
    await render();
    expect(page.wallet_amount()).toBe('');
    expect(selectedCards()).toEqual([]);
    expect(page.payment_url()).toBe('');
    expect(el().querySelector('.split')).toBeNull();
    expect(continueDisabled()).toBe(true);
  });

  it.each([
    // need (paise), GST rate, amount filled in
    [100_00, 28, '128'],
    [30_00, 28, '38.40'],
    // Less than the smallest deposit covers: the smallest deposit.
    [5_00, 28, '25'],
    [1000_01, 28, '1281'],
    [49_99, 0, '49.99'],
    // As the route's query parameter, a text.
    ['7550', 0, '75.50'],
  ])(
    'opened for a shortfall of %i paise at %d %% GST fills in %s',
    async (need, gst_rate, amount) => {
      await open({ status: '1', final_total: 12, need });
      gateway.answer(API.wallet, {
        status: 200,
        message: '',
        content: {
          wallet_amt: 12,
          credit: 12,
          wallet: 0,
          accountStatus: 0,
          gst_rate,
          paid_play: true,
        },
      });
      await render();
      expect(page.wallet_amount()).toBe(amount);
      expect(page.vaild_wallet()).toBe(true);
      await vi.waitFor(() => {
        expect(gateway.open(API.createDeposit)).toHaveLength(1);
      });
      expect(gateway.open(API.createDeposit)[0]!.data).toEqual({ amount });
    },
  );

  it('filters typed text and shows why an amount is refused, on the phone and by the service', async () => {
    await open();
    page.inputWallet(typed('1x2'));
    await render();
    expect(page.wallet_amount()).toBe('12');
    expect(text('.cash-error')).toBe('Minimum amount to add is ₹ 25.');

    page.inputWallet(typed('2000'));
    await render();
    expect(selectedCards()).toEqual(['₹ 2000']);
    expect((fixture.nativeElement as HTMLElement).querySelector('.cash-error')).toBeNull();
    await vi.waitFor(() => {
      expect(gateway.open(API.createDeposit)).toHaveLength(1);
    });
    gateway.answer(API.createDeposit, { status: 201, message: 'Deposits are paused for now.' });
    await render();
    expect(page.vaild_wallet()).toBe(false);
    expect(text('.cash-error')).toBe('Deposits are paused for now.');
    expect(continueDisabled()).toBe(true);
  });

  it('offers the profile form, saying why, when the profile does not allow deposits', async () => {
    await open();
    page.chooseCard(2, 500, 250);
    await vi.waitFor(() => {
      expect(gateway.open(API.createDeposit)).toHaveLength(1);
    });
    const message = 'To join paid contests or add cash, add your state to your profile.';
    gateway.answer(API.createDeposit, { status: 201, message, complete_profile: 1 });
    await render();
    expect(text('.cash-error')).toBe(message);
    const edit = (fixture.nativeElement as HTMLElement).querySelector('ion-button.continue');
    expect(edit?.textContent.trim()).toBe('EDIT PROFILE');
    await page.editProfile();
    expect(nav.navigateForward).toHaveBeenCalledWith(PATHS.profileDetails, {
      state: { [PROFILE_NOTE_STATE]: message },
    });
  });

  it('ignores the order of an amount that has changed since', async () => {
    await open();
    page.chooseCard(2, 500, 250);
    await vi.waitFor(() => {
      expect(gateway.open(API.createDeposit)).toHaveLength(1);
    });
    page.inputWallet(typed('5000'));
    gateway.answer(API.createDeposit, {
      status: 200,
      message: '',
      content: { order_id: 'ord_old', amount: 500, payment_url: 'x', expires_at: '' },
    });
    await render();
    expect(page.payment_url()).toBe('');
  });

  it('hands over to the payment page, then closes once the order is paid', async () => {
    await open();
    await orderFor([2, 500, 250], 'ord_paid');
    const close = vi.spyOn(page, 'close');
    await page.paymentRedirect();
    await render();
    expect(browser.openWatched).toHaveBeenCalledWith(
      `${environmentConfig.payment_url}?order_id=ord_paid`,
      expect.any(Function),
    );
    expect(text('.sheet-title')).toBe('PAYMENT PROCESSING');
    expect(text('.waiting p')).toBe('Let us process your payment, we understand your eagerness');

    // A message about another order changes nothing.
    browserEvents!({
      kind: 'message',
      data: { type: PAYMENT_MESSAGE_TYPE, order_id: 'ord_other', outcome: 'paid' },
    });
    expect(gateway.open(API.depositStatus)).toHaveLength(0);

    browserEvents!({
      kind: 'message',
      data: { type: PAYMENT_MESSAGE_TYPE, order_id: 'ord_paid', outcome: 'paid' },
    });
    await vi.waitFor(() => {
      expect(gateway.open(API.depositStatus)).toHaveLength(1);
    });
    expect(gateway.open(API.depositStatus)[0]!.data).toBe('ord_paid');
    let loadingGone = () => {};
    loading.dismissLoading.mockImplementationOnce(
      () =>
        new Promise<undefined>(
          (done) =>
            (loadingGone = () => {
              done(undefined);
            }),
        ),
    );
    gateway.answer(API.depositStatus, {
      status: 200,
      message: '',
      content: { order_id: 'ord_paid', amount: 640, credit: 500, outcome: 'paid' },
    });
    // The sheet waits for the loading overlay to go first (overlays closing together leave the
    // screen below hidden from assistive technology).
    await render();
    expect(close).not.toHaveBeenCalled();
    loadingGone();
    // The balance is read again, and the sheet hands the outcome to its opener.
    await vi.waitFor(() => {
      expect(gateway.open(API.wallet)).toHaveLength(1);
    });
    expect(loading.toast).toHaveBeenCalledWith('₹ 500 added to your wallet.');
    expect(close).toHaveBeenCalledWith({ order_id: 'ord_paid', outcome: 'paid' });
  });

  it('returns to the form with a fresh order when the browser is closed without paying', async () => {
    await open();
    await orderFor([2, 500, 250], 'ord_left');
    await page.paymentRedirect();
    browserEvents!({ kind: 'closed' });
    await vi.waitFor(() => {
      expect(gateway.open(API.depositStatus)).toHaveLength(1);
    });
    gateway.answer(API.depositStatus, {
      status: 200,
      message: '',
      content: { order_id: 'ord_left', amount: 500, outcome: 'pending' },
    });
    await vi.waitFor(() => {
      expect(page.showPaydirect()).toBe(1);
    });
    await render();
    expect(text('.sheet-title')).toBe('ADD RUPEES');
    expect(loading.toast).toHaveBeenCalledWith(
      'The payment was not completed. No money was taken.',
    );
    expect(page.wallet_amount()).toBe('500');
    await vi.waitFor(() => {
      expect(gateway.open(API.createDeposit)).toHaveLength(1);
    });
  });

  it.each([
    ['back arrow', 'backToWallet', '/tab/my-account'],
    ['HOME', 'goHome', '/tab/dashboard'],
  ] as const)('the processing screen’s %s (%s) leads to %s', async (_name, control, path) => {
    await open();
    await orderFor([1, 25, 25]);
    await page.paymentRedirect();
    await page[control]();
    expect(nav.navigateRoot).toHaveBeenCalledWith(path);
  });
});
