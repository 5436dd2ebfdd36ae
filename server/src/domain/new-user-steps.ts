import type { Transaction } from 'kysely';
import type { Database } from '../db/schema.ts';

export interface NewUser {
  id: number;
  name: string;
  mobile_number: string;
  email: string;
}

/** Work that must happen when an account is created, inside the same transaction. */
export type NewUserStep = (trx: Transaction<Database>, user: NewUser, now: Date) => Promise<void>;

/**
 * Rows each area needs for every account (wallet, profile, …). An area adds its step at the end of
 * the list; a step failing undoes the whole sign-up, so that no account is ever half-created.
 */
export const newUserSteps: NewUserStep[] = [];
