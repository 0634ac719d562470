/*
 * Checks that the browser regards the app as installable and that the app still starts without a
 * network. Both tests first wait until the service worker controls the page. The first then asks
 * Chromium for its own verdict, and the second cuts the connection, reloads, and later restores it
 * to see the app recover.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser, phoneContext, screenshot, workerControls } from '../src/browser'
import { settle } from '../src/journey'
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

describe('installable app', () => {
  it('offers a manifest Chromium can install, and a favicon', async () => {
    const context = await phoneContext(browser)
    const page = await context.newPage()
    await page.goto(server.url + '/')
    await page.locator('[data-test="listing-card"]').first().waitFor()
    await workerControls(page)

    // The manifest and the installation errors are read through the DevTools protocol, which ties
    // this test to Chromium.
    const cdp = await context.newCDPSession(page)
    const manifest = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[]; data?: string }
    expect(manifest.errors).toEqual([])
    // Without manifest data the empty object takes over, and the display check below fails instead
    // of the parser.
    const data = JSON.parse(manifest.data ?? '{}') as {
      icons: Array<{ sizes: string; purpose?: string }>
      display: string
    }
    expect(data.display).toBe('standalone')
    expect(data.icons.some((icon) => icon.purpose === 'maskable')).toBe(true)
    // Comparing sets ignores order and repeats, so a maskable icon may share its size with an
    // ordinary one.
    expect(new Set(data.icons.map((icon) => icon.sizes))).toEqual(new Set(['192x192', '512x512']))
    const installability = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: Array<{ errorId: string }>
    }
    // a test browser's context is always a private window, which Chromium never installs from
    expect(
      installability.installabilityErrors.map((error) => error.errorId).filter((id) => id !== 'in-incognito'),
    ).toEqual([])

    const favicon = await fetch(server.url + '/favicon.ico')
    expect(favicon.status).toBe(200)
    await context.close()
  })

  it('opens offline to its tabs with the offline banner, and serves no answer of the server from the cache', async () => {
    const context = await phoneContext(browser)
    const page = await context.newPage()
    await page.goto(server.url + '/')
    await page.locator('[data-test="listing-card"]').first().waitFor()
    // the first visit is enough: its worker takes charge of the page that installed it
    await workerControls(page)

    // Going offline has to wait for the worker: without it the reload would end on the browser's
    // own error page.
    await context.setOffline(true)
    await page.reload()
    await page.locator('.tab-bar').waitFor()
    await page.locator('[data-test="offline-banner"]').waitFor()
    expect(await page.locator('[data-test="offline-banner"]').innerText()).toContain('网络已断开，请检查网络设置')
    // the feed is not in the worker's cache: the app shows the copy it kept itself, marked as kept
    await page.locator('.page-frame:visible [data-test="kept-notice"]').waitFor()
    await page.locator('.page-frame:visible [data-test="listing-card"]').first().waitFor()
    await settle(page)
    await screenshot(page, 'offline-start')
    // This tab was not opened while online in this context, so it offers a retry instead of a kept
    // list.
    await page.locator('.tab-bar [data-tab="pages/buy/index"]').click()
    await page.locator('.page-frame:visible [data-test="list-retry"]').waitFor()

    // the network returns: the banner goes and the tab on screen loads its list by itself
    await context.setOffline(false)
    await page.locator('[data-test="offline-banner"]').waitFor({ state: 'detached' })
    await page.locator('.page-frame:visible [data-test="listing-card"]').first().waitFor()
    // The test did not press retry, so its absence shows that the list was loaded by the app
    // itself.
    expect(await page.locator('.page-frame:visible [data-test="list-retry"]').count()).toBe(0)
    await context.close()
  })
})
