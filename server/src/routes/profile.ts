import { type FastifyPluginCallbackTypebox, Type } from '@fastify/type-provider-typebox';
import { PICTURE_BODY_LIMIT } from '../shared/schemas.ts';
import { ok } from '../http/api-result.ts';
import { largeBodyRoute } from '../http/auth.ts';
import { absoluteUrl } from '../http/urls.ts';
import {
  listCountries,
  PROFILE_PICTURE_PATH,
  readProfile,
  updateProfile,
} from '../domain/profile.ts';
import { CONTENT_TYPE, readPicture, STORED_NAME } from '../domain/profile-picture.ts';
import { endpoint } from './endpoint.ts';

export const profileRoutes: FastifyPluginCallbackTypebox = (app, _opts, done) => {
  const preHandler = app.requireUser;

  app.route({
    ...endpoint('profile'),
    preHandler,
    handler: async (req) => ok(await readProfile(app.db, req.userId, (p) => absoluteUrl(req, p))),
  });

  app.route({
    ...endpoint('updateProfile'),
    ...largeBodyRoute(PICTURE_BODY_LIMIT),
    handler: async (req) => {
      await updateProfile(app.db, app.config, req.userId, req.body, app.clock.now());
      return ok(
        await readProfile(app.db, req.userId, (p) => absoluteUrl(req, p)),
        {},
        'Your profile has been updated.',
      );
    },
  });

  app.route({
    ...endpoint('countries'),
    handler: async () => ok(await listCountries(app.db)),
  });
  done();
};

/**
 * Profile pictures, outside the api: the address carries a random 128-bit name that only the
 * owner's profile reply reveals (a picture tag cannot send the login). The type is the one the
 * bytes were checked to have, and the browser is told not to guess another.
 */
export const profilePictureRoutes: FastifyPluginCallbackTypebox = (app, _opts, done) => {
  app.get(
    `${PROFILE_PICTURE_PATH}:name`,
    { schema: { params: Type.Object({ name: Type.String({ maxLength: 64 }) }) } },
    async (req, reply) => {
      const { name } = req.params;
      const known = STORED_NAME.test(name)
        ? await app.db
            .selectFrom('user_profiles')
            .select('user_id')
            .where('picture_file', '=', name)
            .executeTakeFirst()
        : undefined;
      const bytes = known ? await readPicture(app.config, 'profile', name) : undefined;
      const type = CONTENT_TYPE[name.slice(name.lastIndexOf('.') + 1)];
      if (!bytes || !type)
        return reply
          .code(404)
          .type('text/plain; charset=utf-8')
          .header('x-content-type-options', 'nosniff')
          .send('Not found');
      return reply
        .type(type)
        .header('x-content-type-options', 'nosniff')
        .header('content-security-policy', "default-src 'none'")
        .header('cache-control', 'private, max-age=86400')
        .send(bytes);
    },
  );
  done();
};
