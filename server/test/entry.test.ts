/*
 * Exercises paid and free contest entry against a running service with its own database, then what
 * a player sees afterwards: joined matches, contests and points. A typical test builds a world
 * with setUp, adds a contest, funds a wallet, joins over HTTP, and then checks the reply together
 * with the entry rows, ledger and balances, since these must agree. The last group calls
 * joinContest directly so that several joins overlap, and checks that a refused or failed one
 * leaves nothing behind. Stored amounts are in paise, while the API replies are in rupees.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { HOUR } from '../src/clock.ts';
import { LEAGUE } from '../src/domain/contests.ts';
import { directHandle } from '../src/db/prepared.ts';
import { joinContest } from '../src/domain/entry.ts';
import { auditLedger, readBalances } from '../src/domain/ledger.ts';
import { abandonMatch, startMatch } from '../src/domain/lifecycle.ts';
import { loadStats } from '../src/domain/stats-file.ts';
import {
  ENTRY_TYPE,
  type CompletedScoresFields,
  type JoinedContestsContent,
  type JoinedMatch,
  type PlayerPointsRow,
  type TeamPointsEntry,
} from '../src/shared/contract.ts';
import { makeApp, postgresUrl, type TestApp } from './helpers.ts';
import {
  addContest,
  contestOf,
  failLedgerEntries,
  freeContestOf,
  fund,
  join,
  ledgerRows,
  matchWorld,
  preview,
  saveTeamOf,
  type MatchWorld,
} from './match-world.ts';

/**
 * Shared by the tests and closed after each one, so a test has to assign a new app (through setUp
 * or makeApp) before it uses any helper that takes t.
 */
let t: TestApp;
afterEach(() => t.app.close());

/**
 * Gives a player without money and one saved team of four. The app must come first because the
 * other steps write to its database. The order of the picks matters: the points test counts the
 * first, home[0], as captain and the second, away[1], as vice-captain.
 */
async function setUp() {
  t = await makeApp();
  const w = await matchWorld(t);
  const user = await t.login();
  const teamId = await saveTeamOf(t, user.userId, w.matchId, [
    w.home[0]!,
    w.away[1]!,
    w.home[2]!,
    w.away[3]!,
  ]);
  return { w, user, teamId };
}

/**
 * Reads the table directly rather than through the API, so a test sees what was really stored for
 * a contest.
 */
const entriesOf = (contestId: number) =>
  t.app.db
    .selectFrom('contest_entries')
    .select(['user_id', 'fantasy_team_id'])
    .where('contest_id', '=', contestId)
    .execute();

describe('joining a contest', () => {
  it('takes one spot and the fee, from the deposited part first and then the winnings', async () => {
    const { w, user, teamId } = await setUp();
    const c = await addContest(t, contestOf(w.matchId));
    // The deposit alone is less than the fee of ₹50, which forces a split: 30 from the deposit, 20
    // from the winnings, and 130 - 50 = 80 left.
    await fund(t, user.userId, 30_00, 100_00);

    // The fee check shown before the join tells the split the ledger then records.
    const check = await preview(t, user.token, c.code, teamId);
    expect(check.code).toBe(200);
    expect(check.body.content).toEqual({
      entry_fee: 50,
      deposit_balance: 30,
      winnings_balance: 100,
      from_deposit: 30,
      from_winnings: 20,
      balance_after: 80,
      shortfall: 0,
    });
    // Both rows come from the funding, one for each part of the wallet. A third would mean that
    // the fee check had already charged the player.
    expect(await ledgerRows(t)).toHaveLength(2);

    const res = await join(t, user.token, c.code, teamId);
    expect(res.code).toBe(200);
    expect(res.body.message).toBe('You have joined the contest.');
    expect(res.body.content).toMatchObject({
      joined_teams: 1,
      wallet_amt: 80,
      contest: { code: c.code, spots_left: 9 },
    });
    expect(await readBalances(t.app.db, user.userId)).toEqual({
      depositPaise: 0,
      winningsPaise: 80_00,
    });
    // The newest ledger row is the last one, so this is the fee. One row carries both parts, as
    // negative paise: -3000 and -2000 make up the ₹50.
    const debit = (await ledgerRows(t)).at(-1)!;
    expect(debit).toMatchObject({
      kind: 'contest_entry',
      deposit_delta_paise: -30_00,
      winnings_delta_paise: -20_00,
      contest_name: 'Mega',
      match_id: w.matchId,
      team_id: teamId,
    });
    expect(await entriesOf(c.id)).toEqual([{ user_id: user.userId, fantasy_team_id: teamId }]);
  });

  it('lets a free contest be joined with an empty wallet, moving no money', async () => {
    const { w, user, teamId } = await setUp();
    const c = await addContest(
      t,
      contestOf(w.matchId, {
        leagueId: LEAGUE.free,
        entryFeePaise: 0,
        prizePoolPaise: 0,
        prizes: [],
      }),
    );
    // The user was never funded, so an empty ledger also shows that a free entry writes no row at
    // all, not even one of zero.
    expect((await join(t, user.token, c.code, teamId)).code).toBe(200);
    expect(await ledgerRows(t)).toEqual([]);
  });

  it('with too little money says so with the total balance, and joins nothing', async () => {
    const { w, user, teamId } = await setUp();
    const c = await addContest(t, contestOf(w.matchId));
    // In total 10 + 15.50 = 25.50, which is 50 - 25.50 = 24.50 short of the fee.
    await fund(t, user.userId, 10_00, 15_50);

    // When the money does not suffice, balance_after stays at the full 25.5 instead of going
    // negative, because nothing would be taken.
    expect((await preview(t, user.token, c.code, teamId)).body.content).toMatchObject({
      from_deposit: 10,
      from_winnings: 15.5,
      balance_after: 25.5,
      shortfall: 24.5,
    });
    const res = await join(t, user.token, c.code, teamId);
    // The HTTP code and the status in the body are separate values: a refusal has its own HTTP
    // code, here 402, while the body says 201.
    expect(res.code).toBe(402);
    expect(res.body).toMatchObject({
      status: 201,
      insufficient_balance: 1,
      final_total: 25.5,
      entry_fee: 50,
      shortfall: 24.5,
    });
    expect(res.body.message).toMatch(/balance is ₹ 25\.50/);
    expect(await entriesOf(c.id)).toEqual([]);
    expect(await readBalances(t.app.db, user.userId)).toEqual({
      depositPaise: 10_00,
      winningsPaise: 15_50,
    });
  });

  // One refusal: its name in the test title, a function that prepares the situation and returns
  // the contest code and team to try, the expected HTTP code, and a pattern for the message. The
  // function runs after setUp and funding, so it may spend the user's money on earlier joins.
  type Case = [
    string,
    (ctx: {
      w: MatchWorld;
      user: { userId: number; token: string };
      teamId: number;
    }) => { code: string; team: number } | Promise<{ code: string; team: number }>,
    number,
    RegExp,
  ];
  it.each<Case>([
    [
      'an unknown contest',
      ({ teamId }) => ({ code: 'NoSuchContest123', team: teamId }),
      404,
      /Contest was not found/,
    ],
    [
      'a malformed code',
      ({ teamId }) => ({ code: "x' or 1=1 --", team: teamId }),
      400,
      /contest code is not valid/,
    ],
    [
      'a full contest',
      async ({ w, teamId }) => {
        // Two other players take both spots, each funded with exactly one fee. The user's own team
        // is valid and paid for, so the lack of a spot is the one reason left to refuse it.
        const c = await addContest(t, contestOf(w.matchId, { totalSpots: 2 }));
        for (let i = 0; i < 2; i++) {
          const other = await t.login();
          await fund(t, other.userId, 50_00);
          expect(
            (
              await join(
                t,
                other.token,
                c.code,
                await saveTeamOf(t, other.userId, w.matchId, [w.home[0]!, w.away[0]!]),
              )
            ).code,
          ).toBe(200);
        }
        return { code: c.code, team: teamId };
      },
      409,
      /This contest is full/,
    ],
    [
      'a contest whose match has started',
      async ({ w, teamId }) => {
        const c = await addContest(t, contestOf(w.matchId));
        // Only the clock moves, past the start of the match; startMatch is not called. Joining
        // must therefore close by time, without waiting for an operator.
        t.clock.advance(2 * HOUR);
        return { code: c.code, team: teamId };
      },
      409,
      /match has started/,
    ],
    [
      'a contest of an abandoned match',
      async ({ w, teamId }) => {
        const c = await addContest(t, contestOf(w.matchId));
        // The clock stays before the start here, so the refusal has to come from the abandonment
        // and not from the time.
        await abandonMatch(t.app.db, w.matchId, 'Rain', t.clock.now());
        return { code: c.code, team: teamId };
      },
      409,
      /match was abandoned/,
    ],
    [
      'another user’s team',
      async ({ w }) => {
        // The team belongs to the right match, which leaves ownership as the only thing wrong. The
        // reply says the team was not found, and so does not tell that it exists.
        const other = await t.login();
        return {
          code: (await addContest(t, contestOf(w.matchId))).code,
          team: await saveTeamOf(t, other.userId, w.matchId, [w.home[0]!, w.away[0]!]),
        };
      },
      404,
      /Team was not found/,
    ],
    [
      'a team of another match',
      async ({ user }) => {
        // Two further matches, starting in five and three hours, so both are still open. The team
        // is the user's own, and only its match differs from that of the contest.
        const elsewhere = await matchWorld(t, 5 * HOUR);
        const c = await addContest(t, contestOf((await matchWorld(t, 3 * HOUR)).matchId));
        return {
          code: c.code,
          team: await saveTeamOf(t, user.userId, elsewhere.matchId, [
            elsewhere.home[0]!,
            elsewhere.away[0]!,
          ]),
        };
      },
      400,
      /made for another match/,
    ],
    [
      'the same team twice',
      async ({ w, user, teamId }) => {
        const c = await addContest(t, contestOf(w.matchId));
        // This first join must succeed. Its fee and entry are written before the test takes its
        // snapshot, so they count as the state that the second try must leave alone.
        expect((await join(t, user.token, c.code, teamId)).code).toBe(200);
        return { code: c.code, team: teamId };
      },
      409,
      /Team 1 has already joined/,
    ],
    [
      'a second team in a single-entry contest',
      async ({ w, user, teamId }) => {
        // The second team has different players and was never entered, so the check for a repeated
        // team cannot be what refuses it; the limit of one has to.
        const c = await addContest(
          t,
          contestOf(w.matchId, { entryType: ENTRY_TYPE.single, maxTeamsPerUser: 1 }),
        );
        expect((await join(t, user.token, c.code, teamId)).code).toBe(200);
        return {
          code: c.code,
          team: await saveTeamOf(t, user.userId, w.matchId, [w.home[1]!, w.away[2]!], 2),
        };
      },
      409,
      /one team per player/,
    ],
    [
      'a team past the limit of a multi-entry contest',
      async ({ w, user, teamId }) => {
        // With a limit of two, the first two teams get in and the third is refused. This pins the
        // boundary: the limit itself is still allowed.
        const c = await addContest(t, contestOf(w.matchId, { maxTeamsPerUser: 2 }));
        expect((await join(t, user.token, c.code, teamId)).code).toBe(200);
        expect(
          (
            await join(
              t,
              user.token,
              c.code,
              await saveTeamOf(t, user.userId, w.matchId, [w.home[1]!, w.away[2]!], 2),
            )
          ).code,
        ).toBe(200);
        return {
          code: c.code,
          team: await saveTeamOf(t, user.userId, w.matchId, [w.home[3]!, w.away[3]!], 3),
        };
      },
      409,
      /at most 2 teams/,
    ],
  ])(
    'refuses %s clearly, in the fee check too, and takes no money',
    async (_, arrange, httpCode, message) => {
      const ctx = await setUp();
      // ₹500 covers the most any case needs, two earlier fees and a third of ₹50, so no case is
      // refused for lack of money and hides the rule under test.
      await fund(t, ctx.user.userId, 500_00);
      const { code, team } = await arrange(ctx);
      // Taken after arrange, since some cases join legitimately there. Taken earlier, the
      // comparison would count those fees as changes made by the refused join.
      const before = {
        balance: await readBalances(t.app.db, ctx.user.userId),
        ledger: await ledgerRows(t),
        entries: await t.app.db.selectFrom('contest_entries').selectAll().execute(),
      };

      // The array is built in order, so the fee check and then the join have both run before the
      // first expectation. Both must give the same code and message, or a player would be shown a
      // fee for a join that cannot happen.
      for (const res of [
        await preview(t, ctx.user.token, code, team),
        await join(t, ctx.user.token, code, team),
      ]) {
        expect(res.code).toBe(httpCode);
        expect(res.body.status).toBe(201);
        expect(res.body.message).toMatch(message);
      }
      expect(await readBalances(t.app.db, ctx.user.userId)).toEqual(before.balance);
      expect(await ledgerRows(t)).toEqual(before.ledger);
      expect(await t.app.db.selectFrom('contest_entries').selectAll().execute()).toEqual(
        before.entries,
      );
    },
  );

  it('refuses a join whose session has ended, writing nothing', async () => {
    const { w, user, teamId } = await setUp();
    const c = await addContest(t, contestOf(w.matchId));
    await fund(t, user.userId, 100_00);
    const before = await ledgerRows(t);
    // The token worked until now, and the team, contest and money are all in order, so the ended
    // session is the sole cause of the 401.
    await t.app.sessions.revoke(user.token);
    const res = await join(t, user.token, c.code, teamId);
    expect(res.code).toBe(401);
    expect(res.body).toMatchObject({ session_expired: true });
    expect(await entriesOf(c.id)).toEqual([]);
    expect(await ledgerRows(t)).toEqual(before);
    // The number of filled spots is stored on the contest itself, apart from the entry rows, so it
    // needs a check of its own: a spot taken without an entry would go unnoticed above.
    const [contest] = await t.app.db
      .selectFrom('contests')
      .select('filled_spots')
      .where('id', '=', c.id)
      .execute();
    expect(contest?.filled_spots).toBe(0);
  });

  // A missing field, a number sent as text and an unknown field. No contest has this code, so
  // getting 400 rather than 404 shows that the body is checked before the contest is looked up.
  it.each([
    [{ code: 'abcdefghijkl' }, /"team_id" is required/],
    [{ code: 'abcdefghijkl', team_id: '5' }, /team_id/],
    [{ code: 'abcdefghijkl', team_id: 5, extra: 1 }, /Unexpected field "extra"/],
  ])('refuses a malformed body %j', async (payload, message) => {
    const { user } = await setUp();
    const res = await t.call({
      method: 'POST',
      url: '/api/joinContest',
      payload,
      token: user.token,
    });
    expect(res.code).toBe(400);
    expect(res.body.message).toMatch(message);
  });
});

describe('my matches and joined contests', () => {
  it('lists the matches with entries by phase, and a match’s contests with its state note', async () => {
    t = await makeApp();
    const user = await t.login();
    await fund(t, user.userId, 500_00);
    const soon = await matchWorld(t, 1 * HOUR);
    const later = await matchWorld(t, 3 * HOUR);
    const untouched = await matchWorld(t, 4 * HOUR);
    const started = await matchWorld(t, 5 * HOUR);
    const codes = [];
    // The later match is joined before the sooner one, so the expected order of the upcoming list
    // cannot simply be the order of joining.
    for (const w of [later, soon, started]) {
      const c = await addContest(t, contestOf(w.matchId, { name: `Contest ${w.matchId}` }));
      codes.push(c.code);
      expect(
        (
          await join(
            t,
            user.token,
            c.code,
            await saveTeamOf(t, user.userId, w.matchId, [w.home[0]!, w.away[0]!]),
          )
        ).code,
      ).toBe(200);
    }
    // This match has a contest but no entry of the user, so it must stay out of the upcoming list.
    await addContest(t, contestOf(untouched.matchId));
    // Started five hours ahead of its planned time, so the live phase below must follow from the
    // stored state of the match and not from the clock.
    await startMatch(t.app.db, started.matchId, t.clock.now());

    const phase = async (p: string) =>
      (
        await t.call<JoinedMatch[]>({
          method: 'GET',
          url: `/api/myMatches/${p}`,
          token: user.token,
        })
      ).body.content!;
    expect((await phase('upcoming')).map((m) => m.match.match_id)).toEqual([
      soon.matchId,
      later.matchId,
    ]);
    const live = await phase('live');
    expect(
      live.map((m) => [
        m.match.match_id,
        m.match.status,
        m.phase,
        m.joined_contests,
        m.joined_teams,
      ]),
    ).toEqual([[started.matchId, 4, 'live', 1, 1]]);
    expect(await phase('completed')).toEqual([]);
    const bad = await t.call({ method: 'GET', url: '/api/myMatches/finished', token: user.token });
    expect([bad.code, bad.body.message]).toEqual([
      400,
      'The phase must be one of "upcoming", "live", "completed".',
    ]);

    const joined = (
      await t.call<JoinedContestsContent>({
        method: 'GET',
        url: `/api/joinedContests/${started.matchId}`,
        token: user.token,
      })
    ).body.content!;
    expect(joined.phase).toBe('live');
    expect(joined.match_data.match.status_note).toBe('Match in progress');
    // The one entry shows as a filled spot.
    expect(joined.contestData.map((c) => [c.name, c.total_spots - c.spots_left])).toEqual([
      [`Contest ${started.matchId}`, 1],
    ]);
    // Someone else sees the match, but none of the contests.
    const other = await t.login();
    // For a match that exists, having no entries gives an empty list, not an error; the unknown
    // match below gives 404.
    expect(
      (
        await t.call<JoinedContestsContent>({
          method: 'GET',
          url: `/api/joinedContests/${started.matchId}`,
          token: other.token,
        })
      ).body.content!.contestData,
    ).toEqual([]);
    expect(
      (await t.call({ method: 'GET', url: '/api/joinedContests/999999', token: user.token })).code,
    ).toBe(404);
  });
});

describe('points of a match', () => {
  it('are kept back until the match starts, then show players, the user’s teams and the scorecard', async () => {
    const { w, user, teamId } = await setUp();
    const other = await t.login();
    // A second team in the match gives the selection percentages something to tell apart: away[1]
    // is in both teams (100%), home[0] in one of two (50%) and away[0] in none (0%).
    await saveTeamOf(t, other.userId, w.matchId, [w.home[1]!, w.away[1]!]);
    const get = <C>(url: string) => t.call<C>({ method: 'GET', url, token: user.token });
    // Both addresses must refuse before the start, so this loop has to run ahead of startMatch
    // below.
    for (const url of [`/api/playersPoints/${w.matchId}`, `/api/completedscores/${w.matchId}`]) {
      const early = await get(url);
      expect([early.code, early.body.status]).toEqual([409, 201]);
    }

    await startMatch(t.app.db, w.matchId, t.clock.now());
    // The captain (home[0]) makes 40 off 20 with two fours; the vice-captain (away[1]) takes a catch.
    await loadStats(
      t.app.db,
      w.matchId,
      JSON.stringify({
        players: [
          { player_id: w.home[0], runs: 40, balls: 20, fours: 2, out: 1 },
          { player_id: w.away[1], catches: 1 },
        ],
      }),
      t.clock.now(),
    );

    const players = (await get<PlayerPointsRow[]>(`/api/playersPoints/${w.matchId}`)).body.content!;
    // The 56 points are 4 for starting, 40 for runs, 2 for the fours, 4 for passing thirty and 6
    // for the strike rate of 40 / 20 x 100 = 200.
    expect(players[0]).toMatchObject({
      player_id: w.home[0],
      fullname: 'Alpha Player 1',
      positiontype: 'WK',
      total_points: 4 + 40 + 2 + 4 + 6,
      sel_percentage: '50%',
    });
    // The 4 points for starting and 8 for the catch.
    expect(players.find((p) => p.player_id === w.away[1])).toMatchObject({
      total_points: 12,
      sel_percentage: '100%',
    });
    // Not named in the loaded statistics, yet still given the 4 points for starting.
    expect(players.find((p) => p.player_id === w.away[0])).toMatchObject({
      total_points: 4,
      sel_percentage: '0%',
    });

    // The other player's team is in the same match, so a single row in the answer shows that the
    // list is limited to the user's own teams. The total is 168 + 24 + 8 = 200.
    const teams = (await get<TeamPointsEntry[]>(`/api/teamPoints/${w.matchId}`)).body.content!;
    // Captain 56 x 3, vice-captain 12 x 2, two more players on 4 each.
    expect(teams).toEqual([
      {
        team_id: teamId,
        team_name: '1',
        total_points: 56 * 3 + 12 * 2 + 4 + 4,
        captain_name: 'Alpha Player 1',
        vice_captain_name: 'Beta Player 2',
        c_team_name: 'AAA',
        vc_team_name: 'BBB',
        wk_cnt: 1,
        bat_cnt: 1,
        all_cnt: 1,
        bowl_cnt: 1,
      },
    ]);

    // This reply carries its fields at the top of the body, next to status, instead of under
    // content; hence the cast in place of the usual content type.
    const card = (await get<never>(`/api/completedscores/${w.matchId}`))
      .body as unknown as CompletedScoresFields & { status: number };
    expect(card.status).toBe(200);
    expect(card.short_title).toBe('AAA vs BBB');
    // Four players from each side, including those for whom no statistics were loaded.
    expect(card.scores).toHaveLength(8);
    // The values are points, not raw statistics: sr is the 6 points earned, not the rate of 200.
    // The duck stays 0 although the player was out, because runs were scored. The non-zero values
    // add up to total_points.
    expect(card.scores[0]).toEqual({
      player_id: w.home[0],
      total_points: 56,
      fantacy_points: [
        {
          name: 'Alpha Player 1',
          starting11: 4,
          run: 40,
          four: 2,
          six: 0,
          sr: 6,
          thirty: 4,
          fifty: 0,
          duck: 0,
          wkts: 0,
          runoutcatcher: 0,
          runoutstumping: 0,
          runoutthrower: 0,
          maidenover: 0,
          er: 0,
          catch: 0,
          directrunout: 0,
          stumping: 0,
        },
      ],
    });
    expect(card.scores.slice(0, 4).map((s) => s.player_id)).toEqual(w.home);
  });
});

describe('joins that arrive together', () => {
  /** Five funded players with a team each, for a contest of three spots; the first has a team of another player's too. */
  async function crowd() {
    const { w, user, teamId } = await setUp();
    const c = await addContest(t, contestOf(w.matchId, { totalSpots: 3 }));
    // The order of this list is used later: outcomes are matched to players by their index.
    const players = [{ ...user, teamId }];
    // The remainders wrap around the four players of a side: i = 1 picks home[1] and away[2], and
    // i = 4 picks home[0] and away[1].
    for (let i = 1; i < 5; i++) {
      const u = await t.login();
      players.push({
        ...u,
        teamId: await saveTeamOf(t, u.userId, w.matchId, [w.home[i % 4]!, w.away[(i + 1) % 4]!]),
      });
    }
    // Enough for one fee of ₹50 and not for two, so a balance afterwards can be either 10_00 after
    // one join or 60_00 untouched.
    for (const p of players) await fund(t, p.userId, 60_00);
    return { w, c, players, before: await ledgerRows(t) };
  }

  /** Joins started in one turn of the event loop: on SQLite they run in one write transaction. */
  const join = (code: string, p: { token: string; teamId: number }) =>
    joinContest(t.app.db, t.app.sessions.key(p.token), code, p.teamId, t.clock.now());
  // The map starts every join before any of them is awaited, which is what makes them overlap. The
  // results keep the order of the tries whatever order they finish in, and one failure does not
  // hide the others.
  const allAtOnce = (c: { code: string }, tries: Array<{ token: string; teamId: number }>) =>
    Promise.allSettled(tries.map((p) => join(c.code, p)));
  const messages = (settled: PromiseSettledResult<unknown>[]) =>
    settled.map((s) => (s.status === 'fulfilled' ? 'joined' : (s.reason as Error).message));

  it('refuse only the ones the rules refuse, leaving the others in and no trace of the refused', async () => {
    const { c, players } = await crowd();
    const [first, second] = players;
    const outcomes = await allAtOnce(c, [
      // Another player's team, refused before anything is written.
      { token: first!.token, teamId: second!.teamId },
      ...players,
    ]);
    // Three get in; the others find the contest full (on SQLite in the order they came).
    const [stranger, ...others] = messages(outcomes);
    // Taking the stranger off the front lines the remaining outcomes up with players, index by
    // index.
    expect(stranger).toBe('Team was not found.');
    const full = 'This contest is full.';
    // Sorted, because who gets the three spots may vary with the database; only the numbers, three
    // in and two refused, are fixed.
    expect([...others].sort()).toEqual([full, full, 'joined', 'joined', 'joined']);
    const joined = players.filter((_, i) => others[i] === 'joined').map((p) => p.userId);
    const ascending = (ids: number[]) => [...ids].sort((a, b) => a - b);
    expect(ascending((await entriesOf(c.id)).map((e) => e.user_id))).toEqual(ascending(joined));
    for (const p of players)
      expect((await readBalances(t.app.db, p.userId)).depositPaise).toBe(
        joined.includes(p.userId) ? 10_00 : 60_00,
      );
    // One fee for each player who got in and none for the others, so nobody paid for a refused
    // join or entered without paying.
    const fees = (await ledgerRows(t)).filter((r) => r.kind === 'contest_entry');
    expect(ascending(fees.map((f) => f.user_id))).toEqual(ascending(joined));
    expect(await auditLedger(t.app.db)).toEqual([]);
  });

  it('undo one that fails after its entry was written, and keep the others', async () => {
    const { w, c, players } = await crowd();
    // A free join writes no ledger entry, so the failure set up below cannot touch it. That leaves
    // the paid join as the only one to fail.
    const free = await addContest(t, freeContestOf(w.matchId));
    // The fee's ledger entry fails, after the entry itself was written.
    const letThrough = await failLedgerEntries(t, 'contest_entry');
    // The failing join stands between two good ones, so undoing it must neither take back the one
    // before nor stop the one after.
    const outcomes = await Promise.allSettled(
      [free, c, free].map((contest, i) => join(contest.code, players[i]!)),
    );
    await letThrough();
    expect(messages(outcomes)).toEqual(['joined', 'ledger entry failed', 'joined']);
    expect(await entriesOf(c.id)).toEqual([]);
    expect((await entriesOf(free.id)).map((e) => e.user_id)).toEqual([
      players[0]!.userId,
      players[2]!.userId,
    ]);
    // The paid contest was created first, so ordering by id puts it first: its spot was given back
    // (0), while the free one keeps both of its spots (2).
    const spots = await t.app.db
      .selectFrom('contests')
      .select(['id', 'filled_spots'])
      .where('id', 'in', [c.id, free.id])
      .orderBy('id')
      .execute();
    expect(spots.map((r) => r.filled_spots)).toEqual([0, 2]);
    expect(await readBalances(t.app.db, players[1]!.userId)).toEqual({
      depositPaise: 60_00,
      winningsPaise: 0,
    });
  });

  // Needs SQLite, because it replaces a function of that database handle and relies on the joins
  // sharing one transaction.
  it.skipIf(postgresUrl())(
    'all fail, clearly and with nothing written, when their shared commit fails',
    async () => {
      const { c, players, before } = await crowd();
      const d = directHandle(t.app.db);
      if (d?.kind !== 'sqlite') throw new Error('a SQLite database opened by openDatabase');
      // Kept so that the replacement can pass other statements on, and so that it can be put back
      // afterwards.
      const { statement } = d;
      let begun = 0;
      // Counts the transactions begun and makes just the commit throw. Everything else, a rollback
      // included, reaches the real database.
      d.statement = (text) => {
        if (text === 'begin immediate') begun += 1;
        if (text !== 'commit') return statement(text);
        return {
          run: () => {
            throw new Error('disk I/O error');
          },
        } as unknown as ReturnType<typeof statement>;
      };
      // Three joins for three spots, each with enough money, so no rule refuses any of them and
      // the commit is the one thing that can fail.
      const outcomes = await allAtOnce(c, players.slice(0, 3));
      // Put back before the checks; otherwise the join at the end would meet the failing commit
      // too.
      d.statement = statement;
      // A single begin for three joins proves that they shared a transaction, and so that one
      // failed commit had to be reported to all three.
      expect(begun).toBe(1);
      expect(messages(outcomes)).toEqual(Array(3).fill('disk I/O error'));
      expect(await entriesOf(c.id)).toEqual([]);
      expect(await ledgerRows(t)).toEqual(before);
      expect(await auditLedger(t.app.db)).toEqual([]);
      // The database takes the next join as usual.
      expect(messages(await allAtOnce(c, players.slice(0, 1)))).toEqual(['joined']);
    },
  );
});
