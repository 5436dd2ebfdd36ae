import { EntryToastAnimation, LeaveToastAnimation } from './animations';

describe('toast motion', () => {
  const frames = (
    a: ReturnType<typeof EntryToastAnimation>,
  ): Array<Array<Record<string, unknown>>> =>
    a.childAnimations.map((c) => c.getKeyframes() as Array<Record<string, unknown>>);

  it('ends fully opaque, rising a quarter of its height into its resting place', () => {
    const [host, box] = frames(
      EntryToastAnimation(document.createElement('div'), { bottom: '-64px' }),
    );
    expect(host!.map((k) => k['opacity'])).toEqual(['0.01', '1']);
    expect(box!.map((k) => k['transform'])).toEqual([
      'translateY(calc(-64px + 25%))',
      'translateY(-64px)',
    ]);
  });

  it('leaves from where it rests, fading from full opacity', () => {
    const [host, box] = frames(
      LeaveToastAnimation(document.createElement('div'), { bottom: '-64px' }),
    );
    expect(host!.map((k) => k['opacity'])).toEqual(['1', '0.01']);
    expect(box![0]!['transform']).toBe('translateY(-64px)');
  });
});
