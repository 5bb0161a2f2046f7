import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['shared/**/*.test.ts', 'server/**/*.test.ts', 'client/**/*.test.ts', 'test/**/*.test.ts'],
    // the WebRTC tests run in a network namespace of their own: scripts/netns-run.mjs
    exclude: ['node_modules/**', 'server/dist/**', 'server/public/**', 'test/webrtc/**'],
    // A passing test ends when it ends; the bound is there for a hang, and a loaded machine
    // (CI runs every file at once on a few cores) stretches long page tests well past 20 s.
    testTimeout: 60000,
    // A poll waits on a page or a server, which a loaded machine (CI runs every file at
    // once) makes slow; a passing poll returns at once, so only a failure waits this long.
    expect: { poll: { timeout: 8000 } },
    hookTimeout: 30000,
    pool: 'forks',
    // the browser and the outside tools, found (or installed) once for the whole run
    globalSetup: ['test/support/global-setup.ts'],
  },
});
