import { expect } from 'vitest';
import fs from 'node:fs';
import { pictureDir, type PictureKind } from '../src/domain/profile-picture.ts';
import { PROFILE_RULES } from '../src/shared/contract.ts';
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
