import Fastify, { type FastifyInstance } from 'fastify';
import type { Config } from '../config.ts';
import { ifscDirectory, lookupIfsc, type IfscDirectory } from '../domain/ifsc.ts';

/**
 * The IFSC lookup, on a listener of its own: `GET /<IFSC>` answers the branch in the shape of the
 * public lookup services, 404 "Not Found" for a malformed or unknown code. It is public and carries
 * no login, so any origin may ask.
 */
export async function buildIfscApp(
  config: Pick<Config, 'logLevel'>,
  directory: IfscDirectory = ifscDirectory(),
): Promise<FastifyInstance> {
  const app = Fastify({ logger: { level: config.logLevel } });
  app.addHook('onSend', async (_req, reply) => {
    reply.header('access-control-allow-origin', '*').header('x-content-type-options', 'nosniff');
  });
  app.options('/*', async (_req, reply) =>
    reply
      .code(204)
      .header('access-control-allow-methods', 'GET')
      .header('access-control-allow-headers', 'Accept, Content-Type')
      .header('access-control-max-age', '86400')
      .send(),
  );
  app.get<{ Params: { code: string } }>('/:code', async (req, reply) => {
    const branch = lookupIfsc(req.params.code, directory);
    if (!branch) return reply.code(404).send('Not Found');
    return branch;
  });
  app.setNotFoundHandler((_req, reply) => reply.code(404).send('Not Found'));
  return app;
}
