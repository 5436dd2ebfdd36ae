import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { Router, provideRouter } from '@angular/router';
import { NavController, provideIonicAngular } from '@ionic/angular/standalone';
import type { Observable } from 'rxjs';
import type { ApiResult } from '@shared/contract';
import { CommonserviceService } from './commonservice.service';
import { LoadingService } from './loading.service';
import { LocalStoreService } from './local-store.service';
import { environmentConfig } from '../config/config';
import { isOk } from '../util/compare';

describe('CommonserviceService', () => {
  let gateway: CommonserviceService;
  let http: HttpTestingController;
  let store: LocalStoreService;
  let navigateRoot: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    localStorage.clear();
    navigateRoot = vi.fn().mockResolvedValue(true);
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular({ mode: 'md' }),
        provideRouter([]),
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: NavController, useValue: { navigateRoot } },
      ],
    });
    gateway = TestBed.inject(CommonserviceService);
    http = TestBed.inject(HttpTestingController);
    store = TestBed.inject(LocalStoreService);
    vi.spyOn(TestBed.inject(LoadingService), 'toast').mockResolvedValue();
  });

  /** The gateway reads the stored login before it sends, so the request appears a moment later. */
  async function nextRequest() {
    let found: ReturnType<HttpTestingController['match']> = [];
    await vi.waitFor(() => {
      found = http.match(() => true);
      expect(found).toHaveLength(1);
    });
    return found[0]!;
  }

  it.each<
    [string, (req: ReturnType<HttpTestingController['expectOne']>) => void, Partial<ApiResult>]
  >([
    [
      'a success',
      (r) => {
        r.flush(JSON.stringify({ status: 200, message: '', content: [1] }));
      },
      { status: 200, content: [1] },
    ],
    [
      'a refusal with its own message',
      (r) => {
        r.flush(JSON.stringify({ status: 201, message: 'No.' }), {
          status: 400,
          statusText: 'Bad Request',
        });
      },
      { status: 201, message: 'No.' },
    ],
    [
      'an unreadable body',
      (r) => {
        r.flush('<html>oops</html>');
      },
      { status: 201 },
    ],
    [
      'a server error without a body',
      (r) => {
        r.flush('', { status: 502, statusText: 'Bad Gateway' });
      },
      { status: 201 },
    ],
    [
      'a network failure',
      (r) => {
        r.error(new ProgressEvent('error'), { status: 0 });
      },
      { status: 201, message: expect.stringMatching(/reach Velmora/) as string },
    ],
  ])('completes exactly once on %s', async (_name, answer, expected) => {
    const results: ApiResult[] = [];
    const done = new Promise<void>((resolve) =>
      gateway
        .commonApiService('get', 'upcomingMatches')
        .subscribe({ next: (r) => results.push(r), complete: resolve }),
    );
    const req = await nextRequest();
    expect(req.request.url).toBe(environmentConfig.url + 'upcomingMatches');
    answer(req);
    await done;
    expect(results).toHaveLength(1);
    expect(results[0]).toMatchObject(expected);
  });

  it('sends the session token and the app version', async () => {
    await store.setJson('userData', { token: 'tok-123' });
    const done = new Promise<void>((resolve) =>
      gateway.commonApiService('get', 'completedscores/', 42).subscribe({ complete: resolve }),
    );
    const req = await nextRequest();
    expect(req.request.url).toBe(environmentConfig.url + 'completedscores/42');
    expect(req.request.headers.get('Authorization')).toBe('Bearer tok-123');
    expect(req.request.headers.get('x-app-version')).toBe('1.0');
    req.flush(JSON.stringify({ status: '200', message: '' }));
    await done;
  });

  it.each<[string, () => Observable<unknown>, string, string, unknown]>([
    [
      'a get with its path value',
      () => gateway.call('matchContests', 7),
      'GET',
      'matchContests/7',
      null,
    ],
    ['a get without one', () => gateway.call('wallet'), 'GET', 'wallet', null],
    [
      'a post with its body',
      () => gateway.call('joinContest', { code: 'abcdefghij', team_id: 3 }),
      'POST',
      'joinContest',
      { code: 'abcdefghij', team_id: 3 },
    ],
  ])('sends %s by the endpoint map', async (_name, send, method, path, body) => {
    const done = new Promise<void>((resolve) => send().subscribe({ complete: resolve }));
    const req = await nextRequest();
    expect(req.request.method).toBe(method);
    expect(req.request.url).toBe(environmentConfig.url + path);
    expect(req.request.body).toEqual(body);
    req.flush(JSON.stringify({ status: 200, message: '' }));
    await done;
  });

  it('takes the text "200" as success', () => {
    expect(isOk({ status: '200', message: '' })).toBe(true);
    expect(isOk({ status: '201', message: '' })).toBe(false);
  });

  it('opens the maintenance screen with the reply on 302', async () => {
    const router = TestBed.inject(Router);
    const nav = vi.spyOn(router, 'navigateByUrl').mockResolvedValue(true);
    const done = new Promise<void>((resolve) =>
      gateway.commonApiService('get', 'appStatus').subscribe({ complete: resolve }),
    );
    const req = await nextRequest();
    const body = { status: 302, message: [{ value: 'Down.' }] };
    req.flush(JSON.stringify(body), { status: 503, statusText: 'Unavailable' });
    await done;
    expect(nav).toHaveBeenCalledWith('/maintenance', {
      state: { varShowMaintenance: 302, maintanance_data: body },
      replaceUrl: true,
    });
  });

  it('signs the user out when the service says the session has ended', async () => {
    await store.setJson('userData', { token: 'old' });
    const done = new Promise<void>((resolve) =>
      gateway.commonApiService('get', 'upcomingMatches').subscribe({ complete: resolve }),
    );
    (await nextRequest()).flush(
      JSON.stringify({ status: 201, message: 'ended', session_expired: true }),
      { status: 401, statusText: 'Unauthorized' },
    );
    await done;
    await vi.waitFor(() => {
      expect(navigateRoot).toHaveBeenCalledWith('/login', expect.anything());
    });
    expect(await store.get('userData')).toBeNull();
  });
});
