import { defineConfig } from 'vitest/config'
import { fileURLToPath } from 'node:url'
import { endpointPaths } from './scripts/endpointPaths'

export default defineConfig({
  plugins: [endpointPaths()],
  resolve: {
    alias: {
      '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
      '@': fileURLToPath(new URL('./src', import.meta.url)),
    },
  },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'test/**/*.test.ts', 'contract/**/*.test.ts'],
    environment: 'node',
    // the backend suites share the machine with a database and each other; a slow run is no failure
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
})
