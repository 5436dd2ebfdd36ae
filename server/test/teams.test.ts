import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeApp, type TestApp } from './helpers.ts';
import { HOUR } from '../src/clock.ts';
import {
  MAX_TEAMS_PER_MATCH,
  type PlayerFile,
  type SavedTeam,
  type TeamPlayersContent,
} from '../src/shared/contract.ts';
import { announceLineUp } from '../src/domain/squads.ts';
import { playerFilePath, writePlayerFile } from '../src/domain/player-file.ts';
import type { SlotKey } from '../src/shared/team-rules.ts';

/**
 * A small world: two sides of 15 (2 WK, 5 BAT, 3 AR, 5 BOWL), 9 credits each except where a case
 * needs otherwise, one match starting in two hours and a second one with its own squads.
 */
const SHAPE: SlotKey[] = [
  'slotone',
  'slotone',
  'slottwo',
  'slottwo',
  'slottwo',
  'slottwo',
  'slottwo',
  'slotthree',
  'slotthree',
  'slotthree',
  'slotfour',
  'slotfour',
  'slotfour',
  'slotfour',
  'slotfour',
];

interface Squad {
  matchId: number;
  home: Array<{ id: number; slot: SlotKey }>;
  away: Array<{ id: number; slot: SlotKey }>;
}

async function world(t: TestApp) {
  const db = t.app.db;
  const [comp] = await db
    .insertInto('competitions')
    .values({ name: 'Test Cup' })
    .returning('id')
    .execute();
  const sides = await db
    .insertInto('teams_real')
    .values([
      { abbr: 'HOM', name: 'Home Side', image: '' },
      { abbr: 'AWY', name: 'Away Side', image: '' },
    ])
    .returning('id')
    .execute();
  const start = new Date(t.clock.now().getTime() + 2 * HOUR).toISOString();
  const addMatch = async (): Promise<Squad> => {
    const [m] = await db
      .insertInto('matches')
      .values({
        competition_id: comp!.id,
        format_str: 'T20',
        home_team_id: sides[0]!.id,
        away_team_id: sides[1]!.id,
        start_time: start,
        status: 1,
        status_note: '',
        game_type: 1,
      })
      .returning('id')
      .execute();
    const squad: Squad = { matchId: m!.id, home: [], away: [] };
    for (const [s, side] of sides.entries()) {
      for (const [i, slot] of SHAPE.entries()) {
        const [p] = await db
          .insertInto('players')
          .values({
            fullname: `Player ${m!.id}-${s}-${i}`,
            team_id: side.id,
            image: i === 0 ? 'player-1.svg' : '',
          })
          .returning('id')
          .execute();
        await db
          .insertInto('match_players')
          .values({ match_id: m!.id, player_id: p!.id, team_id: side.id, slot, credit_points: 9 })
          .execute();
        (s === 0 ? squad.home : squad.away).push({ id: p!.id, slot });
      }
    }
    return squad;
  };
  return { match: await addMatch(), other: await addMatch() };
}

/** 1 WK, 4 BAT, 2 AR, 4 BOWL: six from home, five from away; 99 credits. */
function validPlayers(sq: Squad) {
  const pick = (side: Squad['home'], slot: SlotKey, n: number) =>
    side.filter((p) => p.slot === slot).slice(0, n);
  return [
    ...pick(sq.home, 'slotone', 1),
    ...pick(sq.home, 'slottwo', 3),
    ...pick(sq.away, 'slottwo', 1),
    ...pick(sq.home, 'slotthree', 1),
    ...pick(sq.away, 'slotthree', 1),
    ...pick(sq.home, 'slotfour', 1),
    ...pick(sq.away, 'slotfour', 3),
  ].map((p) => ({ player_id: p.id, slot: p.slot }));
}

function body(sq: Squad, overrides: Record<string, unknown> = {}) {
  const players = validPlayers(sq);
  return {
    match_id: sq.matchId,
    players,
    captain_id: players[0]!.player_id,
    vice_captain_id: players[1]!.player_id,
    ...overrides,
  };
}

let t: TestApp;
let sq: Squad;
let other: Squad;
let token: string;

beforeEach(async () => {
  t = await makeApp();
  ({ match: sq, other } = await world(t));
  ({ token } = await t.login());
});
afterEach(async () => {
  await t.app.close();
});

const teamCount = () =>
  t.app.db
    .selectFrom('fantasy_teams')
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow()
    .then((r) => Number(r.n));
const save = (payload: Record<string, unknown>, as = token) =>
  t.call<{ team_id: number; team_name: string }>({
    method: 'POST',
    url: '/api/saveTeam',
    payload,
    token: as,
  });

describe('saveTeam and myTeams', () => {
  it('saves a team and lists it with its captain, vice-captain and role counts', async () => {
    const payload = body(sq, {});
    const players = payload.players;
    // Captain from the away side, vice-captain from the home side.
    const captain = players.find((p) => sq.away.some((a) => a.id === p.player_id))!.player_id;
    const res = await save({
      ...payload,
      captain_id: captain,
      vice_captain_id: players[0]!.player_id,
    });
    expect(res.code).toBe(200);
    expect(res.body).toMatchObject({
      status: 200,
      message: 'Team 1 saved.',
      content: { team_name: '1' },
    });

    const list = await t.call<SavedTeam[]>({
      method: 'GET',
      url: `/api/myTeams/${sq.matchId}`,
      token,
    });
    expect(list.body.content).toEqual([
      {
        id: res.body.content!.team_id,
        match_id: sq.matchId,
        team_name: '1',
        captain_id: captain,
        vice_captain_id: players[0]!.player_id,
        captain_player_name: expect.stringMatching(/^Player \d+-1-/) as unknown,
        vice_captain_player_name: expect.stringMatching(/^Player \d+-0-0$/) as unknown,
        c_team_name: 'AWY',
        vc_team_name: 'HOM',
        type: { slotone: 1, slottwo: 4, slotthree: 2, slotfour: 4 },
        lineup_announced: 0,
        not_in_lineup: 0,
      },
    ]);
    const second = await save({ ...payload, captain_id: players[2]!.player_id });
    expect(second.body.content?.team_name).toBe('2');
  });

  it('answers an empty list for a match without teams, and 404 for a match that does not exist', async () => {
    expect(
      (await t.call({ method: 'GET', url: `/api/myTeams/${other.matchId}`, token })).body.content,
    ).toEqual([]);
    const missing = await t.call({ method: 'GET', url: '/api/myTeams/999', token });
    expect(missing).toMatchObject({
      code: 404,
      body: { status: 201, message: 'The match was not found.' },
    });
    const bad = await t.call({ method: 'GET', url: '/api/myTeams/1%20or%201', token });
    expect(bad).toMatchObject({ code: 400, body: { status: 201 } });
    expect((await t.call({ method: 'GET', url: `/api/myTeams/${sq.matchId}` })).code).toBe(401);
  });

  it.each<[string, (s: Squad, o: Squad) => Record<string, unknown>, number, RegExp]>([
    [
      'a forged player id',
      (s) => ({
        ...body(s),
        players: [...validPlayers(s).slice(0, 10), { player_id: 99999, slot: 'slotfour' }],
      }),
      400,
      /Player 99999 is not in the squads of this match/,
    ],
    [
      'a player of another match',
      (s, o) => ({
        ...body(s),
        players: [...validPlayers(s).slice(0, 10), { player_id: o.away[14]!.id, slot: 'slotfour' }],
      }),
      400,
      /not in the squads of this match/,
    ],
    [
      'a duplicated player',
      (s) => ({ ...body(s), players: [...validPlayers(s).slice(0, 10), validPlayers(s)[9]!] }),
      400,
      /only once/,
    ],
    [
      'a twelfth player',
      (s) => ({
        ...body(s),
        players: [...validPlayers(s), { player_id: s.away[13]!.id, slot: 'slotfour' }],
      }),
      400,
      /exactly 11 players; this one has 12/,
    ],
    [
      'ten players',
      (s) => ({ ...body(s), players: validPlayers(s).slice(0, 10) }),
      400,
      /this one has 10/,
    ],
    [
      'a player in the wrong slot',
      (s) => ({
        ...body(s),
        players: validPlayers(s).map((p, i) => (i === 1 ? { ...p, slot: 'slotone' } : p)),
      }),
      400,
      /plays as a batsman in this match, not in "slotone"/,
    ],
    [
      'no wicket-keeper',
      (s) => ({
        ...body(s),
        players: [...validPlayers(s).slice(1), { player_id: s.away[4]!.id, slot: 'slottwo' }],
      }),
      400,
      /at least 1 wicket-keeper/,
    ],
    [
      'eight from one side',
      (s) => {
        const home = validPlayers(s).filter((p) => s.home.some((h) => h.id === p.player_id));
        const away = validPlayers(s).filter((p) => s.away.some((a) => a.id === p.player_id));
        const extra = s.home
          .filter((h) => h.slot === 'slotfour')
          .slice(1, 3)
          .map((h) => ({ player_id: h.id, slot: h.slot }));
        return { ...body(s), players: [...home, ...extra, ...away.slice(2)] };
      },
      400,
      /at most 7 players from one side; this team has 8 from HOM/,
    ],
    [
      'a missing captain',
      (s) => {
        const { captain_id: _c, ...rest } = body(s);
        return rest;
      },
      400,
      /The field "captain_id" is required/,
    ],
    [
      'the same captain and vice-captain',
      (s) => ({ ...body(s), vice_captain_id: validPlayers(s)[0]!.player_id }),
      400,
      /must be different players/,
    ],
    [
      'a captain outside the team',
      (s) => ({ ...body(s), captain_id: s.away[14]!.id }),
      400,
      /captain must be one of the team/,
    ],
    ['an unknown match', (s) => ({ ...body(s), match_id: 999 }), 404, /The match was not found/],
    [
      'a field the service does not take',
      (s) => ({ ...body(s), user_id: 1 }),
      400,
      /Unexpected field "user_id"/,
    ],
    [
      'a player id that is not a number',
      (s) => ({ ...body(s), players: [{ player_id: '1; drop table players', slot: 'slotone' }] }),
      400,
      /players/,
    ],
  ])('refuses %s and stores nothing', async (_case, make, code, message) => {
    const res = await save(make(sq, other));
    expect(res.code).toBe(code);
    expect(res.body.status).toBe(201);
    expect(res.body.message).toMatch(message);
    expect(await teamCount()).toBe(0);
  });

  it('refuses a team over the credit budget', async () => {
    const payload = body(sq);
    await t.app.db
      .updateTable('match_players')
      .set({ credit_points: 10.5 })
      .where('player_id', '=', payload.players[0]!.player_id)
      .execute();
    await t.app.db
      .updateTable('match_players')
      .set({ credit_points: 10 })
      .where('player_id', '=', payload.players[1]!.player_id)
      .execute();
    // 99 + 1.5 + 1 = 101.5: the credits the app sends play no part, the squad's do.
    const res = await save(payload);
    expect(res.body.message).toMatch(/costs 101.5 credits; the budget is 100/);
    expect(await teamCount()).toBe(0);
  });

  it('refuses a save once the match has started, by the clock or by its state', async () => {
    t.clock.advance(2 * HOUR);
    const late = await save(body(sq));
    expect(late).toMatchObject({
      code: 409,
      body: { status: 201, message: expect.stringMatching(/match has started/) as unknown },
    });
    t.clock.advance(-HOUR);
    await t.app.db.updateTable('matches').set({ status: 4 }).where('id', '=', sq.matchId).execute();
    expect((await save(body(sq))).code).toBe(409);
    expect(await teamCount()).toBe(0);
  });

  it('refuses a team identical to one the user has, but not to another user’s', async () => {
    const payload = body(sq);
    expect((await save(payload)).code).toBe(200);
    const shuffled = { ...payload, players: [...payload.players].reverse() };
    const again = await save(shuffled);
    expect(again).toMatchObject({
      code: 409,
      body: { message: expect.stringMatching(/identical to Team 1/) as unknown },
    });
    // Same players with the roles swapped is a different team.
    expect(
      (
        await save({
          ...payload,
          captain_id: payload.vice_captain_id,
          vice_captain_id: payload.captain_id,
        })
      ).code,
    ).toBe(200);
    const { token: otherToken } = await t.login();
    expect((await save(payload, otherToken)).code).toBe(200);
    expect(await teamCount()).toBe(3);
  });

  it(`allows ${MAX_TEAMS_PER_MATCH} teams per match, also when more are sent at once`, async () => {
    const payload = body(sq);
    const ids = payload.players.map((p) => p.player_id);
    // 11 captains x 10 vice-captains: plenty of distinct teams from one set of players.
    const variants = ids.flatMap((c) =>
      ids
        .filter((vc) => vc !== c)
        .map((vc) => ({ ...payload, captain_id: c, vice_captain_id: vc })),
    );
    const replies = await Promise.all(
      variants.slice(0, MAX_TEAMS_PER_MATCH + 5).map((v) => save(v)),
    );
    expect(replies.filter((r) => r.code === 200)).toHaveLength(MAX_TEAMS_PER_MATCH);
    const refused = replies.filter((r) => r.code !== 200);
    expect(
      refused.every(
        (r) =>
          r.code === 409 &&
          typeof r.body.message === 'string' &&
          /at most 20 teams/.test(r.body.message),
      ),
    ).toBe(true);
    expect(await teamCount()).toBe(MAX_TEAMS_PER_MATCH);
    const names = (
      await t.call<SavedTeam[]>({ method: 'GET', url: `/api/myTeams/${sq.matchId}`, token })
    ).body.content!.map((x) => x.team_name);
    expect(names).toEqual(Array.from({ length: MAX_TEAMS_PER_MATCH }, (_, i) => String(i + 1)));
    // The limit is per match.
    expect((await save(body(other))).code).toBe(200);
  });
});

describe('updateTeam', () => {
  async function saved(as = token) {
    const res = await save(body(sq), as);
    return res.body.content!.team_id;
  }
  const update = (payload: Record<string, unknown>, as = token) =>
    t.call({ method: 'POST', url: '/api/updateTeam', payload, token: as });

  it('replaces the players, captain and vice-captain', async () => {
    const id = await saved();
    const { match_id: _m, ...rest } = body(sq);
    const players = [
      ...rest.players.slice(0, 10),
      { player_id: sq.away[14]!.id, slot: 'slotfour' },
    ];
    const res = await update({ ...rest, team_id: id, players, captain_id: sq.away[14]!.id });
    expect(res).toMatchObject({
      code: 200,
      body: { message: 'Team 1 updated.', content: { team_id: id, team_name: '1' } },
    });
    const got = await t.call<TeamPlayersContent>({
      method: 'GET',
      url: `/api/teamPlayers/${id}`,
      token,
    });
    expect(got.body.content!.players.map((p) => p.player_id).sort()).toEqual(
      players.map((p) => p.player_id).sort(),
    );
    expect(got.body.content!.players.find((p) => p.is_captain === 1)?.player_id).toBe(
      sq.away[14]!.id,
    );
  });

  it('refuses another user’s team as if it did not exist, and changes nothing', async () => {
    const { token: otherToken } = await t.login();
    const id = await saved(otherToken);
    const { match_id: _m, ...rest } = body(sq);
    const res = await update({
      ...rest,
      team_id: id,
      captain_id: rest.vice_captain_id,
      vice_captain_id: rest.captain_id,
    });
    expect(res).toMatchObject({ code: 404, body: { status: 201, message: 'Team was not found.' } });
    const row = await t.app.db
      .selectFrom('fantasy_teams')
      .select('captain_id')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(row.captain_id).toBe(rest.captain_id);
  });

  it('refuses to make a team identical to another of the user’s, or to break a rule, or after the start', async () => {
    const first = await saved();
    const payload = body(sq);
    const secondRes = await save({ ...payload, captain_id: payload.players[5]!.player_id });
    const second = secondRes.body.content!.team_id;
    const { match_id: _m, ...rest } = payload;
    expect(await update({ ...rest, team_id: second })).toMatchObject({
      code: 409,
      body: { message: expect.stringMatching(/identical to Team 1/) as unknown },
    });
    // Saving a team unchanged is fine.
    expect((await update({ ...rest, team_id: first })).code).toBe(200);
    expect(
      (await update({ ...rest, team_id: second, players: rest.players.slice(0, 10) })).code,
    ).toBe(400);
    t.clock.advance(3 * HOUR);
    expect(
      (await update({ ...rest, team_id: second, captain_id: payload.players[6]!.player_id })).code,
    ).toBe(409);
    const rows = await t.app.db
      .selectFrom('fantasy_team_players')
      .select('team_id')
      .where('team_id', '=', second)
      .execute();
    expect(rows).toHaveLength(11);
  });
});

describe('teamPlayers', () => {
  async function contestWith(...teamIds: number[]) {
    const db = t.app.db;
    await db
      .insertInto('leagues')
      .values({ id: 1, name: 'Mega', sort_order: 1 })
      .onConflict((oc) => oc.doNothing())
      .execute();
    const [contest] = await db
      .insertInto('contests')
      .values({
        code: `c${Math.random().toString(36).slice(2, 14)}`,
        match_id: sq.matchId,
        league_id: 1,
        entry_fee_paise: 0,
        prize_pool_paise: 0,
        entry_type: 2,
        total_spots: 10,
        created_at: t.clock.now().toISOString(),
      })
      .returning('id')
      .execute();
    for (const id of teamIds) {
      const team = await db
        .selectFrom('fantasy_teams')
        .select('user_id')
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      await db
        .insertInto('contest_entries')
        .values({
          contest_id: contest!.id,
          user_id: team.user_id,
          fantasy_team_id: id,
          created_at: t.clock.now().toISOString(),
        })
        .execute();
    }
  }

  it('answers the owner with each player’s side, role, marks and points, and the team’s points', async () => {
    const res = await save(body(sq));
    const id = res.body.content!.team_id;
    const payload = body(sq);
    await t.app.db
      .updateTable('match_players')
      .set({ total_points: 10 })
      .where('match_id', '=', sq.matchId)
      .execute();
    const got = await t.call<TeamPlayersContent>({
      method: 'GET',
      url: `/api/teamPlayers/${id}`,
      token,
    });
    const { team, players, total_points } = got.body.content!;
    expect(team.id).toBe(id);
    expect(total_points).toBe(10 * 9 + 30 + 20);
    expect(players.map((p) => p.slot)).toEqual([
      'slotone',
      'slottwo',
      'slottwo',
      'slottwo',
      'slottwo',
      'slotthree',
      'slotthree',
      'slotfour',
      'slotfour',
      'slotfour',
      'slotfour',
    ]);
    const captain = players.find((p) => p.player_id === payload.captain_id)!;
    expect(captain).toMatchObject({
      is_captain: 1,
      is_viceCaptain: 0,
      team_abbr: 'HOM',
      home_team_abbr: 'HOM',
      away_team_abbr: '',
      positiontype: 'WK',
      credit_points: 9,
    });
    expect(captain.player_image).toMatch(/^http:\/\/[^/]+\/media\/players\/player-1\.svg$/);
    const awayPlayer = players.find((p) => p.team_abbr === 'AWY')!;
    expect(awayPlayer).toMatchObject({
      home_team_abbr: '',
      away_team_abbr: 'AWY',
      player_image: '',
    });
  });

  it('shows another user’s team only after the start and only to a rival in one of its contests', async () => {
    const mine = (await save(body(sq))).body.content!.team_id;
    const rival = await t.login();
    const stranger = await t.login();
    const theirs = (await save(body(sq), rival.token)).body.content!.team_id;
    await contestWith(mine, theirs);
    const look = (as: string) =>
      t.call({ method: 'GET', url: `/api/teamPlayers/${theirs}`, token: as });
    expect((await look(token)).code).toBe(404);
    t.clock.advance(2 * HOUR + 1);
    expect((await look(token)).code).toBe(200);
    expect((await look(stranger.token)).code).toBe(404);
    expect((await t.call({ method: 'GET', url: '/api/teamPlayers/99999', token })).code).toBe(404);
  });
});

describe('player file', () => {
  const get = (id: number, headers: Record<string, string> = {}) =>
    t.app.inject({ method: 'GET', url: `/FinalPlayer11Json/${id}.json`, headers });

  it('lists the squads by slot with the fields the selection screen reads', async () => {
    await writePlayerFile(t.app.db, t.app.config, sq.matchId);
    const res = await get(sq.matchId);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/application\/json/);
    expect(res.headers['cache-control']).toBe('no-cache');
    const file = res.json<PlayerFile>();
    expect(file).toMatchObject({
      match_id: sq.matchId,
      gameType: 1,
      teamData: { home_team_abbr: 'HOM', away_team_abbr: 'AWY' },
      rules: {
        teamSize: 11,
        creditBudget: 100,
        maxSizeOfPlayers: 8,
        minPerSlot: 1,
        maxFromOneSide: 7,
      },
      lineups_announced: 0,
    });
    expect([
      file.slotone.length,
      file.slottwo.length,
      file.slotthree.length,
      file.slotfour.length,
    ]).toEqual([4, 10, 6, 10]);
    expect(file.slotone[0]).toEqual({
      player_id: expect.any(Number) as unknown,
      fullname: expect.any(String) as unknown,
      abbr: expect.stringMatching(/^(HOM|AWY)$/) as unknown,
      player_image: expect.any(String) as unknown,
      credit_points: 9,
      line_up_staus: 0,
      slot: 'slotone',
      positiontype: 'WK',
    });
  });

  it('answers 304 while unchanged and a new tag once a line-up is announced', async () => {
    await writePlayerFile(t.app.db, t.app.config, sq.matchId);
    const first = await get(sq.matchId);
    const etag = String(first.headers.etag);
    expect(etag).toMatch(/^".+"$/);
    expect(first.headers['last-modified']).toBeTruthy();
    expect((await get(sq.matchId, { 'if-none-match': etag })).statusCode).toBe(304);
    expect(
      (await get(sq.matchId, { 'if-modified-since': String(first.headers['last-modified']) }))
        .statusCode,
    ).toBe(304);

    // Writing unchanged content leaves the file alone.
    const mtime = fs.statSync(playerFilePath(t.app.config, sq.matchId)).mtimeMs;
    expect(await writePlayerFile(t.app.db, t.app.config, sq.matchId)).toBe(false);
    expect(fs.statSync(playerFilePath(t.app.config, sq.matchId)).mtimeMs).toBe(mtime);

    expect(await announceLineUp(t.app.db, sq.matchId, [sq.home[0]!.id, 99999])).toEqual([99999]);
    expect(await announceLineUp(t.app.db, sq.matchId, [sq.home[0]!.id, sq.away[0]!.id])).toEqual(
      [],
    );
    expect(await writePlayerFile(t.app.db, t.app.config, sq.matchId)).toBe(true);
    // Same size, likely the same second: the content tag still moves.
    const changed = await get(sq.matchId, { 'if-none-match': etag });
    expect(changed.statusCode).toBe(200);
    expect(changed.headers.etag).not.toBe(etag);
    const file = changed.json<PlayerFile>();
    expect(file.lineups_announced).toBe(1);
    expect(
      [...file.slotone, ...file.slottwo, ...file.slotthree, ...file.slotfour].filter(
        (p) => p.line_up_staus === 1,
      ),
    ).toHaveLength(2);
  });

  it.each(['999', '0', 'abc', '..%2F..%2Fpackage', '%2e%2e%2fsecret'])(
    'answers 404 for /FinalPlayer11Json/%s.json',
    async (name) => {
      const res = await t.app.inject({ method: 'GET', url: `/FinalPlayer11Json/${name}.json` });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toMatchObject({ status: 201 });
    },
  );
});
