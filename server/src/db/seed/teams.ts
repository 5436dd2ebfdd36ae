import type { Db } from '../database.ts';
import { MATCH_STATE } from '../../shared/contract.ts';
import { CRICKET_RULES, SLOT_KEYS, creditsLeft, type SlotKey } from '../../shared/team-rules.ts';
import { seedTeam, type TeamInput } from '../../domain/teams.ts';
import { DEMO_USER } from './core.ts';
import type { SeedContext } from './index.ts';
import { found } from './found.ts';

/**
 * Every side has a pool of 30 fictional players; a match squad is the first 15 of each side (2
 * wicket-keepers, 5 batsmen, 3 all-rounders, 5 bowlers), except one match whose sides name their
 * whole pools, 60 players in all, as tournament squads do.
 */
const POOL_SLOTS: SlotKey[] = [
  ...(['slotone', 'slotone', 'slottwo', 'slottwo', 'slottwo', 'slottwo', 'slottwo'] as const),
  ...([
    'slotthree',
    'slotthree',
    'slotthree',
    'slotfour',
    'slotfour',
    'slotfour',
    'slotfour',
    'slotfour',
  ] as const),
  ...(['slotone', 'slotone', 'slottwo', 'slottwo', 'slottwo', 'slottwo', 'slottwo'] as const),
  ...([
    'slotthree',
    'slotthree',
    'slotthree',
    'slotfour',
    'slotfour',
    'slotfour',
    'slotfour',
    'slotfour',
  ] as const),
];
const SQUAD_SIZE = 15;

const FIRST = [
  'Aarav',
  'Vihaan',
  'Arjun',
  'Kabir',
  'Reyansh',
  'Ishaan',
  'Dhruv',
  'Rohan',
  'Aditya',
  'Kunal',
  'Siddharth',
  'Nikhil',
  'Pranav',
  'Varun',
  'Yash',
  'Tanmay',
  'Harsh',
  'Manav',
  'Karan',
  'Rudra',
  'Omkar',
  'Sahil',
  'Neel',
  'Parth',
  'Ayaan',
  'Devansh',
  'Atharv',
  'Vivaan',
  'Shaurya',
  'Aniket',
  'Jai',
  'Mihir',
  'Ritvik',
];
const LAST = [
  'Raghavan',
  'Deshpande',
  'Kulkarni',
  'Menon',
  'Bhattacharya',
  'Sethi',
  'Chauhan',
  'Iyer',
  'Rathore',
  'Pillai',
  'Banerjee',
  'Joshi',
  'Naidu',
  'Talwalkar',
  'Saxena',
  'Kapadia',
  'Mahajan',
  'Gokhale',
  'Namboothiri',
  'Rao',
  'Sandhu',
  'Mishra',
  'Reddy',
  'Varma',
  'Khanna',
  'Dutta',
  'Shetty',
  'Bhosale',
  'Hegde',
  'Chattopadhyay',
  'Lobo',
  'Sen',
  'Ahluwalia',
];
const MIDDLE = ['Kumar', 'Singh', 'Dev', 'Prasad', 'Mohan'];

/** Fictional, unique names; every seventh has a middle name, and some surnames are long. */
function playerNames(count: number): string[] {
  const names: string[] = [];
  const seen = new Set<string>();
  for (let i = 0; names.length < count; i += 1) {
    const first = found(FIRST, (i * 7) % FIRST.length);
    const last = found(LAST, (i * 5 + Math.floor(i / LAST.length)) % LAST.length);
    const name = i % 7 === 3 ? `${first} ${MIDDLE[i % MIDDLE.length]} ${last}` : `${first} ${last}`;
    if (!seen.has(name)) {
      seen.add(name);
      names.push(name);
    }
  }
  return names;
}

/** A small deterministic generator, so the demo world is the same on every machine. */
function rng(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 4294967296;
  };
}

/** Credits 7.5–10.5 in halves: a player's base worth, moved a little by form from match to match. */
function credits(base: number, random: () => number): number {
  const form = Math.round((random() - 0.5) * 2) * 0.5;
  return Math.min(10.5, Math.max(7.5, base + form));
}

/** The first announced XI of a squad: 1 wicket-keeper, 4 batsmen, 2 all-rounders, 4 bowlers. */
const XI_SHAPE: Record<SlotKey, number> = { slotone: 1, slottwo: 4, slotthree: 2, slotfour: 4 };

/** Matches whose line-ups are out: the ones under way or over, and the next one to start. */
function lineUpAnnounced(status: number, isNext: boolean): boolean {
  return status !== MATCH_STATE.upcoming || isNext;
}

export async function seedTeams({ db, now }: SeedContext): Promise<void> {
  const sides = await db.selectFrom('teams_real').select(['id', 'abbr']).orderBy('id').execute();
  const names = playerNames(sides.length * POOL_SLOTS.length);
  const random = rng(20261223);

  // Each side's pool: the player's slot and base worth.
  const pools = new Map<number, Array<{ id: number; slot: SlotKey; base: number }>>();
  for (const [s, side] of sides.entries()) {
    const rows = POOL_SLOTS.map((_slot, i) => ({
      fullname: found(names, s * POOL_SLOTS.length + i),
      team_id: side.id,
      // A few players have no picture, so the side icon shows in their place.
      image: i % 5 === 4 ? '' : `player-${((s + i) % 4) + 1}.svg`,
    }));
    const inserted = await db.insertInto('players').values(rows).returning('id').execute();
    pools.set(
      side.id,
      inserted.map((p, i) => ({
        id: p.id,
        slot: found(POOL_SLOTS, i),
        base: 7.5 + Math.floor(random() * 7) * 0.5,
      })),
    );
  }

  const matches = await db
    .selectFrom('matches')
    .select(['id', 'home_team_id', 'away_team_id', 'status', 'start_time'])
    .orderBy('start_time')
    .orderBy('id')
    .execute();
  const nextUpcoming = matches.find(
    (m) => m.status === MATCH_STATE.upcoming && m.start_time > now.toISOString(),
  );
  const upcoming = matches.filter((m) => m.status === MATCH_STATE.upcoming);
  // The last upcoming match gets the full pools: the large squad the selection screen is measured with.
  const bigSquad = upcoming[upcoming.length - 1];

  for (const match of matches) {
    const announced = lineUpAnnounced(match.status, match === nextUpcoming);
    const rows = [];
    for (const sideId of [match.home_team_id, match.away_team_id]) {
      const pool = found(pools, sideId);
      const squad = match === bigSquad ? pool : pool.slice(0, SQUAD_SIZE);
      const xiLeft = { ...XI_SHAPE };
      for (const p of squad) {
        const inXi = announced && xiLeft[p.slot] > 0;
        if (inXi) xiLeft[p.slot] -= 1;
        rows.push({
          match_id: match.id,
          player_id: p.id,
          team_id: sideId,
          slot: p.slot,
          credit_points: credits(p.base, random),
          line_up_status: inXi ? 1 : 0,
        });
      }
    }
    await db.insertInto('match_players').values(rows).execute();
  }

  // The demo player has two teams for the next match, so My Teams and team choice show something.
  const demo = await db
    .selectFrom('users')
    .select('id')
    .where('mobile_number', '=', DEMO_USER.mobile_number)
    .executeTakeFirst();
  if (demo && nextUpcoming) {
    for (let n = 0; n < 2; n += 1) {
      const team = await demoTeam(db, nextUpcoming.id, rng(7 + n));
      if (team) await seedTeam(db, demo.id, nextUpcoming.id, team, now);
    }
  }
}

/**
 * A random team within every rule for a match, built from its squad: one player per slot first, then
 * the rest while the side and credit limits allow. Other seed steps use it for their demo players.
 */
export async function demoTeam(
  db: Db,
  matchId: number,
  random: () => number,
): Promise<TeamInput | undefined> {
  const squad = await db
    .selectFrom('match_players')
    .select(['player_id', 'team_id', 'slot', 'credit_points'])
    .where('match_id', '=', matchId)
    .orderBy('player_id')
    .execute();
  for (let attempt = 0; attempt < 50; attempt += 1) {
    const shuffled = [...squad].sort(() => random() - 0.5);
    const chosen: typeof squad = [];
    const perSide = new Map<number, number>();
    const perSlot = new Map<string, number>();
    const fits = (p: (typeof squad)[number]) =>
      !chosen.includes(p) &&
      (perSide.get(p.team_id) ?? 0) < CRICKET_RULES.maxFromOneSide &&
      (perSlot.get(p.slot) ?? 0) < CRICKET_RULES.maxSizeOfPlayers &&
      // Keep enough credits for the places still to fill at the cheapest price.
      creditsLeft([...chosen.map((c) => c.credit_points), p.credit_points]) >=
        (CRICKET_RULES.teamSize - chosen.length - 1) * 7.5;
    const take = (p: (typeof squad)[number]) => {
      chosen.push(p);
      perSide.set(p.team_id, (perSide.get(p.team_id) ?? 0) + 1);
      perSlot.set(p.slot, (perSlot.get(p.slot) ?? 0) + 1);
    };
    for (const slot of SLOT_KEYS) {
      const p = shuffled.find((q) => q.slot === slot && fits(q));
      if (p) take(p);
    }
    for (const p of shuffled) if (chosen.length < CRICKET_RULES.teamSize && fits(p)) take(p);
    if (chosen.length === CRICKET_RULES.teamSize && SLOT_KEYS.every((s) => perSlot.get(s))) {
      return {
        players: chosen.map((p) => ({ player_id: p.player_id, slot: p.slot })),
        captain_id: found(chosen, 0).player_id,
        vice_captain_id: found(chosen, 1).player_id,
      };
    }
  }
  return undefined;
}

export { rng as demoRandom };
