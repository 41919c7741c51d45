import { defineConfig } from 'vitest/config'

// The browser journeys in WebKit (the engine of the iOS shell): one browser at a time, files one after another.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/**/*.webkit.ts'],
    testTimeout: 60_000,
    hookTimeout: 180_000,
    fileParallelism: false,
    maxWorkers: 1,
    globalSetup: ['e2e/support/webkit-global-setup.ts'],
  },
})
