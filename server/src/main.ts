import { buildApp } from './app.ts';
import { loadConfig } from './config.ts';
import { buildIfscApp } from './routes/ifsc.ts';

const config = loadConfig();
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
  console.log(`Velmora is running at ${address.replace('127.0.0.1', 'localhost')}/`);
} catch (err) {
  console.error(err);
  process.exit(1);
}
