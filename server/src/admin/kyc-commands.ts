import { pendingSubmissions, reviewSubmission } from '../domain/kyc.ts';
import { pictureDir } from '../domain/profile-picture.ts';
import { DomainError } from '../domain/errors.ts';
import { UsageError, type AdminCommand } from './registry.ts';

const USAGE = 'kyc pending | kyc approve|reject pan|bank MOBILE [REASON...]';

/** Reviewing PAN card and bank account submissions: the only way a document becomes verified. */
export const kycCommands: Record<string, AdminCommand> = {
  kyc: {
    usage: USAGE,
    summary: 'list the PAN and bank submissions waiting for review, or approve or reject one',
    async run([action, part, mobile, ...reason], { db, config, clock, print }) {
      if (action === 'pending') {
        const rows = await pendingSubmissions(db);
        if (rows.length === 0) print('no submissions are waiting');
        const dir = pictureDir(config, 'documents');
        for (const r of rows)
          print(
            `${r.part}\t${r.mobile_number}\t${r.name}\t${r.details}\t${r.submitted_at}\t${dir}/${r.image_file}`,
          );
        return;
      }
      if (action !== 'approve' && action !== 'reject')
        throw new UsageError('say pending, approve or reject');
      if (part !== 'pan' && part !== 'bank') throw new UsageError('say which: pan or bank');
      if (!mobile || !/^\d{10}$/.test(mobile))
        throw new UsageError('give the ten-digit mobile number');
      const user = await db
        .selectFrom('users')
        .select('id')
        .where('mobile_number', '=', mobile)
        .executeTakeFirst();
      if (!user) throw new UsageError(`no user with mobile number ${mobile}`);
      const remark = reason.join(' ').trim().slice(0, 200);
      const outcome = action === 'approve' ? 'verified' : 'rejected';
      try {
        await reviewSubmission(db, user.id, part, outcome, remark, clock.now());
      } catch (err) {
        if (err instanceof DomainError) throw new UsageError(err.message);
        throw err;
      }
      print(
        `${part} of ${mobile} is ${outcome}${remark && outcome === 'rejected' ? ` (${remark})` : ''}`,
      );
    },
  },
};
