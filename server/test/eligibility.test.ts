/*
 * Tests who may take part in paid contests, first as a pure decision and then through the running
 * app. The first group calls the eligibility function with a fixed clock and barred list, and
 * checks the PIN table it relies on for consistency. The second builds a fresh app with one match,
 * a paid and a free contest, and tries joins, fee previews and deposits for players with different
 * profiles. Operator commands change the barred list or switch paid play off while that app runs.
 * The world builder assigns the shared app, so it must run before any helper that uses it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { gateCommands } from '../src/admin/gate-commands.ts';
import { UsageError } from '../src/admin/registry.ts';
import {
  DEFAULT_BARRED_STATES,
  eligibilityProblem,
  INDIAN_STATES,
  PIN_PREFIXES,
  statesOfPin,
  type EligibilityFacts,
} from '../src/domain/eligibility.ts';
import { auditLedger, readBalances } from '../src/domain/ledger.ts';
import type { ContentEntry, DepositOrder } from '../src/shared/contract.ts';
import { ADULT_PROFILE, giveProfile, makeApp, runCommand, type TestApp } from './helpers.ts';
import {
  addContest,
  contestOf,
  freeContestOf,
  fund,
  join,
  matchWorld,
  preview,
  saveTeamOf,
} from './match-world.ts';

let t: TestApp;

// 19:00 UTC on 23 December is already 00:30 on 24 December in India.
const NOW = new Date('2026-12-23T19:00:00.000Z');
/**
 * Copied from the default list, so these cases keep one fixed set of states whatever the operator
 * commands further down do.
 */
const BARRED = [...DEFAULT_BARRED_STATES];
/**
 * Starts from an adult in Karnataka with a matching PIN, so a case names just the fields it is
 * about and any refusal comes from those.
 */
const facts = (over: Partial<EligibilityFacts>): EligibilityFacts => ({
  ...ADULT_PROFILE,
  ...over,
});

describe('who may play for money', () => {
  // The third column is the exact message, or undefined when paid play is allowed. Age goes by the
  // date in India: at this clock it is 24 December 2026 there, so a birth on 2008-12-24 makes 18
  // today and one on 2008-12-25 is a day short. A PIN is checked against the state as well: 737101
  // with West Bengal is refused although that state is open, because the PIN lies in Sikkim.
  it.each<[string, EligibilityFacts | undefined, string | undefined]>([
    ['an adult in Karnataka with a Bengaluru PIN', facts({}), undefined],
    [
      'no profile at all',
      undefined,
      'To join paid contests or add cash, add your date of birth, your state and your PIN code to your profile.',
    ],
    [
      'no date of birth',
      facts({ dob: '' }),
      'To join paid contests or add cash, add your date of birth to your profile.',
    ],
    [
      '18th birthday today in India (still the 23rd in UTC)',
      facts({ dob: '2008-12-24' }),
      undefined,
    ],
    [
      '18 tomorrow',
      facts({ dob: '2008-12-25' }),
      'You must be 18 or older to join paid contests or add cash. Free contests stay open to you.',
    ],
    [
      'a resident of a barred state',
      facts({ state: 'Telangana', pincode: '500001' }),
      'Paid contests and adding cash are not offered to residents of Telangana. Free contests stay open to you.',
    ],
    [
      'a barred state by its old name',
      facts({ state: 'orissa', pincode: '751001' }),
      'Paid contests and adding cash are not offered to residents of Odisha. Free contests stay open to you.',
    ],
    [
      'a state written in any case, with &',
      facts({ state: 'jammu & kashmir', pincode: '190001' }),
      undefined,
    ],
    [
      'a PIN of a barred state under another state',
      facts({ state: 'West Bengal', pincode: '737101' }),
      'PIN code 737101 belongs to Sikkim, not West Bengal: correct the state or the PIN code in your profile.',
    ],
    [
      'a PIN of another circle',
      facts({ state: 'Karnataka', pincode: '500001' }),
      'PIN code 500001 belongs to Telangana or Andhra Pradesh, not Karnataka: correct the state or the PIN code in your profile.',
    ],
    [
      'an Army Postal Service PIN',
      facts({ pincode: '900001' }),
      'PIN code 900001 is not a PIN code of a place in India: correct it in your profile.',
    ],
    [
      'a state that is not one',
      facts({ state: 'Karnatak' }),
      '"Karnatak" is not a state or union territory of India: write its name in your profile, such as Maharashtra.',
    ],
    [
      'a resident of another country',
      facts({ country: 'Nepal' }),
      'Paid contests and adding cash are open to residents of India only. Free contests stay open to you.',
    ],
  ])('%s', (_case, profile, problem) => {
    expect(eligibilityProblem(profile, BARRED, NOW)).toBe(problem);
  });

  it('places every prefix of the PIN table in known states, without overlaps', () => {
    // Sorted on a copy, as sorting in place would reorder the imported table for everything else
    // that uses it.
    const sorted = [...PIN_PREFIXES].sort((a, b) => a.from - b.from);
    sorted.forEach((p, i) => {
      expect(p.from).toBeLessThanOrEqual(p.to);
      // Strictly greater, because both ends belong to a range: one that ends at 50 may be followed
      // by one from 51, not from 50. Gaps are allowed.
      if (i > 0) expect(p.from).toBeGreaterThan(sorted[i - 1]!.to);
      for (const s of p.states) expect(INDIAN_STATES).toContain(s);
    });
    // Every barred state is reachable, and no prefix mixes a barred state with an open one.
    for (const s of BARRED) expect(PIN_PREFIXES.some((p) => p.states.includes(s))).toBe(true);
    for (const p of PIN_PREFIXES) {
      const barred = p.states.filter((s) => BARRED.includes(s));
      // Either none or all of a prefix's states are barred. PIN 500001 belongs to Telangana or
      // Andhra Pradesh, and both are barred, giving 2 of 2; were just one of them barred, the
      // count of 1 would fail here, since such a PIN could not settle the question.
      expect([0, p.states.length]).toContain(barred.length);
    }
    expect(statesOfPin('403001')).toEqual(['Goa']);
  });
});

/**
 * Runs an operator command against the current test's app and gives back the lines it reports. An
 * unknown command name fails at the call, as the lookup is not checked.
 */
const admin = (name: string, ...args: string[]) => runCommand(t, gateCommands[name]!, args);

/**
 * Builds one match with a paid and a free contest on it. The clock is fixed, so the ages below do
 * not drift with the day the tests run.
 */
async function world() {
  t = await makeApp({ now: NOW.toISOString() });
  const w = await matchWorld(t);
  const paid = await addContest(t, contestOf(w.matchId));
  const free = await addContest(t, freeContestOf(w.matchId));
  // Logs in a player with the given profile, or with none for null. Each one gets money and a
  // saved team, so a refused paid entry comes from the profile and not from an empty wallet or a
  // missing team.
  const player = async (profile: Partial<EligibilityFacts> | null) => {
    const u = await t.login({ profile });
    await fund(t, u.userId, 100_00);
    const teamId = await saveTeamOf(t, u.userId, w.matchId, [w.home[0]!, w.away[0]!]);
    return { ...u, teamId };
  };
  const deposit = (token: string) =>
    t.call<DepositOrder>({
      method: 'POST',
      url: '/api/createDeposit',
      payload: { amount: 500 },
      token,
    });
  return { paid, free, player, deposit };
}

describe('paid play guarded by the profile', () => {
  // Each test makes its own app and database through `world()`, so that call has to come first in
  // every test here.
  afterEach(() => t.app.close());

  it('refuses a minor a paid entry and a deposit, changing nothing, and lets them play free', async () => {
    const { paid, free, player, deposit } = await world();
    // Turns 18 on 2027-01-10, seventeen days after the Indian date of the fixed clock.
    const minor = await player({ dob: '2009-01-10' });
    // Taken after funding and before the first attempt, so the later comparison catches any amount
    // moved by a refused request.
    const before = await readBalances(t.app.db, minor.userId);

    // The fee check before the entry refuses as the entry does.
    for (const refused of [
      await preview(t, minor.token, paid.code, minor.teamId),
      await join(t, minor.token, paid.code, minor.teamId),
    ]) {
      // Two codes are at work: HTTP says 403, while the body carries its own status of 201.
      // complete_profile is what marks the refusal as one about the profile.
      expect(refused.code).toBe(403);
      expect(refused.body).toMatchObject({
        status: 201,
        complete_profile: 1,
        message:
          'You must be 18 or older to join paid contests or add cash. Free contests stay open to you.',
      });
    }
    expect((await deposit(minor.token)).body).toMatchObject({ status: 201, complete_profile: 1 });
    // The whole table can be checked because the database is new for this test: a refused deposit
    // must not leave even an unpaid order behind.
    expect(await t.app.db.selectFrom('deposit_orders').selectAll().execute()).toHaveLength(0);
    expect(
      await t.app.db
        .selectFrom('contest_entries')
        .selectAll()
        .where('contest_id', '=', paid.id)
        .execute(),
    ).toHaveLength(0);
    // Checked before the free entry and the successful ones below, which are allowed to change
    // things.
    expect(await readBalances(t.app.db, minor.userId)).toEqual(before);

    expect((await join(t, minor.token, free.code, minor.teamId)).body.status).toBe(200);
    // Once the profile says 18 (the birthday came), the same entry goes through.
    await giveProfile(t.app.db, minor.userId, { dob: '2008-12-24' });
    // The token is the one from before the profile changed, so eligibility is judged at the time
    // of each request and not fixed at login.
    expect((await join(t, minor.token, paid.code, minor.teamId)).body.status).toBe(200);
    expect((await deposit(minor.token)).body.status).toBe(200);
    // The audit returns a list of discrepancies, so an empty one means the balances and the ledger
    // agree.
    expect(await auditLedger(t.app.db)).toEqual([]);
  });

  it('follows the operator’s barred list, on the legality page too', async () => {
    const { paid, free, player } = await world();
    const inKarnataka = await player({});
    const noProfile = await player(null);
    // Fetches the page anew on each call and without a token, so it shows what a visitor sees
    // after each change of the list.
    const legality = async () =>
      (
        await t.call<ContentEntry[]>({
          method: 'POST',
          url: '/api/getSettingsContent',
          payload: { keys: ['legality'] },
        })
      ).body.content![0]!.content;
    expect(await legality()).toContain(
      '<strong>Andhra Pradesh, Assam, Nagaland, Odisha, Sikkim and Telangana</strong>',
    );

    // The arguments replace the list instead of adding to it. Names match in any case and are
    // reported in their proper spelling, in the order given: Karnataka stays before Goa.
    expect(await admin('barred-states', 'karnataka', 'Goa')).toEqual([
      'paid play is barred in Karnataka and Goa',
    ]);
    // This player's profile is unchanged; the refusal comes from the new list alone, taken up by
    // the app while it runs.
    expect((await join(t, inKarnataka.token, paid.code, inKarnataka.teamId)).body).toMatchObject({
      complete_profile: 1,
      message:
        'Paid contests and adding cash are not offered to residents of Karnataka. Free contests stay open to you.',
    });
    expect(await legality()).toContain('<strong>Karnataka and Goa</strong>');
    // An unknown state rejects the whole command. The call without arguments that follows just
    // reads the list, and shows that it kept both states.
    await expect(admin('barred-states', 'Atlantis')).rejects.toThrow(UsageError);
    expect(await admin('barred-states')).toEqual(['paid play is barred in Karnataka and Goa']);

    // The word none empties the list, after which the very join refused above succeeds.
    expect(await admin('barred-states', 'none')).toEqual(['paid play is barred in no state']);
    expect((await join(t, inKarnataka.token, paid.code, inKarnataka.teamId)).body.status).toBe(200);
    expect(await admin('barred-states', 'default')).toEqual([
      'paid play is barred in Andhra Pradesh, Assam, Nagaland, Odisha, Sikkim and Telangana',
    ]);

    // Without a profile the refusal names all that is missing; a free contest asks for nothing.
    expect((await join(t, noProfile.token, paid.code, noProfile.teamId)).body).toMatchObject({
      complete_profile: 1,
      message:
        'To join paid contests or add cash, add your date of birth, your state and your PIN code to your profile.',
    });
    // The same player and team as in the refusal above, so the contest being free is the only
    // difference.
    expect((await join(t, noProfile.token, free.code, noProfile.teamId)).body.status).toBe(200);
  });

  it('lets a minor join free contests with paid play switched off', async () => {
    const { free, player } = await world();
    // Eleven years old at the fixed clock, well below the age for paid play.
    const minor = await player({ dob: '2015-06-01' });
    // Switched off after the player has been funded and has a team, so only the join itself runs
    // in this mode.
    await admin('money-mode', 'off');
    expect((await join(t, minor.token, free.code, minor.teamId)).body.status).toBe(200);
  });
});
