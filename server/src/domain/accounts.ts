import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/database.ts';
import type { Clock } from '../clock.ts';
import { MINUTE } from '../clock.ts';
import type { Config } from '../config.ts';
import { DomainError, refuse, conflict } from './errors.ts';
import {
  ACCOUNT_RULES,
  CODE_PURPOSE,
  type ChangePasswordBody,
  type CodeSentContent,
  type LoggedInUser,
  type ResendOtpBody,
  type ResetGrantContent,
  type ResetPasswordBody,
  type SignupBody,
  type SignupDetails,
} from '../shared/contract.ts';
import { checkCode, consumeCode, issueCode } from './codes.ts';
import {
  ACCOUNT_FAILURE_LIMIT,
  accountKey,
  clearFailures,
  nameKey,
  releaseAttempt,
  reserveAttempt,
  reserveLogin,
} from './login-throttle.ts';
import { newUserSteps } from './new-user-steps.ts';
import { hashPassword, unmatchableHash, verifyPassword } from './passwords.ts';
import type { Sender } from './sender.ts';
import type { SessionStore } from './sessions.ts';
import { rowTransaction, userTransaction } from '../db/write-transaction.ts';
import { uniqueViolation } from '../db/dialect.ts';

export interface AccountDeps {
  db: Db;
  clock: Clock;
  sender: Sender;
  sessions: SessionStore;
  config: Config;
}

/** A confirmed forgotten-password code allows one new password within this time. */
export const RESET_GRANT_LIFETIME_MS = 10 * MINUTE;

export const MESSAGES = {
  incorrectPassword: 'Incorrect Password',
  incorrectCurrentPassword: 'Your current password is incorrect.',
  mobileTaken: 'This mobile number is already registered. Please log in instead.',
  emailTaken: 'This e-mail address is already registered. Please use another one.',
  mobileTakenOther: 'This mobile number is already registered with another account.',
  emailTakenOther: 'This e-mail address is already registered with another account.',
  badMobile: 'You have entered an invalid Mobile number',
  badEmail: 'You have entered an invalid email address',
  badName: 'You have entered an invalid Username',
  shortName: 'User name must contain atleast 3 characters',
  longName: 'User name must have at most 30 characters',
  badPassword:
    'Password must contain atleast 6 characters including one special character and one number.',
  samePassword: 'New password and Current password should not be same',
  badResetGrant: 'This password reset has expired or was already used. Please ask for a new code.',
  verifyFirst: 'Please verify your mobile number: enter the code we sent to it.',
} as const;

export const normaliseEmail = (email: string) => email.trim().toLowerCase();

export function assertMobile(mobile: string): void {
  if (!ACCOUNT_RULES.mobile.test(mobile)) throw refuse(MESSAGES.badMobile);
}

export function assertEmail(email: string): void {
  if (email.length > ACCOUNT_RULES.emailMax || !ACCOUNT_RULES.email.test(email))
    throw refuse(MESSAGES.badEmail);
}

export function assertPasswordRule(password: string): void {
  if (!ACCOUNT_RULES.password.test(password)) throw refuse(MESSAGES.badPassword);
}

function assertSignupDetails(d: SignupDetails): void {
  if (d.name.length < ACCOUNT_RULES.userNameMin) throw refuse(MESSAGES.shortName);
  if (d.name.length > ACCOUNT_RULES.userNameMax) throw refuse(MESSAGES.longName);
  if (!ACCOUNT_RULES.userName.test(d.name)) throw refuse(MESSAGES.badName);
  assertMobile(d.mobile_number);
  assertEmail(d.email);
  assertPasswordRule(d.password);
}

function cleanSignup(d: SignupDetails): SignupDetails {
  return {
    name: d.name.trim(),
    mobile_number: d.mobile_number.trim(),
    email: normaliseEmail(d.email),
    password: d.password,
  };
}

/** The team name new players start with: their name's letters and digits and the end of their number. */
export function defaultTeamName(name: string, mobile: string): string {
  return `${name.replace(/[^A-Za-z0-9]/g, '').slice(0, 10)}${mobile.slice(-4)}`;
}

type UserRow = {
  id: number;
  name: string;
  team_name: string;
  mobile_number: string;
  email: string;
};

/** The only shape a user leaves the service in: never a hash, never a code. */
export function presentUser(u: UserRow, token: string): LoggedInUser {
  return {
    id: u.id,
    name: u.name,
    team_name: u.team_name,
    mobile_number: u.mobile_number,
    email: u.email,
    token,
  };
}

const userColumns = [
  'id',
  'name',
  'team_name',
  'mobile_number',
  'email',
  'password_hash',
  'mobile_verified',
] as const;

async function userByMobile(db: Db, mobile: string) {
  return db
    .selectFrom('users')
    .select(userColumns)
    .where('mobile_number', '=', mobile)
    .executeTakeFirst();
}
async function userByEmail(db: Db, email: string) {
  return db.selectFrom('users').select(userColumns).where('email', '=', email).executeTakeFirst();
}
async function userById(db: Db, id: number) {
  return db.selectFrom('users').select(userColumns).where('id', '=', id).executeTakeFirstOrThrow();
}

/** Maps a unique-index failure (a race with another request) to the refusal the first check gives. */
function uniqueRefusal(err: unknown, mobileMessage: string, emailMessage: string): unknown {
  const columns = uniqueViolation(err);
  if (!columns) return err;
  return conflict(columns.includes('email') ? emailMessage : mobileMessage);
}

// ---------------------------------------------------------------------------------------------
// Login and logout

const incorrectPassword = () =>
  new DomainError(MESSAGES.incorrectPassword, 'unauthorized', { invalid_password: true });

export async function login(
  deps: AccountDeps,
  username: string,
  password: string,
  ip: string,
): Promise<LoggedInUser> {
  const { db } = deps;
  const now = deps.clock.now();
  const name = username.trim();
  if (!name) throw refuse('Mobile Number is required');
  if (!password) throw refuse('Password is required');
  const isEmail = name.includes('@');
  if (isEmail ? !ACCOUNT_RULES.email.test(name) : !ACCOUNT_RULES.mobile.test(name)) {
    throw refuse('Enter a valid mobile number or e-mail address.');
  }

  const login = isEmail ? normaliseEmail(name) : name;
  const user = isEmail ? await userByEmail(db, login) : await userByMobile(db, login);
  // The attempt is counted as a failure before the password is checked, and released on success.
  const reserved = await reserveLogin(db, now, ip, user ? accountKey(user.id) : nameKey(login));
  // A name with no account costs the same check and gets the same reply as a wrong password, so
  // neither the time nor the words tell whether it is registered.
  const stored = user?.password_hash ?? unmatchableHash(deps.config.scryptCost);
  if (!(await verifyPassword(password, stored)) || !user) throw incorrectPassword();
  await releaseAttempt(db, reserved);
  await clearFailures(db, user.id);

  if (!user.mobile_verified) {
    const sent = await issueCode(
      db,
      deps.sender,
      now,
      { purpose: CODE_PURPOSE.verify, target: user.mobile_number, userId: user.id },
      'first',
    );
    throw new DomainError(MESSAGES.verifyFirst, 'forbidden', {
      verify_mobile: true,
      mobile_number: user.mobile_number,
      expires_in: sent.expires_in,
    });
  }
  // Changed since it was read: the password just checked is no longer the account's.
  const token = await deps.sessions.createWhilePassword(user.id, user.password_hash);
  if (!token) throw incorrectPassword();
  return presentUser(user, token);
}

export async function logout(deps: AccountDeps, token: string): Promise<void> {
  await deps.sessions.revoke(token);
}

// ---------------------------------------------------------------------------------------------
// Sign-up

async function assertAvailable(db: Db, mobile: string, email: string): Promise<void> {
  if (await userByMobile(db, mobile)) throw conflict(MESSAGES.mobileTaken);
  if (await userByEmail(db, email)) throw conflict(MESSAGES.emailTaken);
}

/**
 * A sign-up code for `mobile`. A number that already has an account gets the same reply, but no
 * code: its owner is told of the attempt instead, so the screen never tells whose number it is.
 */
async function signupCode(
  deps: AccountDeps,
  mobile: string,
  mode: 'first' | 'resend',
): Promise<CodeSentContent> {
  const taken = (await userByMobile(deps.db, mobile)) !== undefined;
  return issueCode(
    deps.db,
    deps.sender,
    deps.clock.now(),
    { purpose: CODE_PURPOSE.signup, target: mobile, userId: null },
    mode,
    taken ? { notice: 'account-exists' } : undefined,
  );
}

/** The e-mail address is checked at completion, once the code has proved the number. */
export async function signupOtp(
  deps: AccountDeps,
  details: SignupDetails,
): Promise<CodeSentContent> {
  const d = cleanSignup(details);
  assertSignupDetails(d);
  return signupCode(deps, d.mobile_number, 'first');
}

/** Creates the account with the code sent to its number, with every row later screens need, and logs it in. */
export async function signup(deps: AccountDeps, body: SignupBody): Promise<LoggedInUser> {
  const { db } = deps;
  const d = cleanSignup(body);
  assertSignupDetails(d);
  const now = deps.clock.now();
  // The code first: only who received it at the number learns what is taken.
  const codeId = await checkCode(
    db,
    now,
    { purpose: CODE_PURPOSE.signup, target: d.mobile_number, userId: null },
    body.otp,
  );
  await assertAvailable(db, d.mobile_number, d.email);
  const passwordHash = await hashPassword(d.password, deps.config.scryptCost);

  let user: UserRow;
  try {
    user = await rowTransaction(db, async (trx) => {
      await consumeCode(trx, now, codeId);
      const row = await trx
        .insertInto('users')
        .values({
          name: d.name,
          team_name: defaultTeamName(d.name, d.mobile_number),
          mobile_number: d.mobile_number,
          email: d.email,
          password_hash: passwordHash,
          mobile_verified: 1,
          created_at: now.toISOString(),
        })
        .returning(['id', 'name', 'team_name', 'mobile_number', 'email'])
        .executeTakeFirstOrThrow();
      for (const step of newUserSteps) await step(trx, row, now);
      return row;
    });
  } catch (err) {
    throw uniqueRefusal(err, MESSAGES.mobileTaken, MESSAGES.emailTaken);
  }
  return presentUser(user, await deps.sessions.create(user.id));
}

/**
 * A new code for a flow that runs before login; refused while the last one is still alive. Whether
 * the number has an account (or, for a verification, one still to be verified) never changes the
 * reply: a number that is not one to send to gets a withheld code (see `issueCode`).
 */
export async function resendOtp(deps: AccountDeps, body: ResendOtpBody): Promise<CodeSentContent> {
  const mobile = body.mobile_number.trim();
  assertMobile(mobile);
  if (body.purpose === 'signup') return signupCode(deps, mobile, 'resend');
  const user = await userByMobile(deps.db, mobile);
  const eligible = user && (body.purpose !== 'verify' || !user.mobile_verified) ? user : undefined;
  return preLoginCode(deps, body.purpose, mobile, eligible, 'resend');
}

/**
 * A code of a flow before login for the account `user` of `mobile`; with no such account, a
 * withheld one with the same reply and limits.
 */
function preLoginCode(
  deps: AccountDeps,
  purpose: typeof CODE_PURPOSE.reset | typeof CODE_PURPOSE.verify,
  mobile: string,
  user: UserRow | undefined,
  mode: 'first' | 'resend',
): Promise<CodeSentContent> {
  return issueCode(
    deps.db,
    deps.sender,
    deps.clock.now(),
    { purpose, target: mobile, userId: user?.id ?? null },
    mode,
    user ? undefined : {},
  );
}

/** Proves the number of an account that has not done so yet, and logs it in. */
export async function verifyAccountOtp(
  deps: AccountDeps,
  mobileNumber: string,
  otp: string,
): Promise<LoggedInUser> {
  const { db } = deps;
  const mobile = mobileNumber.trim();
  assertMobile(mobile);
  const found = await userByMobile(db, mobile);
  // No account to verify is checked as the withheld codes of its resends were stored: none matches.
  const user = found && !found.mobile_verified ? found : undefined;
  const now = deps.clock.now();
  const codeId = await checkCode(
    db,
    now,
    { purpose: CODE_PURPOSE.verify, target: mobile, userId: user?.id ?? null },
    otp,
  );
  if (!user) throw new Error('a withheld code matched');
  await userTransaction(db, user.id, async (trx) => {
    await consumeCode(trx, now, codeId);
    await trx.updateTable('users').set({ mobile_verified: 1 }).where('id', '=', user.id).execute();
  });
  return presentUser(user, await deps.sessions.create(user.id));
}

// ---------------------------------------------------------------------------------------------
// Forgotten password

export async function forgotPasswordOtp(
  deps: AccountDeps,
  mobileNumber: string,
): Promise<CodeSentContent> {
  const mobile = mobileNumber.trim();
  assertMobile(mobile);
  return preLoginCode(
    deps,
    CODE_PURPOSE.reset,
    mobile,
    await userByMobile(deps.db, mobile),
    'first',
  );
}

const hashGrant = (token: string) => createHash('sha256').update(token).digest('hex');

export async function verifyForgotPasswordOtp(
  deps: AccountDeps,
  mobileNumber: string,
  otp: string,
): Promise<ResetGrantContent> {
  const { db } = deps;
  const mobile = mobileNumber.trim();
  assertMobile(mobile);
  const user = await userByMobile(db, mobile);
  const now = deps.clock.now();
  // A number with no account holds only withheld codes, which no typed code matches.
  const codeId = await checkCode(
    db,
    now,
    { purpose: CODE_PURPOSE.reset, target: mobile, userId: user?.id ?? null },
    otp,
  );
  if (!user) throw new Error('a withheld code matched');
  const token = randomBytes(32).toString('base64url');
  await userTransaction(db, user.id, async (trx) => {
    await consumeCode(trx, now, codeId);
    await trx
      .insertInto('reset_grants')
      .values({
        token_hash: hashGrant(token),
        user_id: user.id,
        created_at: now.toISOString(),
        expires_at: new Date(now.getTime() + RESET_GRANT_LIFETIME_MS).toISOString(),
        used_at: null,
      })
      .execute();
  });
  return { reset_token: token, expires_in: RESET_GRANT_LIFETIME_MS / 1000 };
}

/** Sets the new password with a reset grant, once; every session of the account ends. */
export async function resetPassword(deps: AccountDeps, body: ResetPasswordBody): Promise<void> {
  const { db } = deps;
  const mobile = body.mobile_number.trim();
  assertMobile(mobile);
  assertPasswordRule(body.password);
  const now = deps.clock.now();
  const grant = await db
    .selectFrom('reset_grants')
    .innerJoin('users', 'users.id', 'reset_grants.user_id')
    .select([
      'reset_grants.user_id',
      'reset_grants.expires_at',
      'reset_grants.used_at',
      'users.mobile_number',
    ])
    .where('reset_grants.token_hash', '=', hashGrant(body.reset_token))
    .executeTakeFirst();
  if (
    !grant ||
    grant.used_at !== null ||
    grant.expires_at <= now.toISOString() ||
    grant.mobile_number !== mobile
  ) {
    throw refuse(MESSAGES.badResetGrant);
  }
  const passwordHash = await hashPassword(body.password, deps.config.scryptCost);
  await userTransaction(db, grant.user_id, async (trx) => {
    const used = await trx
      .updateTable('reset_grants')
      .set({ used_at: now.toISOString() })
      .where('token_hash', '=', hashGrant(body.reset_token))
      .where('used_at', 'is', null)
      .executeTakeFirst();
    if (Number(used.numUpdatedRows) !== 1) throw refuse(MESSAGES.badResetGrant);
    await trx
      .updateTable('users')
      .set({ password_hash: passwordHash })
      .where('id', '=', grant.user_id)
      .execute();
  });
  await deps.sessions.revokeAllFor(grant.user_id);
  // Whoever proved the number may log in at once, even if failures had locked the account.
  await clearFailures(db, grant.user_id);
}

// ---------------------------------------------------------------------------------------------
// Credential changes of the logged-in user

/** Changes the password with the current one; every other session of the account ends. */
export async function changePassword(
  deps: AccountDeps,
  userId: number,
  token: string,
  body: ChangePasswordBody,
): Promise<LoggedInUser> {
  const { db } = deps;
  const now = deps.clock.now();
  if (!body.old_password) throw refuse('Current password is required');
  assertPasswordRule(body.new_password);
  // A stolen session must not become a way to guess the password.
  const account = { key: accountKey(userId), limit: ACCOUNT_FAILURE_LIMIT };
  const reserved = await reserveAttempt(db, now, [[account]], [account.key]);
  const user = await userById(db, userId);
  const incorrectCurrent = () =>
    refuse(MESSAGES.incorrectCurrentPassword, { invalid_password: true });
  if (!(await verifyPassword(body.old_password, user.password_hash))) throw incorrectCurrent();
  await releaseAttempt(db, reserved);
  if (body.new_password === body.old_password) throw refuse(MESSAGES.samePassword);
  const passwordHash = await hashPassword(body.new_password, deps.config.scryptCost);
  // Only over the password just checked: one changed or reset meanwhile is not overwritten.
  const changed = await db
    .updateTable('users')
    .set({ password_hash: passwordHash })
    .where('id', '=', userId)
    .where('password_hash', '=', user.password_hash)
    .executeTakeFirst();
  if (Number(changed.numUpdatedRows) !== 1) throw incorrectCurrent();
  await deps.sessions.revokeAllFor(userId, token);
  return presentUser(user, token);
}

export async function changeEmailOtp(
  deps: AccountDeps,
  userId: number,
  emailGiven: string,
): Promise<CodeSentContent> {
  const { db } = deps;
  const email = normaliseEmail(emailGiven);
  assertEmail(email);
  const user = await userById(db, userId);
  if (user.email === email) throw refuse('This is already your e-mail address.');
  if (await userByEmail(db, email)) throw conflict(MESSAGES.emailTakenOther);
  return issueCode(
    db,
    deps.sender,
    deps.clock.now(),
    { purpose: CODE_PURPOSE.email, target: email, userId },
    'first',
  );
}

export async function changeEmail(
  deps: AccountDeps,
  userId: number,
  token: string,
  emailGiven: string,
  otp: string,
): Promise<LoggedInUser> {
  const { db } = deps;
  const email = normaliseEmail(emailGiven);
  assertEmail(email);
  const other = await userByEmail(db, email);
  if (other && other.id !== userId) throw conflict(MESSAGES.emailTakenOther);
  const now = deps.clock.now();
  const codeId = await checkCode(
    db,
    now,
    { purpose: CODE_PURPOSE.email, target: email, userId },
    otp,
  );
  try {
    await userTransaction(db, userId, async (trx) => {
      await consumeCode(trx, now, codeId);
      await trx.updateTable('users').set({ email }).where('id', '=', userId).execute();
    });
  } catch (err) {
    throw uniqueRefusal(err, MESSAGES.mobileTakenOther, MESSAGES.emailTakenOther);
  }
  return presentUser(await userById(db, userId), token);
}

export async function changeMobileOtp(
  deps: AccountDeps,
  userId: number,
  mobileGiven: string,
): Promise<CodeSentContent> {
  const { db } = deps;
  const mobile = mobileGiven.trim();
  assertMobile(mobile);
  const user = await userById(db, userId);
  if (user.mobile_number === mobile) throw refuse('This is already your mobile number.');
  if (await userByMobile(db, mobile)) throw conflict(MESSAGES.mobileTakenOther);
  return issueCode(
    db,
    deps.sender,
    deps.clock.now(),
    { purpose: CODE_PURPOSE.mobile, target: mobile, userId },
    'first',
  );
}

export async function changeMobile(
  deps: AccountDeps,
  userId: number,
  token: string,
  mobileGiven: string,
  otp: string,
): Promise<LoggedInUser> {
  const { db } = deps;
  const mobile = mobileGiven.trim();
  assertMobile(mobile);
  const other = await userByMobile(db, mobile);
  if (other && other.id !== userId) throw conflict(MESSAGES.mobileTakenOther);
  const now = deps.clock.now();
  const codeId = await checkCode(
    db,
    now,
    { purpose: CODE_PURPOSE.mobile, target: mobile, userId },
    otp,
  );
  try {
    await userTransaction(db, userId, async (trx) => {
      await consumeCode(trx, now, codeId);
      await trx
        .updateTable('users')
        .set({ mobile_number: mobile })
        .where('id', '=', userId)
        .execute();
    });
  } catch (err) {
    throw uniqueRefusal(err, MESSAGES.mobileTakenOther, MESSAGES.emailTakenOther);
  }
  return presentUser(await userById(db, userId), token);
}
