import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildIfscApp } from '../src/routes/ifsc.ts';
import { ifscDirectory } from '../src/domain/ifsc.ts';
import { PROFILE_RULES, type IfscRecord } from '../src/shared/contract.ts';

let app: FastifyInstance;
afterEach(() => app.close());

describe('IFSC lookup', () => {
  it('answers a known code, in any case, in the public services’ shape, to any origin', async () => {
    app = await buildIfscApp({ logLevel: 'silent' });
    for (const code of ['HDFC0000123', 'hdfc0000123']) {
      const res = await app.inject({
        method: 'GET',
        url: `/${code}`,
        headers: { origin: 'http://localhost:8100' },
      });
      expect(res.statusCode).toBe(200);
      expect(res.headers['access-control-allow-origin']).toBe('*');
      expect(res.json<IfscRecord>()).toMatchObject({
        BANK: 'HDFC Bank',
        BANKCODE: 'HDFC',
        IFSC: 'HDFC0000123',
        BRANCH: 'Koramangala 5th Block',
        CITY: 'Bengaluru',
        STATE: 'Karnataka',
        NEFT: true,
      });
    }
    const preflight = await app.inject({
      method: 'OPTIONS',
      url: '/HDFC0000123',
      headers: { origin: 'http://localhost:8100', 'access-control-request-method': 'GET' },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe('*');
  });

  it.each([
    'HDFC0999999',
    'HDFC000012',
    'HDFC00001234',
    'HDFC1000123',
    '..%2F..%2Fetc%2Fpasswd',
    '',
    'SBIN0001234/x',
  ])('answers 404 for "%s"', async (code) => {
    app = await buildIfscApp({ logLevel: 'silent' });
    const res = await app.inject({ method: 'GET', url: `/${code}` });
    expect(res.statusCode).toBe(404);
    expect(res.body).toBe('Not Found');
  });

  it('ships a couple of dozen well-formed branches whose bank names fit the bank form', () => {
    const branches = [...ifscDirectory().values()];
    expect(branches.length).toBeGreaterThanOrEqual(24);
    for (const b of branches) {
      expect(b.IFSC).toMatch(PROFILE_RULES.ifsc);
      expect(b.BANK.length).toBeGreaterThan(0);
      expect(b.BANK.length).toBeLessThanOrEqual(PROFILE_RULES.bankNameMax);
      expect(b.BRANCH && b.CITY && b.STATE).toBeTruthy();
    }
  });
});
