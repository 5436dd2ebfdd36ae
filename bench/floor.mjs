// The floor of the hot-reads benchmark: a bare Fastify route on this Node that sends the bytes of the
// file given as its argument as JSON, and nothing else. Prints its port once it listens.
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { root } from './lib.mjs';

const Fastify = createRequire(path.join(root, 'server', 'package.json'))('fastify');
const body = fs.readFileSync(process.argv[2]);
const app = Fastify({ logger: false });
app.get('/floor', (_req, reply) => reply.type('application/json; charset=utf-8').send(body));
await app.listen({ port: 0, host: '127.0.0.1' });
console.log(app.server.address().port);
