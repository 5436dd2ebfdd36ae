import type { Db } from '../db/database.ts';
import { writeTransaction } from '../db/write-transaction.ts';
import {
  ENTRY_TYPE,
  MATCH_STATE,
  type JoinContestReceipt,
  type JoinPreview,
  type JoinShortfallFields,
} from '../shared/contract.ts';
import { DomainError, refuse, notFound, conflict, forbidden } from './errors.ts';
import { paidPlayOn, PAID_PLAY_OFF_MESSAGE } from './app-settings.ts';
import { assertEligible } from './eligibility.ts';
import { addEntry, findContest, presentContest, teamDisplayName } from './contests.ts';
import { type Balances, type FeeSplit, debitForEntry, feeSplit, readBalances } from './ledger.ts';
import { findMatch, hasStarted } from './matches.ts';
import { rupees, showRupees } from './money.ts';
import { entryFeeRef } from './settlement.ts';

export const CONTEST_STARTED_MESSAGE =
  'The match has started: this contest can no longer be joined.';

/** The balance does not cover the fee: the reply carries what the add-cash sheet needs. */
export class ShortfallError extends DomainError {
  constructor(feePaise: number, balancePaise: number) {
    const fields: JoinShortfallFields = {
      insufficient_balance: 1,
      final_total: rupees(balancePaise),
      entry_fee: rupees(feePaise),
      shortfall: rupees(feePaise - balancePaise),
    };
    super(
      `The entry fee is ${showRupees(feePaise)} but your balance is ${showRupees(balancePaise)}. Add cash to join.`,
      'payment_required',
      { ...fields },
    );
    this.name = 'ShortfallError';
  }
}

/** An entry every rule allows, with the fee and how the balance would pay it. */
interface EntryPlan {
  contest: Awaited<ReturnType<typeof findContest>>;
  team: { id: number; team_no: number };
  joinedBefore: number;
  feePaise: number;
  balances: Balances;
  split: FeeSplit;
}

/**
 * Checks every rule of an entry (match open, the user's own team of this match, not in the contest
 * yet, within the per-user limit, a spot free; for a fee, paid play on and a profile that allows it)
 * and works out how the fee is paid. Refusals are thrown; a balance that does not cover the fee is reported in `split`.
 */
async function planEntry(
  db: Db,
  userId: number,
  code: string,
  teamId: number,
  now: Date,
): Promise<EntryPlan> {
  const contest = await findContest(db, code);
  const match = await findMatch(db, contest.match_id);
  if (!match) throw notFound('Contest');
  if (match.status === MATCH_STATE.abandoned)
    throw conflict('This match was abandoned: its contests can no longer be joined.');
  if (hasStarted(match, now)) throw conflict(CONTEST_STARTED_MESSAGE);

  const team = await db
    .selectFrom('fantasy_teams')
    .select(['id', 'user_id', 'match_id', 'team_no'])
    .where('id', '=', teamId)
    .executeTakeFirst();
  // Another user's team is answered as missing: whether it exists is not told either.
  if (!team || team.user_id !== userId) throw notFound('Team');
  if (team.match_id !== contest.match_id)
    throw refuse(`Team ${team.team_no} was made for another match; choose a team of this match.`);

  const mine = await db
    .selectFrom('contest_entries')
    .select(['fantasy_team_id'])
    .where('contest_id', '=', contest.id)
    .where('user_id', '=', userId)
    .execute();
  if (mine.some((e) => e.fantasy_team_id === teamId))
    throw conflict(`Team ${team.team_no} has already joined this contest.`);
  if (mine.length >= contest.max_teams_per_user) {
    throw conflict(
      contest.entry_type === ENTRY_TYPE.single
        ? 'You have already joined this contest: it takes one team per player.'
        : `You can join this contest with at most ${contest.max_teams_per_user} teams.`,
    );
  }
  if (contest.filled_spots >= contest.total_spots) throw conflict('This contest is full.');

  const feePaise = contest.entry_fee_paise;
  if (feePaise > 0) {
    if (!(await paidPlayOn(db))) throw forbidden(PAID_PLAY_OFF_MESSAGE);
    await assertEligible(db, userId, now);
  }
  const balances = await readBalances(db, userId);
  return {
    contest,
    team,
    joinedBefore: mine.length,
    feePaise,
    balances,
    split: feeSplit(balances, feePaise),
  };
}

/**
 * What joining would take now, for the fee check the player confirms: the same rules and the same
 * split as `joinContest`, with nothing written. The join itself decides again on current figures.
 */
export async function previewEntry(
  db: Db,
  userId: number,
  code: string,
  teamId: number,
  now: Date,
): Promise<JoinPreview> {
  const { feePaise, balances, split } = await planEntry(db, userId, code, teamId, now);
  const totalPaise = balances.depositPaise + balances.winningsPaise;
  return {
    entry_fee: rupees(feePaise),
    deposit_balance: rupees(balances.depositPaise),
    winnings_balance: rupees(balances.winningsPaise),
    from_deposit: rupees(split.fromDepositPaise),
    from_winnings: rupees(split.fromWinningsPaise),
    balance_after: rupees(split.shortPaise > 0 ? totalPaise : totalPaise - feePaise),
    shortfall: rupees(split.shortPaise),
  };
}

/**
 * Enters a contest with one of the user's saved teams. Every rule is checked and the spot and the fee
 * are taken inside one write transaction (SQLite's write lock from its first statement), so that
 * requests at the same moment, from one or several service processes, are decided one after another
 * on current figures: a contest never takes more teams than it has spots, a fee is taken only with
 * its entry, and a refusal changes nothing.
 */
export async function joinContest(
  db: Db,
  userId: number,
  code: string,
  teamId: number,
  now: Date,
): Promise<JoinContestReceipt> {
  return writeTransaction(db, async (trx) => {
    const { contest, team, joinedBefore, feePaise, balances, split } = await planEntry(
      trx,
      userId,
      code,
      teamId,
      now,
    );
    if (split.shortPaise > 0)
      throw new ShortfallError(feePaise, balances.depositPaise + balances.winningsPaise);

    const user = await trx
      .selectFrom('users')
      .select('team_name')
      .where('id', '=', userId)
      .executeTakeFirstOrThrow();
    const entryId = await addEntry(trx, {
      contestId: contest.id,
      userId,
      fantasyTeamId: teamId,
      now,
    });
    if (feePaise > 0) {
      await debitForEntry(trx, {
        userId,
        amountPaise: feePaise,
        contestId: contest.id,
        teamId,
        matchId: contest.match_id,
        contestName: contest.name,
        teamName: teamDisplayName(user.team_name, team.team_no),
        ref: entryFeeRef(entryId),
        at: now,
      });
    }
    const after = await findContest(trx, code);
    const b = await readBalances(trx, userId);
    return {
      entry_id: entryId,
      contest: presentContest(after),
      joined_teams: joinedBefore + 1,
      wallet_amt: rupees(b.depositPaise + b.winningsPaise),
    };
  });
}
