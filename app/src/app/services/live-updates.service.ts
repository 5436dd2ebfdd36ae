import { Injectable, inject } from '@angular/core';
import { EventSource } from 'eventsource';
import { Observable, ReplaySubject, share } from 'rxjs';
import { APP_VERSION_HEADER, ENDPOINTS, MATCH_STATE, type LiveState } from '@shared/contract';
import { environmentConfig } from '../config/config';
import { CommonserviceService, SESSION_ENDED_MESSAGE } from './commonservice.service';
import { LocalStoreService } from './local-store.service';

/** Once a match is completed or abandoned its result stands: its stream ends there. */
export const isFinalState = (s: Pick<LiveState, 'status'>): boolean =>
  s.status === MATCH_STATE.completed || s.status === MATCH_STATE.abandoned;

/**
 * Where the scores of live matches stand, pushed by the service as server-sent events: one stream per
 * followed match however many screens follow it, open while any of them does. The stream carries the
 * login's bearer token in its header (never in the address) and resumes after a break with the id of
 * the last state it had, so no change is missed.
 */
@Injectable({ providedIn: 'root' })
export class LiveUpdatesService {
  private readonly store = inject(LocalStoreService);
  private readonly gateway = inject(CommonserviceService);
  private readonly streams = new Map<string, Observable<LiveState>>();

  /** The match's state now and after every change, until it is final or nobody follows it. */
  follow(matchId: number | string): Observable<LiveState> {
    const key = String(matchId);
    let stream = this.streams.get(key);
    if (!stream) {
      stream = this.open(key).pipe(
        share({ connector: () => new ReplaySubject<LiveState>(1), resetOnRefCountZero: true }),
      );
      this.streams.set(key, stream);
    }
    return stream;
  }

  private open(matchId: string): Observable<LiveState> {
    return new Observable<LiveState>((subscriber) => {
      let source: EventSource | undefined;
      let stopped = false;
      void this.store.user().then((user) => {
        if (stopped || !user?.token) return;
        const token = user.token;
        source = new EventSource(
          environmentConfig.url + ENDPOINTS.live.path + encodeURIComponent(matchId),
          {
            fetch: (url, init) =>
              fetch(url, {
                ...init,
                headers: {
                  ...init.headers,
                  Authorization: `Bearer ${token}`,
                  [APP_VERSION_HEADER]: environmentConfig.appVersion,
                },
              }),
          },
        );
        source.onmessage = (event) => {
          const state = JSON.parse(String(event.data)) as LiveState;
          subscriber.next(state);
          if (isFinalState(state)) {
            source?.close();
            subscriber.complete();
          }
        };
        source.onerror = (event) => {
          // Breaks are retried by the stream itself; a refusal ends it.
          if (event.code === 401) void this.gateway.signOut(SESSION_ENDED_MESSAGE);
          if (source?.readyState === EventSource.CLOSED) subscriber.complete();
        };
      });
      return () => {
        stopped = true;
        source?.close();
        this.streams.delete(matchId);
      };
    });
  }
}
