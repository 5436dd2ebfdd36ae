import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

export interface NewUser {
  id: number;
  name: string;
  mobile_number: string;
  email: string;
}

/** Work that must happen when an account is created, inside the same transaction. */
export type NewUserStep = (trx: Kysely<Database>, user: NewUser, now: Date) => Promise<void>;

/**
 * Further work run, in order, for each new account inside the sign-up transaction; a step failing
 * undoes the whole sign-up, so that no account is ever half-created. Wallets and profiles need no
 * step: their rows are made when first used.
 */
export const newUserSteps: NewUserStep[] = [];
