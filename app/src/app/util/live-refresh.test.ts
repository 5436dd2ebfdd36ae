import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { LiveUpdatesService } from '../services/live-updates.service';
import { FakeLive } from '../testing/fake-live';
import { LiveRefresh } from './live-refresh';

describe('LiveRefresh', () => {
  let live: FakeLive;
  let finish: Array<() => void>;
  let refresh: LiveRefresh;
  const state = (version: number, status = 4) => ({
    match_id: 6,
    version,
    status,
    changed_at: '2026-12-24T10:00:00Z',
  });
  const settle = () => new Promise((r) => setTimeout(r, 0));

  beforeEach(() => {
    vi.spyOn(Math, 'random').mockReturnValue(0);
    live = new FakeLive();
    finish = [];
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        { provide: LiveUpdatesService, useValue: live },
      ],
    });
    refresh = TestBed.runInInjectionContext(
      () => new LiveRefresh(() => new Promise<void>((done) => finish.push(done))),
    );
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('reads once per change, never two at once, and the last change of a burst last', async () => {
    refresh.follow([{ match_id: 6, status: 4 }]);
    live.push(state(1));
    await settle();
    expect(finish).toHaveLength(1);
    // Three changes while the read is under way, and one repeated: one more read, for the latest.
    for (const v of [2, 3, 3, 4]) live.push(state(v));
    await settle();
    expect(finish).toHaveLength(1);
    finish[0]!();
    await settle();
    await settle();
    expect(finish).toHaveLength(2);
    expect(refresh.stamp()).toMatchObject({ provisional: true });
    live.push(state(4, 7));
    finish[1]!();
    await settle();
    await settle();
    finish[2]!();
    await settle();
    expect(refresh.stamp()).toMatchObject({ provisional: false });
  });

  it.each([
    ['upcoming', 1],
    ['completed', 7],
    ['abandoned', 6],
  ])('follows nothing for a match that is %s', (_what, status) => {
    refresh.follow([{ match_id: 6, status }]);
    expect(live.following(6)).toBe(false);
  });

  it('follows a match in review as live, and stops when told', () => {
    refresh.follow([{ match_id: 6, status: '11' }]);
    expect(live.following(6)).toBe(true);
    refresh.stop();
    expect(live.following(6)).toBe(false);
  });
});
