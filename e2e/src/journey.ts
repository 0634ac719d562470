import { expect } from 'vitest'
import type { Page } from 'playwright-core'
import type { RunningServer } from './server'
import { animationsEnded } from './waits'

/** The last text-message code the demo server sent to the phone. */
export async function lastCode(server: RunningServer, phone: string): Promise<string> {
  let code = ''
  await expect
    .poll(async () => {
      const answer = (await (await fetch(`${server.url}/demo/last-code?phone=${phone}`)).json()) as {
        code: number
        data: { code: string }
      }
      code = answer.code === 0 ? answer.data.code : ''
      return code
    })
    .toMatch(/^\d{6}$/)
  return code
}

/** The app goes to the background or comes back, as the browser reports it. */
export async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((value) => {
    Object.defineProperty(document, 'visibilityState', { value, configurable: true })
    document.dispatchEvent(new Event('visibilitychange'))
  }, state)
}

/**
 * The toast as it is drawn. While it shows, its text is in the app's live region for screen readers
 * too, so a lookup by text alone finds two elements.
 */
export function drawnToast(page: Page, text: string | RegExp) {
  return page.locator('.van-toast', { hasText: text })
}

/** Waits until the page has stopped loading and its transitions have ended. */
export async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle')
  await animationsEnded(page)
}
