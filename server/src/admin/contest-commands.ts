import { Type, type Static } from 'typebox';
import { Value } from 'typebox/value';
import {
  CONTEST_CODE_PATTERN,
  ENTRY_TYPE,
  FREE_LEAGUE_ID,
  MAX_TEAMS_PER_MATCH,
} from '../shared/contract.ts';
import { createContest, findContest, recomputeStandings } from '../domain/contests.ts';
import { hasStarted } from '../domain/matches.ts';
import { parseRupees, showRupees } from '../domain/money.ts';
import { DomainError } from '../domain/errors.ts';
import { writeTransaction } from '../db/write-transaction.ts';
import type { Db } from '../db/database.ts';
import { readOperatorFile, refusalsAsUsage, UsageError, type AdminCommand } from './registry.ts';

/** Rupees as an operator writes them: a number or a text, at most two decimals; zero allowed. */
const Rupees = Type.Union([Type.Number({ minimum: 0 }), Type.String({ maxLength: 16 })]);
const Count = (maximum: number) => Type.Integer({ minimum: 1, maximum });

/** The file of `contest create`: one contest, amounts in rupees, its prize table by rank range. */
const ContestFile = Type.Object(
  {
    name: Type.String({ minLength: 1, maxLength: 60 }),
    league_id: Type.Integer({ minimum: 1 }),
    entry_fee: Rupees,
    prize_pool: Rupees,
    entry_type: Type.Union([Type.Literal(ENTRY_TYPE.single), Type.Literal(ENTRY_TYPE.multi)]),
    max_teams_per_user: Count(MAX_TEAMS_PER_MATCH),
    total_spots: Type.Integer({ minimum: 2, maximum: 1_000_000 }),
    sort_order: Type.Optional(Type.Integer({ minimum: 0, maximum: 1000 })),
    guaranteed: Type.Optional(Type.Boolean()),
    prizes: Type.Array(
      Type.Object(
        { from: Count(1_000_000), to: Count(1_000_000), prize: Rupees },
        { additionalProperties: false },
      ),
      { maxItems: 1000 },
    ),
  },
  { additionalProperties: false },
);
type ContestFile = Static<typeof ContestFile>;

function paise(raw: string | number, field: string): number {
  if (/^0+(\.0{1,2})?$/.test(String(raw).trim())) return 0;
  try {
    return parseRupees(raw);
  } catch (err) {
    if (err instanceof DomainError) throw new UsageError(`${field}: ${err.message}`);
    throw err;
  }
}

/** The contest of an operator's file, checked against its match, its league and the rules. */
async function contestFromFile(db: Db, matchId: number, text: string) {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new UsageError('the contest file is not valid JSON');
  }
  if (!Value.Check(ContestFile, parsed)) {
    const first = [...Value.Errors(ContestFile, parsed)].find((e) => e.keyword !== 'boolean');
    const where = first?.instancePath.replace(/^\//, '').replace(/\//g, '.') || 'the file';
    throw new UsageError(`${where}: ${first?.message ?? 'is not a contest'}`);
  }
  const c: ContestFile = parsed;
  const league = await db
    .selectFrom('leagues')
    .select('id')
    .where('id', '=', c.league_id)
    .executeTakeFirst();
  if (!league) throw new UsageError(`there is no league ${c.league_id}`);
  const entryFeePaise = paise(c.entry_fee, 'entry_fee');
  if (c.league_id === FREE_LEAGUE_ID && entryFeePaise !== 0)
    throw new UsageError('a contest of the free league has no entry fee');
  if (c.max_teams_per_user > c.total_spots)
    throw new UsageError('max_teams_per_user is more than the contest has spots');
  const prizes = c.prizes.map((p, i) => ({
    from: p.from,
    to: p.to,
    prizePaise: paise(p.prize, `prizes.${i}.prize`),
  }));
  const lastRank = prizes.at(-1)?.to ?? 0;
  if (lastRank > c.total_spots)
    throw new UsageError(`the prize table pays rank ${lastRank}, past the ${c.total_spots} spots`);
  return {
    matchId,
    leagueId: c.league_id,
    name: c.name.trim(),
    entryFeePaise,
    prizePoolPaise: paise(c.prize_pool, 'prize_pool'),
    entryType: c.entry_type,
    maxTeamsPerUser: c.max_teams_per_user,
    totalSpots: c.total_spots,
    sortOrder: c.sort_order,
    guaranteed: c.guaranteed ?? false,
    prizes,
  };
}

export const contestCommands: Record<string, AdminCommand> = {
  contests: {
    usage: 'contests [MATCH_ID]',
    summary:
      'list contests (of one match): match, match state, code, league, spots taken, guaranteed (G), standings (S), settled (*) or cancelled (X), name',
    async run([raw], { db, print }) {
      if (raw !== undefined && !/^[1-9][0-9]{0,9}$/.test(raw))
        throw new UsageError('give the match id as a positive whole number');
      let query = db
        .selectFrom('contests as c')
        .innerJoin('matches as m', 'm.id', 'c.match_id')
        .select([
          'c.match_id',
          'm.status',
          'c.code',
          'c.league_id',
          'c.name',
          'c.filled_spots',
          'c.total_spots',
          'c.standings_at',
          'c.settled_at',
          'c.guaranteed',
          'c.cancelled_at',
        ])
        .orderBy('c.match_id')
        .orderBy('c.league_id')
        .orderBy('c.sort_order')
        .orderBy('c.id');
      if (raw !== undefined) query = query.where('c.match_id', '=', Number(raw));
      const rows = await query.execute();
      if (raw !== undefined && rows.length === 0)
        throw new UsageError(`match ${raw} has no contests`);
      for (const c of rows) {
        const marks = `${c.guaranteed ? 'G' : ' '}${c.standings_at ? 'S' : ' '}${c.cancelled_at ? 'X' : c.settled_at ? '*' : ' '}`;
        print(
          `${String(c.match_id).padStart(4)}  ${String(c.status).padStart(2)}  ${c.code}  ${String(c.league_id).padStart(2)}  ${`${c.filled_spots}/${c.total_spots}`.padStart(9)}  ${marks}  ${c.name}`,
        );
      }
    },
  },
  standings: {
    usage: 'standings CONTEST_CODE',
    summary: "work a contest's ranks and current winnings out again from its entries' points",
    async run([code], { db, clock, print }) {
      if (!code || !CONTEST_CODE_PATTERN.test(code)) throw new UsageError('give a contest code');
      const contest = await findContest(db, code).catch(() => undefined);
      if (!contest) throw new UsageError(`there is no contest ${code}`);
      await recomputeStandings(db, contest.id, clock.now());
      print(`standings of ${code} (${contest.name}) worked out: ${contest.filled_spots} entries`);
    },
  },
  contest: {
    usage: 'contest create MATCH_ID FILE',
    summary:
      'add a contest to a match that has not started, from a JSON file (fee, spots, league, prizes)',
    async run([action, rawMatch, file], { db, clock, print }) {
      if (action !== 'create') throw new UsageError('say create');
      if (!rawMatch || !/^[1-9][0-9]{0,9}$/.test(rawMatch))
        throw new UsageError('give the match id as a positive whole number');
      const contest = await contestFromFile(
        db,
        Number(rawMatch),
        readOperatorFile(file, 'contest file'),
      );
      const now = clock.now();
      // The match is read in the transaction that adds the contest, so it cannot start between.
      const { code } = await refusalsAsUsage(() =>
        writeTransaction(db, async (trx) => {
          const match = await trx
            .selectFrom('matches')
            .select(['status', 'start_time'])
            .where('id', '=', contest.matchId)
            .executeTakeFirst();
          if (!match) throw new UsageError(`there is no match ${rawMatch}`);
          if (hasStarted(match, now))
            throw new UsageError(`match ${rawMatch} has started: it takes no new contests`);
          return createContest(trx, contest, now);
        }),
      );
      print(
        `${code}  ${contest.name}: match ${rawMatch}, league ${contest.leagueId}, fee ${showRupees(contest.entryFeePaise)}, ${contest.totalSpots} spots, ${contest.prizes.length} prize lines${contest.guaranteed ? ', guaranteed' : ''}`,
      );
    },
  },
};
