import { SessionStore } from '../domain/sessions.ts';
import { UsageError, type AdminCommand } from './registry.ts';

export const sessionCommands: Record<string, AdminCommand> = {
  session: {
    usage: 'session MOBILE',
    summary: 'open a session for a user and print its token (support and test use)',
    async run([mobile], { db, clock, print }) {
      if (!mobile || !/^\d{10}$/.test(mobile))
        throw new UsageError('give the ten-digit mobile number');
      const user = await db
        .selectFrom('users')
        .select('id')
        .where('mobile_number', '=', mobile)
        .executeTakeFirst();
      if (!user) throw new UsageError(`no user with mobile number ${mobile}`);
      print(await new SessionStore(db, clock).create(user.id));
    },
  },
};
