import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/database.ts';
import type { CodePurpose } from '../shared/contract.ts';

/** A message that carries no code: `account-exists` tells a number's owner of a sign-up with it. */
export type Notice = 'account-exists';

/** One message carrying a one-time code (or, with `notice`, none), to a phone (SMS) or a mail box. */
export interface CodeMessage {
  channel: 'sms' | 'email';
  /** Ten-digit mobile number or e-mail address. */
  to: string;
  purpose: CodePurpose;
  /** Empty in a notice. */
  code: string;
  notice?: Notice;
  expiresAt: Date;
  sentAt: Date;
}

/**
 * The one way messages leave the service. A real SMS or mail gateway implements this; the default
 * below keeps every message in the `outbox` table instead.
 */
export interface Sender {
  send(message: CodeMessage): Promise<void>;
}

const WORDING: Record<CodePurpose, string> = {
  signup: 'to verify your new Velmora account',
  reset: 'to set a new Velmora password',
  verify: 'to verify your Velmora account',
  email: 'to confirm your new e-mail address on Velmora',
  mobile: 'to confirm your new mobile number on Velmora',
};

const NOTICE_TEXT: Record<Notice, string> = {
  'account-exists':
    'Someone asked to sign up on Velmora with this number, which already has an account. Log in, or use "Forgot Password?" to set a new password. If it was not you, ignore this message.',
};

export function messageText(purpose: CodePurpose, code: string): string {
  return `${code} is your one-time code ${WORDING[purpose]}. Do not share it with anyone.`;
}

/**
 * Default sender for a service with no gateway. In development the code goes to the service log (at
 * info level) and in the clear into the outbox, where tests and `admin last-code` read it. In
 * production mode it is never written anywhere: the outbox row keeps only a masked text, so support
 * can see that a message went out, not what it said.
 */
export class OutboxSender implements Sender {
  constructor(
    private readonly db: Db,
    private readonly log: FastifyBaseLogger,
    private readonly production: boolean,
  ) {}

  async send(m: CodeMessage): Promise<void> {
    const shown = this.production ? '*'.repeat(m.code.length) : m.code;
    await this.db
      .insertInto('outbox')
      .values({
        channel: m.channel,
        recipient: m.to,
        purpose: m.purpose,
        body: m.notice ? NOTICE_TEXT[m.notice] : messageText(m.purpose, shown),
        code: this.production || m.notice ? null : m.code,
        created_at: m.sentAt.toISOString(),
        expires_at: m.expiresAt.toISOString(),
      })
      .execute();
    if (this.production) {
      this.log.info({ channel: m.channel, purpose: m.purpose }, 'one-time code sent');
    } else {
      this.log.info(
        { channel: m.channel, to: m.to, purpose: m.purpose, code: m.code },
        'one-time code (development outbox)',
      );
    }
  }
}

/** The newest code still alive that the development outbox holds for a number or address. */
export async function lastOutboxCode(
  db: Db,
  recipient: string,
  now: Date,
): Promise<string | undefined> {
  const row = await db
    .selectFrom('outbox')
    .select('code')
    .where('recipient', '=', recipient)
    .where('code', 'is not', null)
    .where('expires_at', '>', now.toISOString())
    .orderBy('id', 'desc')
    .executeTakeFirst();
  return row?.code ?? undefined;
}

declare module 'fastify' {
  interface FastifyInstance {
    sender: Sender;
  }
}
