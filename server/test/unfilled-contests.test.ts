import { afterEach, describe, expect, it } from 'vitest';
import { auditLedger, readBalances } from '../src/domain/ledger.ts';
import { settleMatch, type SettlementReport } from '../src/domain/settlement.ts';
import { abandonMatch, startMatch } from '../src/domain/lifecycle.ts';
import { loadStats } from '../src/domain/stats-file.ts';
import {
  MATCH_STATE,
  type ContestSummary,
  type JoinedContestsContent,
  type JoinedMatch,
  type TransactionEntry,
} from '../src/shared/contract.ts';
import { makeApp, type TestApp } from './helpers.ts';
import {
  standingsOf,
  addContest,
  completeAndDeclare,
  contestOf,
  fund,
  join,
  ledgerRows,
  matchWorld,
  saveTeamOf,
} from './match-world.ts';

let t: TestApp;
afterEach(() => t.app.close());

const SPOTS = 3;
const FEE = 50_00;
/** Prizes of ₹100 and ₹40 in a pool of ₹140: a full contest takes ₹150 of fees. */
const TABLE = [
  { from: 1, to: 1, prizePaise: 100_00 },
  { from: 2, to: 2, prizePaise: 40_00 },
];

/**
 * A three-spot contest joined by `fill` players. Each pays ₹30 of the fee from the deposit and ₹20
 * from the winnings, so a refund must put both parts back where they came from.
 */
async function contestAt(fill: number, guaranteed: boolean) {
  t = await makeApp();
  const w = await matchWorld(t);
  const contest = await addContest(
    t,
    contestOf(w.matchId, {
      name: 'Three Spots',
      entryFeePaise: FEE,
      prizePoolPaise: 140_00,
      maxTeamsPerUser: 1,
      totalSpots: SPOTS,
      guaranteed,
      prizes: TABLE,
    }),
  );
  const people = [];
  for (let i = 0; i < fill; i++) {
    const u = await t.login();
    await fund(t, u.userId, 30_00, 40_00);
    const teamId = await saveTeamOf(t, u.userId, w.matchId, [w.home[i]!, w.away[0]!]);
    expect((await join(t, u.token, contest.code, teamId)).code).toBe(200);
    people.push(u);
  }
  return { w, contest, people };
}

/** Runs for the three captains, so that the first entrant ranks first, the second second. */
const play = (w: { matchId: number; home: number[] }) =>
  loadStats(
    t.app.db,
    w.matchId,
    JSON.stringify({
      players: [30, 20, 10].map((runs, i) => ({ player_id: w.home[i], runs, balls: runs })),
    }),
    t.clock.now(),
  );

const balancesOf = (people: Array<{ userId: number }>) =>
  Promise.all(people.map((p) => readBalances(t.app.db, p.userId)));

async function contestRow(id: number) {
  return t.app.db
    .selectFrom('contests')
    .select(['cancelled_at', 'settled_at'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
}

/** Every refund and prize is one ledger entry per contest entry: none twice. */
async function expectEachPaidOnce() {
  const rows = await ledgerRows(t);
  const refs = rows.filter((r) => r.kind === 'refund' || r.kind === 'winnings').map((r) => r.ref);
  expect(new Set(refs).size).toBe(refs.length);
  expect(await auditLedger(t.app.db)).toEqual([]);
}

const BEFORE = { depositPaise: 30_00, winningsPaise: 40_00 };
const PAID = { depositPaise: 0, winningsPaise: 20_00 };

describe('a contest that is not guaranteed', () => {
  it.each([0, 1, SPOTS - 1])(
    'is cancelled at the start with %i of 3 spots taken, every fee back as it was paid, once',
    async (fill) => {
      const { w, contest, people } = await contestAt(fill, false);
      expect(await balancesOf(people)).toEqual(people.map(() => PAID));

      const report = await startMatch(t.app.db, w.matchId, t.clock.now());
      expect(report).toEqual({ contests: 1, refunds: fill, refundedPaise: fill * FEE });
      expect(await balancesOf(people)).toEqual(people.map(() => BEFORE));
      expect((await contestRow(contest.id)).cancelled_at).not.toBeNull();

      // Scoring, completing and settling again pay nothing and refund nothing more.
      await play(w);
      const done = await completeAndDeclare(t, w.matchId, 'Alphas won');
      expect(done).toMatchObject({ contests: 0, winners: 0, paidPaise: 0, refunds: 0 });
      await settleMatch(t.app.db, w.matchId, t.clock.now());
      expect(await balancesOf(people)).toEqual(people.map(() => BEFORE));
      const entries = await standingsOf(t.app.db).where('e.contest_id', '=', contest.id).execute();
      expect(entries.every((e) => e.rank === null && e.winnings_paise === 0)).toBe(true);
      await expectEachPaidOnce();
    },
  );

  it('runs when full, paying its table (₹140 of ₹150 taken) and no more', async () => {
    const { w, contest, people } = await contestAt(SPOTS, false);
    expect(await startMatch(t.app.db, w.matchId, t.clock.now())).toMatchObject({ contests: 0 });
    await play(w);
    const report = await completeAndDeclare(t, w.matchId, 'Alphas won');
    expect(report).toMatchObject({ contests: 1, winners: 2, paidPaise: 140_00 });
    expect((await contestRow(contest.id)).cancelled_at).toBeNull();
    const total = (await balancesOf(people)).reduce(
      (s, b) => s + b.depositPaise + b.winningsPaise,
      0,
    );
    expect(total).toBe(3 * PAID.winningsPaise + 140_00);
    await expectEachPaidOnce();
  });

  it('is cancelled by settlement when its match began by the clock and was never started', async () => {
    const { w, contest, people } = await contestAt(1, false);
    t.clock.advance(3 * 3_600_000);
    // The player's own list already shows it cancelled, with the fee back.
    const joined = await t.call<JoinedContestsContent>({
      method: 'GET',
      url: `/api/joinedContests/${w.matchId}`,
      token: people[0]!.token,
    });
    expect(joined.body.content!.contestData.map((c) => c.cancelled)).toEqual([true]);
    expect(joined.body.content!.match_data.cancelled_contests).toBe(1);
    expect(await balancesOf(people)).toEqual([BEFORE]);
    await t.app.db
      .updateTable('matches')
      .set({ status: MATCH_STATE.completed })
      .where('id', '=', w.matchId)
      .execute();
    await settleMatch(t.app.db, w.matchId, t.clock.now());
    expect((await contestRow(contest.id)).cancelled_at).not.toBeNull();
    expect(await balancesOf(people)).toEqual([BEFORE]);
    await expectEachPaidOnce();
  });
});

describe('a guaranteed contest', () => {
  it.each([
    [0, 0, 0],
    [1, 1, 100_00],
    [SPOTS - 1, 2, 140_00],
    [SPOTS, 2, 140_00],
  ])(
    'with %i of 3 spots taken runs and pays the table for the ranks that exist',
    async (fill, winners, paid) => {
      const { w, contest, people } = await contestAt(fill, true);
      expect(await startMatch(t.app.db, w.matchId, t.clock.now())).toMatchObject({ contests: 0 });
      await play(w);
      const report: SettlementReport = await completeAndDeclare(t, w.matchId, 'Alphas won');
      expect(report).toMatchObject({ contests: 1, winners, paidPaise: paid, refunds: 0 });
      expect((await contestRow(contest.id)).cancelled_at).toBeNull();
      const total = (await balancesOf(people)).reduce(
        (s, b) => s + b.depositPaise + b.winningsPaise,
        0,
      );
      expect(total).toBe(fill * PAID.winningsPaise + paid);
      expect(await settleMatch(t.app.db, w.matchId, t.clock.now())).toMatchObject({ contests: 0 });
      await expectEachPaidOnce();
    },
  );
});

describe('abandonment after a start that cancelled a contest', () => {
  it('refunds the contests that ran, and the cancelled one only once', async () => {
    const { w, contest, people } = await contestAt(2, false);
    const other = await addContest(
      t,
      contestOf(w.matchId, { name: 'Runs Anyway', entryFeePaise: 10_00, guaranteed: true }),
    );
    const teamId = await saveTeamOf(t, people[0]!.userId, w.matchId, [w.home[3]!, w.away[1]!], 2);
    expect((await join(t, people[0]!.token, other.code, teamId)).code).toBe(200);
    await startMatch(t.app.db, w.matchId, t.clock.now());
    const report = await abandonMatch(t.app.db, w.matchId, 'Rain', t.clock.now());
    expect(report).toMatchObject({ contests: 1, refunds: 1, refundedPaise: 10_00 });
    expect(await balancesOf(people)).toEqual([BEFORE, BEFORE]);
    expect((await contestRow(contest.id)).cancelled_at).not.toBeNull();
    await expectEachPaidOnce();
  });
});

describe('what the player sees', () => {
  it('marks the contest cancelled in joined contests, My Matches and the history', async () => {
    const { w, people } = await contestAt(1, false);
    const guaranteed = await addContest(t, contestOf(w.matchId, { name: 'Always On' }));
    const list = await t.call<{ fixed_contest: ContestSummary[] }[]>({
      method: 'GET',
      url: `/api/matchContests/${w.matchId}`,
      token: people[0]!.token,
    });
    expect(
      list.body.content!.flatMap((g) => g.fixed_contest).map((c) => [c.code, c.guaranteed]),
    ).toEqual(expect.arrayContaining([[guaranteed.code, true]]));
    await startMatch(t.app.db, w.matchId, t.clock.now());
    const token = people[0]!.token;
    const joined = await t.call<JoinedContestsContent>({
      method: 'GET',
      url: `/api/joinedContests/${w.matchId}`,
      token,
    });
    expect(joined.body.content!.contestData).toMatchObject([
      { name: 'Three Spots', cancelled: true },
    ]);
    const live = await t.call<JoinedMatch[]>({ method: 'GET', url: '/api/myMatches/live', token });
    expect(live.body.content!.map((m) => m.cancelled_contests)).toEqual([1]);
    const history = await t.call<TransactionEntry[]>({
      method: 'GET',
      url: '/api/transactions/1',
      token,
    });
    expect(history.body.content![0]).toMatchObject({
      kind: 'refund',
      label: 'Contest cancelled (not filled) · Entry fee refunded',
      amount: 50,
      type: 'credit',
    });
  });
});
