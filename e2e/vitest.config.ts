import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['tests/**/*.e2e.ts'],
    testTimeout: 60000,
    hookTimeout: 120000,
    // journeys share one machine's CPU; run files one after another
    fileParallelism: false,
  },
})
