import type { FastifyReply, FastifyRequest } from 'fastify';
import { ApiError } from './api-result.ts';
import type { Maybe } from '../db/prepared.ts';
import type { SessionKey } from '../domain/sessions.ts';

/** Told apart by the app, which signs the user out on it (HTTP 401 with this flag). */
export const SESSION_ENDED_MESSAGE = 'Your session has ended. Please log in again.';

export function sessionEnded(): ApiError {
  return new ApiError(SESSION_ENDED_MESSAGE, 401, { session_expired: true });
}

/** The bearer token of a request, or undefined when the header is missing or malformed. */
export function bearerToken(req: FastifyRequest): string | undefined {
  const header = req.headers.authorization;
  const match = header ? /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(header) : null;
  return match?.[1];
}

/**
 * The session check of every route that needs a login (a preHandler, or onRequest before a large
 * body): sets `req.userId` and `req.token`. A hook in the callback style, finished at once when the
 * lookup is (SQLite), so that the check costs the one indexed lookup and no round of promises.
 */
export function requireUser(
  this: unknown,
  req: FastifyRequest,
  _reply: FastifyReply,
  done: (err?: Error) => void,
): void {
  const token = bearerToken(req);
  if (!token) {
    done(sessionEnded());
    return;
  }
  const signIn = (userId: number | undefined) => {
    if (userId === undefined) {
      done(sessionEnded());
      return;
    }
    req.userId = userId;
    req.token = token;
    done();
  };
  let userId;
  try {
    userId = req.server.sessions.userIdFor(token);
  } catch (err) {
    done(err as Error);
    return;
  }
  if (userId instanceof Promise) userId.then(signIn, done);
  else signIn(userId);
}

/**
 * Route options of a call that takes a large body (pictures): the session is checked as the request
 * arrives, so nobody without one gets as far as having the body read and parsed.
 */
export const largeBodyRoute = (bodyLimit: number) => ({ onRequest: requireUser, bodyLimit });

/**
 * The session check of a route whose own read makes it, in the same statement (a join of
 * `liveSession`): `read` gets the token's key and answers the signed-in user's id with what it
 * read, or nothing when there is no live session, which ends here as for `requireUser`.
 */
export async function signedInRead<R>(
  req: FastifyRequest,
  read: (key: SessionKey) => Maybe<{ userId: number; value: R } | undefined>,
): Promise<R> {
  const token = bearerToken(req);
  if (!token) throw sessionEnded();
  const found = await read(req.server.sessions.key(token));
  if (!found) throw sessionEnded();
  req.userId = found.userId;
  req.token = token;
  return found.value;
}
