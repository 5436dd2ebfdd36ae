import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import type { AdBanner, MatchSummary } from '../shared/contract.ts';
import { ok } from '../http/api-result.ts';
import { KeptReply } from '../http/kept-reply.ts';
import { derived } from '../db/hot-cache.ts';
import { absoluteUrl } from '../http/urls.ts';
import { activeBanners, upcomingMatches, type MatchRow } from '../domain/matches.ts';
import { paidPlayOn } from '../domain/app-settings.ts';
import { endpoint } from './endpoint.ts';

/** A match as the app receives it: picture paths made whole. */
export function presentMatch(req: FastifyRequest, m: MatchRow): MatchSummary {
  return {
    ...m,
    home_team_image: absoluteUrl(req, m.home_team_image),
    away_team_image: absoluteUrl(req, m.away_team_image),
  };
}

export const matchRoutes: FastifyPluginCallbackTypebox = (app, _opts, done) => {
  app.route({
    ...endpoint('getAdBanners'),
    handler: async (req) => {
      const shown = await activeBanners(app.db, await paidPlayOn(app.db));
      const banners: AdBanner[] = shown.map((b) => ({
        image_string: absoluteUrl(req, b.image_string),
      }));
      return ok(banners);
    },
  });

  app.route({
    ...endpoint('upcomingMatches'),
    preHandler: app.requireUser,
    compress: false,
    handler: async (req, reply) => {
      const matches = await upcomingMatches(app.db, app.clock.now());
      // The reply is kept with the copy of the list, per address the pictures are given under.
      const kept = derived(
        matches,
        `${req.protocol}://${req.host}`,
        () => new KeptReply(JSON.stringify(ok(matches.map((m) => presentMatch(req, m))))),
      );
      return kept.send(req, reply);
    },
  });
  done();
};
