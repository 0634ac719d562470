/*
 * Drives the back-button listener directly against a fake platform, then reads the recorded toasts
 * and quit count after the presses. Time moves only through the fake clock, so the one-second
 * window is tested without waiting.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '@/platform/fake'
import { createTabBackRule, EXIT_HINT } from './useTabBackRule'

/**
 * Builds a fresh listener for each case, because the press counter lives in its closure. One page
 * is enough: the listener looks only at the last entry's `path`.
 */
function rule(path: string) {
  const fake = createFakePlatform()
  const pages = [{ key: 1, path, query: {}, url: '/' + path, isTab: true }]
  const press = createTabBackRule({ getCurrentPages: () => pages }, fake.platform)
  return { fake, press }
}

describe('back button on the tab pages', () => {
  it.each(['pages/index/index', 'pages/buy/index', 'pages/sell/index', 'pages/message/index', 'pages/my/index'])(
    'on %s: the first press shows the hint, a second within a second quits',
    async (path) => {
      const { fake, press } = rule(path)
      expect(press()).toBe(true)
      expect(fake.screen.toastTitles).toEqual([EXIT_HINT])
      // 900 ms is inside the 1000 ms window, so the counter still stands at 1 and the next press
      // makes it 2.
      await fake.clock.advanceAsync(900)
      press()
      expect(fake.app.quits).toBe(1)
      expect(fake.screen.toastTitles).toEqual([EXIT_HINT])
    },
  )

  it('shows the hint again when the second press comes after more than a second', async () => {
    const { fake, press } = rule('pages/buy/index')
    press()
    // At 1001 ms the reset timer has fired and the counter is back at 0.
    await fake.clock.advanceAsync(1001)
    press()
    expect(fake.app.quits).toBe(0)
    expect(fake.screen.toastTitles).toEqual([EXIT_HINT, EXIT_HINT])
  })

  it('leaves the press to the page on other pages', () => {
    const { fake, press } = rule('pages/details/index')
    expect(press()).toBe(false)
    press()
    expect(fake.screen.toasts).toEqual([])
    expect(fake.app.quits).toBe(0)
  })
})
