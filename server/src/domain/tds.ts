import { sql } from 'kysely';
import type { Db } from '../db/database.ts';
import { writeTransaction } from '../db/write-transaction.ts';
import { deductYearEndTax, readBalances, type Tx } from './ledger.ts';
import { readSetting, SETTING } from './app-settings.ts';
import { refuse } from './errors.ts';
import { showRupees } from './money.ts';

/**
 * Tax deducted at source on net winnings. The financial year runs from 1 April to 31 March in India
 * time; its net winnings are what left the account (withdrawals, tax included, and at the year's
 * end the closing balance) less what came in from outside (deposits, as they reached the deposit
 * balance) and the balance it started with, less the net winnings already taxed that year. Tax is
 * a share of that when it is positive. Every figure comes from the ledger, except the net winnings
 * already taxed, which each withdrawal and year-end run records beside its tax.
 */

/** India keeps one time all year: UTC + 5:30. */
const IST_OFFSET_MS = 330 * 60_000;

export const DEFAULT_TDS_PERCENT = 30;

/** The calendar year the financial year of `at` starts in: 2026 for 1 April 2026 to 31 March 2027. */
export function financialYearOf(at: Date): number {
  const india = new Date(at.getTime() + IST_OFFSET_MS);
  const year = india.getUTCFullYear();
  return india.getUTCMonth() >= 3 ? year : year - 1;
}

/** The first instant of the year and the first instant of the next, as stored (ISO, UTC). */
export function financialYearBounds(year: number): { from: string; to: string } {
  const start = (y: number) => new Date(Date.UTC(y, 3, 1) - IST_OFFSET_MS).toISOString();
  return { from: start(year), to: start(year + 1) };
}

/** "2026-27". */
export const financialYearName = (year: number): string =>
  `${year}-${String((year + 1) % 100).padStart(2, '0')}`;

/** The operator's rate, in percent (`tds rate`); read on every withdrawal. */
export async function tdsPercent(db: Tx): Promise<number> {
  const stored = await readSetting(db, SETTING.tdsPercent);
  const value = Number(stored);
  return stored !== undefined && Number.isFinite(value) ? value : DEFAULT_TDS_PERCENT;
}

/** The year-end run of `year` for the user, once it has been made. */
const yearEndRun = (db: Tx, userId: number, year: number) =>
  db
    .selectFrom('tds_year_ends')
    .selectAll()
    .where('user_id', '=', userId)
    .where('financial_year', '=', year)
    .executeTakeFirst();

/** Tax on `netWinningsPaise` at `percent`, to the nearest paisa (half a paisa up). */
export const taxOn = (netWinningsPaise: number, percent: number): number =>
  netWinningsPaise > 0 ? Math.round((netWinningsPaise * percent) / 100) : 0;

/**
 * The ledger kinds of money paid out, with refs naming the withdrawal (`withdrawal:<id>`); the
 * year-end tax is a `tds` entry too, but on what stays in the account.
 */
const PAYOUT_KINDS = ['withdrawal', 'withdrawal_reversal', 'tds', 'tds_reversal'] as const;

/** A user's figures for one financial year, in paise, all from the ledger. */
export interface YearFigures {
  year: number;
  openingPaise: number;
  closingPaise: number;
  depositsPaise: number;
  /** Paid out, tax included, net of what came back from failed or cancelled payouts. */
  withdrawalsPaise: number;
  /** Tax deducted at withdrawals and at the year's end, net of tax given back. */
  taxPaise: number;
  prizesPaise: number;
  /** Entry fees paid, net of refunds. */
  entryFeesPaise: number;
  /** Net winnings taxed so far this year. */
  taxedPaise: number;
}

/** Year-end tax entries are dated at the last instant of the year they tax. */
export const yearEndInstant = (year: number): Date =>
  new Date(new Date(financialYearBounds(year).to).getTime() - 1);

export async function yearFigures(db: Tx, userId: number, year: number): Promise<YearFigures> {
  const { from, to } = financialYearBounds(year);
  const delta = sql<number>`e.deposit_delta_paise + e.winnings_delta_paise`;
  const inYear = sql<boolean>`e.created_at >= ${from} and e.created_at < ${to}`;
  const sumWhere = (condition: ReturnType<typeof sql>) =>
    sql<number>`coalesce(sum(case when ${condition} then ${delta} else 0 end), 0)`;
  const kinds = (list: readonly string[]) => sql.join(list.map((k) => sql.lit(k)));
  const row = await db
    .selectFrom('ledger_entries as e')
    .where('e.user_id', '=', userId)
    .where('e.created_at', '<', to)
    .select([
      sumWhere(sql`e.created_at < ${from}`).as('opening'),
      sql<number>`coalesce(sum(${delta}), 0)`.as('closing'),
      sql<number>`coalesce(sum(case when ${inYear} and e.kind in (${kinds(['deposit', 'gst'])}) then e.deposit_delta_paise else 0 end), 0)`.as(
        'deposits',
      ),
      sumWhere(
        sql`${inYear} and e.kind in (${kinds(PAYOUT_KINDS)}) and e.ref like 'withdrawal:%'`,
      ).as('paid_out'),
      sumWhere(sql`${inYear} and e.kind in (${kinds(['tds', 'tds_reversal'])})`).as('tax'),
      sumWhere(sql`${inYear} and e.kind = 'winnings'`).as('prizes'),
      sumWhere(sql`${inYear} and e.kind in (${kinds(['contest_entry', 'refund'])})`).as(
        'entry_fees',
      ),
    ])
    .executeTakeFirstOrThrow();
  // Like the ledger, by date: a request's net winnings count as taxed in the year it was made, and
  // as untaxed again in the year it failed or was cancelled (when its tax went back). A payout that
  // fails after the year's end thus leaves that year's figures as they stood on 31 March.
  const inRange = (column: string) =>
    sql<boolean>`${sql.ref(column)} >= ${from} and ${sql.ref(column)} < ${to}`;
  const taxed = await db
    .selectFrom('withdrawals')
    .select(
      sql<number>`coalesce(sum(case when ${inRange('created_at')} then net_winnings_paise else 0 end), 0) - coalesce(sum(case when status in ('failed', 'cancelled') and ${inRange('settled_at')} then net_winnings_paise else 0 end), 0)`.as(
        'n',
      ),
    )
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  const yearEnd = await yearEndRun(db, userId, year);
  return {
    year,
    openingPaise: row.opening,
    closingPaise: row.closing,
    depositsPaise: row.deposits,
    withdrawalsPaise: -row.paid_out,
    taxPaise: -row.tax,
    prizesPaise: row.prizes,
    entryFeesPaise: -row.entry_fees,
    taxedPaise: taxed.n + (yearEnd?.net_winnings_paise ?? 0),
  };
}

/** Net winnings when `outPaise` more leaves the account now (a withdrawal, or the closing balance). */
export const netWinnings = (f: YearFigures, outPaise: number): number =>
  f.withdrawalsPaise + outPaise - f.depositsPaise - f.openingPaise - f.taxedPaise;

/** The year-end tax of a closed financial year still to be taken from a user. */
export interface YearEndDue {
  year: number;
  /** The net winnings left at the year's end; 0 when there are none. */
  netWinningsPaise: number;
  tdsPaise: number;
}

/**
 * What the year-end run of `year` would deduct from the user, or undefined once it has been made
 * for them (by the run itself or by a withdrawal of the next year).
 */
async function yearEndDue(db: Tx, userId: number, year: number): Promise<YearEndDue | undefined> {
  if (await yearEndRun(db, userId, year)) return undefined;
  const [figures, percent] = [await yearFigures(db, userId, year), await tdsPercent(db)];
  const net = Math.max(netWinnings(figures, figures.closingPaise), 0);
  return { year, netWinningsPaise: net, tdsPaise: taxOn(net, percent) };
}

/**
 * Takes the year-end tax `due` from the user's winnings and records that the year is done for
 * them, in the caller's write transaction (which holds the user's lock or the database's). The
 * tax entry is dated at the year's last instant, so the next year opens with the balance after it;
 * the record's primary key lets the year be done once per user whoever gets there first.
 */
export async function recordYearEnd(
  trx: Tx,
  userId: number,
  due: YearEndDue,
  now: Date,
): Promise<void> {
  if (due.tdsPaise > 0) {
    await deductYearEndTax(trx, {
      userId,
      tdsPaise: due.tdsPaise,
      yearName: financialYearName(due.year),
      ref: `tds-year-end:${due.year}:${userId}`,
      at: yearEndInstant(due.year),
    });
  }
  await trx
    .insertInto('tds_year_ends')
    .values({
      user_id: userId,
      financial_year: due.year,
      net_winnings_paise: due.netWinningsPaise,
      tds_paise: due.tdsPaise,
      created_at: now.toISOString(),
    })
    .execute();
}

export interface TaxAssessment {
  year: number;
  percent: number;
  /** The net winnings the tax is on; 0 when there are none. */
  netWinningsPaise: number;
  tdsPaise: number;
  /**
   * The previous year's year end when it has not been done for the user yet: the withdrawal does it
   * first (taking its tax, if any), and its own figures above count this year as opening after it.
   */
  yearEnd?: YearEndDue;
}

/**
 * The tax on a withdrawal of `amountPaise` asked for `at`: the one function behind the withdrawal
 * sheet's preview and the withdrawal itself. Inside a write transaction its figures are current.
 */
export async function assessWithdrawal(
  db: Tx,
  userId: number,
  amountPaise: number,
  at: Date,
): Promise<TaxAssessment> {
  const year = financialYearOf(at);
  const yearEnd = await yearEndDue(db, userId, year - 1);
  const [figures, percent] = [await yearFigures(db, userId, year), await tdsPercent(db)];
  // The year-end tax, once taken, is dated before this year began: it lowers the opening balance.
  const opening = figures.openingPaise - (yearEnd?.tdsPaise ?? 0);
  const net = Math.max(netWinnings({ ...figures, openingPaise: opening }, amountPaise), 0);
  return {
    year,
    percent,
    netWinningsPaise: net,
    tdsPaise: taxOn(net, percent),
    ...(yearEnd ? { yearEnd } : {}),
  };
}

/** The line under the withdrawal sheet's figures that says where the tax comes from. */
export function taxRule(a: TaxAssessment): string {
  const year = financialYearName(a.year);
  const yearEnd = a.yearEnd?.tdsPaise
    ? `Tax of ${showRupees(a.yearEnd.tdsPaise)} on net winnings of ${showRupees(a.yearEnd.netWinningsPaise)} left at the end of the financial year ${financialYearName(a.yearEnd.year)} is still due: it is taken from your winnings first. `
    : '';
  const rule =
    `Tax of ${a.percent}% is deducted at source on net winnings of the financial year ${year}: ` +
    'withdrawals this year (this one included) less deposits, the balance on 1 April and net winnings already taxed.';
  return a.netWinningsPaise > 0
    ? `${yearEnd}${rule} Net winnings now: ${showRupees(a.netWinningsPaise)}.`
    : `${yearEnd}${rule} You have no net winnings to tax now.`;
}

export interface YearEndReport {
  year: number;
  /** Users taxed now, and the tax deducted from them. */
  taxed: number;
  deductedPaise: number;
  /** Users with no net winnings left to tax (recorded, so a rerun skips them). */
  untaxed: number;
  /** Users this year was done for before. */
  alreadyDone: number;
  /** Users whose winnings no longer cover the tax: nothing recorded, so a rerun tries again. */
  short: Array<{ userId: number; tdsPaise: number; winningsPaise: number }>;
}

/**
 * Taxes the net winnings left in every account at the end of financial year `year`, the balance
 * at the year's end counting as a withdrawal. Once per user and year: each user in a short write
 * transaction of their own that records the run beside the tax, so a rerun (or a second operator
 * at the same time) skips whoever is done, as it skips those whose first withdrawal of the next
 * year did their year end (see `assessWithdrawal`). The tax entry is dated at the year's last
 * instant, so the next year starts from the balance after it.
 */
export async function taxYearEnd(db: Db, year: number, now: Date): Promise<YearEndReport> {
  const { to } = financialYearBounds(year);
  if (now.toISOString() < to) {
    throw refuse(
      `The financial year ${financialYearName(year)} ends on 31 March ${year + 1}; its year-end tax runs after that.`,
    );
  }
  const users = await db
    .selectFrom('ledger_entries')
    .select('user_id')
    .distinct()
    .where('created_at', '<', to)
    .orderBy('user_id')
    .execute();
  const report: YearEndReport = {
    year,
    taxed: 0,
    deductedPaise: 0,
    untaxed: 0,
    alreadyDone: 0,
    short: [],
  };
  for (const { user_id: userId } of users) {
    await writeTransaction(db, async (trx) => {
      const due = await yearEndDue(trx, userId, year);
      if (!due) {
        report.alreadyDone += 1;
        return;
      }
      if (due.tdsPaise > 0) {
        const { winningsPaise } = await readBalances(trx, userId);
        if (winningsPaise < due.tdsPaise) {
          report.short.push({ userId, tdsPaise: due.tdsPaise, winningsPaise });
          return;
        }
      }
      await recordYearEnd(trx, userId, due, now);
      if (due.tdsPaise > 0) {
        report.taxed += 1;
        report.deductedPaise += due.tdsPaise;
      } else {
        report.untaxed += 1;
      }
    });
  }
  return report;
}
