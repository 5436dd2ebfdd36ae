/*
 * Occupies a port with a foreign HTTP service, offers that port to startService first, and checks
 * that the service it returns runs elsewhere and answers for itself.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { test, expect, freePortPair, startService } from './fixtures.ts';

test('a journey never talks to another suite’s service that took its port first', async () => {
  // Another service answers health on the port the fixture picks first.
  const foreign = http.createServer((_req, res) => {
    res.setHeader('content-type', 'application/json');
    res.end(JSON.stringify({ status: 200, message: 'foreign', content: { up: true } }));
  });
  // Port 0 lets the system choose a free port, known only once listening has begun.
  await new Promise<void>((done) => foreign.listen(0, '127.0.0.1', done));
  const taken = (foreign.address() as AddressInfo).port;
  let picks = 0;
  // Pick 1 gives the occupied port, later picks a free pair, so two picks mean exactly one retry.
  const started = await startService(() =>
    ++picks === 1 ? Promise.resolve(taken) : freePortPair(),
  );
  try {
    expect(picks).toBe(2);
    expect(started.service.url).not.toContain(`:${taken}`);
    expect((await started.service.api('GET', 'health')).message).not.toBe('foreign');
  } finally {
    await started.stop();
    foreign.close();
  }
});
