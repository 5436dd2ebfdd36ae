import zlib from 'node:zlib';
import { negotiate } from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { compression } from './delivery.ts';

const JSON_TYPE = 'application/json; charset=utf-8';
type Encoding = 'br' | 'gzip';
/** The encodings of the per-request compression, in the order it prefers them. */
const ENCODINGS = (compression.encodings ?? []) as Encoding[];
const THRESHOLD = compression.threshold ?? 1024;

/** Brotli at the quality the per-request compression uses (4: quick, and close to 11 on JSON). */
const BROTLI: zlib.BrotliOptions = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } };

const compress: Record<Encoding, (body: Buffer) => Buffer> = {
  br: (body) => zlib.brotliCompressSync(body, BROTLI),
  gzip: (body) => zlib.gzipSync(body),
};

/**
 * A reply that is the same for everyone who asks (kept with a copy of what it shows): its bytes
 * made once, and compressed once for each encoding a client asks for, instead of on every request.
 * Routes that send one are registered with `compress: false`, since the bytes come compressed.
 */
export class KeptReply {
  readonly body: Buffer;
  private readonly encoded: Partial<Record<Encoding, Buffer>> = {};

  constructor(
    body: string | Buffer,
    readonly type = JSON_TYPE,
  ) {
    this.body = typeof body === 'string' ? Buffer.from(body) : body;
  }

  /** The bytes for a client with this Accept-Encoding, and their encoding (none: as they are). */
  choose(acceptEncoding: string | undefined): { bytes: Buffer; encoding?: Encoding } {
    // A small reply fits one packet either way.
    const encoding =
      this.body.length >= THRESHOLD && acceptEncoding ? negotiate(acceptEncoding, ENCODINGS) : null;
    if (!encoding) return { bytes: this.body };
    return { bytes: (this.encoded[encoding] ??= compress[encoding](this.body)), encoding };
  }

  send(req: FastifyRequest, reply: FastifyReply): FastifyReply {
    const { bytes, encoding } = this.choose(req.headers['accept-encoding']);
    this.vary(reply);
    if (encoding) reply.header('content-encoding', encoding);
    return reply.type(this.type).send(bytes);
  }

  /** The Vary field of this reply, for a 304 that stands for it as well as for the reply itself. */
  vary(reply: FastifyReply): FastifyReply {
    if (this.body.length >= THRESHOLD) addVary(reply, 'accept-encoding');
    return reply;
  }
}

/** Adds a field to the reply's Vary header, keeping those already there. */
function addVary(reply: FastifyReply, field: string): void {
  const present = reply.getHeader('vary');
  if (present === undefined) reply.header('vary', field);
  else if (!String(present).toLowerCase().includes(field))
    reply.header('vary', `${String(present)}, ${field}`);
}
