import SQLite from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { batchedRead, lookupsOfTurn } from '../src/db/read-batch.ts';

function database() {
  const sqlite = new SQLite(':memory:');
  sqlite.exec('CREATE TABLE t (v INTEGER); INSERT INTO t VALUES (1)');
  const value = sqlite.prepare('SELECT v FROM t');
  return { sqlite, read: () => (value.get() as { v: number }).v };
}

describe('reads batched by turn of the event loop', () => {
  it('run together in one read transaction, each answered apart, a failure only its own', async () => {
    const { sqlite, read } = database();
    const inside: boolean[] = [];
    const reads = [0, 1, 2].map(() =>
      batchedRead(
        sqlite,
        () => (inside.push(sqlite.inTransaction), read()),
        () => Promise.reject(new Error('not queued')),
      ),
    );
    const failing = batchedRead(
      sqlite,
      () => sqlite.prepare('SELECT absent FROM t').get(),
      () => Promise.reject(new Error('not queued')),
    );
    expect(await Promise.all(reads)).toEqual([1, 1, 1]);
    await expect(failing).rejects.toThrow(/no such column/);
    expect(inside).toEqual([true, true, true]);
    expect(sqlite.inTransaction).toBe(false);
  });

  it('see what was committed when they run, and wait for a transaction holding the connection', async () => {
    const { sqlite, read } = database();
    const queued = () => Promise.resolve(-1);
    const before = batchedRead(sqlite, read, queued);
    sqlite.exec('UPDATE t SET v = 2');
    expect(await before).toBe(2);

    sqlite.exec('BEGIN');
    const during = batchedRead(sqlite, read, queued);
    expect(await during).toBe(-1);
    sqlite.exec('COMMIT');
  });
});

describe('lookups by key of one turn of the event loop', () => {
  it('are made once for the turn, each asker answered for its key; a failure reaches them all', async () => {
    const asked: string[][] = [];
    let fail = false;
    const find = lookupsOfTurn(
      (k: string) => k,
      (keys) => {
        asked.push(keys);
        if (fail) return Promise.reject(new Error('lookup failed'));
        return Promise.resolve(new Map(keys.filter((k) => k !== 'gone').map((k) => [k, k.length])));
      },
    );
    expect(await Promise.all(['a', 'bb', 'a', 'gone'].map(find))).toEqual([1, 2, 1, undefined]);
    expect(asked).toEqual([['a', 'bb', 'gone']]);
    fail = true;
    const failed = ['a', 'ccc'].map(find);
    for (const f of failed) await expect(f).rejects.toThrow('lookup failed');
    expect(asked).toHaveLength(2);
  });
});
