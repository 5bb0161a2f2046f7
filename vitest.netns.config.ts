// The WebRTC tests, run by scripts/netns-run.mjs inside a network namespace of their own.
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/webrtc/**/*.test.ts'],
    testTimeout: 30000,
    hookTimeout: 30000,
    pool: 'forks',
  },
});
