import { type Kysely, sql } from 'kysely';
import { HOUR } from '../src/clock.ts';
import { isPostgres } from '../src/db/dialect.ts';
import { writeTransaction } from '../src/db/write-transaction.ts';
import { createContest, LEAGUE, type NewContest } from '../src/domain/contests.ts';
import { creditDeposit, creditWinnings } from '../src/domain/ledger.ts';
import { completeMatch, declareMatch } from '../src/domain/lifecycle.ts';
import {
  ENTRY_TYPE,
  MATCH_STATE,
  type JoinContestReceipt,
  type JoinPreview,
} from '../src/shared/contract.ts';
import type { Database } from '../src/db/schema.ts';
import type { TestApp } from './helpers.ts';

/**
 * A small world for entry, scoring and settlement: one match two hours ahead between AAA (home) and
 * BBB, with four players a side (one per slot), all in the announced line-up.
 */
export interface MatchWorld {
  matchId: number;
  /** Players by side, in slot order. */
  home: number[];
  away: number[];
}

const SLOTS = ['slotone', 'slottwo', 'slotthree', 'slotfour'] as const;
let seq = 0;

export async function matchWorld(t: TestApp, startsInMs = 2 * HOUR): Promise<MatchWorld> {
  const db = t.app.db;
  seq += 1;
  const comp = await db
    .insertInto('competitions')
    .values({ name: `Cup ${seq}` })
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
      start_time: new Date(t.clock.now().getTime() + startsInMs).toISOString(),
      status: MATCH_STATE.upcoming,
      status_note: '',
      game_type: 1,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const side = async (teamId: number, prefix: string) => {
    const players = await db
      .insertInto('players')
      .values(SLOTS.map((_, i) => ({ fullname: `${prefix} Player ${i + 1}`, team_id: teamId })))
      .returning('id')
      .execute();
    await db
      .insertInto('match_players')
      .values(
        players.map((p, i) => ({
          match_id: match.id,
          player_id: p.id,
          team_id: teamId,
          slot: SLOTS[i]!,
          credit_points: 8,
          line_up_status: 1,
        })),
      )
      .execute();
    return players.map((p) => p.id);
  };
  return { matchId: match.id, home: await side(h!.id, 'Alpha'), away: await side(a!.id, 'Beta') };
}

/** A saved team of the given players (slot taken from the squad); captain and vice-captain the first two. */
export async function saveTeamOf(
  t: TestApp,
  userId: number,
  matchId: number,
  players: number[],
  teamNo = 1,
): Promise<number> {
  const db = t.app.db;
  seq += 1;
  const squad = await db
    .selectFrom('match_players')
    .select(['player_id', 'slot'])
    .where('match_id', '=', matchId)
    .execute();
  const at = t.clock.now().toISOString();
  const team = await db
    .insertInto('fantasy_teams')
    .values({
      user_id: userId,
      match_id: matchId,
      team_no: teamNo,
      captain_id: players[0]!,
      vice_captain_id: players[1]!,
      signature: `w-${seq}`,
      created_at: at,
      updated_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('fantasy_team_players')
    .values(
      players.map((id) => ({
        team_id: team.id,
        player_id: id,
        slot: squad.find((s) => s.player_id === id)!.slot,
      })),
    )
    .execute();
  return team.id;
}

export const contestOf = (matchId: number, over: Partial<NewContest> = {}): NewContest => ({
  matchId,
  leagueId: LEAGUE.mega,
  name: 'Mega',
  entryFeePaise: 50_00,
  prizePoolPaise: 1_000_00,
  entryType: ENTRY_TYPE.multi,
  maxTeamsPerUser: 2,
  totalSpots: 10,
  // Runs at any fill, so that a few players are enough; the unfilled contests have tests of their own.
  guaranteed: true,
  prizes: [
    { from: 1, to: 1, prizePaise: 600_00 },
    { from: 2, to: 2, prizePaise: 300_00 },
  ],
  ...over,
});

/** A contest of the free league: no fee, no prizes. */
export const freeContestOf = (matchId: number): NewContest =>
  contestOf(matchId, {
    leagueId: LEAGUE.free,
    name: 'Practice',
    entryFeePaise: 0,
    prizePoolPaise: 0,
    prizes: [],
  });

export async function addContest(t: TestApp, c: NewContest): Promise<{ id: number; code: string }> {
  return createContest(t.app.db, c, t.clock.now());
}

let moneySeq = 0;
/** Puts money in a wallet: paise to the deposited part and to the winnings. */
export async function fund(
  t: TestApp,
  userId: number,
  depositPaise: number,
  winningsPaise = 0,
): Promise<void> {
  moneySeq += 1;
  await writeTransaction(t.app.db, async (trx) => {
    const at = t.clock.now();
    if (depositPaise)
      await creditDeposit(trx, {
        userId,
        amountPaise: depositPaise,
        orderId: `test-order-${moneySeq}`,
        at,
      });
    if (winningsPaise)
      await creditWinnings(trx, {
        userId,
        amountPaise: winningsPaise,
        ref: `test-prize-${moneySeq}`,
        at,
      });
  });
}

/** A contest entry call with one team: the join itself, or its fee check. */
const entryCall =
  <C>(url: string) =>
  (t: TestApp, token: string, code: string, team_id: number) =>
    t.call<C>({ method: 'POST', url, payload: { code, team_id }, token });

export const join = entryCall<JoinContestReceipt>('/api/joinContest');
export const preview = entryCall<JoinPreview>('/api/joinPreview');

/** Every ledger entry, oldest first, without the times: what two runs of settlement must leave alike. */
export async function ledgerRows(t: TestApp) {
  return t.app.db.selectFrom('ledger_entries').select(LEDGER_FIELDS).orderBy('id').execute();
}

/** What a ledger entry says, without its id and time. */
export const LEDGER_FIELDS = [
  'user_id',
  'kind',
  'deposit_delta_paise',
  'winnings_delta_paise',
  'label',
  'contest_id',
  'team_id',
  'match_id',
  'contest_name',
  'team_name',
  'ref',
] as const;

/** Completes a live match and declares it at once, ending its review: what pays the winnings. */
export async function completeAndDeclare(t: TestApp, matchId: number, result: string) {
  await completeMatch(t.app.db, matchId, result, t.clock.now());
  return declareMatch(t.app.db, matchId, t.clock.now());
}

/**
 * Makes every ledger entry of `kind` fail to be written, as a process dying in the middle of a
 * payment would leave it; the function returned lets them through again.
 */
export async function failLedgerEntries(t: TestApp, kind: string): Promise<() => Promise<void>> {
  const db = t.app.db;
  const postgres = isPostgres(db);
  const when = sql.lit(kind);
  if (postgres) {
    await sql`CREATE OR REPLACE FUNCTION fail_entry() RETURNS trigger LANGUAGE plpgsql
      AS $$ BEGIN RAISE EXCEPTION 'ledger entry failed'; END $$`.execute(db);
    await sql`CREATE TRIGGER fail_entry BEFORE INSERT ON ledger_entries FOR EACH ROW
      WHEN (NEW.kind = ${when}) EXECUTE FUNCTION fail_entry()`.execute(db);
  } else {
    await sql`CREATE TRIGGER fail_entry BEFORE INSERT ON ledger_entries WHEN NEW.kind = ${when}
      BEGIN SELECT RAISE(ABORT, 'ledger entry failed'); END`.execute(db);
  }
  return async () => {
    await sql
      .raw(postgres ? 'DROP TRIGGER fail_entry ON ledger_entries' : 'DROP TRIGGER fail_entry')
      .execute(db);
  };
}

/**
 * Every entry `e` of contests `c` with its current standing: points (those it was given, before
 * any), rank, position and winnings; null rank and position without one.
 */
export const standingsOf = (db: Kysely<Database>) =>
  db
    .selectFrom('contest_entries as e')
    .innerJoin('contests as c', 'c.id', 'e.contest_id')
    .leftJoin('entry_standings as b', (join) =>
      join
        .onRef('b.contest_id', '=', 'c.id')
        .onRef('b.generation', '=', 'c.standings_generation')
        .onRef('b.entry_id', '=', 'e.id'),
    )
    .select(['e.id', 'e.user_id', 'e.fantasy_team_id', 'b.rank', 'b.position'])
    .select((eb) => [
      eb.fn.coalesce('b.points', 'e.points').as('points'),
      eb.fn.coalesce('b.winnings_paise', eb.val(0)).as('winnings_paise'),
    ]);
