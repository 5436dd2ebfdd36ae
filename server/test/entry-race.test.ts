/*
 * Races real HTTP requests against several service processes that share one database, to show that
 * spots, fees, payouts and refunds stay exact. The setup seeds a match, contests, players and
 * wallets directly, closes its connection, and only then starts the processes. Each test fires its
 * requests at once, spread over the processes, and afterwards reads the database to compare
 * entries, ledger and wallets with the replies. The tests share contests and wallets and must run
 * in order: the last one starts the match, which closes it to entries, and counts on what the
 * first ones left behind.
 */
import type { ChildProcess } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin, startService as startServiceProcess } from './service-process.ts';
import { openDatabase, type Db } from '../src/db/database.ts';
import {
  dropTestDatabases,
  freshDatabaseLocation,
  withDatabase,
  type TestDatabase,
} from './test-database.ts';
import { writeTransaction } from '../src/db/write-transaction.ts';
import { createContest, LEAGUE } from '../src/domain/contests.ts';
import { auditLedger, creditDeposit, creditWinnings, readBalances } from '../src/domain/ledger.ts';
import { setKycState } from '../src/domain/kyc-state.ts';
import { CONTEST_STARTED_MESSAGE } from '../src/domain/entry.ts';
import { SessionStore } from '../src/domain/sessions.ts';
import { giveProfile } from './profile-fixtures.ts';
import { systemClock, HOUR } from '../src/clock.ts';
import { ENTRY_TYPE, MATCH_STATE } from '../src/shared/contract.ts';

/**
 * Four service processes over one database, as in a deployment with several workers: 200 players
 * go for the 10 spots of one contest at the same moment.
 */
let database: TestDatabase;
/**
 * Handed to the process starter and read again in the closing hook, so that each process recorded
 * here gets stopped.
 */
const children: ChildProcess[] = [];
/**
 * One base address per service process; the tests pick one with an index modulo the length, to
 * spread the load.
 */
const bases: string[] = [];
const FEE = 50_00;
/**
 * Amounts are in paise, with the underscore setting off the rupees. Funds of ₹60 cover one fee of
 * ₹50 and leave ₹10, so a racer who has paid once cannot pay a second fee. The last test depends
 * on that.
 */
const FUNDS = 60_00;
const PLAYERS = 200;
const SPOTS = 10;
let racers: Array<{ userId: number; token: string; teamId: number }> = [];
let tapper: { userId: number; token: string; teamId: number };
/** One player with winnings only and six teams of the match, for a contest of three teams each. */
let spender: { userId: number; token: string; teamIds: number[] };
/**
 * Equal to six fees of ₹50, so the six joins alone would fit the money and it is the limit of
 * three teams that stops them, unless the withdrawal gets in first.
 */
const SPENDER_WINNINGS = 300_00;
const TEAMS_EACH = 3;
/**
 * This and the variables below are filled in by `world()` and keep their starting values until
 * then.
 */
let threeEachCode = '';
let threeEachId = 0;
let contestCode = '';
let contestId = 0;
let tapCode = '';
let tapContestId = 0;
let openCode = '';
let openContestId = 0;
let matchId = 0;

/**
 * Wrapped in a function because the database, and with it the environment for the process, exists
 * only once the hook has run.
 */
const startService = () => startServiceProcess(database.env, children);

/**
 * Writes the rows straight into the database, without going through the HTTP routes, and leaves
 * the codes, ids and players in the variables above. It must finish before the services are
 * started.
 */
async function world(db: Db) {
  // One moment serves for all rows. The match starts two hours later, so by the clock it stays
  // open for entries throughout the tests, until a command starts it.
  const now = new Date();
  const comp = await db
    .insertInto('competitions')
    .values({ name: 'Race Cup' })
    .returning('id')
    .executeTakeFirstOrThrow();
  const [h, a] = await db
    .insertInto('teams_real')
    .values([
      { abbr: 'AAA', name: 'Alphas', image: '' },
      { abbr: 'BBB', name: 'Betas', image: '' },
    ])
    .returning('id')
    .execute();
  const match = await db
    .insertInto('matches')
    .values({
      competition_id: comp.id,
      format_str: 'T20',
      home_team_id: h!.id,
      away_team_id: a!.id,
      start_time: new Date(now.getTime() + 2 * HOUR).toISOString(),
      status: MATCH_STATE.upcoming,
      status_note: '',
      game_type: 1,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  matchId = match.id;
  const players = await db
    .insertInto('players')
    .values([
      { fullname: 'Ann Alpha', team_id: h!.id },
      { fullname: 'Bob Beta', team_id: a!.id },
    ])
    .returning('id')
    .execute();
  // The first player goes to the home team and the second to the away team, in the order in which
  // they were inserted.
  await db
    .insertInto('match_players')
    .values(
      players.map((p, i) => ({
        match_id: match.id,
        player_id: p.id,
        team_id: i ? a!.id : h!.id,
        slot: 'slottwo',
        credit_points: 8,
      })),
    )
    .execute();
  // The default of one team per user gives a single-entry contest; a higher limit makes it a
  // multi-entry one. Fee and prize are the same for all four, so they differ only in name, spots
  // and teams allowed.
  const contest = (name: string, totalSpots: number, maxTeamsPerUser = 1) =>
    createContest(
      db,
      {
        matchId: match.id,
        leagueId: LEAGUE.hot,
        name,
        entryFeePaise: FEE,
        prizePoolPaise: 400_00,
        entryType: maxTeamsPerUser === 1 ? ENTRY_TYPE.single : ENTRY_TYPE.multi,
        maxTeamsPerUser,
        totalSpots,
        prizes: [{ from: 1, to: 1, prizePaise: 400_00 }],
      },
      now,
    );
  // The parentheses are needed: a statement that begins with a brace would be read as a block, not
  // as an assignment to existing variables. The contests are made one after another, so Ten Spots
  // gets the lowest id, and the last test reads its results in the order of ids.
  ({ code: contestCode, id: contestId } = await contest('Ten Spots', SPOTS));
  ({ code: tapCode, id: tapContestId } = await contest('Double Tap', 10));
  ({ code: openCode, id: openContestId } = await contest('Open House', 1_000));
  ({ code: threeEachCode, id: threeEachId } = await contest('Three Each', 1_000, TEAMS_EACH));

  const sessions = new SessionStore(db, systemClock);
  const made: Array<{ userId: number; token: string; teamIds: number[] }> = [];
  // The racers, the tapper, then the spender.
  for (let i = 0; i <= PLAYERS + 1; i++) {
    // The name, team name, mobile number and email all carry the index, so no two users clash.
    // Nobody signs in with a password here, as the sessions are created directly.
    const user = await db
      .insertInto('users')
      .values({
        name: `Racer ${i}`,
        team_name: `Race${i}`,
        mobile_number: String(9_100_000_000 + i),
        email: `racer${i}@example.com`,
        password_hash: 'x',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Paid entries are refused without a complete profile, which would hide the refusals these
    // tests are about.
    await giveProfile(db, user.id);
    const teamIds = [];
    // Six teams for the spender, twice what the contest allows, and one for everyone else.
    for (let n = 1; n <= (i === PLAYERS + 1 ? 6 : 1); n++) {
      const at = now.toISOString();
      // The signature combines user and team number, as in r201-3, so the spender's six teams
      // count as different although they hold the same two players.
      const team = await db
        .insertInto('fantasy_teams')
        .values({
          user_id: user.id,
          match_id: match.id,
          team_no: n,
          captain_id: players[0]!.id,
          vice_captain_id: players[1]!.id,
          signature: `r${i}-${n}`,
          created_at: at,
          updated_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await db
        .insertInto('fantasy_team_players')
        .values(players.map((p) => ({ team_id: team.id, player_id: p.id, slot: 'slottwo' })))
        .execute();
      teamIds.push(team.id);
    }
    // The spender's money goes in as winnings, because those are what a withdrawal draws on, and
    // the rest get deposits. Both pass through the ledger functions rather than a bare wallet
    // update, so that the audits at the end of each test can balance.
    await writeTransaction(db, (trx) =>
      i === PLAYERS + 1
        ? creditWinnings(trx, {
            userId: user.id,
            amountPaise: SPENDER_WINNINGS,
            ref: 'spender-prize',
            at: now,
          })
        : creditDeposit(trx, {
            userId: user.id,
            amountPaise: FUNDS,
            orderId: `race-${i}`,
            at: now,
          }),
    );
    made.push({ userId: user.id, token: await sessions.create(user.id), teamIds });
  }
  // Taken off in reverse order of creation: the spender was pushed last and the tapper just
  // before. What remains is the 200 racers.
  const last = made.pop()!;
  spender = last;
  // With both checks verified, a refused withdrawal can be put down to the balance and not to
  // missing verification.
  await setKycState(db, last.userId, 'pan', 'verified', now);
  await setKycState(db, last.userId, 'bank', 'verified', now);
  // Swaps the list of teams for its first entry, which is the only one that racers and the tapper
  // have.
  const one = ({ teamIds, ...r }: (typeof made)[number]) => ({ ...r, teamId: teamIds[0]! });
  tapper = one(made.pop()!);
  racers = made.map(one);
}

// Seeding 202 users and starting four processes takes a while, hence the 120 seconds. The seeding
// connection is closed before any service opens the database.
beforeAll(async () => {
  database = await freshDatabaseLocation();
  const db = openDatabase(database.location);
  await world(db);
  await db.destroy();
  bases.push(...(await Promise.all([0, 1, 2, 3].map(() => startService()))));
}, 120_000);

afterAll(async () => {
  for (const child of children) child.kill('SIGTERM');
  await dropTestDatabases();
});

/**
 * Keeps the HTTP code and the parsed body side by side, since the two carry different statuses: a
 * refusal can be 409 in HTTP and 201 in the body.
 */
const post = (base: string, token: string, endpoint: string, body: unknown) =>
  fetch(`${base}/api/${endpoint}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  }).then(async (r) => ({
    code: r.status,
    body: (await r.json()) as { status: number; message: string; insufficient_balance?: number },
  }));

const join = (base: string, token: string, code: string, team_id: number) =>
  post(base, token, 'joinContest', { code, team_id });

/**
 * Reads the shared database directly, so the checks do not rest on what any of the services
 * reports.
 */
const readBack = <T>(work: (db: Db) => Promise<T>) => withDatabase(database.location, work);

describe('four service processes on one database', { timeout: 60_000 }, () => {
  it('let exactly 10 of 200 simultaneous entries into a 10-spot contest, and refuse the rest clearly', async () => {
    // With 200 racers over four addresses, each process receives 50 of the entries. All are sent
    // before any reply is awaited, so the processes compete for the same ten spots.
    const replies = await Promise.all(
      racers.map((r, i) => join(bases[i % bases.length]!, r.token, contestCode, r.teamId)),
    );
    expect(replies.filter((r) => r.code === 200)).toHaveLength(SPOTS);
    const refused = replies.filter((r) => r.code !== 200);
    expect(refused).toHaveLength(PLAYERS - SPOTS);
    // Each of the 190 others must get this very refusal. A server error, a timeout from a locked
    // database or a vague message would fail the test even with the count right.
    expect(
      refused.every(
        (r) =>
          r.code === 409 && r.body.status === 201 && r.body.message === 'This contest is full.',
      ),
    ).toBe(true);

    await readBack(async (db) => {
      const contest = await db
        .selectFrom('contests')
        .select('filled_spots')
        .where('id', '=', contestId)
        .executeTakeFirstOrThrow();
      const entries = await db
        .selectFrom('contest_entries')
        .select('user_id')
        .where('contest_id', '=', contestId)
        .execute();
      expect(contest.filled_spots).toBe(SPOTS);
      expect(entries).toHaveLength(SPOTS);
      const debits = await db
        .selectFrom('ledger_entries')
        .select(['user_id', 'deposit_delta_paise'])
        .where('kind', '=', 'contest_entry')
        .where('contest_id', '=', contestId)
        .execute();
      // Debits are stored as negative amounts, so subtracting them adds up what was paid: ten
      // times ₹50 is ₹500. That also shows that no refused racer was charged.
      expect(debits.reduce((s, d) => s - d.deposit_delta_paise, 0)).toBe(SPOTS * FEE);
      // The ones who paid are exactly the ones who got in.
      expect(new Set(debits.map((d) => d.user_id))).toEqual(new Set(entries.map((e) => e.user_id)));
      const wallets = await db
        .selectFrom('wallets')
        .select(['deposit_paise', 'winnings_paise'])
        .execute();
      // Covers the wallets of all users, not only those of the winners.
      expect(wallets.every((w) => w.deposit_paise >= 0 && w.winnings_paise >= 0)).toBe(true);
      expect(await auditLedger(db)).toEqual([]);
    });
  });

  it('make one entry, and take one fee, from a double tap', async () => {
    // The same player and team through all four processes at once, so a guard held in the memory
    // of one process would not be enough.
    const replies = await Promise.all(
      [0, 1, 2, 3].map((i) => join(bases[i % bases.length]!, tapper.token, tapCode, tapper.teamId)),
    );
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1);
    // Which of the four gets in is open, but the other three must say that the team is already in,
    // and none may fail in another way.
    expect(replies.filter((r) => r.code === 409).map((r) => r.body.message)).toEqual(
      Array(3).fill('Team 1 has already joined this contest.'),
    );
    await readBack(async (db) => {
      expect(
        await db
          .selectFrom('contest_entries')
          .select('id')
          .where('contest_id', '=', tapContestId)
          .execute(),
      ).toHaveLength(1);
      const wallet = await db
        .selectFrom('wallets')
        .select('deposit_paise')
        .where('user_id', '=', tapper.userId)
        .executeTakeFirstOrThrow();
      // ₹60 less a single fee leaves ₹10.
      expect(wallet.deposit_paise).toBe(FUNDS - FEE);
    });
  });

  it('spend one wallet on six joins and a withdrawal at once: within the three teams each and the balance, refusals said clearly', async () => {
    // The smallest withdrawal: with three fees more than the winnings hold.
    const WITHDRAW = 200_00;
    // The withdrawal goes to the first process, and the joins start from the second and wrap
    // around. Promise.all keeps the order of its input, so the first result belongs to the
    // withdrawal whichever finished first. The amount is sent in rupees, hence the division by
    // 100.
    const [withdrawal, ...joins] = await Promise.all([
      post(bases[0]!, spender.token, 'withdraw', { amount: WITHDRAW / 100 }),
      ...spender.teamIds.map((teamId, i) =>
        join(bases[(i + 1) % bases.length]!, spender.token, threeEachCode, teamId),
      ),
    ]);
    const joined = joins.filter((r) => r.code === 200).length;
    const withdrawn = withdrawal.code === 200 ? WITHDRAW : 0;
    // The outcome depends on who comes first, so the checks allow for each order. Three joins
    // first take ₹150 and leave ₹150, too little for the withdrawal of ₹200. A withdrawal that
    // gets in earlier leaves room for just two joins, as 200 and 100 make up the 300.
    expect(joined).toBeLessThanOrEqual(TEAMS_EACH);
    expect(joined * FEE + withdrawn).toBeLessThanOrEqual(SPENDER_WINNINGS);
    // Each refusal names its reason: the limit of teams, or the add-cash sheet for the balance.
    for (const r of joins.filter((x) => x.code !== 200)) {
      // 402 stands for too little money and carries the flag for it; any other refusal has to be
      // the limit of three teams.
      if (r.code === 402) expect(r.body.insufficient_balance).toBe(1);
      else
        expect(r).toMatchObject({
          code: 409,
          body: { message: `You can join this contest with at most ${TEAMS_EACH} teams.` },
        });
    }
    if (!withdrawn)
      expect(withdrawal.body.message).toMatch(/^You can withdraw at most your winnings of/);
    await readBack(async (db) => {
      const balances = await readBalances(db, spender.userId);
      // Worked out from the replies: three joins without the withdrawal leave ₹150, two joins with
      // it leave nothing. A reply that did not match what was booked would show up here.
      expect(balances).toEqual({
        depositPaise: 0,
        winningsPaise: SPENDER_WINNINGS - joined * FEE - withdrawn,
      });
      // Every join refused for the limit or the money was refused rightly: no fourth team, no fee left.
      if (joined < TEAMS_EACH) expect(balances.winningsPaise).toBeLessThan(FEE);
      const entries = await db
        .selectFrom('contest_entries')
        .select('id')
        .where('contest_id', '=', threeEachId)
        .execute();
      expect(entries).toHaveLength(joined);
      const contest = await db
        .selectFrom('contests')
        .select('filled_spots')
        .where('id', '=', threeEachId)
        .executeTakeFirstOrThrow();
      expect(contest.filled_spots).toBe(joined);
      expect(await auditLedger(db)).toEqual([]);
    });
  });

  // Last: it starts the match the tests above join.
  it('cancel an unfilled contest at the start while joins keep arriving, refunding each fee once, and start the match once from two commands', async () => {
    // Fewer than all the racers, and among them may be some who paid for Ten Spots in the first
    // test.
    const open = racers.slice(0, 120);
    const replies: Array<{ code: number; body: { message: string } }> = [];
    // Held in an object so that the callback below can change it while the loop keeps reading it.
    const race = { starting: true };
    // Not awaited here: both commands run side by side while the loop sends joins. The flag is
    // cleared in `finally`, so a failed command ends the loop too instead of leaving it running
    // for ever.
    const starts = Promise.all([
      runAdmin(database.env, ['match-start', String(matchId)]),
      runAdmin(database.env, ['match-start', String(matchId)]),
    ]).finally(() => (race.starting = false));
    // Joins arrive in waves on every process until both commands have finished.
    for (let wave = 0; race.starting || wave < 2; wave++) {
      // Ten racers per wave: wave 3 takes 30 to 39, and wave 12 wraps round to 0. From then on
      // racers come back a second time, which is why a reply that the team has already joined is
      // acceptable below.
      const batch = open.slice((wave * 10) % open.length, ((wave * 10) % open.length) + 10);
      replies.push(
        ...(await Promise.all(
          batch.map((r, i) => join(bases[i % bases.length]!, r.token, openCode, r.teamId)),
        )),
      );
    }
    const [a, b] = await starts;
    // Sorted because either command may win. One succeeds with exit code 0 and the other must give
    // up with 2, so the start and its refunds happen once.
    expect([a.code, b.code].sort()).toEqual([0, 2]);
    expect(`${a.out}${b.out}`).toMatch(/state 4, so this cannot be done now/);
    expect(
      replies.every(
        (r) =>
          r.code === 200 ||
          // Those who got into the ten spots above have too little left for this fee.
          r.code === 402 ||
          (r.code === 409 &&
            [CONTEST_STARTED_MESSAGE, 'Team 1 has already joined this contest.'].includes(
              r.body.message,
            )),
      ),
    ).toBe(true);
    // Proves that joins really did arrive after the start; without such a reply the race would not
    // have been tested.
    expect(replies.some((r) => r.body.message === CONTEST_STARTED_MESSAGE)).toBe(true);

    await readBack(async (db) => {
      // Read in the order of ids, which is the order of creation, so Ten Spots comes first. It is
      // full with 10 of 10, while Double Tap has one entry for its 10 spots and the other two are
      // far below 1,000.
      const contests = await db
        .selectFrom('contests')
        .select(['id', 'cancelled_at'])
        .where('id', 'in', [contestId, tapContestId, openContestId, threeEachId])
        .orderBy('id')
        .execute();
      // The full contest runs; those with spots left are called off.
      expect(contests.map((c) => c.cancelled_at !== null)).toEqual([false, true, true, true]);
      // Leaves out Ten Spots, which goes ahead and keeps its fees.
      const fees = await db
        .selectFrom('ledger_entries')
        .select(['id', 'user_id'])
        .where('kind', '=', 'contest_entry')
        .where('contest_id', 'in', [tapContestId, openContestId, threeEachId])
        .execute();
      // Not limited to the three contests, so a refund booked for Ten Spots would turn up as one
      // too many.
      const refunds = await db
        .selectFrom('ledger_entries')
        .select('ref')
        .where('kind', '=', 'refund')
        .execute();
      // Each refund refers to the ledger entry of the fee it returns. Comparing sorted lists and
      // not sets means that a fee refunded twice fails just as a forgotten one does.
      expect(refunds.map((r) => r.ref).sort()).toEqual(fees.map((f) => `entry:${f.id}`).sort());
      // Everyone who went for the open contest has the whole of their money back.
      const wallets = await db
        .selectFrom('wallets')
        .select(['user_id', 'deposit_paise'])
        .where('user_id', 'in', [...open.map((r) => r.userId), tapper.userId])
        .execute();
      const inTen = new Set(
        (
          await db
            .selectFrom('contest_entries')
            .select('user_id')
            .where('contest_id', '=', contestId)
            .execute()
        ).map((e) => e.user_id),
      );
      // Ten Spots is not cancelled, so its entrants stay at ₹10. Everyone else is back at the full
      // ₹60, the tapper included, whether or not their join got in before the start.
      for (const w of wallets)
        expect(w.deposit_paise).toBe(inTen.has(w.user_id) ? FUNDS - FEE : FUNDS);
      expect(await auditLedger(db)).toEqual([]);
    });
  });
});
