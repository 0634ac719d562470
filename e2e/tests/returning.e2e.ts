import { spawn } from 'node:child_process'
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, phoneContext, screenshot, workerControls } from '../src/browser'
import { signInWithPassword } from '../src/api'
import { settle } from '../src/journey'
import { repoRoot, startServer, type RunningServer } from '../src/server'

let server: RunningServer
let browser: Browser
let work: string
/** the folder the server serves the app from: the build of the suite, later a rebuild of it */
let clientDir: string
let rebuiltDir: string

const MEMBER = '13800000001'
const NON_MEMBER = '13800000002'

/** Builds the app again, as a new release would be, into a folder of its own. */
function rebuildApp(outDir: string): Promise<void> {
  return new Promise((done, fail) => {
    let output = ''
    const child = spawn(
      process.execPath,
      [
        join(repoRoot, 'node_modules/vite/bin/vite.js'),
        'build',
        '--outDir',
        outDir,
        '--emptyOutDir',
        '--logLevel',
        'warn',
      ],
      { cwd: join(repoRoot, 'app'), env: { ...process.env, VITE_APP_VERSION: '0.1.1' }, stdio: 'pipe' },
    )
    child.stdout.on('data', (chunk) => (output += chunk))
    child.stderr.on('data', (chunk) => (output += chunk))
    child.once('error', fail)
    child.once('exit', (code) => (code === 0 ? done() : fail(new Error(`the rebuild failed:\n${output}`))))
  })
}

/** The script an app folder's shell starts. */
const entryOf = (dir: string) =>
  /<script type="module"[^>]* src="([^"]+)"/.exec(readFileSync(join(dir, 'index.html'), 'utf8'))![1]
const entryOnScreen = (page: Page) =>
  page.evaluate(() => document.querySelector('script[type="module"][src]')?.getAttribute('src') ?? '')

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'mm-returning-'))
  clientDir = join(work, 'client')
  rebuiltDir = join(work, 'rebuilt')
  cpSync(join(repoRoot, 'app/dist'), clientDir, { recursive: true })
  await rebuildApp(rebuiltDir)
  expect(entryOf(rebuiltDir)).not.toBe(entryOf(clientDir))
  server = await startServer({ CLIENT_DIR: clientDir })
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
  await server?.dispose()
  if (work) rmSync(work, { recursive: true, force: true })
})

/** A phone that signed in before: the token is in its storage when the app first opens. */
async function signedInPhone(phone: string): Promise<BrowserContext> {
  const { token } = await signInWithPassword(server.url, phone)
  const context = await phoneContext(browser)
  await context.addInitScript((value) => {
    if (!window.localStorage.getItem('token')) window.localStorage.setItem('token', value)
  }, token)
  return context
}

const visibleFrame = (page: Page) => page.locator('.page-frame:visible')
const feedCard = (page: Page) => visibleFrame(page).locator('[data-test="listing-card"]').first()

const APP_FILES = new Set(['document', 'script', 'stylesheet', 'font', 'manifest'])

/** The app's own files (not the server's answers or pictures) that failed or were refused. */
function watchAppFiles(page: Page): string[] {
  const failures: string[] = []
  page.on('requestfailed', (request) => {
    // a reload cuts short what the page before it was still fetching
    const reason = request.failure()?.errorText ?? ''
    if (APP_FILES.has(request.resourceType()) && reason !== 'net::ERR_ABORTED')
      failures.push(`${request.url()} ${reason}`)
  })
  page.on('response', (response) => {
    if (APP_FILES.has(response.request().resourceType()) && response.status() >= 400)
      failures.push(`${response.url()} ${response.status()}`)
  })
  return failures
}

describe('a returning user, with the service worker in control', () => {
  it('pays at the demo cashier opened in a new tab', async () => {
    const context = await signedInPhone(NON_MEMBER)
    const page = await context.newPage()
    await page.goto(server.url + '/#/pages/buyVip/index')
    await page.locator('[data-test="plan"]').first().waitFor()
    await workerControls(page)

    await page.locator('[data-test="method-wechat"]').click()
    await page.locator('[data-test="consent"]').click()
    const cashierOpens = context.waitForEvent('page')
    await page.locator('[data-test="pay"]').click()
    const cashier = await cashierOpens
    // the server's page, not the app's shell answered by the worker
    await cashier.getByRole('button', { name: '确认支付' }).waitFor()
    expect(new URL(cashier.url()).pathname).toBe('/demo/cashier')
    expect(await cashier.evaluate(() => Boolean(navigator.serviceWorker?.controller))).toBe(true)
    await screenshot(cashier, 'returning-cashier')

    await cashier.getByRole('button', { name: '确认支付' }).click()
    await cashier.locator('[data-test="result-title"]', { hasText: '支付成功' }).waitFor()
    expect(await cashier.locator('[data-test="amount"]').innerText()).toBe('¥99.00')
    await cashier.locator('.van-toast:visible').waitFor({ state: 'hidden' })
    await settle(cashier)
    await screenshot(cashier, 'returning-pay-result')
    await context.close()
  })

  it('reloads under the worker, keeps working on a rebuilt server, and finds what its earlier session left', async () => {
    const context = await signedInPhone(MEMBER)

    // the earlier session: the first visit, which leaves a search behind
    const earlier = await context.newPage()
    await earlier.goto(server.url + '/')
    await feedCard(earlier).waitFor()
    await workerControls(earlier)
    await earlier.locator('[data-test="home-search"]').click()
    await earlier.getByRole('searchbox', { name: '搜索内容' }).fill('挖掘机')
    await earlier.getByRole('button', { name: '搜索', exact: true }).click()
    await expect.poll(() => new URL(earlier.url()).hash).toBe('#/pages/buy/index')
    await earlier.close()

    // coming back: the shell comes from the worker, the answers from the server
    const page = await context.newPage()
    const failures = watchAppFiles(page)
    const opened = await page.goto(server.url + '/')
    expect(opened?.fromServiceWorker()).toBe(true)
    await feedCard(page).waitFor()
    await page.locator('.tab-bar [data-tab="pages/my/index"]').click()
    await visibleFrame(page).locator('[data-test="nickname"]').waitFor()
    await page.locator('.tab-bar [data-tab="pages/index/index"]').click()
    await page.locator('[data-test="home-search"]').click()
    await visibleFrame(page).getByRole('button', { name: '挖掘机', exact: true }).waitFor()
    await page.goBack()
    await feedCard(page).waitFor()

    const reloaded = await page.reload()
    expect(reloaded?.fromServiceWorker()).toBe(true)
    await feedCard(page).waitFor()
    const firstEntry = await entryOnScreen(page)
    expect(firstEntry).toBe(entryOf(clientDir))

    // a new release goes up; the files of the running one are gone from the server
    rmSync(clientDir, { recursive: true })
    cpSync(rebuiltDir, clientDir, { recursive: true })
    // the details screen's code may be fetched ahead of the tap, once the first screen has drawn
    const scripts: string[] = []
    page.on('response', (response) => {
      if (response.request().resourceType() === 'script') scripts.push(new URL(response.url()).pathname)
    })
    await page.reload()
    await feedCard(page).waitFor()
    // the open session keeps the release it started with, screens it has not opened yet included
    expect(await entryOnScreen(page)).toBe(firstEntry)
    await expect
      // the new worker fetches the whole release before it waits
      .poll(() => page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting)), {
        timeout: 30000,
      })
      .toBe(true)
    await feedCard(page).click()
    await expect.poll(() => new URL(page.url()).hash).toMatch(/^#\/pages\/details\/index\?/)
    await visibleFrame(page).locator('[data-test="details-price"]').waitFor()
    await settle(page)
    await screenshot(page, 'returning-old-release-details')
    expect(failures).toEqual([])
    // the details screen's code, fetched after the new release went up: only the worker still had it
    expect(scripts.some((path) => /\/details-[^/]+\.js$/.test(path) && !existsSync(join(clientDir, path)))).toBe(true)
    await page.close()

    // once its last window has closed, the next visit runs the new release
    let next: Page | undefined
    await expect
      .poll(
        async () => {
          await next?.close()
          next = await context.newPage()
          await next.goto(server.url + '/')
          return entryOnScreen(next)
        },
        { timeout: 30000 },
      )
      .toBe(entryOf(clientDir))
    await feedCard(next!).waitFor()
    await workerControls(next!)
    await next!.locator('.tab-bar [data-tab="pages/my/index"]').click()
    await visibleFrame(next!).locator('[data-test="nickname"]').waitFor()
    await context.close()
  })
})
