import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { ok } from '../http/api-result.ts';
import * as accounts from '../domain/accounts.ts';
import { endpoint } from './endpoint.ts';

export const accountRoutes: FastifyPluginCallbackTypebox = (app, _opts, done) => {
  const deps = () => ({
    db: app.db,
    clock: app.clock,
    sender: app.sender,
    sessions: app.sessions,
    config: app.config,
  });
  const preHandler = app.requireUser;

  app.route({
    ...endpoint('login'),
    handler: async (req) =>
      ok(
        await accounts.login(deps(), req.body.username, req.body.password, req.ip),
        {},
        'Logged in.',
      ),
  });
  app.route({
    ...endpoint('logout'),
    preHandler,
    handler: async (req) => {
      await accounts.logout(deps(), req.token);
      return ok(undefined, {}, 'You have been signed out.');
    },
  });

  app.route({
    ...endpoint('signupOtp'),
    handler: async (req) =>
      ok(
        await accounts.signupOtp(deps(), req.body),
        {},
        'A code has been sent to your mobile number.',
      ),
  });
  app.route({
    ...endpoint('signup'),
    handler: async (req) => ok(await accounts.signup(deps(), req.body), {}, 'Welcome to Velmora!'),
  });
  app.route({
    ...endpoint('resendOtp'),
    handler: async (req) =>
      ok(await accounts.resendOtp(deps(), req.body), {}, 'A new code has been sent.'),
  });
  app.route({
    ...endpoint('verifyAccountOtp'),
    handler: async (req) =>
      ok(
        await accounts.verifyAccountOtp(deps(), req.body.mobile_number, req.body.otp),
        {},
        'Your account is verified.',
      ),
  });

  app.route({
    ...endpoint('forgotPasswordOtp'),
    handler: async (req) =>
      ok(
        await accounts.forgotPasswordOtp(deps(), req.body.mobile_number),
        {},
        // The same words whether or not the number has an account.
        'If this number has a Velmora account, a code has been sent to it.',
      ),
  });
  app.route({
    ...endpoint('verifyForgotPasswordOtp'),
    handler: async (req) =>
      ok(
        await accounts.verifyForgotPasswordOtp(deps(), req.body.mobile_number, req.body.otp),
        {},
        'Code confirmed. Choose a new password.',
      ),
  });
  app.route({
    ...endpoint('resetPassword'),
    handler: async (req) => {
      await accounts.resetPassword(deps(), req.body);
      return ok(
        undefined,
        {},
        'Your password has been changed. Please log in with your new password.',
      );
    },
  });

  app.route({
    ...endpoint('changePassword'),
    preHandler,
    handler: async (req) =>
      ok(
        await accounts.changePassword(deps(), req.userId, req.token, req.body),
        {},
        'Your password has been changed.',
      ),
  });
  app.route({
    ...endpoint('changeEmailOtp'),
    preHandler,
    handler: async (req) =>
      ok(
        await accounts.changeEmailOtp(deps(), req.userId, req.body.email),
        {},
        'A code has been sent to your new e-mail address.',
      ),
  });
  app.route({
    ...endpoint('changeEmail'),
    preHandler,
    handler: async (req) =>
      ok(
        await accounts.changeEmail(deps(), req.userId, req.token, req.body.email, req.body.otp),
        {},
        'Your e-mail address has been changed.',
      ),
  });
  app.route({
    ...endpoint('changeMobileOtp'),
    preHandler,
    handler: async (req) =>
      ok(
        await accounts.changeMobileOtp(deps(), req.userId, req.body.mobile_number),
        {},
        'A code has been sent to your new mobile number.',
      ),
  });
  app.route({
    ...endpoint('changeMobile'),
    preHandler,
    handler: async (req) =>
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
  });
  done();
};
