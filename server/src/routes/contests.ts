import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import type {
  ContestDetails,
  ContestSummary,
  JoinContestReceipt,
  JoinPreview,
  LeaderboardPage,
  MatchContestsFields,
} from '../shared/contract.ts';
import { ok } from '../http/api-result.ts';
import { KeptJson, KeptReply, sendJson, sendJsonAround } from '../http/kept-reply.ts';
import { signedInRead } from '../http/auth.ts';
import { derived } from '../db/hot-cache.ts';
import {
  contestDetails,
  joinedContests,
  leaderboardPage,
  matchContests,
} from '../domain/contests.ts';
import { joinContest, previewEntry } from '../domain/entry.ts';
import { endpoint } from './endpoint.ts';
import { presentMatch } from './matches.ts';

/** A match's contests, the user's own, a contest's details and leaderboard, and contest entry. */
export const contestRoutes: FastifyPluginCallbackTypebox = (app, _opts, done) => {
  const preHandler = app.requireUser;

  app.route({
    ...endpoint('matchContests'),
    preHandler,
    compress: false,
    handler: async (req, reply) => {
      const open = await matchContests(app.db, Number(req.params.matchId), app.clock.now());
      const kept = derived(open, 'reply', () => {
        const fields: MatchContestsFields = {
          spots_left_data: open.spotsLeft,
          paid_play: open.paidPlay,
        };
        return new KeptReply(JSON.stringify(ok(open.groups, { ...fields })));
      });
      return kept.send(req, reply);
    },
  });

  app.route({
    ...endpoint('myContests'),
    preHandler,
    handler: async (req) => {
      const contests: ContestSummary[] = await joinedContests(
        app.db,
        req.userId,
        Number(req.params.matchId),
      );
      return ok(contests);
    },
  });

  app.route({
    ...endpoint('contestDetails'),
    preHandler,
    handler: async (req) => {
      const details: ContestDetails = await contestDetails(
        app.db,
        req.userId,
        req.params.code,
        app.clock.now(),
      );
      return ok({ ...details, match: presentMatch(req, details.match) });
    },
  });

  app.route({
    ...endpoint('leaderboard'),
    compress: false,
    // The page's read of the user's own entries checks the session in the same statement.
    handler: async (req, reply) => {
      const page: LeaderboardPage = await signedInRead(req, (key) =>
        leaderboardPage(app.db, key, req.body.code, req.body.page, app.clock.now()),
      );
      // The page of others is the same for every player with no teams on it: its bytes are kept,
      // compressed once.
      const others = derived(
        page.leaderboard,
        'json',
        () => new KeptJson(JSON.stringify(page.leaderboard)),
      );
      return sendJsonAround(req, reply, others, (part) => ok({ ...page, leaderboard: part }));
    },
  });

  app.route({
    ...endpoint('joinContest'),
    compress: false,
    // The join checks the session in its own transaction.
    handler: async (req, reply) => {
      const receipt: JoinContestReceipt = await signedInRead(req, (key) =>
        joinContest(app.db, key, req.body.code, req.body.team_id, app.clock.now()),
      );
      return sendJson(req, reply, JSON.stringify(ok(receipt, {}, 'You have joined the contest.')));
    },
  });

  app.route({
    ...endpoint('joinPreview'),
    preHandler,
    handler: async (req) => {
      const preview: JoinPreview = await previewEntry(
        app.db,
        req.userId,
        req.body.code,
        req.body.team_id,
        app.clock.now(),
      );
      return ok(preview);
    },
  });
  done();
};
