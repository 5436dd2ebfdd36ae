import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import type { KycDetails } from '@shared/contract';
import { PanDetailsPage } from './pan-details.page';
import { acceptsDigitKey, acceptsNameKey, panNameFilter } from './pan-rules';
import { environmentConfig } from '../../config/config';
import { CameraService, type Picture } from '../../services/camera.service';
import { configurePage } from '../../testing/page-harness';
import type { FakeGateway, fakeLoading } from '../../testing/fake-gateway';

const none = { status: 'none' as const, code: 0, has_image: false, submitted_at: '', remark: '' };
const KYC = (over: Partial<KycDetails> = {}): KycDetails => ({
  pan: { ...none, name: '', pan_no: '', dob: '' },
  bank: { ...none, name: '', account_no: '', ifsc_code: '', bank_name: '', upi: '' },
  panStatus: 0,
  accountStatus: 0,
  ...over,
});
const PNG = (bytes: number): Picture => ({
  dataUrl: 'data:image/png;base64,iVBORw0KGgo=',
  format: 'png',
  bytes,
});

describe('PanDetailsPage', () => {
  let fixture: ComponentFixture<PanDetailsPage>;
  let page: PanDetailsPage;
  let gateway: FakeGateway;
  let loading: ReturnType<typeof fakeLoading>;
  let http: HttpTestingController;
  const choosePicture = vi.fn<() => Promise<Picture | null>>();
  const el = () => fixture.nativeElement as HTMLElement;
  const errors = () => [...el().querySelectorAll('.error')].map((e) => e.textContent.trim());
  const ionInput = (value: string) =>
    ({ detail: { value }, target: { value } }) as unknown as Event;

  async function open(docType: string, kyc: KycDetails = KYC()) {
    const world = configurePage({
      query: { doc: docType },
      providers: [{ provide: CameraService, useValue: { choosePicture } }],
    });
    ({ gateway, loading } = world);
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting()],
    });
    http = TestBed.inject(HttpTestingController);
    fixture = world.create(PanDetailsPage);
    page = fixture.componentInstance;
    gateway.answer('kycDetails', { status: 200, message: '', content: kyc });
    await fixture.whenStable();
  }

  beforeEach(() => choosePicture.mockReset());
  afterEach(() => {
    http.verify();
  });

  describe('PAN form', () => {
    async function save(values: { name?: string | null; pan_no?: string | null }, dob?: string) {
      page.panform.patchValue(values);
      if (dob) page.eventforcal(dob);
      page.submit();
      await fixture.whenStable();
      return errors();
    }

    it('opens on the segment asked for, with no message before the first save however wrong the input', async () => {
      await open('pan');
      expect(el().querySelector('form')?.getAttribute('aria-label')).toBe('PAN Details');
      page.panform.patchValue({ name: 'A', pan_no: '12' });
      await fixture.whenStable();
      expect(errors()).toEqual([]);
    });

    it.each([
      [
        'untouched fields',
        {},
        undefined,
        [
          'PAN card Name is required',
          'PAN card Number is required',
          'Date of Birth is required',
          'Please upload PAN Image',
        ],
      ],
      [
        'a name of two letters and a 9-character number',
        { name: 'Ra', pan_no: 'ABCPN1234' },
        '1990-01-01',
        [
          'You have entered an invalid Name.',
          'You have entered an invalid PAN card number',
          'Please upload PAN Image',
        ],
      ],
      [
        'fields typed into and emptied again',
        { name: '', pan_no: '' },
        '1990-01-01',
        [
          'You have entered an invalid Name',
          'You have entered an invalid PAN card number',
          'Please upload PAN Image',
        ],
      ],
      [
        'a number in the wrong shape',
        { name: 'Ravi Kumar', pan_no: '1BCPN1234F' },
        '1990-01-01',
        ['You have entered an invalid PAN card number', 'Please upload PAN Image'],
      ],
    ])('a save with %s', async (_n, values, dob, messages) => {
      await open('pan');
      expect(await save(values, dob)).toEqual(messages);
      expect(gateway.calls).toEqual([]);
    });

    it('a picture over 2 MB is refused and has to be chosen again; a good one is sent in capitals with the form', async () => {
      await open('pan');
      choosePicture.mockResolvedValueOnce(PNG(2 * 1024 * 1024 + 1));
      await page.clickImage();
      expect(await save({ name: 'Ravi Kumar', pan_no: 'abcpn1234f' }, '1990-01-01')).toEqual([
        'Image size should not exceed 2MB.Please try again.',
      ]);
      expect(gateway.calls).toEqual([]);
      choosePicture.mockResolvedValueOnce(PNG(1000));
      await page.clickImage();
      expect(page.file_value()).toBe('PAN card picture (PNG, 1 KB)');
      await fixture.whenStable();
      expect(errors()).toEqual([]);
      page.submit();
      expect(gateway.calls.map((c) => [c.endpoint, c.data])).toEqual([
        [
          'submitPan',
          {
            name: 'Ravi Kumar',
            pan_no: 'ABCPN1234F',
            dob: '1990-01-01',
            pan_image: PNG(0).dataUrl,
          },
        ],
      ]);
      gateway.answer('submitPan', { status: 201, message: 'This PAN is already in use.' });
      await vi.waitFor(() => {
        expect(loading.toast).toHaveBeenCalledWith('This PAN is already in use.');
      });
      expect(page.panform.value.pan_no).toBe('abcpn1234f');
    });

    it('a verified PAN: the picture row and SAVE are disabled and nothing is sent', async () => {
      await open(
        'pan',
        KYC({
          panStatus: 1,
          pan: {
            ...none,
            status: 'verified',
            code: 1,
            name: 'Ravi Kumar',
            pan_no: 'ABCPN1234F',
            dob: '1990-01-01',
          },
        }),
      );
      const row = el().querySelector('.picture-row') as HTMLButtonElement;
      const save = el().querySelector('ion-button.save') as HTMLIonButtonElement;
      expect([row.disabled, save.disabled]).toEqual([true, true]);
      await page.clickImage();
      page.submit();
      expect(choosePicture).not.toHaveBeenCalled();
      expect(gateway.calls).toEqual([]);
    });

    it('shows the number in capitals only while it holds text', async () => {
      await open('pan');
      const field = () => el().querySelector('#panNumber')!;
      expect(field().getAttribute('placeholder')).toBe('Example : ABCPN1234F');
      expect(field().classList.contains('caps')).toBe(false);
      page.panChange(ionInput('a'));
      await fixture.whenStable();
      expect(field().classList.contains('caps')).toBe(true);
    });
  });

  describe('bank form', () => {
    const VALID = { name: 'Ravi Kumar', account_no: '123456789012' };
    function typeIfsc(code: string) {
      page.bankdetailsform.patchValue({ ifsc_code: code });
      page.onContent(ionInput(code));
      page.ifscCodeRequest(ionInput(code));
    }

    it('opens on the bank segment when none is asked for', async () => {
      await open('');
      expect(el().querySelector('form')?.getAttribute('aria-label')).toBe('Bank Details');
    });

    it('a known IFSC fills the bank name, and the form is sent with the passbook picture', async () => {
      await open('bank');
      page.bankdetailsform.patchValue(VALID);
      typeIfsc('hdfc0001234');
      http
        .expectOne(`${environmentConfig.ifscUrl}HDFC0001234`)
        .flush({ BANK: 'HDFC Bank', IFSC: 'HDFC0001234' });
      expect(page.bankdetailsform.value.bank_name).toBe('HDFC Bank');
      choosePicture.mockResolvedValueOnce(PNG(5000));
      await page.clickImage();
      page.submitBank();
      await fixture.whenStable();
      expect(errors()).toEqual([]);
      expect(gateway.calls[0]!.data).toEqual({
        ...VALID,
        ifsc_code: 'HDFC0001234',
        bank_name: 'HDFC Bank',
        bank_passbook_image: PNG(0).dataUrl,
      });
    });

    it.each([
      [
        'untouched fields',
        {},
        null,
        [
          'Account Holder Name is required',
          'Account Number is required',
          'IFSC Code is required',
          'Bank Name is required',
          'Please upload Bank Passbook Image',
        ],
      ],
      [
        'a two-letter name and a short account number',
        { name: 'Ra', account_no: '1234' },
        null,
        [
          'Account holder name must contain atleast 3 characters.',
          'You have entered an invalid account number.',
          'IFSC Code is required',
          'Bank Name is required',
          'Please upload Bank Passbook Image',
        ],
      ],
      [
        'a name of signs and a bad UPI ID',
        { ...VALID, name: 'Ravi_K', upi: 'ravi@' },
        'unknown',
        [
          'You have entered an invalid account name.',
          'You have entered an invalid IFSC code.',
          'Bank Name is required',
          'You have entered an invalid UPI ID.',
          'Please upload Bank Passbook Image',
        ],
      ],
      [
        'a bank name over 30 characters from the lookup',
        VALID,
        'long',
        ['You have entered an invalid bank name.', 'Please upload Bank Passbook Image'],
      ],
    ] as const)('a save with %s', async (_n, values, lookup, messages) => {
      await open('bank');
      page.bankdetailsform.patchValue(values);
      if (lookup) {
        typeIfsc('SBIN0009999');
        const req = http.expectOne(`${environmentConfig.ifscUrl}SBIN0009999`);
        if (lookup === 'unknown') req.flush('Not Found', { status: 404, statusText: 'Not Found' });
        else
          req.flush({
            BANK: 'The Very Long Cooperative Bank of Somewhere Ltd',
            IFSC: 'SBIN0009999',
          });
      }
      page.submitBank();
      await fixture.whenStable();
      expect(errors()).toEqual(messages);
      expect(gateway.calls).toEqual([]);
    });

    it('IFSC lengths: ten characters pass the length rule, nine do not, and only a complete code is looked up', async () => {
      await open('bank');
      typeIfsc('HDFC00012');
      expect(page.bank.ifsc_code.errors?.['minlength']).toBeTruthy();
      typeIfsc('HDFC000123');
      expect(page.bank.ifsc_code.errors?.['minlength']).toBeUndefined();
      expect((el().querySelector('#bankIfsc') as HTMLIonInputElement).maxlength).toBe(11);
      http.expectNone(() => true);
    });

    it('an unreachable lookup blocks the save with its own line; an answer for an older code is ignored', async () => {
      await open('bank');
      page.bankdetailsform.patchValue(VALID);
      typeIfsc('HDFC0001234');
      const first = http.expectOne(`${environmentConfig.ifscUrl}HDFC0001234`);
      typeIfsc('HDFC0001235');
      first.flush({ BANK: 'HDFC Bank', IFSC: 'HDFC0001234' });
      expect(page.bankdetailsform.value.bank_name).toBeNull();
      http.expectOne(`${environmentConfig.ifscUrl}HDFC0001235`).error(new ProgressEvent('error'));
      expect(page.valideIfsc1()).toBe(true);
      page.submitBank();
      await fixture.whenStable();
      expect(errors()).toContain('You have entered an invalid IFSC code.');
      expect(gateway.calls).toEqual([]);
    });
  });

  it.each([
    ['Ravi 42 Kumar!', 'Ravi  Kumar'],
    ['ÄRavi', 'Ravi'],
  ])('the PAN name keeps letters and blanks: %s', (typed, kept) => {
    expect(panNameFilter(typed)).toBe(kept);
  });

  it('key rules: the holder name refuses digits and signs, the account number anything but digits', () => {
    expect(['a', 'Z', ' ', 'Backspace', 'ArrowLeft'].every(acceptsNameKey)).toBe(true);
    expect(['1', '!', '-', '.'].some(acceptsNameKey)).toBe(false);
    expect(['0', '9', 'Backspace', 'Tab'].every(acceptsDigitKey)).toBe(true);
    expect(['a', '.', '-', ' '].some(acceptsDigitKey)).toBe(false);
  });
});
