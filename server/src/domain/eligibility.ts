import type { Db } from '../db/database.ts';
import { PROFILE_RULES, type ProfileNeededFields } from '../shared/contract.ts';
import { DomainError } from './errors.ts';
import { readSetting, SETTING } from './app-settings.ts';

/**
 * Who may play for money: an adult (18 on the 18th birthday, India time) living in India, in a state
 * the operator has not barred, whose PIN code belongs to that state. The profile holds the facts;
 * free contests ask for none of them.
 */

/** India's states and union territories, as the profile names them. */
export const INDIAN_STATES = [
  'Andaman and Nicobar Islands',
  'Andhra Pradesh',
  'Arunachal Pradesh',
  'Assam',
  'Bihar',
  'Chandigarh',
  'Chhattisgarh',
  'Dadra and Nagar Haveli and Daman and Diu',
  'Delhi',
  'Goa',
  'Gujarat',
  'Haryana',
  'Himachal Pradesh',
  'Jammu and Kashmir',
  'Jharkhand',
  'Karnataka',
  'Kerala',
  'Ladakh',
  'Lakshadweep',
  'Madhya Pradesh',
  'Maharashtra',
  'Manipur',
  'Meghalaya',
  'Mizoram',
  'Nagaland',
  'Odisha',
  'Puducherry',
  'Punjab',
  'Rajasthan',
  'Sikkim',
  'Tamil Nadu',
  'Telangana',
  'Tripura',
  'Uttar Pradesh',
  'Uttarakhand',
  'West Bengal',
] as const;
export type IndianState = (typeof INDIAN_STATES)[number];

/** Other names people write (old names, short forms, names too long for the 25-character field). */
const STATE_ALIASES: Record<string, IndianState> = {
  orissa: 'Odisha',
  pondicherry: 'Puducherry',
  uttaranchal: 'Uttarakhand',
  'new delhi': 'Delhi',
  'nct of delhi': 'Delhi',
  'j and k': 'Jammu and Kashmir',
  'andaman and nicobar': 'Andaman and Nicobar Islands',
  'dadra and nagar haveli': 'Dadra and Nagar Haveli and Daman and Diu',
  'daman and diu': 'Dadra and Nagar Haveli and Daman and Diu',
  dnhdd: 'Dadra and Nagar Haveli and Daman and Diu',
};

const stateKey = (text: string) =>
  text.toLowerCase().replace(/&/g, ' and ').replace(/[.'-]/g, ' ').replace(/\s+/g, ' ').trim();

const STATE_BY_KEY = new Map<string, IndianState>([
  ...INDIAN_STATES.map((s) => [stateKey(s), s] as const),
  ...Object.entries(STATE_ALIASES),
]);

/** The state or union territory a profile's text names, whatever its case, spacing or `&`. */
export function canonicalState(text: string): IndianState | undefined {
  return STATE_BY_KEY.get(stateKey(text));
}

/**
 * Where a PIN code can be, by its first three digits. The first digit of an Indian PIN code is the
 * postal region, the first two the postal circle (India Post, "Postal Index Number"); three digits
 * are used where a circle serves more than one state, so that no barred state shares a prefix with
 * a state that is not. A prefix that does not settle the state lists every state it may belong to.
 * 90–99 is the Army Postal Service, which places nobody in a state.
 */
export const PIN_PREFIXES: ReadonlyArray<{
  from: number;
  to: number;
  states: readonly IndianState[];
}> = [
  { from: 110, to: 110, states: ['Delhi'] },
  { from: 121, to: 136, states: ['Haryana'] },
  { from: 140, to: 159, states: ['Punjab'] },
  { from: 160, to: 160, states: ['Chandigarh', 'Punjab'] },
  { from: 171, to: 177, states: ['Himachal Pradesh'] },
  { from: 180, to: 193, states: ['Jammu and Kashmir'] },
  { from: 194, to: 194, states: ['Ladakh', 'Jammu and Kashmir'] },
  { from: 201, to: 285, states: ['Uttar Pradesh', 'Uttarakhand'] },
  { from: 301, to: 345, states: ['Rajasthan'] },
  { from: 360, to: 396, states: ['Gujarat', 'Dadra and Nagar Haveli and Daman and Diu'] },
  { from: 400, to: 402, states: ['Maharashtra'] },
  { from: 403, to: 403, states: ['Goa'] },
  { from: 404, to: 445, states: ['Maharashtra'] },
  { from: 450, to: 488, states: ['Madhya Pradesh'] },
  { from: 490, to: 497, states: ['Chhattisgarh'] },
  { from: 500, to: 535, states: ['Telangana', 'Andhra Pradesh'] },
  { from: 560, to: 591, states: ['Karnataka'] },
  { from: 600, to: 643, states: ['Tamil Nadu', 'Puducherry'] },
  { from: 670, to: 695, states: ['Kerala', 'Lakshadweep', 'Puducherry'] },
  { from: 700, to: 736, states: ['West Bengal'] },
  { from: 737, to: 737, states: ['Sikkim'] },
  { from: 738, to: 743, states: ['West Bengal'] },
  { from: 744, to: 744, states: ['Andaman and Nicobar Islands'] },
  { from: 751, to: 770, states: ['Odisha'] },
  { from: 781, to: 788, states: ['Assam'] },
  { from: 790, to: 792, states: ['Arunachal Pradesh'] },
  { from: 793, to: 794, states: ['Meghalaya'] },
  { from: 795, to: 795, states: ['Manipur'] },
  { from: 796, to: 796, states: ['Mizoram'] },
  { from: 797, to: 798, states: ['Nagaland'] },
  { from: 799, to: 799, states: ['Tripura'] },
  { from: 800, to: 855, states: ['Bihar', 'Jharkhand'] },
];

/** The states a six-digit PIN code may belong to; empty for a prefix no state uses. */
export function statesOfPin(pin: string): readonly IndianState[] {
  const prefix = Number(pin.slice(0, 3));
  return PIN_PREFIXES.find((p) => prefix >= p.from && prefix <= p.to)?.states ?? [];
}

export const DEFAULT_BARRED_STATES: readonly IndianState[] = [
  'Andhra Pradesh',
  'Assam',
  'Nagaland',
  'Odisha',
  'Sikkim',
  'Telangana',
];

/** The operator's barred states (`barred-states`), stored as a JSON list of names. */
export async function barredStates(db: Db): Promise<IndianState[]> {
  return barredStatesOf(await readSetting(db, SETTING.barredStates));
}

/** The barred states of the stored setting (undefined: never set). */
export function barredStatesOf(stored: string | undefined): IndianState[] {
  if (stored === undefined) return [...DEFAULT_BARRED_STATES];
  try {
    const names = JSON.parse(stored) as unknown;
    if (Array.isArray(names)) return names.map((n) => canonicalState(String(n))).filter(isState);
  } catch {
    // Fall through: an unreadable list must not open paid play in a barred state.
  }
  return [...DEFAULT_BARRED_STATES];
}

const isState = (s: IndianState | undefined): s is IndianState => s !== undefined;

/** "A", "A and B", "A, B and C". */
export function listInWords(items: readonly string[], last = 'and'): string {
  return items.length <= 1
    ? (items[0] ?? '')
    : `${items.slice(0, -1).join(', ')} ${last} ${items.at(-1) ?? ''}`;
}

/** India Standard Time is UTC+5:30 all year. */
const IST_OFFSET_MS = 330 * 60 * 1000;
export const ADULT_AGE = PROFILE_RULES.minAge;

/** Whether someone born on `dob` (YYYY-MM-DD) is `ADULT_AGE` or older on India's calendar day of `now`. */
export function isAdult(dob: string, now: Date): boolean {
  const today = new Date(now.getTime() + IST_OFFSET_MS);
  const adultFrom = [
    today.getUTCFullYear() - ADULT_AGE,
    today.getUTCMonth() + 1,
    today.getUTCDate(),
  ]
    .map((n, i) => String(n).padStart(i === 0 ? 4 : 2, '0'))
    .join('-');
  // Same-length YYYY-MM-DD texts compare as the dates they name.
  return dob <= adultFrom;
}

export interface EligibilityFacts {
  dob: string;
  state: string;
  pincode: string;
  country: string;
}

/** Why the profile does not allow paid play, in the player's words; undefined when it does. */
export function eligibilityProblem(
  p: EligibilityFacts | undefined,
  barred: readonly IndianState[],
  now: Date,
): string | undefined {
  const missing = [
    !p?.dob && 'your date of birth',
    !p?.state && 'your state',
    !p?.pincode && 'your PIN code',
  ].filter((m): m is string => typeof m === 'string');
  if (!p || missing.length)
    return `To join paid contests or add cash, add ${listInWords(missing)} to your profile.`;
  if (!isAdult(p.dob, now))
    return `You must be ${ADULT_AGE} or older to join paid contests or add cash. Free contests stay open to you.`;
  if (p.country && p.country.toLowerCase() !== 'india')
    return 'Paid contests and adding cash are open to residents of India only. Free contests stay open to you.';
  const state = canonicalState(p.state);
  if (!state)
    return `"${p.state}" is not a state or union territory of India: write its name in your profile, such as Maharashtra.`;
  if (barred.includes(state))
    return `Paid contests and adding cash are not offered to residents of ${state}. Free contests stay open to you.`;
  const pinStates = statesOfPin(p.pincode);
  if (pinStates.length === 0)
    return `PIN code ${p.pincode} is not a PIN code of a place in India: correct it in your profile.`;
  if (!pinStates.includes(state))
    return `PIN code ${p.pincode} belongs to ${listInWords(pinStates, 'or')}, not ${state}: correct the state or the PIN code in your profile.`;
  return undefined;
}

/** Paid play refused for what the profile lacks; the app opens the profile form from it. */
export class ProfileNeededError extends DomainError {
  constructor(message: string) {
    const fields: ProfileNeededFields = { complete_profile: 1 };
    super(message, 'forbidden', { ...fields });
    this.name = 'ProfileNeededError';
  }
}

/**
 * Refuses paid play to a user whose profile does not allow it. Call it inside the write transaction
 * of the join or deposit it guards, so that the decision and what it lets through commit together.
 */
export async function assertEligible(trx: Db, userId: number, now: Date): Promise<void> {
  const profile = await trx
    .selectFrom('user_profiles')
    .select(['dob', 'state', 'pincode', 'country'])
    .where('user_id', '=', userId)
    .executeTakeFirst();
  refuseIneligible(profile, await barredStates(trx), now);
}

/** Throws `ProfileNeededError` when these facts do not allow paid play. */
export function refuseIneligible(
  profile: EligibilityFacts | undefined,
  barred: readonly IndianState[],
  now: Date,
): void {
  const problem = eligibilityProblem(profile, barred, now);
  if (problem) throw new ProfileNeededError(problem);
}

/**
 * The rules above in the player's words, for the legality page: drawn from the operator's current
 * list, so that the page always says what the service does.
 */
export async function paidPlayRulesHtml(db: Db): Promise<string> {
  const barred = await barredStates(db);
  const where = barred.length
    ? `<p>Some states restrict contests for money regardless of skill. Velmora does not offer paid contests or adding cash to residents of <strong>${listInWords(barred)}</strong>. Players there may still join free contests.</p>`
    : '<p>Velmora offers paid contests in every state of India.</p>';
  return `<h3>Who can join paid contests</h3>
<p>Free contests are open to everyone. To join a paid contest or add cash you must be ${ADULT_AGE} or older (from your ${ADULT_AGE}th birthday, India time) and live in India, and your profile must give your date of birth, your state and a PIN code of that state.</p>
${where}`;
}
