import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    // The first test of a file also pays for Angular's and Ionic's start-up, which takes seconds on
    // a loaded machine; 5 s made that test fail under load now and then.
    testTimeout: 15_000,
    // Ionic and Stencil ship directory imports that Node's ESM resolver refuses; Vite resolves them.
    server: { deps: { inline: [/@ionic\//, /@stencil\//, /ionicons/] } },
  },
});
