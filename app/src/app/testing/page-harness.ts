import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideZonelessChangeDetection, type Provider, type Type } from '@angular/core';
import { provideRouter } from '@angular/router';
import { NavController, provideIonicAngular } from '@ionic/angular/standalone';
import type { MatchSummary, PlayerFile } from '@shared/contract';
import { CommonserviceService } from '../services/commonservice.service';
import { LoadingService } from '../services/loading.service';
import { FakeGateway, fakeLoading } from './fake-gateway';

/** The visible words of a node, one space between the texts of separate elements. */
export function words(node: Node): string {
  const parts: string[] = [];
  const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const t = (n.textContent ?? '').trim();
    if (t) parts.push(t);
  }
  return parts.join(' ').replace(/\s+/g, ' ');
}

/**
 * Waits until `condition` (an assertion) holds for a page that finishes work Angular does not track,
 * such as reads from the device store: lets the page settle and retries until the assertion passes,
 * then lets the page settle once more so that the DOM shows that state. It gives up after five
 * seconds, ample room on a busy machine.
 */
export async function until(
  fixture: ComponentFixture<unknown>,
  condition: () => void,
): Promise<void> {
  await vi.waitFor(
    async () => {
      await fixture.whenStable();
      condition();
    },
    { timeout: 5_000, interval: 20 },
  );
  await fixture.whenStable();
}

export interface FakeNav {
  navigateForward: ReturnType<typeof vi.fn>;
  navigateBack: ReturnType<typeof vi.fn>;
  navigateRoot: ReturnType<typeof vi.fn>;
}

/**
 * A page test's world: the local store as given (records as JSON, texts as they are), a fake gateway
 * and navigation, and the route's query parameters (bound to the page's inputs by `create`).
 */
export function configurePage(
  opts: {
    store?: Record<string, unknown>;
    query?: Record<string, string>;
    providers?: Provider[];
  } = {},
) {
  localStorage.clear();
  for (const [key, value] of Object.entries(opts.store ?? {})) {
    localStorage.setItem(
      `CapacitorStorage.${key}`,
      typeof value === 'string' ? value : JSON.stringify(value),
    );
  }
  const gateway = new FakeGateway();
  const loading = fakeLoading();
  const nav: FakeNav = {
    navigateForward: vi.fn().mockResolvedValue(true),
    navigateBack: vi.fn().mockResolvedValue(true),
    navigateRoot: vi.fn().mockResolvedValue(true),
  };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideIonicAngular({ mode: 'md', useSetInputAPI: true }),
      provideRouter([]),
      { provide: CommonserviceService, useValue: gateway },
      { provide: LoadingService, useValue: loading },
      { provide: NavController, useValue: nav },
      ...(opts.providers ?? []),
    ],
  });
  /** Creates the page with the query parameters bound to its inputs, as the router binds them. */
  const create = <T>(page: Type<T>): ComponentFixture<T> => {
    const fixture = TestBed.createComponent(page);
    for (const [name, value] of Object.entries(opts.query ?? {}))
      fixture.componentRef.setInput(name, value);
    return fixture;
  };
  return { gateway, loading, nav, create };
}

/** A match as the service sends it: home side KSK, away side MNR. */
export const testMatch = (over: Partial<MatchSummary> = {}): MatchSummary => ({
  id: 3,
  match_id: 3,
  cname: 'Velmora Premier T20',
  format_str: 'T20',
  home_team_abbr: 'KSK',
  home_team_str: 'Kestrel Kings',
  home_team_image: '',
  away_team_abbr: 'MNR',
  away_team_str: 'Monsoon Riders',
  away_team_image: '',
  status: 1,
  status_note: '',
  start_time: '2030-01-01T10:00:00.000Z',
  gameType: 1,
  ...over,
});

/** A player file of a match between KSK (home) and MNR (away) under the cricket rules, no players. */
export const testPlayerFile = (over: Partial<PlayerFile> = {}): PlayerFile => ({
  match_id: 3,
  gameType: 1,
  teamData: { home_team_abbr: 'KSK', away_team_abbr: 'MNR' },
  rules: { teamSize: 11, creditBudget: 100, maxSizeOfPlayers: 8, minPerSlot: 1, maxFromOneSide: 7 },
  lineups_announced: 1,
  slotone: [],
  slottwo: [],
  slotthree: [],
  slotfour: [],
  ...over,
});
