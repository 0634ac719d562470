/*
 * Checks that with the data saver on, the buy feed loads small pictures and only for cards in
 * view. A helper opens a phone with the setting stored and records picture requests from the
 * start; the test then compares that growing list with the cards on screen, before and after a
 * scroll.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, phoneContext, screenshot } from '../src/browser'
import { startServer, type RunningServer } from '../src/server'

let server: RunningServer
let browser: Browser

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
  await server?.dispose()
})

/** A phone with the data saver set on the My screen, and every picture it asks for. */
async function savingData(): Promise<{ context: BrowserContext; page: Page; pictures: string[] }> {
  const context = await phoneContext(browser)
  // Init scripts run before the page's own, so the setting is in storage when the app first reads
  // it.
  await context.addInitScript(() => window.localStorage.setItem('dataSaver', '1'))
  const page = await context.newPage()
  const pictures: string[] = []
  // Listening on the context rather than the page also catches requests made by the service
  // worker. It is attached before the first navigation, so no early picture is missed.
  context.on('request', (request) => {
    if (request.url().includes('/uploads/')) pictures.push(request.url().replace(server.url, ''))
  })
  return { context, page, pictures }
}

const BUY = '[data-page="pages/buy/index"]'

/** The cards of the buy feed that are on screen now. */
const cardsOnScreen = (page: Page) =>
  page.evaluate(
    (selector) =>
      [...document.querySelectorAll(`${selector} [data-test="listing-card"]`)].filter((card) => {
        // A card counts if any part of it is in the window's height: one from -40 to 60 does, one
        // starting exactly at the bottom edge does not.
        const box = card.getBoundingClientRect()
        return box.bottom > 0 && box.top < window.innerHeight
      }).length,
    BUY,
  )

describe('the data saver', () => {
  it('draws the cards on screen from the smallest variant, and the others only as they scroll in', async () => {
    const { context, page, pictures } = await savingData()
    try {
      await page.goto(server.url + '/#/pages/buy/index')
      const first = page.locator(`${BUY} [data-test="listing-card"] img`).first()
      await first.waitFor()
      // The expression gives false until the image has loaded, then its real width, so the poll
      // waits for loading and checks the 72-pixel variant at once.
      await expect.poll(() => first.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(72)
      // once the worker is in control a picture is asked twice, by the page and by the worker
      const cardPictures = () => [...new Set(pictures.filter((url) => /\.jpe?g\?/.test(url)))]
      expect(cardPictures().length).toBeGreaterThan(0)
      // A feed that loaded its pictures eagerly would have asked for more than the cards in view.
      expect(cardPictures().length).toBeLessThanOrEqual(await cardsOnScreen(page))
      expect(pictures.filter((url) => !url.endsWith('?w=72&h=72'))).toEqual([])
      await screenshot(page, 'saver-buy')

      const before = cardPictures().length
      await page.locator(BUY).evaluate((frame) => frame.scrollBy(0, frame.clientHeight))
      await expect.poll(() => cardPictures().length).toBeGreaterThan(before)
      // Repeated because the list now also holds the pictures the scroll brought in.
      expect(pictures.filter((url) => !url.endsWith('?w=72&h=72'))).toEqual([])
    } finally {
      await context.close()
    }
  })
})
