import { defineConfig } from 'vitest/config';

// The whole suite runs twice: on the embedded SQLite file and on PostgreSQL (a cluster the
// postgres project starts for itself).
export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['test/temp-root.ts'],
    // Password hashing runs at full cost only outside tests.
    env: { SCRYPT_COST: 'test' },
    projects: [
      { extends: true, test: { name: 'sqlite' } },
      {
        extends: true,
        // The demo world takes a second or two to seed over a socket on a busy machine.
        test: { name: 'postgres', globalSetup: ['test/postgres-setup.ts'], testTimeout: 15_000 },
      },
    ],
  },
});
