// The picture bytes of a first screen, with the data saver off and on.
import type { Browser } from 'playwright-core'
import { phoneContext } from '../src/browser'
import { CARD, median } from './browsing'

export interface PictureBytes {
  bytes: number
  pictures: number
}

/**
 * A first visit, no worker and no cache: the bytes (body and headers) of every
 * picture fetched until the first card is on screen and the network is quiet. The saver is
 * set as the user sets it on the My screen, kept for the device.
 */
export async function pictureBytes(browser: Browser, url: string, saver: boolean): Promise<PictureBytes> {
  const context = await phoneContext(browser, { serviceWorkers: 'block' })
  await context.addInitScript((on) => window.localStorage.setItem('dataSaver', on ? '1' : '0'), saver)
  const page = await context.newPage()
  const sizes: Array<Promise<number>> = []
  page.on('requestfinished', (request) => {
    if (request.resourceType() !== 'image' || request.url().startsWith('data:')) return
    sizes.push(request.sizes().then((size) => size.responseBodySize + size.responseHeadersSize))
  })
  try {
    await page.goto(url)
    await page.locator(CARD).first().waitFor({ timeout: 30000 })
    await page.waitForLoadState('networkidle')
    const each = await Promise.all(sizes)
    return { bytes: each.reduce((sum, size) => sum + size, 0), pictures: each.length }
  } finally {
    await context.close()
  }
}

export interface SaverFigure {
  screen: string
  off: PictureBytes
  on: PictureBytes
  /** the share of the bytes the saver leaves out, in % */
  cut: number
}

/** Off and on alternating, median of the runs, for each screen. */
export async function saverFigures(
  browser: Browser,
  screens: Array<[name: string, url: string]>,
  runs: number,
): Promise<SaverFigure[]> {
  const figures: SaverFigure[] = []
  for (const [screen, url] of screens) {
    const off: PictureBytes[] = []
    const on: PictureBytes[] = []
    for (let run = 0; run < runs; run++) {
      off.push(await pictureBytes(browser, url, false))
      on.push(await pictureBytes(browser, url, true))
    }
    const middle = (all: PictureBytes[]) => ({
      bytes: median(all.map((one) => one.bytes)),
      pictures: median(all.map((one) => one.pictures)),
    })
    const offMedian = middle(off)
    const onMedian = middle(on)
    const cut = offMedian.bytes ? (1 - onMedian.bytes / offMedian.bytes) * 100 : 0
    figures.push({ screen, off: offMedian, on: onMedian, cut })
  }
  return figures
}

const GOAL_CUT = 70

/** Off, on and the cut of each screen, beside the goal. */
export function printSaver(figures: SaverFigure[], runs: number): void {
  if (figures.length === 0) return
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`
  console.log(`\ndata saver: picture bytes of the first screen, off and on, median of ${runs}`)
  console.log(`${'screen'.padEnd(10)} ${'off'.padStart(16)} ${'on'.padStart(16)} ${'cut'.padStart(7)}   goal`)
  for (const { screen, off, on, cut } of figures) {
    const side = (one: PictureBytes) => `${kb(one.bytes)} (${one.pictures})`
    const mark = cut >= GOAL_CUT ? 'met' : 'MISSED'
    console.log(
      `${screen.padEnd(10)} ${side(off).padStart(16)} ${side(on).padStart(16)} ${`${cut.toFixed(0)} %`.padStart(7)}   ≥ ${GOAL_CUT} % ${mark}`,
    )
  }
}
