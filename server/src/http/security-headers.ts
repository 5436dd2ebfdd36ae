import type { IncomingMessage } from 'node:http';
import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import { PROFILE_PICTURE_PATH } from '../domain/profile.ts';

/** A Host header we are willing to repeat inside a policy: a name or an address, and a port. */
const PLAIN_HOST = /^(?<name>[a-z0-9.-]+|\[[0-9a-f:.]+\])(?::(?<port>\d{1,5}))?$/i;

/**
 * The IFSC lookup as the app shell served on this request reaches it: the app looks one port above
 * the address it was loaded from. Nothing when the Host header is not a plain host and port.
 */
function ifscSource(req: IncomingMessage): string {
  const host = PLAIN_HOST.exec(req.headers.host ?? '')?.groups;
  if (!host?.['name']) return '';
  const port = Number(host['port'] ?? 80) + 1;
  return port <= 65535 ? `${host['name']}:${port}` : '';
}

/** Pictures that a phone app on another origin draws in picture tags (flags, players, profiles). */
const EMBEDDABLE = ['/media/', PROFILE_PICTURE_PATH];

/**
 * Security headers on everything the service serves. The content policy is the app shell's: its
 * own scripts only (no inline script, no remote host), inline styles (Ionic and Angular set them),
 * pictures from here or from data and blob addresses, calls to the service, to the IFSC lookup and
 * to the hosts the app was built with.
 * Pages with a stricter policy of their own (payment, information pages) set it on their reply.
 */
export async function installSecurityHeaders(app: FastifyInstance): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        scriptSrcAttr: ["'none'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        fontSrc: ["'self'"],
        connectSrc: ["'self'", (req) => ifscSource(req), ...app.config.appHosts],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    // The payment page opened in a new window reports back to the app through `window.opener`.
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
    xFrameOptions: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
  });

  app.addHook('onRequest', async (req, reply) => {
    if (EMBEDDABLE.some((prefix) => req.url.startsWith(prefix)))
      reply.header('cross-origin-resource-policy', 'cross-origin');
  });

  // Replies of the api (which hand out sessions) and of every signed-in call are never stored.
  app.addHook('onSend', async (req, reply) => {
    if (req.url.startsWith('/api/') || req.headers.authorization !== undefined)
      reply.header('cache-control', 'no-store');
  });
}
