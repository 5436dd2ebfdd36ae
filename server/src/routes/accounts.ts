import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { API } from '../shared/contract.ts';
import { ok } from '../http/api-result.ts';
import * as accounts from '../domain/accounts.ts';

// Lengths here only keep absurd input out; the field rules, with their messages, live in the domain.
const text = (maxLength: number) => Type.String({ maxLength });
const body = <T extends Parameters<typeof Type.Object>[0]>(props: T) =>
  Type.Object(props, { additionalProperties: false });

const Mobile = text(20);
const Email = text(100);
const Password = text(64);
const Otp = text(10);

const LoginBody = body({ username: text(100), password: Password });
const EmptyBody = body({});
const SignupOtpBody = body({
  name: text(100),
  mobile_number: Mobile,
  email: Email,
  password: Password,
});
const SignupBody = body({
  name: text(100),
  mobile_number: Mobile,
  email: Email,
  password: Password,
  otp: Otp,
});
const MobileBody = body({ mobile_number: Mobile });
const MobileCodeBody = body({ mobile_number: Mobile, otp: Otp });
const ResendBody = body({
  purpose: Type.Union([Type.Literal('signup'), Type.Literal('reset'), Type.Literal('verify')]),
  mobile_number: Mobile,
});
const ResetBody = body({ mobile_number: Mobile, reset_token: text(100), password: Password });
const ChangePasswordBody = body({ old_password: Password, new_password: Password });
const EmailBody = body({ email: Email });
const EmailCodeBody = body({ email: Email, otp: Otp });

export const accountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const deps = () => ({
    db: app.db,
    clock: app.clock,
    sender: app.sender,
    sessions: app.sessions,
    config: app.config,
  });
  const auth = { preHandler: app.requireUser };

  app.post(`/${API.login}`, { schema: { body: LoginBody } }, async (req) =>
    ok(
      await accounts.login(deps(), req.body.username, req.body.password, req.ip),
      {},
      'Logged in.',
    ),
  );
  app.post(`/${API.logout}`, { schema: { body: EmptyBody }, ...auth }, async (req) => {
    await accounts.logout(deps(), req.token);
    return ok(undefined, {}, 'You have been signed out.');
  });

  app.post(`/${API.signupOtp}`, { schema: { body: SignupOtpBody } }, async (req) =>
    ok(
      await accounts.signupOtp(deps(), req.body),
      {},
      'A code has been sent to your mobile number.',
    ),
  );
  app.post(`/${API.signup}`, { schema: { body: SignupBody } }, async (req) =>
    ok(await accounts.signup(deps(), req.body), {}, 'Welcome to Velmora!'),
  );
  app.post(`/${API.resendOtp}`, { schema: { body: ResendBody } }, async (req) =>
    ok(await accounts.resendOtp(deps(), req.body), {}, 'A new code has been sent.'),
  );
  app.post(`/${API.verifyAccountOtp}`, { schema: { body: MobileCodeBody } }, async (req) =>
    ok(
      await accounts.verifyAccountOtp(deps(), req.body.mobile_number, req.body.otp),
      {},
      'Your account is verified.',
    ),
  );

  app.post(`/${API.forgotPasswordOtp}`, { schema: { body: MobileBody } }, async (req) =>
    ok(
      await accounts.forgotPasswordOtp(deps(), req.body.mobile_number),
      {},
      'A code has been sent to your mobile number.',
    ),
  );
  app.post(`/${API.verifyForgotPasswordOtp}`, { schema: { body: MobileCodeBody } }, async (req) =>
    ok(
      await accounts.verifyForgotPasswordOtp(deps(), req.body.mobile_number, req.body.otp),
      {},
      'Code confirmed. Choose a new password.',
    ),
  );
  app.post(`/${API.resetPassword}`, { schema: { body: ResetBody } }, async (req) => {
    await accounts.resetPassword(deps(), req.body);
    return ok(
      undefined,
      {},
      'Your password has been changed. Please log in with your new password.',
    );
  });

  app.post(
    `/${API.changePassword}`,
    { schema: { body: ChangePasswordBody }, ...auth },
    async (req) =>
      ok(
        await accounts.changePassword(deps(), req.userId, req.token, req.body),
        {},
        'Your password has been changed.',
      ),
  );
  app.post(`/${API.changeEmailOtp}`, { schema: { body: EmailBody }, ...auth }, async (req) =>
    ok(
      await accounts.changeEmailOtp(deps(), req.userId, req.body.email),
      {},
      'A code has been sent to your new e-mail address.',
    ),
  );
  app.post(`/${API.changeEmail}`, { schema: { body: EmailCodeBody }, ...auth }, async (req) =>
    ok(
      await accounts.changeEmail(deps(), req.userId, req.token, req.body.email, req.body.otp),
      {},
      'Your e-mail address has been changed.',
    ),
  );
  app.post(`/${API.changeMobileOtp}`, { schema: { body: MobileBody }, ...auth }, async (req) =>
    ok(
      await accounts.changeMobileOtp(deps(), req.userId, req.body.mobile_number),
      {},
      'A code has been sent to your new mobile number.',
    ),
  );
  app.post(`/${API.changeMobile}`, { schema: { body: MobileCodeBody }, ...auth }, async (req) =>
    ok(
      await accounts.changeMobile(
        deps(),
        req.userId,
        req.token,
        req.body.mobile_number,
        req.body.otp,
      ),
      {},
      'Your mobile number has been changed.',
    ),
  );
};
