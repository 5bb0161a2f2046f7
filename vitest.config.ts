import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['shared/**/*.test.ts', 'server/**/*.test.ts', 'client/**/*.test.ts', 'test/**/*.test.ts'],
    // the WebRTC tests run in a network namespace of their own: scripts/netns-run.mjs
    exclude: ['node_modules/**', 'server/dist/**', 'server/public/**', 'test/webrtc/**'],
    testTimeout: 20000,
    hookTimeout: 30000,
    pool: 'forks',
  },
});
