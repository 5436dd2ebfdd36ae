import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import {
  API,
  PLAYER_IMAGE_FOLDER,
  type SavedTeam,
  type SavedTeamRef,
  type TeamPlayersContent,
} from '../shared/contract.ts';
import { ApiError, ok } from '../http/api-result.ts';
import { absoluteUrl } from '../http/urls.ts';
import { myTeams, saveTeam, teamPlayers, updateTeam } from '../domain/teams.ts';

const Id = Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1 });
// More than a team holds, so that a twelfth player is refused by the team rules with their own words.
const Players = Type.Array(
  Type.Object(
    { player_id: Id, slot: Type.String({ maxLength: 20 }) },
    { additionalProperties: false },
  ),
  { maxItems: 30 },
);
const SaveTeamBody = Type.Object(
  { match_id: Id, players: Players, captain_id: Id, vice_captain_id: Id },
  { additionalProperties: false },
);
const UpdateTeamBody = Type.Object(
  { team_id: Id, players: Players, captain_id: Id, vice_captain_id: Id },
  { additionalProperties: false },
);
const IdParams = Type.Object({ id: Type.String() }, { additionalProperties: false });

function idOf(raw: string, what: string): number {
  if (!/^[1-9][0-9]{0,9}$/.test(raw) || Number(raw) > 2 ** 31 - 1) {
    throw new ApiError(`The ${what} id must be a positive whole number.`, 400);
  }
  return Number(raw);
}

/** Player pictures are stored as file names and sent as whole addresses. */
function pictureUrl(req: FastifyRequest, file: string): string {
  return file ? absoluteUrl(req, `/${PLAYER_IMAGE_FOLDER}${file}`) : '';
}

export const teamRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    `/${API.saveTeam}`,
    { schema: { body: SaveTeamBody }, preHandler: app.requireUser },
    async (req) => {
      const { match_id, ...team } = req.body;
      const saved: SavedTeamRef = await saveTeam(
        app.db,
        req.userId,
        match_id,
        team,
        app.clock.now(),
      );
      return ok(saved, {}, `Team ${saved.team_name} saved.`);
    },
  );

  app.post(
    `/${API.updateTeam}`,
    { schema: { body: UpdateTeamBody }, preHandler: app.requireUser },
    async (req) => {
      const { team_id, ...team } = req.body;
      const saved: SavedTeamRef = await updateTeam(
        app.db,
        req.userId,
        team_id,
        team,
        app.clock.now(),
      );
      return ok(saved, {}, `Team ${saved.team_name} updated.`);
    },
  );

  app.get(
    `/${API.myTeams}:id`,
    { schema: { params: IdParams }, preHandler: app.requireUser },
    async (req) => {
      const teams: SavedTeam[] = await myTeams(app.db, req.userId, idOf(req.params.id, 'match'));
      return ok(teams);
    },
  );

  app.get(
    `/${API.teamPlayers}:id`,
    { schema: { params: IdParams }, preHandler: app.requireUser },
    async (req) => {
      const found = await teamPlayers(
        app.db,
        req.userId,
        idOf(req.params.id, 'team'),
        app.clock.now(),
      );
      const content: TeamPlayersContent = {
        ...found,
        players: found.players.map((p) => ({
          ...p,
          player_image: pictureUrl(req, p.player_image),
        })),
      };
      return ok(content);
    },
  );
};
