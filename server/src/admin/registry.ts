import type { Config } from '../config.ts';
import type { Db } from '../db/database.ts';
import type { Clock } from '../clock.ts';

export interface AdminContext {
  db: Db;
  config: Config;
  clock: Clock;
  /** What the command reports to the operator. */
  print: (line: string) => void;
}

export interface AdminCommand {
  usage: string;
  summary: string;
  run(args: string[], ctx: AdminContext): Promise<void>;
}

/** A refusal of the operator's input: printed without a stack trace, exit code 2. */
export class UsageError extends Error {}
