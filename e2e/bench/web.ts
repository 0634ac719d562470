/**
 * The app beside a minimal page of the same widgets (the anchor: Vue, Pinia
 * and Vant drawing a nav bar, a tab bar and ten cards with photos cut to the
 * slot), both served by the stand-in server from their precompressed builds,
 * measured alternating, median of the runs:
 *
 * - Lighthouse (mobile preset): score, LCP, TBT and CLS of five screens;
 * - gzipped JavaScript loaded before the first card is drawn;
 * - bytes on the wire for the first screen (the requests sent until the first
 *   card is drawn and the pictures in view have arrived), and until the network
 *   is quiet, with what the app fetches after its first screen;
 * - on a 2 s round trip at 50 KB/s with no cache, signed in: from a loaded
 *   home tab, a tap on a card to the details title (warm); from a cold start,
 *   launch to the first card, then the tap to the details title (cold);
 * - the longest task while scrolling through 300 cards, CPU slowed down 4×;
 * - the picture bytes of the home and buy first screens with the data saver
 *   off and on, and the share it cuts.
 *
 * Run:  npm run bench:web [-- runs [section]]     It prints figures and asserts nothing;
 * a section's name ("first screen", "data saver"...) measures that one alone.
 */
import { gzipSync } from 'node:zlib'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, phoneContext } from '../src/browser'
import { DEMO_MEMBER, tokenOf } from '../src/screens'
import { startServer } from '../src/server'
import { buildAnchor } from './anchor/build'
import { CARD, frameOf, median, scrollFeed, scrollThrough, slowContext } from './browsing'
import { lighthouseRun, type PageFigures } from './lighthouse'
import { printSaver, saverFigures, type SaverFigure } from './saverBytes'

const RUNS = Math.max(1, Number(process.argv[2]) || 5)
const ONLY = process.argv[3]
const SLOW_NETWORK = { offline: false, latency: 2000, downloadThroughput: 50 * 1024, uploadThroughput: 50 * 1024 }
const SCREENS: Array<[name: string, address: string]> = [
  ['home', '/'],
  ['buy', '/#/pages/buy/index'],
  ['details', '/#/pages/details/index?id=1'],
  ['publish', '/#/pages/send/index'],
  ['membership', '/#/pages/buyVip/index'],
]
const DETAILS_TITLE = '.details__title'

type Figure = { app: number; anchor?: number; unit: 's' | 'ms' | 'KB' | '' }
const rows: Array<[string, Figure]> = []
let saver: SaverFigure[] = []

function show(value: number | undefined, unit: Figure['unit']): string {
  if (value === undefined || Number.isNaN(value)) return '—'
  if (unit === 's') return `${(value / 1000).toFixed(2)} s`
  if (unit === 'ms') return `${value.toFixed(0)} ms`
  if (unit === 'KB') return `${(value / 1024).toFixed(1)} KB`
  return value < 1 ? value.toFixed(3) : value.toFixed(0)
}

function print(): void {
  if (rows.length === 0) return
  console.log(`\n${'figure'.padEnd(44)} ${'app'.padStart(10)} ${'anchor'.padStart(10)} ${'ratio'.padStart(7)}`)
  for (const [label, { app, anchor, unit }] of rows) {
    const ratio = anchor === undefined || !anchor ? '—' : (app / anchor).toFixed(2)
    console.log(
      `${label.padEnd(44)} ${show(app, unit).padStart(10)} ${show(anchor, unit).padStart(10)} ${ratio.padStart(7)}`,
    )
  }
}

const pick = (runs: PageFigures[], key: keyof PageFigures) => median(runs.map((run) => run[key]))

async function lighthouseFigures(appUrl: string, anchorUrl: string): Promise<void> {
  const anchor: PageFigures[] = []
  const app = new Map<string, PageFigures[]>(SCREENS.map(([name]) => [name, []]))
  for (let run = 0; run < RUNS; run++) {
    anchor.push(await lighthouseRun(anchorUrl + '/'))
    for (const [name, address] of SCREENS) app.get(name)!.push(await lighthouseRun(appUrl + address))
  }
  for (const [key, label, unit] of [
    ['score', 'Lighthouse performance', ''],
    ['lcpMs', 'LCP', 's'],
    ['tbtMs', 'TBT', 'ms'],
    ['cls', 'CLS', ''],
  ] as const) {
    for (const [name] of SCREENS)
      rows.push([`${label}, ${name}`, { app: pick(app.get(name)!, key), anchor: pick(anchor, key), unit }])
  }
}

interface FirstScreen {
  jsGzip: number
  /** requests sent until the first card is drawn and the pictures in view have arrived */
  wire: number
  /** every request until the network is quiet, with what the app fetches after its first screen */
  quiet: number
}

/** A first visit, no worker: what is loaded before the first card is drawn, for the first screen, and until the network is quiet. */
async function firstScreen(browser: Browser, url: string): Promise<FirstScreen> {
  const context = await phoneContext(browser, { serviceWorkers: 'block' })
  const page = await slowContext(context, 1)
  try {
    await page.goto(url)
    await page.waitForFunction(() => window.__firstCardAt !== undefined, undefined, { timeout: 30000 })
    await page.waitForLoadState('networkidle')
    const { scripts, wire, quiet } = await page.evaluate(() => {
      const drawn = window.__firstCardAt!
      const all = performance.getEntriesByType('resource') as PerformanceResourceTiming[]
      const navigation = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming
      const inView = Array.from(document.images).filter((image) => {
        const box = image.getBoundingClientRect()
        return box.width > 0 && box.bottom > 0 && box.top < window.innerHeight
      })
      const arrived = inView.map((image) => all.find((entry) => entry.name === image.currentSrc)?.responseEnd ?? 0)
      const complete = Math.max(drawn, ...arrived)
      // no named helper in here: the page knows nothing of the bundler's function names
      return {
        scripts: all
          .filter((entry) => /\.m?js(\?|$)/.test(entry.name) && entry.responseEnd <= drawn)
          .map((entry) => entry.name),
        wire: all
          .filter((entry) => entry.startTime <= complete)
          .reduce((sum, entry) => sum + entry.transferSize, navigation.transferSize),
        quiet: all.reduce((sum, entry) => sum + entry.transferSize, navigation.transferSize),
      }
    })
    let jsGzip = 0
    for (const script of new Set(scripts))
      jsGzip += gzipSync(Buffer.from(await (await fetch(script)).arrayBuffer())).length
    return { jsGzip, wire, quiet }
  } finally {
    await context.close()
  }
}

async function firstScreenFigures(browser: Browser, appUrl: string, anchorUrl: string): Promise<void> {
  const anchor: FirstScreen[] = []
  const home: FirstScreen[] = []
  const buy: FirstScreen[] = []
  for (let run = 0; run < RUNS; run++) {
    anchor.push(await firstScreen(browser, anchorUrl + '/'))
    home.push(await firstScreen(browser, appUrl + '/'))
    buy.push(await firstScreen(browser, appUrl + '/#/pages/buy/index'))
  }
  const of = (runs: FirstScreen[], key: keyof FirstScreen) => median(runs.map((run) => run[key]))
  rows.push([
    'gzipped JS before the first card, home',
    { app: of(home, 'jsGzip'), anchor: of(anchor, 'jsGzip'), unit: 'KB' },
  ])
  rows.push(['bytes on the wire, home first screen', { app: of(home, 'wire'), anchor: of(anchor, 'wire'), unit: 'KB' }])
  rows.push(['bytes on the wire, buy first screen', { app: of(buy, 'wire'), anchor: of(anchor, 'wire'), unit: 'KB' }])
  rows.push(['  home, until the network is quiet', { app: of(home, 'quiet'), anchor: of(anchor, 'quiet'), unit: 'KB' }])
  rows.push(['  buy, until the network is quiet', { app: of(buy, 'quiet'), anchor: of(anchor, 'quiet'), unit: 'KB' }])
}

async function slowNetwork(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Network.emulateNetworkConditions', SLOW_NETWORK)
}

const firstCard = (page: Page) => page.locator(CARD).first().waitFor({ timeout: 180000 })

/** From the tap to the details screen's frame, and to its title drawn with the listing's words. */
async function tapToDetails(page: Page): Promise<{ frame: number; title: number }> {
  const start = Date.now()
  await page.locator(CARD).first().click()
  await page.locator(DETAILS_TITLE).first().waitFor({ timeout: 180000 })
  const frame = Date.now() - start
  await page.waitForFunction(
    (selector) => Boolean(document.querySelector(selector)?.textContent?.trim()),
    DETAILS_TITLE,
    { timeout: 180000 },
  )
  return { frame, title: Date.now() - start }
}

/** Signed in, the page's own network slowed down; the worker is kept out, since its fetches bypass the throttle. */
async function slowPage(browser: Browser, token?: string): Promise<Page> {
  const context = await phoneContext(browser, { serviceWorkers: 'block' })
  if (token) await context.addInitScript((value) => window.localStorage.setItem('token', value), token)
  return context.newPage()
}

async function slowNetworkFigures(browser: Browser, appUrl: string, anchorUrl: string): Promise<void> {
  const token = await tokenOf(appUrl, DEMO_MEMBER)
  const warm: Array<{ frame: number; title: number }> = []
  const launch: number[] = []
  const coldTap: Array<{ frame: number; title: number }> = []
  const anchorLaunch: number[] = []
  for (let run = 0; run < RUNS; run++) {
    let page = await slowPage(browser)
    await slowNetwork(page)
    let start = Date.now()
    await page.goto(anchorUrl + '/', { waitUntil: 'commit' })
    await firstCard(page)
    anchorLaunch.push(Date.now() - start)
    await page.context().close()

    page = await slowPage(browser, token)
    await page.goto(appUrl + '/')
    await firstCard(page)
    await page.waitForLoadState('networkidle')
    await slowNetwork(page)
    warm.push(await tapToDetails(page))
    await page.context().close()

    page = await slowPage(browser, token)
    await slowNetwork(page)
    start = Date.now()
    await page.goto(appUrl + '/', { waitUntil: 'commit', timeout: 180000 })
    await firstCard(page)
    launch.push(Date.now() - start)
    coldTap.push(await tapToDetails(page))
    await page.context().close()
  }
  const of = (runs: Array<{ frame: number; title: number }>, key: 'frame' | 'title') =>
    median(runs.map((run) => run[key]))
  rows.push(['slow network, warm: tap a card → details frame', { app: of(warm, 'frame'), unit: 's' }])
  rows.push(['slow network, warm: tap a card → details title', { app: of(warm, 'title'), unit: 's' }])
  rows.push([
    'slow network, cold: launch → first card',
    { app: median(launch), anchor: median(anchorLaunch), unit: 's' },
  ])
  rows.push(['slow network, cold: tap → details frame', { app: of(coldTap, 'frame'), unit: 's' }])
  rows.push(['slow network, cold: tap → details title', { app: of(coldTap, 'title'), unit: 's' }])
}

async function scrollFigures(browser: Browser, appUrl: string, anchorUrl: string): Promise<void> {
  const app: number[] = []
  const anchor: number[] = []
  // the browser reports tasks over 50 ms only: none counts as 50
  const longest = (tasks: number[]) => (tasks.length ? Math.max(...tasks) : 50)
  for (let run = 0; run < RUNS; run++) {
    const context = await phoneContext(browser)
    const page = await slowContext(context)
    await page.goto(anchorUrl + '/?cards=300')
    await page.locator(CARD).first().waitFor()
    anchor.push(longest((await scrollThrough(page, frameOf('anchor'))).tasks))
    await context.close()
    app.push(longest((await scrollFeed(appUrl, browser)).whileScrolling))
  }
  rows.push([
    'longest task scrolling 300 cards, 4× CPU (≥ 50)',
    { app: median(app), anchor: median(anchor), unit: 'ms' },
  ])
}

const app = await startServer()
const anchorServer = await startServer({ CLIENT_DIR: await buildAnchor(app.url) })
const browser = await launchBrowser()
try {
  console.log(`app and anchor, median of ${RUNS} alternating runs, stand-in server on loopback, seeded database`)
  // one unmeasured visit of each fills the servers' caches and the file system's
  await firstScreen(browser, app.url + '/')
  await firstScreen(browser, anchorServer.url + '/')
  for (const [name, measure] of [
    ['first screen', () => firstScreenFigures(browser, app.url, anchorServer.url)],
    ['scrolling', () => scrollFigures(browser, app.url, anchorServer.url)],
    ['slow network', () => slowNetworkFigures(browser, app.url, anchorServer.url)],
    ['Lighthouse', () => lighthouseFigures(app.url, anchorServer.url)],
    [
      'data saver',
      async () => {
        saver = await saverFigures(
          browser,
          SCREENS.filter(([name]) => name === 'home' || name === 'buy').map(([name, address]) => [
            name,
            app.url + address,
          ]),
          RUNS,
        )
      },
    ],
  ] as const) {
    if (ONLY && name !== ONLY) continue
    const start = Date.now()
    await measure()
    console.log(`  ${name}: measured in ${((Date.now() - start) / 1000).toFixed(0)} s`)
  }
} finally {
  print()
  printSaver(saver, RUNS)
  await browser.close()
  await anchorServer.dispose()
  await app.dispose()
}
