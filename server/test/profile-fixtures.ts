import { expect } from 'vitest';
import fs from 'node:fs';
import { pictureDir, type PictureKind } from '../src/domain/profile-picture.ts';
import { PROFILE_RULES } from '../src/shared/contract.ts';
import type { Kysely } from 'kysely';
import type { Database } from '../src/db/schema.ts';
import type { EligibilityFacts } from '../src/domain/eligibility.ts';
import type { TestApp } from './helpers.ts';

/** A real 1x1 PNG and the start of a JPEG: enough for the content check. */
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
export const JPEG = Buffer.concat([
  Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]),
  Buffer.from('JFIF\0'),
  Buffer.alloc(64),
]);

export const dataUrl = (bytes: Buffer, type = 'image/png') =>
  `data:${type};base64,${bytes.toString('base64')}`;
/** A text file sent as if it were a PNG. */
export const RENAMED_TEXT = dataUrl(Buffer.from('name,pan\nDemo,ABCPD1234F\n'), 'image/png');
/** A PNG one byte over the limit. */
export const OVERSIZED = dataUrl(
  Buffer.concat([PNG, Buffer.alloc(PROFILE_RULES.pictureMaxBytes + 1 - PNG.length)]),
);

export function storedFiles(t: TestApp, kind: PictureKind): string[] {
  const dir = pictureDir(t.app.config, kind);
  return fs.existsSync(dir) ? fs.readdirSync(dir).sort() : [];
}

/**
 * Sends a request that must be refused with `message`, and checks that what `read` shows and the
 * stored pictures of `kind` are exactly as they were before.
 */
export async function expectRefusedUnchanged(
  t: TestApp,
  kind: PictureKind,
  read: () => Promise<unknown>,
  send: () => Promise<{ code: number; body: unknown }>,
  message: string,
): Promise<void> {
  const before = await read();
  const files = storedFiles(t, kind);
  const res = await send();
  expect(res.code).toBe(400);
  expect(res.body).toMatchObject({ status: 201, message });
  expect(await read()).toEqual(before);
  expect(storedFiles(t, kind)).toEqual(files);
}

/** A profile that allows paid play: an adult in Karnataka with a Bengaluru PIN code. */
export const ADULT_PROFILE: EligibilityFacts = {
  dob: '1990-04-01',
  state: 'Karnataka',
  pincode: '560001',
  country: 'India',
};

/** Gives a user the profile facts paid play is decided on. */
export async function giveProfile(
  db: Kysely<Database>,
  userId: number,
  facts: Partial<EligibilityFacts> = {},
): Promise<void> {
  const values = { ...ADULT_PROFILE, ...facts, updated_at: new Date().toISOString() };
  await db
    .insertInto('user_profiles')
    .values({ user_id: userId, ...values })
    .onConflict((oc) => oc.column('user_id').doUpdateSet(values))
    .execute();
}
