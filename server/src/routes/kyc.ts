import { type FastifyPluginAsyncTypebox, Type } from '@fastify/type-provider-typebox';
import { PROFILE_API } from '../shared/contract.ts';
import { ok } from '../http/api-result.ts';
import { KYC_MESSAGES, kycDetails, submitBank, submitPan } from '../domain/kyc.ts';
import { FormText, PICTURE_BODY_LIMIT, PictureField } from './profile.ts';

const PanBody = Type.Object(
  { name: FormText, pan_no: FormText, dob: FormText, pan_image: PictureField },
  { additionalProperties: false },
);

const BankBody = Type.Object(
  {
    name: FormText,
    account_no: FormText,
    ifsc_code: FormText,
    bank_name: FormText,
    upi: Type.Optional(FormText),
    bank_passbook_image: PictureField,
  },
  { additionalProperties: false },
);

export const kycRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(`/${PROFILE_API.kycDetails}`, { preHandler: app.requireUser }, async (req) =>
    ok(await kycDetails(app.db, req.userId)),
  );

  app.post(
    `/${PROFILE_API.submitPan}`,
    { schema: { body: PanBody }, preHandler: app.requireUser, bodyLimit: PICTURE_BODY_LIMIT },
    async (req) =>
      ok(
        await submitPan(app.db, app.config, req.userId, req.body, app.clock.now()),
        {},
        KYC_MESSAGES.panSubmitted,
      ),
  );

  app.post(
    `/${PROFILE_API.submitBank}`,
    { schema: { body: BankBody }, preHandler: app.requireUser, bodyLimit: PICTURE_BODY_LIMIT },
    async (req) =>
      ok(
        await submitBank(app.db, app.config, req.userId, req.body, app.clock.now()),
        {},
        KYC_MESSAGES.bankSubmitted,
      ),
  );
};
