import { defineConfig } from 'vitest/config'
import { fileURLToPath } from 'node:url'

export default defineConfig({
  test: {
    root: fileURLToPath(new URL('.', import.meta.url)),
    include: ['tests/**/*.e2e.ts'],
    testTimeout: 60000,
    hookTimeout: 120000,
    // journeys share one machine's CPU; run files one after another
    fileParallelism: false,
  },
})
