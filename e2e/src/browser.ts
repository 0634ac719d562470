/*
 * Finds a Chromium on this machine, starts it headless through playwright-core and opens
 * phone-sized contexts in it. The browser from launchBrowser goes into phoneContext, and pages of
 * that context go to workerControls and screenshot. Closing the browser and its contexts is left
 * to the caller.
 */
import { existsSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { execSync } from 'node:child_process'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { repoRoot } from './server'

export const artifactsDir = join(repoRoot, 'e2e/artifacts')
export const PHONE = { width: 390, height: 844 }

export function chromiumPath(): string {
  // CHROME_PATH wins unchecked, so a wrong path shows up only at launch.
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      // An unknown name makes the shell command exit non-zero and execSync throw, hence the catch
      // inside the loop.
      const found = execSync(`command -v ${name}`, { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROME_PATH')
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
}

/** A phone's browser, with the app's service worker running as it does for every user. */
export async function phoneContext(
  browser: Browser,
  options: { serviceWorkers?: 'allow' | 'block' } = {},
): Promise<BrowserContext> {
  // At scale 2 the 390×844 viewport is drawn with 780×1688 device pixels.
  return browser.newContext({
    serviceWorkers: options.serviceWorkers ?? 'allow',
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    userAgent:
      'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
  })
}

/** Waits until the app's service worker has installed and controls the page. */
export async function workerControls(page: Page): Promise<void> {
  // In a context that blocks service workers the controller stays unset, so this wait ends in a
  // timeout error.
  await page.waitForFunction(() => Boolean(navigator.serviceWorker?.controller))
}

export async function screenshot(page: Page, name: string): Promise<void> {
  if (!existsSync(artifactsDir)) mkdirSync(artifactsDir, { recursive: true })
  await page.screenshot({ path: join(artifactsDir, `${name}.png`) })
}
