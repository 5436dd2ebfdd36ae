import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import {
  ENDPOINTS,
  PAYMENT_PAGE_PATH,
  type DepositConfirmation,
  type DepositOrder,
  type DepositStatus,
  type TransactionsPageFields,
  type WithdrawalReceipt,
} from '../shared/contract.ts';
import { ok } from '../http/api-result.ts';
import { signedInRead } from '../http/auth.ts';
import { sendJson } from '../http/kept-reply.ts';
import { absoluteUrl } from '../http/urls.ts';
import { parseRupees, rupees, showRupees } from '../domain/money.ts';
import {
  confirmDeposit,
  createDepositOrder,
  creditOf,
  depositStatusFor,
  outcomeOf,
} from '../domain/deposits.ts';
import {
  movePayout,
  payoutOf,
  PAYOUT_WORKING_DAYS,
  previewWithdrawal,
  requestWithdrawal,
} from '../domain/withdrawals.ts';
import { transactionsPage, walletSummary, yearStatement } from '../domain/wallet.ts';
import { endpoint } from './endpoint.ts';

export const walletRoutes: FastifyPluginCallbackTypebox = (app, _opts, done) => {
  const preHandler = app.requireUser;

  app.route({
    ...endpoint('wallet'),
    compress: false,
    // The wallet's read checks the session in the same statement.
    handler: async (req, reply) => {
      const wallet = await signedInRead(req, (key) => walletSummary(app.db, key));
      return sendJson(req, reply, JSON.stringify(ok(wallet)));
    },
  });

  app.route({
    ...endpoint('createDeposit'),
    preHandler,
    handler: async (req) => {
      const order = await createDepositOrder(
        app.db,
        req.userId,
        parseRupees(req.body.amount),
        app.clock.now(),
      );
      const content: DepositOrder = {
        order_id: order.order_id,
        amount: rupees(order.amount_paise),
        gst: rupees(order.gst_paise),
        credit: rupees(creditOf(order)),
        gst_rate: order.gst_rate,
        // The address carries the order only: the payment page learns nothing about the login.
        payment_url: absoluteUrl(req, `${PAYMENT_PAGE_PATH}?order_id=${order.order_id}`),
        expires_at: order.expires_at,
      };
      return ok(content);
    },
  });

  app.route({
    ...endpoint('depositStatus'),
    preHandler,
    handler: async (req) => {
      const order = await depositStatusFor(app.db, req.userId, req.params.order_id);
      const content: DepositStatus = {
        order_id: order.order_id,
        amount: rupees(order.amount_paise),
        credit: rupees(creditOf(order)),
        outcome: outcomeOf(order, app.clock.now()),
      };
      return ok(content);
    },
  });

  // The payment page's confirmation: no login, the signature made with the shared secret is the proof.
  app.route({
    ...endpoint('confirmDeposit'),
    handler: async (req) => {
      const { order, credited } = await confirmDeposit(
        app.db,
        app.config.paymentSecret,
        {
          orderId: req.body.order_id,
          paymentId: req.body.payment_id,
          signature: req.body.signature,
        },
        app.clock.now(),
      );
      const content: DepositConfirmation = { order_id: order.order_id, credited };
      return ok(
        content,
        {},
        credited
          ? `${showRupees(creditOf(order))} added to the wallet.`
          : 'This payment was credited before.',
      );
    },
  });

  app.route({
    ...endpoint('withdrawPreview'),
    preHandler,
    handler: async (req) =>
      ok(
        await previewWithdrawal(app.db, req.userId, parseRupees(req.body.amount), app.clock.now()),
      ),
  });

  app.route({
    ...endpoint('withdraw'),
    preHandler,
    handler: async (req) => {
      const amountPaise = parseRupees(req.body.amount);
      const { withdrawal, winningsPaise, preview, yearEndTaxPaise } = await requestWithdrawal(
        app.db,
        req.userId,
        amountPaise,
        app.clock.now(),
      );
      const content: WithdrawalReceipt = {
        ...preview,
        withdrawal_id: withdrawal.id,
        wallet: rupees(winningsPaise),
        payout: payoutOf(withdrawal),
      };
      const tax = withdrawal.tds_paise
        ? ` after ${showRupees(withdrawal.tds_paise)} tax deducted at source`
        : '';
      const yearEnd = preview.year_end_tax
        ? ` Tax of ${showRupees(yearEndTaxPaise)} for the financial year ${preview.year_end_tax.financial_year} was taken from your winnings.`
        : '';
      return ok(
        content,
        {},
        `Your withdrawal of ${showRupees(amountPaise)} has been requested. ${showRupees(amountPaise - withdrawal.tds_paise)}${tax} reaches your bank account within ${PAYOUT_WORKING_DAYS} working days.${yearEnd}`,
      );
    },
  });

  app.route({
    ...endpoint('cancelWithdrawal'),
    preHandler,
    handler: async (req) => {
      const w = await movePayout(
        app.db,
        req.body.withdrawal_id,
        { to: 'cancelled' },
        app.clock.now(),
        req.userId,
      );
      return ok(
        payoutOf(w),
        {},
        `Your withdrawal is cancelled: ${showRupees(w.amount_paise)} is back in your winnings.`,
      );
    },
  });

  app.route({
    ...endpoint('statement'),
    preHandler,
    handler: async (req) => {
      const { year } = req.params;
      return ok(
        await yearStatement(
          app.db,
          req.userId,
          year === 'current' ? undefined : Number(year),
          app.clock.now(),
        ),
      );
    },
  });

  const transactions = async (userId: number, page: number) => {
    const { entries, hasMore } = await transactionsPage(app.db, userId, page);
    const fields: TransactionsPageFields = { page, has_more: hasMore };
    return ok(entries, { ...fields });
  };
  app.route({
    ...endpoint('transactions'),
    preHandler,
    handler: async (req) => transactions(req.userId, Number(req.params.page)),
  });
  // The first page also answers without a page number.
  app.get(`/${ENDPOINTS.transactions.path.replace(/\/$/, '')}`, { preHandler }, async (req) =>
    transactions(req.userId, 1),
  );
  done();
};
