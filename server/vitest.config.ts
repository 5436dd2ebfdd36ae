import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    // Password hashing runs at full cost only outside tests.
    env: { SCRYPT_COST: 'test' },
  },
});
