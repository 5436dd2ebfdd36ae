import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { PICTURE_BODY_LIMIT } from '../shared/schemas.ts';
import { ok } from '../http/api-result.ts';
import { largeBodyRoute } from '../http/auth.ts';
import { KYC_MESSAGES, kycDetails, submitBank, submitPan } from '../domain/kyc.ts';
import { endpoint } from './endpoint.ts';

export const kycRoutes: FastifyPluginCallbackTypebox = (app, _opts, done) => {
  const preHandler = app.requireUser;

  app.route({
    ...endpoint('kycDetails'),
    preHandler,
    handler: async (req) => ok(await kycDetails(app.db, req.userId)),
  });

  app.route({
    ...endpoint('submitPan'),
    ...largeBodyRoute(PICTURE_BODY_LIMIT),
    handler: async (req) =>
      ok(
        await submitPan(app.db, app.config, req.userId, req.body, app.clock.now()),
        {},
        KYC_MESSAGES.panSubmitted,
      ),
  });

  app.route({
    ...endpoint('submitBank'),
    ...largeBodyRoute(PICTURE_BODY_LIMIT),
    handler: async (req) =>
      ok(
        await submitBank(app.db, app.config, req.userId, req.body, app.clock.now()),
        {},
        KYC_MESSAGES.bankSubmitted,
      ),
  });
  done();
};
