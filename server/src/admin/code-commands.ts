import { ACCOUNT_RULES } from '../shared/contract.ts';
import { lastOutboxCode } from '../domain/sender.ts';
import { UsageError, type AdminCommand } from './registry.ts';

export const codeCommands: Record<string, AdminCommand> = {
  'last-code': {
    usage: 'last-code MOBILE|EMAIL',
    summary: 'print the newest unexpired one-time code sent there (development outbox only)',
    async run([recipient], { db, config, clock, print }) {
      const to = recipient?.trim().toLowerCase() ?? '';
      if (!ACCOUNT_RULES.mobile.test(to) && !ACCOUNT_RULES.email.test(to)) {
        throw new UsageError('give a ten-digit mobile number or an e-mail address');
      }
      // Codes are stored hashed; only the development outbox keeps them readable.
      if (config.production) throw new UsageError('codes are not kept in production mode');
      const code = await lastOutboxCode(db, to, clock.now());
      if (!code) throw new UsageError(`no unexpired code was sent to ${to}`);
      print(code);
    },
  },
};
