import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Country } from '../../shared/contract.ts';
import { seedContent } from '../../domain/content.ts';
import { storePicture } from '../../domain/profile-picture.ts';
import { DEMO_USER } from './core.ts';
import type { Db } from '../database.ts';
import { writeTransaction } from '../write-transaction.ts';
import type { SeedContext } from './index.ts';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
const COUNTRIES_FILE = path.join(serverRoot, 'reference', 'countries.json');

/** A 1x1 PNG: the demo's documents need a picture on file, not a readable one. */
const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Reference data every database needs, demo or not: the country list (India first, then by name)
 * and the shipped information pages. Run at every start; it adds what is missing and leaves what an
 * operator has changed alone.
 */
export async function seedReferenceData(db: Db, now: Date): Promise<void> {
  const countries = JSON.parse(fs.readFileSync(COUNTRIES_FILE, 'utf8')) as Country[];
  await writeTransaction(db, async (trx) => {
    await trx
      .insertInto('countries')
      .values(countries.map((c) => ({ ...c, sort_order: c.code === 'IN' ? 0 : 1 })))
      .onConflict((oc) => oc.column('code').doNothing())
      .execute();
    await seedContent(trx, now);
  });
}

/** The demo user's profile, with the PAN card and bank account behind its verified states. */
export async function seedProfile({ db, now, config }: SeedContext): Promise<void> {
  const user = await db
    .selectFrom('users')
    .select('id')
    .where('mobile_number', '=', DEMO_USER.mobile_number)
    .executeTakeFirst();
  if (!user) return;
  const at = now.toISOString();
  await db
    .insertInto('user_profiles')
    .values({
      user_id: user.id,
      gender: '1',
      dob: '1994-08-15',
      address: '21 Lake View Road',
      city: 'Bengaluru',
      state: 'Karnataka',
      pincode: '560025',
      country: 'India',
      updated_at: at,
    })
    .execute();
  const picture = { bytes: TINY_PNG, type: 'png' as const };
  await db
    .insertInto('pan_submissions')
    .values({
      user_id: user.id,
      name: 'Demo Player',
      pan_no: 'ABCPD1234F',
      dob: '1994-08-15',
      image_file: await storePicture(config, 'documents', picture),
      submitted_at: at,
      reviewed_at: at,
    })
    .execute();
  await db
    .insertInto('bank_submissions')
    .values({
      user_id: user.id,
      name: 'Demo Player',
      account_no: '50100012345678',
      ifsc_code: 'HDFC0000123',
      bank_name: 'HDFC Bank',
      upi: 'demo@okhdfc',
      image_file: await storePicture(config, 'documents', picture),
      submitted_at: at,
      reviewed_at: at,
    })
    .execute();
}
