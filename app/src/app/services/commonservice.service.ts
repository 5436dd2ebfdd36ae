import { Injectable, inject } from '@angular/core';
import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/standalone';
import { Observable, catchError, from, map, of, switchMap } from 'rxjs';
import {
  APP_VERSION_HEADER,
  ENDPOINTS,
  STATUS,
  type ApiRefusal,
  type ApiReply,
  type ApiResult,
  type CallInput,
  type EndpointName,
} from '@shared/contract';
import { Config, environmentConfig } from '../config/config';
import { PATHS } from '../config/routes';
import { STORAGE_KEYS } from '../config/storage-keys';
import { numEq } from '../util/compare';
import { LoadingService } from './loading.service';
import { LocalStoreService } from './local-store.service';

export type HttpMethod = 'get' | 'post';

/** What the maintenance screen receives through its route. */
export interface MaintenanceState {
  varShowMaintenance: number;
  maintanance_data: ApiResult;
}

export const NETWORK_FAILURE_MESSAGE =
  'Could not reach Velmora. Check your connection and try again.';
const UNREADABLE_REPLY_MESSAGE = 'Velmora sent a reply the app could not read. Please try again.';
export const SESSION_ENDED_MESSAGE = 'Your session has ended. Please log in again.';

/**
 * The one way to the service. Every call completes exactly once with an `ApiResult`: transport
 * failures, HTTP errors and unreadable bodies become a failure result (status 201) that screens treat
 * like any refusal. Replies with 301/302 open the maintenance screen; a reply saying the session is no
 * longer valid signs the user out to the login screen.
 */
@Injectable({ providedIn: 'root' })
export class CommonserviceService {
  private readonly http = inject(HttpClient);
  private readonly store = inject(LocalStoreService);
  private readonly router = inject(Router);
  private readonly nav = inject(NavController);
  private readonly ui = inject(LoadingService);
  readonly config = inject(Config);
  private signingOut = false;

  /**
   * One endpoint of the contract by name: its method and path come from the endpoint map, what it
   * sends and the reply it completes with are typed by the contract.
   */
  call<E extends EndpointName>(name: E, ...input: CallInput<E>): Observable<ApiReply<E>> {
    const { method, path } = ENDPOINTS[name];
    // The service's reply is taken at the contract's word; screens still test its status.
    return this.commonApiService(method, path, input[0]) as Observable<ApiReply<E>>;
  }

  /** The primitive beneath `call`: one request, completed exactly once with an `ApiResult`. */
  commonApiService<C = unknown>(
    method: HttpMethod,
    endpoint: string,
    data?: unknown,
  ): Observable<ApiResult<C>> {
    return from(this.store.user()).pipe(
      switchMap((user) => {
        let headers = new HttpHeaders({
          [APP_VERSION_HEADER]: environmentConfig.appVersion,
          Accept: 'application/json',
        });
        if (user?.token) headers = headers.set('Authorization', `Bearer ${user.token}`);
        const url =
          environmentConfig.url +
          endpoint +
          (method === 'get' && (typeof data === 'string' || typeof data === 'number')
            ? encodeURIComponent(data)
            : '');
        const request =
          method === 'get'
            ? this.http.get(url, { headers, responseType: 'text', observe: 'response' })
            : this.http.post(url, data ?? {}, {
                headers,
                responseType: 'text',
                observe: 'response',
              });
        return request.pipe(
          map((res) => parseBody<C>(res.body)),
          catchError((err: unknown) => of(failureFromError<C>(err))),
        );
      }),
      catchError(() => of(failure<C>(NETWORK_FAILURE_MESSAGE))),
      map((res) => {
        this.react(res);
        return res;
      }),
    );
  }

  /** Replies that are not about the call itself: the gate and the end of a session. */
  private react(res: ApiResult & Pick<ApiRefusal<EndpointName>, 'session_expired'>): void {
    if (opensGate(res)) {
      if (!this.router.url.startsWith(PATHS.maintenance)) {
        const state: MaintenanceState = {
          varShowMaintenance: Number(res.status),
          maintanance_data: res,
        };
        void this.router.navigateByUrl(PATHS.maintenance, { state, replaceUrl: true });
      }
    } else if (res.session_expired === true) {
      void this.signOut(SESSION_ENDED_MESSAGE);
    }
  }

  /** Ends the login on this phone: forgets `userData` and opens the login screen. */
  async signOut(message?: string): Promise<void> {
    if (this.signingOut) return;
    this.signingOut = true;
    try {
      await this.store.remove(STORAGE_KEYS.userData);
      await this.nav.navigateRoot(PATHS.login, {
        animated: true,
        animationDirection: 'back',
        replaceUrl: true,
      });
      if (message) await this.ui.toast(message);
    } finally {
      this.signingOut = false;
    }
  }
}

/** A reply that opens the maintenance screen (maintenance, or an app version too old). */
export function opensGate(res: ApiResult): boolean {
  return numEq(res.status, STATUS.maintenance) || numEq(res.status, STATUS.forcedUpdate);
}

export function failure<C>(message: string): ApiResult<C> {
  return { status: STATUS.failure, message };
}

function parseBody<C>(body: string | null): ApiResult<C> {
  if (!body) return failure(UNREADABLE_REPLY_MESSAGE);
  try {
    const parsed: unknown = JSON.parse(body);
    if (parsed && typeof parsed === 'object' && 'status' in parsed) return parsed as ApiResult<C>;
  } catch {
    // falls through to the failure below
  }
  return failure(UNREADABLE_REPLY_MESSAGE);
}

/** An HTTP error still carries the service's own reply; a transport failure carries nothing. */
function failureFromError<C>(err: unknown): ApiResult<C> {
  if (err instanceof HttpErrorResponse) {
    if (err.status === 0) return failure(NETWORK_FAILURE_MESSAGE);
    const parsed = parseBody<C>(typeof err.error === 'string' ? err.error : null);
    return parsed;
  }
  return failure(NETWORK_FAILURE_MESSAGE);
}
