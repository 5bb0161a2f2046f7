import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['shared/**/*.test.ts', 'server/**/*.test.ts', 'client/**/*.test.ts', 'test/**/*.test.ts'],
    exclude: ['node_modules/**', 'server/dist/**', 'server/public/**'],
    testTimeout: 20000,
    hookTimeout: 30000,
    pool: 'forks',
  },
});
