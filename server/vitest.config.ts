import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['test/temp-root.ts'],
    // Password hashing runs at full cost only outside tests.
    env: { SCRYPT_COST: 'test' },
  },
});
