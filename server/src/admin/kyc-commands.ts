import { pendingSubmissions, reviewSubmission } from '../domain/kyc.ts';
import { pictureDir } from '../domain/profile-picture.ts';
import { refusalsAsUsage, UsageError, type AdminCommand } from './registry.ts';

const USAGE =
  'kyc pending | kyc approve pan|bank MOBILE SUBMISSION | kyc reject pan|bank MOBILE [REASON...]';

/** Reviewing PAN card and bank account submissions: the only way a document becomes verified. */
export const kycCommands: Record<string, AdminCommand> = {
  kyc: {
    usage: USAGE,
    summary:
      'list the PAN and bank submissions waiting for review (with their numbers), or approve the one reviewed, or reject one',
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
      // An approval names the submission the operator looked at, so that one sent since is not approved unseen.
      const [number] = rest;
      if (action === 'approve' && !/^\d{1,9}$/.test(number ?? ''))
        throw new UsageError(
          `nothing approved: give the number of the submission you reviewed, as "kyc pending" lists it after the mobile number: kyc approve ${part} ${mobile} SUBMISSION`,
        );
      const user = await db
        .selectFrom('users')
        .select('id')
        .where('mobile_number', '=', mobile)
        .executeTakeFirst();
      if (!user) throw new UsageError(`no user with mobile number ${mobile}`);
      const outcome = action === 'approve' ? 'verified' : 'rejected';
      const remark = outcome === 'rejected' ? rest.join(' ').trim().slice(0, 200) : '';
      const submission = outcome === 'verified' ? Number(number) : undefined;
      await refusalsAsUsage(() =>
        reviewSubmission(db, user.id, part, outcome, remark, clock.now(), submission),
      );
      print(
        `${part} of ${mobile}${submission ? ` (submission ${submission})` : ''} is ${outcome}${remark ? ` (${remark})` : ''}`,
      );
    },
  },
};
