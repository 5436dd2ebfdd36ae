import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { TEAM_DRAFT_KEY, TeamDraftStore, type TeamPick } from './team-draft.store';

const stored = () => JSON.parse(sessionStorage.getItem(TEAM_DRAFT_KEY) ?? 'null') as unknown;
const picks = (...ids: number[]): TeamPick[] =>
  ids.map((player_id) => ({ player_id, slot: 'slotone' }));

describe('TeamDraftStore', () => {
  let store: TeamDraftStore;

  beforeEach(() => {
    sessionStorage.clear();
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'setTimeout'] });
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
    store = TestBed.inject(TeamDraftStore);
    store.start({ match_id: 4, mode: '3', team_id: undefined, returnUrl: '/contest' });
  });

  afterEach(() => {
    TestBed.resetTestingModule();
    vi.useRealTimers();
  });

  it('keeps picks at once, and stores the latest of a quick run of them once the frame is drawn', () => {
    store.setPicks(picks(1));
    store.setPicks(picks(1, 2));
    expect(store.draft()?.picks).toEqual(picks(1, 2));
    expect(stored()).toMatchObject({ picks: [] });
    vi.advanceTimersToNextFrame();
    vi.runOnlyPendingTimers();
    expect(stored()).toMatchObject({ match_id: 4, picks: picks(1, 2) });
  });

  it.each([
    ['the page is hidden or unloaded (a reload)', () => dispatchEvent(new Event('pagehide'))],
    ['the app is torn down', () => TestBed.resetTestingModule()],
  ])('stores picks not yet stored at once when %s', (_when, leave) => {
    store.setPicks(picks(7));
    leave();
    expect(stored()).toMatchObject({ picks: picks(7) });
  });

  it('a draft cleared before its picks were stored stays cleared', () => {
    store.setPicks(picks(3));
    store.clear();
    vi.advanceTimersToNextFrame();
    vi.runOnlyPendingTimers();
    dispatchEvent(new Event('pagehide'));
    expect(stored()).toBeNull();
    expect(store.draft()).toBeNull();
  });
});
