import { defineConfig } from 'vitest/config'
import { fileURLToPath } from 'node:url'

export default defineConfig({
  test: {
    root: fileURLToPath(new URL('.', import.meta.url)),
    include: ['tests/**/*.e2e.ts'],
    testTimeout: 60000,
    hookTimeout: 120000,
    // a busy machine draws a screen in seconds, not in the one second expect.poll allows by default
    expect: { poll: { timeout: 10000 } },
    // journeys share one machine's CPU; run files one after another
    fileParallelism: false,
  },
})
