import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { DomainError, type RefusalKind } from '../domain/errors.ts';
import { ApiError, failureBody } from './api-result.ts';

const HTTP_STATUS: Record<RefusalKind, number> = {
  invalid: 400,
  unauthorized: 401,
  payment_required: 402,
  forbidden: 403,
  not_found: 404,
  conflict: 409,
  too_many: 429,
};

const GENERIC_FAILURE = 'Something went wrong on our side. Please try again.';

/** The framework's own refusals in our words; none repeats the request's path or body. */
const INVALID_JSON = 'The request body is not valid JSON.';
const FRAMEWORK_MESSAGES: Partial<Record<string, string>> = {
  FST_ERR_BAD_URL: 'The address of the request is not valid.',
  FST_ERR_MAX_PARAM_LENGTH: 'A value in the address of the request is too long.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Send the request body as JSON (Content-Type: application/json).',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The request body is empty; send a JSON object.',
  FST_ERR_CTP_INVALID_JSON_BODY: INVALID_JSON,
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request body is too large.',
};
const INVALID_REQUEST = 'The request is not valid.';

/** Describes the first validation failure in words a player (or a developer) can act on. */
function describeValidation(err: FastifyError): string {
  // A schema may word its own refusal (`errorMessage`); a union's is on its last error.
  const own = err.validation
    ?.map((e) => (e as { parentSchema?: { errorMessage?: unknown } }).parentSchema?.errorMessage)
    .find((m) => typeof m === 'string');
  if (own) return own;
  const first = err.validation?.[0];
  if (!first) return INVALID_REQUEST;
  const where = first.instancePath ? first.instancePath.replace(/^\//, '').replace(/\//g, '.') : '';
  if (first.keyword === 'additionalProperties') {
    const extra = (first.params as { additionalProperty?: string }).additionalProperty;
    return `Unexpected field "${extra}" in the request.`;
  }
  if (first.keyword === 'required') {
    const missing = (first.params as { missingProperty?: string }).missingProperty;
    return `The field "${missing}" is required.`;
  }
  return where
    ? `The field "${where}" ${first.message ?? 'is not valid'}.`
    : `The request ${first.message ?? 'is not valid'}.`;
}

/**
 * Every failure leaves the service as an `ApiResult`: refusals, validation, unknown routes, bad JSON,
 * wrong content types and crashes alike. HTTP codes stay truthful; 5xx details stay in the log.
 */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError | DomainError | ApiError, req, reply) => {
    if (err instanceof DomainError) {
      return reply.code(HTTP_STATUS[err.kind]).send(failureBody(err.message, err.fields));
    }
    if (err instanceof ApiError) {
      return reply.code(err.httpStatus).send(failureBody(err.message, err.fields));
    }
    if (err.validation) {
      return reply.code(400).send(failureBody(describeValidation(err)));
    }
    const code = err.statusCode ?? 500;
    if (code >= 500) {
      req.log.error({ err }, 'request failed');
      return reply.code(500).send(failureBody(GENERIC_FAILURE));
    }
    const message =
      FRAMEWORK_MESSAGES[err.code] ?? (err instanceof SyntaxError ? INVALID_JSON : err.message);
    return reply.code(code).send(failureBody(message));
  });
}

/**
 * The `frameworkErrors` option: failures of the router itself (an address that is not valid
 * percent-encoding, a path value over the length limit), which come before any route or hook.
 */
export function frameworkErrors(
  err: FastifyError,
  _req: FastifyRequest,
  reply: FastifyReply,
): void {
  void reply
    .code(err.statusCode ?? 400)
    .header('x-content-type-options', 'nosniff')
    .send(failureBody(FRAMEWORK_MESSAGES[err.code] ?? INVALID_REQUEST));
}
