import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { API, type AppStatusContent } from '../shared/contract.ts';
import { ok } from '../http/api-result.ts';
import { readGate } from '../domain/app-settings.ts';

export const appStatusRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(`/${API.health}`, async () => ok({ up: true }));

  // The gate in front of every call answers 301/302 itself; reaching this handler means the app may go on.
  app.get(`/${API.appStatus}`, async () => {
    const gate = await readGate(app.db);
    const content: AppStatusContent = {
      min_version: gate.minVersion,
      download_url: app.config.downloadUrl,
    };
    return ok(content);
  });
};
