import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Config } from '../config.ts';
import { refuse } from './errors.ts';
import { PROFILE_RULES } from '../shared/contract.ts';

export type PictureType = 'png' | 'jpeg';

export interface Picture {
  bytes: Buffer;
  type: PictureType;
}

/** Where pictures are kept: under the data folder, never under a folder the service serves as files. */
export type PictureKind = 'profile' | 'documents';

export const TOO_LARGE = 'Image size should not exceed 2MB.Please try again.';
export const NOT_A_PICTURE = 'Please upload a PNG or JPEG picture.';

const EXTENSION: Record<PictureType, string> = { png: 'png', jpeg: 'jpg' };
export const CONTENT_TYPE: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg' };

/** Stored names: 32 random hex digits and the extension of the detected type. */
export const STORED_NAME = /^[0-9a-f]{32}\.(png|jpg)$/;

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The type the bytes themselves show (PNG signature with its header chunk, or a JPEG start marker). */
export function sniffPicture(bytes: Buffer): PictureType | undefined {
  if (
    bytes.length > 24 &&
    bytes.subarray(0, 8).equals(PNG_SIGNATURE) &&
    bytes.toString('latin1', 12, 16) === 'IHDR'
  )
    return 'png';
  if (bytes.length > 4 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff)
    return 'jpeg';
  return undefined;
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const DATA_URL_HEAD = /^data:[a-z0-9.+/-]*(;[a-z0-9=.+-]+)*;base64,/i;

/**
 * Reads a picture sent inside a JSON body as a data URL or bare base64. The claimed type and any
 * file name are ignored: only the content decides. `missing` is the refusal for an empty value.
 */
export function decodePicture(data: string, missing: string): Picture {
  const text = data.replace(DATA_URL_HEAD, '').replace(/\s+/g, '');
  if (!text) throw refuse(missing);
  if (!BASE64.test(text) || text.length % 4 === 1) throw refuse(NOT_A_PICTURE);
  // Three bytes per four characters, less the padding: refuse an oversized picture before decoding it.
  const size =
    Math.floor((text.length * 3) / 4) - (text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0);
  if (size > PROFILE_RULES.pictureMaxBytes) throw refuse(TOO_LARGE);
  const bytes = Buffer.from(text, 'base64');
  const type = sniffPicture(bytes);
  if (!type) throw refuse(NOT_A_PICTURE);
  return { bytes, type };
}

export function pictureDir(config: Pick<Config, 'dataDir'>, kind: PictureKind): string {
  return path.join(config.dataDir, 'pictures', kind);
}

/** Writes the picture under a name of its own choosing (complete or not at all) and returns the name. */
export async function storePicture(
  config: Pick<Config, 'dataDir'>,
  kind: PictureKind,
  picture: Picture,
): Promise<string> {
  const dir = pictureDir(config, kind);
  await fs.mkdir(dir, { recursive: true });
  const name = `${randomBytes(16).toString('hex')}.${EXTENSION[picture.type]}`;
  const partial = path.join(dir, `${name}.part`);
  await fs.writeFile(partial, picture.bytes, { flag: 'wx', mode: 0o600 });
  await fs.rename(partial, path.join(dir, name));
  return name;
}

/** Removes a stored picture; one that is already gone is no fault. */
export async function removePicture(
  config: Pick<Config, 'dataDir'>,
  kind: PictureKind,
  name: string | null | undefined,
): Promise<void> {
  if (!name || !STORED_NAME.test(name)) return;
  await fs.rm(path.join(pictureDir(config, kind), name), { force: true });
}

/** The stored picture's bytes, or undefined when there is none by that name. */
export async function readPicture(
  config: Pick<Config, 'dataDir'>,
  kind: PictureKind,
  name: string,
): Promise<Buffer | undefined> {
  if (!STORED_NAME.test(name)) return undefined;
  try {
    return await fs.readFile(path.join(pictureDir(config, kind), name));
  } catch {
    return undefined;
  }
}

/**
 * Stores a new picture, runs `commit` (which records its name in the database), and then removes
 * the picture it replaced; if `commit` fails, the new file goes again and the old one stays.
 */
export async function replacePicture<T>(
  config: Pick<Config, 'dataDir'>,
  kind: PictureKind,
  picture: Picture,
  commit: (name: string) => Promise<{ result: T; replaced: string | null | undefined }>,
): Promise<T> {
  const name = await storePicture(config, kind, picture);
  let outcome: { result: T; replaced: string | null | undefined };
  try {
    outcome = await commit(name);
  } catch (err) {
    await removePicture(config, kind, name);
    throw err;
  }
  if (outcome.replaced && outcome.replaced !== name)
    await removePicture(config, kind, outcome.replaced);
  return outcome.result;
}
