import { vi } from 'vitest'

const refusal = /^Failed to load iframe page "(.*)"\. Iframe page loading is disabled\.$/

/**
 * The test DOM loads no frame: it fires the frame's error event and reports the refusal on the
 * console. Collects the refused addresses for the test to assert; any other error still shows.
 */
export function collectRefusedFrames(): string[] {
  const refused: string[] = []
  const showError = console.error.bind(console)
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    const message = (args[0] as { message?: unknown } | undefined)?.message
    const match = args.length === 1 && typeof message === 'string' ? refusal.exec(message) : null
    if (match) refused.push(match[1])
    else showError(...args)
  })
  return refused
}
