import { Subject } from 'rxjs';
import type { LiveState } from '@shared/contract';

/** A stand-in for the live updates: a test pushes each match's states itself. */
export class FakeLive {
  private readonly subjects = new Map<string, Subject<LiveState>>();

  follow(matchId: number | string) {
    return this.subject(String(matchId)).asObservable();
  }

  /** Whether any screen follows the match now. */
  following(matchId: number | string): boolean {
    return this.subject(String(matchId)).observed;
  }

  push(state: LiveState): void {
    this.subject(String(state.match_id)).next(state);
  }

  private subject(id: string): Subject<LiveState> {
    let s = this.subjects.get(id);
    if (!s) this.subjects.set(id, (s = new Subject()));
    return s;
  }
}
