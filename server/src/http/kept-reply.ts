import type { ServerResponse } from 'node:http';
import { randomUUID } from 'node:crypto';
import zlib from 'node:zlib';
import { negotiate } from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { compression } from './delivery.ts';
import { sendingHead, sendingHeadKind } from './security-headers.ts';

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

/** Header names and values one after the other, as `writeHead` takes them. */
export type Head = readonly string[];

/** The encoding a client with this Accept-Encoding gets a body of `length` bytes in, if any. */
function encodingFor(
  length: number,
  acceptEncoding: string | undefined,
  offered: Encoding[] = ENCODINGS,
): Encoding | undefined {
  // A small reply fits one packet either way.
  if (length < THRESHOLD || !acceptEncoding) return undefined;
  return negotiate<Encoding>(acceptEncoding, offered) ?? undefined;
}

/**
 * The head of a reply of `sent` bytes made of a body of `length`: its type, length, encoding and
 * Vary (a body that may be compressed depends on Accept-Encoding), and the headers every reply to
 * this request gets as it is sent (`sendingHead`).
 */
function headOf(
  req: FastifyRequest,
  type: string,
  length: number,
  sent: Buffer,
  encoding: Encoding | undefined,
): Head {
  const head = ['content-type', type, 'content-length', String(sent.length)];
  if (encoding) head.push('content-encoding', encoding);
  if (length >= THRESHOLD) head.push('vary', 'accept-encoding');
  return head.concat(sendingHead(req));
}

/**
 * Takes the reply past Fastify (no serialisation, no send hooks) and writes its status line and
 * every header at once: `head`, then those the request's hooks and the route set on the reply
 * (cross-origin access), which `head` overrides but for Vary, whose fields are joined. Returns the
 * response to write the body to.
 */
export function writeRawHead(reply: FastifyReply, head: Head): ServerResponse {
  let all = head;
  const set = reply.getHeaders();
  for (const name in set) {
    const value = set[name];
    if (value === undefined) continue;
    const at = indexOfName(all, name);
    if (at >= 0 && name !== 'vary') continue;
    const more = all === head ? (all = [...head]) : (all as string[]);
    if (at >= 0) more[at + 1] = `${String(value)}, ${more[at + 1]}`;
    else more.push(name, String(value));
  }
  reply.hijack();
  return reply.raw.writeHead(reply.statusCode, all as string[]);
}

/** Sends `bytes` as the whole reply with `head` (see `writeRawHead`). */
function sendRaw(reply: FastifyReply, bytes: Buffer, head: Head): FastifyReply {
  writeRawHead(reply, head).end(bytes);
  return reply;
}

/** Where the header `name` stands in a head, or -1. */
function indexOfName(head: Head, name: string): number {
  for (let i = 0; i < head.length; i += 2) if (head[i] === name) return i;
  return -1;
}

/**
 * A JSON reply made for this request alone (it holds the player's own figures), sent the way a kept
 * one is: compressed here when the client accepts it and it is large enough.
 */
export function sendJson(req: FastifyRequest, reply: FastifyReply, json: string): FastifyReply {
  const body = Buffer.from(json);
  const encoding = encodingFor(body.length, req.headers['accept-encoding']);
  const bytes = encoding ? compress[encoding](body) : body;
  return sendRaw(reply, bytes, headOf(req, JSON_TYPE, body.length, bytes, encoding));
}

/** Stands for JSON text made already; unguessable, so that no value of a request can be taken for it. */
const SPOT = `\u0000${randomUUID()}\u0000`;
const SPOT_JSON = JSON.stringify(SPOT);

/**
 * JSON text that many replies made per request hold as it is (a leaderboard's page of others): its
 * bytes made once, and their deflate blocks too, made once when a client first asks for gzip and
 * spliced into the gzip stream of every reply that holds them (see `sendJsonAround`).
 */
export class KeptJson {
  readonly bytes: Buffer;
  private blocks?: Buffer;

  constructor(json: string) {
    this.bytes = Buffer.from(json);
  }

  /**
   * The bytes as raw deflate blocks, none of them the last, ending on a byte boundary (a sync
   * flush): a deflate stream may go on after them. They refer to nothing before themselves, so they
   * may follow any other blocks.
   */
  get deflated(): Buffer {
    return (this.blocks ??= zlib.deflateRawSync(this.bytes, {
      finishFlush: zlib.constants.Z_SYNC_FLUSH,
    }));
  }
}

/**
 * Sends the JSON of what `make` builds around `kept` (`make` gets a stand-in to put where it goes).
 * A client that takes gzip gets a gzip stream made of the text before `kept` and after it as stored
 * (uncompressed) deflate blocks around `kept`'s own blocks, compressed once: no compression per
 * request, and the same bytes once decoded.
 */
export function sendJsonAround(
  req: FastifyRequest,
  reply: FastifyReply,
  kept: KeptJson,
  make: (part: string) => unknown,
): FastifyReply {
  const json = JSON.stringify(make(SPOT));
  const at = json.indexOf(SPOT_JSON);
  const before = Buffer.from(json.slice(0, at));
  const after = Buffer.from(json.slice(at + SPOT_JSON.length));
  const length = before.length + kept.bytes.length + after.length;
  const encoding = encodingFor(length, req.headers['accept-encoding'], GZIP_ONLY);
  const bytes = encoding
    ? Buffer.concat([
        GZIP_HEADER,
        ...storedBlocks(before, false),
        kept.deflated,
        ...storedBlocks(after, true),
        gzipTrailer(zlib.crc32(after, zlib.crc32(kept.bytes, zlib.crc32(before))), length),
      ])
    : Buffer.concat([before, kept.bytes, after], length);
  return sendRaw(reply, bytes, headOf(req, JSON_TYPE, length, bytes, encoding));
}

const GZIP_ONLY: Encoding[] = ['gzip'];
/** A gzip member's header (RFC 1952): deflate, no name, no time, of an unknown system. */
const GZIP_HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);
const STORED_MAX = 0xffff;

/** `data` as stored deflate blocks (RFC 1951, 3.2.4), the last of them final when `final`. */
function storedBlocks(data: Buffer, final: boolean): Buffer[] {
  const blocks: Buffer[] = [];
  let from = 0;
  do {
    const part = data.subarray(from, from + STORED_MAX);
    from += part.length;
    const head = Buffer.alloc(5);
    head[0] = final && from >= data.length ? 1 : 0;
    head.writeUInt16LE(part.length, 1);
    head.writeUInt16LE(~part.length & 0xffff, 3);
    blocks.push(head, part);
  } while (from < data.length);
  return blocks;
}

/** The end of a gzip member: the CRC-32 of what it holds and its length, each little-endian. */
function gzipTrailer(crc: number, length: number): Buffer {
  const trailer = Buffer.alloc(8);
  trailer.writeUInt32LE(crc >>> 0, 0);
  trailer.writeUInt32LE(length >>> 0, 4);
  return trailer;
}

/**
 * A reply that is the same for everyone who asks (kept with a copy of what it shows): its bytes
 * made once, and compressed once for each encoding a client asks for, instead of on every request;
 * the head of each worked out once too.
 */
export class KeptReply {
  readonly body: Buffer;
  private readonly encoded: Partial<Record<Encoding, Buffer>> = {};
  /** By encoding ('' for none) and the kind of the headers added as it is sent. */
  private readonly heads = new Map<string, Head>();

  constructor(
    body: string | Buffer,
    readonly type = JSON_TYPE,
  ) {
    this.body = typeof body === 'string' ? Buffer.from(body) : body;
  }

  /** The bytes for a client with this Accept-Encoding, and their encoding (none: as they are). */
  choose(acceptEncoding: string | undefined): { bytes: Buffer; encoding?: Encoding } {
    const encoding = encodingFor(this.body.length, acceptEncoding);
    if (!encoding) return { bytes: this.body };
    return { bytes: (this.encoded[encoding] ??= compress[encoding](this.body)), encoding };
  }

  send(req: FastifyRequest, reply: FastifyReply): FastifyReply {
    const { bytes, encoding } = this.choose(req.headers['accept-encoding']);
    const key = `${encoding ?? ''}:${sendingHeadKind(req)}`;
    let head = this.heads.get(key);
    if (!head)
      this.heads.set(key, (head = headOf(req, this.type, this.body.length, bytes, encoding)));
    return sendRaw(reply, bytes, head);
  }

  /** The Vary field of this reply, for a 304 that stands for it. */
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
