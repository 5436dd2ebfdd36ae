/**
 * What kind of refusal a domain rule makes. The HTTP layer maps each kind to its status code;
 * the admin commands print the message.
 */
export type RefusalKind =
  | 'invalid'
  | 'unauthorized'
  | 'payment_required'
  | 'forbidden'
  | 'not_found'
  | 'conflict'
  | 'too_many';

/**
 * A refusal the player should read: its message, and any extra top-level fields of the reply
 * (such as `invalid_password` or `verify_mobile`) that tell the app how to react.
 */
export class DomainError extends Error {
  constructor(
    message: string,
    readonly kind: RefusalKind = 'invalid',
    readonly fields: Record<string, unknown> = {},
  ) {
    super(message);
    this.name = 'DomainError';
  }
}

export const refuse = (message: string, fields: Record<string, unknown> = {}) =>
  new DomainError(message, 'invalid', fields);
export const notFound = (what: string) => new DomainError(`${what} was not found.`, 'not_found');
export const forbidden = (message: string) => new DomainError(message, 'forbidden');
export const conflict = (message: string, fields: Record<string, unknown> = {}) =>
  new DomainError(message, 'conflict', fields);
export const tooMany = (message: string) => new DomainError(message, 'too_many');
