import type { Db } from '../database.ts';
import { ENTRY_TYPE, MATCH_STATE } from '../../shared/contract.ts';
import {
  createContest,
  LEAGUE,
  refreshEntryPoints,
  teamDisplayName,
  type NewContest,
} from '../../domain/contests.ts';
import { debitForEntry, LEDGER_LABEL } from '../../domain/ledger.ts';
import { cancelUnfilledContests, entryFeeRef } from '../../domain/settlement.ts';
import { teamPoints, teamSignature, type TeamInput } from '../../domain/teams.ts';
import { hasStarted } from '../../domain/matches.ts';
import { DEMO_USER } from './core.ts';
import { demoRandom, demoTeam } from './teams.ts';
import type { SeedContext } from './index.ts';
import { found } from './found.ts';
import { writeTransaction } from '../write-transaction.ts';

/**
 * Demo players fill the contests. They are not real accounts: their password hash is not a hash at all,
 * so no password ever opens them, and their mobile numbers start with 5, which no real sign-up accepts.
 */
export const DEMO_PLAYER_COUNT = 80;
const NO_LOGIN = 'disabled';

const FIRST = [
  'Aarav',
  'Meera',
  'Kabir',
  'Anaya',
  'Rohan',
  'Diya',
  'Ishaan',
  'Saanvi',
  'Arjun',
  'Tara',
  'Vikram',
  'Nisha',
  'Dev',
  'Priya',
  'Kunal',
  'Riya',
];
const SUFFIX = ['XI', 'Kings', 'Strikers', 'Royals', 'Chargers'];

type Key = 'mega' | 'grand' | 'hot25' | 'hot10' | 'h2h' | 'wta' | 'practice' | 'beginners';

/** The contests every match gets, in display order within their leagues. Amounts in paise. */
const CONTESTS: Record<Key, Omit<NewContest, 'matchId'>> = {
  mega: {
    leagueId: LEAGUE.mega,
    name: 'Mega Contest',
    entryFeePaise: 4_900,
    prizePoolPaise: 350_000,
    entryType: ENTRY_TYPE.multi,
    maxTeamsPerUser: 6,
    totalSpots: 100,
    sortOrder: 1,
    guaranteed: true,
    prizes: [
      { from: 1, to: 1, prizePaise: 100_000 },
      { from: 2, to: 2, prizePaise: 50_000 },
      { from: 3, to: 3, prizePaise: 30_000 },
      { from: 4, to: 5, prizePaise: 15_000 },
      { from: 6, to: 10, prizePaise: 8_000 },
      { from: 11, to: 25, prizePaise: 4_000 },
    ],
  },
  grand: {
    leagueId: LEAGUE.mega,
    name: 'Grand Mega',
    entryFeePaise: 19_900,
    prizePoolPaise: 15_000_000,
    entryType: ENTRY_TYPE.multi,
    maxTeamsPerUser: 6,
    totalSpots: 1_000,
    sortOrder: 2,
    prizes: [
      { from: 1, to: 1, prizePaise: 2_500_000 },
      { from: 2, to: 2, prizePaise: 1_000_000 },
      { from: 3, to: 3, prizePaise: 500_000 },
      { from: 4, to: 10, prizePaise: 200_000 },
      { from: 11, to: 50, prizePaise: 50_000 },
      { from: 51, to: 200, prizePaise: 25_000 },
    ],
  },
  hot25: {
    leagueId: LEAGUE.hot,
    name: 'Hot Contest',
    entryFeePaise: 2_500,
    prizePoolPaise: 40_000,
    entryType: ENTRY_TYPE.single,
    maxTeamsPerUser: 1,
    totalSpots: 20,
    sortOrder: 1,
    prizes: [
      { from: 1, to: 1, prizePaise: 20_000 },
      { from: 2, to: 2, prizePaise: 10_000 },
      { from: 3, to: 4, prizePaise: 5_000 },
    ],
  },
  hot10: {
    leagueId: LEAGUE.hot,
    name: 'Quick Ten',
    entryFeePaise: 1_000,
    prizePoolPaise: 40_000,
    entryType: ENTRY_TYPE.multi,
    maxTeamsPerUser: 3,
    totalSpots: 50,
    sortOrder: 2,
    prizes: [
      { from: 1, to: 1, prizePaise: 15_000 },
      { from: 2, to: 2, prizePaise: 8_000 },
      { from: 3, to: 10, prizePaise: 2_000 },
    ],
  },
  h2h: {
    leagueId: LEAGUE.headToHead,
    name: 'Head To Head',
    entryFeePaise: 10_000,
    prizePoolPaise: 18_000,
    entryType: ENTRY_TYPE.single,
    maxTeamsPerUser: 1,
    totalSpots: 2,
    sortOrder: 1,
    prizes: [{ from: 1, to: 1, prizePaise: 18_000 }],
  },
  wta: {
    leagueId: LEAGUE.winnerTakesAll,
    name: 'Winner Takes All',
    entryFeePaise: 5_000,
    prizePoolPaise: 45_000,
    entryType: ENTRY_TYPE.single,
    maxTeamsPerUser: 1,
    totalSpots: 10,
    sortOrder: 1,
    prizes: [{ from: 1, to: 1, prizePaise: 45_000 }],
  },
  // The free league carries no money: a table of "joy of victory" lines, and one contest without a table.
  practice: {
    leagueId: LEAGUE.free,
    name: 'Practice Contest',
    entryFeePaise: 0,
    prizePoolPaise: 0,
    entryType: ENTRY_TYPE.multi,
    maxTeamsPerUser: 6,
    totalSpots: 500,
    sortOrder: 1,
    guaranteed: true,
    prizes: [{ from: 1, to: 3, prizePaise: 0 }],
  },
  beginners: {
    leagueId: LEAGUE.free,
    name: 'Beginners Contest',
    entryFeePaise: 0,
    prizePoolPaise: 0,
    entryType: ENTRY_TYPE.single,
    maxTeamsPerUser: 1,
    totalSpots: 100,
    sortOrder: 2,
    guaranteed: true,
    prizes: [],
  },
};

type Phase = 'next' | 'upcoming' | 'live' | 'completed' | 'abandoned';

/** Demo players' teams per contest (the demo user's come on top, below). */
const FILL: Record<Phase, Record<Key, number>> = {
  next: { mega: 58, grand: 24, hot25: 17, hot10: 12, h2h: 0, wta: 6, practice: 33, beginners: 9 },
  upcoming: { mega: 21, grand: 9, hot25: 8, hot10: 5, h2h: 1, wta: 3, practice: 12, beginners: 4 },
  live: { mega: 45, grand: 30, hot25: 14, hot10: 20, h2h: 2, wta: 7, practice: 40, beginners: 12 },
  completed: {
    mega: 72,
    grand: 64,
    hot25: 20,
    hot10: 38,
    h2h: 2,
    wta: 9,
    practice: 55,
    beginners: 30,
  },
  abandoned: { mega: 18, grand: 7, hot25: 6, hot10: 4, h2h: 2, wta: 4, practice: 15, beginners: 5 },
};

/** Which of the demo user's teams (by team number) are in which contest. */
const DEMO_JOINS: Record<Phase, Partial<Record<Key, number[]>>> = {
  next: { mega: [1], hot10: [1, 2], h2h: [1], practice: [2] },
  upcoming: {},
  live: { mega: [1, 2], hot25: [1], practice: [1] },
  completed: { mega: [1, 2], grand: [1], wta: [1], beginners: [2] },
  abandoned: { mega: [1] },
};

export async function seedContests({ db, now }: SeedContext): Promise<void> {
  const random = demoRandom(4_404);
  const at = now.toISOString();
  const demoPlayers = await db
    .insertInto('users')
    .values(
      Array.from({ length: DEMO_PLAYER_COUNT }, (_, i) => ({
        name: `${FIRST[i % FIRST.length]} Player ${i + 1}`,
        team_name: `${FIRST[i % FIRST.length]}${SUFFIX[Math.floor(i / FIRST.length) % SUFFIX.length]}`,
        mobile_number: String(5_000_000_000 + i + 1),
        email: `demo-player-${i + 1}@players.velmora.invalid`,
        password_hash: NO_LOGIN,
      })),
    )
    .returning('id')
    .execute();
  const demoUser = await db
    .selectFrom('users')
    .select('id')
    .where('mobile_number', '=', DEMO_USER.mobile_number)
    .executeTakeFirstOrThrow();

  const matches = await db
    .selectFrom('matches')
    .select(['id', 'status', 'start_time'])
    .orderBy('start_time')
    .orderBy('id')
    .execute();
  const next = matches.find((m) => !hasStarted(m, now));
  // The completed match nearest to now is the one whose results the demo user is proud of.
  const lastCompleted = matches.filter((m) => m.status === MATCH_STATE.completed).at(-1);

  for (const match of matches) {
    const phase: Phase =
      match === next
        ? 'next'
        : match.status === MATCH_STATE.completed
          ? 'completed'
          : match.status === MATCH_STATE.abandoned
            ? 'abandoned'
            : hasStarted(match, now)
              ? 'live'
              : 'upcoming';
    const fill = FILL[phase];

    // Random teams within every rule: the i-th belongs to the i-th demo player, so single-entry
    // contests get one team per player; the demo user's teams 1..n come from the team step or here.
    const need = Math.max(...Object.values(fill));
    const demoNeed = Math.max(0, ...Object.values(DEMO_JOINS[phase]).flat());
    const inputs: TeamInput[] = [];
    for (let i = 0; i < need + demoNeed; i++) {
      const input = await demoTeam(db, match.id, random);
      if (input) inputs.push(input);
    }

    const { demoTeams, ownerOf } = await writeTransaction(db, async (trx) => {
      const contestIds = {} as Record<Key, number>;
      for (const key of Object.keys(CONTESTS) as Key[])
        contestIds[key] = (
          await createContest(trx, { ...CONTESTS[key], matchId: match.id }, now)
        ).id;

      const existing = await trx
        .selectFrom('fantasy_teams')
        .select('team_no')
        .where('user_id', '=', demoUser.id)
        .where('match_id', '=', match.id)
        .execute();
      const demoFrom = Math.max(0, ...existing.map((t) => t.team_no)) + 1;
      const made = [
        ...inputs.slice(0, need).map((input, i) => ({
          input,
          userId: found(demoPlayers, i % demoPlayers.length).id,
          teamNo: Math.floor(i / demoPlayers.length) + 1,
        })),
        ...inputs
          .slice(need, need + Math.max(0, demoNeed - existing.length))
          .map((input, i) => ({ input, userId: demoUser.id, teamNo: demoFrom + i })),
      ];
      await insertTeams(trx, match.id, made, at);

      const stored = await trx
        .selectFrom('fantasy_teams')
        .select(['id', 'user_id', 'team_no'])
        .where('match_id', '=', match.id)
        .orderBy('id')
        .execute();
      const idOf = new Map(stored.map((t) => [`${t.user_id}/${t.team_no}`, t.id]));
      const teams = made.slice(0, need).map((m) => found(idOf, `${m.userId}/${m.teamNo}`));
      const ownerOf = new Map<number, number>(
        made.map((m) => [found(idOf, `${m.userId}/${m.teamNo}`), m.userId]),
      );
      const demoTeams = new Map(
        stored.filter((t) => t.user_id === demoUser.id).map((t) => [t.team_no, t.id]),
      );
      for (const id of demoTeams.values()) ownerOf.set(id, demoUser.id);

      for (const key of Object.keys(CONTESTS) as Key[]) {
        const picked = teams.slice(0, fill[key]);
        for (const no of DEMO_JOINS[phase][key] ?? []) {
          const id = demoTeams.get(no);
          if (id !== undefined) picked.splice(Math.floor(random() * (picked.length + 1)), 0, id);
        }
        if (picked.length === 0) continue;
        const entries = await trx
          .insertInto('contest_entries')
          .values(
            picked.map((teamId) => ({
              contest_id: contestIds[key],
              user_id: found(ownerOf, teamId),
              fantasy_team_id: teamId,
              created_at: at,
            })),
          )
          .returning(['id', 'user_id', 'fantasy_team_id'])
          .execute();
        await trx
          .updateTable('contests')
          .set({ filled_spots: picked.length })
          .where('id', '=', contestIds[key])
          .execute();
        await payEntryFees(
          trx,
          { ...CONTESTS[key], id: contestIds[key], matchId: match.id },
          entries,
          now,
        );
      }
      return { demoTeams, ownerOf };
    });

    // Contests that did not fill are called off as the match starts, before any points count.
    if (phase === 'live' || phase === 'completed') await cancelUnfilledContests(db, match.id, now);

    if (phase === 'next' || phase === 'upcoming') continue;
    const { points, scored } = await pointsOf(
      db,
      match.id,
      [...ownerOf.keys()],
      random,
      phase === 'live' ? [20, 250] : [120, 500],
    );
    if (!scored && phase === 'completed' && match === lastCompleted) {
      // Tie the demo user's first team with the third best of the rest: a shared rank in the money.
      const best = [...points.entries()]
        .filter(([id]) => ownerOf.get(id) !== demoUser.id)
        .map(([, p]) => p)
        .sort((a, b) => b - a);
      const first = demoTeams.get(1);
      if (first !== undefined && best[2] !== undefined) points.set(first, best[2]);
    }
    if (!scored && phase === 'live') {
      const first = demoTeams.get(1);
      if (first !== undefined) points.set(first, 240);
    }
    // Finished matches are settled by a later step, through the settlement itself.
    await refreshEntryPoints(db, match.id, points, now);
  }
}

/**
 * Every seeded entry pays its fee through the ledger, as a join does. The demo user pays from the
 * wallet seeded before; each demo player is given a deposit of exactly the fee and pays it, written
 * in bulk: the two entries cancel out, so the player's balance row stays at zero and equal to its sums.
 */
async function payEntryFees(
  trx: Db,
  contest: { id: number; matchId: number; name: string; entryFeePaise: number },
  entries: Array<{ id: number; user_id: number; fantasy_team_id: number }>,
  now: Date,
): Promise<void> {
  const fee = contest.entryFeePaise;
  if (fee === 0) return;
  const teams = await trx
    .selectFrom('fantasy_teams as t')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .select(['t.id', 't.team_no', 'u.team_name', 'u.password_hash'])
    .where('t.match_id', '=', contest.matchId)
    .execute();
  const byId = new Map(teams.map((t) => [t.id, t]));
  const at = now.toISOString();
  const players = [];
  for (const e of entries) {
    const team = found(byId, e.fantasy_team_id);
    const refs = {
      contestId: contest.id,
      teamId: e.fantasy_team_id,
      matchId: contest.matchId,
      contestName: contest.name,
      teamName: teamDisplayName(team.team_name, team.team_no),
    };
    if (team.password_hash !== NO_LOGIN) {
      await debitForEntry(trx, {
        ...refs,
        userId: e.user_id,
        amountPaise: fee,
        ref: entryFeeRef(e.id),
        at: now,
      });
      continue;
    }
    const row = {
      user_id: e.user_id,
      winnings_delta_paise: 0,
      contest_id: refs.contestId,
      team_id: refs.teamId,
      match_id: refs.matchId,
      contest_name: refs.contestName,
      team_name: refs.teamName,
      created_at: at,
    };
    players.push(
      {
        ...row,
        kind: 'deposit' as const,
        deposit_delta_paise: fee,
        label: LEDGER_LABEL.deposit,
        ref: `demo-player-deposit:${e.id}`,
      },
      {
        ...row,
        kind: 'contest_entry' as const,
        deposit_delta_paise: -fee,
        label: LEDGER_LABEL.contest_entry,
        ref: entryFeeRef(e.id),
      },
    );
  }
  if (players.length === 0) return;
  await trx
    .insertInto('wallets')
    .values(
      [...new Set(players.map((p) => p.user_id))].map((user_id) => ({ user_id, updated_at: at })),
    )
    .onConflict((oc) => oc.column('user_id').doNothing())
    .execute();
  for (let i = 0; i < players.length; i += 500)
    await trx
      .insertInto('ledger_entries')
      .values(players.slice(i, i + 500))
      .execute();
}

/** Stores demo teams as the team step would, in the seed's own transaction. */
async function insertTeams(
  trx: Db,
  matchId: number,
  teams: Array<{ input: TeamInput; userId: number; teamNo: number }>,
  at: string,
): Promise<void> {
  if (teams.length === 0) return;
  await trx
    .insertInto('fantasy_teams')
    .values(
      teams.map(({ input, userId, teamNo }) => ({
        user_id: userId,
        match_id: matchId,
        team_no: teamNo,
        captain_id: input.captain_id,
        vice_captain_id: input.vice_captain_id,
        signature: teamSignature(
          input.players.map((p) => p.player_id),
          input.captain_id,
          input.vice_captain_id,
        ),
        created_at: at,
        updated_at: at,
      })),
    )
    .execute();
  const ids = new Map(
    (
      await trx
        .selectFrom('fantasy_teams')
        .select(['id', 'user_id', 'team_no'])
        .where('match_id', '=', matchId)
        .execute()
    ).map((t) => [`${t.user_id}/${t.team_no}`, t.id]),
  );
  const rows = teams.flatMap(({ input, userId, teamNo }) =>
    input.players.map((p) => ({
      team_id: found(ids, `${userId}/${teamNo}`),
      player_id: p.player_id,
      slot: p.slot,
    })),
  );
  for (let i = 0; i < rows.length; i += 1_000)
    await trx
      .insertInto('fantasy_team_players')
      .values(rows.slice(i, i + 1_000))
      .execute();
}

/**
 * Team points: the players' own points where the match has been scored; otherwise made-up points in
 * a range, in steps of 2 so that ties (and shared ranks) turn up.
 */
async function pointsOf(
  db: Db,
  matchId: number,
  teamIds: number[],
  random: () => number,
  [low, high]: [number, number],
): Promise<{ points: Map<number, number>; scored: boolean }> {
  const real = await teamPoints(db, { matchId });
  const scored = [...real.values()].some((p) => p !== 0);
  const made = () => low + 2 * Math.floor((random() * (high - low)) / 2);
  return {
    points: new Map(teamIds.map((id) => [id, scored ? (real.get(id) ?? 0) : made()])),
    scored,
  };
}
