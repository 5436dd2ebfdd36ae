import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { migrateToLatest } from '../src/db/database.ts';
import { standingsOf } from './match-world.ts';
import { databaseAt } from './test-database.ts';

describe('the standings-tables migration', () => {
  it("moves every entry's standing into the standings tables, which reads then find as before", async () => {
    const db = await databaseAt('017-entry-indexes');
    const at = '2026-05-01T10:00:00.000Z';
    const run = (text: string) => sql.raw(text).execute(db);
    await run(`insert into users (id, name, team_name, mobile_number, email, password_hash)
      values (1, 'Old', 'OLD1', '9000000001', 'old@example.in', 'x')`);
    await run(`insert into teams_real (id, abbr, name) values (1, 'AAA', 'A'), (2, 'BBB', 'B')`);
    await run(`insert into competitions (id, name) values (1, 'Cup')`);
    await run(`insert into matches (id, competition_id, format_str, home_team_id, away_team_id, start_time)
      values (1, 1, 'T20', 1, 2, '${at}')`);
    await run(`insert into players (id, fullname, team_id) values (1, 'P', 1)`);
    await run(`insert into fantasy_teams (id, user_id, match_id, team_no, captain_id, vice_captain_id,
        signature, created_at, updated_at)
      values ${[1, 2, 3, 4].map((n) => `(${n}, 1, 1, ${n}, 1, 1, 's${n}', '${at}', '${at}')`).join(', ')}`);
    // Ranked; called off (fees back, points only); not yet worked out.
    await run(`insert into contests (id, code, match_id, league_id, entry_fee_paise, prize_pool_paise,
        entry_type, total_spots, created_at, standings_at, cancelled_at, settled_at)
      values (1, 'c1', 1, 1, 0, 100, 2, 10, '${at}', '${at}', null, null),
        (2, 'c2', 1, 1, 0, 0, 2, 10, '${at}', '${at}', '${at}', '${at}'),
        (3, 'c3', 1, 1, 0, 0, 2, 10, '${at}', null, null, null)`);
    await run(`insert into contest_entries (id, contest_id, user_id, fantasy_team_id, points, rank,
        position, winnings_paise, created_at)
      values (1, 1, 1, 1, 40, 1, 1, 70, '${at}'), (2, 1, 1, 2, 40, 1, 2, 30, '${at}'),
        (3, 1, 1, 3, 10, 3, 3, 0, '${at}'), (4, 2, 1, 1, 12, null, null, 0, '${at}'),
        (5, 3, 1, 1, 0, null, null, 0, '${at}')`);

    await migrateToLatest(db);

    const rows = await standingsOf(db).orderBy('e.id').execute();
    expect(rows.map((r) => [r.id, r.points, r.rank, r.position, r.winnings_paise])).toEqual([
      [1, 40, 1, 1, 70],
      [2, 40, 1, 2, 30],
      [3, 10, 3, 3, 0],
      [4, 12, null, null, 0],
      [5, 0, null, null, 0],
    ]);
    const page = await db
      .selectFrom('contest_standings')
      .select(['contest_id', 'position', 'entry_id', 'rank', 'winnings_paise'])
      .orderBy('contest_id')
      .orderBy('position')
      .execute();
    expect(page).toEqual([
      { contest_id: 1, position: 1, entry_id: 1, rank: 1, winnings_paise: 70 },
      { contest_id: 1, position: 2, entry_id: 2, rank: 1, winnings_paise: 30 },
      { contest_id: 1, position: 3, entry_id: 3, rank: 3, winnings_paise: 0 },
    ]);
    // The entries keep only what is theirs; the next generation follows the moved one.
    const columns = Object.keys(
      await db.selectFrom('contest_entries').selectAll().executeTakeFirstOrThrow(),
    );
    expect(columns.sort()).toEqual(
      ['contest_id', 'created_at', 'fantasy_team_id', 'id', 'points', 'user_id'].sort(),
    );
    const generation = await db
      .selectFrom('app_settings')
      .select('value')
      .where('key', '=', 'standings-generation')
      .executeTakeFirstOrThrow();
    expect(generation.value).toBe('1');
  });
});
