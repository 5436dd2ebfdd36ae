import cluster from 'node:cluster';
import { buildApp } from './app.ts';
import { systemClock } from './clock.ts';
import { databaseLocation, loadConfig, type Config } from './config.ts';
import { openDatabase } from './db/database.ts';
import { prepareDatabase } from './db/seed/index.ts';
import { buildIfscApp } from './routes/ifsc.ts';

const config = loadConfig();

/** Tells the operator where the service answers, once. */
const announce = (address: string) => {
  console.log(`Velmora is running at ${address.replace('127.0.0.1', 'localhost')}/`);
};

/** One service process: the app and the IFSC lookup on their ports. */
async function serve(config: Config): Promise<void> {
  const app = await buildApp({ config });
  const ifsc = await buildIfscApp(config);
  const shutdown = async (signal: string) => {
    app.log.info({ signal }, 'shutting down');
    await Promise.all([app.close(), ifsc.close()]);
    process.exit(0);
  };
  process.once('SIGINT', () => void shutdown('SIGINT'));
  process.once('SIGTERM', () => void shutdown('SIGTERM'));
  try {
    const address = await app.listen({ port: config.port, host: config.host });
    await ifsc.listen({ port: config.ifscPort, host: config.host });
    if (cluster.isWorker) process.send?.({ listening: address });
    else announce(address);
  } catch (err) {
    console.error(err);
    process.exit(1);
  }
}

/**
 * `WORKERS` processes sharing the ports (node:cluster). The database is made ready here first, so
 * the workers find it migrated and seeded. A worker that fails before all are up ends the start; one
 * that dies later is replaced.
 */
async function supervise(config: Config): Promise<void> {
  const db = openDatabase(databaseLocation(config));
  try {
    await prepareDatabase(db, systemClock.now(), config);
  } finally {
    await db.destroy();
  }
  let up = 0;
  let stopping = false;
  const fork = () =>
    cluster.fork().on('message', (msg: { listening?: string }) => {
      if (msg.listening && ++up === config.workers) announce(msg.listening);
    });
  cluster.on('exit', (worker, code, signal) => {
    const how = signal ? `signal ${signal}` : `exit code ${String(code)}`;
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    if (up < config.workers) {
      console.error(`a worker failed to start (${how})`);
      stopping = true;
      for (const w of Object.values(cluster.workers ?? {})) w?.kill();
      process.exit(1);
    }
    console.error(`worker ${String(worker.process.pid)} ended (${how}); replacing it`);
    fork();
  });
  const stop = () => {
    stopping = true;
    const workers = Object.values(cluster.workers ?? {});
    if (workers.length === 0) process.exit(0);
    for (const w of workers) w?.process.kill('SIGTERM');
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  for (let i = 0; i < config.workers; i++) fork();
}

if (config.workers > 1 && cluster.isPrimary) await supervise(config);
else await serve(config);
