#!/usr/bin/env node
// Runs every benchmark in turn, each in its own process, and carries on past a failing one.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const failed = [];
for (const name of ['load', 'leaderboard', 'tap', 'hot-reads', 'live-push']) {
  console.log(`\n== ${name}`);
  const run = spawnSync(process.execPath, [path.join(here, `${name}.mjs`)], { stdio: 'inherit' });
  if (run.status !== 0) failed.push(name);
}
if (failed.length) {
  console.error(`\nfailed: ${failed.join(', ')}`);
  process.exit(1);
}
