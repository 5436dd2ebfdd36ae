import { CONTEST_CODE_PATTERN } from '../shared/contract.ts';
import { findContest, recomputeStandings } from '../domain/contests.ts';
import { UsageError, type AdminCommand } from './registry.ts';

export const contestCommands: Record<string, AdminCommand> = {
  contests: {
    usage: 'contests [MATCH_ID]',
    summary:
      'list contests (of one match): match, match state, code, league, name, spots taken, standings (S) and settled (*)',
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
        const marks = `${c.standings_at ? 'S' : ' '}${c.settled_at ? '*' : ' '}`;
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
};
