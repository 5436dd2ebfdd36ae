import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  API,
  CONTEST_CODE_PATTERN,
  LEADERBOARD_MAX_PAGE,
  type ContestDetails,
  type ContestSummary,
  type LeaderboardPage,
  type MatchContestsFields,
} from '../shared/contract.ts';
import { ApiError, ok } from '../http/api-result.ts';
import {
  contestDetails,
  joinedContests,
  leaderboardPage,
  matchContests,
} from '../domain/contests.ts';
import { presentMatch } from './matches.ts';

const MatchParams = Type.Object({ matchId: Type.String() }, { additionalProperties: false });
const CodeParams = Type.Object({ code: Type.String() }, { additionalProperties: false });
const LeaderboardBody = Type.Object(
  {
    code: Type.String({ maxLength: 64 }),
    page: Type.Integer({ minimum: 1, maximum: LEADERBOARD_MAX_PAGE }),
  },
  { additionalProperties: false },
);

export function matchIdOf(raw: string): number {
  if (!/^[1-9][0-9]{0,9}$/.test(raw) || Number(raw) > 2 ** 31 - 1) {
    throw new ApiError('The match id must be a positive whole number.', 400);
  }
  return Number(raw);
}

export function checkCode(code: string): string {
  if (!CONTEST_CODE_PATTERN.test(code)) throw new ApiError('That contest code is not valid.', 400);
  return code;
}

/** Path parameters arrive raw; cut the prefix off without letting a slash through. */
const path = (endpoint: string, param: string) => `/${endpoint}:${param}`;

export const contestRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    path(API.matchContests, 'matchId'),
    { schema: { params: MatchParams }, preHandler: app.requireUser },
    async (req) => {
      const { groups, spotsLeft } = await matchContests(
        app.db,
        matchIdOf(req.params.matchId),
        app.clock.now(),
      );
      const fields: MatchContestsFields = { spots_left_data: spotsLeft };
      return ok(groups, { ...fields });
    },
  );

  app.get(
    path(API.myContests, 'matchId'),
    { schema: { params: MatchParams }, preHandler: app.requireUser },
    async (req) => {
      const contests: ContestSummary[] = await joinedContests(
        app.db,
        req.userId,
        matchIdOf(req.params.matchId),
      );
      return ok(contests);
    },
  );

  app.get(
    path(API.contestDetails, 'code'),
    { schema: { params: CodeParams }, preHandler: app.requireUser },
    async (req) => {
      const details: ContestDetails = await contestDetails(
        app.db,
        req.userId,
        checkCode(req.params.code),
        app.clock.now(),
      );
      return ok({ ...details, match: presentMatch(req, details.match) });
    },
  );

  app.post(
    `/${API.leaderboard}`,
    { schema: { body: LeaderboardBody }, preHandler: app.requireUser },
    async (req) => {
      const page: LeaderboardPage = await leaderboardPage(
        app.db,
        req.userId,
        checkCode(req.body.code),
        req.body.page,
        app.clock.now(),
      );
      return ok(page);
    },
  );
};
