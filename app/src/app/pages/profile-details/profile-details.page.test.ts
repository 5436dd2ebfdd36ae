import { TestBed, type ComponentFixture } from '@angular/core/testing';
import type { ProfileContent } from '@shared/contract';
import { ProfileDetailsPage, pincodeFilter } from './profile-details.page';
import { dobBounds } from '../../components/dob-field/dob-field.component';
import { pictureProblem, PICTURE_TOO_LARGE, PICTURE_WRONG_TYPE } from '../../util/picture-rules';
import { CameraService } from '../../services/camera.service';
import { configurePage } from '../../testing/page-harness';
import type { FakeGateway, fakeLoading } from '../../testing/fake-gateway';

const PROFILE: ProfileContent = {
  name: 'Demo Player',
  email: 'demo@velmora.in',
  mobile_number: '9876543210',
  team_name: 'DemoXI',
  gender: '',
  dob: '',
  address: '',
  city: '',
  state: '',
  pincode: '',
  country: '',
  profile_image: '',
  contests_joined: 0,
  matches_played: 0,
  contests_won: 0,
  teams_created: 0,
  bank_verify: 0,
  pan_verify: 0,
};
const FILLED = {
  name: 'Ravi Kumar',
  teamName: 'Ravi_XI',
  address: '12 MG Road',
  city: 'Pune',
  state: 'Maharashtra',
  pincode: '411001',
  country: 'India',
};

describe('ProfileDetailsPage', () => {
  let fixture: ComponentFixture<ProfileDetailsPage>;
  let page: ProfileDetailsPage;
  let gateway: FakeGateway;
  let loading: ReturnType<typeof fakeLoading>;
  const el = () => fixture.nativeElement as HTMLElement;
  const errors = () => [...el().querySelectorAll('.error')].map((e) => e.textContent.trim());

  async function open(profile: Partial<ProfileContent> = {}) {
    ({ gateway, loading } = configurePage({
      providers: [{ provide: CameraService, useValue: { choosePicture: vi.fn() } }],
    }));
    fixture = TestBed.createComponent(ProfileDetailsPage);
    page = fixture.componentInstance;
    gateway.answer('profile', { status: 200, message: '', content: { ...PROFILE, ...profile } });
    await fixture.whenStable();
  }

  async function save(values: Partial<typeof FILLED>, gender?: '1' | '2' | '3', dob?: string) {
    page.profileForm.patchValue(values);
    if (gender) page.genderChange(gender);
    if (dob) page.eventforcal(dob);
    page.updateProfile();
    await fixture.whenStable();
    return errors();
  }

  it('fills the form from the profile and shows no message before the first save', async () => {
    await open({ gender: '2', dob: '1990-05-17', pincode: '560001', country: 'India' });
    expect(page.profileForm.getRawValue()).toMatchObject({
      name: 'Demo Player',
      teamName: 'DemoXI',
      gender: '2',
      dob: '1990-05-17',
      pincode: '560001',
      mobile_number: '9876543210',
      email: 'demo@velmora.in',
    });
    expect(page.gender_group()).toBe(2);
    const filled = el().querySelectorAll('.genders [fill="solid"]');
    expect(filled).toHaveLength(1);
    expect(filled[0]!.textContent.trim()).toBe('Female');
    page.profileForm.patchValue({ name: 'x', pincode: '12' });
    await fixture.whenStable();
    expect(errors()).toEqual([]);
  });

  it('the mobile, e-mail and country fields take no typing; the name and team name stop at their limits', async () => {
    await open();
    const input = (id: string) => el().querySelector(`#${id}`) as HTMLIonInputElement;
    expect(
      ['profileMobile', 'profileEmail', 'profileCountry'].map((id) => input(id).readonly),
    ).toEqual([true, true, true]);
    expect([
      input('profileName').maxlength,
      input('profileTeam').maxlength,
      input('profilePincode').maxlength,
    ]).toEqual([30, 25, 6]);
  });

  it.each([
    [
      'all empty',
      { name: '', teamName: '' },
      undefined,
      undefined,
      [
        'Name is required',
        'Gender is Required',
        'DOB is required',
        'Team name is required',
        'Address is required',
        'City is required',
        'State is required',
        'Pincode is required',
        'Country is required',
      ],
    ],
    [
      'a two-letter name',
      { ...FILLED, name: 'Ra' },
      '1',
      '1990-01-01',
      ['Name must contain atleast 3 characters'],
    ],
    [
      'a name of signs',
      { ...FILLED, name: 'Ravi<b>' },
      '1',
      '1990-01-01',
      ['Please enter valid Name'],
    ],
    ['no gender', FILLED, undefined, '1990-01-01', ['Gender is Required']],
    ['no date of birth', FILLED, '3', undefined, ['DOB is required']],
    [
      'a team name with blanks',
      { ...FILLED, teamName: 'Ravi XI' },
      '1',
      '1990-01-01',
      ['Please enter valid Team Name'],
    ],
    [
      'an address of signs',
      { ...FILLED, address: '<script>' },
      '1',
      '1990-01-01',
      ['Please enter valid address'],
    ],
    [
      'a city and state with digits',
      { ...FILLED, city: 'Pune1', state: '42' },
      '1',
      '1990-01-01',
      ['Please enter valid City', 'Please enter valid state'],
    ],
    [
      'a five-digit pincode',
      { ...FILLED, pincode: '41100' },
      '1',
      '1990-01-01',
      ['Please enter valid Pincode'],
    ],
    [
      'a pincode with a point',
      { ...FILLED, pincode: '4110.1' },
      '1',
      '1990-01-01',
      ['Please enter valid Pincode'],
    ],
  ] as const)('a save with %s', async (_n, values, gender, dob, messages) => {
    await open();
    expect(await save(values, gender, dob)).toEqual(messages);
    expect(gateway.calls).toEqual([]);
  });

  it('messages follow later changes; a valid form is sent, and a refusal keeps the values', async () => {
    await open();
    expect(await save({ ...FILLED, name: '' }, '1', '1992-03-04')).toEqual(['Name is required']);
    page.profileForm.patchValue({ name: 'Ravi Kumar' });
    await fixture.whenStable();
    expect(errors()).toEqual([]);
    page.updateProfile();
    expect(gateway.calls[0]!.endpoint).toBe('updateProfile');
    expect(gateway.calls[0]!.data).toEqual({ ...FILLED, gender: '1', dob: '1992-03-04' });
    gateway.answer('updateProfile', { status: 201, message: 'This team name is taken.' });
    await vi.waitFor(() => {
      expect(loading.toast).toHaveBeenCalledWith('This team name is taken.');
    });
    expect(page.profileForm.getRawValue().name).toBe('Ravi Kumar');
  });

  it.each([
    ['41a1b001', '411001'],
    ['4.1.1', '4.11'],
    ['1234567', '123456'],
  ])('the pincode filter turns %s into %s', (typed, kept) => {
    expect(pincodeFilter(typed)).toBe(kept);
  });

  it('a broken picture address shows the default picture once', async () => {
    await open({ profile_image: 'http://127.0.0.1:9/missing.png' });
    const img = el().querySelector('img.avatar') as HTMLImageElement;
    img.dispatchEvent(new Event('error'));
    await fixture.whenStable();
    expect(img.getAttribute('src')).toBe('assets/default-profile.svg');
  });
});

describe('date of birth and picture rules', () => {
  it('offers people up to 100 years old: from 18 for the PAN card, from birth for the profile', () => {
    expect(dobBounds(new Date(2026, 11, 24))).toEqual({
      varMinDate: '1926-12-24',
      maxDate: '2008-12-24',
    });
    expect(dobBounds(new Date(2026, 11, 24), 0).maxDate).toBe('2026-12-24');
  });

  it.each([
    [{ format: 'png', bytes: 2 * 1024 * 1024 }, ''],
    [{ format: 'jpeg', bytes: 2 * 1024 * 1024 + 1 }, PICTURE_TOO_LARGE],
    [{ format: 'gif', bytes: 10 }, PICTURE_WRONG_TYPE],
  ])('%o', (picture, problem) => {
    expect(pictureProblem(picture)).toBe(problem);
  });
});
