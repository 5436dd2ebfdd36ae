import type { Db } from '../db/database.ts';
import { firstRow, prepare, readPrepared } from '../db/prepared.ts';
import { type Steps, holderSteps, run, takeSpotSteps } from '../db/write-transaction.ts';
import {
  ENTRY_TYPE,
  MATCH_STATE,
  type JoinContestReceipt,
  type JoinPreview,
  type JoinShortfallFields,
} from '../shared/contract.ts';
import { DomainError, refuse, notFound, conflict, forbidden } from './errors.ts';
import { paidPlayIn, PAID_PLAY_OFF_MESSAGE, SETTING, settingValue } from './app-settings.ts';
import { barredStatesOf, refuseIneligible } from './eligibility.ts';
import {
  type ContestRow,
  insertEntrySteps,
  presentContest,
  summaryQuery,
  teamDisplayName,
} from './contests.ts';
import { type Balances, type FeeSplit, debitForEntrySteps, feeSplit } from './ledger.ts';
import { hasStarted } from './matches.ts';
import { rupees, showRupees } from './money.ts';
import { entryFeeRef } from './settlement.ts';
import { type SessionKey, sessionUserStatement } from './sessions.ts';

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
  contest: ContestRow;
  teamNo: number;
  teamName: string;
  joinedBefore: number;
  feePaise: number;
  balances: Balances;
  split: FeeSplit;
}

/**
 * Everything the rules of an entry look at, in one read: the contest with its match, the team, the
 * user's entries in the contest, their wallet, profile and team name, and the paid-play switch and
 * barred states as stored. No row when there is no such contest.
 */
const entryFactsStatement = prepare(
  'entry-facts',
  (db: Db, code: string, userId: number, teamId: number) =>
    summaryQuery(db)
      .innerJoin('matches as m', 'm.id', 'c.match_id')
      .leftJoin('fantasy_teams as t', (j) => j.on('t.id', '=', teamId))
      .leftJoin('wallets as w', (j) => j.on('w.user_id', '=', userId))
      .leftJoin('user_profiles as p', (j) => j.on('p.user_id', '=', userId))
      .select((eb) => [
        'm.status as match_status',
        'm.start_time',
        't.user_id as team_user_id',
        't.match_id as team_match_id',
        't.team_no',
        'w.deposit_paise',
        'w.winnings_paise',
        'p.user_id as profile_user_id',
        'p.dob',
        'p.state',
        'p.pincode',
        'p.country',
        eb
          .selectFrom('contest_entries as e')
          .select((s) => s.fn.countAll<number>().as('n'))
          .whereRef('e.contest_id', '=', 'c.id')
          .where('e.user_id', '=', userId)
          .as('mine'),
        eb
          .selectFrom('contest_entries as e')
          .select('e.id')
          .whereRef('e.contest_id', '=', 'c.id')
          .where('e.fantasy_team_id', '=', teamId)
          .as('team_entry_id'),
        eb
          .selectFrom('users as u')
          .select('u.team_name')
          .where('u.id', '=', userId)
          .as('team_name'),
        settingValue(db, SETTING.moneyMode).as('money_mode'),
        settingValue(db, SETTING.barredStates).as('barred_states'),
      ])
      .where('c.code', '=', code),
);
const entryFacts = readPrepared(entryFactsStatement);
type EntryFacts = NonNullable<(typeof entryFactsStatement)['rows']>[number];

/**
 * Checks every rule of an entry (match open, the user's own team of this match, not in the contest
 * yet, within the per-user limit, a spot free; for a fee, paid play on and a profile that allows it)
 * against its facts and works out how the fee is paid. Refusals are thrown; a balance that does not
 * cover the fee is reported in `split`.
 */
function planOf(f: EntryFacts | undefined, userId: number, now: Date): EntryPlan {
  if (!f) throw notFound('Contest');
  if (f.match_status === MATCH_STATE.abandoned)
    throw conflict('This match was abandoned: its contests can no longer be joined.');
  // A contest is called off only once its match has begun.
  if (hasStarted({ status: f.match_status, start_time: f.start_time }, now) || f.cancelled_at)
    throw conflict(CONTEST_STARTED_MESSAGE);

  // Another user's team is answered as missing: whether it exists is not told either.
  if (f.team_no === null || f.team_user_id !== userId) throw notFound('Team');
  if (f.team_match_id !== f.match_id)
    throw refuse(`Team ${f.team_no} was made for another match; choose a team of this match.`);

  if (f.team_entry_id !== null)
    throw conflict(`Team ${f.team_no} has already joined this contest.`);
  const joinedBefore = Number(f.mine);
  if (joinedBefore >= f.max_teams_per_user) {
    throw conflict(
      f.entry_type === ENTRY_TYPE.single
        ? 'You have already joined this contest: it takes one team per player.'
        : `You can join this contest with at most ${f.max_teams_per_user} teams.`,
    );
  }
  if (f.filled_spots >= f.total_spots) throw conflict('This contest is full.');

  const feePaise = f.entry_fee_paise;
  if (feePaise > 0) {
    if (!paidPlayIn(f.money_mode ?? undefined)) throw forbidden(PAID_PLAY_OFF_MESSAGE);
    const profile =
      f.profile_user_id === null
        ? undefined
        : {
            dob: f.dob ?? '',
            state: f.state ?? '',
            pincode: f.pincode ?? '',
            country: f.country ?? '',
          };
    refuseIneligible(profile, barredStatesOf(f.barred_states ?? undefined), now);
  }
  const balances = { depositPaise: f.deposit_paise ?? 0, winningsPaise: f.winnings_paise ?? 0 };
  return {
    contest: f,
    teamNo: f.team_no,
    teamName: f.team_name ?? '',
    joinedBefore,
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
  const facts = await firstRow(entryFacts(db, code, userId, teamId));
  const { feePaise, balances, split } = planOf(facts, userId, now);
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
 * are taken inside one transaction that holds the user's lock from its start, so that requests at
 * the same moment, from one or several service processes, are decided on current figures: the
 * user's entries and balance stay as read, the spot is one conditional update (the last statement,
 * since its row lock is what joins of one contest queue for), a contest never takes more teams than
 * it has spots, a fee is taken only with its entry, and a refusal changes nothing. The user is the
 * holder of `session`, checked in the same transaction (see `holderSteps`); undefined, with nothing
 * written, when that session is not live.
 */
export function joinContest(
  db: Db,
  session: SessionKey,
  code: string,
  teamId: number,
  now: Date,
): Promise<{ userId: number; value: JoinContestReceipt } | undefined> {
  return holderSteps(
    db,
    { statement: sessionUserStatement, values: [session.tokenHash, session.now] },
    (userId) => joinSteps(userId, code, teamId, now),
  );
}

function* joinSteps(
  userId: number,
  code: string,
  teamId: number,
  now: Date,
): Steps<JoinContestReceipt> {
  const [facts] = yield* run(entryFactsStatement, [code, userId, teamId]);
  const plan = planOf(facts, userId, now);
  const { contest, feePaise, split } = plan;
  if (split.shortPaise > 0)
    throw new ShortfallError(feePaise, plan.balances.depositPaise + plan.balances.winningsPaise);

  const entryId = yield* insertEntrySteps({
    contestId: contest.id,
    userId,
    fantasyTeamId: teamId,
    now,
  });
  let b = plan.balances;
  if (feePaise > 0) {
    ({ balances: b } = yield* debitForEntrySteps({
      userId,
      amountPaise: feePaise,
      contestId: contest.id,
      teamId,
      matchId: contest.match_id,
      contestName: contest.name,
      teamName: teamDisplayName(plan.teamName, plan.teamNo),
      ref: entryFeeRef(entryId),
      at: now,
      balances: plan.balances,
    }));
  }
  const filled = yield* takeSpotSteps(contest.id);
  if (filled === undefined) throw conflict('This contest is full.');
  return {
    entry_id: entryId,
    contest: presentContest(contest, { filledSpots: filled }),
    joined_teams: plan.joinedBefore + 1,
    wallet_amt: rupees(b.depositPaise + b.winningsPaise),
  };
}
