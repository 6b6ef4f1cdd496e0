// Test projects: core and devhost in Node, views in happy-dom, browser tests in Chromium.
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// How the node and dom projects run. `npm test` runs them beside the browser tests and the static
// checks, where a real build or a TLS rig can take longer than the default 5 s: the limits only
// catch a test that hangs. Each file keeps a process of its own: in worker threads of one process,
// a port a test released and binds again was taken meanwhile by another file's listener.
const UNIT_RUN = { testTimeout: 30_000, hookTimeout: 60_000 } as const;

export default defineConfig({
  plugins: [react()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'devhost/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: ['src/ui/**'],
          ...UNIT_RUN,
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'happy-dom',
          include: ['src/ui/**/*.test.{ts,tsx}'],
          setupFiles: ['src/ui/testing/setup.ts'],
          ...UNIT_RUN,
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.e2e.ts'],
          globalSetup: ['e2e/globalSetup.ts'],
          testTimeout: 60_000,
          // A file may wait for devhost's one native side while others use it (e2e/nativeSideLock).
          hookTimeout: 300_000,
          // Files and the screen walks run side by side; the walks are sixteen (eight per theme).
          maxConcurrency: 16,
          // One file at a time: side by side, files lost taps on a loaded machine in ways not yet
          // understood; inside a file the walks still run at once.
          fileParallelism: false,
          // A polled condition waits as long as a locator does: with eight walks at once a lazily
          // loaded screen can take seconds to appear, which is no fault.
          expect: { poll: { timeout: 30_000 } },
        },
      },
    ],
  },
});
