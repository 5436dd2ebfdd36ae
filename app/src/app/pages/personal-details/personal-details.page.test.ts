import { TestBed, type ComponentFixture } from '@angular/core/testing';
import type { ProfileContent } from '@shared/contract';
import { PersonalDetailsPage } from './personal-details.page';
import { configurePage, words, type FakeNav } from '../../testing/page-harness';
import type { FakeGateway } from '../../testing/fake-gateway';

const PROFILE: ProfileContent = {
  name: 'Demo Player',
  email: 'demo@velmora.in',
  mobile_number: '9876543210',
  team_name: 'DemoXI',
  gender: '1',
  dob: '1990-01-01',
  address: '',
  city: '',
  state: '',
  pincode: '',
  country: '',
  profile_image: '',
  contests_joined: 12,
  matches_played: 5,
  contests_won: 3,
  teams_created: 7,
  bank_verify: 0,
  pan_verify: 0,
};

describe('PersonalDetailsPage', () => {
  let fixture: ComponentFixture<PersonalDetailsPage>;
  let gateway: FakeGateway;
  let nav: FakeNav;
  const el = () => fixture.nativeElement as HTMLElement;
  const check = (name: RegExp) =>
    [...el().querySelectorAll('button.check')].find((b) =>
      name.test(b.getAttribute('aria-label') ?? ''),
    ) as HTMLButtonElement;

  async function open(profile: Partial<ProfileContent> = {}) {
    ({ gateway, nav } = configurePage());
    fixture = TestBed.createComponent(PersonalDetailsPage);
    fixture.componentInstance.ionViewWillEnter();
    await vi.waitFor(() => {
      expect(gateway.calls.map((c) => c.endpoint)).toEqual(['profile']);
    });
    gateway.answer('profile', { status: 200, message: '', content: { ...PROFILE, ...profile } });
    await fixture.whenStable();
  }

  it('shows the identity card, the four counters in their places and the verification card', async () => {
    await open();
    expect(words(el().querySelector('.identity-card')!)).toBe(
      'Demo Player demo@velmora.in 9876543210',
    );
    expect([...el().querySelectorAll('.counter')].map((c) => words(c))).toEqual([
      '12 Contests Joined',
      '5 Matches Played',
      '3 Contests Won',
      '7 Teams Created',
    ]);
    expect(words(el().querySelector('.verification')!)).toBe(
      'Profile Verification Mobile Email Bank PAN',
    );
  });

  it('with an empty name the identity card is absent while the counters and checks still show', async () => {
    await open({ name: '' });
    expect(el().querySelector('.identity-card')).toBeNull();
    expect(el().querySelectorAll('.counter')).toHaveLength(4);
    expect(el().querySelector('.verification')).not.toBeNull();
  });

  it.each([
    ['a long address', 'player.number.one@velmora.in', 'player.number.one@...'],
    ['one of 18 characters', 'abcdefgh@velmora.x', 'abcdefgh@velmora.x...'],
    ['a short one', 'a@velmora.', 'a@velmora.'],
  ])('e-mail: %s', async (_n, email, shown) => {
    await open({ email });
    expect(el().querySelector('.email')!.textContent.trim()).toBe(shown);
  });

  it('a broken picture address shows the default user picture', async () => {
    await open({ profile_image: 'http://127.0.0.1:9/broken.png' });
    const img = el().querySelector('img.avatar') as HTMLImageElement;
    img.dispatchEvent(new Event('error'));
    await fixture.whenStable();
    expect(img.getAttribute('src')).toBe('assets/default-profile.svg');
  });

  it.each([
    [0, 'panveri', 'bankveri'],
    [2, 'panpending', 'bankpending'],
    [3, 'panrejected', 'bankrejected'],
    [1, 'panverified', 'bankverified'],
    [9, 'panveri', 'bankveri'],
  ])('state %s shows %s and %s', async (state, pan, bank) => {
    await open({ pan_verify: state, bank_verify: state });
    expect(el().querySelector('img.pan-icon')!.getAttribute('src')).toBe(
      `assets/profile/${pan}.svg`,
    );
    expect(el().querySelector('img.bank-icon')!.getAttribute('src')).toBe(
      `assets/profile/${bank}.svg`,
    );
  });

  it('a verified PAN does not react; the bank picture opens the bank segment whatever its state', async () => {
    await open({ pan_verify: '1' as unknown as number, bank_verify: 1 });
    check(/^PAN card/).click();
    expect(nav.navigateForward).not.toHaveBeenCalled();
    check(/^Bank account/).click();
    expect(nav.navigateForward).toHaveBeenCalledWith('/pan-details', {
      queryParams: { doc: 'bank' },
    });
  });

  it('an unverified PAN opens the PAN segment; the picture and pen open the edit screen', async () => {
    await open({ pan_verify: 3 });
    check(/^PAN card/).click();
    expect(nav.navigateForward).toHaveBeenLastCalledWith('/pan-details', {
      queryParams: { doc: 'pan' },
    });
    (el().querySelector('button.pen') as HTMLButtonElement).click();
    expect(nav.navigateForward).toHaveBeenLastCalledWith('/profile-details');
  });
});
