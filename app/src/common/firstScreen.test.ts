import { describe, expect, it, vi } from 'vitest'
import { afterFirstScreen, firstScreenDrawn } from './firstScreen'

describe('afterFirstScreen', () => {
  it('holds tasks until the first screen has drawn, runs each once, and later ones at once', async () => {
    vi.useFakeTimers()
    const early = vi.fn()
    afterFirstScreen(early)
    await vi.runAllTimersAsync()
    expect(early).not.toHaveBeenCalled()

    firstScreenDrawn()
    firstScreenDrawn()
    await vi.runAllTimersAsync()
    expect(early).toHaveBeenCalledTimes(1)

    const late = vi.fn()
    afterFirstScreen(late)
    expect(late).toHaveBeenCalledTimes(1)
    vi.useRealTimers()
  })
})
