import type { Migration, MigrationProvider } from 'kysely';
import * as core from './001-core.ts';
import * as teams from './002-teams.ts';
import * as accounts from './003-accounts.ts';
import * as contests from './004-contests.ts';
import * as wallet from './005-wallet.ts';
import * as scoring from './006-scoring.ts';
import * as profile from './007-profile.ts';
import * as contestFill from './008-contest-fill.ts';
import * as payoutsTax from './009-payouts-tax.ts';
import * as live from './010-live.ts';
import * as review from './011-review.ts';
import * as depositGst from './012-deposit-gst.ts';
import * as deferrablePositions from './013-deferrable-positions.ts';
import * as bannerPaidPlay from './014-banner-paid-play.ts';
import * as standingsIndexes from './015-standings-indexes.ts';
import * as kycSubmissionNumbers from './016-kyc-submission-numbers.ts';
import * as entryIndexes from './017-entry-indexes.ts';
import * as standingsTables from './018-standings-tables.ts';

/**
 * Every migration, in order. Kept as a record in code so that the same list runs under tsx, the
 * compiled service and the tests, with no file globbing. Add new ones at the end; never edit one
 * that has shipped.
 */
const migrations: Record<string, Migration> = {
  '001-core': core,
  '002-teams': teams,
  '003-accounts': accounts,
  '004-contests': contests,
  '005-wallet': wallet,
  '006-scoring': scoring,
  '007-profile': profile,
  '008-contest-fill': contestFill,
  '009-payouts-tax': payoutsTax,
  '010-live': live,
  '011-review': review,
  '012-deposit-gst': depositGst,
  '013-deferrable-positions': deferrablePositions,
  '014-banner-paid-play': bannerPaidPlay,
  '015-standings-indexes': standingsIndexes,
  '016-kyc-submission-numbers': kycSubmissionNumbers,
  '017-entry-indexes': entryIndexes,
  '018-standings-tables': standingsTables,
};

export const migrationProvider: MigrationProvider = {
  getMigrations: () => Promise.resolve(migrations),
};
