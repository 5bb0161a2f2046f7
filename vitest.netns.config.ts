// The WebRTC tests, run by scripts/netns-run.mjs inside a network namespace of their own.
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/webrtc/**/*.test.ts'],
    // a generous bound for a loaded machine; the two tests take 15 to 30 s together
    testTimeout: 90000,
    hookTimeout: 30000,
    pool: 'forks',
    // the browser and the outside tools, found (or installed) once for the whole run
    globalSetup: ['test/support/global-setup.ts'],
  },
});
