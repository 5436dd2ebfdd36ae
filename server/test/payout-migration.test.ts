/*
 * Brings a database to an earlier schema, fills it with rows in the old withdrawal states, then
 * runs the later migrations and checks the result. The first half shows that old rows survive with
 * their states renamed; the second tries inserts and updates that the new tables must accept or
 * reject. The statements depend on one another, since ids, the open request and the ledger
 * reference carry on from step to step.
 */
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { migrateToLatest } from '../src/db/database.ts';
import { databaseAt } from './test-database.ts';

describe('the payout-states migration', () => {
  it('keeps every withdrawal and ledger entry, renames the old states and admits the new kinds', async () => {
    const db = await databaseAt('008-contest-fill');
    const at = '2026-05-01T10:00:00.000Z';
    const { id: userId } = await db
      .insertInto('users')
      .values({
        name: 'Old',
        team_name: 'OLD1',
        mobile_number: '9000000001',
        email: 'old@example.in',
        password_hash: 'x',
        created_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The order matters: the rows get ids 1, 2 and 3, and the expectations below match each id to
    // its old state.
    for (const status of ['pending', 'done', 'failed']) {
      await sql`insert into withdrawals (user_id, amount_paise, status, created_at) values (${userId}, 50000, ${status}, ${at})`.execute(
        db,
      );
    }
    // The kind and `ref` used here are repeated in the last insert below, which must collide with
    // this row.
    await sql`insert into ledger_entries (user_id, kind, deposit_delta_paise, winnings_delta_paise, label, ref, created_at) values (${userId}, 'withdrawal', 0, -50000, 'Withdrawal', 'withdrawal:1', ${at})`.execute(
      db,
    );

    await migrateToLatest(db);

    const rows = await db
      .selectFrom('withdrawals')
      .select(['id', 'status', 'tds_paise', 'amount_paise'])
      .orderBy('id')
      .execute();
    // `pending` becomes `requested`, `done` becomes `paid` and `failed` stays. Old rows show no
    // tax, and their amounts are untouched.
    expect(rows).toEqual([
      { id: 1, status: 'requested', tds_paise: 0, amount_paise: 50000 },
      { id: 2, status: 'paid', tds_paise: 0, amount_paise: 50000 },
      { id: 3, status: 'failed', tds_paise: 0, amount_paise: 50000 },
    ]);
    // The keys go on from the old rows; the one-open-request rule holds (id 1 is open).
    await expect(
      db
        .insertInto('withdrawals')
        .values({ user_id: userId, amount_paise: 100, created_at: at, settled_at: null })
        .execute(),
    ).rejects.toThrow();
    // Closing row 1 lets the same user have a new open request; without this step the next insert
    // would be rejected like the one before.
    await db.updateTable('withdrawals').set({ status: 'cancelled' }).where('id', '=', 1).execute();
    const next = await db
      .insertInto('withdrawals')
      .values({ user_id: userId, amount_paise: 100, created_at: at, settled_at: null })
      .returning(['id', 'status'])
      .executeTakeFirstOrThrow();
    // The insert names no status, so this is the column's default.
    expect(next.status).toBe('requested');
    expect(next.id).toBeGreaterThan(3);
    // The old word is no longer accepted, even through raw SQL that bypasses the query builder's
    // types.
    await expect(
      sql`update withdrawals set status = 'done' where id = ${next.id}`.execute(db),
    ).rejects.toThrow();
    // The row's amount is 100 paise, so a tax of 101 is one more than the withdrawal itself.
    await expect(
      sql`update withdrawals set tds_paise = 101 where id = ${next.id}`.execute(db),
    ).rejects.toThrow();

    // The three new kinds share one `ref` with the old withdrawal entry. That is allowed because
    // uniqueness covers kind and `ref` together.
    for (const kind of ['tds', 'tds_reversal', 'gst'] as const) {
      await db
        .insertInto('ledger_entries')
        .values({
          user_id: userId,
          kind,
          deposit_delta_paise: 0,
          winnings_delta_paise: -1,
          label: kind,
          contest_id: null,
          team_id: null,
          match_id: null,
          contest_name: null,
          team_name: null,
          ref: 'withdrawal:1',
          created_at: at,
        })
        .execute();
    }
    await expect(
      sql`insert into ledger_entries (user_id, kind, deposit_delta_paise, winnings_delta_paise, label, created_at) values (${userId}, 'bonus', 1, 0, 'x', ${at})`.execute(
        db,
      ),
    ).rejects.toThrow();
    // The unique (kind, ref) index came back with the rebuilt table.
    await expect(
      sql`insert into ledger_entries (user_id, kind, deposit_delta_paise, winnings_delta_paise, label, ref, created_at) values (${userId}, 'withdrawal', 0, -1, 'x', 'withdrawal:1', ${at})`.execute(
        db,
      ),
    ).rejects.toThrow();
    // Four rows in this order mean that the old entry was kept first and the two rejected inserts
    // left nothing behind.
    expect(await db.selectFrom('ledger_entries').select('kind').orderBy('id').execute()).toEqual([
      { kind: 'withdrawal' },
      { kind: 'tds' },
      { kind: 'tds_reversal' },
      { kind: 'gst' },
    ]);
  });
});
