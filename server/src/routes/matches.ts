import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { API, type AdBanner, type MatchSummary } from '../shared/contract.ts';
import { ok } from '../http/api-result.ts';
import { absoluteUrl } from '../http/urls.ts';
import { activeBanners, upcomingMatches, type MatchRow } from '../domain/matches.ts';

/** A match as the app receives it: picture paths made whole. */
export function presentMatch(req: FastifyRequest, m: MatchRow): MatchSummary {
  return {
    ...m,
    home_team_image: absoluteUrl(req, m.home_team_image),
    away_team_image: absoluteUrl(req, m.away_team_image),
  };
}

export const matchRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(`/${API.getAdBanners}`, async (req) => {
    const banners: AdBanner[] = (await activeBanners(app.db)).map((b) => ({
      image_string: absoluteUrl(req, b.image_string),
    }));
    return ok(banners);
  });

  app.get(`/${API.upcomingMatches}`, { preHandler: app.requireUser }, async (req) => {
    const matches = await upcomingMatches(app.db, app.clock.now());
    return ok(matches.map((m) => presentMatch(req, m)));
  });
};
