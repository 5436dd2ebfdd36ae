import { type FastifyPluginAsyncTypebox, Type } from '@fastify/type-provider-typebox';
import { PROFILE_API, PROFILE_RULES } from '../shared/contract.ts';
import { ok } from '../http/api-result.ts';
import { absoluteUrl } from '../http/urls.ts';
import {
  listCountries,
  PROFILE_PICTURE_PATH,
  readProfile,
  updateProfile,
} from '../domain/profile.ts';
import { CONTENT_TYPE, readPicture, STORED_NAME } from '../domain/profile-picture.ts';

/** Room for one picture in base64 (a third larger than its bytes) and the form's other fields. */
export const PICTURE_BODY_LIMIT = Math.ceil((PROFILE_RULES.pictureMaxBytes * 4) / 3) + 64 * 1024;
/** A picture field: its size is checked in words the player understands, after decoding. */
export const PictureField = Type.String({ maxLength: PICTURE_BODY_LIMIT });
/** A form text; its own rule (and message) is applied by the domain. */
export const FormText = Type.String({ maxLength: 200 });

const UpdateProfileBody = Type.Object(
  {
    name: FormText,
    gender: FormText,
    dob: FormText,
    teamName: FormText,
    address: FormText,
    city: FormText,
    state: FormText,
    pincode: FormText,
    country: FormText,
    profile_image: Type.Optional(PictureField),
  },
  { additionalProperties: false },
);

export const profileRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(`/${PROFILE_API.profile}`, { preHandler: app.requireUser }, async (req) =>
    ok(await readProfile(app.db, req.userId, (p) => absoluteUrl(req, p))),
  );

  app.post(
    `/${PROFILE_API.updateProfile}`,
    {
      schema: { body: UpdateProfileBody },
      preHandler: app.requireUser,
      bodyLimit: PICTURE_BODY_LIMIT,
    },
    async (req) => {
      await updateProfile(app.db, app.config, req.userId, req.body, app.clock.now());
      return ok(
        await readProfile(app.db, req.userId, (p) => absoluteUrl(req, p)),
        {},
        'Your profile has been updated.',
      );
    },
  );

  app.get(`/${PROFILE_API.countries}`, async () => ok(await listCountries(app.db)));
};

/**
 * Profile pictures, outside the api: the address carries a random 128-bit name that only the
 * owner's profile reply reveals (a picture tag cannot send the login). The type is the one the
 * bytes were checked to have, and the browser is told not to guess another.
 */
export const profilePictureRoutes: FastifyPluginAsyncTypebox = async (app) => {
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
      if (!bytes)
        return reply
          .code(404)
          .type('text/plain; charset=utf-8')
          .header('x-content-type-options', 'nosniff')
          .send('Not found');
      return reply
        .type(CONTENT_TYPE[name.split('.').pop()!]!)
        .header('x-content-type-options', 'nosniff')
        .header('content-security-policy', "default-src 'none'")
        .header('cache-control', 'private, max-age=86400')
        .send(bytes);
    },
  );
};
