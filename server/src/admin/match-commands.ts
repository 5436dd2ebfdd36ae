import { setTimeout as sleep } from 'node:timers/promises';
import { MATCH_STATE } from '../shared/contract.ts';
import { findMatch } from '../domain/matches.ts';
import { settleMatch, type SettlementReport } from '../domain/settlement.ts';
import {
  abandonMatch,
  completeMatch,
  declareMatch,
  startMatch,
  type CompletionReport,
  type DeclarationReport,
} from '../domain/lifecycle.ts';
import { writePlayerFile } from '../domain/player-file.ts';
import { reviewMinutes, SETTING, writeSetting } from '../domain/app-settings.ts';
import { loadStats, StatsFileError } from '../domain/stats-file.ts';
import { announceLineUpIfNone, resultLine, scoreLine, simulateOvers } from '../domain/simulator.ts';
import { showRupees } from '../domain/money.ts';
import { demoRandom as rng } from '../db/seed/teams.ts';
import {
  readOperatorFile,
  refusalsAsUsage as domainRefusalsAsUsage,
  UsageError,
  type AdminCommand,
} from './registry.ts';

function matchIdOf(raw: string | undefined): number {
  if (!raw || !/^[1-9][0-9]{0,9}$/.test(raw))
    throw new UsageError('give the match id as a positive whole number');
  return Number(raw);
}

/** A refusal of the domain becomes the operator's usage error: printed plainly, exit code 2. */
async function refusalsAsUsage<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await domainRefusalsAsUsage(work);
  } catch (err) {
    if (err instanceof StatsFileError) throw new UsageError(err.message);
    throw err;
  }
}

function describe(r: SettlementReport): string {
  return `${r.contests} contest(s) settled, ${r.winners} prize(s) paid (${showRupees(r.paidPaise)}), ${r.refunds} fee(s) refunded (${showRupees(r.refundedPaise)})`;
}

function inReview(id: number, result: string, r: CompletionReport): string {
  const until = r.reviewUntil ? `it declares itself at ${r.reviewUntil}, or` : 'it waits for';
  return `match ${id} is in review (${result}): winnings show but are not paid; ${until} match-declare ${id}`;
}

function declared(id: number, r: DeclarationReport): string {
  return `${r.declared ? `match ${id} declared` : `match ${id} had been declared before`}: ${describe(r)}`;
}

export const matchCommands: Record<string, AdminCommand> = {
  'match-start': {
    usage: 'match-start MATCH_ID',
    summary:
      'start a match now: teams and entries are locked, live points count; unfilled contests that are not guaranteed are cancelled and refunded',
    async run([raw], { db, clock, print }) {
      const id = matchIdOf(raw);
      const r = await refusalsAsUsage(() => startMatch(db, id, clock.now()));
      print(
        `match ${id} is live: teams and entries are locked; ${r.contests} unfilled contest(s) cancelled, ${r.refunds} fee(s) refunded (${showRupees(r.refundedPaise)})`,
      );
    },
  },
  'match-stats': {
    usage: 'match-stats MATCH_ID FILE',
    summary:
      "load or update a live match's statistics from a JSON file (README) and work points and ranks out",
    async run([raw, file], { db, clock, print }) {
      const id = matchIdOf(raw);
      const text = readOperatorFile(file, 'statistics file');
      const count = await refusalsAsUsage(() => loadStats(db, id, text, clock.now()));
      print(
        `statistics of ${count} player(s) loaded into match ${id}; points and ranks worked out`,
      );
    },
  },
  'match-complete': {
    usage: 'match-complete MATCH_ID RESULT...',
    summary:
      'complete a live match with its result line ("KSK won by 18 runs"): it goes into review, where corrections still count, until it is declared',
    async run([raw, ...words], { db, clock, print }) {
      const id = matchIdOf(raw);
      const result = words.join(' ').trim();
      if (!result) throw new UsageError('give the result line, for example: KSK won by 18 runs');
      const report = await refusalsAsUsage(() => completeMatch(db, id, result, clock.now()));
      print(inReview(id, result, report));
    },
  },
  'match-declare': {
    usage: 'match-declare MATCH_ID',
    summary:
      'declare a match in review: it is completed and its winnings are paid, once however often it is declared',
    async run([raw], { db, clock, print }) {
      const id = matchIdOf(raw);
      print(declared(id, await refusalsAsUsage(() => declareMatch(db, id, clock.now()))));
    },
  },
  'review-time': {
    usage: 'review-time [MINUTES|off]',
    summary:
      'how long a completed match stays in review before it declares itself (default 60); off: only match-declare declares; no argument prints it',
    async run([raw], { db, print }) {
      if (raw === undefined) {
        const minutes = await reviewMinutes(db);
        print(
          minutes === null
            ? 'review time is off: matches in review wait for match-declare'
            : `review time is ${minutes} minute(s)`,
        );
        return;
      }
      if (raw !== 'off' && !/^[1-9][0-9]{0,5}$/.test(raw))
        throw new UsageError('give the review time in whole minutes (1 or more), or "off"');
      await writeSetting(db, SETTING.reviewMinutes, raw);
      print(
        raw === 'off'
          ? 'review time is off: matches completed from now on wait for match-declare'
          : `matches completed from now on stay in review for ${raw} minute(s)`,
      );
    },
  },
  'match-abandon': {
    usage: 'match-abandon MATCH_ID [NOTE...]',
    summary:
      'abandon a match that is not completed and refund every entry fee; again, it refunds what an interrupted run left',
    async run([raw, ...words], { db, clock, print }) {
      const id = matchIdOf(raw);
      const note = words.join(' ').trim() || 'Match abandoned';
      const report = await refusalsAsUsage(() => abandonMatch(db, id, note, clock.now()));
      print(`match ${id} abandoned: ${describe(report)}`);
    },
  },
  'match-settle': {
    usage: 'match-settle MATCH_ID',
    summary: 'settle a completed or abandoned match again; contests settled before are left alone',
    async run([raw], { db, clock, print }) {
      const id = matchIdOf(raw);
      const report = await refusalsAsUsage(() => settleMatch(db, id, clock.now()));
      print(`match ${id}: ${describe(report)}`);
    },
  },
  'match-simulate': {
    usage: 'match-simulate MATCH_ID [SECONDS_PER_OVER] [--declare] [--seed N]',
    summary:
      'play a match forward one over every few seconds (default 5) with plausible statistics: announces a line-up and starts it if needed, ends play into review; --declare declares it then',
    async run([raw, ...rest], { db, config, clock, print }) {
      const id = matchIdOf(raw);
      const declare = rest.includes('--declare');
      const seedAt = rest.indexOf('--seed');
      const seedRaw = seedAt >= 0 ? rest[seedAt + 1] : undefined;
      if (seedAt >= 0 && (!seedRaw || !/^[0-9]{1,9}$/.test(seedRaw)))
        throw new UsageError('--seed takes a whole number');
      const plain = rest.filter(
        (r, i) => !r.startsWith('--') && !(seedAt >= 0 && i === seedAt + 1),
      );
      const seconds = plain[0] === undefined ? 5 : Number(plain[0]);
      if (!Number.isFinite(seconds) || seconds < 0 || seconds > 3600)
        throw new UsageError('give the seconds per over as a number from 0 to 3600');
      const match = await findMatch(db, id);
      if (!match) throw new UsageError(`there is no match ${id}`);
      if (match.status === MATCH_STATE.upcoming) {
        const announced = await announceLineUpIfNone(db, id);
        if (announced.length > 0) {
          await writePlayerFile(db, config, id);
          print(`line-ups of match ${id} announced: ${announced.length} players`);
        }
        await refusalsAsUsage(() => startMatch(db, id, clock.now()));
        print(`match ${id} started`);
      } else if (match.status !== MATCH_STATE.live) {
        throw new UsageError(`match ${id} is in state ${match.status}, not live`);
      }
      const random = rng(seedRaw ? Number(seedRaw) : Date.now());
      for (;;) {
        const { state, sides } = await simulateOvers(db, id, 1, random, clock.now());
        print(scoreLine(state, sides));
        if (state.innings >= 2) {
          const result = resultLine(state, sides);
          print(inReview(id, result, await completeMatch(db, id, result, clock.now())));
          if (declare) print(declared(id, await declareMatch(db, id, clock.now())));
          return;
        }
        await sleep(seconds * 1000);
      }
    },
  },
};
