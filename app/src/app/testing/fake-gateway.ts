import { Subject, type Observable } from 'rxjs';
import { ENDPOINTS, type ApiResult, type EndpointName } from '@shared/contract';

type Primitive = (method: string, endpoint: string, data?: unknown) => Observable<ApiResult>;

/** The gateway's typed call over a stand-in's `commonApiService`, as the real gateway makes it. */
export function callVia(primitive: Primitive) {
  return (name: EndpointName, input?: unknown) => {
    const { method, path } = ENDPOINTS[name];
    return primitive(method, path, input);
  };
}

/** A stand-in gateway from its `commonApiService` (and anything else it needs), with `call` over it. */
export function withCall<T extends { commonApiService: Primitive }>(fake: T) {
  return { ...fake, call: callVia(fake.commonApiService) };
}

/** A stand-in gateway for page tests: each call waits until the test answers it. */
export class FakeGateway {
  readonly calls: Array<{
    method: string;
    endpoint: string;
    data: unknown;
    reply: Subject<ApiResult>;
  }> = [];

  commonApiService(method: string, endpoint: string, data?: unknown) {
    const reply = new Subject<ApiResult>();
    this.calls.push({ method, endpoint, data, reply });
    return reply.asObservable();
  }

  readonly call = callVia((method, endpoint, data) =>
    this.commonApiService(method, endpoint, data),
  );

  /** Answers the oldest open call to an endpoint. */
  answer(endpoint: string, result: ApiResult): void {
    const i = this.calls.findIndex((c) => c.endpoint === endpoint);
    if (i < 0)
      throw new Error(
        `no open call to ${endpoint}; open: ${this.calls.map((c) => c.endpoint).join(', ')}`,
      );
    const [call] = this.calls.splice(i, 1);
    call!.reply.next(result);
    call!.reply.complete();
  }

  signOut = vi.fn().mockResolvedValue(undefined);
}

/** A stand-in for the overlays, toasts and alerts: each resolves at once and records its call. */
export const fakeLoading = () => ({
  presentLoading: vi.fn().mockResolvedValue(undefined),
  dismissLoading: vi.fn().mockResolvedValue(undefined),
  handOverLoading: vi.fn().mockResolvedValue(undefined),
  presentPreloader: vi.fn().mockResolvedValue(undefined),
  dismissPreloader: vi.fn().mockResolvedValue(undefined),
  toast: vi.fn().mockResolvedValue(undefined),
  alert: vi.fn().mockResolvedValue(undefined),
  openOverlay: vi.fn().mockResolvedValue(undefined),
  openMenu: vi.fn().mockResolvedValue(undefined),
});
