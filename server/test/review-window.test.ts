import { afterEach, describe, expect, it } from 'vitest';
import { matchCommands } from '../src/admin/match-commands.ts';
import { teamCommands } from '../src/admin/team-commands.ts';
import { MINUTE } from '../src/clock.ts';
import { SETTING, writeSetting } from '../src/domain/app-settings.ts';
import { auditLedger, readBalances } from '../src/domain/ledger.ts';
import {
  completeMatch,
  DECLARE_RETRY_MS,
  declareDue,
  declareMatch,
  startMatch,
} from '../src/domain/lifecycle.ts';
import { loadStats } from '../src/domain/stats-file.ts';
import {
  MATCH_STATE,
  type ContestDetails,
  type JoinedMatch,
  type LeaderboardPage,
  type SavedTeam,
} from '../src/shared/contract.ts';
import { makeApp, runCommand, type TestApp } from './helpers.ts';
import {
  addContest,
  contestOf,
  failLedgerEntries,
  fund,
  join,
  ledgerRows,
  matchWorld,
  saveTeamOf,
  type MatchWorld,
} from './match-world.ts';

let t: TestApp;
afterEach(() => t.app.close());

/** Ann and Bob in a ₹50 contest paying ₹600 and ₹300, each captaining a home player of their own. */
async function twoPlayers() {
  t = await makeApp();
  const w = await matchWorld(t);
  const contest = await addContest(t, contestOf(w.matchId));
  const people = [];
  for (const [name, captain] of [
    ['Ann', w.home[0]!],
    ['Bob', w.home[1]!],
  ] as const) {
    const u = await t.login({ name });
    await fund(t, u.userId, 100_00);
    const teamId = await saveTeamOf(t, u.userId, w.matchId, [captain, w.away[3]!]);
    expect((await join(t, u.token, contest.code, teamId)).code).toBe(200);
    people.push({ ...u, teamId });
  }
  return { w, contest, ann: people[0]!, bob: people[1]! };
}

/** Runs for Ann's and Bob's captains. */
const runs = (w: MatchWorld, ann: number, bob: number) =>
  JSON.stringify({
    players: [
      { player_id: w.home[0], runs: ann, balls: ann },
      { player_id: w.home[1], runs: bob, balls: bob },
    ],
  });

const get = <C>(url: string, token: string) => t.call<C>({ method: 'GET', url, token });

const matchState = (matchId: number) =>
  t.app.db
    .selectFrom('matches')
    .select(['status', 'status_note', 'review_until'])
    .where('id', '=', matchId)
    .executeTakeFirstOrThrow();

const winningsBooked = () =>
  t.app.db.selectFrom('ledger_entries').selectAll().where('kind', '=', 'winnings').execute();

/** The `provisional` sign of the player points, team points and scorecard replies. */
const pointsStates = async (matchId: number, token: string) =>
  Promise.all(
    ['playersPoints', 'teamPoints', 'completedscores'].map(
      async (name) =>
        (await get<unknown>(`/api/${name}/${matchId}`, token)).body as unknown as {
          provisional: number;
        },
    ),
  ).then((replies) => replies.map((r) => r.provisional));

/** What a player's team wins in the contest now, as the leaderboard shows it. */
async function shownWinnings(code: string, token: string): Promise<number> {
  const page = await t.call<LeaderboardPage>({
    method: 'POST',
    url: '/api/leaderboard',
    payload: { code, page: 1 },
    token,
  });
  return page.body.content!.current_user[0]!.amt;
}

describe('the review window', () => {
  it('shows the result and provisional winnings, re-ranks on corrections, and pays once when declared', async () => {
    const { w, contest, ann, bob } = await twoPlayers();
    await startMatch(t.app.db, w.matchId, t.clock.now());
    await loadStats(t.app.db, w.matchId, runs(w, 40, 10), t.clock.now());
    await completeMatch(t.app.db, w.matchId, 'Alphas won by 9 runs', t.clock.now());

    expect(await matchState(w.matchId)).toEqual({
      status: MATCH_STATE.review,
      status_note: 'Alphas won by 9 runs',
      review_until: new Date(t.clock.now().getTime() + 60 * MINUTE).toISOString(),
    });
    // In review the match stays among the live ones, with its result line and provisional winnings.
    const live = await get<JoinedMatch[]>('/api/myMatches/live', ann.token);
    expect(live.body.content!.map((m) => m.match.status)).toEqual([MATCH_STATE.review]);
    const details = await get<ContestDetails>(`/api/contestDetails/${contest.code}`, ann.token);
    expect(details.body.content).toMatchObject({
      match_status: MATCH_STATE.review,
      matchResult: 'Alphas won by 9 runs',
    });
    expect(await shownWinnings(contest.code, ann.token)).toBe(600);
    expect(await shownWinnings(contest.code, bob.token)).toBe(300);
    expect(await winningsBooked()).toEqual([]);
    // Every points reply says the points may still move.
    expect(await pointsStates(w.matchId, ann.token)).toEqual([1, 1, 1]);

    // A correction in review re-ranks: Bob goes ahead and the provisional winnings follow.
    await loadStats(t.app.db, w.matchId, runs(w, 40, 90), t.clock.now());
    expect(await shownWinnings(contest.code, ann.token)).toBe(300);
    expect(await shownWinnings(contest.code, bob.token)).toBe(600);
    expect(await winningsBooked()).toEqual([]);

    const declared = await declareMatch(t.app.db, w.matchId, t.clock.now());
    expect(declared).toMatchObject({ declared: true, contests: 1, winners: 2, paidPaise: 900_00 });
    expect(await matchState(w.matchId)).toMatchObject({
      status: MATCH_STATE.completed,
      status_note: 'Alphas won by 9 runs',
      review_until: null,
    });
    expect(await pointsStates(w.matchId, ann.token)).toEqual([0, 0, 0]);
    expect((await readBalances(t.app.db, bob.userId)).winningsPaise).toBe(600_00);
    expect((await readBalances(t.app.db, ann.userId)).winningsPaise).toBe(300_00);

    // Declaring again pays nothing more; the figures are final.
    const before = await ledgerRows(t);
    expect(await declareMatch(t.app.db, w.matchId, t.clock.now())).toMatchObject({
      declared: false,
      contests: 0,
      paidPaise: 0,
    });
    expect(await ledgerRows(t)).toEqual(before);
    await expect(loadStats(t.app.db, w.matchId, runs(w, 100, 0), t.clock.now())).rejects.toThrow(
      /can no longer change/,
    );
    expect(await auditLedger(t.app.db)).toEqual([]);
  });

  it('a declaration that fails while paying leaves the match in review, and a retry pays once', async () => {
    const { w, ann, bob } = await twoPlayers();
    await startMatch(t.app.db, w.matchId, t.clock.now());
    await loadStats(t.app.db, w.matchId, runs(w, 40, 10), t.clock.now());
    await completeMatch(t.app.db, w.matchId, 'Alphas won by 9 runs', t.clock.now());
    const letThrough = await failLedgerEntries(t, 'winnings');
    await expect(declareMatch(t.app.db, w.matchId, t.clock.now())).rejects.toThrow(
      /ledger entry failed/,
    );
    expect(await matchState(w.matchId)).toMatchObject({ status: MATCH_STATE.review });
    expect(await winningsBooked()).toEqual([]);

    await letThrough();
    expect(await declareMatch(t.app.db, w.matchId, t.clock.now())).toMatchObject({
      declared: true,
      winners: 2,
      paidPaise: 900_00,
    });
    expect((await readBalances(t.app.db, ann.userId)).winningsPaise).toBe(600_00);
    expect((await readBalances(t.app.db, bob.userId)).winningsPaise).toBe(300_00);
    expect(await auditLedger(t.app.db)).toEqual([]);
  });

  it('a correction stored just before the declaration is what it pays', async () => {
    const { w, ann, bob } = await twoPlayers();
    await startMatch(t.app.db, w.matchId, t.clock.now());
    await loadStats(t.app.db, w.matchId, runs(w, 40, 10), t.clock.now());
    await completeMatch(t.app.db, w.matchId, 'Alphas won by 9 runs', t.clock.now());
    // A correction's figures are stored, and the declaration (another process's) comes before the
    // points are worked out from them.
    await t.app.db
      .updateTable('player_stats')
      .set({ runs: 90, balls: 90 })
      .where('match_id', '=', w.matchId)
      .where('player_id', '=', w.home[1]!)
      .execute();
    expect(await declareMatch(t.app.db, w.matchId, t.clock.now())).toMatchObject({
      declared: true,
      paidPaise: 900_00,
    });
    expect((await readBalances(t.app.db, bob.userId)).winningsPaise).toBe(600_00);
    expect((await readBalances(t.app.db, ann.userId)).winningsPaise).toBe(300_00);
  });

  it('refuses to declare a match that is not in review', async () => {
    const { w } = await twoPlayers();
    await expect(declareMatch(t.app.db, w.matchId, t.clock.now())).rejects.toThrow(
      /state 1: only a match in review/,
    );
    await startMatch(t.app.db, w.matchId, t.clock.now());
    await expect(declareMatch(t.app.db, w.matchId, t.clock.now())).rejects.toThrow(/state 4/);
    expect(await winningsBooked()).toEqual([]);
  });

  it('declares by itself, once, at the first call after the review time', async () => {
    const { w, ann, bob } = await twoPlayers();
    await writeSetting(t.app.db, SETTING.reviewMinutes, '30');
    await startMatch(t.app.db, w.matchId, t.clock.now());
    await loadStats(t.app.db, w.matchId, runs(w, 40, 10), t.clock.now());
    await completeMatch(t.app.db, w.matchId, 'Alphas won', t.clock.now());

    t.clock.advance(29 * MINUTE);
    await get('/api/wallet', ann.token);
    expect((await matchState(w.matchId)).status).toBe(MATCH_STATE.review);

    t.clock.advance(2 * MINUTE);
    const calls = await Promise.all(
      [ann, bob, ann, bob].map((p) => get('/api/myMatches/completed', p.token)),
    );
    expect(calls.map((c) => c.code)).toEqual([200, 200, 200, 200]);
    // The calls do not wait for the declaration; it follows them.
    await expect.poll(async () => (await matchState(w.matchId)).status).toBe(MATCH_STATE.completed);
    expect((await winningsBooked()).map((e) => e.winnings_delta_paise).sort()).toEqual([
      300_00, 600_00,
    ]);
  });

  it('after a declaration at the end of review fails, leaves the match alone for a while, then retries', async () => {
    const { w, ann } = await twoPlayers();
    await writeSetting(t.app.db, SETTING.reviewMinutes, '30');
    await startMatch(t.app.db, w.matchId, t.clock.now());
    await loadStats(t.app.db, w.matchId, runs(w, 40, 10), t.clock.now());
    await completeMatch(t.app.db, w.matchId, 'Alphas won', t.clock.now());
    const letThrough = await failLedgerEntries(t, 'winnings');
    const failures: unknown[] = [];
    const record = (err: unknown) => failures.push(err);

    t.clock.advance(31 * MINUTE);
    await declareDue(t.app.db, t.clock.now(), record);
    expect(failures).toHaveLength(1);
    expect((await matchState(w.matchId)).status).toBe(MATCH_STATE.review);

    // A burst of calls right after the failure does not run the failed declaration again.
    await letThrough();
    const calls = await Promise.all([1, 2, 3].map(() => get('/api/wallet', ann.token)));
    expect(calls.map((c) => c.code)).toEqual([200, 200, 200]);
    await declareDue(t.app.db, t.clock.now(), record);
    expect((await matchState(w.matchId)).status).toBe(MATCH_STATE.review);

    t.clock.advance(DECLARE_RETRY_MS);
    await declareDue(t.app.db, t.clock.now(), record);
    expect((await matchState(w.matchId)).status).toBe(MATCH_STATE.completed);
    expect(failures).toHaveLength(1);
    expect(await auditLedger(t.app.db)).toEqual([]);
  });

  it('waits for the operator when the review time is off', async () => {
    const { w, ann } = await twoPlayers();
    await writeSetting(t.app.db, SETTING.reviewMinutes, 'off');
    await startMatch(t.app.db, w.matchId, t.clock.now());
    await completeMatch(t.app.db, w.matchId, 'Alphas won', t.clock.now());
    t.clock.advance(7 * 24 * 60 * MINUTE);
    await get('/api/myMatches/live', ann.token);
    expect(await matchState(w.matchId)).toMatchObject({
      status: MATCH_STATE.review,
      review_until: null,
    });
  });
});

describe('operator commands of the match lifecycle', () => {
  const run = (commands: typeof matchCommands, name: string, args: string[]) =>
    runCommand(t, commands[name]!, args);

  it('the simulator announces a line-up before the start, ends play in review, and declares on request', async () => {
    const { w, ann } = await twoPlayers();
    await t.app.db
      .updateTable('match_players')
      .set({ line_up_status: 0 })
      .where('match_id', '=', w.matchId)
      .execute();
    const lines = await run(matchCommands, 'match-simulate', [
      String(w.matchId),
      '0',
      '--seed',
      '3',
    ]);
    expect(lines.slice(0, 2)).toEqual([
      `line-ups of match ${w.matchId} announced: 8 players`,
      `match ${w.matchId} started`,
    ]);
    expect(lines.at(-1)).toMatch(
      new RegExp(`^match ${w.matchId} is in review .*it declares itself at .*, or match-declare`),
    );
    expect((await matchState(w.matchId)).status).toBe(MATCH_STATE.review);
    expect(await winningsBooked()).toEqual([]);
    const teams = await get<SavedTeam[]>(`/api/myTeams/${w.matchId}`, ann.token);
    expect(teams.body.content![0]).toMatchObject({ lineup_announced: 1, not_in_lineup: 0 });

    expect(await run(matchCommands, 'match-declare', [String(w.matchId)])).toEqual([
      `match ${w.matchId} declared: 1 contest(s) settled, 2 prize(s) paid (₹ 900), 0 fee(s) refunded (₹ 0)`,
    ]);
    expect(await run(matchCommands, 'match-declare', [String(w.matchId)])).toEqual([
      `match ${w.matchId} had been declared before: 0 contest(s) settled, 0 prize(s) paid (₹ 0), 0 fee(s) refunded (₹ 0)`,
    ]);
  });

  it('review-time reads, sets and refuses', async () => {
    t = await makeApp();
    expect(await run(matchCommands, 'review-time', [])).toEqual(['review time is 60 minute(s)']);
    await run(matchCommands, 'review-time', ['15']);
    expect(await run(matchCommands, 'review-time', [])).toEqual(['review time is 15 minute(s)']);
    await run(matchCommands, 'review-time', ['off']);
    expect(await run(matchCommands, 'review-time', [])).toEqual([
      'review time is off: matches in review wait for match-declare',
    ]);
    for (const bad of ['0', '-5', '1.5', 'soon'])
      await expect(run(matchCommands, 'review-time', [bad])).rejects.toThrow(/whole minutes/);
  });

  it('saved teams count their players left out of an announced line-up', async () => {
    const { w, ann } = await twoPlayers();
    const counts = async () =>
      (await get<SavedTeam[]>(`/api/myTeams/${w.matchId}`, ann.token)).body.content!.map((s) => [
        s.lineup_announced,
        s.not_in_lineup,
      ]);
    await run(teamCommands, 'lineup', [String(w.matchId), 'none']);
    expect(await counts()).toEqual([[0, 0]]);
    // Ann's team is her captain home[0] and away[3]: the line-up leaves out away[3].
    await run(teamCommands, 'lineup', [
      String(w.matchId),
      ...[...w.home, ...w.away.slice(0, 3)].map(String),
    ]);
    expect(await counts()).toEqual([[1, 1]]);
    await run(teamCommands, 'lineup', [String(w.matchId), String(w.away[0])]);
    expect(await counts()).toEqual([[1, 2]]);
  });
});
