/**
 * The rules of a fantasy team, in one place for the phone app (which disables what cannot be picked
 * and checks "Continue") and the service (which checks every save again). Keep this file pure and
 * free of imports: it is compiled into both.
 */

/** The four role slots, always in this order. */
export const SLOT_KEYS = ['slotone', 'slottwo', 'slotthree', 'slotfour'] as const;
export type SlotKey = (typeof SLOT_KEYS)[number];

export function isSlotKey(value: unknown): value is SlotKey {
  return typeof value === 'string' && (SLOT_KEYS as readonly string[]).includes(value);
}

export interface TeamRules {
  /** Players in a complete team. */
  teamSize: number;
  /** Credits a team may cost at most. */
  creditBudget: number;
  /** The most players one role slot may hold (the same for every slot). */
  maxSizeOfPlayers: number;
  /** The fewest players a role slot must hold in a complete team. */
  minPerSlot: number;
  /** The most players a team may take from one side. */
  maxFromOneSide: number;
}

export const CRICKET_RULES: TeamRules = {
  teamSize: 11,
  creditBudget: 100,
  maxSizeOfPlayers: 8,
  minPerSlot: 1,
  maxFromOneSide: 7,
};

/** Sport keys as matches carry them in `gameType`. */
export const GAME_TYPE = { cricket: 1 } as const;

/** Per-sport names of the four slots, in slot order. */
export interface SlotNames {
  /** Segment titles on player selection. */
  segType: readonly [string, string, string, string];
  /** Group titles on captain choice and in guidance lines. */
  titles: readonly [string, string, string, string];
  /** Short labels of role counts and player points. */
  labels: readonly [string, string, string, string];
  /** One player of the slot, in running text. */
  singular: readonly [string, string, string, string];
  /** Several players of the slot, in running text. */
  plural: readonly [string, string, string, string];
}

const CRICKET_NAMES: SlotNames = {
  segType: ['WK', 'BAT', 'AR', 'BOWL'],
  titles: ['Wicket-Keepers', 'Batsmen', 'All-Rounders', 'Bowlers'],
  labels: ['WK', 'BT', 'AR', 'BW'],
  singular: ['wicket-keeper', 'batsman', 'all-rounder', 'bowler'],
  plural: ['wicket-keepers', 'batsmen', 'all-rounders', 'bowlers'],
};

export const RULES_BY_GAME_TYPE: Readonly<Record<number, TeamRules>> = {
  [GAME_TYPE.cricket]: CRICKET_RULES,
};
export const SLOT_NAMES_BY_GAME_TYPE: Readonly<Record<number, SlotNames>> = {
  [GAME_TYPE.cricket]: CRICKET_NAMES,
};

/** The rules of a sport; cricket's for an unknown or missing key. */
export function rulesFor(gameType: unknown): TeamRules {
  return RULES_BY_GAME_TYPE[toNumber(gameType)] ?? CRICKET_RULES;
}

export function slotNamesFor(gameType: unknown): SlotNames {
  return SLOT_NAMES_BY_GAME_TYPE[toNumber(gameType)] ?? CRICKET_NAMES;
}

/** A number that may arrive as a number or as a numeric text ("7" is 7); NaN for anything else. */
export function toNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

/**
 * Credits are counted in tenths, so that sums such as 8.5 + 9.1 + … never pick up binary fractions
 * and "equal to what is left" stays equal.
 */
function tenths(value: unknown): number {
  const n = toNumber(value);
  return Number.isFinite(n) ? Math.round(n * 10) : Number.NaN;
}

/** Credits left of the budget after the given picks. */
export function creditsLeft(
  credits: readonly unknown[],
  budget: number = CRICKET_RULES.creditBudget,
): number {
  return (tenths(budget) - credits.reduce<number>((sum, c) => sum + tenths(c), 0)) / 10;
}

/** The selection state the pick rule reads, named as player selection holds it. */
export interface PickState {
  /** Players chosen in the candidate's own slot. */
  slotChosenCount: number;
  tot_slct_player: number;
  /** Home side's abbreviation and its chosen players. */
  team1: string;
  team1_count: number;
  /** Away side's abbreviation and its chosen players. */
  team2: string;
  team2_count: number;
  availableCredit: number;
}

export interface PickCandidate {
  abbr?: unknown;
  credit_points?: unknown;
  isChecked?: boolean;
}

/**
 * Why a candidate cannot be picked, as a short line for the player, or null when it can. A chosen
 * player can always be removed; an unchosen one is blocked when its slot is full, the team is full,
 * its side already has the most players allowed, or it costs more than the credits left (equal is
 * fine). The first of these that holds is given.
 */
export function pickBlockReason(
  player: PickCandidate,
  state: PickState,
  rules: TeamRules = CRICKET_RULES,
): string | null {
  if (player.isChecked) return null;
  const sideFull = rules.maxFromOneSide - 1;
  if (state.tot_slct_player === rules.teamSize)
    return `Team full: ${rules.teamSize} players chosen`;
  if (state.slotChosenCount > rules.maxSizeOfPlayers - 1)
    return `Slot full: ${rules.maxSizeOfPlayers} of this role chosen`;
  if (
    (player.abbr === state.team1 && state.team1_count > sideFull) ||
    (player.abbr === state.team2 && state.team2_count > sideFull)
  )
    return `${rules.maxFromOneSide} from ${player.abbr} already chosen`;
  if (!(tenths(player.credit_points) <= tenths(state.availableCredit)))
    return `Not enough credits: ${state.availableCredit} left`;
  return null;
}

/** Whether a candidate's check box is disabled: exactly when `pickBlockReason` gives a reason. */
export function isPickDisabled(
  player: PickCandidate,
  state: PickState,
  rules: TeamRules = CRICKET_RULES,
): boolean {
  return pickBlockReason(player, state, rules) !== null;
}

/** One player of a team as the whole-team checks see it. */
export interface TeamPick {
  player_id: unknown;
  slot: unknown;
  /** Abbreviation of the player's side. */
  abbr: unknown;
  credit_points: unknown;
}

/** Players per slot, every slot present. */
export function slotCounts(picks: readonly { slot: unknown }[]): Record<SlotKey, number> {
  const counts: Record<SlotKey, number> = { slotone: 0, slottwo: 0, slotthree: 0, slotfour: 0 };
  for (const p of picks) if (isSlotKey(p.slot)) counts[p.slot] += 1;
  return counts;
}

/**
 * The first rule a complete team breaks, as a sentence for the player, or null when it keeps them all:
 * no player twice, exactly `teamSize` players, every slot between its least and most, at most
 * `maxFromOneSide` from one side, and a cost within the budget.
 */
export function teamProblem(
  picks: readonly TeamPick[],
  rules: TeamRules = CRICKET_RULES,
  names: SlotNames = CRICKET_NAMES,
): string | null {
  const ids = picks.map((p) => String(toNumber(p.player_id)));
  if (new Set(ids).size !== ids.length) return 'A player can be picked only once.';
  if (picks.length !== rules.teamSize) {
    return `A team has exactly ${rules.teamSize} players; this one has ${picks.length}.`;
  }
  const strange = picks.find((p) => !isSlotKey(p.slot));
  if (strange) return `"${String(strange.slot)}" is not a role slot.`;

  const counts = slotCounts(picks);
  for (const [i, slot] of SLOT_KEYS.entries()) {
    if (counts[slot] < rules.minPerSlot) {
      return `Pick at least ${rules.minPerSlot} ${rules.minPerSlot === 1 ? names.singular[i] : names.plural[i]}.`;
    }
    if (counts[slot] > rules.maxSizeOfPlayers) {
      return `Pick at most ${rules.maxSizeOfPlayers} ${names.plural[i]}.`;
    }
  }

  const perSide = new Map<string, number>();
  for (const p of picks) perSide.set(String(p.abbr), (perSide.get(String(p.abbr)) ?? 0) + 1);
  for (const [side, n] of perSide) {
    if (n > rules.maxFromOneSide) {
      return `Pick at most ${rules.maxFromOneSide} players from one side; this team has ${n} from ${side}.`;
    }
  }

  const cost = picks.reduce<number>((sum, p) => sum + tenths(p.credit_points), 0);
  if (!Number.isFinite(cost)) return 'Every player needs a credit value.';
  if (cost > tenths(rules.creditBudget)) {
    return `This team costs ${cost / 10} credits; the budget is ${rules.creditBudget}.`;
  }
  return null;
}

/** Whether a captain and a different vice-captain have been named from the team's own players. */
export function captainProblem(
  playerIds: readonly unknown[],
  captainId: unknown,
  viceCaptainId: unknown,
): string | null {
  const c = toNumber(captainId);
  const vc = toNumber(viceCaptainId);
  if (!Number.isFinite(c) || c === 0) return 'Choose a captain.';
  if (!Number.isFinite(vc) || vc === 0) return 'Choose a vice-captain.';
  if (c === vc) return 'The captain and the vice-captain must be different players.';
  const ids = new Set(playerIds.map(toNumber));
  if (!ids.has(c)) return 'The captain must be one of the team’s players.';
  if (!ids.has(vc)) return 'The vice-captain must be one of the team’s players.';
  return null;
}

/** Points multipliers of the two named players. */
export const CAPTAIN_MULTIPLIER = 3;
export const VICE_CAPTAIN_MULTIPLIER = 2;
