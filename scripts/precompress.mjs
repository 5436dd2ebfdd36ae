#!/usr/bin/env node
// Writes a brotli (`.br`) and a gzip (`.gz`) copy beside every compressible file of a built folder
// (the app's `dist/app/browser` unless another folder is named), at the strongest settings, since
// this runs once per build and not per request. The service sends the copy the browser accepts. A
// copy that is not smaller than its file is not written; fonts and pictures that are compressed
// already are left alone. Usage: `node scripts/precompress.mjs [folder]`.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|xml|ico|map)$/;
const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** @param {string} dir */
function compressibleFiles(dir) {
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && COMPRESSIBLE.test(e.name))
    .map((e) => path.join(e.parentPath, e.name));
}

/**
 * Compresses the files of `dir` and returns the bytes before and after (the brotli copy, or the
 * file itself where none was written).
 * @param {string} dir
 */
export async function precompress(dir) {
  let raw = 0;
  let sent = 0;
  await Promise.all(
    compressibleFiles(dir).map(async (file) => {
      const body = await fs.promises.readFile(file);
      const [br, gz] = await Promise.all([
        brotli(body, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
            [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          },
        }),
        gzip(body, { level: zlib.constants.Z_BEST_COMPRESSION }),
      ]);
      for (const [ext, copy] of /** @type {const} */ ([
        ['.br', br],
        ['.gz', gz],
      ])) {
        if (copy.length < body.length) await fs.promises.writeFile(file + ext, copy);
        else await fs.promises.rm(file + ext, { force: true });
      }
      raw += body.length;
      sent += Math.min(br.length, body.length);
    }),
  );
  return { raw, sent };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = path.resolve(process.argv[2] ?? path.join(root, 'app', 'dist', 'app', 'browser'));
  const { raw, sent } = await precompress(dir);
  const kb = (n) => `${(n / 1024).toFixed(0)} kB`;
  console.log(`precompressed ${path.relative(root, dir) || dir}: ${kb(raw)} -> ${kb(sent)} brotli`);
}
