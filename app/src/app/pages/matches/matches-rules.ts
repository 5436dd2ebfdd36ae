import { MATCH_STATE, type MatchPhase } from '@shared/contract';
import { numEq } from '../../util/compare';

/** The state line under a card of the "live" or "completed" segment; upcoming cards show a countdown. */
export function stateLine(phase: MatchPhase, status: unknown): string {
  if (phase === 'live') return numEq(status, MATCH_STATE.live) ? 'Live' : 'In Review';
  if (phase === 'completed') {
    if (numEq(status, MATCH_STATE.completed)) return 'Completed';
    if (numEq(status, MATCH_STATE.abandoned)) return 'Abandoned';
  }
  return '';
}

/** What an empty segment says. */
export const EMPTY_TEXT: Record<MatchPhase, string> = {
  upcoming: 'Nothing coming up? Excitement is on the way in a hurry!',
  live: 'Experience the thrill of the past',
  completed: 'Relive Match Glory Easily',
};
