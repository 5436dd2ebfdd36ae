import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import type { AppStatusContent } from '../shared/contract.ts';
import { ok } from '../http/api-result.ts';
import { paidPlayOn, readGate } from '../domain/app-settings.ts';
import { endpoint } from './endpoint.ts';

export const appStatusRoutes: FastifyPluginCallbackTypebox = (app, _opts, done) => {
  app.route({ ...endpoint('health'), handler: () => ok({ up: true }) });

  // The gate in front of every call answers 301/302 itself; reaching this handler means the app may go on.
  app.route({
    ...endpoint('appStatus'),
    handler: async () => {
      const [gate, paidPlay] = await Promise.all([readGate(app.db), paidPlayOn(app.db)]);
      const content: AppStatusContent = {
        min_version: gate.minVersion,
        download_url: app.config.downloadUrl,
        paid_play: paidPlay,
      };
      return ok(content);
    },
  });
  done();
};
