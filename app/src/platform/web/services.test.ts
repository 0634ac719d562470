/*
 * Covers the three outcomes of opening an address: a new tab, this tab when the new one is
 * refused, and false when the browser throws. window.open is replaced in each case, so no real tab
 * appears.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebBrowser } from './services'

// The spies sit on the shared window and console, so they are undone before the next case.
afterEach(() => vi.restoreAllMocks())

describe('browser stand-in for the system browser', () => {
  it('opens a new tab that cannot reach back into the app', () => {
    const tab = { opener: window } as unknown as Window
    const open = vi.spyOn(window, 'open').mockReturnValue(tab)
    expect(createWebBrowser().open('https://pay.test/cashier')).toBe(true)
    // Matches the exact arguments, so adding a features string such as 'noopener' would fail here.
    expect(open).toHaveBeenCalledWith('https://pay.test/cashier', '_blank')
    expect(tab.opener).toBeNull()
  })

  it('opens the address in this tab where a new one is refused', () => {
    vi.spyOn(window, 'open').mockReturnValue(null)
    const assign = vi.spyOn(window.location, 'assign').mockImplementation(() => undefined)
    expect(createWebBrowser().open('https://pay.test/cashier')).toBe(true)
    expect(assign).toHaveBeenCalledWith('https://pay.test/cashier')
  })

  it('reports a browser that throws', () => {
    vi.spyOn(window, 'open').mockImplementation(() => {
      throw new Error('blocked')
    })
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    expect(createWebBrowser().open('https://pay.test/cashier')).toBe(false)
  })
})
