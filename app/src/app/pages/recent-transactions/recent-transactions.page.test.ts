import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { of } from 'rxjs';
import {
  API,
  type ApiResult,
  type Payout,
  type TransactionEntry,
  type YearStatement,
} from '@shared/contract';
import { RecentTransactionsPage } from './recent-transactions.page';
import { CommonserviceService } from '../../services/commonservice.service';
import { LoadingService } from '../../services/loading.service';
import { withCall } from '../../testing/fake-gateway';

const local = (y: number, mo: number, d: number, h: number, mi: number, s: number) =>
  new Date(y, mo, d, h, mi, s).toISOString();

const entry = (over: Partial<TransactionEntry>): TransactionEntry => ({
  id: 1,
  kind: 'deposit',
  label: 'Cash added',
  created_at: local(2023, 5, 5, 15, 7, 9),
  amount: 500,
  type: 'credit',
  ...over,
});

describe('RecentTransactionsPage', () => {
  let fixture: ComponentFixture<RecentTransactionsPage>;
  let page: RecentTransactionsPage;
  let pages: ApiResult[];
  const asked: unknown[] = [];
  const statementsAsked: unknown[] = [];
  const statementReply = (year: unknown): ApiResult<YearStatement> => {
    const y = year === 'current' ? 2026 : Number(year);
    return {
      status: 200,
      message: '',
      content: {
        year: y,
        financial_year: `${y}-${String((y + 1) % 100).padStart(2, '0')}`,
        from: `${y}-03-31T18:30:00.000Z`,
        to: `${y + 1}-03-31T18:30:00.000Z`,
        opening_balance: y === 2026 ? 100 : 0,
        closing_balance: 2037,
        deposits: 500,
        withdrawals: 750,
        winnings: 2850,
        entry_fees: 563,
        tax_deducted: 75,
        net_winnings_taxed: 250,
        years: [2026, 2025],
      },
    };
  };

  async function open(replies: ApiResult[]): Promise<void> {
    pages = replies;
    asked.length = 0;
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ mode: 'md', useSetInputAPI: true }),
        provideRouter([]),
        {
          provide: LoadingService,
          useValue: {
            presentLoading: vi.fn(() => Promise.resolve(undefined)),
            dismissLoading: vi.fn(() => Promise.resolve(undefined)),
          },
        },
        {
          provide: CommonserviceService,
          useValue: withCall({
            toast: vi.fn(() => Promise.resolve(undefined)),
            commonApiService: (_m: string, endpoint: string, data: unknown) => {
              if (endpoint === API.statement) {
                statementsAsked.push(data);
                return of(statementReply(data));
              }
              expect(endpoint).toBe(API.transactions);
              asked.push(data);
              return of(
                pages.shift() ?? { status: 200, message: '', content: [], has_more: false },
              );
            },
          }),
        },
      ],
    });
    fixture = TestBed.createComponent(RecentTransactionsPage);
    page = fixture.componentInstance;
    await render();
  }
  async function render(): Promise<void> {
    fixture.detectChanges();
    await fixture.whenStable();
  }
  const el = () => fixture.nativeElement as HTMLElement;
  const cards = () =>
    [...el().querySelectorAll('.entry')].map((c) => ({
      contest: [...c.querySelectorAll('.contest-side p')].map((p) => p.textContent.trim()),
      label: c.querySelector('.label')?.textContent,
      when: c.querySelector('.when')?.textContent,
      amount: c.querySelector('.amount')?.textContent,
    }));

  it('shows cards with and without a contest, the time in the medium format and "₹ amount /-"', async () => {
    await open([
      {
        status: 200,
        message: '',
        has_more: false,
        content: [
          entry({
            cname: 'Mega Contest',
            team_name: 'DemoXI (T1)',
            short_title: 'KSK vs MNR',
            label: 'Joined a contest',
            amount: 49,
            type: 'debit',
          }),
          entry({ cname: 'Head to Head', label: 'Entry fee refunded' }),
          entry({ team_name: 'stray', short_title: 'stray', amount: 0 }),
        ],
      },
    ]);
    expect(cards()).toEqual([
      {
        contest: [
          'Contest Name:  Mega Contest',
          'Team Name:  DemoXI (T1)',
          'Match Name:  KSK vs MNR',
        ],
        label: 'Joined a contest',
        when: 'Jun 5, 2023, 3:07:09 PM',
        amount: '₹ 49 /-',
      },
      {
        contest: ['Contest Name:  Head to Head'],
        label: 'Entry fee refunded',
        when: 'Jun 5, 2023, 3:07:09 PM',
        amount: '₹ 500 /-',
      },
      { contest: [], label: 'Cash added', when: 'Jun 5, 2023, 3:07:09 PM', amount: '₹ 0 /-' },
    ]);
    expect(el().querySelectorAll('.entry.with-contest')).toHaveLength(2);
    expect(el().querySelectorAll('.entry.plain')).toHaveLength(1);
    // The last page is in: no trigger.
    expect(el().querySelector('ion-infinite-scroll')).toBeNull();
  });

  it('appends the next page when the trigger fires, completes it, and removes it after the last page', async () => {
    await open([
      { status: 200, message: '', has_more: true, content: [entry({ id: 2, label: 'first' })] },
      { status: 200, message: '', has_more: false, content: [entry({ id: 1, label: 'second' })] },
    ]);
    const scroll = el().querySelector('ion-infinite-scroll');
    expect(scroll).not.toBeNull();
    expect(scroll?.getAttribute('threshold')).toBe('100px');
    const content = el().querySelector('ion-infinite-scroll-content');
    expect(content?.getAttribute('loadingtext')).toBe('Loading more Transactions...');
    expect(content?.getAttribute('loadingspinner')).toBe('bubbles');

    const complete = vi.fn();
    page.loadData({ target: { complete } } as unknown as Event);
    await render();
    expect(asked).toEqual([1, 2]);
    expect(complete).toHaveBeenCalledTimes(1);
    expect(cards().map((c) => c.label)).toEqual(['first', 'second']);
    expect(page.varInfiniteScroll()).not.toBe(1);
    expect(el().querySelector('ion-infinite-scroll')).toBeNull();
  });

  it('a user with no entries sees only "No Track logs found!"', async () => {
    await open([{ status: 200, message: '', has_more: false, content: [] }]);
    expect(el().querySelector('ion-content')?.textContent.trim()).toBe('No Track logs found!');
    expect(el().querySelector('ion-infinite-scroll')).toBeNull();
  });

  it('shows where a withdrawal’s payout is on its line', async () => {
    const payout: Payout = {
      withdrawal_id: 3,
      status: 'paid',
      amount: 750,
      tds: 75,
      to_bank: 675,
      created_at: '2026-12-24T10:00:00.000Z',
      expected_by: '2026-12-29T10:00:00.000Z',
      processing_at: '2026-12-24T11:00:00.000Z',
      settled_at: '2026-12-24T12:00:00.000Z',
      bank_reference: 'UTR2026123456',
      failure_reason: null,
      can_cancel: false,
    };
    await open([
      {
        status: 200,
        message: '',
        has_more: false,
        content: [
          entry({ id: 2, kind: 'tds', label: 'Tax deducted at source', amount: 75, type: 'debit' }),
          entry({
            id: 1,
            kind: 'withdrawal',
            label: 'Withdrawal',
            amount: 675,
            type: 'debit',
            payout,
          }),
        ],
      },
    ]);
    const lines = el().querySelectorAll('.entry');
    expect(lines[0]!.querySelector('app-payout-card')).toBeNull();
    expect(lines[1]!.querySelector('app-payout-card .status')?.textContent.trim()).toBe('Paid');
    expect(lines[1]!.querySelector('.reference')?.textContent.trim()).toBe('UTR2026123456');
    // The line already shows the amount: the payout adds only its state.
    expect(lines[1]!.querySelector('app-payout-card dl')).toBeNull();
  });

  it('shows the yearly statement of the current year, and another year when chosen', async () => {
    statementsAsked.length = 0;
    await open([{ status: 200, message: '', has_more: false, content: [entry({})] }]);
    page['showView']('statement');
    await render();
    expect(statementsAsked).toEqual(['current']);
    expect(el().querySelector('.entries')).toBeNull();
    const figures = () =>
      [...el().querySelectorAll('.st-lines div')].map((d) =>
        [...d.children].map((c) => c.textContent.trim()).join(' '),
      );
    expect(el().querySelector('.st-title')?.textContent).toBe('Financial year 2026-27');
    expect(figures()).toEqual([
      'Balance on 1 April ₹ 100',
      'Deposits ₹ 500',
      'Contest winnings ₹ 2850',
      'Entry fees (less refunds) ₹ 563',
      'Withdrawals (tax included) ₹ 750',
      'Tax deducted at source ₹ 75',
      'Net winnings taxed ₹ 250',
      expect.stringMatching(/^Balance (now|on 31 March) ₹ 2037$/) as unknown as string,
    ]);
    const years = [...el().querySelectorAll<HTMLButtonElement>('.year')];
    expect(years.map((b) => [b.textContent.trim(), b.getAttribute('aria-pressed')])).toEqual([
      ['2026-27', 'true'],
      ['2025-26', 'false'],
    ]);
    years[1]!.click();
    await render();
    expect(statementsAsked).toEqual(['current', 2025]);
    expect(el().querySelector('.st-title')?.textContent).toBe('Financial year 2025-26');
    expect(figures()[7]).toBe('Balance on 31 March ₹ 2037');

    page['showView']('all');
    await render();
    expect(cards()).toHaveLength(1);
  });
});
