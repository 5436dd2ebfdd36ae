import { afterEach, describe, expect, it } from 'vitest';
import { makeApp, type TestApp } from './helpers.ts';
import {
  JPEG,
  OVERSIZED,
  PNG,
  RENAMED_TEXT,
  dataUrl,
  expectRefusedUnchanged,
  storedFiles,
} from './profile-fixtures.ts';
import { kycCommands } from '../src/admin/kyc-commands.ts';
import { UsageError } from '../src/admin/registry.ts';
import type {
  KycDetails,
  SubmitBankBody,
  SubmitPanBody,
  WalletSummary,
} from '../src/shared/contract.ts';

let t: TestApp;
afterEach(() => t.app.close());

async function setup() {
  t = await makeApp({ now: '2026-12-23T10:00:00.000Z' });
  return t;
}

const PAN: SubmitPanBody = {
  name: 'Ravi Kumar',
  pan_no: 'abcpk1234f',
  dob: '1990-01-31',
  pan_image: dataUrl(PNG),
};
const BANK: SubmitBankBody = {
  name: 'Ravi Kumar',
  account_no: '123456789012',
  ifsc_code: 'hdfc0000123',
  bank_name: 'HDFC Bank',
  upi: 'ravi.k@okhdfc',
  bank_passbook_image: dataUrl(JPEG, 'image/jpeg'),
};

const details = async (token: string) =>
  (await t.call<KycDetails>({ method: 'GET', url: '/api/kycDetails', token })).body.content!;
const submitPan = (token: string, payload: object) =>
  t.call({ method: 'POST', url: '/api/submitPan', token, payload });
const submitBank = (token: string, payload: object) =>
  t.call({ method: 'POST', url: '/api/submitBank', token, payload });
const wallet = async (token: string) =>
  (await t.call<WalletSummary>({ method: 'GET', url: '/api/wallet', token })).body.content!;

function operator() {
  const lines: string[] = [];
  const ctx = {
    db: t.app.db,
    config: t.app.config,
    clock: t.clock,
    print: (l: string) => lines.push(l),
  };
  return { lines, run: (...args: string[]) => kycCommands['kyc']!.run(args, ctx) };
}

describe('PAN and bank submissions', () => {
  it('wait for review, are approved by the operator, and verify the account only when both are', async () => {
    await setup();
    const { token } = await t.login({ mobile_number: '9000000001' });
    const op = operator();

    const pan = await submitPan(token, PAN);
    expect(pan.body).toMatchObject({
      status: 200,
      message: 'Your PAN card details have been submitted for verification.',
      content: { status: 'pending', code: 2 },
    });
    expect((await submitBank(token, BANK)).body).toMatchObject({
      status: 200,
      content: { status: 'pending', code: 2 },
    });

    const shown = await details(token);
    expect(shown.pan).toMatchObject({
      status: 'pending',
      code: 2,
      name: 'Ravi Kumar',
      pan_no: 'ABCPK1234F',
      dob: '1990-01-31',
      has_image: true,
    });
    // The IFSC is kept in capitals and the bank name is the lookup's.
    expect(shown.bank).toMatchObject({
      account_no: '123456789012',
      ifsc_code: 'HDFC0000123',
      bank_name: 'HDFC Bank',
      upi: 'ravi.k@okhdfc',
      has_image: true,
    });
    expect(JSON.stringify(shown)).not.toMatch(/base64|\.png|\.jpg/);
    expect(storedFiles(t, 'documents')).toHaveLength(2);

    await op.run('pending');
    expect(op.lines.map((l) => l.split('\t').slice(0, 3))).toEqual([
      ['pan', '9000000001', '1'],
      ['bank', '9000000001', '1'],
    ]);

    await op.run('approve', 'pan', '9000000001', '1');
    expect(await details(token)).toMatchObject({ panStatus: 1, accountStatus: 0 });
    expect(await wallet(token)).toMatchObject({
      pan_status: 'verified',
      bank_status: 'pending',
      accountStatus: 0,
    });
    await op.run('approve', 'bank', '9000000001', '1');
    expect(await details(token)).toMatchObject({ panStatus: 1, accountStatus: 1 });
    expect((await wallet(token)).accountStatus).toBe(1);
    expect(
      (await t.call({ method: 'GET', url: '/api/profile', token })).body.content,
    ).toMatchObject({ pan_verify: 1, bank_verify: 1 });
  });

  it('refuses a second PAN once verified and keeps the verified one; a bank account can be replaced', async () => {
    await setup();
    const { token } = await t.login({ mobile_number: '9000000001' });
    const op = operator();
    await submitPan(token, PAN);
    await submitBank(token, BANK);
    await op.run('approve', 'pan', '9000000001', '1');
    await op.run('approve', 'bank', '9000000001', '1');
    const before = await details(token);
    const files = storedFiles(t, 'documents');

    const again = await submitPan(token, { ...PAN, pan_no: 'ZZZPZ9999Z' });
    expect(again.code).toBe(409);
    expect(again.body).toMatchObject({
      status: 201,
      message: 'Your PAN card is already verified; it cannot be submitted again.',
    });
    expect(await details(token)).toEqual(before);
    expect(storedFiles(t, 'documents')).toEqual(files);

    // A new bank account waits for review again, and withdrawals wait with it.
    expect(
      (
        await submitBank(token, {
          ...BANK,
          account_no: '999988887777',
          ifsc_code: 'SBIN0001234',
          bank_name: 'Anything',
        })
      ).body.status,
    ).toBe(200);
    expect((await details(token)).bank).toMatchObject({
      status: 'pending',
      account_no: '999988887777',
      bank_name: 'State Bank of India',
    });
    expect((await wallet(token)).accountStatus).toBe(0);
    expect(storedFiles(t, 'documents')).toHaveLength(2);
  });

  it('shows a rejection with its reason, after which the PAN can be submitted again', async () => {
    await setup();
    const { token } = await t.login({ mobile_number: '9000000001' });
    const op = operator();
    await submitPan(token, PAN);
    await op.run('reject', 'pan', '9000000001', '1', 'Picture', 'is', 'blurred');
    expect(op.lines).toEqual(['pan of 9000000001 (submission 1) is rejected (Picture is blurred)']);
    expect((await details(token)).pan).toMatchObject({
      status: 'rejected',
      code: 3,
      remark: 'Picture is blurred',
    });
    expect(
      (await t.call({ method: 'GET', url: '/api/profile', token })).body.content,
    ).toMatchObject({ pan_verify: 3, bank_verify: 0 });

    expect((await submitPan(token, PAN)).body.status).toBe(200);
    expect((await details(token)).pan).toMatchObject({ status: 'pending', remark: '' });
  });

  it('never shows one user another user’s details', async () => {
    await setup();
    const a = await t.login();
    const b = await t.login();
    await submitPan(a.token, PAN);
    await submitBank(a.token, BANK);
    const seen = await details(b.token);
    expect(seen).toMatchObject({
      panStatus: 0,
      accountStatus: 0,
      pan: { status: 'none', name: '', pan_no: '' },
      bank: { status: 'none', account_no: '' },
    });
    expect((await t.call({ method: 'GET', url: '/api/kycDetails' })).code).toBe(401);
  });

  const panRefusals: Array<[string, Partial<SubmitPanBody>, string]> = [
    ['an empty name', { name: '' }, 'PAN card Name is required'],
    ['a short name', { name: 'Ra' }, 'You have entered an invalid Name.'],
    ['a name with digits', { name: 'Ravi 2' }, 'You have entered an invalid Name'],
    ['an empty number', { pan_no: '' }, 'PAN card Number is required'],
    [
      'a 9-character number',
      { pan_no: 'ABCPK1234' },
      'You have entered an invalid PAN card number',
    ],
    [
      'a number out of form',
      { pan_no: 'ABCP12345F' },
      'You have entered an invalid PAN card number',
    ],
    ['no date of birth', { dob: '' }, 'Date of Birth is required'],
    ['a minor', { dob: '2010-01-01' }, 'You must be at least 18 years old to play.'],
    ['no picture', { pan_image: '' }, 'Please upload PAN Image'],
    [
      'a text file named as a picture',
      { pan_image: RENAMED_TEXT },
      'Please upload a PNG or JPEG picture.',
    ],
    [
      'a picture over 2 MB',
      { pan_image: OVERSIZED },
      'Image size should not exceed 2MB.Please try again.',
    ],
  ];
  const bankRefusals: Array<[string, Partial<SubmitBankBody>, string]> = [
    ['an empty holder name', { name: '' }, 'Account Holder Name is required'],
    [
      'a short holder name',
      { name: 'Al' },
      'Account holder name must contain atleast 3 characters.',
    ],
    ['a holder name with signs', { name: 'Ravi_K' }, 'You have entered an invalid account name.'],
    ['an empty account number', { account_no: '' }, 'Account Number is required'],
    [
      'an 8-digit account number',
      { account_no: '12345678' },
      'You have entered an invalid account number.',
    ],
    [
      'an account number with letters',
      { account_no: '12345678901A' },
      'You have entered an invalid account number.',
    ],
    ['an empty IFSC', { ifsc_code: '' }, 'IFSC Code is required'],
    ['a malformed IFSC', { ifsc_code: 'HDFC000012' }, 'You have entered an invalid IFSC code.'],
    ['an unknown IFSC', { ifsc_code: 'HDFC0999999' }, 'You have entered an invalid IFSC code.'],
    ['an empty bank name', { bank_name: '' }, 'Bank Name is required'],
    [
      'a bank name over 30',
      { bank_name: 'B'.repeat(31) },
      'You have entered an invalid bank name.',
    ],
    ['a malformed UPI ID', { upi: 'ravi@' }, 'You have entered an invalid UPI ID.'],
    ['no passbook picture', { bank_passbook_image: '' }, 'Please upload Bank Passbook Image'],
    [
      'a text file named as a passbook',
      { bank_passbook_image: RENAMED_TEXT },
      'Please upload a PNG or JPEG picture.',
    ],
    [
      'a passbook over 2 MB',
      { bank_passbook_image: OVERSIZED },
      'Image size should not exceed 2MB.Please try again.',
    ],
  ];
  const refusals = [
    ...panRefusals.map(
      ([c, change, m]) =>
        ['PAN with ' + c, (token: string) => submitPan(token, { ...PAN, ...change }), m] as const,
    ),
    ...bankRefusals.map(
      ([c, change, m]) =>
        [
          'bank with ' + c,
          (token: string) => submitBank(token, { ...BANK, ...change }),
          m,
        ] as const,
    ),
  ];

  it.each(refusals)(
    'refuses a %s and leaves the earlier submission as it was',
    async (_case, send, message) => {
      await setup();
      const { token } = await t.login({ mobile_number: '9000000001' });
      await submitPan(token, PAN);
      await submitBank(token, BANK);
      await operator().run('reject', 'pan', '9000000001', '1', 'unclear');
      await expectRefusedUnchanged(
        t,
        'documents',
        () => details(token),
        () => send(token),
        message,
      );
    },
  );

  it('takes a bank account without a UPI ID and refuses fields it does not know', async () => {
    await setup();
    const { token } = await t.login();
    const { upi: _none, ...noUpi } = BANK;
    expect((await submitBank(token, noUpi)).body.status).toBe(200);
    expect((await details(token)).bank.upi).toBe('');
    expect((await submitPan(token, { ...PAN, status: 'verified' })).body.message).toBe(
      'Unexpected field "status" in the request.',
    );
  });
});

describe('kyc operator command', () => {
  it('refuses bad input and a review of what is not waiting', async () => {
    await setup();
    await t.login({ mobile_number: '9000000001' });
    const op = operator();
    await op.run('pending');
    expect(op.lines).toEqual(['no submissions are waiting']);
    for (const args of [
      [],
      ['verify', 'pan', '9000000001'],
      ['approve', 'aadhaar', '9000000001'],
      ['approve', 'pan', '900'],
      ['approve', 'pan', '9111111111', '1'],
      ['approve', 'pan', '9000000001', 'first'],
    ]) {
      await expect(op.run(...args)).rejects.toBeInstanceOf(UsageError);
    }
    await expect(op.run('approve', 'pan', '9000000001', '1')).rejects.toThrow(
      /not waiting for review \(it is none\)/,
    );
  });

  it('decides only the submission the operator reviewed, never one sent since', async () => {
    await setup();
    const { token } = await t.login({ mobile_number: '9000000001' });
    const op = operator();
    await submitBank(token, BANK);
    await op.run('pending');
    expect(op.lines.map((l) => l.split('\t').slice(0, 4))).toEqual([
      ['bank', '9000000001', '1', 'Ravi Kumar'],
    ]);
    // Without the number nothing is decided, and the operator reads how to decide.
    await expect(op.run('approve', 'bank', '9000000001')).rejects.toThrow(
      /^nothing approved: .*kyc pending.*: kyc approve bank 9000000001 SUBMISSION$/,
    );
    await expect(op.run('reject', 'bank', '9000000001', 'Blurred')).rejects.toThrow(
      /^nothing rejected: .*: kyc reject bank 9000000001 SUBMISSION \[REASON\.\.\.\]$/,
    );
    expect((await details(token)).bank.status).toBe('pending');

    // The player sends another account after the operator looked at the first.
    await submitBank(token, { ...BANK, account_no: '999988887777' });
    for (const action of ['approve', 'reject'])
      await expect(op.run(action, 'bank', '9000000001', '1')).rejects.toThrow(
        'The bank account waiting for review is submission 2, not 1. Look at submission 2 (kyc pending) before deciding.',
      );
    expect((await details(token)).bank).toMatchObject({
      status: 'pending',
      account_no: '999988887777',
    });

    op.lines.length = 0;
    await op.run('pending');
    expect(op.lines.map((l) => l.split('\t').slice(0, 3))).toEqual([['bank', '9000000001', '2']]);
    await op.run('approve', 'bank', '9000000001', '2');
    expect((await details(token)).bank).toMatchObject({
      status: 'verified',
      account_no: '999988887777',
    });
    expect(op.lines.at(-1)).toBe('bank of 9000000001 (submission 2) is verified');
  });
});
