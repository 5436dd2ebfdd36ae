import { type Kysely, sql } from 'kysely';

/**
 * The wallet: one balance row per user (created on first use), the ledger every movement of money is
 * written to, deposit orders settled by the payment page, withdrawal requests, and the verification
 * states that decide whether winnings may leave.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('wallets')
    .addColumn('user_id', 'integer', (c) =>
      c.primaryKey().references('users.id').onDelete('cascade'),
    )
    /** Money paid in (and entry fees refunded to it): spendable on contests, not withdrawable. */
    .addColumn('deposit_paise', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`deposit_paise >= 0`),
    )
    /** Money won: spendable and withdrawable. */
    .addColumn('winnings_paise', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`winnings_paise >= 0`),
    )
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('ledger_entries')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) =>
      c
        .notNull()
        .check(
          sql`kind in ('deposit', 'contest_entry', 'refund', 'winnings', 'withdrawal', 'withdrawal_reversal')`,
        ),
    )
    /** Signed changes of the two balances; an entry moves money, so at least one is not zero. */
    .addColumn('deposit_delta_paise', 'integer', (c) => c.notNull())
    .addColumn('winnings_delta_paise', 'integer', (c) => c.notNull())
    .addColumn('label', 'text', (c) => c.notNull())
    /** What the entry belongs to, where there is something; plain numbers, owned by other areas. */
    .addColumn('contest_id', 'integer')
    .addColumn('team_id', 'integer')
    .addColumn('match_id', 'integer')
    /** Names as they were when the entry was made, so the history reads the same later. */
    .addColumn('contest_name', 'text')
    .addColumn('team_name', 'text')
    /** The order, withdrawal or entry this one settles: at most one entry of a kind per reference. */
    .addColumn('ref', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addCheckConstraint(
      'ledger_entries_moves_money',
      sql`deposit_delta_paise <> 0 or winnings_delta_paise <> 0`,
    )
    .execute();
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

  await db.schema
    .createTable('deposit_orders')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    /** Random and unguessable: the only thing the payment address carries. */
    .addColumn('order_id', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('amount_paise', 'integer', (c) => c.notNull().check(sql`amount_paise > 0`))
    .addColumn('status', 'text', (c) =>
      c
        .notNull()
        .defaultTo('pending')
        .check(sql`status in ('pending', 'paid', 'cancelled')`),
    )
    /** The payment page's id for the payment; one payment settles one order. */
    .addColumn('payment_id', 'text', (c) => c.unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('settled_at', 'text')
    .execute();
  await db.schema
    .createIndex('deposit_orders_user')
    .on('deposit_orders')
    .columns(['user_id', 'created_at'])
    .execute();

  await db.schema
    .createTable('withdrawals')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('amount_paise', 'integer', (c) => c.notNull().check(sql`amount_paise > 0`))
    .addColumn('status', 'text', (c) =>
      c
        .notNull()
        .defaultTo('pending')
        .check(sql`status in ('pending', 'done', 'failed')`),
    )
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('settled_at', 'text')
    .execute();
  await db.schema
    .createIndex('withdrawals_status')
    .on('withdrawals')
    .columns(['status', 'id'])
    .execute();

  await db.schema
    .createTable('kyc_states')
    .addColumn('user_id', 'integer', (c) =>
      c.primaryKey().references('users.id').onDelete('cascade'),
    )
    .addColumn('pan', 'text', (c) =>
      c
        .notNull()
        .defaultTo('none')
        .check(sql`pan in ('none', 'pending', 'verified', 'rejected')`),
    )
    .addColumn('bank', 'text', (c) =>
      c
        .notNull()
        .defaultTo('none')
        .check(sql`bank in ('none', 'pending', 'verified', 'rejected')`),
    )
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of [
    'kyc_states',
    'withdrawals',
    'deposit_orders',
    'ledger_entries',
    'wallets',
  ]) {
    await db.schema.dropTable(table).execute();
  }
}
