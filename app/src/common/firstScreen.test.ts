/*
 * Exercises the queue that holds tasks back until the first screen is painted, driving its frames
 * and timeouts with fake timers. Tasks are queued first, then the draw is reported, then time is
 * advanced, because release comes several asynchronous steps after the report. Images with fixed
 * geometry stand in for a laid-out page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

// the module keeps whether the first screen has drawn: each case starts from a fresh copy
async function fresh() {
  vi.resetModules()
  return import('./firstScreen')
}

/**
 * Being in view needs a box with width, so the rectangle is supplied by hand; `complete` is
 * overridden on the element to fix its loading state.
 */
function picture(top: number, complete = false): HTMLImageElement {
  const image = document.createElement('img')
  Object.defineProperty(image, 'complete', { value: complete })
  image.getBoundingClientRect = () =>
    ({ top, bottom: top + 100, left: 0, right: 112, width: 112, height: 100 }) as DOMRect
  document.body.append(image)
  return image
}

afterEach(() => {
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('afterFirstScreen', () => {
  it('holds tasks until the first screen has drawn, runs each once, and later ones at once', async () => {
    const { afterFirstScreen, firstScreenDrawn } = await fresh()
    vi.useFakeTimers()
    const early = vi.fn()
    afterFirstScreen(early)
    await vi.runAllTimersAsync()
    expect(early).not.toHaveBeenCalled()

    firstScreenDrawn()
    // A repeated report returns early, so the early task still runs once.
    firstScreenDrawn()
    await vi.runAllTimersAsync()
    expect(early).toHaveBeenCalledTimes(1)

    const late = vi.fn()
    afterFirstScreen(late)
    expect(late).toHaveBeenCalledTimes(1)
  })

  it('waits for the pictures in view to arrive or fail, not for those below it, nor longer than its limit', async () => {
    const { afterFirstScreen, firstScreenDrawn, PICTURE_WAIT_MS } = await fresh()
    vi.useFakeTimers()
    const first = picture(0)
    const second = picture(200)
    picture(5000)
    picture(300, true)
    const task = vi.fn()
    afterFirstScreen(task)
    firstScreenDrawn()
    await vi.advanceTimersByTimeAsync(100)
    // asked for while the pictures are on their way, it waits with the others
    const meanwhile = vi.fn()
    afterFirstScreen(meanwhile)
    // One of two awaited pictures has settled, so both tasks stay queued.
    first.dispatchEvent(new Event('load'))
    await vi.advanceTimersByTimeAsync(100)
    expect(task).not.toHaveBeenCalled()
    second.dispatchEvent(new Event('error'))
    await vi.advanceTimersByTimeAsync(100)
    expect(task).toHaveBeenCalledOnce()
    expect(meanwhile).toHaveBeenCalledOnce()

    const again = await fresh()
    picture(0)
    const held = vi.fn()
    again.afterFirstScreen(held)
    again.firstScreenDrawn()
    // Stops at 3900 ms, short of the 4000 limit; the next 200 pass it with room for the
    // surrounding frames.
    await vi.advanceTimersByTimeAsync(PICTURE_WAIT_MS - 100)
    expect(held).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(200)
    expect(held).toHaveBeenCalledOnce()
  })
})
