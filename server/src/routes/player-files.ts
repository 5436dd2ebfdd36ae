import fs from 'node:fs';
import path from 'node:path';
import { createHash } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import { PLAYER_FILE_FOLDER } from '../shared/contract.ts';
import { notFound } from '../domain/errors.ts';
import { KeptReply } from '../http/kept-reply.ts';
import { playerFileDir, writeAllPlayerFiles } from '../domain/player-file.ts';

const FILE_NAME = /^[1-9][0-9]{0,9}\.json$/;

/** Whether an If-None-Match header names this entity tag (or is "*"). */
function matchesTag(header: string, etag: string): boolean {
  return header
    .split(',')
    .map((t) => t.trim().replace(/^W\//, ''))
    .some((t) => t === '*' || t === etag);
}

/**
 * The static host of the per-match player files, `/FinalPlayer11Json/<match_id>.json`. The files are
 * brought up to date from the database at start and rewritten whenever a squad or line-up changes.
 * Phones revalidate on every visit (no-cache) and get a 304 while a file is unchanged. The entity
 * tag is a hash of the content: a line-up announced within the same second as the previous write
 * changes neither the size nor the Last-Modified second, but it does change the tag.
 */
export const playerFileRoutes: FastifyPluginAsync = async (app) => {
  const dir = playerFileDir(app.config);
  fs.mkdirSync(dir, { recursive: true });
  await writeAllPlayerFiles(app.db, app.config);

  // The files last read, by name: read and hashed again only when the file's identity, size or
  // modification time (to the nanosecond) has changed, whichever process rewrote it.
  const read = new Map<string, { stamp: string; body: KeptReply; etag: string }>();

  // Compressed once per file content, not on every request (see `KeptReply`).
  const route = { compress: false } as const;
  app.get<{ Params: { file: string } }>(
    `/${PLAYER_FILE_FOLDER}:file`,
    route,
    async (req, reply) => {
      const name = req.params.file;
      if (!FILE_NAME.test(name)) throw notFound('The player file');
      let body: KeptReply;
      let etag: string;
      let modified: Date;
      try {
        const file = path.join(dir, name);
        const stat = await fs.promises.stat(file, { bigint: true });
        const stamp = `${stat.ino}:${stat.size}:${stat.mtimeNs}`;
        modified = stat.mtime;
        let held = read.get(name);
        if (held?.stamp !== stamp) {
          const content = await fs.promises.readFile(file);
          const tag = `"${createHash('sha256').update(content).digest('base64url').slice(0, 27)}"`;
          held = { stamp, body: new KeptReply(content), etag: tag };
          read.set(name, held);
        }
        ({ body, etag } = held);
      } catch {
        throw notFound('The player file');
      }
      const lastModified = new Date(Math.floor(modified.getTime() / 1000) * 1000);
      reply
        .header('ETag', etag)
        .header('Last-Modified', lastModified.toUTCString())
        .header('Cache-Control', 'no-cache');

      const ifNoneMatch = req.headers['if-none-match'];
      const ifModifiedSince = req.headers['if-modified-since'];
      const unchanged =
        ifNoneMatch !== undefined
          ? matchesTag(ifNoneMatch, etag)
          : ifModifiedSince !== undefined && Date.parse(ifModifiedSince) >= lastModified.getTime();
      if (unchanged) return body.vary(reply).code(304).send();
      return body.send(req, reply);
    },
  );
};
