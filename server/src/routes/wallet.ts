import { type FastifyPluginAsyncTypebox, Type } from '@fastify/type-provider-typebox';
import {
  API,
  PAYMENT_PAGE_PATH,
  type DepositOrder,
  type DepositStatus,
  type WithdrawalReceipt,
} from '../shared/contract.ts';
import { ok } from '../http/api-result.ts';
import { absoluteUrl } from '../http/urls.ts';
import { parseRupees, rupees, showRupees } from '../domain/money.ts';
import {
  confirmDeposit,
  createDepositOrder,
  depositStatusFor,
  outcomeOf,
} from '../domain/deposits.ts';
import { requestWithdrawal } from '../domain/withdrawals.ts';
import { transactionsPage, walletSummary } from '../domain/wallet.ts';

/** An amount of rupees as the app sends it (number or text); `parseRupees` reads it, with clear refusals. */
const AmountBody = Type.Object(
  { amount: Type.Unknown() },
  { additionalProperties: false, required: ['amount'] },
);

const ConfirmBody = Type.Object(
  {
    order_id: Type.String({ maxLength: 64 }),
    payment_id: Type.String({ maxLength: 80 }),
    signature: Type.String({ maxLength: 128 }),
  },
  { additionalProperties: false },
);

export const walletRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(`/${API.wallet}`, { preHandler: app.requireUser }, async (req) =>
    ok(await walletSummary(app.db, req.userId)),
  );

  app.post(
    `/${API.createDeposit}`,
    { schema: { body: AmountBody }, preHandler: app.requireUser },
    async (req) => {
      const order = await createDepositOrder(
        app.db,
        req.userId,
        parseRupees(req.body.amount),
        app.clock.now(),
      );
      const content: DepositOrder = {
        order_id: order.order_id,
        amount: rupees(order.amount_paise),
        // The address carries the order only: the payment page learns nothing about the login.
        payment_url: absoluteUrl(req, `${PAYMENT_PAGE_PATH}?order_id=${order.order_id}`),
        expires_at: order.expires_at,
      };
      return ok(content);
    },
  );

  app.get(
    `/${API.depositStatus}:order_id`,
    {
      schema: { params: Type.Object({ order_id: Type.String({ maxLength: 64 }) }) },
      preHandler: app.requireUser,
    },
    async (req) => {
      const order = await depositStatusFor(app.db, req.userId, req.params.order_id);
      const content: DepositStatus = {
        order_id: order.order_id,
        amount: rupees(order.amount_paise),
        outcome: outcomeOf(order, app.clock.now()),
      };
      return ok(content);
    },
  );

  // The payment page's confirmation: no login, the signature made with the shared secret is the proof.
  app.post(`/${API.confirmDeposit}`, { schema: { body: ConfirmBody } }, async (req) => {
    const { order, credited } = await confirmDeposit(
      app.db,
      app.config.paymentSecret,
      { orderId: req.body.order_id, paymentId: req.body.payment_id, signature: req.body.signature },
      app.clock.now(),
    );
    return ok(
      { order_id: order.order_id, credited },
      {},
      credited
        ? `${showRupees(order.amount_paise)} added to the wallet.`
        : 'This payment was credited before.',
    );
  });

  app.post(
    `/${API.withdraw}`,
    { schema: { body: AmountBody }, preHandler: app.requireUser },
    async (req) => {
      const amountPaise = parseRupees(req.body.amount);
      const { withdrawal, winningsPaise } = await requestWithdrawal(
        app.db,
        req.userId,
        amountPaise,
        app.clock.now(),
      );
      const content: WithdrawalReceipt = {
        withdrawal_id: withdrawal.id,
        amount: rupees(amountPaise),
        wallet: rupees(winningsPaise),
      };
      return ok(
        content,
        {},
        `Your withdrawal of ${showRupees(amountPaise)} has been requested. It reaches your bank account within 3 working days.`,
      );
    },
  );

  const pageParams = {
    schema: { params: Type.Object({ page: Type.String({ pattern: '^[1-9][0-9]{0,5}$' }) }) },
    preHandler: app.requireUser,
  };
  app.get(`/${API.transactions}:page`, pageParams, async (req) => {
    const page = Number(req.params.page);
    const { entries, hasMore } = await transactionsPage(app.db, req.userId, page);
    return ok(entries, { page, has_more: hasMore });
  });
  app.get(
    `/${API.transactions.replace(/\/$/, '')}`,
    { preHandler: app.requireUser },
    async (req) => {
      const { entries, hasMore } = await transactionsPage(app.db, req.userId, 1);
      return ok(entries, { page: 1, has_more: hasMore });
    },
  );
};
