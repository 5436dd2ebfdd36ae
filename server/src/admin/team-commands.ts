import { findMatch } from '../domain/matches.ts';
import { writePlayerFile } from '../domain/player-file.ts';
import { announceLineUp, matchSquad, positionType } from '../domain/squads.ts';
import { UsageError, type AdminCommand } from './registry.ts';

function matchIdOf(raw: string | undefined): number {
  if (!raw || !/^[1-9][0-9]{0,9}$/.test(raw))
    throw new UsageError('give the match id as a positive whole number');
  return Number(raw);
}

export const teamCommands: Record<string, AdminCommand> = {
  squad: {
    usage: 'squad MATCH_ID',
    summary: "list a match's squads: player id, role, credits, side, announced line-up (*)",
    async run([raw], { db, print }) {
      const matchId = matchIdOf(raw);
      if (!(await findMatch(db, matchId))) throw new UsageError(`there is no match ${matchId}`);
      for (const p of await matchSquad(db, matchId)) {
        print(
          `${String(p.player_id).padStart(5)}  ${positionType(p.slot).padEnd(2)}  ${String(p.credit_points).padStart(4)}  ${p.abbr.padEnd(4)} ${p.line_up_status === 1 ? '*' : ' '} ${p.fullname}`,
        );
      }
    },
  },
  lineup: {
    usage: 'lineup MATCH_ID PLAYER_ID... | lineup MATCH_ID none',
    summary:
      "announce a match's line-ups (exactly these players), or withdraw them; rewrites the player file",
    async run([raw, ...rest], { db, config, print }) {
      const matchId = matchIdOf(raw);
      if (!(await findMatch(db, matchId))) throw new UsageError(`there is no match ${matchId}`);
      if (rest.length === 0) throw new UsageError('name the players of the line-ups, or "none"');
      const none = rest.length === 1 && rest[0] === 'none';
      const ids = none ? [] : rest.flatMap((r) => r.split(',')).filter(Boolean);
      if (ids.some((id) => !/^[1-9][0-9]{0,9}$/.test(id)))
        throw new UsageError('player ids are positive whole numbers');
      const unknown = await announceLineUp(db, matchId, [...new Set(ids.map(Number))]);
      if (unknown.length > 0)
        throw new UsageError(`not in the squads of match ${matchId}: ${unknown.join(', ')}`);
      await writePlayerFile(db, config, matchId);
      print(
        none
          ? `line-ups of match ${matchId} withdrawn`
          : `line-ups of match ${matchId} announced: ${new Set(ids).size} players`,
      );
    },
  },
};
