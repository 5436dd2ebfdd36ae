import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type SQLite from 'better-sqlite3';

/** How often the background thread copies the write-ahead log into the database file. */
export const CHECKPOINT_EVERY_MS = 100;

/**
 * The thread's whole program, run from source so that it serves the built service and the tests
 * alike: its own connection to the file, a PASSIVE checkpoint on a timer (it never waits for readers
 * or writers, so the service's connection is never held up by it), closed when told to stop.
 */
const program = `
const { parentPort, workerData } = require('node:worker_threads');
const SQLite = require(workerData.driver);
const db = new SQLite(workerData.file, { fileMustExist: true });
db.pragma('synchronous = NORMAL');
const timer = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch (err) {
    clearInterval(timer);
    db.close();
    throw err;
  }
}, workerData.everyMs);
parentPort.once('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

/**
 * Moves the checkpoints of `sqlite` (a file in WAL mode) to a thread of their own. A checkpoint
 * copies the log's pages into the database file and syncs both, which takes milliseconds; SQLite
 * otherwise runs it inside whichever COMMIT passes the log's limit, so a write and every request
 * queued behind it on the event loop waited for the disk. Should the thread fail, the connection
 * checkpoints by itself again. Gives what stops the thread.
 */
export function checkpointInBackground(sqlite: SQLite.Database, file: string): () => void {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(program, {
    eval: true,
    workerData: { file, driver, everyMs: CHECKPOINT_EVERY_MS },
  });
  worker.unref();
  const defaultLimit = sqlite.pragma('wal_autocheckpoint', { simple: true }) as number;
  sqlite.pragma('wal_autocheckpoint = 0');
  worker.once('error', (err) => {
    console.error('the background checkpoints failed; the service checkpoints by itself', err);
    if (sqlite.open) sqlite.pragma(`wal_autocheckpoint = ${defaultLimit}`);
  });
  return () => {
    worker.postMessage('stop');
  };
}
