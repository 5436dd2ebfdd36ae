import type { IncomingMessage, ServerResponse } from 'node:http';
import helmet, { type HelmetOptions } from 'helmet';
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

/** Helmet's options: the content policy is the app shell's, see `installSecurityHeaders`. */
function helmetOptions(appHosts: readonly string[]): HelmetOptions {
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        scriptSrcAttr: ["'none'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        fontSrc: ["'self'"],
        connectSrc: ["'self'", (req) => ifscSource(req), ...appHosts],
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
  };
}

type HeaderSet = Record<string, string>;

/**
 * The headers helmet's middleware sets for a request with this Host, collected once from a stand-in
 * response (the middleware only sets and removes headers).
 */
function helmetHeaders(middleware: ReturnType<typeof helmet>, host: string): HeaderSet {
  const headers = new Map<string, string>();
  const res = {
    setHeader: (name: string, value: unknown) => headers.set(name.toLowerCase(), String(value)),
    removeHeader: (name: string) => headers.delete(name.toLowerCase()),
  } as unknown as ServerResponse;
  const req = { headers: { host } } as unknown as IncomingMessage;
  let failure: unknown;
  middleware(req, res, (err) => (failure = err));
  if (failure) throw new Error('the security headers could not be worked out', { cause: failure });
  return Object.fromEntries(headers);
}

/** Hosts whose header sets are kept (the Host header comes from the client). */
const KEPT_HOSTS = 32;

/**
 * Security headers on everything the service serves. The content policy is the app shell's: its
 * own scripts only (no inline script, no remote host), inline styles (Ionic and Angular set them),
 * pictures from here or from data and blob addresses, calls to the service, to the IFSC lookup and
 * to the hosts the app was built with.
 * Pages with a stricter policy of their own (payment, information pages) set it on their reply.
 * Helmet works the headers out once per Host (only the IFSC source in the policy depends on it), not
 * on every request.
 */
export function installSecurityHeaders(app: FastifyInstance): void {
  const middleware = helmet(helmetOptions(app.config.appHosts));
  const byHost = new Map<string, HeaderSet>();
  const headersFor = (host: string) => {
    let headers = byHost.get(host);
    if (!headers) {
      headers = helmetHeaders(middleware, host);
      if (byHost.size < KEPT_HOSTS) byHost.set(host, headers);
    }
    return headers;
  };
  headersFor('');

  app.addHook('onRequest', (req, reply, done) => {
    reply.headers(headersFor(req.headers.host ?? ''));
    if (EMBEDDABLE.some((prefix) => req.url.startsWith(prefix)))
      reply.header('cross-origin-resource-policy', 'cross-origin');
    done();
  });

  // Replies of the api (which hand out sessions) and of every signed-in call are never stored.
  app.addHook('onSend', (req, reply, payload, done) => {
    if (req.url.startsWith('/api/') || req.headers.authorization !== undefined)
      reply.header('cache-control', 'no-store');
    done(null, payload);
  });
}
