import fs from 'node:fs';
import { DomainError } from '../domain/errors.ts';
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

/** The largest file an operator command reads. */
const MAX_OPERATOR_FILE = 1024 * 1024;

/** A file an operator names, read as text; a missing, unreadable or oversized one is a usage error. */
export function readOperatorFile(file: string | undefined, what = 'file'): string {
  if (!file) throw new UsageError(`give the ${what}`);
  try {
    if (fs.statSync(file).size > MAX_OPERATOR_FILE)
      throw new UsageError(`${file} is larger than 1 MB`);
    return fs.readFileSync(file, 'utf8');
  } catch (err) {
    if (err instanceof UsageError) throw err;
    throw new UsageError(`cannot read ${file}: ${(err as Error).message}`);
  }
}

/** Runs `work`, turning a refusal of the domain rules into the operator's usage error. */
export async function refusalsAsUsage<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (err) {
    if (err instanceof DomainError) throw new UsageError(err.message);
    throw err;
  }
}
