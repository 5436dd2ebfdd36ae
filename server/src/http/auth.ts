import type { FastifyReply, FastifyRequest } from 'fastify';
import { ApiError } from './api-result.ts';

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

/** The session check of every route that needs a login (a preHandler, or onRequest before a large body): sets `req.userId` and `req.token`. */
export async function requireUser(
  this: unknown,
  req: FastifyRequest,
  _reply: FastifyReply,
): Promise<void> {
  const token = bearerToken(req);
  if (!token) throw sessionEnded();
  const userId = await req.server.sessions.userIdFor(token);
  if (userId === undefined) throw sessionEnded();
  req.userId = userId;
  req.token = token;
}

/**
 * Route options of a call that takes a large body (pictures): the session is checked as the request
 * arrives, so nobody without one gets as far as having the body read and parsed.
 */
export const largeBodyRoute = (bodyLimit: number) => ({ onRequest: requireUser, bodyLimit });
