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
import { launchBrowser, phoneContext } from '../src/browser'
import { startServer } from '../src/server'
import { CPU_SLOWDOWN, median, scrollFeed, slowContext } from './browsing'
import { pathOf } from '../src/api'

const RUNS = Math.max(1, Number(process.argv[2]) || 5)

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
