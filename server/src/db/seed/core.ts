import { hashPassword } from '../../domain/passwords.ts';
import { HOUR, MINUTE, DAY } from '../../clock.ts';
import { MATCH_STATE } from '../../shared/contract.ts';
import type { SeedContext } from './index.ts';
import { found } from './found.ts';

/** The documented demo login (README). */
export const DEMO_USER = {
  name: 'Demo Player',
  team_name: 'DemoXI',
  mobile_number: '9876543210',
  email: 'demo@velmora.in',
  password: 'Demo@1234',
} as const;

/** The home banner of free play, shown in both money modes. */
const FREE_PLAY_BANNER = '/media/banners/free-contests.svg';
/** Banners that advertise prizes and cash: shown only while paid play is on. */
const PAID_PLAY_BANNERS = [
  '/media/banners/mega-contest.svg',
  '/media/banners/winnings-to-bank.svg',
] as const;

/** Fictional sides. One has no flag of its own, so that the placeholder shows in the demo. */
export const DEMO_SIDES = [
  { abbr: 'KSK', name: 'Kestrel Kings', image: '/media/flags/ksk.svg' },
  { abbr: 'MNR', name: 'Monsoon Riders', image: '/media/flags/mnr.svg' },
  { abbr: 'DCF', name: 'Deccan Falcons', image: '/media/flags/dcf.svg' },
  { abbr: 'CTK', name: 'Coastal Tuskers', image: '/media/flags/ctk.svg' },
  { abbr: 'THT', name: 'Thar Titans', image: '/media/flags/tht.svg' },
  { abbr: 'GGL', name: 'Ganga Gladiators', image: '/media/flags/ggl.svg' },
  { abbr: 'HMH', name: 'Himalayan Hawks', image: '/media/flags/hmh.svg' },
  { abbr: 'MLM', name: 'Malabar Mariners', image: '' },
] as const;

/** Demo matches: offset of the start from now, the two sides by index, state and note. */
const DEMO_MATCHES: Array<{
  startsIn: number;
  home: number;
  away: number;
  comp: number;
  status: number;
  note: string;
}> = [
  {
    startsIn: 2 * HOUR + 15 * MINUTE,
    home: 0,
    away: 1,
    comp: 0,
    status: MATCH_STATE.upcoming,
    note: '',
  },
  { startsIn: 6 * HOUR, home: 2, away: 3, comp: 0, status: MATCH_STATE.upcoming, note: '' },
  { startsIn: DAY + 3 * HOUR, home: 4, away: 5, comp: 1, status: MATCH_STATE.upcoming, note: '' },
  {
    startsIn: 2 * DAY + 5 * HOUR,
    home: 6,
    away: 7,
    comp: 1,
    status: MATCH_STATE.upcoming,
    note: '',
  },
  { startsIn: 4 * DAY, home: 1, away: 2, comp: 0, status: MATCH_STATE.upcoming, note: '' },
  {
    startsIn: -HOUR,
    home: 3,
    away: 0,
    comp: 0,
    status: MATCH_STATE.live,
    note: 'Match in progress',
  },
  {
    startsIn: -DAY,
    home: 5,
    away: 6,
    comp: 1,
    status: MATCH_STATE.completed,
    note: 'Ganga Gladiators won by 18 runs',
  },
  {
    startsIn: -3 * DAY,
    home: 7,
    away: 4,
    comp: 1,
    status: MATCH_STATE.completed,
    note: 'Thar Titans won by 6 wickets',
  },
  {
    startsIn: -2 * DAY,
    home: 2,
    away: 0,
    comp: 0,
    status: MATCH_STATE.abandoned,
    note: 'Match abandoned due to rain',
  },
];

export async function seedCore({ db, now, config }: SeedContext): Promise<void> {
  await db
    .insertInto('users')
    .values({
      name: DEMO_USER.name,
      team_name: DEMO_USER.team_name,
      mobile_number: DEMO_USER.mobile_number,
      email: DEMO_USER.email,
      password_hash: await hashPassword(DEMO_USER.password, config.scryptCost),
    })
    .execute();

  const comps = await db
    .insertInto('competitions')
    .values([{ name: 'Velmora Premier T20' }, { name: 'Monsoon Cup' }])
    .returning('id')
    .execute();
  const sides = await db
    .insertInto('teams_real')
    .values(DEMO_SIDES.map((s) => ({ ...s })))
    .returning('id')
    .execute();

  await db
    .insertInto('matches')
    .values(
      DEMO_MATCHES.map((m) => ({
        competition_id: found(comps, m.comp).id,
        format_str: 'T20',
        home_team_id: found(sides, m.home).id,
        away_team_id: found(sides, m.away).id,
        start_time: new Date(now.getTime() + m.startsIn).toISOString(),
        status: m.status,
        status_note: m.note,
        game_type: 1,
      })),
    )
    .execute();

  await db
    .insertInto('banners')
    .values([
      { image_string: FREE_PLAY_BANNER, sort_order: 1, active: 1, paid_play: 0 },
      ...PAID_PLAY_BANNERS.map((image_string, i) => ({
        image_string,
        sort_order: i + 2,
        active: 1,
        paid_play: 1,
      })),
    ])
    .execute();
}
