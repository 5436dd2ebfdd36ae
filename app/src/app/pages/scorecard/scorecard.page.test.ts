import { TestBed, type ComponentFixture } from '@angular/core/testing';
import type { ScoreCategories, ScoreEntry } from '@shared/contract';
import { ScorecardPage } from './scorecard.page';
import { SCORE_ROWS } from './scorecard-rows';
import { configurePage, testMatch, words } from '../../testing/page-harness';
import type { FakeGateway, fakeLoading } from '../../testing/fake-gateway';

const figures = (name: string, over: Partial<ScoreCategories> = {}): ScoreCategories => ({
  name,
  starting11: 4,
  run: 23,
  four: 2,
  six: 2,
  sr: 2,
  thirty: 0,
  fifty: 0,
  duck: 0,
  wkts: 0,
  runoutcatcher: 0,
  runoutstumping: 0,
  runoutthrower: 6,
  maidenover: 0,
  er: 0,
  catch: 8,
  directrunout: 12,
  stumping: 0,
  ...over,
});
const score = (id: number, total: number, f: ScoreCategories): ScoreEntry => ({
  player_id: id,
  total_points: total,
  fantacy_points: [f],
});

describe('ScorecardPage', () => {
  let fixture: ComponentFixture<ScorecardPage>;
  let gateway: FakeGateway;
  let loading: ReturnType<typeof fakeLoading>;
  const el = () => fixture.nativeElement as HTMLElement;
  const rows = () => [...el().querySelectorAll('.score-table tr')];

  async function open(result: Record<string, unknown>) {
    // The id is kept as bare text, and read as such.
    ({ gateway, loading } = configurePage({
      store: { match_data: testMatch({ status: 7 }), MatchId: '0012' },
    }));
    fixture = TestBed.createComponent(ScorecardPage);
    await vi.waitFor(() => {
      expect(gateway.calls).toHaveLength(1);
    });
    expect(loading.presentPreloader).toHaveBeenCalled();
    expect(gateway.calls[0]!.data).toBe('0012');
    gateway.answer('completedscores/', { message: '', ...result } as never);
    await fixture.whenStable();
    expect(loading.dismissPreloader).toHaveBeenCalled();
  }

  it('lays out 18 rows: the label column, then one column per player as delivered', async () => {
    await open({
      status: 200,
      short_title: 'KSK vs MNR',
      scores: [
        score(1, 77, figures('Arjun Rao', { thirty: 4, fifty: 0 })),
        score(2, -2, figures('Dev Mehta', { run: 0, duck: -2 })),
      ],
    });
    const table = rows().map((r) => [...r.children].map((c) => c.textContent.trim()));
    expect(table).toHaveLength(18);
    expect(table.map((r) => r[0])).toEqual(SCORE_ROWS.map((r) => r.label));
    expect(table[0]).toEqual(['Players', 'Arjun Rao', 'Dev Mehta']);
    expect(table[6]).toEqual(['30/50', '4/0', '0/0']);
    expect(table[7]).toEqual(['Duck', '0', '-2']);
    expect(table[15]).toEqual(['Direct Run Out', '12', '12']);
    expect(table[17]).toEqual(['Total', '77', '-2']);
    expect(words(el())).not.toContain('No data found');
  });

  it.each([
    [1, true],
    [0, false],
  ])('with provisional %j marks the figures provisional: %s', async (provisional, shown) => {
    await open({ status: 200, provisional, scores: [score(1, 10, figures('Arjun Rao'))] });
    expect(words(el()).includes('Points are provisional')).toBe(shown);
  });

  it('leaves out the label column when the reply has no short title', async () => {
    await open({ status: 200, scores: [score(1, 10, figures('Arjun Rao'))] });
    expect(el().querySelectorAll('.label')).toHaveLength(0);
    expect(rows()[0]!.textContent.trim()).toBe('Arjun Rao');
    expect(rows()[17]!.textContent.trim()).toBe('10');
  });

  it.each([
    ['an empty list', { status: 200, short_title: 'KSK vs MNR', scores: [] }],
    [
      'a refusal',
      {
        status: 201,
        message: 'No scorecard for this match yet',
        scores: [score(1, 10, figures('Arjun Rao'))],
      },
    ],
  ])('shows "No data found" for %s, and no message', async (_what, result) => {
    await open(result);
    expect(rows()).toHaveLength(0);
    expect(words(el().querySelector('ion-content')!)).toContain('No data found');
    expect(loading.toast).not.toHaveBeenCalled();
  });
});
