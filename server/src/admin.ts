import { databaseLocation, loadConfig } from './config.ts';
import { systemClock } from './clock.ts';
import { openDatabase } from './db/database.ts';
import { prepareDatabase } from './db/seed/index.ts';
import { UsageError, type AdminCommand } from './admin/registry.ts';
import { gateCommands } from './admin/gate-commands.ts';
import { sessionCommands } from './admin/session-commands.ts';
import { codeCommands } from './admin/code-commands.ts';
import { walletCommands } from './admin/wallet-commands.ts';
import { teamCommands } from './admin/team-commands.ts';
import { contestCommands } from './admin/contest-commands.ts';
import { kycCommands } from './admin/kyc-commands.ts';
import { matchCommands } from './admin/match-commands.ts';
import { contentCommands } from './admin/content-commands.ts';

/** Operator commands, run against the same database as the service: `npm run admin -- NAME ...`. */
const commands: Record<string, AdminCommand> = {
  ...gateCommands,
  ...sessionCommands,
  ...codeCommands,
  ...walletCommands,
  ...teamCommands,
  ...contestCommands,
  ...kycCommands,
  ...matchCommands,
  ...contentCommands,
};

function help(): string {
  const rows = Object.values(commands).map((c) => `  ${c.usage.padEnd(44)} ${c.summary}`);
  return ['usage: npm run admin -- COMMAND [ARGS]', '', ...rows].join('\n');
}

const [name, ...args] = process.argv.slice(2);
const command = name ? commands[name] : undefined;
if (!command) {
  console.error(name && name !== 'help' ? `unknown command "${name}"\n\n${help()}` : help());
  process.exit(name && name !== 'help' ? 2 : 0);
}

const config = loadConfig();
const db = openDatabase(databaseLocation(config));
try {
  await prepareDatabase(db, systemClock.now(), config);
  await command.run(args, {
    db,
    config,
    clock: systemClock,
    print: (line) => {
      console.log(line);
    },
  });
} catch (err) {
  if (err instanceof UsageError) {
    console.error(`${name}: ${err.message}\nusage: ${command.usage}`);
    process.exitCode = 2;
  } else {
    console.error(err);
    process.exitCode = 1;
  }
} finally {
  await db.destroy();
}
