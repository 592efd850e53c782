import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/globalSetup.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    // each file brings its own server, database and browser (e2e/app.ts), so files run side by side in any order
    fileParallelism: true,
  },
})
