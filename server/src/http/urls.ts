import type { FastifyRequest } from 'fastify';

/**
 * Pictures are stored as paths on this service and sent as whole addresses, since the phone app
 * does not run on the service's own origin.
 */
export function absoluteUrl(req: FastifyRequest, pathOrUrl: string): string {
  if (!pathOrUrl || /^https?:\/\//.test(pathOrUrl)) return pathOrUrl;
  return `${req.protocol}://${req.host}${pathOrUrl.startsWith('/') ? '' : '/'}${pathOrUrl}`;
}
