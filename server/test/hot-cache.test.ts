import { afterEach, describe, expect, it } from 'vitest';
import { makeApp, type TestApp } from './helpers.ts';
import { addContest, contestOf, fund, join, matchWorld, saveTeamOf } from './match-world.ts';
import { derived, hot, HOT_MAX_COPIES, hotNow } from '../src/db/hot-cache.ts';
import type { ContestGroup } from '../src/shared/contract.ts';
import { readGate, SETTING, writeSetting } from '../src/domain/app-settings.ts';
import { writeTransaction } from '../src/db/write-transaction.ts';

describe('short-lived copies', () => {
  it('are at most HOT_MAX_COPIES per database, the one loaded longest ago going first', async () => {
    const db = {};
    const loads: string[] = [];
    const get = (key: string) =>
      hot(db, key, () => {
        loads.push(key);
        return Promise.resolve(key);
      });
    for (let i = 0; i <= HOT_MAX_COPIES; i++) await get(`page ${i}`);
    expect(hotNow(db, 'page 0')).toBeUndefined();
    expect(hotNow(db, 'page 1')).toBe('page 1');
    expect(hotNow(db, `page ${HOT_MAX_COPIES}`)).toBe(`page ${HOT_MAX_COPIES}`);

    loads.length = 0;
    expect(await get('page 0')).toBe('page 0');
    expect(await get(`page ${HOT_MAX_COPIES}`)).toBe(`page ${HOT_MAX_COPIES}`);
    expect(loads).toEqual(['page 0']);
    expect(hotNow(db, 'page 1')).toBeUndefined();
    // Another database has copies of its own.
    expect(hotNow({}, 'page 2')).toBeUndefined();
  });

  it('are loaded once for readers at the same moment, and a failed load is not kept', async () => {
    const db = {};
    let loads = 0;
    let fail = true;
    const load = async () => {
      loads += 1;
      await new Promise((r) => setTimeout(r, 10));
      if (fail) throw new Error('database gone');
      return { loads };
    };
    const first = await Promise.allSettled([hot(db, 'k', load), hot(db, 'k', load)]);
    expect(first.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(loads).toBe(1);
    fail = false;
    const [a, b] = await Promise.all([hot(db, 'k', load), hot(db, 'k', load)]);
    expect(a).toBe(b);
    expect(loads).toBe(2);
  });

  it('keep a bounded number of variants derived from one value', () => {
    const copy = {};
    let made = 0;
    const reply = (host: string) =>
      derived(copy, host, () => {
        made += 1;
        return `for ${host}`;
      });
    const hosts = Array.from({ length: 40 }, (_, i) => `host-${i}`);
    expect(hosts.map(reply)).toEqual(hosts.map((h) => `for ${h}`));
    expect(hosts.map(reply)).toEqual(hosts.map((h) => `for ${h}`));
    // The first 16 were kept; the rest, named by clients, are made afresh each time.
    expect(made).toBe(40 + 24);
  });
});

describe('copies of a service', () => {
  let t: TestApp;
  afterEach(() => t.app.close());

  it('of the settings outlive write transactions; a setting written drops every copy', async () => {
    t = await makeApp();
    const db = t.app.db;
    await readGate(db);
    await hot(db, 'list', () => Promise.resolve([1]));
    await writeTransaction(db, () => Promise.resolve());
    expect(hotNow(db, 'gate', 'settings')).toBeDefined();
    expect(hotNow(db, 'list')).toBeUndefined();
    await hot(db, 'list', () => Promise.resolve([1]));
    await writeSetting(db, SETTING.maintenance, 'off');
    expect([hotNow(db, 'gate', 'settings'), hotNow(db, 'list')]).toEqual([undefined, undefined]);
  });

  it("shows a join at once in the joiner's process, its copy held before", async () => {
    t = await makeApp();
    const w = await matchWorld(t);
    const c = await addContest(t, contestOf(w.matchId));
    const { userId, token } = await t.login();
    await fund(t, userId, 100_00);
    const teamId = await saveTeamOf(t, userId, w.matchId, [...w.home, ...w.away]);
    const list = async () => {
      const res = await t.call<ContestGroup[]>({
        method: 'GET',
        url: `/api/matchContests/${w.matchId}`,
        token,
      });
      const spots = (res.body['spots_left_data'] as Record<string, number>)[String(c.id)];
      return { spots, shown: res.body.content?.[0]?.fixed_contest[0]?.spots_left };
    };
    expect(await list()).toEqual({ spots: 10, shown: 10 });
    expect((await join(t, token, c.code, teamId)).code).toBe(200);
    expect(await list()).toEqual({ spots: 9, shown: 9 });
  });
});
