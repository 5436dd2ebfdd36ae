import { afterEach, describe, expect, it } from 'vitest';
import { ENDPOINTS, type EndpointName } from '../src/shared/contract.ts';
import { makeApp, type TestApp } from './helpers.ts';

let t: TestApp | undefined;
afterEach(async () => {
  await t?.app.close();
  t = undefined;
});

const names = Object.keys(ENDPOINTS) as EndpointName[];
const withParam = (param: string) =>
  names.filter((name) => (ENDPOINTS[name] as { param?: string }).param === param);

describe('the endpoint map', () => {
  it('is what the service serves: every endpoint at its method and path', async () => {
    t = await makeApp();
    const missing = names.filter((name) => {
      const e: { method: string; path: string; param?: string } = ENDPOINTS[name];
      const url = `/api/${e.path}${e.param ? `:${e.param}` : ''}`;
      return !t!.app.hasRoute({ method: e.method === 'get' ? 'GET' : 'POST', url });
    });
    expect(missing).toEqual([]);
  });

  const idCases = (['match', 'team'] as const).flatMap((what) =>
    withParam(`${what}Id`).flatMap((name) =>
      ['abc', '0', '-1', '01', '1.5', '2147483648'].map((value) => [name, value, what] as const),
    ),
  );
  it.each(idCases)(
    'refuses %s with the id %s before it reaches the rules',
    async (name, value, what) => {
      t = await makeApp();
      const { token } = await t.login();
      const res = await t.call({
        method: 'GET',
        url: `/api/${ENDPOINTS[name].path}${value}`,
        token,
      });
      expect(res.code).toBe(400);
      expect(res.body).toEqual({
        status: 201,
        message: `The ${what} id must be a positive whole number.`,
      });
    },
  );

  it('takes the largest id there is as an id, and looks it up', async () => {
    t = await makeApp();
    const { token } = await t.login();
    const res = await t.call({ method: 'GET', url: '/api/myTeams/2147483647', token });
    expect(res.code).toBe(404);
    expect(res.body).toEqual({ status: 201, message: 'The match was not found.' });
  });

  it.each([
    ['contestDetails', 'short', 'That contest code is not valid.'],
    ['myMatches', 'finished', 'The phase must be one of "upcoming", "live", "completed".'],
    ['transactions', '0', 'The field "page" must match pattern "^[1-9][0-9]{0,5}$".'],
  ] as const)('refuses a bad %s value (%s)', async (name, value, message) => {
    t = await makeApp();
    const { token } = await t.login();
    const res = await t.call({ method: 'GET', url: `/api/${ENDPOINTS[name].path}${value}`, token });
    expect(res.code).toBe(400);
    expect(res.body).toEqual({ status: 201, message });
  });
});
