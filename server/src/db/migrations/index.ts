import type { Migration, MigrationProvider } from 'kysely';
import * as core from './001-core.ts';

/**
 * Every migration, in order. Kept as a record in code so that the same list runs under tsx, the
 * compiled service and the tests, with no file globbing. Add new ones at the end; never edit one
 * that has shipped.
 */
const migrations: Record<string, Migration> = {
  '001-core': core,
};

export const migrationProvider: MigrationProvider = {
  getMigrations: async () => migrations,
};
