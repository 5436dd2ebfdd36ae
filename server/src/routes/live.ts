import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import type { ServerResponse } from 'node:http';
import { liveEventId, MATCH_STATE, type LiveState } from '../shared/contract.ts';
import { ok } from '../http/api-result.ts';
import { writeRawHead } from '../http/kept-reply.ts';
import { sendingHead } from '../http/security-headers.ts';
import { notFound, tooMany } from '../domain/errors.ts';
import { LiveHub } from '../domain/live.ts';
import { hashToken } from '../domain/sessions.ts';
import { endpoint } from './endpoint.ts';

/**
 * A stream ends after about this long and the app reconnects with its resume id, so that the streams
 * spread again over the service processes.
 */
const STREAM_LIFETIME_MS = 10 * 60_000;
/** How long the app waits before reconnecting a stream that ended or broke. */
const RETRY_MS = 1000;
/** A peer that has not taken this much of what was written to it is dropped rather than buffered for. */
const MAX_BACKLOG = 64 * 1024;
/**
 * Open streams one login may hold on one process: the app keeps one per followed match, a player a
 * few devices. Each stream holds a socket and memory, so a client that opens them without end is refused.
 */
export const MAX_STREAMS_PER_USER = 8;

interface Stream {
  raw: ServerResponse;
  endsAt: number;
  tokenHash: string;
  userId: number;
}

/** Once a match is completed or abandoned its result stands: nothing more will change. */
const isFinal = (s: LiveState) =>
  s.status === MATCH_STATE.completed || s.status === MATCH_STATE.abandoned;

const frame = (s: LiveState) => `id: ${liveEventId(s)}\ndata: ${JSON.stringify(s)}\n\n`;

/**
 * Where a live match's scores stand, for the screens that follow it: a stream of server-sent events
 * (one per open match, resumed by `Last-Event-ID`), or one reply with an ETag for conditional polling.
 * Both carry only the match's public state: what changed is read through the screens' own calls, with
 * their own checks of what the user may see.
 */
export const liveRoutes: FastifyPluginCallbackTypebox = (app, _opts, done) => {
  const hub = new LiveHub(app.db, app.config.livePollMs, (err) => {
    app.log.error({ err }, 'reading live match states failed');
  });
  const streams = new Set<Stream>();

  // Every so often a comment line keeps idle streams open through proxies and tells a dead peer, and
  // the sessions are checked again: a stream whose login has ended (signed out, expired) ends too.
  const beat = setInterval(() => {
    void (async () => {
      const open = [...streams];
      const live = await app.sessions.liveHashes(open.map((s) => s.tokenHash));
      const now = Date.now();
      for (const s of open) {
        if (now >= s.endsAt || !live.has(s.tokenHash)) s.raw.end();
        else s.raw.write(': beat\n\n');
      }
    })().catch((err: unknown) => {
      app.log.error({ err }, 'checking the sessions of live streams failed');
    });
  }, app.config.liveBeatMs);
  beat.unref();

  // Open streams would hold the server's close up; they end first and the app reconnects elsewhere.
  app.addHook('preClose', (done) => {
    clearInterval(beat);
    hub.close();
    for (const s of streams) s.raw.end();
    done();
  });

  app.route({
    ...endpoint('live'),
    preHandler: app.requireUser,
    handler: async (req, reply) => {
      const matchId = Number(req.params.matchId);
      const wantsStream = (req.headers.accept ?? '').includes('text/event-stream');
      if (!wantsStream) {
        const state = await hub.current(matchId);
        if (!state) throw notFound('The match');
        const etag = `"${liveEventId(state)}"`;
        reply.header('etag', etag);
        if (req.headers['if-none-match'] === etag) return reply.code(304).send();
        return ok(state);
      }

      const existing = await hub.current(matchId);
      if (!existing) throw notFound('The match');
      // The state the client already has, when it comes back after a break.
      let sent = req.headers['last-event-id'];
      // 204 tells an event-stream client to stop reconnecting: it has the final state already.
      if (isFinal(existing) && sent === liveEventId(existing)) return reply.code(204).send();
      const userId = req.userId;
      let held = 0;
      for (const s of streams) if (s.userId === userId) held++;
      if (held >= MAX_STREAMS_PER_USER)
        throw tooMany(
          'Too many live updates are open for this login. Close a screen and try again.',
        );
      // Headers set so far (cross-origin) and the api's security headers go out with the stream's.
      const raw = writeRawHead(reply, [
        'content-type',
        'text/event-stream; charset=utf-8',
        'connection',
        'keep-alive',
        'x-accel-buffering',
        'no',
        ...sendingHead(req),
      ]);
      raw.write(`retry: ${RETRY_MS}\n\n`);
      const stream: Stream = {
        raw,
        endsAt: Date.now() + STREAM_LIFETIME_MS * (0.8 + Math.random() * 0.4),
        tokenHash: hashToken(req.token),
        userId,
      };
      streams.add(stream);
      const stop = hub.follow(matchId, (state) => {
        const id = liveEventId(state);
        if (id === sent || raw.writableEnded) return;
        if (raw.writableLength > MAX_BACKLOG) {
          raw.destroy();
          return;
        }
        sent = id;
        raw.write(frame(state));
        if (isFinal(state)) raw.end();
      });
      raw.once('close', () => {
        stop();
        streams.delete(stream);
      });
    },
  });
  done();
};
