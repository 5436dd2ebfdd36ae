import type { Db } from '../db/database.ts';
import { SLOT_KEYS, slotNamesFor, type SlotKey } from '../shared/team-rules.ts';
import { writeTransaction } from '../db/write-transaction.ts';

/** One player of a match's squad with the side the player plays for in it. */
export interface SquadRow {
  player_id: number;
  fullname: string;
  image: string;
  team_id: number;
  abbr: string;
  slot: string;
  credit_points: number;
  line_up_status: number;
  total_points: number;
}

/** The squads of a match, dearest players first within each slot. */
export async function matchSquad(
  db: Db,
  matchId: number,
  playerIds?: readonly number[],
): Promise<SquadRow[]> {
  let query = db
    .selectFrom('match_players as mp')
    .innerJoin('players as p', 'p.id', 'mp.player_id')
    .innerJoin('teams_real as t', 't.id', 'mp.team_id')
    .select([
      'mp.player_id as player_id',
      'p.fullname as fullname',
      'p.image as image',
      'mp.team_id as team_id',
      't.abbr as abbr',
      'mp.slot as slot',
      'mp.credit_points as credit_points',
      'mp.line_up_status as line_up_status',
      'mp.total_points as total_points',
    ])
    .where('mp.match_id', '=', matchId);
  if (playerIds)
    query = query.where('mp.player_id', 'in', playerIds.length > 0 ? [...playerIds] : [-1]);
  return query
    .orderBy('mp.credit_points', 'desc')
    .orderBy('p.fullname')
    .orderBy('mp.player_id')
    .execute();
}

/** The short role text of a slot: WK, BT, AR, BW. */
export function positionType(slot: string, gameType: unknown = 1): string {
  return slotNamesFor(gameType).labels[SLOT_KEYS.indexOf(slot as SlotKey)] ?? '';
}

/**
 * Announces a match's line-up: exactly the given players are in it (an empty list withdraws it).
 * Returns the ids that are not in the match's squads, and changes nothing when there are any.
 */
export async function announceLineUp(
  db: Db,
  matchId: number,
  playerIds: readonly number[],
): Promise<number[]> {
  return writeTransaction(db, async (trx) => {
    const known = new Set((await matchSquad(trx, matchId, playerIds)).map((r) => r.player_id));
    const unknown = playerIds.filter((id) => !known.has(id));
    if (unknown.length > 0) return unknown;
    await trx
      .updateTable('match_players')
      .set({ line_up_status: 0 })
      .where('match_id', '=', matchId)
      .execute();
    if (playerIds.length > 0) {
      await trx
        .updateTable('match_players')
        .set({ line_up_status: 1 })
        .where('match_id', '=', matchId)
        .where('player_id', 'in', [...playerIds])
        .execute();
    }
    return [];
  });
}
