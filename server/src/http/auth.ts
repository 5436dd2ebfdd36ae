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

/** preHandler for every route that needs a login: sets `req.userId` and `req.token`. */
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
