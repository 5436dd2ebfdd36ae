/*
 * Tests contests from listing and joining to ranks and winnings, mostly through the HTTP
 * endpoints, with the tables prepared directly. The usual path is an app with its clock at NOW, a
 * match two hours ahead, a contest, and entrants with given points; moving the clock three hours
 * on passes the start and opens the leaderboard to everyone. Amounts are stored in paise and
 * answered in rupees, so the expected figures differ by a factor of 100. Standings are also
 * compared with the plain functions that rank entries and split prizes. The last test walks
 * through the seeded demo data instead of building its own.
 */
import zlib from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { standingsOf } from './match-world.ts';
import { makeApp, type TestApp } from './helpers.ts';
import { rankEntries, splitPrizes } from '../src/domain/standings.ts';
import { HOUR } from '../src/clock.ts';
import {
  addEntry,
  createContest,
  LEAGUE,
  recomputeStandings,
  type NewContest,
} from '../src/domain/contests.ts';
import {
  CONTEST_CODE_PATTERN,
  ENTRY_TYPE,
  LEADERBOARD_PAGE_SIZE,
  MATCH_STATE,
  type ContestDetails,
  type ContestGroup,
  type ContestSummary,
  type LeaderboardPage,
  type WalletSummary,
} from '../src/shared/contract.ts';

let t: TestApp;
afterEach(() => t.app.close());

/**
 * Both the app's clock and the match times start from this moment, so a test that uses
 * matchWithSquad has to pass it to makeApp as `now`.
 */
const NOW = '2026-12-23T10:00:00.000Z';

/** A match two hours ahead with a squad of two players, enough for teams that the tables accept. */
async function matchWithSquad(
  t: TestApp,
  startsInMs = 2 * HOUR,
): Promise<{ matchId: number; playerIds: [number, number] }> {
  const db = t.app.db;
  const comp = await db
    .insertInto('competitions')
    .values({ name: 'Test Cup' })
    .returning('id')
    .executeTakeFirstOrThrow();
  const [home, away] = await db
    .insertInto('teams_real')
    .values([
      { abbr: 'AAA', name: 'Alphas', image: '' },
      { abbr: 'BBB', name: 'Betas', image: '' },
    ])
    .returning('id')
    .execute();
  // The start is counted from NOW, not from the app's clock: the default gives 12:00 UTC, and -5
  // hours gives 05:00, a match already begun.
  const match = await db
    .insertInto('matches')
    .values({
      competition_id: comp.id,
      format_str: 'T20',
      home_team_id: home!.id,
      away_team_id: away!.id,
      start_time: new Date(new Date(NOW).getTime() + startsInMs).toISOString(),
      status: MATCH_STATE.upcoming,
      status_note: '',
      game_type: 1,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // One player from each side; the team helper makes the first captain and the second
  // vice-captain.
  const players = await db
    .insertInto('players')
    .values([
      { fullname: 'Ann Alpha', team_id: home!.id },
      { fullname: 'Bob Beta', team_id: away!.id },
    ])
    .returning('id')
    .execute();
  return { matchId: match.id, playerIds: [players[0]!.id, players[1]!.id] };
}

/**
 * Numbers the signatures test-1, test-2 and so on, because the teams made here are otherwise alike
 * in captain and vice-captain.
 */
let teamSeq = 0;
async function team(
  t: TestApp,
  userId: number,
  matchId: number,
  playerIds: [number, number],
  teamNo = 1,
): Promise<number> {
  teamSeq += 1;
  const row = await t.app.db
    .insertInto('fantasy_teams')
    .values({
      user_id: userId,
      match_id: matchId,
      team_no: teamNo,
      captain_id: playerIds[0],
      vice_captain_id: playerIds[1],
      signature: `test-${teamSeq}`,
      created_at: NOW,
      updated_at: NOW,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * The default prize lines use up the pool: 50,000 for first place and 4 × 12,500 for places two to
 * five make 100,000 paise. `over` replaces whole fields, so a test that changes the pool has to
 * give matching prizes itself.
 */
const contest = (matchId: number, over: Partial<NewContest> = {}): NewContest => ({
  matchId,
  leagueId: LEAGUE.mega,
  name: 'Mega',
  entryFeePaise: 4_900,
  prizePoolPaise: 100_000,
  entryType: ENTRY_TYPE.multi,
  maxTeamsPerUser: 6,
  totalSpots: 100,
  prizes: [
    { from: 1, to: 1, prizePaise: 50_000 },
    { from: 2, to: 5, prizePaise: 12_500 },
  ],
  ...over,
});

/** Enters one team per user with the given points, in order; returns the users' ids and tokens. */
async function enter(
  t: TestApp,
  contestId: number,
  matchId: number,
  playerIds: [number, number],
  points: number[],
) {
  // Works through the points one by one, so entry ids rise in the order given and the returned
  // users line up with `points` by index. A refused entry rejects the whole call, which the test
  // of a full contest relies on.
  const users = [];
  for (const p of points) {
    const u = await t.login();
    const teamId = await team(t, u.userId, matchId, playerIds);
    const entryId = await t.app.db
      .transaction()
      .execute((trx) =>
        addEntry(trx, { contestId, userId: u.userId, fantasyTeamId: teamId, now: t.clock.now() }),
      );
    // addEntry takes no points, so they are written afterwards under the entry id it returned.
    await t.app.db
      .updateTable('contest_entries')
      .set({ points: p })
      .where('id', '=', entryId)
      .execute();
    users.push({ ...u, teamId, entryId });
  }
  return users;
}

const leaderboard = (token: string, code: string, page: number) =>
  t.call<LeaderboardPage>({
    method: 'POST',
    url: '/api/leaderboard',
    payload: { code, page },
    token,
  });

describe('contest list of a match', () => {
  it('groups the open contests by league in display order, with the spots left of each', async () => {
    t = await makeApp({ now: NOW });
    const { matchId, playerIds } = await matchWithSquad(t);
    const free = await createContest(
      t.app.db,
      contest(matchId, {
        leagueId: LEAGUE.free,
        name: 'Practice',
        entryFeePaise: 0,
        prizePoolPaise: 0,
        prizes: [{ from: 1, to: 1, prizePaise: 0 }],
      }),
      t.clock.now(),
    );
    // Created after the free contest but expected before it, which shows that the groups follow
    // the league order and not the order of creation.
    const mega = await createContest(t.app.db, contest(matchId), t.clock.now());
    const h2h = await createContest(
      t.app.db,
      contest(matchId, {
        leagueId: LEAGUE.headToHead,
        name: 'Duel',
        entryType: ENTRY_TYPE.single,
        maxTeamsPerUser: 1,
        totalSpots: 2,
        prizePoolPaise: 9_000,
        prizes: [{ from: 1, to: 1, prizePaise: 9_000 }],
      }),
      t.clock.now(),
    );
    // Its two spots are both taken below, so this duel must be missing from the list while the
    // empty one in the same league stays.
    const full = await createContest(
      t.app.db,
      contest(matchId, {
        leagueId: LEAGUE.headToHead,
        name: 'Full duel',
        totalSpots: 2,
        entryType: ENTRY_TYPE.single,
        maxTeamsPerUser: 1,
        prizes: [],
      }),
      t.clock.now(),
    );
    await enter(t, mega.id, matchId, playerIds, [0, 0, 0]);
    await enter(t, full.id, matchId, playerIds, [0, 0]);
    const { token } = await t.login();

    const res = await t.call<ContestGroup[]>({
      method: 'GET',
      url: `/api/matchContests/${matchId}`,
      token,
    });
    expect(res.code).toBe(200);
    const groups = res.body.content!;
    // The free league's id is written out as 7, which pins the number clients receive and not just
    // the constant.
    expect(groups.map((g) => [g.name, g.league_id, g.fixed_contest.map((c) => c.code)])).toEqual([
      ['Mega Contest', LEAGUE.mega, [mega.code]],
      ['Head To Head', LEAGUE.headToHead, [h2h.code]],
      ['Free League', 7, [free.code]],
    ]);
    // An entry fee of 4,900 paise becomes the text '49.00', while prizes become numbers: 100,000
    // paise is 1000. Three entries in 100 spots leave 97 and a progress of 3 per cent.
    expect(groups[0]!.fixed_contest[0]).toMatchObject({
      contest_id: mega.id,
      entry_fee: '49.00',
      entry_type: 2,
      total_prize: 1000,
      first_prize: 500,
      total_spots: 100,
      spots_left: 97,
      progressprecent: 3,
    });
    expect(groups[2]!.fixed_contest[0]).toMatchObject({
      entry_fee: '0.00',
      total_prize: 0,
      first_prize: 0,
    });
    // Keyed by contest id and covering just the contests listed, so the full duel is absent here
    // too.
    expect(res.body['spots_left_data']).toEqual({ [mega.id]: 97, [h2h.id]: 2, [free.id]: 100 });
  });

  it('lists nothing once the match has started, and only the caller’s contests under "my contests"', async () => {
    t = await makeApp({ now: NOW });
    const { matchId, playerIds } = await matchWithSquad(t);
    const a = await createContest(t.app.db, contest(matchId, { name: 'A' }), t.clock.now());
    await createContest(t.app.db, contest(matchId, { name: 'B' }), t.clock.now());
    // Joins contest A alone; B exists so that a list which ignored the caller would be noticed.
    const [me] = await enter(t, a.id, matchId, playerIds, [0]);
    const other = await t.login();

    const mine = await t.call<ContestSummary[]>({
      method: 'GET',
      url: `/api/myContests/${matchId}`,
      token: me!.token,
    });
    expect(mine.body.content!.map((c) => c.code)).toEqual([a.code]);
    const theirs = await t.call<ContestSummary[]>({
      method: 'GET',
      url: `/api/myContests/${matchId}`,
      token: other.token,
    });
    expect(theirs.body.content).toEqual([]);

    // Passes the start at two hours. Nothing in the test touches the match's stored status, and
    // the answer is an empty success, not an error.
    t.clock.advance(3 * HOUR);
    const after = await t.call<ContestGroup[]>({
      method: 'GET',
      url: `/api/matchContests/${matchId}`,
      token: me!.token,
    });
    expect(after.body).toMatchObject({ status: 200, content: [], spots_left_data: {} });
  });

  // Separates a well-formed id without a match, 404, from text that is no usable id, 400. The
  // twenty-digit number is beyond what a JavaScript number holds exactly, so it has to be refused
  // and not rounded.
  it.each([
    ['an unknown match', '/api/matchContests/999', 404, /Match was not found/],
    ['a match id that is not a number', '/api/matchContests/abc', 400, /positive whole number/],
    ['a negative match id', '/api/myContests/-1', 400, /positive whole number/],
    ['a huge match id', '/api/myContests/99999999999999999999', 400, /positive whole number/],
  ])('refuses %s', async (_name, url, code, message) => {
    t = await makeApp({ now: NOW });
    const { token } = await t.login();
    const res = await t.call({ method: 'GET', url, token });
    expect(res.code).toBe(code);
    expect(res.body).toMatchObject({
      status: 201,
      message: expect.stringMatching(message) as unknown,
    });
  });

  it('needs a login', async () => {
    t = await makeApp({ now: NOW });
    const { matchId } = await matchWithSquad(t);
    expect((await t.call({ method: 'GET', url: `/api/matchContests/${matchId}` })).code).toBe(401);
  });
});

describe('contest details', () => {
  it('gives the prize table, the match state and how many of the caller’s teams are in', async () => {
    t = await makeApp({ now: NOW });
    const { matchId, playerIds } = await matchWithSquad(t);
    const c = await createContest(t.app.db, contest(matchId), t.clock.now());
    const [me] = await enter(t, c.id, matchId, playerIds, [0]);

    const res = await t.call<ContestDetails>({
      method: 'GET',
      url: `/api/contestDetails/${c.code}`,
      token: me!.token,
    });
    // In the prize list `prize` and `amt` are for the whole line and `IndividualPrize` is for one
    // place: 50,000 paise over places two to five is 500 in total and 125 each.
    expect(res.body.content).toMatchObject({
      contest: { code: c.code, contest_id: c.id, spots_left: 99 },
      match_id: matchId,
      just_prize_table: 1,
      match_status: MATCH_STATE.upcoming,
      matchResult: '',
      phase: 'upcoming',
      joined_teams: 1,
      joined_team_ids: [me!.teamId],
      prizeList: [
        { from: 1, to: 1, prize: 500, amt: 500, IndividualPrize: 500, per_person: 0 },
        { from: 2, to: 5, prize: 500, amt: 500, IndividualPrize: 125, per_person: 0 },
      ],
    });
  });

  it('marks a contest without a prize table, and gives the result once the match is over', async () => {
    t = await makeApp({ now: NOW });
    const { matchId } = await matchWithSquad(t, -5 * HOUR);
    // There is no where clause, so every match in this test's own database becomes completed.
    await t.app.db
      .updateTable('matches')
      .set({ status: MATCH_STATE.completed, status_note: 'Alphas won by 3 runs' })
      .execute();
    const c = await createContest(
      t.app.db,
      contest(matchId, { leagueId: LEAGUE.free, prizePoolPaise: 0, entryFeePaise: 0, prizes: [] }),
      t.clock.now(),
    );
    const { token } = await t.login();
    const res = await t.call<ContestDetails>({
      method: 'GET',
      url: `/api/contestDetails/${c.code}`,
      token,
    });
    // With no prize lines the flag just_prize_table drops to 0; it was 1 for the contest with a
    // table above. The result text is the match's status note.
    expect(res.body.content).toMatchObject({
      prizeList: [],
      just_prize_table: 0,
      match_status: 7,
      matchResult: 'Alphas won by 3 runs',
      phase: 'completed',
      joined_teams: 0,
      joined_team_ids: [],
    });
  });

  // The first code has a valid form and simply finds nothing. The other two fail the form check: a
  // bare number, so contests cannot be fetched by counting, and a text that decodes to quotes,
  // spaces and an equals sign.
  it.each([
    ['an unknown code', 'AAAAAAAAAAAAAAAA', 404, /Contest was not found/],
    ['a sequence number', '1', 400, /not valid/],
    ['a code with other characters', 'abc%27%20or%201%3D1--', 400, /not valid/],
  ])('refuses %s', async (_name, code, status, message) => {
    t = await makeApp({ now: NOW });
    const { token } = await t.login();
    const res = await t.call({ method: 'GET', url: `/api/contestDetails/${code}`, token });
    expect(res.code).toBe(status);
    expect(res.body).toMatchObject({
      status: 201,
      message: expect.stringMatching(message) as unknown,
    });
  });

  it('gives every contest a random url-safe code', async () => {
    t = await makeApp({ now: NOW });
    const { matchId } = await matchWithSquad(t);
    const codes = [];
    // All twenty contests are made from the same values, so nothing but the code itself can set
    // them apart.
    for (let i = 0; i < 20; i++)
      codes.push((await createContest(t.app.db, contest(matchId), t.clock.now())).code);
    expect(new Set(codes).size).toBe(20);
    for (const code of codes) expect(code).toMatch(CONTEST_CODE_PATTERN);
    expect(codes.every((c) => c.length >= 16)).toBe(true);
  });
});

describe('leaderboard', () => {
  it('before the start answers only the caller’s own teams, with rank and points 0', async () => {
    t = await makeApp({ now: NOW });
    const { matchId, playerIds } = await matchWithSquad(t);
    const c = await createContest(t.app.db, contest(matchId), t.clock.now());
    // Three other entrants with points already set, so a reply that showed them or ranked anyone
    // too early would stand out.
    const others = await enter(t, c.id, matchId, playerIds, [10, 20, 30]);
    const me = await t.login({ name: 'Me' });
    await t.app.db
      .updateTable('users')
      .set({ team_name: 'MyXI' })
      .where('id', '=', me.userId)
      .execute();
    // Two teams of one user may enter because the default contest is of the multi type with up to
    // six teams each. The team number is what appears as T1 and T2 after the team name.
    for (const no of [1, 2]) {
      const teamId = await team(t, me.userId, matchId, playerIds, no);
      await t.app.db.transaction().execute((trx) =>
        addEntry(trx, {
          contestId: c.id,
          userId: me.userId,
          fantasyTeamId: teamId,
          now: t.clock.now(),
        }),
      );
    }

    const res = await leaderboard(me.token, c.code, 1);
    expect(res.body.content).toEqual({
      current_user: [
        {
          team_id: expect.any(Number) as unknown,
          team_name: 'MyXI (T1)',
          rank: 0,
          total: 0,
          amt: 0,
        },
        {
          team_id: expect.any(Number) as unknown,
          team_name: 'MyXI (T2)',
          rank: 0,
          total: 0,
          amt: 0,
        },
      ],
      leaderboard: [],
      page: 1,
      has_more: false,
    });
    // Nothing of the other players leaks out before the start, not even their team ids.
    const body = JSON.stringify(res.body);
    // The comma after the id matters: without it, looking for team 1 would also match team 12.
    for (const o of others) expect(body).not.toContain(`"team_id":${o.teamId},`);
    // Before the start there is a single page, even though the contest already has five entries.
    expect((await leaderboard(me.token, c.code, 2)).code).toBe(404);
  });

  it('after the start shows every entry with its rank (ties shared), points and current winnings', async () => {
    t = await makeApp({ now: NOW });
    const { matchId, playerIds } = await matchWithSquad(t);
    const c = await createContest(t.app.db, contest(matchId), t.clock.now());
    // In order the points are 90, 70, 40, 40, 10 and 5. The two with 40 share rank 3, so the next
    // rank is 5. First place wins 500 and places two to five win 125 each, which leaves the sixth
    // with nothing.
    const users = await enter(t, c.id, matchId, playerIds, [40, 90, 40, 10, 70, 5]);
    t.clock.advance(3 * HOUR);

    const me = users[0]!; // 40 points, tied for third with the third user
    const res = await leaderboard(me.token, c.code, 1);
    const page = res.body.content!;
    expect(page.current_user.map((e) => [e.rank, e.total, e.amt])).toEqual([[3, 40, 125]]);
    // Five rows for six entries: the caller's own is answered apart, so just one of the two tied
    // rows is in this list.
    expect(page.leaderboard.map((e) => [e.rank, e.total, e.amt])).toEqual([
      [1, 90, 500],
      [2, 70, 125],
      [3, 40, 125],
      [5, 10, 125],
      [6, 5, 0],
    ]);
    expect(page.has_more).toBe(false);
    // The page names teams, never their owners' accounts.
    expect(Object.keys(page.leaderboard[0]!).sort()).toEqual([
      'amt',
      'rank',
      'team_id',
      'team_name',
      'total',
    ]);
    const owners = await t.app.db.selectFrom('users').select(['mobile_number', 'email']).execute();
    const body = JSON.stringify(res.body);
    for (const o of owners) {
      expect(body).not.toContain(o.mobile_number);
      expect(body).not.toContain(o.email);
    }
  });

  it('pages through to the end and refuses a page past it', async () => {
    t = await makeApp({ now: NOW });
    const { matchId, playerIds } = await matchWithSquad(t);
    const size = LEADERBOARD_PAGE_SIZE;
    const c = await createContest(
      t.app.db,
      contest(matchId, { totalSpots: 3 * size }),
      t.clock.now(),
    );
    // Falls by one from 1000, so there are no ties and the rank equals the index plus one. Two
    // full pages and three more rows make three pages.
    const points = Array.from({ length: 2 * size + 3 }, (_, i) => 1000 - i);
    const users = await enter(t, c.id, matchId, playerIds, points);
    t.clock.advance(3 * HOUR);
    // The viewer has no entry, so no row is taken out of any page and the collected totals can be
    // compared with `points` as a whole.
    const viewer = await t.login();

    const seen: number[] = [];
    let page = 1;
    // Follows has_more alone, as a client would. A flag that stayed true would lead to a page past
    // the end, where the status check fails.
    for (;;) {
      const res = await leaderboard(viewer.token, c.code, page);
      expect(res.code).toBe(200);
      seen.push(...res.body.content!.leaderboard.map((e) => e.total));
      if (!res.body.content!.has_more) break;
      page += 1;
    }
    expect(page).toBe(3);
    expect(seen).toEqual(points);
    expect((await leaderboard(viewer.token, c.code, 4)).body).toMatchObject({
      status: 201,
      message: 'There is no page 4 of this leaderboard.',
    });

    // The caller's own team is answered apart and left out of the page it falls on.
    const me = users[size - 1]!;
    // This player holds rank `size`, the last place on page one. The page then has one row fewer
    // and is not topped up from the next, so page borders are the same for every caller.
    const first = (await leaderboard(me.token, c.code, 1)).body.content!;
    expect(first.current_user.map((e) => e.rank)).toEqual([size]);
    expect(first.leaderboard).toHaveLength(size - 1);
    expect(first.has_more).toBe(true);

    // Compressed, each page decodes to the very bytes sent to a client of no encoding, twice over
    // (the second time from the page's kept compressed form), with the caller's own rows or none.
    const raw = (token: string, page: number, accept?: string) =>
      t.app.inject({
        method: 'POST',
        url: '/api/leaderboard',
        payload: { code: c.code, page },
        headers: {
          authorization: `Bearer ${token}`,
          ...(accept ? { 'accept-encoding': accept } : {}),
        },
      });
    // Pairs a caller without entries and one with an own row with both pages, since the own rows
    // have to be joined to the page without altering its bytes between the plain and the packed
    // form.
    for (const [token, page] of [
      [viewer.token, 1],
      [me.token, 1],
      [viewer.token, 2],
      [me.token, 2],
    ] as const) {
      const plain = await raw(token, page);
      expect(plain.headers['content-encoding']).toBeUndefined();
      // gzip is expected both times, even where the client also offers br and zstd.
      for (const accept of ['gzip, deflate, br, zstd', 'gzip']) {
        const packed = await raw(token, page, accept);
        expect(packed.headers['content-encoding']).toBe('gzip');
        expect(packed.headers['vary']).toMatch(/accept-encoding/i);
        // The declared length has to be that of the packed body; if it were taken from the plain
        // one, this would not be less.
        expect(Number(packed.headers['content-length'])).toBeLessThan(plain.rawPayload.length);
        expect(zlib.gunzipSync(packed.rawPayload).equals(plain.rawPayload)).toBe(true);
      }
    }
  });

  it('answers each of many players asking at once their own rows and wallet, an ended session none', async () => {
    t = await makeApp({ now: NOW });
    const { matchId, playerIds } = await matchWithSquad(t);
    // Two contests of one match with three separate users each, so every user has a board to be
    // found on and one to be absent from.
    const boards = await Promise.all(
      ['One', 'Two'].map(async (name) => {
        const c = await createContest(t.app.db, contest(matchId, { name }), t.clock.now());
        return { code: c.code, users: await enter(t, c.id, matchId, playerIds, [30, 20, 10]) };
      }),
    );
    const everyone = boards.flatMap((b) => b.users);
    // Gives every user a different balance, 100 paise for the first up to 600 for the sixth, so a
    // wallet handed to the wrong caller shows. The upsert sets the amount whether or not the user
    // already has a wallet row.
    for (const [i, u] of everyone.entries())
      await t.app.db
        .insertInto('wallets')
        .values({
          user_id: u.userId,
          deposit_paise: 100 * (i + 1),
          winnings_paise: 0,
          updated_at: NOW,
        })
        .onConflict((oc) => oc.column('user_id').doUpdateSet({ deposit_paise: 100 * (i + 1) }))
        .execute();
    t.clock.advance(3 * HOUR);
    // This session is ended before the burst, so its token is known to the service but no longer
    // valid when it is read beside the live ones.
    const ended = await t.login();
    await t.call({ method: 'POST', url: '/api/logout', payload: {}, token: ended.token });

    // Every call in one burst, so that those of one turn are read together.
    const asks = boards.flatMap((b, n) =>
      b.users.map((u) => ({ u, code: b.code, other: boards[1 - n]!.code })),
    );
    // Twenty calls at once: six for each caller's own board, six for the other board, six wallets,
    // and two with the ended session.
    const [own, elsewhere, wallets, refused] = await Promise.all([
      Promise.all(asks.map((a) => leaderboard(a.u.token, a.code, 1))),
      Promise.all(asks.map((a) => leaderboard(a.u.token, a.other, 1))),
      Promise.all(
        everyone.map((u) =>
          t.call<WalletSummary>({ method: 'GET', url: '/api/wallet', token: u.token }),
        ),
      ),
      Promise.all([
        leaderboard(ended.token, boards[0]!.code, 1),
        t.call({ method: 'GET', url: '/api/wallet', token: ended.token }),
      ]),
    ]);
    // Promise.all keeps the order of the calls, so each reply can be matched by index with the
    // user who asked.
    expect(own.map((r) => r.body.content!.current_user.map((e) => e.team_id))).toEqual(
      asks.map((a) => [a.u.teamId]),
    );
    // An empty list per caller: having an entry in one contest must not show up in another one of
    // the same match.
    expect(elsewhere.map((r) => r.body.content!.current_user)).toEqual(asks.map(() => []));
    // The credit is in rupees, so deposits of 100 to 600 paise read 1 to 6.
    expect(wallets.map((r) => r.body.content!.credit)).toEqual(everyone.map((_, i) => i + 1));
    expect(refused.map((r) => r.code)).toEqual([401, 401]);
  });

  it('follows the points when the standings are worked out again', async () => {
    t = await makeApp({ now: NOW });
    const { matchId, playerIds } = await matchWithSquad(t);
    const c = await createContest(t.app.db, contest(matchId), t.clock.now());
    const [a, b] = await enter(t, c.id, matchId, playerIds, [10, 20]);
    t.clock.advance(3 * HOUR);
    expect((await leaderboard(a!.token, c.code, 1)).body.content!.current_user[0]!.rank).toBe(2);

    // Lifts the first player from 10 to 30, above the other's 20. Only the points are written;
    // rank and winnings have to come from recomputeStandings.
    await t.app.db
      .updateTable('entry_standings')
      .set({ points: 30 })
      .where('entry_id', '=', a!.entryId)
      .execute();
    await recomputeStandings(t.app.db, c.id, t.clock.now());
    expect((await leaderboard(a!.token, c.code, 1)).body.content!.current_user[0]).toMatchObject({
      rank: 1,
      total: 30,
      amt: 500,
    });
    expect((await leaderboard(b!.token, c.code, 1)).body.content!.current_user[0]).toMatchObject({
      rank: 2,
      total: 20,
      amt: 125,
    });
  });

  it('ranks, places and pays entries as rankEntries and splitPrizes do, ties across prize lines included', async () => {
    t = await makeApp({ now: NOW });
    const { matchId, playerIds } = await matchWithSquad(t);
    const c = await createContest(t.app.db, contest(matchId), t.clock.now());
    // Repeats the prize lines of the default contest, because splitPrizes needs them as an
    // argument; the two must stay equal.
    const lines = [
      { from: 1, to: 1, prizePaise: 50_000 },
      { from: 2, to: 5, prizePaise: 12_500 },
    ];
    // Sorted, this is 50, four times 40, twice 30, three times 20, and 10. The ranks are 1, 2, 6,
    // 8 and 11, and the four with 40 exactly fill the second prize line.
    await enter(t, c.id, matchId, playerIds, [40, 50, 40, 40, 30, 30, 20, 40, 20, 10, 20]);
    const check = async () => {
      const rows = await standingsOf(t.app.db)
        .where('e.contest_id', '=', c.id)
        .orderBy('e.id')
        .execute();
      // Equal points are placed by entry id, the lower first. That keeps `position` free of ties
      // while `rank` is shared, so the stored rows can be put in one definite order below.
      const ranked = rankEntries(rows, (a, b) => a.id - b.id);
      const won = splitPrizes(ranked, lines);
      // Works the expected rows out anew from the points just read, so the same check serves
      // before and after the points change.
      const expected = ranked.map((r, i) => [r.id, r.rank, r.position, won[i]]);
      const stored = [...rows]
        .sort((a, b) => (a.position ?? 0) - (b.position ?? 0))
        .map((r) => [r.id, r.rank, r.position, r.winnings_paise]);
      expect(stored).toEqual(expected);
    };
    await recomputeStandings(t.app.db, c.id, t.clock.now());
    await check();
    // Everyone moves: positions swap between rows, a tie now spans the first two prize lines.
    await t.app.db
      .updateTable('entry_standings')
      .set((eb) => ({ points: eb(sql.lit(60), '-', eb.ref('points')) }))
      .where('contest_id', '=', c.id)
      .execute();
    // The subtraction turned 40 into 20, 20 into 40 and 10 into 50. Raising the new 40s to 50
    // makes four entries level on places one to four, which together are worth 50,000 + 3 × 12,500
    // = 87,500 paise. The two with 30 follow on places five and six, of which just the fifth is
    // paid. The order of the updates matters: before the subtraction, 40 would have matched other
    // rows.
    await t.app.db
      .updateTable('entry_standings')
      .set({ points: 50 })
      .where('contest_id', '=', c.id)
      .where('points', '=', 40)
      .execute();
    await recomputeStandings(t.app.db, c.id, t.clock.now());
    await check();
  });

  // Each case alters a single field of a valid request. An undefined page vanishes when the
  // payload becomes JSON, hence "is required", and 1e30 counts as an integer, so the upper limit
  // has to catch it.
  it.each([
    ['page 0', { page: 0 }, /"page" must be >= 1/],
    ['a negative page', { page: -3 }, /"page" must be >= 1/],
    ['a huge page', { page: 1e30 }, /"page" must be <= 1000000/],
    ['a page that is not a number', { page: 'two' }, /"page" must be integer/],
    ['a fractional page', { page: 1.5 }, /"page" must be integer/],
    ['no page', { page: undefined }, /"page" is required/],
    ['a malformed code', { code: 'x' }, /contest code is not valid/],
    ['an unexpected field', { user_id: 1 }, /Unexpected field "user_id"/],
  ])('refuses %s', async (_name, over, message) => {
    t = await makeApp({ now: NOW });
    const { matchId } = await matchWithSquad(t);
    const c = await createContest(t.app.db, contest(matchId), t.clock.now());
    const { token } = await t.login();
    const res = await t.call({
      method: 'POST',
      url: '/api/leaderboard',
      payload: { code: c.code, page: 1, ...over },
      token,
    });
    expect(res.code).toBe(400);
    expect(res.body).toMatchObject({
      status: 201,
      message: expect.stringMatching(message) as unknown,
    });
  });

  it('refuses an unknown code', async () => {
    t = await makeApp({ now: NOW });
    const { token } = await t.login();
    // The code has a valid form, so the refusal comes from the lookup with 404 and not from the
    // form check with 400.
    const res = await leaderboard(token, 'Zm9vYmFyYmF6cXV4', 1);
    expect(res).toMatchObject({
      code: 404,
      body: { status: 201, message: 'Contest was not found.' },
    });
  });
});

describe('entering', () => {
  it('never overfills a contest and takes a team only once', async () => {
    t = await makeApp({ now: NOW });
    const { matchId, playerIds } = await matchWithSquad(t);
    const c = await createContest(t.app.db, contest(matchId, { totalSpots: 2 }), t.clock.now());
    const [first] = await enter(t, c.id, matchId, playerIds, [0]);
    // One of the two spots is still free at this point, so the refusal can only be about the team
    // having joined already.
    const again = t.app.db.transaction().execute((trx) =>
      addEntry(trx, {
        contestId: c.id,
        userId: first!.userId,
        fantasyTeamId: first!.teamId,
        now: t.clock.now(),
      }),
    );
    await expect(again).rejects.toThrow('already joined');
    await enter(t, c.id, matchId, playerIds, [0]);
    // A new user with a new team, so here the lack of spots is the only ground for refusal.
    await expect(enter(t, c.id, matchId, playerIds, [0])).rejects.toThrow('full');
    const row = await t.app.db
      .selectFrom('contests')
      .select('filled_spots')
      .where('id', '=', c.id)
      .executeTakeFirstOrThrow();
    const entries = await t.app.db
      .selectFrom('contest_entries')
      .select('id')
      .where('contest_id', '=', c.id)
      .execute();
    // The stored counter and the real number of rows must agree: neither refused attempt may leave
    // a spot counted or an entry behind.
    expect([row.filled_spots, entries.length]).toEqual([2, 2]);
  });
});

describe('demo world', () => {
  it('has every state of the contest screens to show', async () => {
    t = await makeApp({ demo: true, now: NOW });
    const db = t.app.db;
    const demo = await db
      .selectFrom('users')
      .select('id')
      .where('mobile_number', '=', '9876543210')
      .executeTakeFirstOrThrow();
    // Makes the session directly in the store, so the test does not depend on the demo user's
    // password.
    const token = await t.app.sessions.create(demo.id);
    // Sorted by start, so the first match of a status is the earliest and `.at(-1)` the latest,
    // which the picks below rely on.
    const matches = await db
      .selectFrom('matches')
      .select(['id', 'status', 'start_time'])
      .orderBy('start_time')
      .execute();
    const byStatus = (s: number) => matches.filter((m) => m.status === s);

    // Every match has contests in several leagues, the free league among them.
    const perMatch = await db.selectFrom('contests').select(['match_id', 'league_id']).execute();
    // The set counts different leagues, so several contests of one league add just one to the four
    // required.
    for (const m of matches)
      expect(
        new Set(perMatch.filter((c) => c.match_id === m.id).map((c) => c.league_id)).size,
      ).toBeGreaterThanOrEqual(4);

    // The next match: open contests, some of them joined by the demo user, one without a prize table.
    const next = byStatus(MATCH_STATE.upcoming)[0]!;
    const list = await t.call<ContestGroup[]>({
      method: 'GET',
      url: `/api/matchContests/${next.id}`,
      token,
    });
    const all = list.body.content!.flatMap((g) => g.fixed_contest);
    expect(list.body.content!.some((g) => g.league_id === 7)).toBe(true);
    // Holds for the whole list because full contests are left out of it.
    expect(all.every((c) => c.spots_left > 0)).toBe(true);
    const mine = await t.call<ContestSummary[]>({
      method: 'GET',
      url: `/api/myContests/${next.id}`,
      token,
    });
    expect(mine.body.content!.length).toBeGreaterThanOrEqual(2);
    expect(mine.body.content!.some((c) => c.entry_fee === '0.00')).toBe(true);
    // The list has no prize tables, so the details of every open contest are fetched to find one
    // without.
    const details = await Promise.all(
      all.map((c) =>
        t.call<ContestDetails>({ method: 'GET', url: `/api/contestDetails/${c.code}`, token }),
      ),
    );
    expect(details.some((d) => d.body.content!.just_prize_table === 0)).toBe(true);
    const upcomingBoard = await leaderboard(token, mine.body.content![0]!.code, 1);
    expect(upcomingBoard.body.content!.leaderboard).toEqual([]);
    // The demo user's own entries are visible although the match has not begun.
    expect(upcomingBoard.body.content!.current_user.length).toBeGreaterThan(0);

    // The live match: every entry visible, the demo user among the winners so far.
    const live = byStatus(MATCH_STATE.live)[0]!;
    const liveMine = (
      await t.call<ContestSummary[]>({ method: 'GET', url: `/api/myContests/${live.id}`, token })
    ).body.content!;
    const liveBoard = (await leaderboard(token, liveMine[0]!.code, 1)).body.content!;
    expect(liveBoard.leaderboard.length).toBeGreaterThan(0);
    expect(liveBoard.current_user.some((e) => e.amt > 0)).toBe(true);

    // The last completed match: settled, with several pages, shared ranks and the demo user's winnings.
    const done = byStatus(MATCH_STATE.completed).at(-1)!;
    const doneMine = (
      await t.call<ContestSummary[]>({ method: 'GET', url: `/api/myContests/${done.id}`, token })
    ).body.content!;
    const mega = doneMine.find((c) => c.name === 'Mega Contest')!;
    const pages: LeaderboardPage[] = [];
    // Has no upper bound of its own and ends with the first page whose has_more is false.
    for (let p = 1; ; p++) {
      pages.push((await leaderboard(token, mega.code, p)).body.content!);
      if (!pages.at(-1)!.has_more) break;
    }
    expect(pages.length).toBeGreaterThanOrEqual(3);
    // The user's own rows are missing from the pages, so they are added back once, from the first
    // page; adding them from each page would count them repeatedly and fake shared ranks.
    const everyone = [...pages[0]!.current_user, ...pages.flatMap((p) => p.leaderboard)];
    const ranks = everyone.map((e) => e.rank);
    expect(new Set(ranks).size).toBeLessThan(ranks.length); // ties share a rank
    expect(pages[0]!.current_user.some((e) => e.amt > 0)).toBe(true);
    const settled = await db
      .selectFrom('contests')
      .select('settled_at')
      .where('match_id', '=', done.id)
      .execute();
    expect(settled.every((c) => c.settled_at !== null)).toBe(true);
    const paid = await standingsOf(db)
      .select(['c.prize_pool_paise', 'c.id as contest'])
      .where('c.match_id', '=', done.id)
      .execute();
    // Goes contest by contest, since the winnings of one may not be covered by the pool of
    // another. Every row carries its contest's pool, so the first row supplies the limit.
    for (const id of new Set(paid.map((p) => p.contest))) {
      const rows = paid.filter((p) => p.contest === id);
      expect(rows.reduce((s, r) => s + r.winnings_paise, 0)).toBeLessThanOrEqual(
        rows[0]!.prize_pool_paise,
      );
    }

    // The abandoned match pays nobody.
    const abandoned = byStatus(MATCH_STATE.abandoned)[0]!;
    // Asks for any entry of the match with winnings above zero, in whichever contest, and expects
    // none.
    const won = await standingsOf(db)
      .where('c.match_id', '=', abandoned.id)
      .where('b.winnings_paise', '>', 0)
      .execute();
    expect(won).toEqual([]);

    // Demo players fill contests but can never log in.
    const players = await db
      .selectFrom('users')
      .select('password_hash')
      .where('mobile_number', 'like', '5%')
      .execute();
    // The players are picked by mobile numbers that begin with 5, which leaves out the demo user,
    // whose number begins with 9.
    expect(players.length).toBeGreaterThanOrEqual(50);
    expect(players.every((p) => p.password_hash === 'disabled')).toBe(true);
  });
});
