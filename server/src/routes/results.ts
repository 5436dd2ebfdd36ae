import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import type {
  CompletedScoresFields,
  JoinedContestsContent,
  JoinedMatch,
  PlayerPointsRow,
  TeamPointsEntry,
} from '../shared/contract.ts';
import { ok } from '../http/api-result.ts';
import {
  completedScores,
  joinedContestsOf,
  myMatches,
  playersPoints,
  teamPointsOf,
} from '../domain/results.ts';
import { endpoint } from './endpoint.ts';
import { presentMatch } from './matches.ts';

/** The user's matches and joined contests, and the points and scores of a match. */
export const resultRoutes: FastifyPluginCallbackTypebox = (app, _opts, done) => {
  const preHandler = app.requireUser;

  app.route({
    ...endpoint('myMatches'),
    preHandler,
    handler: async (req) => {
      const rows = await myMatches(app.db, req.userId, req.params.phase, app.clock.now());
      const content: JoinedMatch[] = rows.map((r) => ({ ...r, match: presentMatch(req, r.match) }));
      return ok(content);
    },
  });

  app.route({
    ...endpoint('joinedContests'),
    preHandler,
    handler: async (req) => {
      const found = await joinedContestsOf(
        app.db,
        req.userId,
        Number(req.params.matchId),
        app.clock.now(),
      );
      const content: JoinedContestsContent = {
        ...found,
        match_data: { ...found.match_data, match: presentMatch(req, found.match_data.match) },
      };
      return ok(content);
    },
  });

  app.route({
    ...endpoint('playersPoints'),
    preHandler,
    handler: async (req) => {
      const { rows, state } = await playersPoints(
        app.db,
        Number(req.params.matchId),
        app.clock.now(),
      );
      const content: PlayerPointsRow[] = rows;
      return ok(content, { ...state });
    },
  });

  app.route({
    ...endpoint('teamPoints'),
    preHandler,
    handler: async (req) => {
      const { rows, state } = await teamPointsOf(app.db, req.userId, Number(req.params.matchId));
      const content: TeamPointsEntry[] = rows;
      return ok(content, { ...state });
    },
  });

  app.route({
    ...endpoint('completedscores'),
    preHandler,
    handler: async (req) => {
      const fields: CompletedScoresFields = await completedScores(
        app.db,
        Number(req.params.matchId),
        app.clock.now(),
      );
      return ok(undefined, { ...fields });
    },
  });
  done();
};
