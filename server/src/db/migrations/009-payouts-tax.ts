import { type Kysely, sql } from 'kysely';
import { changeChecks } from '../dialect.ts';

/**
 * Money rules of an operator: tax deducted at source and GST get ledger kinds of their own (with
 * a kind that gives deducted tax back), and a withdrawal follows a payout through its states:
 * requested, processing, then paid (with the bank's reference) or failed (with the reason), or
 * cancelled by the player while it is still requested. Each request keeps the tax deducted from
 * it and the net winnings that tax was on; year-end tax runs are recorded once per user and year.
 */
const LEDGER_KINDS = sql`kind in ('deposit', 'contest_entry', 'refund', 'winnings', 'withdrawal', 'withdrawal_reversal', 'tds', 'tds_reversal', 'gst')`;
const PAYOUT_STATES = sql`status in ('requested', 'processing', 'paid', 'failed', 'cancelled')`;
const TDS_WITHIN_AMOUNT = sql`tds_paise >= 0 and tds_paise <= amount_paise`;

export async function up(db: Kysely<unknown>): Promise<void> {
  await changeChecks(db, {
    table: 'ledger_entries',
    alter: async () => {
      await sql`alter table ledger_entries drop constraint ledger_entries_kind_check`.execute(db);
      await sql`alter table ledger_entries add constraint ledger_entries_kind_check check (${LEDGER_KINDS})`.execute(
        db,
      );
    },
    create: async (name) => {
      await db.schema
        .createTable(name)
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('user_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('kind', 'text', (c) => c.notNull().check(LEDGER_KINDS))
        .addColumn('deposit_delta_paise', 'integer', (c) => c.notNull())
        .addColumn('winnings_delta_paise', 'integer', (c) => c.notNull())
        .addColumn('label', 'text', (c) => c.notNull())
        .addColumn('contest_id', 'integer')
        .addColumn('team_id', 'integer')
        .addColumn('match_id', 'integer')
        .addColumn('contest_name', 'text')
        .addColumn('team_name', 'text')
        .addColumn('ref', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addCheckConstraint(
          'ledger_entries_moves_money',
          sql`deposit_delta_paise <> 0 or winnings_delta_paise <> 0`,
        )
        .execute();
    },
    columns: LEDGER_COLUMNS,
    select: sql.join(LEDGER_COLUMNS.map((c) => sql.ref(c))),
    indexes: async () => {
      await db.schema
        .createIndex('ledger_entries_user')
        .on('ledger_entries')
        .columns(['user_id', 'id'])
        .execute();
      await db.schema
        .createIndex('ledger_entries_kind_ref')
        .unique()
        .on('ledger_entries')
        .columns(['kind', 'ref'])
        .where(sql.ref('ref'), 'is not', null)
        .execute();
    },
  });

  await changeChecks(db, {
    table: 'withdrawals',
    alter: async () => {
      await sql`alter table withdrawals drop constraint withdrawals_status_check`.execute(db);
      for (const [from, to] of RENAMED_STATES) {
        await sql`update withdrawals set status = ${to} where status = ${from}`.execute(db);
      }
      await sql`alter table withdrawals alter column status set default 'requested'`.execute(db);
      await sql`alter table withdrawals add constraint withdrawals_status_check check (${PAYOUT_STATES})`.execute(
        db,
      );
      await db.schema
        .alterTable('withdrawals')
        .addColumn('tds_paise', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('net_winnings_paise', 'integer', (c) =>
          c
            .notNull()
            .defaultTo(0)
            .check(sql`net_winnings_paise >= 0`),
        )
        .addColumn('bank_reference', 'text')
        .addColumn('failure_reason', 'text')
        .addColumn('processing_at', 'text')
        .execute();
      await db.schema
        .alterTable('withdrawals')
        .addCheckConstraint('withdrawals_tds_within_amount', TDS_WITHIN_AMOUNT)
        .execute();
    },
    create: async (name) => {
      await db.schema
        .createTable(name)
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('user_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        /** What leaves the winnings, tax included. */
        .addColumn('amount_paise', 'integer', (c) => c.notNull().check(sql`amount_paise > 0`))
        .addColumn('status', 'text', (c) => c.notNull().defaultTo('requested').check(PAYOUT_STATES))
        .addColumn('created_at', 'text', (c) => c.notNull())
        /** When the request was paid, failed or cancelled. */
        .addColumn('settled_at', 'text')
        /** Tax deducted at source from the amount: what reaches the bank is the difference. */
        .addColumn('tds_paise', 'integer', (c) => c.notNull().defaultTo(0))
        /** The net winnings that tax was on (0 when there were none). */
        .addColumn('net_winnings_paise', 'integer', (c) =>
          c
            .notNull()
            .defaultTo(0)
            .check(sql`net_winnings_paise >= 0`),
        )
        .addColumn('bank_reference', 'text')
        .addColumn('failure_reason', 'text')
        .addColumn('processing_at', 'text')
        .addCheckConstraint('withdrawals_tds_within_amount', TDS_WITHIN_AMOUNT)
        .execute();
    },
    columns: ['id', 'user_id', 'amount_paise', 'status', 'created_at', 'settled_at'],
    select: sql`id, user_id, amount_paise, case status ${sql.join(
      RENAMED_STATES.map(([from, to]) => sql`when ${from} then ${to}`),
      sql` `,
    )} else status end, created_at, settled_at`,
    indexes: async () => {
      await db.schema
        .createIndex('withdrawals_status')
        .on('withdrawals')
        .columns(['status', 'id'])
        .execute();
    },
  });
  // One open request per user, whatever process takes it.
  await db.schema
    .createIndex('withdrawals_one_open')
    .unique()
    .on('withdrawals')
    .column('user_id')
    .where(sql.ref('status'), 'in', sql`('requested', 'processing')`)
    .execute();
  await db.schema
    .createIndex('withdrawals_user')
    .on('withdrawals')
    .columns(['user_id', 'id'])
    .execute();

  await db.schema
    .createTable('tds_year_ends')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    /** The calendar year the financial year starts in: 2026 for 1 April 2026 to 31 March 2027. */
    .addColumn('financial_year', 'integer', (c) => c.notNull())
    .addColumn('net_winnings_paise', 'integer', (c) =>
      c.notNull().check(sql`net_winnings_paise >= 0`),
    )
    .addColumn('tds_paise', 'integer', (c) => c.notNull().check(sql`tds_paise >= 0`))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('tds_year_ends_pk', ['user_id', 'financial_year'])
    .execute();
}

const LEDGER_COLUMNS = [
  'id',
  'user_id',
  'kind',
  'deposit_delta_paise',
  'winnings_delta_paise',
  'label',
  'contest_id',
  'team_id',
  'match_id',
  'contest_name',
  'team_name',
  'ref',
  'created_at',
];

const RENAMED_STATES: Array<[string, string]> = [
  ['pending', 'requested'],
  ['done', 'paid'],
];
