import type { Type } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/standalone';
import { API, type ApiResult } from '@shared/contract';
import { configurePage, testMatch, until, words } from './testing/page-harness';
import { DashboardPage } from './pages/dashboard/dashboard.page';
import { ContestPage } from './pages/contest/contest.page';
import { MyAccountPage } from './pages/my-account/my-account.page';
import { MatchesPage } from './pages/matches/matches.page';
import { JoinedContestPage } from './pages/joined-contest/joined-contest.page';
import { MyTeamsPage } from './pages/my-teams/my-teams.page';
import { RecentTransactionsPage } from './pages/recent-transactions/recent-transactions.page';
import { SelectTeamContestPage } from './pages/select-team-contest/select-team-contest.page';
import { NETWORK_FAILURE_MESSAGE } from './services/commonservice.service';

const MATCH = testMatch();
const FAILED: ApiResult = { status: 201, message: NETWORK_FAILURE_MESSAGE };
const ok = (content: unknown, extra: Record<string, unknown> = {}): ApiResult => ({
  status: 200,
  message: '',
  content,
  ...extra,
});

interface Screen {
  name: string;
  page: Type<unknown>;
  query?: Record<string, string>;
  /** The calls the screen's data comes from, with a reply that carries data. */
  loads: Array<[endpoint: string, reply: ApiResult]>;
  /** Words the loaded screen shows. */
  loaded: string;
  /** Words the screen must not show for a failed load (its "nothing there" text, an amount). */
  notOnFailure: string;
}

const WALLET = { wallet_amt: 120, credit: 100, wallet: 20, accountStatus: 1 };

const SCREENS: Screen[] = [
  {
    name: 'home',
    page: DashboardPage,
    loads: [[API.upcomingMatches, ok([MATCH])]],
    loaded: 'Upcoming Matches',
    notOnFailure: 'No matches on the horizon',
  },
  {
    name: 'contest list',
    page: ContestPage,
    loads: [[API.matchContests, ok([], { spots_left_data: {} })]],
    loaded: 'Keep calm and carry on',
    notOnFailure: 'Keep calm and carry on',
  },
  {
    name: 'wallet',
    page: MyAccountPage,
    loads: [[API.wallet, ok(WALLET)]],
    loaded: '₹ 120',
    notOnFailure: '₹',
  },
  {
    name: 'my matches',
    page: MatchesPage,
    loads: [[API.myMatches, ok([])]],
    loaded: 'UPCOMING',
    notOnFailure: 'Nothing coming up?',
  },
  {
    name: 'joined contests',
    page: JoinedContestPage,
    loads: [
      [
        API.joinedContests,
        ok({ match_data: { match: MATCH }, contestData: [], phase: 'upcoming' }),
      ],
    ],
    loaded: 'Kestrel Kings',
    notOnFailure: 'Entry',
  },
  {
    name: 'my teams',
    page: MyTeamsPage,
    loads: [[API.myTeams, ok([])]],
    loaded: 'Create a powerhouse team',
    notOnFailure: 'Create a powerhouse team',
  },
  {
    name: 'transactions',
    page: RecentTransactionsPage,
    loads: [[API.transactions, ok([])]],
    loaded: 'No Track logs found!',
    notOnFailure: 'No Track logs found!',
  },
  {
    name: 'team choice',
    page: SelectTeamContestPage,
    query: { code: 'contest-code-0001' },
    loads: [
      [API.myTeams, ok([])],
      [API.contestDetails, ok({ joined_team_ids: [] })],
    ],
    loaded: 'Kestrel Kings',
    notOnFailure: 'Team -',
  },
];

describe('a screen whose data could not be loaded', () => {
  it.each(SCREENS.map((s) => [s.name, s] as const))(
    '%s says so with a Retry, and Retry loads it',
    async (_name, screen) => {
      const world = configurePage({
        store: { match_data: MATCH, MatchId: '3' },
        query: screen.query,
      });
      // Home greets a start with the offers overlay; it is not what this test looks at.
      TestBed.overrideComponent(DashboardPage, {
        set: {
          providers: [
            {
              provide: ModalController,
              useValue: { create: () => Promise.resolve({ present: () => Promise.resolve() }) },
            },
          ],
        },
      });
      const fixture = world.create(screen.page) as ComponentFixture<{
        ionViewWillEnter?: () => unknown;
      }>;
      const el = fixture.nativeElement as HTMLElement;
      fixture.detectChanges();
      void fixture.componentInstance.ionViewWillEnter?.();
      const open = (endpoint: string) => world.gateway.calls.some((c) => c.endpoint === endpoint);
      await until(fixture, () => {
        expect(screen.loads.every(([e]) => open(e))).toBe(true);
      });

      const [first, ...rest] = screen.loads;
      world.gateway.answer(first![0], FAILED);
      for (const [endpoint, reply] of rest) {
        world.gateway.answer(endpoint, reply);
      }
      await until(fixture, () => {
        expect(el.querySelector('app-load-failure')).not.toBeNull();
      });
      const failure = el.querySelector<HTMLElement>('app-load-failure')!;
      expect(words(failure)).toBe(`Could not load ${NETWORK_FAILURE_MESSAGE} Retry`);
      expect(words(el.querySelector('ion-content')!)).not.toContain(screen.notOnFailure);
      // Nothing asks again by itself.
      await fixture.whenStable();
      expect(screen.loads.some(([e]) => open(e))).toBe(false);

      failure.querySelector<HTMLElement>('ion-button')!.click();
      await until(fixture, () => {
        expect(screen.loads.every(([e]) => open(e))).toBe(true);
      });
      for (const [endpoint, reply] of screen.loads) {
        world.gateway.answer(endpoint, reply);
      }
      await until(fixture, () => {
        expect(el.querySelector('app-load-failure')).toBeNull();
      });
      expect(words(el)).toContain(screen.loaded);
    },
  );
});
