import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import {
  PLAYER_IMAGE_FOLDER,
  type SavedTeam,
  type SavedTeamRef,
  type TeamPlayersContent,
} from '../shared/contract.ts';
import { ok } from '../http/api-result.ts';
import { absoluteUrl } from '../http/urls.ts';
import { myTeams, saveTeam, teamPlayers, updateTeam } from '../domain/teams.ts';
import { endpoint } from './endpoint.ts';

/** Player pictures are stored as file names and sent as whole addresses. */
function pictureUrl(req: FastifyRequest, file: string): string {
  return file ? absoluteUrl(req, `/${PLAYER_IMAGE_FOLDER}${file}`) : '';
}

export const teamRoutes: FastifyPluginCallbackTypebox = (app, _opts, done) => {
  const preHandler = app.requireUser;

  app.route({
    ...endpoint('saveTeam'),
    preHandler,
    handler: async (req) => {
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
  });

  app.route({
    ...endpoint('updateTeam'),
    preHandler,
    handler: async (req) => {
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
  });

  app.route({
    ...endpoint('myTeams'),
    preHandler,
    handler: async (req) => {
      const teams: SavedTeam[] = await myTeams(app.db, req.userId, Number(req.params.matchId));
      return ok(teams);
    },
  });

  app.route({
    ...endpoint('teamPlayers'),
    preHandler,
    handler: async (req) => {
      const found = await teamPlayers(
        app.db,
        req.userId,
        Number(req.params.teamId),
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
  });
  done();
};
