import { randomBytes } from 'node:crypto';
import type { FastifyPluginCallback, FastifyReply } from 'fastify';
import {
  API,
  PAYMENT_DONE_PATH,
  PAYMENT_MESSAGE_TYPE,
  PAYMENT_PAGE_PATH,
  STATUS,
  type ConfirmDepositBody,
  type DepositOutcome,
} from '../shared/contract.ts';
import {
  cancelDepositOrder,
  creditOf,
  findOrder,
  newPaymentId,
  ORDER_ID_PATTERN,
  outcomeOf,
  paymentSignature,
  type DepositOrderRow,
} from '../domain/deposits.ts';
import { showRupees } from '../domain/money.ts';
import { FONT_SOURCE, PAGE_STYLE } from '../http/page-style.ts';

/**
 * Stand-in for the outside payment page: it shows one deposit order with "Pay" and "Cancel". "Pay"
 * plays the payment provider: it makes a payment id, signs it with the shared secret and sends the
 * confirmation to the service's own `confirmDeposit` over HTTP, exactly as a provider's callback
 * would arrive; the service then credits the amount it recorded for the order. Either way the page
 * ends on the completion address, which tells the app's window the outcome.
 */

const escapeHtml = (text: string): string =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );

const STYLE = `${PAGE_STYLE}
  main{max-width:420px;margin:24px auto;padding:0 16px}
  .card{text-align:center}
  .label{font-size:.875rem;color:var(--muted);margin:0 0 8px} .amount{font-size:2.25rem;font-weight:700;margin:0 0 16px;color:var(--ink)}
  .split{font-size:.875rem;color:var(--muted);margin:-8px 0 16px}
  .order{font-size:.8125rem;color:var(--muted);word-break:break-all;margin:0 0 24px}
  .note{font-size:.875rem;color:var(--muted);margin:16px 0 0}
  h1{font-size:1.375rem;margin:0 0 12px}
  .ok{color:var(--win)} .bad{color:var(--loss)}`;

function page(
  reply: FastifyReply,
  code: number,
  title: string,
  body: string,
  script = '',
): FastifyReply {
  const nonce = randomBytes(16).toString('base64');
  const csp = [
    "default-src 'none'",
    "style-src 'unsafe-inline'",
    FONT_SOURCE,
    script ? `script-src 'nonce-${nonce}'` : '',
    "form-action 'self'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
  ]
    .filter(Boolean)
    .join('; ');
  const html = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title><style>${STYLE}</style></head>
<body><header>Velmora Pay</header><main>${body}</main>${script ? `<script nonce="${nonce}">${script}</script>` : ''}</body></html>`;
  return reply
    .code(code)
    .header('content-security-policy', csp)
    .header('cache-control', 'no-store')
    .header('x-content-type-options', 'nosniff')
    .header('referrer-policy', 'no-referrer')
    .type('text/html; charset=utf-8')
    .send(html);
}

function notice(reply: FastifyReply, code: number, title: string, text: string): FastifyReply {
  return page(
    reply,
    code,
    title,
    `<div class="card"><h1 class="bad">${escapeHtml(title)}</h1><p class="note">${escapeHtml(text)}</p></div>`,
  );
}

function payForm(reply: FastifyReply, order: DepositOrderRow): FastifyReply {
  const id = escapeHtml(order.order_id);
  return page(
    reply,
    200,
    'Pay to Velmora',
    `<div class="card">
  <p class="label">Amount to pay</p>
  <p class="amount">${escapeHtml(showRupees(order.amount_paise))}</p>
  ${
    order.gst_paise > 0
      ? `<p class="split">Includes GST of ${escapeHtml(showRupees(order.gst_paise))}: ${escapeHtml(showRupees(creditOf(order)))} goes to your deposit balance.</p>`
      : ''
  }
  <p class="order">Order ${id}</p>
  <form method="post" action="${PAYMENT_PAGE_PATH}">
    <input type="hidden" name="order_id" value="${id}">
    <button class="primary" type="submit" name="action" value="pay">Pay</button>
    <button class="secondary" type="submit" name="action" value="cancel">Cancel</button>
  </form>
  <p class="note">Test payment page: no real money is taken.</p>
</div>`,
  );
}

const DONE_TEXT: Record<DepositOutcome, [string, string, string]> = {
  paid: ['Payment successful', 'ok', 'The amount has been added to your Velmora wallet.'],
  cancelled: ['Payment cancelled', 'bad', 'No money was taken.'],
  expired: ['Payment link expired', 'bad', 'No money was taken. Start a new deposit in the app.'],
  pending: ['Payment not completed', 'bad', 'No money was taken yet.'],
};

function donePage(
  reply: FastifyReply,
  order: DepositOrderRow,
  outcome: DepositOutcome,
): FastifyReply {
  const [title, tone, done] = DONE_TEXT[outcome];
  const text =
    outcome === 'paid' && order.gst_paise > 0
      ? `${showRupees(creditOf(order))} has been added to your Velmora wallet, after GST of ${showRupees(order.gst_paise)}.`
      : done;
  const message = JSON.stringify({
    type: PAYMENT_MESSAGE_TYPE,
    order_id: order.order_id,
    outcome,
  }).replace(/</g, '\\u003c');
  // Tells the app's window (when it opened this one) how the payment ended, and lets the button close it.
  const script = `(function(){var m=${message};try{if(window.opener){window.opener.postMessage(m,'*');}}catch(e){}
var b=document.getElementById('back');if(b){b.addEventListener('click',function(){window.close();});}})();`;
  return page(
    reply,
    200,
    title,
    `<div class="card">
  <h1 class="${tone}">${escapeHtml(title)}</h1>
  <p class="amount">${escapeHtml(showRupees(order.amount_paise))}</p>
  <p class="note">${escapeHtml(text)}</p>
  <button class="primary" id="back" type="button">Back to Velmora</button>
</div>`,
    script,
  );
}

/** The `order_id` of a page address; a repeated or missing one is no order. */
function orderIdIn(query: unknown): string {
  const value = (query as Record<string, unknown> | null)?.['order_id'];
  return typeof value === 'string' ? value : '';
}

const doneAddress = (orderId: string, outcome: DepositOutcome) =>
  `${PAYMENT_DONE_PATH}?order_id=${encodeURIComponent(orderId)}&outcome=${outcome}`;

export const paymentPageRoutes: FastifyPluginCallback = (app, _opts, done) => {
  // The page's own form posts; only here, not on the JSON api.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 2048 },
    (_req, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(String(body))));
    },
  );

  app.get(PAYMENT_PAGE_PATH, async (req, reply) => {
    const orderId = orderIdIn(req.query);
    const order = ORDER_ID_PATTERN.test(orderId) ? await findOrder(app.db, orderId) : undefined;
    if (!order)
      return notice(
        reply,
        404,
        'Payment not found',
        'This payment link is not valid. Start a new deposit in the app.',
      );
    const outcome = outcomeOf(order, app.clock.now());
    if (outcome !== 'pending') return reply.redirect(doneAddress(order.order_id, outcome), 303);
    return payForm(reply, order);
  });

  app.post(PAYMENT_PAGE_PATH, async (req, reply) => {
    const form = (req.body ?? {}) as Record<string, unknown>;
    const orderId = typeof form['order_id'] === 'string' ? form['order_id'] : '';
    const action = form['action'];
    const order = ORDER_ID_PATTERN.test(orderId) ? await findOrder(app.db, orderId) : undefined;
    if (!order)
      return notice(
        reply,
        404,
        'Payment not found',
        'This payment link is not valid. Start a new deposit in the app.',
      );
    if (action !== 'pay' && action !== 'cancel')
      return notice(reply, 400, 'Payment not understood', 'Choose Pay or Cancel.');

    const now = app.clock.now();
    if (outcomeOf(order, now) !== 'pending')
      return reply.redirect(doneAddress(order.order_id, outcomeOf(order, now)), 303);
    if (action === 'cancel') {
      await cancelDepositOrder(app.db, order.order_id, now);
      return reply.redirect(doneAddress(order.order_id, 'cancelled'), 303);
    }

    const paymentId = newPaymentId();
    const confirmation: ConfirmDepositBody = {
      order_id: order.order_id,
      payment_id: paymentId,
      signature: paymentSignature(app.config.paymentSecret, order.order_id, paymentId),
    };
    const res = await app.inject({
      method: 'POST',
      url: `/api/${API.confirmDeposit}`,
      payload: confirmation,
    });
    const body = res.json<{ status: number }>();
    if (body.status !== STATUS.ok) {
      // Paid twice in quick succession: the first payment settled the order; show how it ended.
      const now2 = app.clock.now();
      const latest = await findOrder(app.db, order.order_id);
      if (latest && outcomeOf(latest, now2) !== 'pending')
        return reply.redirect(doneAddress(latest.order_id, outcomeOf(latest, now2)), 303);
      return notice(
        reply,
        502,
        'Payment not confirmed',
        'The payment could not be confirmed. No money was taken; please try again.',
      );
    }
    return reply.redirect(doneAddress(order.order_id, 'paid'), 303);
  });

  app.get(PAYMENT_DONE_PATH, async (req, reply) => {
    const orderId = orderIdIn(req.query);
    // The outcome in the address is for whoever watches the address; the page shows the order's real state.
    const order = ORDER_ID_PATTERN.test(orderId) ? await findOrder(app.db, orderId) : undefined;
    if (!order) return notice(reply, 404, 'Payment not found', 'This payment link is not valid.');
    return donePage(reply, order, outcomeOf(order, app.clock.now()));
  });
  done();
};
