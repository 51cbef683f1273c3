import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['tests/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    // A suite's set-up seeds a whole database; on a loaded machine that alone can pass 10 s.
    hookTimeout: 30000,
  },
});
