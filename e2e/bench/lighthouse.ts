// One Lighthouse run (mobile preset, its simulated throttling) in the Chromium of this machine.
import lighthouse from 'lighthouse'
import * as chromeLauncher from 'chrome-launcher'
import { chromiumPath } from '../src/browser'

export interface PageFigures {
  score: number
  lcpMs: number
  tbtMs: number
  cls: number
}

export async function lighthouseRun(url: string): Promise<PageFigures> {
  const flags = ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking']
  // Chromium will not start as root with its sandbox on. getuid is called optionally because Node
  // has none on Windows.
  if (process.getuid?.() === 0) flags.push('--no-sandbox')
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: flags })
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
    })
    if (!result) throw new Error(`no Lighthouse result for ${url}`)
    const { lhr } = result
    // Lighthouse scores from 0 to 1, so 0.95 becomes 95. A null score counts as 0, but a metric
    // without a number becomes NaN, which fails any <= goal it is compared with.
    return {
      score: Math.round((lhr.categories.performance.score ?? 0) * 100),
      lcpMs: lhr.audits['largest-contentful-paint'].numericValue ?? NaN,
      tbtMs: lhr.audits['total-blocking-time'].numericValue ?? NaN,
      cls: lhr.audits['cumulative-layout-shift'].numericValue ?? NaN,
    }
  } finally {
    // Also runs when Lighthouse throws, so the browser does not outlive its run.
    await chrome.kill()
  }
}
