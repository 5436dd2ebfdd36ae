import type { FastifyInstance } from 'fastify';
import { APP_VERSION_HEADER, STATUS } from '../shared/contract.ts';
import { compareVersions, readGate, VERSION_PATTERN } from '../domain/app-settings.ts';

/** Calls that stay open while the gate is shut, so that supervisors can tell the service is up. */
const ALWAYS_OPEN = new Set(['/api/health']);

/**
 * The maintenance and forced-update gate in front of every call: 302 with the maintenance paragraphs,
 * or 301 when the app's version is below the minimum. The app opens its maintenance screen on either.
 */
export function installGate(api: FastifyInstance): void {
  api.addHook('onRequest', async (req, reply) => {
    if (ALWAYS_OPEN.has(req.url.split('?')[0] ?? '')) return;
    const gate = await readGate(api.db);
    if (gate.maintenance) {
      return reply
        .code(503)
        .header('retry-after', '60')
        .send({ status: STATUS.maintenance, message: gate.paragraphs });
    }
    const version = req.headers[APP_VERSION_HEADER];
    if (
      typeof version === 'string' &&
      VERSION_PATTERN.test(version) &&
      compareVersions(version, gate.minVersion) < 0
    ) {
      return reply.code(426).send({
        status: STATUS.forcedUpdate,
        message: `This version of Velmora (${version}) is no longer supported. Please install version ${gate.minVersion} or newer to continue.`,
        download_url: api.config.downloadUrl,
      });
    }
  });
}
