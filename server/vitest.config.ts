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
    // Hang guards, not speed checks: seeding the demo world takes a second or two on a quiet
    // machine, and a test that seeds and signs in took over 15 s on a busy 8-core one.
    testTimeout: 30_000,
    hookTimeout: 30_000,
    projects: [
      { extends: true, test: { name: 'sqlite' } },
      { extends: true, test: { name: 'postgres', globalSetup: ['test/postgres-setup.ts'] } },
    ],
  },
});
