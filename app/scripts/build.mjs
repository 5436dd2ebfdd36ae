#!/usr/bin/env node
// `ng build` with the app's hosts taken from the environment. Each of VELMORA_SERVICE_HOST,
// VELMORA_FILES_HOST, VELMORA_PAYMENT_HOST and VELMORA_IFSC_HOST is an http(s) origin such as
// https://api.velmora.in; an unset one keeps its default (see src/app/config/config.ts). Further
// arguments are passed on to `ng build`.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { finishBuild } from '../../scripts/finish-build.mjs';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const ng = path.join(appDir, '..', 'node_modules', '@angular', 'cli', 'bin', 'ng.js');

const SETTINGS = [
  'VELMORA_SERVICE_HOST',
  'VELMORA_FILES_HOST',
  'VELMORA_PAYMENT_HOST',
  'VELMORA_IFSC_HOST',
];

/** The origin a setting names, or an error that says what is wrong with it. */
function origin(name, raw) {
  let url;
  try {
    url = new URL(raw);
  } catch {
    url = undefined;
  }
  const bare =
    url &&
    (url.protocol === 'https:' || url.protocol === 'http:') &&
    !url.username &&
    !url.password &&
    url.pathname === '/' &&
    !url.search &&
    !url.hash;
  if (!bare) {
    console.error(
      `${name} must be an origin such as https://api.velmora.in (no path), got "${raw}"`,
    );
    process.exit(1);
  }
  return url.origin;
}

const defines = SETTINGS.flatMap((name) => {
  const raw = (process.env[name] ?? '').trim();
  return ['--define', `${name}=${JSON.stringify(raw ? origin(name, raw) : '')}`];
});

const args = process.argv.slice(2);
try {
  execFileSync(process.execPath, [ng, 'build', ...defines, ...args], {
    cwd: appDir,
    stdio: 'inherit',
  });
} catch {
  process.exit(1);
}

/** Where `ng build` wrote the app: angular.json's folder, or the one `--output-path` names. */
function outputPath() {
  const i = args.findIndex((a) => a === '--output-path' || a.startsWith('--output-path='));
  if (i < 0) return path.join(appDir, 'dist', 'app');
  const value = args[i].includes('=') ? args[i].slice(args[i].indexOf('=') + 1) : args[i + 1];
  return path.resolve(appDir, value ?? '');
}
finishBuild(path.join(outputPath(), 'browser'));
