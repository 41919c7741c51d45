/*
 * Runs the end-to-end files under Node, one after another, behind a single global setup.
 */
import { defineConfig } from 'vitest/config'

/**
 * The quiet-console setup makes a test fail here too if it leaves console output uncaptured.
 */
export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    testTimeout: 60_000,
    hookTimeout: 180_000,
    fileParallelism: false,
    globalSetup: ['e2e/support/global-setup.ts'],
    setupFiles: ['src/testing/quiet-console.ts'],
  },
})
