import type { Config } from '../config.ts';
import type { Db } from '../db/database.ts';
import type { Database, KycState } from '../db/schema.ts';
import type { Insertable } from 'kysely';
import { userTransaction } from '../db/write-transaction.ts';
import { refuse, conflict } from './errors.ts';
import {
  KYC_CODE,
  PROFILE_RULES,
  type BankSubmission,
  type KycDetails,
  type KycSubmitReceipt,
  type PanSubmission,
  type SubmitBankBody,
  type SubmitPanBody,
} from '../shared/contract.ts';
import { lookupIfsc, type IfscDirectory, ifscDirectory } from './ifsc.ts';
import { accountStatusOf, kycStates, setKycState, type KycPart } from './kyc-state.ts';
import { decodePicture, replacePicture } from './profile-picture.ts';
import { checkDob, checkName } from './profile.ts';

export const KYC_MESSAGES = {
  panVerified: 'Your PAN card is already verified; it cannot be submitted again.',
  panSubmitted: 'Your PAN card details have been submitted for verification.',
  bankSubmitted: 'Your bank account details have been submitted for verification.',
  badIfsc: 'You have entered an invalid IFSC code.',
} as const;

const personName = (min: number) => ({
  pattern: PROFILE_RULES.personName,
  min,
  max: PROFILE_RULES.personNameMax,
});

function receipt(state: KycState): KycSubmitReceipt {
  return { status: state, code: KYC_CODE[state] };
}

/** The user's submissions with their review states, for the owner only. */
export async function kycDetails(db: Db, userId: number): Promise<KycDetails> {
  const [states, pan, bank] = await Promise.all([
    kycStates(db, userId),
    db.selectFrom('pan_submissions').selectAll().where('user_id', '=', userId).executeTakeFirst(),
    db.selectFrom('bank_submissions').selectAll().where('user_id', '=', userId).executeTakeFirst(),
  ]);
  const common = (
    state: KycState,
    row: { image_file: string; submitted_at: string; remark: string } | undefined,
  ) => ({
    status: state,
    code: KYC_CODE[state],
    has_image: Boolean(row?.image_file),
    submitted_at: row?.submitted_at ?? '',
    remark: state === 'rejected' ? (row?.remark ?? '') : '',
  });
  const panPart: PanSubmission = {
    ...common(states.pan, pan),
    name: pan?.name ?? '',
    pan_no: pan?.pan_no ?? '',
    dob: pan?.dob ?? '',
  };
  const bankPart: BankSubmission = {
    ...common(states.bank, bank),
    name: bank?.name ?? '',
    account_no: bank?.account_no ?? '',
    ifsc_code: bank?.ifsc_code ?? '',
    bank_name: bank?.bank_name ?? '',
    upi: bank?.upi ?? '',
  };
  return {
    pan: panPart,
    bank: bankPart,
    panStatus: KYC_CODE[states.pan],
    accountStatus: accountStatusOf(states),
  };
}

const SUBMISSIONS = { pan: 'pan_submissions', bank: 'bank_submissions' } as const;
type SubmissionValues<T extends keyof Database> = Omit<Insertable<Database[T]>, 'user_id'>;

/**
 * Keeps a user's new submission in place of the earlier one, numbered one past it, to wait for
 * review. Runs under the user's lock.
 */
async function storeSubmission(
  trx: Db,
  part: KycPart,
  userId: number,
  values: SubmissionValues<'pan_submissions'> | SubmissionValues<'bank_submissions'>,
  now: Date,
): Promise<void> {
  // Typed as one table: each part's values are that part's table's columns.
  const table = SUBMISSIONS[part] as 'pan_submissions';
  const row = values as SubmissionValues<'pan_submissions'>;
  await trx
    .insertInto(table)
    .values({ user_id: userId, ...row })
    .onConflict((oc) =>
      oc
        .column('user_id')
        .doUpdateSet({ ...row, submission: (eb) => eb(`${table}.submission`, '+', 1) }),
    )
    .execute();
  await setKycState(trx, userId, part, 'pending', now);
}

/** A PAN card for review. Refused once the PAN is verified; otherwise it replaces any earlier one. */
export async function submitPan(
  db: Db,
  config: Pick<Config, 'dataDir'>,
  userId: number,
  body: SubmitPanBody,
  now: Date,
): Promise<KycSubmitReceipt> {
  const name = checkName(body.name, personName(PROFILE_RULES.personNameMin), {
    required: 'PAN card Name is required',
    short: 'You have entered an invalid Name.',
    invalid: 'You have entered an invalid Name',
  });
  const panNo = body.pan_no.trim();
  if (!panNo) throw refuse('PAN card Number is required');
  if (!PROFILE_RULES.panNo.test(panNo)) throw refuse('You have entered an invalid PAN card number');
  const dob = checkDob(body.dob, now, 'Date of Birth is required');
  const picture = decodePicture(body.pan_image, 'Please upload PAN Image');
  // Checked before the picture is stored, and again under the write lock.
  if ((await kycStates(db, userId)).pan === 'verified') throw conflict(KYC_MESSAGES.panVerified);

  return replacePicture(config, 'documents', picture, (file) =>
    userTransaction(db, userId, async (trx) => {
      if ((await kycStates(trx, userId)).pan === 'verified')
        throw conflict(KYC_MESSAGES.panVerified);
      const before = await trx
        .selectFrom('pan_submissions')
        .select('image_file')
        .where('user_id', '=', userId)
        .executeTakeFirst();
      const values = {
        name,
        pan_no: panNo.toUpperCase(),
        dob,
        image_file: file,
        submitted_at: now.toISOString(),
        reviewed_at: null,
        remark: '',
      };
      await storeSubmission(trx, 'pan', userId, values, now);
      return { result: receipt('pending'), replaced: before?.image_file };
    }),
  );
}

/**
 * A bank account for review; it replaces any earlier one, also a verified one (which then waits for
 * review again). The IFSC must be a known branch, whose bank name is the one kept.
 */
export async function submitBank(
  db: Db,
  config: Pick<Config, 'dataDir'>,
  userId: number,
  body: SubmitBankBody,
  now: Date,
  directory: IfscDirectory = ifscDirectory(),
): Promise<KycSubmitReceipt> {
  const name = checkName(body.name, personName(PROFILE_RULES.personNameMin), {
    required: 'Account Holder Name is required',
    short: 'Account holder name must contain atleast 3 characters.',
    invalid: 'You have entered an invalid account name.',
  });
  const accountNo = body.account_no.trim();
  if (!accountNo) throw refuse('Account Number is required');
  if (!PROFILE_RULES.accountNo.test(accountNo))
    throw refuse('You have entered an invalid account number.');
  const ifsc = body.ifsc_code.trim();
  if (!ifsc) throw refuse('IFSC Code is required');
  const branch = lookupIfsc(ifsc, directory);
  if (!branch) throw refuse(KYC_MESSAGES.badIfsc);
  const bankName = body.bank_name.trim();
  if (!bankName) throw refuse('Bank Name is required');
  if (bankName.length > PROFILE_RULES.bankNameMax)
    throw refuse('You have entered an invalid bank name.');
  const upi = (body.upi ?? '').trim();
  if (upi && !PROFILE_RULES.upi.test(upi)) throw refuse('You have entered an invalid UPI ID.');
  const picture = decodePicture(body.bank_passbook_image, 'Please upload Bank Passbook Image');

  return replacePicture(config, 'documents', picture, (file) =>
    userTransaction(db, userId, async (trx) => {
      const before = await trx
        .selectFrom('bank_submissions')
        .select('image_file')
        .where('user_id', '=', userId)
        .executeTakeFirst();
      const values = {
        name,
        account_no: accountNo,
        ifsc_code: branch.IFSC,
        bank_name: branch.BANK,
        upi,
        image_file: file,
        submitted_at: now.toISOString(),
        reviewed_at: null,
        remark: '',
      };
      await storeSubmission(trx, 'bank', userId, values, now);
      return { result: receipt('pending'), replaced: before?.image_file };
    }),
  );
}

export type ReviewOutcome = 'verified' | 'rejected';

const PART_NAME = { pan: 'PAN card', bank: 'bank account' } as const;

/**
 * The operator's decision on the pending submission numbered `submission`; anything else is
 * refused, also a newer one sent after the operator looked, so none is decided unseen.
 */
export async function reviewSubmission(
  db: Db,
  userId: number,
  part: KycPart,
  outcome: ReviewOutcome,
  remark: string,
  now: Date,
  submission: number,
): Promise<void> {
  await userTransaction(db, userId, async (trx) => {
    const state = (await kycStates(trx, userId))[part];
    if (state !== 'pending')
      throw conflict(`The ${PART_NAME[part]} is not waiting for review (it is ${state}).`);
    const table = SUBMISSIONS[part];
    const reviewed = await trx
      .updateTable(table)
      .set({ reviewed_at: now.toISOString(), remark: outcome === 'rejected' ? remark : '' })
      .where('user_id', '=', userId)
      .where('submission', '=', submission)
      .executeTakeFirst();
    if (Number(reviewed.numUpdatedRows) !== 1) {
      const current = await trx
        .selectFrom(table)
        .select('submission')
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow();
      throw conflict(
        `The ${PART_NAME[part]} waiting for review is submission ${current.submission}, not ${submission}. Look at submission ${current.submission} (kyc pending) before deciding.`,
      );
    }
    await setKycState(trx, userId, part, outcome, now);
  });
}

export interface PendingSubmission {
  part: KycPart;
  mobile_number: string;
  /** The number an approval names. */
  submission: number;
  name: string;
  /** PAN number, or account number with IFSC and bank. */
  details: string;
  image_file: string;
  submitted_at: string;
}

/** Every submission waiting for review, oldest first. */
export async function pendingSubmissions(db: Db): Promise<PendingSubmission[]> {
  const pans = await db
    .selectFrom('pan_submissions as s')
    .innerJoin('kyc_states as k', 'k.user_id', 's.user_id')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .select([
      'u.mobile_number',
      's.submission',
      's.name',
      's.pan_no',
      's.dob',
      's.image_file',
      's.submitted_at',
    ])
    .where('k.pan', '=', 'pending')
    .execute();
  const banks = await db
    .selectFrom('bank_submissions as s')
    .innerJoin('kyc_states as k', 'k.user_id', 's.user_id')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .select([
      'u.mobile_number',
      's.submission',
      's.name',
      's.account_no',
      's.ifsc_code',
      's.bank_name',
      's.upi',
      's.image_file',
      's.submitted_at',
    ])
    .where('k.bank', '=', 'pending')
    .execute();
  return [
    ...pans.map((p) => ({
      part: 'pan' as const,
      mobile_number: p.mobile_number,
      submission: p.submission,
      name: p.name,
      details: `${p.pan_no}, born ${p.dob}`,
      image_file: p.image_file,
      submitted_at: p.submitted_at,
    })),
    ...banks.map((b) => ({
      part: 'bank' as const,
      mobile_number: b.mobile_number,
      submission: b.submission,
      name: b.name,
      details: `${b.account_no}, ${b.ifsc_code} (${b.bank_name})${b.upi ? `, UPI ${b.upi}` : ''}`,
      image_file: b.image_file,
      submitted_at: b.submitted_at,
    })),
  ].sort((a, b) => a.submitted_at.localeCompare(b.submitted_at));
}
