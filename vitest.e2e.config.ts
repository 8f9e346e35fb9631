import { defineConfig } from 'vitest/config';
import FlakyReporter from './e2e/flakyReporter.ts';

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 120_000,
    fileParallelism: true,
    maxWorkers: 4,
    // A real browser on a shared machine can stall once under load; a test that fails twice is
    // a failure, and one that needed a second try is named at the end of the run.
    retry: 1,
    reporters: ['default', new FlakyReporter()],
  },
});
