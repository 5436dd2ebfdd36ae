import { sql } from 'kysely';
import type { Config } from '../config.ts';
import type { Db } from '../db/database.ts';
import { userTransaction } from '../db/write-transaction.ts';
import { refuse, notFound } from './errors.ts';
import {
  ACCOUNT_RULES,
  KYC_CODE,
  MATCH_STATE,
  PROFILE_RULES,
  type Country,
  type ProfileContent,
  type UpdateProfileBody,
} from '../shared/contract.ts';
import { kycStates } from './kyc-state.ts';
import { decodePicture, replacePicture } from './profile-picture.ts';

/** Address prefix of profile pictures; the random file name is the only key to one. */
export const PROFILE_PICTURE_PATH = '/pictures/';

/** A text field: trimmed, required, at most `max` characters and matching `pattern`. */
function text(
  value: string,
  pattern: RegExp,
  max: number,
  required: string,
  invalid: string,
): string {
  const v = value.trim();
  if (!v) throw refuse(required);
  if (v.length > max || !pattern.test(v)) throw refuse(invalid);
  return v;
}

/** A person's name by a pattern, with its own words for "too short". */
export function checkName(
  value: string,
  rule: { pattern: RegExp; min: number; max: number },
  words: { required: string; short: string; invalid: string },
): string {
  const v = value.trim();
  if (!v) throw refuse(words.required);
  if (v.length < rule.min) throw refuse(words.short);
  if (v.length > rule.max || !rule.pattern.test(v)) throw refuse(words.invalid);
  return v;
}

/**
 * A date of birth as YYYY-MM-DD: a real calendar date of someone at least `minAge` and at most 100
 * years old on `now` (UTC).
 */
export function checkDob(
  value: string,
  now: Date,
  required: string,
  minAge: number = PROFILE_RULES.minAge,
): string {
  const v = value.trim();
  if (!v) throw refuse(required);
  const [year = NaN, month = NaN, day = NaN] = PROFILE_RULES.date.test(v)
    ? v.split('-').map(Number)
    : [];
  const d = new Date(Date.UTC(year, month - 1, day));
  if (d.getUTCFullYear() !== year || d.getUTCMonth() !== month - 1 || d.getUTCDate() !== day) {
    throw refuse('Please enter a valid date of birth.');
  }
  const yearsAgo = (years: number) =>
    new Date(Date.UTC(now.getUTCFullYear() - years, now.getUTCMonth(), now.getUTCDate()));
  if (d > yearsAgo(minAge))
    throw refuse(
      minAge > 0
        ? `You must be at least ${minAge} years old to play.`
        : 'A date of birth cannot be in the future.',
    );
  if (d < yearsAgo(PROFILE_RULES.maxAge)) throw refuse('Please enter a valid date of birth.');
  return v;
}

export async function listCountries(db: Db): Promise<Country[]> {
  return db
    .selectFrom('countries')
    .select(['code', 'name', 'dial_code'])
    .orderBy('sort_order')
    .orderBy('name')
    .execute();
}

/** The four counters of the profile, counted from the user's teams and contest entries. */
async function counters(db: Db, userId: number) {
  const row = await db
    .selectFrom('users as u')
    .select([
      sql<
        number | string
      >`(select count(distinct e.contest_id) from contest_entries e where e.user_id = u.id)`.as(
        'contests_joined',
      ),
      sql<number | string>`(select count(distinct c.match_id) from contest_entries e
                   join contests c on c.id = e.contest_id join matches m on m.id = c.match_id
                   where e.user_id = u.id and m.status in (${MATCH_STATE.live}, ${MATCH_STATE.review}, ${MATCH_STATE.completed}))`.as(
        'matches_played',
      ),
      sql<
        number | string
      >`(select count(distinct e.contest_id) from contest_entries e join contests c on c.id = e.contest_id
                   join entry_standings b on b.contest_id = c.id and b.generation = c.standings_generation
                     and b.entry_id = e.id
                   where e.user_id = u.id and b.winnings_paise > 0 and c.settled_at is not null)`.as(
        'contests_won',
      ),
      sql<number | string>`(select count(*) from fantasy_teams t where t.user_id = u.id)`.as(
        'teams_created',
      ),
    ])
    .where('u.id', '=', userId)
    .executeTakeFirstOrThrow();
  return row;
}

/** The profile screen's record; `pictureUrl` turns a stored picture's path into a whole address. */
export async function readProfile(
  db: Db,
  userId: number,
  pictureUrl: (path: string) => string,
): Promise<ProfileContent> {
  const user = await db
    .selectFrom('users as u')
    .leftJoin('user_profiles as p', 'p.user_id', 'u.id')
    .select([
      'u.name',
      'u.email',
      'u.mobile_number',
      'u.team_name',
      'p.gender',
      'p.dob',
      'p.address',
      'p.city',
      'p.state',
      'p.pincode',
      'p.country',
      'p.picture_file',
    ])
    .where('u.id', '=', userId)
    .executeTakeFirst();
  if (!user) throw notFound('The user');
  const [counts, kyc] = await Promise.all([counters(db, userId), kycStates(db, userId)]);
  return {
    name: user.name,
    email: user.email,
    mobile_number: user.mobile_number,
    team_name: user.team_name,
    gender: user.gender ?? '',
    dob: user.dob ?? '',
    address: user.address ?? '',
    city: user.city ?? '',
    state: user.state ?? '',
    pincode: user.pincode ?? '',
    country: user.country ?? '',
    profile_image: user.picture_file
      ? pictureUrl(`${PROFILE_PICTURE_PATH}${user.picture_file}`)
      : '',
    contests_joined: Number(counts.contests_joined),
    matches_played: Number(counts.matches_played),
    contests_won: Number(counts.contests_won),
    teams_created: Number(counts.teams_created),
    bank_verify: KYC_CODE[kyc.bank],
    pan_verify: KYC_CODE[kyc.pan],
  };
}

type ProfileFields = Omit<UpdateProfileBody, 'profile_image'>;

/** Every field of the profile form checked, in the order of the form; the first fault is refused. */
export async function checkProfile(db: Db, body: ProfileFields, now: Date): Promise<ProfileFields> {
  const name = checkName(
    body.name,
    { pattern: ACCOUNT_RULES.userName, min: PROFILE_RULES.nameMin, max: PROFILE_RULES.nameMax },
    {
      required: 'Name is required',
      short: 'Name must contain atleast 3 characters',
      invalid: 'Please enter valid Name',
    },
  );
  if (!(PROFILE_RULES.genders as readonly string[]).includes(body.gender))
    throw refuse('Gender is Required');
  // Anyone may keep a profile and play free contests; paid play checks the age (`assertEligible`).
  const dob = checkDob(body.dob, now, 'DOB is required', 0);
  const teamName = text(
    body.teamName,
    PROFILE_RULES.teamName,
    PROFILE_RULES.teamNameMax,
    'Team name is required',
    'Please enter valid Team Name',
  );
  const address = text(
    body.address,
    PROFILE_RULES.address,
    PROFILE_RULES.placeMax,
    'Address is required',
    'Please enter valid address',
  );
  const city = text(
    body.city,
    PROFILE_RULES.place,
    PROFILE_RULES.placeMax,
    'City is required',
    'Please enter valid City',
  );
  const state = text(
    body.state,
    PROFILE_RULES.place,
    PROFILE_RULES.placeMax,
    'State is required',
    'Please enter valid state',
  );
  const pincode = text(
    body.pincode,
    PROFILE_RULES.pincode,
    6,
    'Pincode is required',
    'Please enter valid Pincode',
  );
  if (!body.country.trim()) throw refuse('Country is required');
  const country = await db
    .selectFrom('countries')
    .select('name')
    .where(sql`lower(name)`, '=', body.country.trim().toLowerCase())
    .executeTakeFirst();
  if (!country) throw refuse('Please choose a country from the list.');
  return {
    name,
    gender: body.gender,
    dob,
    teamName,
    address,
    city,
    state,
    pincode,
    country: country.name,
  };
}

/**
 * Saves the checked profile and, when one is sent, the new picture. Nothing is stored unless every
 * field and the picture pass; a replaced picture is removed only once the new one is recorded.
 */
export async function updateProfile(
  db: Db,
  config: Pick<Config, 'dataDir'>,
  userId: number,
  body: UpdateProfileBody,
  now: Date,
): Promise<void> {
  const fields = await checkProfile(db, body, now);
  const picture =
    body.profile_image === undefined
      ? undefined
      : decodePicture(body.profile_image, 'Please choose a profile picture.');
  const at = now.toISOString();
  const save = async (pictureFile?: string) =>
    userTransaction(db, userId, async (trx) => {
      const before = await trx
        .selectFrom('user_profiles')
        .select('picture_file')
        .where('user_id', '=', userId)
        .executeTakeFirst();
      await trx
        .updateTable('users')
        .set({ name: fields.name, team_name: fields.teamName })
        .where('id', '=', userId)
        .execute();
      const values = {
        gender: fields.gender,
        dob: fields.dob,
        address: fields.address,
        city: fields.city,
        state: fields.state,
        pincode: fields.pincode,
        country: fields.country,
        updated_at: at,
        ...(pictureFile ? { picture_file: pictureFile } : {}),
      };
      await trx
        .insertInto('user_profiles')
        .values({ user_id: userId, ...values })
        .onConflict((oc) => oc.column('user_id').doUpdateSet(values))
        .execute();
      return { result: undefined, replaced: pictureFile ? before?.picture_file : undefined };
    });
  if (picture) await replacePicture(config, 'profile', picture, save);
  else await save();
}
