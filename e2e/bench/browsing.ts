// In-page instruments shared by the browsing benches.
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { phoneContext } from '../src/browser'
import { animationsEnded } from '../src/waits'

export const CPU_SLOWDOWN = 4
const TARGET_CARDS = 300
export const CARD = '[data-test="listing-card"]'

declare global {
  interface Window {
    __firstCardAt?: number
    __firstCardInPageAt?: number
    __longTasks?: Array<{ start: number; duration: number }>
  }
}

/**
 * Records, inside the page, every long task, when the first card entered the
 * page, and when the first card's title was painted (element timing).
 */
export function instrument(): void {
  window.__longTasks = []
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      window.__longTasks!.push({ start: entry.startTime, duration: entry.duration })
  }).observe({ type: 'longtask', buffered: true })
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as Array<PerformanceEntry & { identifier: string; renderTime: number }>) {
      if (entry.identifier === 'listing-title' && window.__firstCardAt === undefined)
        window.__firstCardAt = entry.renderTime || entry.startTime
    }
  }).observe({ type: 'element', buffered: true })
  const watch = new MutationObserver(() => {
    if (!document.querySelector('[data-test="listing-card"]')) return
    window.__firstCardInPageAt = performance.now()
    watch.disconnect()
  })
  document.addEventListener('DOMContentLoaded', () => watch.observe(document.body, { childList: true, subtree: true }))
}

/** A page with the instruments in and the CPU slowed down. */
export async function slowContext(context: BrowserContext, rate = CPU_SLOWDOWN): Promise<Page> {
  await context.addInitScript(instrument)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate })
  return page
}

export const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

/** The scroll container of the page on screen. */
export function frameOf(path: string): string {
  return `[data-page="${path}"]`
}

export async function longTasksSince(page: Page, since: number): Promise<number[]> {
  return page.evaluate(
    (from) => window.__longTasks!.filter((task) => task.start >= from).map((task) => task.duration),
    since,
  )
}

/**
 * Scrolls a frame from its end to the top and back down, a screen at a time,
 * one step per frame; answers how long it took and the long tasks meanwhile.
 */
export async function scrollThrough(page: Page, frame: string): Promise<{ ms: number; tasks: number[] }> {
  const start = await page.evaluate(() => performance.now())
  await page.evaluate(async (selector) => {
    // no named helpers in here: the bundler would wrap them in a function the page does not have
    const frame = document.querySelector(selector) as HTMLElement
    for (let top = frame.scrollHeight; top > 0; top -= 120) {
      frame.scrollTop = top
      await new Promise((resolve) => requestAnimationFrame(resolve))
    }
    for (let top = 0; top < frame.scrollHeight - frame.clientHeight; top += 120) {
      frame.scrollTop = top
      await new Promise((resolve) => requestAnimationFrame(resolve))
    }
  }, frame)
  const end = await page.evaluate(() => performance.now())
  return { ms: end - start, tasks: await longTasksSince(page, start) }
}

/**
 * Opens the buy feed (the home feed when the buy tab shows no cards), loads
 * 300 cards by scrolling to the end, then scrolls through them all.
 */
export async function scrollFeed(baseUrl: string, browser: Browser) {
  const context = await phoneContext(browser)
  const page = await slowContext(context)
  let path = 'pages/buy/index'
  await page.goto(baseUrl + '/#/' + path)
  const cards = page.locator(`${frameOf(path)} ${CARD}`)
  try {
    await cards.first().waitFor({ timeout: 15000 })
  } catch {
    // the buy screen shows no cards yet: measure the home feed, which pages the same way
    path = 'pages/index/index'
    await page.goto(baseUrl + '/#/' + path)
    await page
      .locator(`${frameOf(path)} ${CARD}`)
      .first()
      .waitFor({ timeout: 15000 })
  }
  const feed = page.locator(`${frameOf(path)} ${CARD}`)
  await animationsEnded(page)

  // 1. scroll to the end until 30 pages are in
  const loadStart = await page.evaluate(() => performance.now())
  let pagesLoaded = 1
  for (let attempt = 0; attempt < 200 && (await feed.count()) < TARGET_CARDS; attempt++) {
    const before = await feed.count()
    // away from the end and back, so every round is a new arrival at the end
    await page.evaluate(
      (selector) =>
        new Promise<void>((done) => {
          const frame = document.querySelector(selector) as HTMLElement
          const top = Math.max(0, frame.scrollHeight - frame.clientHeight - 400)
          if (Math.abs(frame.scrollTop - top) < 1) return done()
          // the screen has seen the scroll away before it scrolls back
          frame.addEventListener('scroll', () => requestAnimationFrame(() => done()), { once: true })
          frame.scrollTop = top
        }),
      frameOf(path),
    )
    await page.evaluate((selector) => {
      const frame = document.querySelector(selector) as HTMLElement
      frame.scrollTop = frame.scrollHeight
    }, frameOf(path))
    try {
      await page.waitForFunction(
        ({ selector, count }) => document.querySelectorAll(selector).length > count,
        { selector: `${frameOf(path)} ${CARD}`, count: before },
        { timeout: 5000 },
      )
      pagesLoaded++
    } catch {
      const footer = await page
        .locator(`${frameOf(path)} [data-test="list-footer"]`)
        .innerText()
        .catch(() => '')
      if (footer.includes('当前数据已全部加载')) break
    }
  }
  const loadEnd = await page.evaluate(() => performance.now())
  const whileLoading = await longTasksSince(page, loadStart)
  const cardCount = await feed.count()

  // 2. scroll back up and down through every card
  const through = await scrollThrough(page, frameOf(path))
  await context.close()
  return {
    path,
    pagesLoaded,
    cardCount,
    loadMs: loadEnd - loadStart,
    whileLoading,
    scrollMs: through.ms,
    whileScrolling: through.tasks,
  }
}
