/*
 * Checks that a failed login costs and says the same whether or not the name exists, by comparing
 * the `scrypt` calls and the reply of each attempt.
 */
import * as crypto from 'node:crypto';
import { afterEach, expect, it, vi } from 'vitest';
import { makeApp, type TestApp } from './helpers.ts';
import { API } from '../src/shared/contract.ts';

// Every key derivation the service makes, with its cost, is counted.
vi.mock('node:crypto', async (importOriginal) => {
  // Wraps the real `scrypt`, so hashes stay genuine while calls are recorded.
  const real = await importOriginal<typeof crypto>();
  return { ...real, scrypt: vi.fn(real.scrypt) };
});

let t: TestApp;
afterEach(() => t.app.close());

it('a login for an unknown name derives one key of the same cost as a wrong password, and gets the same reply', async () => {
  t = await makeApp();
  await t.login({ mobile_number: '9111111111', email: 'known@example.com' });
  const scrypt = vi.mocked(crypto.scrypt);
  const attempt = async (username: string) => {
    // Drops calls recorded during sign-up and earlier attempts.
    scrypt.mockClear();
    const res = await t.call({
      method: 'POST',
      url: `/api/${API.login}`,
      payload: { username, password: 'Wrong@123' },
    });
    // The fourth argument holds the cost options.
    const costs = scrypt.mock.calls.map((call) => call[3]);
    return { code: res.code, body: res.body, costs };
  };
  const wrongPassword = await attempt('9111111111');
  expect(wrongPassword.costs).toHaveLength(1);
  // Guards against comparing missing options with missing options.
  expect(wrongPassword.costs[0]?.N).toBeGreaterThan(1);
  expect(wrongPassword.code).toBe(401);
  for (const name of ['9000000001', 'known@example.com', 'nobody@example.com'])
    expect(await attempt(name), name).toEqual(wrongPassword);
});
