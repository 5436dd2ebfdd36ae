import type { IncomingMessage, ServerResponse } from 'node:http';
import helmet, { type HelmetOptions } from 'helmet';
import type { FastifyInstance, FastifyRequest } from 'fastify';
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

/** The headers of helmet's set that protect a reply that is not a page (see `apiHeaders`). */
const KEPT_FOR_API = [
  'strict-transport-security',
  'x-content-type-options',
  'x-frame-options',
  'cross-origin-resource-policy',
] as const;

/**
 * The security headers of the api's replies (JSON, and the live event stream). No browser draws
 * them as a page: Content-Type is enforced (nosniff), so none runs script, loads anything or opens
 * a window. What protects them is kept: HTTPS only (HSTS), no sniffing, no framing (the policy's
 * `frame-ancestors` and X-Frame-Options for older web views), no reading by another site's page
 * (Cross-Origin-Resource-Policy; the app's own origins read them through CORS), nothing loaded
 * should one be opened (`default-src 'none'`), and never stored. The page-only headers are left out:
 * the app shell's content policy, the opener and agent-cluster isolation, the referrer policy (a
 * reply that is not a page sends no requests), DNS prefetching, old Internet Explorer's download
 * and XSS-filter switches and the Flash cross-domain policy.
 */
function apiHeaders(pageHeaders: HeaderSet): HeaderSet {
  const kept = Object.fromEntries(KEPT_FOR_API.map((name) => [name, pageHeaders[name] ?? '']));
  return {
    ...kept,
    'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
    'cache-control': 'no-store',
  };
}

/** Header names and values one after the other, as `writeHead` takes them. */
const flat = (headers: HeaderSet): readonly string[] => Object.entries(headers).flat();

/** Which headers are added to a reply as it is sent, by the request (see `sendingHeadKind`). */
const SENDING_HEADS = {
  api: flat(apiHeaders(helmetHeaders(helmet(helmetOptions([])), ''))),
  // Replies to a signed-in call are never stored.
  'signed-in': flat({ 'cache-control': 'no-store' }),
  other: [],
} as const satisfies Record<string, readonly string[]>;

/** Whether a request is a call of the api. */
const isApiCall = (req: FastifyRequest) => req.url.startsWith('/api/');

/** The kind of headers added to the reply to `req` as it is sent. */
export function sendingHeadKind(req: FastifyRequest): keyof typeof SENDING_HEADS {
  if (isApiCall(req)) return 'api';
  return req.headers.authorization === undefined ? 'other' : 'signed-in';
}

/** The headers added to the reply to `req` as it is sent, names and values one after the other. */
export const sendingHead = (req: FastifyRequest): readonly string[] =>
  SENDING_HEADS[sendingHeadKind(req)];

/**
 * Security headers on everything the service serves. The api's replies get `apiHeaders`; the rest
 * (the app shell, pictures, player files, pages) helmet's set, whose content policy is the app
 * shell's: its own scripts only (no inline script, no remote host), inline styles (Ionic and
 * Angular set them), pictures from here or from data and blob addresses, calls to the service, to
 * the IFSC lookup and to the hosts the app was built with.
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
    if (!isApiCall(req)) {
      reply.headers(headersFor(req.headers.host ?? ''));
      if (EMBEDDABLE.some((prefix) => req.url.startsWith(prefix)))
        reply.header('cross-origin-resource-policy', 'cross-origin');
    }
    done();
  });

  app.addHook('onSend', (req, reply, payload, done) => {
    const head = sendingHead(req);
    for (let i = 0; i < head.length; i += 2) reply.header(head[i] as string, head[i + 1]);
    done(null, payload);
  });
}
