import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyCompress from '@fastify/compress';
import fastifyCors, { type FastifyCorsOptions } from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { databaseLocation, type Config } from './config.ts';
import { type Clock, systemClock } from './clock.ts';
import { type Db, openDatabase } from './db/database.ts';
import { prepareDatabase } from './db/seed/index.ts';
import { SessionStore } from './domain/sessions.ts';
import { OutboxSender } from './domain/sender.ts';
import { accountRoutes } from './routes/accounts.ts';
import { requireUser } from './http/auth.ts';
import { frameworkErrors, installErrorHandling } from './http/errors.ts';
import { installSecurityHeaders } from './http/security-headers.ts';
import { failureBody } from './http/api-result.ts';
import { appFiles, compression } from './http/delivery.ts';
import { pageFonts } from './http/page-style.ts';
import { installGate } from './http/gate.ts';
import { declarationUnderWay, declareDue } from './domain/lifecycle.ts';
import { appStatusRoutes } from './routes/app-status.ts';
import { matchRoutes } from './routes/matches.ts';
import { contestRoutes } from './routes/contests.ts';
import { walletRoutes } from './routes/wallet.ts';
import { paymentPageRoutes } from './routes/payment-page.ts';
import { teamRoutes } from './routes/teams.ts';
import { resultRoutes } from './routes/results.ts';
import { liveRoutes } from './routes/live.ts';
import { playerFileRoutes } from './routes/player-files.ts';
import { profilePictureRoutes, profileRoutes } from './routes/profile.ts';
import { kycRoutes } from './routes/kyc.ts';
import { contentPageRoutes, contentRoutes } from './routes/content.ts';
import { APP_VERSION_HEADER } from './shared/contract.ts';
import { SCHEMA_FORMATS } from './shared/schemas.ts';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    db: Db;
    clock: Clock;
    sessions: SessionStore;
    requireUser: typeof requireUser;
  }
  interface FastifyRequest {
    /** Set by `requireUser` on routes that need a login. */
    userId: number;
    token: string;
  }
}

/**
 * Cross-origin access to the api for the configured origins only (the phone app's web views): others
 * get no CORS headers and their preflight is a 404. Bearer tokens, never cookies.
 */
function apiCors(allowed: (origin: string | undefined) => boolean): FastifyCorsOptions {
  return {
    origin: (origin, done) => {
      done(null, allowed(origin));
    },
    methods: ['GET', 'POST'],
    // Last-Event-ID: a live match's event stream resumes with it after a break.
    allowedHeaders: ['Authorization', 'Content-Type', APP_VERSION_HEADER, 'Last-Event-ID'],
    credentials: false,
    maxAge: 600,
  };
}

export interface BuildOptions {
  config: Config;
  /** An open database; the app opens the configured one when none is given. */
  db?: Db;
  clock?: Clock;
}

/** Builds the whole service: plugins first, then the app's own parts, then routes. */
export async function buildApp({
  config,
  db: givenDb,
  clock = systemClock,
}: BuildOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: { level: config.logLevel, redact: ['req.headers.authorization'] },
    ajv: {
      customOptions: {
        // Unknown fields are refused, not silently dropped.
        removeAdditional: false,
        coerceTypes: false,
        formats: SCHEMA_FORMATS,
        // Failures carry their schema, so that a schema's own `errorMessage` can be shown.
        keywords: ['errorMessage'],
        verbose: true,
      },
    },
    bodyLimit: 64 * 1024,
    frameworkErrors,
  }).withTypeProvider<TypeBoxTypeProvider>();

  const corsOrigins = new Set(config.corsOrigins);
  const corsAllowed = (origin: string | undefined) =>
    origin !== undefined && corsOrigins.has(origin);

  const db = givenDb ?? openDatabase(databaseLocation(config), { backgroundCheckpoints: true });
  await prepareDatabase(db, clock.now(), config);

  app.decorate('config', config);
  app.decorate('db', db);
  app.decorate('clock', clock);
  app.decorate('sessions', new SessionStore(db, clock));
  app.decorate('sender', new OutboxSender(db, app.log, config.production));
  app.decorate('requireUser', requireUser);
  app.decorateRequest('userId', 0);
  app.decorateRequest('token', '');
  if (!givenDb) app.addHook('onClose', async () => db.destroy());

  installErrorHandling(app);
  installSecurityHeaders(app);
  // Ahead of every route: it compresses the replies of the routes registered after it.
  await app.register(fastifyCompress, compression);

  await app.register(
    async (api) => {
      // Before the gate, so that a preflight is answered during maintenance too.
      await api.register(fastifyCors, apiCors(corsAllowed));
      installGate(api);
      // Matches whose review time has passed are declared once a call comes after it; the call
      // itself does not wait for the declaration.
      api.addHook('onRequest', (req, _reply, done) => {
        void declareDue(api.db, api.clock.now(), (err, matchId) => {
          req.log.error({ err, matchId }, 'declaring a match at the end of its review failed');
        });
        done();
      });
      api.addHook('preClose', async () => {
        await declarationUnderWay(api.db);
      });
      await api.register(appStatusRoutes);
      await api.register(matchRoutes);
      await api.register(accountRoutes);
      await api.register(contestRoutes);
      await api.register(walletRoutes);
      await api.register(teamRoutes);
      await api.register(resultRoutes);
      await api.register(liveRoutes);
      await api.register(profileRoutes);
      await api.register(kycRoutes);
      await api.register(contentRoutes);
    },
    { prefix: '/api' },
  );

  // The static host of the per-match player files, outside the api; the phone app fetches them.
  // They are plain GETs (no preflight), so the allowed origin on the reply is all they need.
  await app.register(async (files) => {
    files.addHook('onRequest', async (req, reply) => {
      reply.header('vary', 'Origin');
      if (corsAllowed(req.headers.origin)) {
        reply.header('access-control-allow-origin', req.headers.origin);
      }
    });
    await files.register(playerFileRoutes);
  });

  // The payment page stand-in, outside the api (its own host in production).
  await app.register(paymentPageRoutes);

  // Profile pictures by their unguessable address, and the information pages as web pages.
  await app.register(profilePictureRoutes);
  await app.register(contentPageRoutes);

  // The font of those pages.
  await app.register(fastifyStatic, pageFonts());

  // Flags, banners and other pictures the service hands out by address.
  await app.register(fastifyStatic, {
    root: path.join(serverRoot, 'assets'),
    prefix: '/media/',
    decorateReply: false,
    maxAge: '1d',
  });

  const staticDir =
    config.staticDir && fs.existsSync(path.join(config.staticDir, 'index.html'))
      ? config.staticDir
      : '';
  if (staticDir) {
    await app.register(fastifyStatic, appFiles(staticDir));
  }

  app.setNotFoundHandler((req, reply) => {
    const wantsPage = req.method === 'GET' && (req.headers.accept ?? '').includes('text/html');
    if (staticDir && wantsPage && !req.url.startsWith('/api/')) {
      // A deep link into the app (a route, not a file): the app's own router takes it from there.
      return reply.type('text/html').sendFile('index.html');
    }
    return reply.code(404).send(failureBody('Unknown endpoint.'));
  });

  return app;
}
