import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { FLAG_PLACEHOLDER, MatchCardComponent } from './match-card.component';
import { testMatch, words } from '../../testing/page-harness';

describe('MatchCardComponent', () => {
  let fixture: ComponentFixture<MatchCardComponent>;
  const el = () => fixture.nativeElement as HTMLElement;

  async function render(inputs: Record<string, unknown>) {
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
    fixture = TestBed.createComponent(MatchCardComponent);
    fixture.componentRef.setInput(
      'match',
      testMatch({ home_team_image: 'https://flags.example/ksk.png' }),
    );
    for (const [k, v] of Object.entries(inputs)) fixture.componentRef.setInput(k, v);
    await fixture.whenStable();
  }

  it('shows competition and format, both sides with a versus mark between them', async () => {
    await render({});
    expect(words(el())).toBe('Velmora Premier T20 - T20 KSK Kestrel Kings VS MNR Monsoon Riders');
  });

  it.each([
    [
      'a centre text and side lines',
      { centre: '3 : 4', homeLine: 'Players : 7/11', awayLine: 'Credits Left : 12.5' },
      'KSK Players : 7/11 3 : 4 MNR Credits Left : 12.5',
    ],
    ['no versus mark', { centre: null }, 'KSK Kestrel Kings MNR Monsoon Riders'],
  ])('takes %s', async (_case, inputs, expected) => {
    await render(inputs);
    expect(words(el())).toBe(`Velmora Premier T20 - T20 ${expected}`);
  });

  it('replaces a flag that fails to load by the placeholder once, and tries nothing after that', async () => {
    await render({});
    const flag = el().querySelector<HTMLImageElement>('img[alt="Kestrel Kings flag"]')!;
    expect(flag.getAttribute('src')).toBe('https://flags.example/ksk.png');
    flag.dispatchEvent(new Event('error'));
    expect(flag.getAttribute('src')).toBe(FLAG_PLACEHOLDER);
    flag.setAttribute('src', 'about:blank#placeholder-failed');
    flag.dispatchEvent(new Event('error'));
    expect(flag.getAttribute('src')).toBe('about:blank#placeholder-failed');
  });
});
