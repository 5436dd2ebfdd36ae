#!/usr/bin/env node
// The journeys drive the system's Chromium; Playwright never downloads a browser. On a fresh Debian
// machine this installs Debian's package first (as root, or through sudo).
import { execSync } from 'node:child_process';

const has = (cmd) => {
  try {
    execSync(`command -v ${cmd}`, { stdio: 'ignore', shell: '/bin/sh' });
    return true;
  } catch {
    return false;
  }
};

if (!process.env.CHROMIUM_PATH && !has('chromium')) {
  if (!has('apt-get')) {
    console.error(
      'Chromium is missing: install it, or set CHROMIUM_PATH to a Chromium or Chrome binary.',
    );
    process.exit(1);
  }
  const sudo = process.getuid?.() === 0 ? '' : 'sudo ';
  console.log("installing Debian's chromium for the journeys...");
  execSync(
    `${sudo}apt-get update -q && ${sudo}apt-get install -y -q --no-install-recommends chromium`,
    { stdio: 'inherit', shell: '/bin/sh' },
  );
}
