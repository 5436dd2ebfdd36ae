import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  API,
  MATCH_PHASE,
  type CompletedScoresFields,
  type JoinContestReceipt,
  type JoinedContestsContent,
  type JoinedMatch,
  type MatchPhase,
  type PlayerPointsRow,
  type TeamPointsEntry,
} from '../shared/contract.ts';
import { ApiError, ok } from '../http/api-result.ts';
import { joinContest } from '../domain/entry.ts';
import {
  completedScores,
  joinedContestsOf,
  myMatches,
  playersPoints,
  teamPointsOf,
} from '../domain/results.ts';
import { checkCode, matchIdOf } from './contests.ts';
import { presentMatch } from './matches.ts';

const JoinBody = Type.Object(
  {
    code: Type.String({ maxLength: 64 }),
    team_id: Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1 }),
  },
  { additionalProperties: false },
);
const MatchParams = Type.Object({ matchId: Type.String() }, { additionalProperties: false });
const PhaseParams = Type.Object({ phase: Type.String() }, { additionalProperties: false });
const PHASES = Object.values(MATCH_PHASE) as string[];

function phaseOf(raw: string): MatchPhase {
  if (!PHASES.includes(raw))
    throw new ApiError(`The phase must be one of ${PHASES.map((p) => `"${p}"`).join(', ')}.`, 400);
  return raw as MatchPhase;
}

/** Path parameters arrive raw; cut the prefix off without letting a slash through. */
const path = (endpoint: string, param: string) => `/${endpoint}:${param}`;

/** Contest entry, the user's matches and joined contests, and the points and scores of a match. */
export const resultRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    `/${API.joinContest}`,
    { schema: { body: JoinBody }, preHandler: app.requireUser },
    async (req) => {
      const receipt: JoinContestReceipt = await joinContest(
        app.db,
        req.userId,
        checkCode(req.body.code),
        req.body.team_id,
        app.clock.now(),
      );
      return ok(receipt, {}, 'You have joined the contest.');
    },
  );

  app.get(
    path(API.myMatches, 'phase'),
    { schema: { params: PhaseParams }, preHandler: app.requireUser },
    async (req) => {
      const rows = await myMatches(app.db, req.userId, phaseOf(req.params.phase), app.clock.now());
      const content: JoinedMatch[] = rows.map((r) => ({ ...r, match: presentMatch(req, r.match) }));
      return ok(content);
    },
  );

  app.get(
    path(API.joinedContests, 'matchId'),
    { schema: { params: MatchParams }, preHandler: app.requireUser },
    async (req) => {
      const found = await joinedContestsOf(
        app.db,
        req.userId,
        matchIdOf(req.params.matchId),
        app.clock.now(),
      );
      const content: JoinedContestsContent = {
        ...found,
        match_data: { ...found.match_data, match: presentMatch(req, found.match_data.match) },
      };
      return ok(content);
    },
  );

  app.get(
    path(API.playersPoints, 'matchId'),
    { schema: { params: MatchParams }, preHandler: app.requireUser },
    async (req) => {
      const rows: PlayerPointsRow[] = await playersPoints(
        app.db,
        matchIdOf(req.params.matchId),
        app.clock.now(),
      );
      return ok(rows);
    },
  );

  app.get(
    path(API.teamPoints, 'matchId'),
    { schema: { params: MatchParams }, preHandler: app.requireUser },
    async (req) => {
      const rows: TeamPointsEntry[] = await teamPointsOf(
        app.db,
        req.userId,
        matchIdOf(req.params.matchId),
      );
      return ok(rows);
    },
  );

  app.get(
    path(API.completedscores, 'matchId'),
    { schema: { params: MatchParams }, preHandler: app.requireUser },
    async (req) => {
      const fields: CompletedScoresFields = await completedScores(
        app.db,
        matchIdOf(req.params.matchId),
        app.clock.now(),
      );
      return ok(undefined, { ...fields });
    },
  );
};
