import SQLite from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { rowsOf } from '../src/db/prepared.ts';

describe('rows of a statement read as arrays', () => {
  it('are named as better-sqlite3 names them, and leave the shared statement as it was', () => {
    const sqlite = new SQLite(':memory:');
    sqlite.exec(`CREATE TABLE t (a INTEGER, b TEXT, c REAL);
      INSERT INTO t VALUES (1, 'x', 0.5), (2, NULL, 1.5)`);
    // A later column of the same name wins, as in better-sqlite3's own rows.
    const statement = sqlite.prepare('SELECT a, b, c, a * 10 AS b FROM t WHERE a >= ? ORDER BY a');
    const own = statement.all(1);
    expect(rowsOf(statement, [1])).toEqual(own);
    expect(rowsOf(statement, [3])).toEqual([]);
    expect(statement.all(2)).toEqual([{ a: 2, b: 20, c: 1.5 }]);

    const failing = sqlite.prepare("SELECT json_extract(?, '$.a') AS a");
    expect(() => rowsOf(failing, ['not json'])).toThrow(/malformed JSON/);
    expect(failing.all('{"a": 3}')).toEqual([{ a: 3 }]);
  });
});
