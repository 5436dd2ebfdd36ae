import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * Global setup of the server tests: every temporary folder of a run (the data folder of each test
 * configuration, the database files of the multi-process tests, statistics files) is made under one
 * folder, removed when the run ends whatever the tests left behind. Test workers and the service
 * processes they start inherit the temporary-folder variables set here.
 */
export default function setup(): () => void {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-server-tests-'));
  for (const name of ['TMPDIR', 'TMP', 'TEMP']) process.env[name] = root;
  return () => {
    fs.rmSync(root, { recursive: true, force: true });
  };
}
