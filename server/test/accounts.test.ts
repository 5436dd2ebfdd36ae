/*
 * Drives the account endpoints through requests injected into a Fastify app and checks replies,
 * sessions, stored rows and outbox messages. A test first builds its own app into the shared `t`,
 * usually asks for a one-time code over the API, reads that code back from the outbox table and
 * then sends it to the confirming endpoint. Expiry and lockouts are reached by advancing the app's
 * test clock instead of waiting. Replies fetched through `post` are collected, and after the test
 * they are searched for password hashes and live codes before the app is closed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { InjectOptions } from 'fastify';
import { makeApp, type TestApp } from './helpers.ts';
import { MINUTE } from '../src/clock.ts';
import {
  API,
  CODE_LENGTH,
  type ApiResult,
  type CodeSentContent,
  type LoggedInUser,
  type ResetGrantContent,
} from '../src/shared/contract.ts';
import { lastOutboxCode, OutboxSender } from '../src/domain/sender.ts';
import { newUserSteps } from '../src/domain/new-user-steps.ts';
import { codeCommands } from '../src/admin/code-commands.ts';
import { UsageError } from '../src/admin/registry.ts';
import { testConfig } from '../src/config.ts';

/**
 * Assigned by the test itself, because the seed differs: `makeApp({ demo: true })` brings the demo
 * account 9876543210, while plain `makeApp()` starts with no users, which the tests expecting a
 * user count of 0 rely on. The helpers below read it at call time, so they work only after that
 * assignment.
 */
let t: TestApp;
/** Every reply body of the test, checked afterwards for secrets. */
let replies: string[] = [];

// Without the reset, a reply from an earlier test would be compared with the codes of a later one.
beforeEach(() => {
  replies = [];
});

// The codes have to be read while the database is still open, so closing the app comes last.
afterEach(async () => {
  const codes = await t.app.db.selectFrom('outbox').select('code').execute();
  for (const body of replies) {
    expect(body).not.toMatch(/scrypt\$|password_hash|code_hash/);
    // The quotes limit the match to a JSON string that is exactly the code. A four-digit code such
    // as 6780 therefore does not trip over the mobile number "9123456780". Rows without a code,
    // such as notices, are skipped.
    for (const { code } of codes) if (code) expect(body).not.toContain(`"${code}"`);
  }
  await t.app.close();
});

/**
 * Sends one API call and records its body for the check in `afterEach`. A call made straight
 * through `t.call`, as `guarded` does, is not recorded. `C` only types the reply's content;
 * nothing is validated at run time.
 */
async function post<C = unknown>(
  endpoint: string,
  payload: object,
  opts: { token?: string; ip?: string } = {},
) {
  const req: InjectOptions & { token?: string } = {
    method: 'POST',
    url: `/api/${endpoint}`,
    payload,
    token: opts.token,
  };
  // Set only when a test cares about the address. Login failures are counted per address as well
  // as per account, so the throttling tests choose addresses to keep the two counts apart.
  if (opts.ip) req.remoteAddress = opts.ip;
  const res = await t.call<C>(req);
  replies.push(JSON.stringify(res.body));
  return res;
}

/** The live code the outbox holds for `to`, if any. */
const sentCode = (to: string) => lastOutboxCode(t.app.db, to, t.clock.now());
/**
 * Throws instead of returning undefined, so a code that was never sent fails here with the
 * recipient named and not later as a confusing refusal. Tests that expect no code call `sentCode`
 * directly.
 */
const code = async (to: string) => {
  const c = await sentCode(to);
  if (!c) throw new Error(`no code for ${to}`);
  return c;
};
/**
 * Moves the first digit on by one, with 9 wrapping to 0: 912345 becomes 012345. The result has the
 * same length and differs from the input for sure, so it is refused as a wrong code and not as a
 * malformed one.
 */
const wrong = (c: string) => c.replace(/^./, (d) => String((Number(d) + 1) % 10));
/**
 * Kysely types a count as number, string or bigint, depending on the driver, hence the conversion
 * before comparing.
 */
const countUsers = async () =>
  Number(
    (
      await t.app.db
        .selectFrom('users')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );
/**
 * Probes whether a token still opens a call that needs a login: the tests expect 200 for a live
 * session and 401 for an ended one.
 */
const guarded = (token: string) =>
  t.call({ method: 'GET', url: `/api/${API.upcomingMatches}`, token });

/**
 * A valid sign-up that cases vary by spreading it and overriding fields. The number differs from
 * the demo account's, and the capitals in the address let the sign-up test see that it is stored
 * in lower case.
 */
const NEW = {
  name: 'Ravi Kumar',
  mobile_number: '9123456780',
  email: 'Ravi.K@Example.com',
  password: 'Cricket@1',
};

describe('login and logout', () => {
  it('logs in by mobile number or e-mail address and the token opens guarded calls', async () => {
    t = await makeApp({ demo: true });
    // The second name has spaces around it and capitals, so it succeeds only if the login name is
    // trimmed and compared without regard to case.
    for (const username of ['9876543210', ' DEMO@velmora.in ']) {
      const res = await post<LoggedInUser>(API.login, { username, password: 'Demo@1234' });
      expect(res.code).toBe(200);
      // Compares the complete set of keys, so a field added to the reply by accident, for instance
      // a column of the user row, fails here. `toMatchObject` below would let it pass.
      expect(Object.keys(res.body.content!).sort()).toEqual([
        'email',
        'id',
        'mobile_number',
        'name',
        'team_name',
        'token',
      ]);
      expect(res.body.content).toMatchObject({
        name: 'Demo Player',
        mobile_number: '9876543210',
        team_name: 'DemoXI',
      });
      expect((await guarded(res.body.content!.token)).code).toBe(200);
    }
  });

  // The columns are title, payload, HTTP code, message and the `invalid_password` flag. The flag
  // is true where the name and password were well formed but did not match, and undefined where
  // the input was refused for its form.
  it.each([
    [
      'a wrong password',
      { username: '9876543210', password: 'Demo@12345' },
      401,
      'Incorrect Password',
      true,
    ],
    // The same reply as a wrong password: it does not tell whether the number is registered.
    [
      'an unknown number',
      { username: '9000000001', password: 'Demo@1234' },
      401,
      'Incorrect Password',
      true,
    ],
    [
      'an unknown e-mail address',
      { username: 'nobody@example.com', password: 'Demo@1234' },
      401,
      'Incorrect Password',
      true,
    ],
    [
      'a malformed number',
      { username: '98765', password: 'Demo@1234' },
      400,
      /valid mobile number or e-mail/,
      undefined,
    ],
    [
      'an empty login name',
      { username: '  ', password: 'Demo@1234' },
      400,
      'Mobile Number is required',
      undefined,
    ],
    [
      'an empty password',
      { username: '9876543210', password: '' },
      400,
      'Password is required',
      undefined,
    ],
    [
      'an unknown field',
      { username: '9876543210', password: 'Demo@1234', admin: true },
      400,
      /Unexpected field "admin"/,
      undefined,
    ],
  ] as const)('refuses %s', async (_name, payload, httpCode, message, flag) => {
    t = await makeApp({ demo: true });
    const res = await post(API.login, payload);
    expect(res.code).toBe(httpCode);
    // The status inside the body is separate from the HTTP code: it is 201 for the 400 and the 401
    // refusals alike, while a successful reply carries 200 there.
    expect(res.body.status).toBe(201);
    // A plain string must match in full; a pattern is wrapped so that the same `toEqual` can take
    // either.
    expect(res.body.message).toEqual(
      typeof message === 'string' ? message : expect.stringMatching(message),
    );
    expect(res.body['invalid_password']).toBe(flag);
  });

  it('throttles repeated failures per account, even with the right password then', async () => {
    t = await makeApp({ demo: true });
    // Five failures from five different addresses, so that only the count kept for the account can
    // reach its limit.
    for (let i = 0; i < 5; i++)
      expect(
        (
          await post(
            API.login,
            { username: '9876543210', password: 'nope@123' },
            { ip: `10.0.0.${i}` },
          )
        ).code,
      ).toBe(401);
    // The right password from an address with no failures is still refused, which shows that the
    // lock belongs to the account and is checked whatever the password.
    const locked = await post(
      API.login,
      { username: '9876543210', password: 'Demo@1234' },
      { ip: '10.0.1.1' },
    );
    expect(locked.code).toBe(429);
    expect(locked.body.message).toMatch(
      /Too many failed attempts\. Please try again in 15 minutes/,
    );
    // One second past the quarter of an hour named in the message, so the test does not hang on
    // the exact boundary.
    t.clock.advance(15 * MINUTE + 1000);
    expect(
      (await post(API.login, { username: '9876543210', password: 'Demo@1234' }, { ip: '10.0.1.1' }))
        .code,
    ).toBe(200);
  });

  it('locks a name with no account out after as many failures as an account, with the same words', async () => {
    t = await makeApp({ demo: true });
    // Fails five times for one name and returns the code and message of the sixth attempt. Over
    // the three names used here each address collects only three failures, so the address limit
    // stays out of play.
    const sixth = async (username: string) => {
      for (let i = 0; i < 5; i++)
        await post(API.login, { username, password: 'nope@123' }, { ip: `10.0.2.${i}` });
      const res = await post(API.login, { username, password: 'nope@123' }, { ip: '10.0.3.1' });
      return [res.code, res.body.message];
    };
    const known = await sixth('9876543210');
    // Pins the known account to 429 first. Without this, the comparisons below would also pass if
    // none of the names were ever locked.
    expect(known[0]).toBe(429);
    expect(await sixth('9000000042')).toEqual(known);
    expect(await sixth('nobody@example.com')).toEqual(known);
  });

  it('an address over its limit is refused for the names it failed for, registered or not, not for the other players behind it', async () => {
    t = await makeApp({ demo: true });
    await t.login({ mobile_number: '9111111111', password: 'Other@123' });
    const from = (ip: string, username: string, password: string) =>
      post(API.login, { username, password }, { ip });
    // One failure for the demo account from this address. It is far from locking the account, but
    // it ties the name to the address for the refusal further down.
    expect((await from('10.9.9.9', '9876543210', 'nope@123')).code).toBe(401);
    // Nineteen more failures, one each for 9000000000 to 9000000018. With the one above that makes
    // 20 from this address, while no single name comes near its own limit of five.
    for (let i = 0; i < 19; i++) await from('10.9.9.9', String(9000000000 + i), 'x@1xxx');
    expect((await from('10.9.9.9', '9000000000', 'x@1xxx')).code).toBe(429);
    // A name not tried before is answered as a registered one would be.
    expect((await from('10.9.9.9', '9000000099', 'x@1xxx')).body.message).toBe(
      'Incorrect Password',
    );
    // The right password is refused because this name has failed from this address before, and the
    // address is now over its limit.
    const refused = await from('10.9.9.9', '9876543210', 'Demo@1234');
    expect(refused.code).toBe(429);
    expect(refused.body.message).toMatch(/Forgot Password\?/);
    // The first line shows that a player who never failed from the crowded address still gets in
    // there; the second, that the demo account is open from another address, so the refusal was
    // for the pair of name and address.
    expect((await from('10.9.9.9', '9111111111', 'Other@123')).code).toBe(200);
    expect((await from('10.9.9.8', '9876543210', 'Demo@1234')).code).toBe(200);
  });

  it('a success clears the account count', async () => {
    t = await makeApp({ demo: true });
    // Four failures stay one short of the lock. If the success in between did not reset the count,
    // the next four would bring it to eight and the last login would get 429.
    for (let i = 0; i < 4; i++)
      await post(API.login, { username: '9876543210', password: 'nope@123' });
    expect((await post(API.login, { username: '9876543210', password: 'Demo@1234' })).code).toBe(
      200,
    );
    for (let i = 0; i < 4; i++)
      await post(API.login, { username: '9876543210', password: 'nope@123' });
    expect((await post(API.login, { username: '9876543210', password: 'Demo@1234' })).code).toBe(
      200,
    );
  });

  it('logout ends that session only', async () => {
    t = await makeApp({ demo: true });
    const { token, userId } = await t.login();
    // A second session for the same user, made directly in the session store so that it does not
    // depend on the login endpoint.
    const other = await t.app.sessions.create(userId);
    expect((await post(API.logout, {}, { token })).code).toBe(200);
    expect((await guarded(token)).code).toBe(401);
    expect((await guarded(other)).code).toBe(200);
    // The token is dead by now, so a second logout is answered like any call without a session.
    expect((await post(API.logout, {}, { token })).body['session_expired']).toBe(true);
  });
});

describe('sign-up', () => {
  it('sends a six-digit code and creates the account, logged in, with it', async () => {
    t = await makeApp({ demo: true });
    const sent = await post<CodeSentContent>(API.signupOtp, NEW);
    expect(sent.code).toBe(200);
    // `expires_in` is in seconds. The exact comparison also ensures that the reply carries nothing
    // more, in particular not the code.
    expect(sent.body.content).toEqual({ expires_in: 120, sent_to: '9123456780', length: 6 });
    const otp = await code('9123456780');
    expect(otp).toMatch(/^\d{6}$/);

    const res = await post<LoggedInUser>(API.signup, { ...NEW, otp });
    expect(res.code).toBe(200);
    // The address comes back in lower case. The team name is built from the name without its space
    // and the last four digits of the number: "RaviKumar" and 6780 from 9123456780.
    expect(res.body.content).toMatchObject({
      name: 'Ravi Kumar',
      mobile_number: '9123456780',
      email: 'ravi.k@example.com',
      team_name: 'RaviKumar6780',
    });
    expect((await guarded(res.body.content!.token)).code).toBe(200);
    expect(
      (await post(API.login, { username: 'ravi.k@example.com', password: 'Cricket@1' })).code,
    ).toBe(200);
    // The code is spent.
    expect(
      (await post(API.signup, { ...NEW, email: 'x@example.com', mobile_number: '9123456780', otp }))
        .body.message,
    ).toBe('This code has already been used. Please ask for a new one.');
  });

  // Each row breaks one field of the otherwise valid `NEW`, so the refusal can come only from the
  // rule for that field. "Cricket@123456789" has 17 characters and meets the other demands on a
  // password.
  it.each([
    ['a short name', { name: 'Ra' }, 'User name must contain atleast 3 characters'],
    ['a name of bad characters', { name: 'Ravi<script>' }, 'You have entered an invalid Username'],
    [
      'a malformed number',
      { mobile_number: '98.76543210' },
      'You have entered an invalid Mobile number',
    ],
    [
      'a number not starting 6 to 9',
      { mobile_number: '1234567890' },
      'You have entered an invalid Mobile number',
    ],
    ['a malformed address', { email: 'ravi@example' }, 'You have entered an invalid email address'],
    [
      'a password without a special character',
      { password: 'Cricket11' },
      /Password must contain atleast 6 characters/,
    ],
    [
      'a password of 17 characters',
      { password: 'Cricket@123456789' },
      /Password must contain atleast 6 characters/,
    ],
  ] as const)('refuses %s before sending anything', async (_name, change, message) => {
    t = await makeApp({ demo: true });
    const res = await post(API.signupOtp, { ...NEW, ...change });
    expect(res.code).toBe(400);
    expect(res.body.message).toEqual(
      typeof message === 'string' ? message : expect.stringMatching(message),
    );
    // An empty outbox shows that the input is checked before anything is sent, so a refused form
    // costs no message.
    expect(await t.app.db.selectFrom('outbox').selectAll().execute()).toEqual([]);
  });

  it('answers a taken number as any other, sends its owner a notice and no code, and creates nothing', async () => {
    t = await makeApp({ demo: true });
    const taken = { ...NEW, mobile_number: '9876543210' };
    // The awaits run in order, first the free number and then the taken one.
    const [fresh, other] = [await post(API.signupOtp, NEW), await post(API.signupOtp, taken)];
    expect(other.code).toBe(fresh.code);
    // The expected body is the free number's reply with only `sent_to` exchanged. Any other
    // difference would tell the caller that the number is registered.
    expect(other.body).toEqual({
      ...fresh.body,
      content: { ...fresh.body.content!, sent_to: '9876543210' },
    });
    const sent = await t.app.db
      .selectFrom('outbox')
      .select(['body', 'code'])
      .where('recipient', '=', '9876543210')
      .execute();
    // The owner gets one message, with no code stored beside it, so there is nothing that could
    // complete this sign-up.
    expect(sent).toEqual([
      { body: expect.stringMatching(/already has an account/) as unknown, code: null },
    ]);
    const before = await countUsers();
    // Confirming must not give the number away either: typed codes get the ordinary wrong-code
    // message, not one about a missing code.
    for (const otp of ['000000', '123456'])
      expect((await post(API.signup, { ...taken, otp })).body.message).toMatch(/^Incorrect OTP\./);
    expect(await countUsers()).toBe(before);
  });

  it('tells of a taken address once the code has proved the number, and keeps the code for another', async () => {
    t = await makeApp({ demo: true });
    // The address belongs to the demo account, yet the request is accepted. That it is taken comes
    // out only below, after the right code has been given.
    expect((await post(API.signupOtp, { ...NEW, email: 'DEMO@velmora.in' })).code).toBe(200);
    const otp = await code(NEW.mobile_number);
    const before = await countUsers();
    const res = await post(API.signup, { ...NEW, email: 'DEMO@velmora.in', otp });
    expect(res).toMatchObject({
      code: 409,
      body: { message: 'This e-mail address is already registered. Please use another one.' },
    });
    expect(await countUsers()).toBe(before);
    // The same code works with a free address, so the 409 above did not spend it.
    expect((await post(API.signup, { ...NEW, otp })).code).toBe(200);
  });

  it('refuses a number taken between the code and the completion', async () => {
    t = await makeApp();
    await post(API.signupOtp, NEW);
    const otp = await code(NEW.mobile_number);
    // Gives the number an account after the code went out. The count below is taken after this, so
    // it already includes that user.
    await t.login({ mobile_number: NEW.mobile_number });
    const before = await countUsers();
    const res = await post(API.signup, { ...NEW, otp });
    expect(res.code).toBe(409);
    expect(res.body.message).toMatch(/mobile number is already registered/);
    expect(await countUsers()).toBe(before);
  });

  it('counts wrong codes and spends the code after five', async () => {
    t = await makeApp();
    await post(API.signupOtp, NEW);
    const otp = await code(NEW.mobile_number);
    const first = await post(API.signup, { ...NEW, otp: wrong(otp) });
    expect(first.body.message).toBe('Incorrect OTP. 4 tries left.');
    // Wrong tries two to four. The first left four, so the next one is the fifth and spends the
    // code.
    for (let i = 0; i < 3; i++) await post(API.signup, { ...NEW, otp: wrong(otp) });
    const fifth = await post(API.signup, { ...NEW, otp: wrong(otp) });
    expect(fifth.code).toBe(429);
    // The correct code must fail now; otherwise the limit on guesses would have no effect.
    const right = await post(API.signup, { ...NEW, otp });
    expect(right.code).toBe(429);
    expect(right.body.message).toMatch(/Too many wrong attempts/);
    expect(await countUsers()).toBe(0);
    // A spent code may be replaced at once.
    expect(
      (await post(API.resendOtp, { purpose: 'signup', mobile_number: NEW.mobile_number })).code,
    ).toBe(200);
  });

  // The wait is in milliseconds and also picks the case: 121,000 is one second beyond the
  // 120-second life of a code, and 0 means that the code is cut short instead.
  it.each([
    ['an expired code', 121_000, /This code has expired/],
    ['a code of the wrong length', 0, 'Enter the 6-digit code.'],
  ])('refuses %s', async (_name, wait, message) => {
    t = await makeApp();
    await post(API.signupOtp, NEW);
    const otp = await code(NEW.mobile_number);
    t.clock.advance(wait);
    // After a wait the full code is sent, so only its age can be at fault. Without one, the first
    // four of its six digits are sent while it is still alive.
    const res = await post(API.signup, { ...NEW, otp: wait ? otp : otp.slice(0, 4) });
    expect(res.code).toBe(400);
    expect(res.body.message).toEqual(
      typeof message === 'string' ? message : expect.stringMatching(message),
    );
    expect(await countUsers()).toBe(0);
  });

  it('refuses a code sent to another number', async () => {
    t = await makeApp();
    await post(API.signupOtp, NEW);
    const otp = await code(NEW.mobile_number);
    // Differs from the number the code went to only in the last digit, so the code must be looked
    // up by number and not accepted on its own.
    const res = await post(API.signup, { ...NEW, mobile_number: '9123456781', otp });
    expect(res.body.message).toMatch(/No code has been sent to this number/);
  });

  it('creates nothing when a later step of the account creation fails, and the code stays usable', async () => {
    t = await makeApp();
    await post(API.signupOtp, NEW);
    const otp = await code(NEW.mobile_number);
    // `newUserSteps` is a module-level array shared by the tests in this file. The failing step is
    // added for one request and removed in `finally`, since leaving it there would break later
    // sign-ups.
    newUserSteps.push(() => Promise.reject(new Error('wallet table unavailable')));
    try {
      expect((await post(API.signup, { ...NEW, otp })).code).toBe(500);
    } finally {
      newUserSteps.pop();
    }
    // No user remains after the failure, and the same code succeeds next. Creating the user and
    // spending the code must therefore take effect together or not at all.
    expect(await countUsers()).toBe(0);
    expect((await post(API.signup, { ...NEW, otp })).code).toBe(200);
  });

  it('a repeated code request while one is alive sends nothing new and tells the time left', async () => {
    t = await makeApp();
    await post(API.signupOtp, NEW);
    t.clock.advance(30_000);
    const again = await post<CodeSentContent>(API.signupOtp, NEW);
    // 120 seconds less the 30 that have passed. A fresh code would have shown 120 again.
    expect(again.body.content?.expires_in).toBe(90);
    expect(await t.app.db.selectFrom('outbox').selectAll().execute()).toHaveLength(1);
  });
});

describe('resending codes', () => {
  it('refuses a resend before the countdown has run out, then replaces the code', async () => {
    t = await makeApp();
    await post(API.signupOtp, NEW);
    const old = await code(NEW.mobile_number);
    const early = await post(API.resendOtp, {
      purpose: 'signup',
      mobile_number: NEW.mobile_number,
    });
    expect(early.code).toBe(429);
    expect(early.body.message).toBe('You can ask for a new code once the countdown has run out.');

    // Exactly the 120 seconds of the countdown, so a resend must be allowed from the moment it
    // reaches zero.
    t.clock.advance(120_000);
    expect(
      (await post(API.resendOtp, { purpose: 'signup', mobile_number: NEW.mobile_number })).code,
    ).toBe(200);
    const fresh = await code(NEW.mobile_number);
    // Two random codes can be equal by chance, and then the old one would rightly work, so the
    // check is skipped. When it does run, it uses one wrong try on the new code, which still
    // leaves enough for the next line.
    if (fresh !== old) expect((await post(API.signup, { ...NEW, otp: old })).code).toBe(400);
    expect((await post(API.signup, { ...NEW, otp: fresh })).code).toBe(200);
  });

  it('sends at most five codes to one number in an hour', async () => {
    t = await makeApp({ demo: true });
    // Codes go out at minutes 0, 2, 4, 6 and 8. The gap equals the life of a code, so each request
    // finds none alive and really sends one. The loop ends at minute 10.
    for (let i = 0; i < 5; i++) {
      expect((await post(API.forgotPasswordOtp, { mobile_number: '9876543210' })).code).toBe(200);
      t.clock.advance(2 * MINUTE);
    }
    const capped = await post(API.forgotPasswordOtp, { mobile_number: '9876543210' });
    expect(capped.code).toBe(429);
    expect(capped.body.message).toMatch(/Too many codes have been sent to this number/);
    // Brings the clock to minute 61. The first code, sent at minute 0, is now more than an hour
    // old and no longer counts against the five.
    t.clock.advance(51 * MINUTE);
    expect((await post(API.forgotPasswordOtp, { mobile_number: '9876543210' })).code).toBe(200);
  });

  // The reset case uses a number with no account; the other two use the demo account, which is
  // already registered and already verified. The last column is the endpoint where a code for that
  // purpose would be typed.
  it.each([
    ['a reset', 'reset', '9000000001', API.verifyForgotPasswordOtp],
    ['a sign-up', 'signup', '9876543210', API.signup],
    ['a verification', 'verify', '9876543210', API.verifyAccountOtp],
  ] as const)(
    'answers a resend for %s of a number it may not send to as any other, and sends no code',
    async (_name, purpose, mobile_number, confirm) => {
      t = await makeApp({ demo: true });
      const res = await post(API.resendOtp, { purpose, mobile_number });
      // A full comparison with what a real resend would say, including the code length for the
      // purpose, although the outbox check below finds no code.
      expect(res.body).toEqual({
        status: 200,
        message: 'A new code has been sent.',
        content: { expires_in: 120, sent_to: mobile_number, length: CODE_LENGTH[purpose] },
      });
      expect(await sentCode(mobile_number)).toBeUndefined();
      // Limited as a sent code is, and no code typed matches.
      expect((await post(API.resendOtp, { purpose, mobile_number })).code).toBe(429);
      // Zeros of the right length pass the length check, so the refusal comes from comparing
      // codes.
      const otp = '0'.repeat(CODE_LENGTH[purpose]);
      // Sign-up needs the remaining form fields too. `mobile_number` follows the spread so that it
      // replaces the one in `NEW`.
      const typed = await post(confirm, {
        ...(purpose === 'signup' ? NEW : {}),
        mobile_number,
        otp,
      });
      expect(typed.body.message).toBe('Incorrect OTP. 4 tries left.');
    },
  );

  it('refuses a resend for another purpose', async () => {
    t = await makeApp({ demo: true });
    // Of the purposes tried in this file, `email` is the one the resend endpoint turns down
    // outright.
    expect(
      (await post(API.resendOtp, { purpose: 'email', mobile_number: '9876543210' })).code,
    ).toBe(400);
  });
});

describe('forgotten password', () => {
  // Goes through the first two steps of a reset, requesting a code and confirming it, and returns
  // the grant that `resetPassword` expects. The number must belong to an account, since otherwise
  // no code reaches the outbox and `code` throws.
  async function grantFor(mobile: string): Promise<string> {
    await post(API.forgotPasswordOtp, { mobile_number: mobile });
    const res = await post<ResetGrantContent>(API.verifyForgotPasswordOtp, {
      mobile_number: mobile,
      otp: await code(mobile),
    });
    expect(res.code).toBe(200);
    return res.body.content!.reset_token;
  }

  it('works while the account is locked, and the new password lifts the lock', async () => {
    t = await makeApp({ demo: true });
    for (let i = 0; i < 5; i++)
      await post(
        API.login,
        { username: '9876543210', password: 'nope@123' },
        { ip: `10.3.0.${i}` },
      );
    const locked = await post(API.login, { username: '9876543210', password: 'Demo@1234' });
    expect(locked.code).toBe(429);
    expect(locked.body.message).toMatch(/or use "Forgot Password\?" to set a new password\.$/);
    const reset_token = await grantFor('9876543210');
    const reset = { mobile_number: '9876543210', reset_token, password: 'Fresh@123' };
    expect((await post(API.resetPassword, reset)).code).toBe(200);
    // The first address is one of those that failed before, the second is new. Both must get in,
    // so no trace of the old failures may still hold the account back.
    for (const ip of ['10.3.0.0', '10.3.9.9'])
      expect(
        (await post(API.login, { username: '9876543210', password: 'Fresh@123' }, { ip })).code,
      ).toBe(200);
  });

  it('a confirmed code allows one new password and ends every session', async () => {
    t = await makeApp({ demo: true });
    const { token } = await t.login({ mobile_number: '9988776655', password: 'Old@pass1' });
    const sent = await post<CodeSentContent>(API.forgotPasswordOtp, {
      mobile_number: '9988776655',
    });
    expect(sent.body.content?.length).toBe(6);
    // `grantFor` requests a code again while the first is alive, then confirms whichever code the
    // outbox holds as live.
    const reset_token = await grantFor('9988776655');

    const res = await post(API.resetPassword, {
      mobile_number: '9988776655',
      reset_token,
      password: 'New@pass2',
    });
    expect(res.code).toBe(200);
    // The session opened before the reset is gone, so someone still logged in with the old
    // password is put out.
    expect((await guarded(token)).code).toBe(401);
    expect(
      (await post(API.login, { username: '9988776655', password: 'Old@pass1' })).body[
        'invalid_password'
      ],
    ).toBe(true);
    expect((await post(API.login, { username: '9988776655', password: 'New@pass2' })).code).toBe(
      200,
    );

    // The same grant with yet another valid password: the refusal can only come from the grant
    // having been used.
    const twice = await post(API.resetPassword, {
      mobile_number: '9988776655',
      reset_token,
      password: 'Other@pass3',
    });
    expect(twice.code).toBe(400);
    expect(twice.body.message).toMatch(/expired or was already used/);
  });

  // `wait` is in milliseconds, and at exactly ten minutes the grant must already be invalid. The
  // last column overrides fields of an otherwise correct reset request.
  it.each([
    ['an expired grant', { wait: 10 * MINUTE }, {}],
    ['a grant for another number', { wait: 0 }, { mobile_number: '9876543211' }],
    ['a made-up grant', { wait: 0 }, { reset_token: 'x'.repeat(43) }],
  ])('refuses %s', async (_name, { wait }, change) => {
    t = await makeApp({ demo: true });
    // Gives 9876543211 an account, so that the grant for another number is refused for the
    // mismatch and not because the number is unknown.
    await t.login({ mobile_number: '9876543211' });
    const reset_token = await grantFor('9876543210');
    t.clock.advance(wait);
    const res = await post(API.resetPassword, {
      mobile_number: '9876543210',
      reset_token,
      password: 'New@pass2',
      ...change,
    });
    expect(res.code).toBe(400);
    // The old password still works, so the refused reset changed nothing.
    expect((await post(API.login, { username: '9876543210', password: 'Demo@1234' })).code).toBe(
      200,
    );
  });

  it('refuses a password that breaks the rule, keeping the grant', async () => {
    t = await makeApp({ demo: true });
    // One grant serves both requests below. "abcdef" is refused for lacking a digit and a special
    // character; "abc@de1" has both and goes through, which it could not if the first attempt had
    // used up the grant.
    const reset_token = await grantFor('9876543210');
    expect(
      (
        await post(API.resetPassword, {
          mobile_number: '9876543210',
          reset_token,
          password: 'abcdef',
        })
      ).code,
    ).toBe(400);
    expect(
      (
        await post(API.resetPassword, {
          mobile_number: '9876543210',
          reset_token,
          password: 'abc@de1',
        })
      ).code,
    ).toBe(200);
  });

  it('refuses a code request for nine digits', async () => {
    t = await makeApp({ demo: true });
    const res = await post(API.forgotPasswordOtp, { mobile_number: '987654321' });
    expect(res.code).toBe(400);
    expect(res.body.message).toBe('You have entered an invalid Mobile number');
  });

  it('answers a number with no account as a registered one, sends it nothing and confirms no code', async () => {
    t = await makeApp({ demo: true });
    // Requests a code, types a wrong one and returns the parts of both replies that could give an
    // account away. The number itself is left out because it differs by design.
    const reply = async (mobile_number: string) => {
      const sent = await post<CodeSentContent>(API.forgotPasswordOtp, { mobile_number });
      // For a number with an account this is a changed copy of the real code. For one without,
      // nothing was sent, so 000000 becomes 100000. Either way a wrong code of the right length is
      // typed.
      const otp = wrong((await sentCode(mobile_number)) ?? '000000');
      const typed = await post(API.verifyForgotPasswordOtp, { mobile_number, otp });
      return [sent.code, sent.body.message, sent.body.content?.expires_in, typed.body.message];
    };
    expect(await reply('9000000001')).toEqual(await reply('9876543210'));
    expect(await sentCode('9000000001')).toBeUndefined();
  });
});

describe('account verification', () => {
  it('a login of an unproved number sends a four-digit code that completes the login', async () => {
    t = await makeApp();
    const { userId } = await t.login({ mobile_number: '9555512345', password: 'Secret@123' });
    // Clears the flag directly in the table, since the account made by the helper would otherwise
    // log straight in.
    await t.app.db
      .updateTable('users')
      .set({ mobile_verified: 0 })
      .where('id', '=', userId)
      .execute();

    // The password is right, but the reply is 403 without a session. It carries what a client
    // needs to ask for the code: the number and the seconds left.
    const res = await post(API.login, { username: '9555512345', password: 'Secret@123' });
    expect(res.code).toBe(403);
    expect(res.body).toMatchObject({
      verify_mobile: true,
      mobile_number: '9555512345',
      expires_in: 120,
    });
    const otp = await code('9555512345');
    expect(otp).toMatch(/^\d{4}$/);

    expect(
      (await post(API.verifyAccountOtp, { mobile_number: '9555512345', otp: wrong(otp) })).code,
    ).toBe(400);
    // Confirming the code answers as a login does, token included, so the password need not be
    // sent again.
    const ok = await post<LoggedInUser>(API.verifyAccountOtp, { mobile_number: '9555512345', otp });
    expect(ok.code).toBe(200);
    expect((await guarded(ok.body.content!.token)).code).toBe(200);
    // An ordinary login now succeeds, so the proof of the number was stored on the account and not
    // just in the new session.
    expect((await post(API.login, { username: '9555512345', password: 'Secret@123' })).code).toBe(
      200,
    );
  });
});

describe('credential changes', () => {
  it('changes the password with the current one and ends the other sessions', async () => {
    t = await makeApp();
    const { token, userId } = await t.login({
      mobile_number: '9811111111',
      password: 'Secret@123',
    });
    const other = await t.app.sessions.create(userId);

    const wrongCurrent = await post(
      API.changePassword,
      { old_password: 'Secret@124', new_password: 'Fresh@123' },
      { token },
    );
    expect(wrongCurrent.code).toBe(400);
    expect(wrongCurrent.body).toMatchObject({
      invalid_password: true,
      message: 'Your current password is incorrect.',
    });
    const same = await post(
      API.changePassword,
      { old_password: 'Secret@123', new_password: 'Secret@123' },
      { token },
    );
    expect(same.body.message).toBe('New password and Current password should not be same');
    const badRule = await post(
      API.changePassword,
      { old_password: 'Secret@123', new_password: 'fresh' },
      { token },
    );
    expect(badRule.body.message).toMatch(/Password must contain atleast 6/);
    // Checked after the three refusals and before the successful change, to show that a refused
    // attempt leaves other sessions alone.
    expect((await guarded(other)).code).toBe(200);

    const res = await post<LoggedInUser>(
      API.changePassword,
      { old_password: 'Secret@123', new_password: 'Fresh@123' },
      { token },
    );
    expect(res.code).toBe(200);
    // The reply holds the same token: the session that made the change goes on, while the other
    // one ends.
    expect(res.body.content).toMatchObject({ id: userId, mobile_number: '9811111111', token });
    expect((await guarded(other)).code).toBe(401);
    expect((await guarded(token)).code).toBe(200);
    expect((await post(API.login, { username: '9811111111', password: 'Fresh@123' })).code).toBe(
      200,
    );
  });

  it('throttles guesses of the current password', async () => {
    t = await makeApp();
    const { token } = await t.login({ password: 'Secret@123' });
    // Five different wrong guesses within one valid session. The request below has the right
    // current password and is still refused, so holding a session does not allow unlimited
    // guessing.
    for (let i = 0; i < 5; i++)
      await post(
        API.changePassword,
        { old_password: `Guess@${i}`, new_password: 'Fresh@123' },
        { token },
      );
    expect(
      (
        await post(
          API.changePassword,
          { old_password: 'Secret@123', new_password: 'Fresh@123' },
          { token },
        )
      ).code,
    ).toBe(429);
  });

  it('needs a login', async () => {
    t = await makeApp();
    // The payloads are well formed, so that the missing login is what gets these calls refused and
    // not their content.
    const calls: Array<[string, object]> = [
      [API.changePassword, { old_password: 'Secret@123', new_password: 'Fresh@123' }],
      [API.changeEmailOtp, { email: 'a@example.com' }],
      [API.changeEmail, { email: 'a@example.com', otp: '1234' }],
      [API.changeMobileOtp, { mobile_number: '9000000000' }],
      [API.changeMobile, { mobile_number: '9000000000', otp: '1234' }],
      [API.logout, {}],
    ];
    for (const [endpoint, payload] of calls)
      expect((await post(endpoint, payload)).body['session_expired']).toBe(true);
  });

  it('changes the e-mail address only with the code sent to the new one', async () => {
    t = await makeApp();
    const { token } = await t.login({ email: 'old@example.com', password: 'Secret@123' });
    // A second account that owns the address tried next. The request spells it with a capital T,
    // so the check for a taken address must ignore case.
    await t.login({ email: 'taken@example.com' });

    // A taken address is reported at once here, whereas sign-up holds it back until the code has
    // been confirmed.
    expect((await post(API.changeEmailOtp, { email: 'Taken@example.com' }, { token })).code).toBe(
      409,
    );
    expect((await post(API.changeEmailOtp, { email: 'old@example.com' }, { token })).code).toBe(
      400,
    );
    expect(
      (await post(API.changeEmailOtp, { email: 'not-an-address' }, { token })).body.message,
    ).toBe('You have entered an invalid email address');
    // No code has gone to this address yet, so the change must fail however the code looks.
    expect(
      (await post(API.changeEmail, { email: 'new@example.com', otp: '1234' }, { token })).body
        .message,
    ).toMatch(/No code has been sent to this e-mail address/);

    const sent = await post<CodeSentContent>(
      API.changeEmailOtp,
      { email: 'New@Example.com' },
      { token },
    );
    // The address is put in lower case before sending, so the later steps look it up in that form.
    // A change code has four digits, not the six used for sign-up and reset.
    expect(sent.body.content).toMatchObject({ sent_to: 'new@example.com', length: 4 });
    const otp = await code('new@example.com');
    const outbox = await t.app.db
      .selectFrom('outbox')
      .selectAll()
      .where('recipient', '=', 'new@example.com')
      .executeTakeFirstOrThrow();
    expect(outbox.channel).toBe('email');

    expect(
      (await post(API.changeEmail, { email: 'new@example.com', otp: wrong(otp) }, { token })).code,
    ).toBe(400);
    const res = await post<LoggedInUser>(
      API.changeEmail,
      { email: 'new@example.com', otp },
      { token },
    );
    expect(res.code).toBe(200);
    expect(res.body.content).toMatchObject({ email: 'new@example.com', token });
    // The new address logs in with the unchanged password, and the old one is then answered like
    // an unknown name.
    expect(
      (await post(API.login, { username: 'new@example.com', password: 'Secret@123' })).code,
    ).toBe(200);
    expect(
      (await post(API.login, { username: 'old@example.com', password: 'Secret@123' })).code,
    ).toBe(401);
  });

  it("refuses another user's change code", async () => {
    t = await makeApp();
    const a = await t.login();
    const b = await t.login();
    // User `a` requests the code and user `b`, also logged in, types it correctly. It is refused
    // because a change code counts only for the user who asked for it.
    await post(API.changeEmailOtp, { email: 'shared@example.com' }, { token: a.token });
    const otp = await code('shared@example.com');
    expect(
      (await post(API.changeEmail, { email: 'shared@example.com', otp }, { token: b.token })).code,
    ).toBe(400);
  });

  it('changes the mobile number only with the code sent to it, unless another user took it meanwhile', async () => {
    t = await makeApp();
    const { token } = await t.login({ mobile_number: '9822222222', password: 'Secret@123' });
    expect(
      (await post(API.changeMobileOtp, { mobile_number: '98222.2222' }, { token })).body.message,
    ).toBe('You have entered an invalid Mobile number');

    await post(API.changeMobileOtp, { mobile_number: '9833333333' }, { token });
    const otp = await code('9833333333');
    expect(otp).toMatch(/^\d{4}$/);
    // Another account takes the number after the code was sent. The check at the time of the
    // request is not enough, so the change has to look again when it is confirmed.
    const other = await t.login({ mobile_number: '9833333333' });
    expect(
      (await post(API.changeMobile, { mobile_number: '9833333333', otp }, { token })).code,
    ).toBe(409);
    // Frees the number again. The same code then succeeds, which shows that the 409 did not spend
    // it.
    await t.app.db.deleteFrom('users').where('id', '=', other.userId).execute();

    const res = await post<LoggedInUser>(
      API.changeMobile,
      { mobile_number: '9833333333', otp },
      { token },
    );
    expect(res.code).toBe(200);
    expect(res.body.content?.mobile_number).toBe('9833333333');
    expect((await post(API.login, { username: '9833333333', password: 'Secret@123' })).code).toBe(
      200,
    );
  });
});

describe('the outbox and last-code', () => {
  // Calls the admin command directly with the test app's database and clock and collects what it
  // prints. `production` overrides just that one setting, so the same stored rows can be tried in
  // both modes.
  const run = async (args: string[], production = false) => {
    const lines: string[] = [];
    await codeCommands['last-code']!.run(args, {
      db: t.app.db,
      config: { ...t.app.config, production },
      clock: t.clock,
      print: (l) => lines.push(l),
    });
    return lines;
  };

  it('prints the newest unexpired code and refuses in production mode', async () => {
    t = await makeApp({ demo: true });
    await post(API.forgotPasswordOtp, { mobile_number: '9876543210' });
    const otp = await code('9876543210');
    // One line holding nothing but the code. The production run after it fails although the row is
    // still there, so the command refuses by mode and not for lack of a code.
    expect(await run(['9876543210'])).toEqual([otp]);
    await expect(run(['9876543210'], true)).rejects.toThrow(/not kept in production/);
    await expect(run(['12345'])).rejects.toBeInstanceOf(UsageError);
    // One second past the life of the code. The row still exists, so the command must go by the
    // expiry time.
    t.clock.advance(121_000);
    await expect(run(['9876543210'])).rejects.toThrow(/no unexpired code/);
  });

  it('a production sender keeps no code in the clear', async () => {
    t = await makeApp();
    // Built by hand, because the app under test does not run in production mode; it shares the
    // app's database, so the row can be read back below.
    const sender = new OutboxSender(
      t.app.db,
      t.app.log,
      testConfig({ production: true }).production,
    );
    const now = t.clock.now();
    await sender.send({
      channel: 'sms',
      to: '9000000009',
      purpose: 'reset',
      code: '424242',
      expiresAt: now,
      sentAt: now,
    });
    // Read straight from the table, since looking up a live code cannot show how a row without one
    // was stored. This app has sent nothing else, so the first row is the one just written.
    const row = await t.app.db.selectFrom('outbox').selectAll().executeTakeFirstOrThrow();
    expect(row.code).toBeNull();
    expect(row.body).not.toContain('424242');
    // The message text is kept, with six asterisks in place of the six digits of 424242.
    expect(row.body).toMatch(/^\*{6} is your one-time code/);
  });
});

// Keep the reply type in use for readers of this file: every call above answers with an ApiResult.
export type { ApiResult };
