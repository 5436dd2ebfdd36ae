import { afterEach, describe, expect, it } from 'vitest';
import { makeApp, type TestApp } from './helpers.ts';
import {
  JPEG,
  OVERSIZED,
  PNG,
  RENAMED_TEXT,
  dataUrl,
  expectRefusedUnchanged,
  storedFiles,
} from './profile-fixtures.ts';
import { setKycState } from '../src/domain/kyc-state.ts';
import type { Country, ProfileContent, UpdateProfileBody } from '../src/shared/contract.ts';

let t: TestApp;
afterEach(() => t.app.close());

async function setup() {
  t = await makeApp({ now: '2026-12-23T10:00:00.000Z' });
  return t;
}

async function profile(token: string): Promise<ProfileContent> {
  const res = await t.call<ProfileContent>({ method: 'GET', url: '/api/profile', token });
  expect(res.code).toBe(200);
  return res.body.content!;
}

const update = (token: string, payload: Partial<UpdateProfileBody> & Record<string, unknown>) =>
  t.call<ProfileContent>({ method: 'POST', url: '/api/updateProfile', token, payload });

const VALID: UpdateProfileBody = {
  name: 'Ravi Kumar',
  gender: '1',
  dob: '2000-05-12',
  teamName: 'RaviXI',
  address: '12/3 MG Road, Flat #4',
  city: 'Bengaluru',
  state: 'Karnataka',
  pincode: '560001',
  country: 'India',
};

/**
 * A small world for the counters: a completed and an upcoming match, three contests of the first
 * (two entered, one of them won and settled) and one of the second, four teams of the user.
 */
async function playedWorld(userId: number, otherId: number) {
  const db = t.app.db;
  const comp = await db
    .insertInto('competitions')
    .values({ name: 'Cup' })
    .returning('id')
    .executeTakeFirstOrThrow();
  const [home, away] = await db
    .insertInto('teams_real')
    .values([
      { abbr: 'AAA', name: 'A', image: '' },
      { abbr: 'BBB', name: 'B', image: '' },
    ])
    .returning('id')
    .execute();
  const player = await db
    .insertInto('players')
    .values({ fullname: 'P', team_id: home!.id })
    .returning('id')
    .executeTakeFirstOrThrow();
  const match = (status: number) =>
    db
      .insertInto('matches')
      .values({
        competition_id: comp.id,
        format_str: 'T20',
        home_team_id: home!.id,
        away_team_id: away!.id,
        start_time: '2026-12-20T10:00:00.000Z',
        status,
        status_note: '',
        game_type: 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
  const done = await match(7);
  const later = await match(1);
  let n = 0;
  const team = async (user: number, matchId: number) =>
    db
      .insertInto('fantasy_teams')
      .values({
        user_id: user,
        match_id: matchId,
        team_no: ++n,
        captain_id: player.id,
        vice_captain_id: player.id,
        signature: `s${n}`,
        created_at: 'x',
        updated_at: 'x',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
  const contest = async (matchId: number, settled: boolean) =>
    db
      .insertInto('contests')
      .values({
        code: `code${++n}xxxxxxxx`,
        match_id: matchId,
        league_id: 1,
        entry_fee_paise: 0,
        prize_pool_paise: 0,
        entry_type: 2,
        total_spots: 10,
        created_at: 'x',
        settled_at: settled ? 'x' : null,
        standings_at: null,
        standings_generation: 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
  const enter = async (contestId: number, user: number, teamId: number, winnings = 0) => {
    const { id } = await db
      .insertInto('contest_entries')
      .values({ contest_id: contestId, user_id: user, fantasy_team_id: teamId, created_at: 'x' })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('entry_standings')
      .values({
        contest_id: contestId,
        generation: 1,
        entry_id: id,
        position: null,
        rank: null,
        points: 0,
        winnings_paise: winnings,
      })
      .execute();
  };

  const [t1, t2, t3] = [
    await team(userId, done.id),
    await team(userId, done.id),
    await team(userId, later.id),
  ];
  await team(userId, later.id); // a saved team that joined nothing
  const won = await contest(done.id, true);
  const lost = await contest(done.id, true);
  const notEntered = await contest(done.id, true);
  const upcoming = await contest(later.id, false);
  await enter(won.id, userId, t1.id, 500_00);
  await enter(won.id, userId, t2.id, 0); // two teams in one contest count as one contest
  await enter(lost.id, userId, t1.id, 0);
  await enter(upcoming.id, userId, t3.id, 0);
  await enter(notEntered.id, otherId, (await team(otherId, done.id)).id, 100_00);
}

describe('profile', () => {
  it('shows a new user with empty details, zero counters and nothing submitted', async () => {
    await setup();
    const { token } = await t.login({
      name: 'Asha Rao',
      mobile_number: '9000000001',
      email: 'asha@example.com',
      profile: null,
    });
    expect(await profile(token)).toMatchObject({
      name: 'Asha Rao',
      email: 'asha@example.com',
      mobile_number: '9000000001',
      gender: '',
      dob: '',
      country: '',
      profile_image: '',
      contests_joined: 0,
      matches_played: 0,
      contests_won: 0,
      teams_created: 0,
      bank_verify: 0,
      pan_verify: 0,
    });
    expect((await t.call({ method: 'GET', url: '/api/profile' })).code).toBe(401);
  });

  it('counts contests, started matches, settled wins and teams from the user’s own entries', async () => {
    await setup();
    const { userId, token } = await t.login();
    const other = await t.login();
    await playedWorld(userId, other.userId);
    expect(await profile(token)).toMatchObject({
      contests_joined: 3,
      matches_played: 1,
      contests_won: 1,
      teams_created: 4,
    });
    expect(await profile(other.token)).toMatchObject({
      contests_joined: 1,
      matches_played: 1,
      contests_won: 1,
      teams_created: 1,
    });
  });

  it('maps every verification state of both documents to its code', async () => {
    await setup();
    const { userId, token } = await t.login();
    const seen: Array<[number, number]> = [];
    for (const state of ['pending', 'verified', 'rejected'] as const) {
      await setKycState(t.app.db, userId, 'bank', state, t.clock.now());
      await setKycState(t.app.db, userId, 'pan', state, t.clock.now());
      const p = await profile(token);
      seen.push([p.bank_verify, p.pan_verify]);
    }
    expect(seen).toEqual([
      [2, 2],
      [1, 1],
      [3, 3],
    ]);
  });

  it('lists the countries with India first', async () => {
    await setup();
    const res = await t.call<Country[]>({ method: 'GET', url: '/api/countries' });
    expect(res.body.content![0]).toEqual({ code: 'IN', name: 'India', dial_code: '+91' });
    expect(res.body.content!.length).toBeGreaterThan(20);
  });
});

describe('updateProfile', () => {
  it('saves every field and a new picture, served at its own address as the type its bytes show', async () => {
    await setup();
    const { token } = await t.login();
    const res = await update(token, {
      ...VALID,
      country: 'india',
      profile_image: dataUrl(JPEG, 'image/png'),
    });
    expect(res.body).toMatchObject({ status: 200, message: 'Your profile has been updated.' });
    const p = await profile(token);
    const { teamName, ...shown } = VALID;
    expect(p).toMatchObject({ ...shown, team_name: teamName, country: 'India' });
    expect(p.profile_image).toMatch(/^http:\/\/localhost(:\d+)?\/pictures\/[0-9a-f]{32}\.jpg$/);

    const picture = await t.app.inject({ method: 'GET', url: new URL(p.profile_image).pathname });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe('image/jpeg');
    expect(picture.headers['x-content-type-options']).toBe('nosniff');
    expect(picture.rawPayload.equals(JPEG)).toBe(true);

    // A new picture replaces the old file; saving without one keeps the picture.
    await update(token, { ...VALID, profile_image: dataUrl(PNG) });
    expect(storedFiles(t, 'profile')).toHaveLength(1);
    // Eighteen today is old enough.
    expect((await update(token, { ...VALID, city: 'Mysuru', dob: '2008-12-23' })).body.status).toBe(
      200,
    );
    const after = await profile(token);
    expect(after).toMatchObject({ city: 'Mysuru', dob: '2008-12-23' });
    expect(after.profile_image).toMatch(/\.png$/);
    expect(
      (await t.app.inject({ method: 'GET', url: new URL(p.profile_image).pathname })).statusCode,
    ).toBe(404);
  });

  it('serves no picture by a guessed or malformed name', async () => {
    await setup();
    for (const url of [
      '/pictures/0123456789abcdef0123456789abcdef.png',
      '/pictures/..%2f..%2fetc%2fpasswd',
      '/pictures/x.png',
    ]) {
      expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(404);
    }
  });

  const refusals: Array<[string, Partial<UpdateProfileBody>, string]> = [
    ['empty name', { name: '  ' }, 'Name is required'],
    ['short name', { name: 'Ra' }, 'Name must contain atleast 3 characters'],
    ['name with signs', { name: 'Ravi <b>' }, 'Please enter valid Name'],
    ['no gender', { gender: '' }, 'Gender is Required'],
    ['unknown gender', { gender: '4' }, 'Gender is Required'],
    ['no date of birth', { dob: '' }, 'DOB is required'],
    ['no such date', { dob: '2001-02-29' }, 'Please enter a valid date of birth.'],
    ['date in another form', { dob: '12/05/2000' }, 'Please enter a valid date of birth.'],
    ['born tomorrow', { dob: '2026-12-24' }, 'A date of birth cannot be in the future.'],
    ['older than 100', { dob: '1900-01-01' }, 'Please enter a valid date of birth.'],
    ['empty team name', { teamName: '' }, 'Team name is required'],
    ['team name with a blank', { teamName: 'Ravi XI' }, 'Please enter valid Team Name'],
    ['team name of 26', { teamName: 'A'.repeat(26) }, 'Please enter valid Team Name'],
    ['empty address', { address: '' }, 'Address is required'],
    ['address with markup', { address: '<script>x</script>' }, 'Please enter valid address'],
    ['empty city', { city: '' }, 'City is required'],
    ['city with digits', { city: 'Sector 9' }, 'Please enter valid City'],
    ['empty state', { state: '' }, 'State is required'],
    ['state of 26', { state: 'K'.repeat(26) }, 'Please enter valid state'],
    ['empty pincode', { pincode: '' }, 'Pincode is required'],
    ['five-digit pincode', { pincode: '56000' }, 'Please enter valid Pincode'],
    ['pincode starting with 0', { pincode: '060001' }, 'Please enter valid Pincode'],
    ['pincode with a point', { pincode: '5600.1' }, 'Please enter valid Pincode'],
    ['empty country', { country: '' }, 'Country is required'],
    ['unknown country', { country: 'Atlantis' }, 'Please choose a country from the list.'],
    [
      'a text file named as a picture',
      { profile_image: RENAMED_TEXT },
      'Please upload a PNG or JPEG picture.',
    ],
    [
      'a picture over 2 MB',
      { profile_image: OVERSIZED },
      'Image size should not exceed 2MB.Please try again.',
    ],
    [
      'a picture that is not base64',
      { profile_image: 'data:image/png;base64,@@@@' },
      'Please upload a PNG or JPEG picture.',
    ],
  ];

  it.each(refusals)(
    'refuses %s and keeps the stored profile as it was',
    async (_case, change, message) => {
      await setup();
      const { token } = await t.login();
      await update(token, { ...VALID, profile_image: dataUrl(PNG) });
      const send = () =>
        update(token, { ...VALID, name: 'Someone Else', city: 'Chennai', ...change });
      await expectRefusedUnchanged(t, 'profile', () => profile(token), send, message);
    },
  );

  it('refuses unknown fields and a missing one', async () => {
    await setup();
    const { token } = await t.login();
    expect((await update(token, { ...VALID, mobile_number: '9999999999' })).body.message).toBe(
      'Unexpected field "mobile_number" in the request.',
    );
    const { country: _dropped, ...missing } = VALID;
    expect((await update(token, missing)).body.message).toBe('The field "country" is required.');
  });
});
