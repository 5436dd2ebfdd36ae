import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { APP_VERSION_HEADER, STATUS } from '../shared/contract.ts';
import {
  compareVersions,
  type GateState,
  readGate,
  VERSION_PATTERN,
} from '../domain/app-settings.ts';

/** Calls that stay open while the gate is shut, so that supervisors can tell the service is up. */
const ALWAYS_OPEN = new Set(['/api/health']);

/**
 * The maintenance and forced-update gate in front of every call: 302 with the maintenance paragraphs,
 * or 301 when the app's version is below the minimum. The app opens its maintenance screen on either.
 * A hook in the callback style: while the process holds a fresh copy of the gate settings (nearly
 * always) it decides at once.
 */
export function installGate(api: FastifyInstance): void {
  const decide = (gate: GateState, req: FastifyRequest, reply: FastifyReply, done: () => void) => {
    if (gate.maintenance) {
      void reply
        .code(503)
        .header('retry-after', '60')
        .send({ status: STATUS.maintenance, message: gate.paragraphs });
      return;
    }
    const version = req.headers[APP_VERSION_HEADER];
    if (
      typeof version === 'string' &&
      VERSION_PATTERN.test(version) &&
      compareVersions(version, gate.minVersion) < 0
    ) {
      void reply.code(426).send({
        status: STATUS.forcedUpdate,
        message: `This version of Velmora (${version}) is no longer supported. Please install version ${gate.minVersion} or newer to continue.`,
        download_url: api.config.downloadUrl,
      });
      return;
    }
    done();
  };
  api.addHook('onRequest', (req, reply, done) => {
    if (ALWAYS_OPEN.has(req.url.split('?')[0] ?? '')) {
      done();
      return;
    }
    const gate = readGate(api.db);
    if (gate instanceof Promise) {
      gate.then((g) => {
        decide(g, req, reply, done);
      }, done);
    } else decide(gate, req, reply, done);
  });
}
