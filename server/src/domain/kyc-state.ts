import type { Kysely } from 'kysely';
import type { Database, KycState } from '../db/schema.ts';
import { preparedRead } from '../db/prepared.ts';

export type KycPart = 'pan' | 'bank';
export const KYC_STATES: readonly KycState[] = ['none', 'pending', 'verified', 'rejected'];

export interface KycStates {
  pan: KycState;
  bank: KycState;
}

/**
 * The verification states of a user's PAN card and bank account: what decides whether winnings may
 * be withdrawn. Operators set them (`npm run admin -- kyc ...`); the verification review writes
 * them through `setKycState` as well.
 */
export async function kycStates(db: Kysely<Database>, userId: number): Promise<KycStates> {
  const [row] = await kycRow(db, userId);
  return { pan: row?.pan ?? 'none', bank: row?.bank ?? 'none' };
}

const kycRow = preparedRead('kyc-states', (db: Kysely<Database>, userId: number) =>
  db.selectFrom('kyc_states').select(['pan', 'bank']).where('user_id', '=', userId),
);

/** 1 only when both PAN and bank account are verified; 0 otherwise. */
export const accountStatusOf = (s: KycStates): 0 | 1 =>
  s.pan === 'verified' && s.bank === 'verified' ? 1 : 0;

export async function setKycState(
  db: Kysely<Database>,
  userId: number,
  part: KycPart,
  state: KycState,
  at: Date,
): Promise<void> {
  await db
    .insertInto('kyc_states')
    .values({ user_id: userId, [part]: state, updated_at: at.toISOString() })
    .onConflict((oc) =>
      oc.column('user_id').doUpdateSet({ [part]: state, updated_at: at.toISOString() }),
    )
    .execute();
}
