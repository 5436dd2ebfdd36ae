import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

/** Full cost for real accounts; the cheap one exists only so tests run quickly. */
const COSTS = {
  full: { N: 2 ** 17, r: 8, p: 1 },
  test: { N: 2 ** 10, r: 8, p: 1 },
} as const;

const KEY_LENGTH = 64;

function derive(password: string, salt: Buffer, opts: ScryptOptions): Promise<Buffer> {
  const maxmem = 256 * (opts.N ?? 1) * (opts.r ?? 8) + 32 * 1024 * 1024;
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFKC'), salt, KEY_LENGTH, { ...opts, maxmem }, (err, key) => {
      if (err) reject(err);
      else resolve(key);
    });
  });
}

/** `scrypt$N$r$p$salt$hash`, both in base64: the parameters travel with the hash. */
export async function hashPassword(
  password: string,
  cost: keyof typeof COSTS = 'full',
): Promise<string> {
  const { N, r, p } = COSTS[cost];
  const salt = randomBytes(16);
  const key = await derive(password, salt, { N, r, p });
  return ['scrypt', N, r, p, salt.toString('base64'), key.toString('base64')].join('$');
}

/**
 * A stored hash of the given cost that no password matches (its key is all zeros). A login for a
 * name with no account checks the password against it, so that it costs what a wrong password costs.
 */
export function unmatchableHash(cost: keyof typeof COSTS = 'full'): string {
  const { N, r, p } = COSTS[cost];
  const zeros = (bytes: number) => Buffer.alloc(bytes).toString('base64');
  return ['scrypt', N, r, p, zeros(16), zeros(KEY_LENGTH)].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const actual = await derive(password, Buffer.from(salt, 'base64'), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}
