import { randomBytes } from 'node:crypto';
import { type Kysely, type RawBuilder, sql } from 'kysely';
import type { Db } from '../db/database.ts';
import type { Database } from '../db/schema.ts';
import {
  ENTRY_TYPE,
  FREE_LEAGUE_ID,
  LEADERBOARD_PAGE_SIZE,
  MATCH_PHASE,
  MATCH_STATE,
  type ContestDetails,
  type ContestGroup,
  type ContestSummary,
  type LeaderboardEntry,
  type LeaderboardPage,
  type MatchPhase,
  type PrizeRow,
} from '../shared/contract.ts';
import { DomainError, notFound, conflict, refuse } from './errors.ts';
import { findMatch, hasStarted, type MatchRow } from './matches.ts';
import { rupees } from './money.ts';
import { prizeTableProblem, writeStandings, type PrizeLine } from './standings.ts';
import { isPostgres, typed } from '../db/dialect.ts';
import { type Steps, run, runSteps, takeSpot, writeTransaction } from '../db/write-transaction.ts';
import { derived, hot } from '../db/hot-cache.ts';
import { prepare, preparedRead, readPrepared, type Maybe } from '../db/prepared.ts';
import { lookupsOfTurn, perDatabase } from '../db/read-batch.ts';
import { latestNow, liveSession, liveSessionsAmong, type SessionKey } from './sessions.ts';
import { paidPlayOn } from './app-settings.ts';

type Executor = Kysely<Database>;

/** 12 random bytes: 16 url-safe characters that nobody can guess or count through. */
export function newContestCode(): string {
  return randomBytes(12).toString('base64url');
}

/** An entry fee as the app shows it: rupees with two decimals, "0.00" when free. */
export function feeText(paise: number): string {
  return `${Math.floor(paise / 100)}.${String(paise % 100).padStart(2, '0')}`;
}

/** Where a match stands: abandoned matches are over, like completed ones. */
export function matchPhase(match: Pick<MatchRow, 'status' | 'start_time'>, now: Date): MatchPhase {
  if (match.status === MATCH_STATE.completed || match.status === MATCH_STATE.abandoned)
    return MATCH_PHASE.completed;
  return hasStarted(match, now) ? MATCH_PHASE.live : MATCH_PHASE.upcoming;
}

/** Contest rows as `presentContest` shows them, with their league's name and first prize. */
export function summaryQuery(db: Executor) {
  return db
    .selectFrom('contests as c')
    .innerJoin('leagues as l', 'l.id', 'c.league_id')
    .select([
      'c.id',
      'c.code',
      'c.match_id',
      'c.league_id',
      'c.name',
      'c.entry_fee_paise',
      'c.prize_pool_paise',
      'c.entry_type',
      'c.max_teams_per_user',
      'c.total_spots',
      'c.filled_spots',
      'c.standings_at',
      'c.guaranteed',
      'c.cancelled_at',
      'l.name as league_name',
      (eb) =>
        eb
          .selectFrom('contest_prizes as p')
          .select('p.prize_paise')
          .whereRef('p.contest_id', '=', 'c.id')
          .where('p.rank_from', '=', 1)
          .as('first_prize_paise'),
    ]);
}

export type ContestRow = Awaited<
  ReturnType<ReturnType<typeof summaryQuery>['executeTakeFirstOrThrow']>
>;

/** A contest as the app shows it, with `after.filledSpots` when they changed since `c` was read. */
export function presentContest(c: ContestRow, after?: { filledSpots: number }): ContestSummary {
  const filledSpots = after?.filledSpots ?? c.filled_spots;
  const pool = rupees(c.prize_pool_paise);
  return {
    code: c.code,
    contest_id: c.id,
    name: c.name,
    league_id: c.league_id,
    entry_fee: feeText(c.entry_fee_paise),
    entry_type: c.entry_type,
    max_teams: c.max_teams_per_user,
    total_prize: pool,
    prize_pool: pool,
    first_prize: rupees(c.first_prize_paise ?? 0),
    total_spots: c.total_spots,
    spots_left: c.total_spots - filledSpots,
    progressprecent: Math.floor((filledSpots * 100) / c.total_spots),
    guaranteed: c.guaranteed === 1,
    cancelled: c.cancelled_at !== null,
  };
}

async function requireMatch(db: Db, matchId: number): Promise<MatchRow> {
  const match = await findMatch(db, matchId);
  if (!match) throw notFound('Match');
  return match;
}

/**
 * The contests of a match that can still be entered, grouped by league in display order, with the
 * spots left of each. Once the match has started nothing can be entered, so the list is empty. The
 * list is the same for every player: answered from the process's short-lived copy (see `hot`).
 */
export async function matchContests(db: Db, matchId: number, now: Date): Promise<OpenContests> {
  const open = await hot(db, `contests:${matchId}`, () => openContests(db, matchId));
  // The copy itself, so that what is made of it (the reply) can be kept with it.
  if (!hasStarted(open.match, now)) return open;
  return derived(open, 'started', () => ({ groups: [], spotsLeft: {}, paidPlay: open.paidPlay }));
}

export interface OpenContests {
  groups: ContestGroup[];
  spotsLeft: Record<string, number>;
  /** Whether paid play was on when the list was read: while it is off only free contests are in it. */
  paidPlay: boolean;
}

async function openContests(db: Db, matchId: number) {
  const match = await requireMatch(db, matchId);
  const paidPlay = await paidPlayOn(db);
  const rows = await summaryQuery(db)
    .where('c.match_id', '=', matchId)
    .whereRef('c.filled_spots', '<', 'c.total_spots')
    // While paid play is off only free contests are offered.
    .$if(!paidPlay, (q) => q.where('c.entry_fee_paise', '=', 0))
    .orderBy('l.sort_order')
    .orderBy('l.id')
    .orderBy('c.sort_order')
    .orderBy('c.id')
    .execute();
  const groups: ContestGroup[] = [];
  const spotsLeft: Record<string, number> = {};
  for (const row of rows) {
    let group = groups.at(-1);
    if (!group || group.league_id !== row.league_id) {
      group = { name: row.league_name, league_id: row.league_id, fixed_contest: [] };
      groups.push(group);
    }
    const contest = presentContest(row);
    group.fixed_contest.push(contest);
    spotsLeft[String(contest.contest_id)] = contest.spots_left;
  }
  return { match, groups, spotsLeft, paidPlay };
}

/** The contests of a match that the user has entered with at least one team, in display order. */
export async function joinedContests(
  db: Db,
  userId: number,
  matchId: number,
): Promise<ContestSummary[]> {
  await requireMatch(db, matchId);
  const rows = await summaryQuery(db)
    .where('c.match_id', '=', matchId)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('contest_entries as e')
          .select('e.id')
          .whereRef('e.contest_id', '=', 'c.id')
          .where('e.user_id', '=', userId),
      ),
    )
    .orderBy('l.sort_order')
    .orderBy('l.id')
    .orderBy('c.sort_order')
    .orderBy('c.id')
    .execute();
  return rows.map((row) => presentContest(row));
}

export async function findContest(db: Executor, code: string): Promise<ContestRow> {
  const contest = await summaryQuery(db).where('c.code', '=', code).executeTakeFirst();
  if (!contest) throw notFound('Contest');
  return contest;
}

export async function prizeLines(db: Executor, contestId: number): Promise<PrizeLine[]> {
  const rows = await db
    .selectFrom('contest_prizes')
    .select(['rank_from', 'rank_to', 'prize_paise'])
    .where('contest_id', '=', contestId)
    .orderBy('rank_from')
    .execute();
  return rows.map((r) => ({ from: r.rank_from, to: r.rank_to, prizePaise: r.prize_paise }));
}

export function presentPrizeLine(line: PrizeLine): PrizeRow {
  const total = rupees(line.prizePaise * (line.to - line.from + 1));
  return {
    from: line.from,
    to: line.to,
    prize: total,
    amt: total,
    IndividualPrize: rupees(line.prizePaise),
    per_person: 0,
  };
}

export async function contestDetails(
  db: Db,
  userId: number,
  code: string,
  now: Date,
): Promise<ContestDetails> {
  const contest = await findContest(db, code);
  const match = await requireMatch(db, contest.match_id);
  const lines = await prizeLines(db, contest.id);
  const mine = await db
    .selectFrom('contest_entries')
    .select('fantasy_team_id')
    .where('contest_id', '=', contest.id)
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
  const phase = matchPhase(match, now);
  return {
    contest: presentContest(contest),
    match_id: match.match_id,
    match,
    prizeList: lines.map(presentPrizeLine),
    just_prize_table: lines.length ? 1 : 0,
    match_status: match.status,
    // The result line shows once play is over: in review, and when completed or abandoned.
    matchResult:
      phase === MATCH_PHASE.completed || match.status === MATCH_STATE.review
        ? match.status_note
        : '',
    phase,
    joined_teams: mine.length,
    joined_team_ids: mine.map((e) => e.fantasy_team_id),
  };
}

/**
 * Works out every entry's rank, position and current winnings from its points. Ties share a rank;
 * among them the earlier entry comes first. Runs in one transaction, so readers see either the old
 * standings or the new ones.
 */
export async function recomputeStandings(db: Db, contestId: number, now: Date): Promise<void> {
  await writeTransaction(db, (trx) => standingsIn(trx, contestId, now));
}

/** `recomputeStandings` inside the caller's transaction. */
export async function standingsIn(trx: Executor, contestId: number, now: Date): Promise<void> {
  await writeStandings(trx, { contestId }, now);
}

/**
 * Gives every entry of a match its team's points from `pointsByTeam` and works the standings of
 * each of its contests out again from them.
 */
export async function refreshEntryPoints(
  db: Db,
  matchId: number,
  pointsByTeam: ReadonlyMap<number, number>,
  now: Date,
): Promise<void> {
  await writeTransaction(db, async (trx) => {
    const teams = [...pointsByTeam];
    const BATCH = 1000;
    for (let i = 0; i < teams.length; i += BATCH) {
      const rows = teams
        .slice(i, i + BATCH)
        .map(
          ([teamId, points]) =>
            sql`(${typed(teamId, 'bigint')}, ${typed(points, 'double precision')})`,
        );
      await sql`
        UPDATE contest_entries SET points = v.column2
        FROM (VALUES ${sql.join(rows)}) AS v
        WHERE contest_entries.fantasy_team_id = v.column1
          AND contest_entries.contest_id IN (SELECT id FROM contests WHERE match_id = ${matchId})`.execute(
        trx,
      );
    }
    await writeStandings(trx, { matchId }, now, { given: true });
  });
}

/**
 * One range of positions of a contest's current standings (see `contest_standings`), with the
 * entries' teams' numbers and owners' team names, in leaderboard order.
 */
function standingsPage(db: Executor, contestId: number, first: number, last: number) {
  return db
    .selectFrom('contests as c')
    .innerJoin('contest_standings as s', (join) =>
      join.onRef('s.contest_id', '=', 'c.id').onRef('s.generation', '=', 'c.standings_generation'),
    )
    .innerJoin('contest_entries as e', 'e.id', 's.entry_id')
    .innerJoin('fantasy_teams as t', 't.id', 'e.fantasy_team_id')
    .innerJoin('users as u', 'u.id', 'e.user_id')
    .select(['e.id', 'e.user_id', 'e.fantasy_team_id', 't.team_no', 'u.team_name'])
    .select(['s.points', 's.rank', 's.position', 's.winnings_paise'])
    .where('c.id', '=', contestId)
    .where('s.position', '>=', first)
    .where('s.position', '<=', last)
    .orderBy('s.position');
}

type EntryRow = Awaited<ReturnType<ReturnType<typeof standingsPage>['execute']>>[number];

/** A team's name on a leaderboard: its owner's team name and its number. */
export const teamDisplayName = (ownerTeamName: string, teamNo: number): string =>
  `${ownerTeamName} (T${teamNo})`;
/** `teamDisplayName` in SQL, of a team name column and a team number column. */
export const teamDisplayNameSql = (
  ownerTeamName: RawBuilder<unknown>,
  teamNo: RawBuilder<unknown>,
) => sql<string>`${ownerTeamName} || ' (T' || CAST(${teamNo} AS text) || ')'`;

/** An entry of a page, or one of the player's own, which may have no standing yet. */
function presentEntry(
  e: Omit<EntryRow, 'rank'> & { rank: number | null },
  started: boolean,
): LeaderboardEntry {
  return {
    team_id: e.fantasy_team_id,
    team_name: teamDisplayName(e.team_name, e.team_no),
    rank: started ? (e.rank ?? 0) : 0,
    total: started ? e.points : 0,
    amt: started ? rupees(e.winnings_paise) : 0,
  };
}

/**
 * One leaderboard page for the user whose live session `key` names (nothing when there is none).
 * Before the match starts only the user's own teams are answered (rank and points 0); afterwards
 * the user's teams and one page of everybody else's, in rank order.
 *
 * Pages are ranges of the gap-free position, so a deep page costs one index seek like the first. The
 * user's own teams are left out of the page they fall on, which is then a little shorter.
 */
export async function leaderboardPage(
  db: Db,
  key: SessionKey,
  code: string,
  page: number,
  now: Date,
): Promise<{ userId: number; value: LeaderboardPage } | undefined> {
  // The session is checked first, with the user's own entries: nobody learns which codes exist.
  let own = await ownEntriesFor(db, key, code);
  const userId = own[0]?.session_user;
  if (userId === undefined) return undefined;
  const board = () =>
    hot(db, `board:${code}`, async () => {
      const contest = await findContest(db, code);
      return { contest, match: await requireMatch(db, contest.match_id) };
    });
  let { contest, match } = await board();
  const started = hasStarted(match, now);
  if (started && contest.standings_at === null) {
    await recomputeStandings(db, contest.id, now);
    ({ contest, match } = await board());
    own = await ownEntriesFor(db, key, code);
  }
  const current_user = own.filter(isEntry).map((e) => presentEntry(e, started));

  if (!started) {
    if (page !== 1) throw noSuchPage(page);
    return { userId, value: { current_user, leaderboard: [], page, has_more: false } };
  }

  const first = (page - 1) * LEADERBOARD_PAGE_SIZE + 1;
  const last = page * LEADERBOARD_PAGE_SIZE;
  // One place beyond the page tells whether another page follows. The page is the same for every
  // player but for their own teams, which are left out below.
  const contestId = contest.id;
  const rows = await hot(db, `board:${code}:${page}`, () =>
    standingsPage(db, contestId, first, last + 1).execute(),
  );
  if (page > 1 && rows[0]?.position !== first) throw noSuchPage(page);
  // Presented once per copy of the page, kept as it is for everyone with no teams on it; a player
  // with teams on it gets it without them.
  const shown = derived(rows, 'shown', () =>
    rows
      .filter((e) => e.position !== last + 1)
      .map((e) => ({ userId: e.user_id, entry: presentEntry(e, true) })),
  );
  const everyone = derived(rows, 'everyone', () => shown.map((e) => e.entry));
  const value = {
    current_user,
    leaderboard: shown.some((e) => e.userId === userId)
      ? shown.filter((e) => e.userId !== userId).map((e) => e.entry)
      : everyone,
    page,
    has_more: rows.at(-1)?.position === last + 1,
  };
  return { userId, value };
}

/**
 * The user's own entries of the contest with `code`, placed first, read with the session check:
 * no row when the session is not live, one row without an entry when the user has none there.
 */
const ownEntriesOf = (sessions: ReturnType<typeof liveSession>, code: string) =>
  sessions
    .leftJoin('contests as c', (join) => join.on('c.code', '=', code))
    .leftJoin('contest_entries as e', (join) =>
      join.onRef('e.contest_id', '=', 'c.id').onRef('e.user_id', '=', 's.user_id'),
    )
    .leftJoin('entry_standings as b', (join) =>
      join
        .onRef('b.contest_id', '=', 'c.id')
        .onRef('b.generation', '=', 'c.standings_generation')
        .onRef('b.entry_id', '=', 'e.id'),
    )
    .leftJoin('fantasy_teams as t', 't.id', 'e.fantasy_team_id')
    .leftJoin('users as u', 'u.id', 'e.user_id')
    .select(['s.token_hash', 's.user_id as session_user'])
    .select(['e.id', 'e.user_id', 'e.fantasy_team_id', 't.team_no', 'u.team_name'])
    // An entry without a standing yet (it joined after they were last worked out) shows the
    // points it was given, and no rank.
    .select((eb) => [
      eb.fn.coalesce('b.points', 'e.points').as('points'),
      'b.rank',
      'b.position',
      eb.fn.coalesce('b.winnings_paise', eb.val(0)).as('winnings_paise'),
    ])
    .orderBy(sql`b.position is null`)
    .orderBy('b.position')
    .orderBy('e.id');

const ownEntries = preparedRead(
  'own-entries',
  (db: Db, tokenHash: string, now: string, code: string) =>
    ownEntriesOf(liveSession(db, tokenHash, now), code),
);
const ownEntriesAmong = readPrepared(
  prepare('own-entries-among', (db: Db, tokenHashes: string[], now: string, code: string) =>
    ownEntriesOf(liveSessionsAmong(db, tokenHashes, now), code),
  ),
);
type OwnRow = Awaited<ReturnType<typeof ownEntries>>[number];

/**
 * On PostgreSQL the leaderboard reads of one turn of the event loop go out together: one
 * statement for each contest asked about, all at once (see `lookupsOfTurn`).
 */
const ownEntriesOfTurn = perDatabase((db: Db) =>
  lookupsOfTurn(
    (key: SessionKey & { code: string }) => `${key.code} ${key.tokenHash}`,
    async (keys) => {
      const byCode = new Map<string, SessionKey[]>();
      for (const k of keys) {
        const of = byCode.get(k.code);
        if (of) of.push(k);
        else byCode.set(k.code, [k]);
      }
      const found = new Map<string, OwnRow[]>();
      await Promise.all(
        [...byCode].map(async ([code, of]) => {
          const hashes = of.map((k) => k.tokenHash);
          for (const r of await ownEntriesAmong(db, hashes, latestNow(of), code)) {
            const id = `${code} ${r.token_hash}`;
            const rows = found.get(id);
            if (rows) rows.push(r);
            else found.set(id, [r]);
          }
        }),
      );
      return found;
    },
  ),
);

const ownEntriesFor = (db: Db, key: SessionKey, code: string): Maybe<OwnRow[]> =>
  isPostgres(db)
    ? ownEntriesOfTurn(db)({ ...key, code }).then((rows) => rows ?? [])
    : ownEntries(db, key.tokenHash, key.now, code);

type Nullable<T> = { [K in keyof T]: T[K] | null };

/** A row of `ownEntries` that holds an entry. */
const isEntry = <R extends Nullable<EntryRow>>(r: R): r is R & EntryRow =>
  r.id !== null && r.fantasy_team_id !== null && r.team_name !== null && r.team_no !== null;

const noSuchPage = (page: number) =>
  new DomainError(`There is no page ${page} of this leaderboard.`, 'not_found');

export interface NewContest {
  matchId: number;
  leagueId: number;
  name: string;
  entryFeePaise: number;
  prizePoolPaise: number;
  entryType: number;
  maxTeamsPerUser: number;
  totalSpots: number;
  sortOrder?: number;
  /** Runs at any fill; otherwise called off when its match starts with spots left. */
  guaranteed?: boolean;
  /** Prize table; empty for a contest without one. */
  prizes: PrizeLine[];
}

/** Creates a contest with a fresh random code and its prize table; refuses an unsound table. */
export async function createContest(
  db: Executor,
  c: NewContest,
  now: Date,
): Promise<{ id: number; code: string }> {
  const problem = prizeTableProblem(c.prizes, c.prizePoolPaise);
  if (problem) throw refuse(`contest "${c.name}": ${problem}`);
  if (c.entryType === ENTRY_TYPE.single && c.maxTeamsPerUser !== 1)
    throw refuse(`contest "${c.name}": a single-entry contest takes one team per user`);
  const code = newContestCode();
  const { id } = await db
    .insertInto('contests')
    .values({
      code,
      match_id: c.matchId,
      league_id: c.leagueId,
      name: c.name,
      entry_fee_paise: c.entryFeePaise,
      prize_pool_paise: c.prizePoolPaise,
      entry_type: c.entryType,
      max_teams_per_user: c.maxTeamsPerUser,
      total_spots: c.totalSpots,
      sort_order: c.sortOrder ?? 0,
      guaranteed: c.guaranteed ? 1 : 0,
      standings_at: null,
      settled_at: null,
      created_at: now.toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (c.prizes.length) {
    await db
      .insertInto('contest_prizes')
      .values(
        c.prizes.map((p) => ({
          contest_id: id,
          rank_from: p.from,
          rank_to: p.to,
          prize_paise: p.prizePaise,
        })),
      )
      .execute();
  }
  return { id, code };
}

/**
 * Puts a team into a contest and takes one spot, refusing a full contest, inside the caller's
 * transaction (the one that also takes the fee): the spot is one conditional update, so two
 * processes can never overfill a contest.
 */
export async function addEntry(
  trx: Executor,
  e: { contestId: number; userId: number; fantasyTeamId: number; now: Date },
): Promise<number> {
  const entryId = await runSteps(trx, insertEntrySteps(e));
  if ((await takeSpot(trx, e.contestId)) === undefined) throw conflict('This contest is full.');
  return entryId;
}

const entryStatement = prepare(
  'contest-entry',
  (db: Db, contestId: number, userId: number, fantasyTeamId: number, createdAt: string) =>
    db
      .insertInto('contest_entries')
      .values({
        contest_id: contestId,
        user_id: userId,
        fantasy_team_id: fantasyTeamId,
        created_at: createdAt,
      })
      .onConflict((oc) => oc.columns(['contest_id', 'fantasy_team_id']).doNothing())
      .returning('id'),
);

/** Records an entry, without its spot (see `takeSpot`); a team enters a contest once. */
export function* insertEntrySteps(e: {
  contestId: number;
  userId: number;
  fantasyTeamId: number;
  now: Date;
}): Steps<number> {
  const [row] = yield* run(entryStatement, [
    e.contestId,
    e.userId,
    e.fantasyTeamId,
    e.now.toISOString(),
  ]);
  if (!row) throw conflict('This team has already joined the contest.');
  return row.id;
}

/** Leagues as the migration creates them. */
export const LEAGUE = {
  mega: 1,
  hot: 2,
  headToHead: 3,
  winnerTakesAll: 4,
  free: FREE_LEAGUE_ID,
} as const;
