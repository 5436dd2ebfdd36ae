#!/usr/bin/env node
// Builds the app and/or the service only when their output is missing or older than what goes into
// it (sources, the lock file that pins the compilers and libraries, package.json, every tsconfig and
// angular.json), so `npm start` and `npm test` are quick after the first run. Lint and format
// settings change no output and are not watched. `--force` rebuilds both; `--server` looks at the
// service alone. The built app gets brotli and gzip copies of its files (scripts/precompress.mjs).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { finishBuild } from './finish-build.mjs';
import { precompress } from './precompress.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const force = process.argv.includes('--force');
const serverOnly = process.argv.includes('--server');

function newest(dir) {
  let latest = 0;
  if (!fs.existsSync(dir)) return latest;
  if (fs.statSync(dir).isFile()) return fs.statSync(dir).mtimeMs;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name === 'dist' || entry.name.startsWith('.'))
      continue;
    const full = path.join(dir, entry.name);
    latest = Math.max(latest, entry.isDirectory() ? newest(full) : fs.statSync(full).mtimeMs);
  }
  return latest;
}

function stale(output, sources) {
  if (force || !fs.existsSync(output)) return true;
  const built = fs.statSync(output).mtimeMs;
  return sources.some((s) => newest(s) > built);
}

/** The compiler settings of a package folder: every tsconfig*.json in it. */
const tsconfigs = (dir) =>
  fs
    .readdirSync(dir)
    .filter((name) => /^tsconfig.*\.json$/.test(name))
    .map((name) => path.join(dir, name));

/** What every build depends on beside its own folder: the exact versions of all packages. */
const lockFile = path.join(root, 'package-lock.json');

function run(label, cwd, args) {
  console.log(`building ${label}...`);
  try {
    execFileSync(process.execPath, args, { cwd, stdio: 'inherit' });
  } catch {
    console.error(`building ${label} failed (see above)`);
    process.exit(1);
  }
}

const serverOut = path.join(root, 'server', 'dist', 'main.js');
const serverSources = [
  path.join(root, 'server', 'src'),
  path.join(root, 'server', 'package.json'),
  ...tsconfigs(path.join(root, 'server')),
  lockFile,
];
if (stale(serverOut, serverSources)) {
  fs.rmSync(path.join(root, 'server', 'dist'), { recursive: true, force: true });
  run('the service', path.join(root, 'server'), [
    path.join(root, 'node_modules', 'typescript', 'bin', 'tsc'),
    '-p',
    'tsconfig.build.json',
  ]);
}

if (!serverOnly) {
  const appOut = path.join(root, 'app', 'dist', 'app', 'browser', 'index.html');
  const appSources = [
    path.join(root, 'app', 'src'),
    path.join(root, 'app', 'public'),
    path.join(root, 'server', 'src', 'shared'),
    path.join(root, 'app', 'angular.json'),
    path.join(root, 'app', 'package.json'),
    ...tsconfigs(path.join(root, 'app')),
    lockFile,
  ];
  if (stale(appOut, appSources)) {
    run('the app', path.join(root, 'app'), [
      path.join(root, 'node_modules', '@angular', 'cli', 'bin', 'ng.js'),
      'build',
    ]);
    const browserDir = path.dirname(appOut);
    finishBuild(browserDir);
    // The service sends these copies to browsers that accept them.
    await precompress(browserDir);
    fs.utimesSync(appOut, new Date(), new Date());
  }
}
