/*
 * Opens four screens at the width a phone has at 200 % zoom and fails if something is cut off. The
 * test signs the demo member in through a stored token, waits for the screen's key element and for
 * the page to settle, then has clipped measure the layout inside the browser. The measuring gives
 * a list of readable findings, so a failure names the elements at fault.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, screenshot } from '../src/browser'
import { settle } from '../src/journey'
import { DEMO_MEMBER, tokenOf } from '../src/screens'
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

/** A 390 px phone at 200 % zoom lays its pages out 195 CSS px wide. */
const ZOOMED = { width: 195, height: 422 }

/**
 * What the screen cuts off at this width: elements whose right edge is past the viewport, and buttons whose
 * label or heading does not fit. Carousels and the notice bar's marquee move sideways by design and are left out.
 */
function clipped(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth
    const found: string[] = []
    // The frame that is not inert is the screen in use. Without one the list comes out empty, so
    // the caller waits for the screen's content first.
    const frame = [...document.querySelectorAll<HTMLElement>('.page-frame')].find((f) => !f.inert)
    for (const el of [...(frame?.querySelectorAll<HTMLElement>('*') ?? [])]) {
      if (el.closest('.van-swipe, .van-notice-bar') || !el.checkVisibility()) continue
      const box = el.getBoundingClientRect()
      if (box.width === 0 || box.height === 0) continue
      const name = `${el.tagName.toLowerCase()}.${String(el.className).split(' ')[0]} "${(el.textContent ?? '').trim().slice(0, 12)}"`
      // One pixel of slack absorbs fractional layout. At a width of 195 an edge at 196 passes,
      // while 196.5 is reported as ending at 197.
      if (box.right > width + 1) found.push(`${name} ends at ${Math.round(box.right)}`)
      else if (el.tagName === 'BUTTON' && el.textContent?.trim() && el.scrollWidth > el.clientWidth + 1)
        found.push(`${name} cuts its label`)
      else if (/^H[1-3]$/.test(el.tagName) && el.scrollWidth > el.clientWidth + 1)
        found.push(`${name} cuts its heading`)
    }
    return found
  })
}

describe('at 200 % zoom', () => {
  it.each([
    ['home', 'pages/index/index', '[data-test="listing-card"]'],
    ['buy', 'pages/buy/index', '[data-test="listing-card"]'],
    ['details', 'pages/details/index?id=1', '[data-test="chat"]'],
    ['want details', 'pages/wdetails/index?id=1', '[data-test="chat"]'],
  ])('%s runs nothing past the screen and keeps every button label', async (name, address, ready) => {
    // 195 CSS px at a scale of 4 makes 780 device pixels, the same as 390 px at a scale of 2.
    const context = await browser.newContext({
      viewport: ZOOMED,
      deviceScaleFactor: 4,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    })
    const token = await tokenOf(server.url, DEMO_MEMBER)
    // Stored before the page's scripts run, so the app starts up signed in.
    await context.addInitScript((value) => window.localStorage.setItem('token', value), token)
    const page = await context.newPage()
    await page.goto(`${server.url}/#/${address}`)
    await page.locator(ready).first().waitFor()
    await settle(page)
    // replace changes the first space, which is enough for these names: want details becomes
    // zoom-200-want-details.
    await screenshot(page, `zoom-200-${name.replace(' ', '-')}`)
    expect(await clipped(page)).toEqual([])
    await context.close()
  })
})
