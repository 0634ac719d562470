/*
 * Tests the frame around the screens: the tab bar, the headers sent with requests, the handling of
 * a rejected token, navigation by address and back button, and the late loading of toast and
 * dialog code. Each test opens its own context, so storage and history start empty, while the
 * server and browser are shared. Listeners, init scripts and routes are set up before the first
 * navigation, since the requests of interest leave during startup.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page, Request, Route } from 'playwright-core'
import { launchBrowser, phoneContext, screenshot } from '../src/browser'
import { startServer, type RunningServer } from '../src/server'
import { pathOf } from '../src/api'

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

/**
 * Line breaks and runs of spaces between the labels are collapsed to one space, so the result
 * compares as a plain string. It waits for the bar first, which lets callers use it just to know
 * the shell is up.
 */
async function tabLabels(page: Page): Promise<string> {
  const bar = page.locator('.tab-bar')
  await bar.waitFor()
  return (await bar.innerText()).replace(/\s+/g, ' ').trim()
}

describe('app shell', () => {
  it('opens on the home tab with the five tabs, and switches between them', async () => {
    const context = await phoneContext(browser)
    const page = await context.newPage()
    const configRequests: Request[] = []
    page.on('request', (request) => {
      if (request.url().endsWith(pathOf('getconfig'))) configRequests.push(request)
    })
    await page.goto(server.url + '/')
    expect(await tabLabels(page)).toBe('首页 买家 卖家 消息 我的')
    await screenshot(page, 'shell-home')

    await page.locator('.tab-bar').getByText('买家', { exact: true }).click()
    await expect.poll(() => page.url()).toContain('#/pages/buy/index')
    await page.locator('.tab-bar').getByText('我的', { exact: true }).click()
    await expect.poll(() => page.url()).toContain('#/pages/my/index')
    await screenshot(page, 'shell-my-tab')

    expect(configRequests.length).toBeGreaterThan(0)
    // Header names come back in lower case. Only their presence is checked, as this visitor has
    // not signed in.
    const headers = configRequests[0].headers()
    expect(headers).toHaveProperty('platform')
    expect(headers).toHaveProperty('token')
    await context.close()
  })

  it('sends the stored token with every request', async () => {
    const context = await phoneContext(browser)
    // This runs at each document load, so a full reload would store the token again. The null
    // check below therefore also relies on the move to the login screen staying in the same
    // document.
    await context.addInitScript(() => window.localStorage.setItem('token', 'stored-token'))
    const page = await context.newPage()
    const tokens: string[] = []
    page.on('request', (request) => {
      if (request.url().startsWith(server.url) && request.method() === 'POST') tokens.push(request.headers()['token'])
    })
    await page.goto(server.url + '/')
    await expect.poll(() => tokens.length).toBeGreaterThan(0)
    expect(tokens[0]).toBe('stored-token')
    // the server knows no such session: code 104 signs out and lands on the login screen
    await expect.poll(() => page.url()).toContain('#/pages/login/index')
    expect(await page.evaluate(() => window.localStorage.getItem('token'))).toBeNull()
    await context.close()
  })

  it('ends on the home tab when opened at pages/index', async () => {
    const context = await phoneContext(browser)
    const page = await context.newPage()
    await page.goto(server.url + '/#/pages/index')
    // The end anchor matters: the address opened above, without the second index, must not pass.
    await expect.poll(() => page.url()).toMatch(/#\/pages\/index\/index$/)
    expect(await tabLabels(page)).toBe('首页 买家 卖家 消息 我的')
    await context.close()
  })

  it('reopens a non-tab page after a reload, and the back button leaves it', async () => {
    const context = await phoneContext(browser)
    const page = await context.newPage()
    await page.goto(server.url + '/')
    // Waits for the shell to be up on the home tab before moving on, so home is the entry the back
    // button returns to.
    await tabLabels(page)
    await page.goto(server.url + '/#/pages/help/index')
    // The previous step changes only the hash, which keeps the document. The reload discards the
    // app's memory, so the help screen has to be restored from its address.
    await page.reload()
    await expect.poll(() => page.url()).toContain('#/pages/help/index')
    await page.locator('.ccnav__back:visible').click()
    await expect.poll(() => page.url()).toMatch(/#\/pages\/index\/index$/)
    await context.close()
  })

  it('draws the first card without the code of toasts and dialogs, and shows a toast asked for before it came', async () => {
    // without the worker, every script the page asks for passes the route below
    const context = await phoneContext(browser, { serviceWorkers: 'block' })
    const held: Route[] = []
    /** how many cards were drawn when each of these scripts was asked for */
    const cardsWhenAsked: Record<string, number> = {}
    let release = false
    const page = await context.newPage()
    await context.route(/\/assets\/(screenDrawing|ExplainDialog)-[\w-]+\.js$/, async (route) => {
      if (release) return route.continue()
      // A held route is neither answered nor failed, so the script stays pending until the test
      // continues it.
      held.push(route)
      // For a path ending in /ExplainDialog-ab12.js the last segment is cut at the first hyphen,
      // giving ExplainDialog.
      const name = new URL(route.request().url()).pathname.split('/').pop()!.split('-')[0]
      // Only the first request for a script records a count; a later one must not overwrite it
      // with a larger number.
      cardsWhenAsked[name] ??= await page.locator('[data-test="listing-card"]').count()
    })
    await page.goto(server.url + '/')
    await page.locator('[data-test="listing-card"]').first().waitFor()
    // both fetched once the first screen has drawn, and not before
    await expect.poll(() => Object.keys(cardsWhenAsked).sort()).toEqual(['ExplainDialog', 'screenDrawing'])
    expect(Object.values(cardsWhenAsked).every((cards) => cards > 0)).toBe(true)

    // Only the hash changes, so the document and its pending script requests live on.
    await page.goto(server.url + '/#/pages/login/index')
    await page.locator('.demo-onekey').waitFor()
    await page.keyboard.press('Escape')
    await page.locator('.demo-onekey').waitFor({ state: 'detached' })
    // The phone field is left empty on purpose: that is what makes the app ask for a toast.
    await page.locator('.page-frame:visible').getByRole('button', { name: '登录', exact: true }).click()
    // read out at once, drawn once its code is in
    await expect.poll(() => page.locator('[data-test="toast-announcer"]').innerText()).toBe('请输入手机号码')
    expect(await page.locator('.van-toast').count()).toBe(0)
    expect(held.length).toBeGreaterThan(0)

    // The flag is raised before the held routes are let go, so a request arriving meanwhile passes
    // straight through instead of being held with nobody to continue it.
    release = true
    for (const route of held.splice(0)) await route.continue()
    await page.locator('.van-toast', { hasText: '请输入手机号码' }).waitFor()
    await context.close()
  })
})
