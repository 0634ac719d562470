/**
 * Browsing figures in Chromium with the CPU slowed down four times, against
 * the stand-in server on a fresh seeded database (loopback):
 *
 * 1. time from navigation to the first listing card drawn on the home tab
 *    (cold context each run);
 * 2. the longest main-thread task while the buy feed loads 30 pages (300
 *    cards) by scrolling to the end, and while scrolling through them again.
 *
 * Run after `npm run build -w app`:  npx tsx e2e/bench/home-perf.ts [runs]
 * It prints figures and asserts nothing.
 */
import type { BrowserContext, Page } from 'playwright-core'
import { launchBrowser, phoneContext } from '../src/browser'
import { startServer } from '../src/server'
import { pathOf } from '../src/api'
import { animationsEnded } from '../src/waits'

const CPU_SLOWDOWN = 4
const RUNS = Math.max(1, Number(process.argv[2]) || 5)
const TARGET_CARDS = 300
const CARD = '[data-test="listing-card"]'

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
function instrument(): void {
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

async function slowContext(context: BrowserContext): Promise<Page> {
  await context.addInitScript(instrument)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  return page
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
const ms = (value: number) => `${value.toFixed(0)} ms`

async function firstCard(baseUrl: string, browser: Awaited<ReturnType<typeof launchBrowser>>) {
  const drawn: number[] = []
  const inPage: number[] = []
  const feedAnswered: number[] = []
  for (let run = 0; run < RUNS; run++) {
    const context = await phoneContext(browser)
    const page = await slowContext(context)
    await page.goto(baseUrl + '/')
    await page.waitForFunction(() => window.__firstCardAt !== undefined, undefined, { timeout: 30000 })
    const figures = await page.evaluate((feedPath) => {
      const feed = performance.getEntriesByType('resource').find((entry) => entry.name.includes(feedPath)) as
        PerformanceResourceTiming | undefined
      return { drawn: window.__firstCardAt!, inPage: window.__firstCardInPageAt ?? NaN, feed: feed?.responseEnd ?? NaN }
    }, pathOf('getMlist'))
    drawn.push(figures.drawn)
    inPage.push(figures.inPage)
    feedAnswered.push(figures.feed)
    await context.close()
  }
  return { drawn, inPage, feedAnswered }
}

/** The scroll container of the page on screen. */
function frameOf(path: string): string {
  return `[data-page="${path}"]`
}

async function longTasksSince(page: Page, since: number): Promise<number[]> {
  return page.evaluate(
    (from) => window.__longTasks!.filter((task) => task.start >= from).map((task) => task.duration),
    since,
  )
}

async function scrollFeed(baseUrl: string, browser: Awaited<ReturnType<typeof launchBrowser>>) {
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

  // 2. scroll back up and down through every card, a screen at a time, one step per frame
  const throughStart = await page.evaluate(() => performance.now())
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
  }, frameOf(path))
  const throughEnd = await page.evaluate(() => performance.now())
  const whileScrolling = await longTasksSince(page, throughStart)
  await context.close()
  return {
    path,
    pagesLoaded,
    cardCount,
    loadMs: loadEnd - loadStart,
    whileLoading,
    scrollMs: throughEnd - throughStart,
    whileScrolling,
  }
}

const server = await startServer()
const browser = await launchBrowser()
try {
  // one unmeasured visit fills the server's caches and the file system's
  await firstCard(server.url, browser).catch(() => undefined)

  console.log(`Chromium, CPU slowed down ${CPU_SLOWDOWN}x, phone viewport, server on loopback, seeded database`)
  const { drawn, inPage, feedAnswered } = await firstCard(server.url, browser)
  console.log(`\nhome tab, navigation to the first listing card drawn (${RUNS} cold runs)`)
  console.log(
    `  median ${ms(median(drawn))}   min ${ms(Math.min(...drawn))}   max ${ms(Math.max(...drawn))}   (goal: within 1500 ms)`,
  )
  console.log(`  runs: ${drawn.map((t) => t.toFixed(0)).join(', ')} ms`)
  console.log(`  median feed answer ${ms(median(feedAnswered))}, first card in the page ${ms(median(inPage))}`)

  const feed = await scrollFeed(server.url, browser)
  const longest = (tasks: number[]) => (tasks.length ? ms(Math.max(...tasks)) : 'none over 50 ms')
  console.log(`\n${feed.path}: ${feed.cardCount} cards in ${feed.pagesLoaded} pages, loaded by scrolling to the end`)
  console.log(
    `  while loading (${ms(feed.loadMs)}): longest task ${longest(feed.whileLoading)}, ${feed.whileLoading.length} long tasks`,
  )
  console.log(
    `  scrolling through all cards (${ms(feed.scrollMs)}): longest task ${longest(feed.whileScrolling)}, ${feed.whileScrolling.length} long tasks`,
  )
  console.log(`  (goal: no task over 50 ms while scrolling)`)
} finally {
  await browser.close()
  await server.dispose()
}
