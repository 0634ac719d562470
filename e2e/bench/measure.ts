/**
 * The figures of a cheap phone on a bad network, each printed beside its goal:
 *
 * 1. Lighthouse (mobile preset, its default simulated throttling) on the
 *    home tab, the buy tab and the details screen: performance score, LCP, CLS;
 * 2. the gzipped JavaScript loaded before the home tab is drawn;
 * 3. serious and critical axe-core violations (WCAG 2.2 AA) on the main
 *    screens at 390x844, as a signed-in member sees them.
 *
 * Run after `npm run build -w app`:  npx tsx e2e/bench/measure.ts
 * It starts the stand-in server on a fresh database (loopback only) and
 * asserts nothing; the journeys hold the axe check as a test.
 */
import { HOME_KEY, kb, readBuild } from '../../app/scripts/bundleWeight'
import { seriousViolations } from '../src/axe'
import { launchBrowser, phoneContext } from '../src/browser'
import { DEMO_MEMBER, MAIN_SCREENS, tokenOf } from '../src/screens'
import { startServer } from '../src/server'
import { animationsEnded } from '../src/waits'
import { lighthouseRun, type PageFigures } from './lighthouse'

/** what a minimal page of the same widgets scored on the same machine */
const MINIMAL_PAGE = { lcpMs: 2400, cls: 0.05 }
const GOALS = { score: 95, lcpMs: MINIMAL_PAGE.lcpMs, cls: 0.05, entryKb: 55, axe: 0 }

const mark = (ok: boolean) => (ok ? 'ok  ' : 'MISS')
const row = (label: string, value: string, goal: string, ok: boolean) =>
  console.log(`${mark(ok)}  ${label.padEnd(34)} ${value.padStart(10)}   goal ${goal}`)

/** The median run of three by score, so that one noisy run does not decide. */
async function medianRun(url: string, runs = 3): Promise<PageFigures> {
  const all: PageFigures[] = []
  for (let i = 0; i < runs; i++) all.push(await lighthouseRun(url))
  all.sort((a, b) => a.score - b.score)
  return all[Math.floor(all.length / 2)]
}

const server = await startServer()
try {
  console.log('Lighthouse, mobile preset (median of 3 runs each)')
  const pages: Array<[string, string]> = [
    ['home', '/'],
    ['buy', '/#/pages/buy/index'],
    ['details', '/#/pages/details/index?id=1'],
  ]
  for (const [name, address] of pages) {
    const figures = await medianRun(server.url + address)
    row(`performance, ${name}`, String(figures.score), `>= ${GOALS.score}`, figures.score >= GOALS.score)
    row(
      `LCP, ${name}`,
      `${(figures.lcpMs / 1000).toFixed(2)} s`,
      `<= ${(GOALS.lcpMs / 1000).toFixed(1)} s (minimal page)`,
      figures.lcpMs <= GOALS.lcpMs,
    )
    row(`CLS, ${name}`, figures.cls.toFixed(3), `<= ${GOALS.cls}`, figures.cls <= GOALS.cls)
  }

  const build = readBuild()
  const entry = build.weigh(build.initial)
  const homeInEntry = build.initial.has(HOME_KEY) || !build.manifest[HOME_KEY]
  row(
    'gzipped JS before the home tab draws',
    kb(entry.js).trim(),
    `<= ${GOALS.entryKb} KB`,
    entry.js <= GOALS.entryKb * 1024,
  )
  if (!homeInEntry) console.log('      (the home tab is a chunk of its own, counted in)')

  console.log(`axe-core, WCAG 2.2 AA, ${MAIN_SCREENS.length} screens at 390x844, signed-in member`)
  const browser = await launchBrowser()
  const token = await tokenOf(server.url, DEMO_MEMBER)
  let total = 0
  for (const [name, address, ready] of MAIN_SCREENS) {
    const context = await phoneContext(browser)
    await context.addInitScript((value) => window.localStorage.setItem('token', value), token)
    const page = await context.newPage()
    await page.goto(server.url + '/' + address)
    await page.locator(ready).first().waitFor()
    await animationsEnded(page)
    const found = await seriousViolations(page)
    total += found.length
    if (found.length > 0) console.log(`      ${name}: ${found.map((v) => `${v.id} (${v.targets.length})`).join(', ')}`)
    await context.close()
  }
  await browser.close()
  row('serious axe violations, all screens', String(total), `= ${GOALS.axe}`, total === GOALS.axe)
} finally {
  await server.dispose()
}
