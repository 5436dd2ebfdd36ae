import { pendingSubmissions, reviewSubmission } from '../domain/kyc.ts';
import { pictureDir } from '../domain/profile-picture.ts';
import { refusalsAsUsage, UsageError, type AdminCommand } from './registry.ts';

const USAGE = 'kyc pending | kyc approve|reject pan|bank MOBILE SUBMISSION [REASON...]';

/** Reviewing PAN card and bank account submissions: the only way a document becomes verified. */
export const kycCommands: Record<string, AdminCommand> = {
  kyc: {
    usage: USAGE,
    summary:
      'list the PAN and bank submissions waiting for review, with their numbers; approve or reject the one reviewed',
    async run([action, part, mobile, ...rest], { db, config, clock, print }) {
      if (action === 'pending') {
        const rows = await pendingSubmissions(db);
        if (rows.length === 0) print('no submissions are waiting');
        const dir = pictureDir(config, 'documents');
        for (const r of rows)
          print(
            `${r.part}\t${r.mobile_number}\t${r.submission}\t${r.name}\t${r.details}\t${r.submitted_at}\t${dir}/${r.image_file}`,
          );
        return;
      }
      if (action !== 'approve' && action !== 'reject')
        throw new UsageError('say pending, approve or reject');
      if (part !== 'pan' && part !== 'bank') throw new UsageError('say which: pan or bank');
      if (!mobile || !/^\d{10}$/.test(mobile))
        throw new UsageError('give the ten-digit mobile number');
      // A decision names the submission the operator looked at, so that one sent since is not decided unseen.
      const [number, ...reason] = rest;
      if (!/^\d{1,9}$/.test(number ?? ''))
        throw new UsageError(
          `nothing ${action === 'approve' ? 'approved' : 'rejected'}: give the number of the submission you reviewed, as "kyc pending" lists it after the mobile number: kyc ${action} ${part} ${mobile} SUBMISSION${action === 'reject' ? ' [REASON...]' : ''}`,
        );
      const user = await db
        .selectFrom('users')
        .select('id')
        .where('mobile_number', '=', mobile)
        .executeTakeFirst();
      if (!user) throw new UsageError(`no user with mobile number ${mobile}`);
      const outcome = action === 'approve' ? 'verified' : 'rejected';
      const remark = outcome === 'rejected' ? reason.join(' ').trim().slice(0, 200) : '';
      const submission = Number(number);
      await refusalsAsUsage(() =>
        reviewSubmission(db, user.id, part, outcome, remark, clock.now(), submission),
      );
      print(
        `${part} of ${mobile} (submission ${submission}) is ${outcome}${remark ? ` (${remark})` : ''}`,
      );
    },
  },
};
