import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { matchCommands } from '../src/admin/match-commands.ts';
import { UsageError } from '../src/admin/registry.ts';
import { walletCommands } from '../src/admin/wallet-commands.ts';
import { openDatabase } from '../src/db/database.ts';
import { writeTransaction } from '../src/db/write-transaction.ts';
import { addEntry, type NewContest } from '../src/domain/contests.ts';
import {
  auditLedger,
  creditDeposit,
  creditWinnings,
  debitForEntry,
  readBalances,
} from '../src/domain/ledger.ts';
import {
  cancelUnfilledContests,
  entryFeeRef,
  settleMatch,
  winningsRef,
  UNFILLED_REFUND_LABEL,
} from '../src/domain/settlement.ts';
import { abandonMatch, completeMatch, startMatch } from '../src/domain/lifecycle.ts';
import { loadStats } from '../src/domain/stats-file.ts';
import { standingsSlices } from '../src/domain/standings.ts';
import { teamPoints } from '../src/domain/teams.ts';
import { MATCH_STATE, type TransactionEntry } from '../src/shared/contract.ts';
import { makeApp, runCommand, type TestApp } from './helpers.ts';
import {
  standingsOf,
  addContest,
  contestOf,
  failLedgerEntries,
  freeContestOf,
  completeAndDeclare,
  fund,
  join,
  LEDGER_FIELDS,
  ledgerRows,
  matchWorld,
  saveTeamOf,
  type MatchWorld,
} from './match-world.ts';

let t: TestApp;
afterEach(() => t.app.close());

/**
 * Three players in a paid contest (₹50, prizes ₹600 and ₹300) and a free one. Carol's fee is paid
 * partly from her winnings. Each team has one player of its own as captain, so the statistics decide
 * the order.
 */
async function contestWithThree(prizes?: NewContest['prizes'], onFile = false) {
  t = await makeApp({ onFile });
  const w = await matchWorld(t);
  const paid = await addContest(t, contestOf(w.matchId, prizes && { prizes }));
  const free = await addContest(t, freeContestOf(w.matchId));
  const people = [];
  for (const [name, captain, deposit, winnings] of [
    ['Ann', w.home[0]!, 100_00, 0],
    ['Bob', w.home[1]!, 100_00, 0],
    ['Carol', w.home[2]!, 20_00, 40_00],
  ] as const) {
    const u = await t.login({ name });
    await fund(t, u.userId, deposit, winnings);
    const teamId = await saveTeamOf(t, u.userId, w.matchId, [captain, w.away[3]!]);
    expect((await join(t, u.token, paid.code, teamId)).code).toBe(200);
    expect((await join(t, u.token, free.code, teamId)).code).toBe(200);
    people.push({ ...u, teamId });
  }
  return { w, paid, free, people };
}

/** Runs for the three captains: with 30 / 30 / 10 Ann and Bob tie for first place. */
const stats = (w: MatchWorld, runs: [number, number, number]) =>
  JSON.stringify({ players: runs.map((r, i) => ({ player_id: w.home[i], runs: r, balls: r })) });

const balances = (userId: number) => readBalances(t.app.db, userId);

describe('settlement of a completed match', () => {
  it('pays the final winnings once, tied teams sharing the prizes of the ranks they cover, named by contest, team and match', async () => {
    const { w, paid, people } = await contestWithThree();
    const [ann, bob, carol] = people;
    await startMatch(t.app.db, w.matchId, t.clock.now());
    await loadStats(t.app.db, w.matchId, stats(w, [30, 30, 10]), t.clock.now());

    const report = await completeAndDeclare(t, w.matchId, 'Alphas won by 9 runs');
    expect(report).toMatchObject({ contests: 2, winners: 2, paidPaise: 900_00, refunds: 0 });
    // Ann and Bob share ranks 1 and 2: (600 + 300) / 2 each. Carol wins nothing.
    expect(await balances(ann!.userId)).toEqual({ depositPaise: 50_00, winningsPaise: 450_00 });
    expect(await balances(bob!.userId)).toEqual({ depositPaise: 50_00, winningsPaise: 450_00 });
    expect(await balances(carol!.userId)).toEqual({ depositPaise: 0, winningsPaise: 10_00 });

    const [win] = (
      await t.call<TransactionEntry[]>({
        method: 'GET',
        url: '/api/transactions/1',
        token: ann!.token,
      })
    ).body.content!;
    expect(win).toMatchObject({
      kind: 'winnings',
      label: 'Won in Mega',
      amount: 450,
      type: 'credit',
      cname: 'Mega',
      team_name: expect.stringMatching(/ \(T1\)$/) as unknown,
      short_title: 'AAA vs BBB',
    });
    const entries = await standingsOf(t.app.db)
      .clearSelect()
      .select(['b.rank', 'b.winnings_paise'])
      .where('e.contest_id', '=', paid.id)
      .orderBy('b.position')
      .execute();
    expect(entries).toEqual([
      { rank: 1, winnings_paise: 450_00 },
      { rank: 1, winnings_paise: 450_00 },
      { rank: 3, winnings_paise: 0 },
    ]);

    const before = await ledgerRows(t);
    expect(await settleMatch(t.app.db, w.matchId, t.clock.now())).toMatchObject({
      contests: 0,
      winners: 0,
      paidPaise: 0,
    });
    expect(await ledgerRows(t)).toEqual(before);
    expect(await auditLedger(t.app.db)).toEqual([]);

    // Figures can no longer change what was paid.
    await expect(
      loadStats(t.app.db, w.matchId, stats(w, [0, 0, 90]), t.clock.now()),
    ).rejects.toThrow(/state 7: its statistics can no longer change/);
  });

  it('pays a three-way tie every paisa of its prizes, the odd one to the first entry', async () => {
    // Ranks 1-3 hold ₹600 + 2 × ₹100.01 = 80,002 paise: 26,667 each and one left over.
    const { w, people } = await contestWithThree([
      { from: 1, to: 1, prizePaise: 600_00 },
      { from: 2, to: 3, prizePaise: 100_01 },
    ]);
    const [ann, bob, carol] = people;
    await startMatch(t.app.db, w.matchId, t.clock.now());
    await loadStats(t.app.db, w.matchId, stats(w, [30, 30, 30]), t.clock.now());
    const report = await completeAndDeclare(t, w.matchId, 'Match tied');
    expect(report).toMatchObject({ winners: 3, paidPaise: 80_002 });
    expect((await balances(ann!.userId)).winningsPaise).toBe(26_668);
    expect((await balances(bob!.userId)).winningsPaise).toBe(26_667);
    expect((await balances(carol!.userId)).winningsPaise).toBe(10_00 + 26_667);
    expect(await auditLedger(t.app.db)).toEqual([]);
  });

  it("raises each owner's wallet once by the sum of their prizes and pays no prize twice", async () => {
    const { w, paid, people } = await contestWithThree([
      { from: 1, to: 1, prizePaise: 600_00 },
      { from: 2, to: 2, prizePaise: 300_00 },
      { from: 3, to: 4, prizePaise: 50_00 },
    ]);
    const [ann, bob, carol] = people;
    // Ann's second team comes second; Bob's prize (third) was paid before under its reference.
    const second = await saveTeamOf(t, ann!.userId, w.matchId, [w.home[3]!, w.away[3]!], 2);
    expect((await join(t, ann!.token, paid.code, second)).code).toBe(200);
    const entryOf = async (teamId: number) =>
      (
        await t.app.db
          .selectFrom('contest_entries')
          .select('id')
          .where('contest_id', '=', paid.id)
          .where('fantasy_team_id', '=', teamId)
          .executeTakeFirstOrThrow()
      ).id;
    const bobsRef = winningsRef(await entryOf(bob!.teamId));
    await writeTransaction(t.app.db, (trx) =>
      creditWinnings(trx, {
        userId: bob!.userId,
        amountPaise: 50_00,
        ref: bobsRef,
        at: t.clock.now(),
      }),
    );
    await startMatch(t.app.db, w.matchId, t.clock.now());
    const figures = [40, 10, 5, 20].map((r, i) => ({ player_id: w.home[i], runs: r, balls: r }));
    await loadStats(t.app.db, w.matchId, JSON.stringify({ players: figures }), t.clock.now());

    const report = await completeAndDeclare(t, w.matchId, 'Alphas won');
    expect(report).toMatchObject({ contests: 2, winners: 3, paidPaise: 950_00 });
    expect(await balances(ann!.userId)).toEqual({ depositPaise: 0, winningsPaise: 900_00 });
    expect((await balances(bob!.userId)).winningsPaise).toBe(50_00);
    expect((await balances(carol!.userId)).winningsPaise).toBe(10_00 + 50_00);
    const prizes = await t.app.db
      .selectFrom('ledger_entries')
      .select(['ref', 'winnings_delta_paise'])
      .where('kind', '=', 'winnings')
      .where('ref', 'like', 'winnings:%')
      .orderBy('id')
      .execute();
    expect(prizes.map((p) => p.winnings_delta_paise)).toEqual([50_00, 600_00, 50_00, 300_00]);
    expect(prizes.filter((p) => p.ref === bobsRef)).toHaveLength(1);
    expect(await auditLedger(t.app.db)).toEqual([]);
  });

  it('comes to the same standings when they are written in slices of one entry, positions swapping', async () => {
    const { w, paid, people } = await contestWithThree();
    const [ann, bob, carol] = people;
    await startMatch(t.app.db, w.matchId, t.clock.now());
    const order = async () =>
      (
        await standingsOf(t.app.db)
          .where('e.contest_id', '=', paid.id)
          .orderBy('b.position')
          .execute()
      ).map((e) => [e.user_id, e.rank, e.position]);
    const slices = standingsSlices.entries;
    standingsSlices.entries = 1;
    try {
      await loadStats(t.app.db, w.matchId, stats(w, [30, 20, 10]), t.clock.now());
      expect(await order()).toEqual([
        [ann!.userId, 1, 1],
        [bob!.userId, 2, 2],
        [carol!.userId, 3, 3],
      ]);
      await loadStats(t.app.db, w.matchId, stats(w, [10, 20, 30]), t.clock.now());
      expect(await order()).toEqual([
        [carol!.userId, 1, 1],
        [bob!.userId, 2, 2],
        [ann!.userId, 3, 3],
      ]);
    } finally {
      standingsSlices.entries = slices;
    }
  });

  it('shows readers the old standings or the new ones whole, and keeps one generation of them', async () => {
    const { w, paid } = await contestWithThree(undefined, true);
    await startMatch(t.app.db, w.matchId, t.clock.now());
    // Another process's reads, on a connection of their own.
    const reader = openDatabase(t.location!);
    const read = async () =>
      JSON.stringify(
        (
          await standingsOf(reader).where('e.contest_id', '=', paid.id).orderBy('e.id').execute()
        ).map((e) => [e.rank, e.position, e.points, e.winnings_paise]),
      );
    const rowsOf = async () =>
      Promise.all(
        (['contest_standings', 'entry_standings'] as const).map((table) =>
          t.app.db.selectFrom(table).select(['contest_id', 'generation']).execute(),
        ),
      );
    await loadStats(t.app.db, w.matchId, stats(w, [30, 20, 10]), t.clock.now());
    const before = await read();
    const slices = standingsSlices.entries;
    standingsSlices.entries = 1;
    try {
      const seen: string[] = [];
      const state = { done: false };
      const update = loadStats(t.app.db, w.matchId, stats(w, [10, 20, 30]), t.clock.now()).finally(
        () => (state.done = true),
      );
      while (!state.done) {
        seen.push(await read());
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
      await update;
      const after = await read();
      expect(after).not.toBe(before);
      expect(seen.length).toBeGreaterThan(3);
      expect(seen.filter((s) => s !== before && s !== after)).toEqual([]);
      // Two updates at once come to the same standings, and nothing of the others is left.
      await Promise.all(
        [0, 1].map(() => loadStats(t.app.db, w.matchId, stats(w, [25, 20, 30]), t.clock.now())),
      );
    } finally {
      standingsSlices.entries = slices;
      await reader.destroy();
    }
    const { standings_generation: current } = await t.app.db
      .selectFrom('contests')
      .select('standings_generation')
      .where('id', '=', paid.id)
      .executeTakeFirstOrThrow();
    for (const rows of await rowsOf())
      expect(rows.filter((r) => r.contest_id === paid.id)).toEqual(
        [1, 2, 3].map(() => ({ contest_id: paid.id, generation: current })),
      );
    const whole = await teamPoints(t.app.db, { matchId: w.matchId });
    const entries = await standingsOf(t.app.db).where('e.contest_id', '=', paid.id).execute();
    expect(entries.map((e) => e.points)).toEqual(entries.map((e) => whole.get(e.fantasy_team_id)));
  });

  it("moves each entry's points by its players' changes to what working them out whole gives", async () => {
    const { w, paid } = await contestWithThree();
    await startMatch(t.app.db, w.matchId, t.clock.now());
    const slices = standingsSlices.entries;
    try {
      for (const [runs, slice] of [
        [[30, 20, 10], 20_000],
        [[30, 25, 10], 1],
        [[0, 25, 40], 20_000],
        [[0, 25, 40], 1],
        [[7, 7, 7], 20_000],
      ] as const) {
        standingsSlices.entries = slice;
        // Points written by other means than the standings (as a fixture might) are not moved on.
        if (runs[0] === 7)
          await t.app.db.updateTable('entry_standings').set({ points: 0 }).execute();
        await loadStats(t.app.db, w.matchId, stats(w, [...runs]), t.clock.now());
        const whole = await teamPoints(t.app.db, { matchId: w.matchId });
        const entries = await standingsOf(t.app.db).where('e.contest_id', '=', paid.id).execute();
        expect(entries.map((e) => e.points)).toEqual(
          entries.map((e) => whole.get(e.fantasy_team_id)),
        );
      }
    } finally {
      standingsSlices.entries = slices;
    }
  });

  it('completing after the last figures keeps their standings and tells the screens; a correction still counts', async () => {
    const { w, paid } = await contestWithThree();
    await startMatch(t.app.db, w.matchId, t.clock.now());
    await loadStats(t.app.db, w.matchId, stats(w, [30, 20, 10]), t.clock.now());
    const state = async () => {
      const c = await t.app.db
        .selectFrom('contests')
        .innerJoin('matches', 'matches.id', 'contests.match_id')
        .select(['standings_generation', 'live_version'])
        .where('contests.id', '=', paid.id)
        .executeTakeFirstOrThrow();
      const order = await standingsOf(t.app.db)
        .where('e.contest_id', '=', paid.id)
        .orderBy('b.position')
        .execute();
      return { ...c, order: order.map((e) => [e.fantasy_team_id, e.rank, e.winnings_paise]) };
    };
    const live = await state();
    await completeMatch(t.app.db, w.matchId, 'Home won', t.clock.now());
    const completed = await state();
    expect(completed).toEqual({ ...live, live_version: live.live_version + 1 });
    await loadStats(t.app.db, w.matchId, stats(w, [10, 20, 30]), t.clock.now());
    const corrected = await state();
    expect(corrected.standings_generation).toBeGreaterThan(completed.standings_generation ?? 0);
    expect(corrected.order.map((o) => o[0])).toEqual(
      [...completed.order.map((o) => o[0])].reverse(),
    );
  });

  it('refuses to complete or settle a match that is not under way or over', async () => {
    const { w } = await contestWithThree();
    await expect(completeMatch(t.app.db, w.matchId, 'too soon', t.clock.now())).rejects.toThrow(
      /state 1/,
    );
    await expect(settleMatch(t.app.db, w.matchId, t.clock.now())).rejects.toThrow(
      /neither completed nor abandoned/,
    );
    expect(await ledgerRows(t)).toHaveLength(3 + 1 + 3); // three fundings (Carol's in two parts) and three fees
  });
});

describe('an abandoned match', () => {
  it.each([
    ['before it starts', false],
    ['during play', true],
  ])('gives every fee back as it was paid (%s), once', async (_, started) => {
    const { w, people } = await contestWithThree();
    const start = await Promise.all(people.map((p) => balances(p.userId)));
    if (started) {
      await startMatch(t.app.db, w.matchId, t.clock.now());
      await loadStats(t.app.db, w.matchId, stats(w, [60, 10, 0]), t.clock.now());
    }
    const report = await abandonMatch(
      t.app.db,
      w.matchId,
      'Match abandoned due to rain',
      t.clock.now(),
    );
    expect(report).toMatchObject({ contests: 2, winners: 0, refunds: 3, refundedPaise: 150_00 });
    // Carol paid ₹20 of deposit and ₹30 of winnings: each part goes back where it came from.
    expect(await Promise.all(people.map((p) => balances(p.userId)))).toEqual([
      { depositPaise: 100_00, winningsPaise: 0 },
      { depositPaise: 100_00, winningsPaise: 0 },
      { depositPaise: 20_00, winningsPaise: 40_00 },
    ]);
    expect(start.map((b) => b.depositPaise + b.winningsPaise)).toEqual([50_00, 50_00, 10_00]);
    const refunds = (await ledgerRows(t)).filter((r) => r.kind === 'refund');
    expect(refunds.map((r) => [r.contest_name, r.match_id, r.team_id])).toEqual(
      people.map((p) => ['Mega', w.matchId, p.teamId]),
    );

    const before = await ledgerRows(t);
    await settleMatch(t.app.db, w.matchId, t.clock.now());
    expect(await ledgerRows(t)).toEqual(before);
    expect(await auditLedger(t.app.db)).toEqual([]);
    const match = await t.app.db
      .selectFrom('matches')
      .select(['status', 'status_note'])
      .where('id', '=', w.matchId)
      .executeTakeFirstOrThrow();
    expect(match).toEqual({
      status: MATCH_STATE.abandoned,
      status_note: 'Match abandoned due to rain',
    });
  });
  it('an abandonment interrupted before its refunds gives them when abandoned again', async () => {
    const { w, people } = await contestWithThree();
    const letThrough = await failLedgerEntries(t, 'refund');
    await expect(abandonMatch(t.app.db, w.matchId, 'Rain', t.clock.now())).rejects.toThrow(
      /ledger entry failed/,
    );
    await letThrough();
    expect(await abandonMatch(t.app.db, w.matchId, 'Rain', t.clock.now())).toMatchObject({
      refunds: 3,
      refundedPaise: 150_00,
    });
    expect((await balances(people[2]!.userId)).winningsPaise).toBe(40_00);
    expect(await abandonMatch(t.app.db, w.matchId, 'Rain', t.clock.now())).toMatchObject({
      refunds: 0,
    });
    expect(await auditLedger(t.app.db)).toEqual([]);
  });
});

describe('refunds of a contest larger than one statement takes parameters', () => {
  /**
   * 1,200 entries of 600 players (one to three teams each, ₹50 a fee) paid from deposits and
   * winnings in every mix: player i has ₹30 × (i mod 5) deposited and ₹150 of winnings.
   */
  async function bigContest(guaranteed: boolean) {
    t = await makeApp();
    const w = await matchWorld(t);
    const contest = await addContest(
      t,
      contestOf(w.matchId, { guaranteed, totalSpots: 2_000, maxTeamsPerUser: 3 }),
    );
    const db = t.app.db;
    const users = await db
      .insertInto('users')
      .values(
        Array.from({ length: 600 }, (_, i) => ({
          name: `Bulk ${i}`,
          team_name: `Bulk${i}`,
          mobile_number: String(8100000000 + i),
          email: `bulk${i}@example.com`,
          password_hash: 'unused',
        })),
      )
      .returning('id')
      .execute();
    const at = t.clock.now();
    await writeTransaction(db, async (trx) => {
      for (const [i, u] of users.entries()) {
        const ref = `bulk-${i}`;
        if (i % 5)
          await creditDeposit(trx, {
            userId: u.id,
            amountPaise: (i % 5) * 30_00,
            orderId: ref,
            at,
          });
        await creditWinnings(trx, { userId: u.id, amountPaise: 150_00, ref, at });
      }
    });
    const start = await Promise.all(users.map((u) => balances(u.id)));
    const owners = users.flatMap((u, i) =>
      Array.from({ length: 1 + ((i + Math.floor(i / 3)) % 3) }, (_, n) => ({ userId: u.id, n })),
    );
    expect(owners).toHaveLength(1_200);
    const teams = await db
      .insertInto('fantasy_teams')
      .values(
        owners.map(({ userId, n }) => ({
          user_id: userId,
          match_id: w.matchId,
          team_no: n + 1,
          captain_id: w.home[0]!,
          vice_captain_id: w.home[1]!,
          signature: `bulk-${userId}-${n}`,
          created_at: at.toISOString(),
          updated_at: at.toISOString(),
        })),
      )
      .returning(['id', 'user_id', 'team_no'])
      .execute();
    await writeTransaction(db, async (trx) => {
      for (const team of teams) {
        const userId = team.user_id;
        const entryId = await addEntry(trx, {
          contestId: contest.id,
          userId,
          fantasyTeamId: team.id,
          now: at,
        });
        await debitForEntry(trx, {
          userId,
          amountPaise: 50_00,
          contestId: contest.id,
          teamId: team.id,
          matchId: w.matchId,
          contestName: 'Mega',
          teamName: `Bulk (T${team.team_no})`,
          ref: entryFeeRef(entryId),
          at,
        });
      }
    });
    return { w, users, start };
  }

  /** What refunding each fee on its own gives: its parts back, named as the fee, in the fees' order. */
  const refundsOf = (fees: Awaited<ReturnType<typeof feeRows>>, label: string) =>
    fees.map(({ id, ...f }) => ({
      ...f,
      kind: 'refund',
      deposit_delta_paise: 0 - f.deposit_delta_paise,
      winnings_delta_paise: 0 - f.winnings_delta_paise,
      label,
      ref: `entry:${id}`,
    }));
  const feeRows = () =>
    t.app.db
      .selectFrom('ledger_entries')
      .select(['id', ...LEDGER_FIELDS])
      .where('kind', '=', 'contest_entry')
      .orderBy('id')
      .execute();

  it.each([
    ['the match is abandoned', true],
    ['the contest is unfilled at the start', false],
  ])(
    'gives 1,200 fees back exactly as paid when %s, once',
    { timeout: 60_000 },
    async (_, guaranteed) => {
      const { w, users, start } = await bigContest(guaranteed);
      const fees = await feeRows();
      expect(fees).toHaveLength(1_200);
      // Both parts of the balance paid for some fees, and some fees were split between them.
      expect(fees.some((f) => f.deposit_delta_paise === 0)).toBe(true);
      expect(fees.some((f) => f.winnings_delta_paise === 0)).toBe(true);
      expect(fees.some((f) => f.deposit_delta_paise * f.winnings_delta_paise !== 0)).toBe(true);

      const now = t.clock.now();
      const report = guaranteed
        ? await abandonMatch(t.app.db, w.matchId, 'Match abandoned due to rain', now)
        : await startMatch(t.app.db, w.matchId, now);
      expect(report).toMatchObject({ refunds: 1_200, refundedPaise: 1_200 * 50_00 });
      const label = guaranteed ? 'Refund: Mega (match abandoned)' : UNFILLED_REFUND_LABEL;
      const refunds = (await ledgerRows(t)).filter((r) => r.kind === 'refund');
      expect(refunds).toEqual(refundsOf(fees, label));
      expect(await Promise.all(users.map((u) => balances(u.id)))).toEqual(start);

      const before = await ledgerRows(t);
      if (guaranteed) await settleMatch(t.app.db, w.matchId, t.clock.now());
      else await cancelUnfilledContests(t.app.db, w.matchId, t.clock.now());
      expect(await ledgerRows(t)).toEqual(before);
      expect(await auditLedger(t.app.db)).toEqual([]);
      expect(await runCommand(t, walletCommands['ledger-check']!, [])).toEqual([
        'every wallet matches its ledger',
      ]);
    },
  );
});

describe('operator commands', () => {
  const run = (name: string, args: string[]) => runCommand(t, matchCommands[name]!, args);

  it('start, load statistics from a file, simulate and complete a match; bad input is refused and changes nothing', async () => {
    const { w, people } = await contestWithThree();
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-stats-'));
    const file = path.join(dir, 'stats.json');
    try {
      fs.writeFileSync(file, stats(w, [30, 30, 10]));
      await expect(run('match-stats', [String(w.matchId), file])).rejects.toThrow(
        /has not started: statistics go into a live match/,
      );
      expect(await run('match-start', [String(w.matchId)])).toEqual([
        `match ${w.matchId} is live: teams and entries are locked; 0 unfilled contest(s) cancelled, 0 fee(s) refunded (₹ 0)`,
      ]);
      await expect(run('match-start', [String(w.matchId)])).rejects.toBeInstanceOf(UsageError);

      fs.writeFileSync(
        file,
        JSON.stringify({ players: [{ player_id: w.home[0], runs: 12, sixes: 3, balls: 2 }] }),
      );
      await expect(run('match-stats', [String(w.matchId), file])).rejects.toThrow(
        /more boundaries than balls faced/,
      );
      await expect(
        run('match-stats', [String(w.matchId), path.join(dir, 'missing.json')]),
      ).rejects.toThrow(/cannot read/);
      expect(await t.app.db.selectFrom('player_stats').selectAll().execute()).toEqual([]);

      fs.writeFileSync(file, stats(w, [30, 30, 10]));
      expect(await run('match-stats', [String(w.matchId), file])).toEqual([
        `statistics of 3 player(s) loaded into match ${w.matchId}; points and ranks worked out`,
      ]);
      const points = await standingsOf(t.app.db)
        .where('e.user_id', '=', people[0]!.userId)
        .executeTakeFirstOrThrow();
      expect(points.points).toBeGreaterThan(0);

      const lines = await run('match-simulate', [
        String(w.matchId),
        '0',
        '--seed',
        '7',
        '--declare',
      ]);
      expect(lines.slice(-2)).toEqual([
        expect.stringMatching(
          new RegExp(
            `^match ${w.matchId} is in review \\(((Alphas|Betas) won by \\d+ (runs|wickets)|Match tied)\\)`,
          ),
        ),
        expect.stringMatching(new RegExp(`^match ${w.matchId} declared: 2 contest\\(s\\) settled`)),
      ]);
      expect(lines.length).toBeGreaterThan(10);
      const match = await t.app.db
        .selectFrom('matches')
        .select('status')
        .where('id', '=', w.matchId)
        .executeTakeFirstOrThrow();
      expect(match.status).toBe(MATCH_STATE.completed);
      expect(await auditLedger(t.app.db)).toEqual([]);
      await expect(run('match-complete', [String(w.matchId), 'again'])).rejects.toThrow(/state 7/);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
