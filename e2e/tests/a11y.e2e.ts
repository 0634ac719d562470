/*
 * Drives the app in a phone-sized browser against one server and checks it with seriousViolations:
 * main screens, the page catalogue, overlays, the one-key view and a failed feed. Other tests
 * follow keyboard use, the offline banner and how often a toast is exposed to a screen reader. The
 * server and browser are shared, while each test opens and closes its own context, so storage,
 * routes, the offline state and the clock don't carry over. Tests bring a screen to rest before
 * scanning it, since a half-faded element would be judged with passing colours.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { seriousViolations } from '../src/axe'
import { launchBrowser, phoneContext, screenshot } from '../src/browser'
import { settle } from '../src/journey'
import { CATALOGUE_SCREENS, DEMO_MEMBER, MAIN_SCREENS, tokenOf } from '../src/screens'
import { startServer, type RunningServer } from '../src/server'
import { animationsEnded } from '../src/waits'

let server: RunningServer
let browser: Browser

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
})

// The optional calls let teardown run after a failed start: if the browser doesn't launch, the
// server is still disposed.
afterAll(async () => {
  await browser?.close()
  await server?.dispose()
})

const MEMBER = DEMO_MEMBER

/**
 * A context is signed in by storing a token, without going through the login screen; without a
 * phone it stays signed out. The init script runs before the page's own scripts on each document
 * load, so the app finds the token at its first start.
 */
async function contextFor(phone?: string): Promise<BrowserContext> {
  const context = await phoneContext(browser)
  if (phone) {
    const token = await tokenOf(server.url, phone)
    await context.addInitScript((value) => window.localStorage.setItem('token', value), token)
  }
  return context
}

/** Opens the address, waits for what shows the screen is drawn, and lets transitions end. */
async function open(page: Page, address: string, ready: string): Promise<void> {
  await page.goto(server.url + '/' + address)
  await page.locator(ready).first().waitFor()
  await animationsEnded(page)
}

describe('accessibility of the main screens', () => {
  it.each(MAIN_SCREENS)('%s has no serious violation for a member', async (name, address, ready) => {
    const context = await contextFor(MEMBER)
    const page = await context.newPage()
    await open(page, address, ready)
    const found = await seriousViolations(page)
    // The picture has to come before the assertion, which throws and ends the test when something
    // was found.
    if (found.length > 0) await screenshot(page, `a11y-${name}`)
    expect(found).toEqual([])
    await context.close()
  })

  it('login has no serious violation for a signed-out visitor', async () => {
    const context = await contextFor()
    const page = await context.newPage()
    await open(page, '#/pages/login/index', '[data-test="agreement"]')
    // the one-key demo view may open over the screen: judge the screen itself
    await page.keyboard.press('Escape')
    // This scan also covers the case where no one-key view opened, as Escape then has nothing to
    // close.
    expect(await seriousViolations(page)).toEqual([])
    await context.close()
  })

  it('reaches a listing by keyboard and opens it with Enter', async () => {
    const context = await contextFor(MEMBER)
    const page = await context.newPage()
    await open(page, '', '[data-test="listing-card"]')
    // Focus is set by script, so this checks that the card can hold focus and answers Enter, not
    // how many Tabs lead to it.
    await page.locator('[data-test="listing-card"]').first().focus()
    await screenshot(page, 'a11y-focus-card')
    await page.keyboard.press('Enter')
    // The address changes some time after the key press, so it is polled instead of read once.
    await expect.poll(() => page.url()).toContain('#/pages/details/index')
    await context.close()
  })
})

/** Opens a screen of the catalogue and waits until it is on top and still. */
async function openScreen(page: Page, address: string): Promise<void> {
  await page.goto(`${server.url}/#/${address}`)
  // The frame is named by its path without the query: "pages/details/index?id=1" waits for
  // data-page "pages/details/index".
  await page.locator(`.page-frame[data-page="${address.split('?')[0]}"]`).waitFor()
  await settle(page)
}

describe('accessibility of every screen and overlay', () => {
  // Each screen is paired with its address so that %s prints the address as the test name while
  // the callback still receives prepare.
  it.each(CATALOGUE_SCREENS.map((screen) => [screen.address, screen] as const))(
    '%s has no serious violation for a member',
    async (address, { prepare }) => {
      const context = await contextFor(MEMBER)
      const page = await context.newPage()
      // Preparation navigates this same page, so it has to finish before the screen under test is
      // opened.
      await prepare?.(page, server.url)
      await openScreen(page, address)
      const found = await seriousViolations(page)
      // Runs of address punctuation become one dash to make a file name:
      // "pages/details/index?id=1" gives "a11y-pages-details-index-id-1".
      if (found.length > 0) await screenshot(page, `a11y-${address.replace(/[/?=&%]+/g, '-')}`)
      expect(found).toEqual([])
      await context.close()
    },
  )

  // Each row holds a name, the screen to start from and a step that opens the overlay. The step
  // waits for the overlay to appear, so the scan can't run on the bare screen below it.
  it.each<[string, string, (page: Page) => Promise<void>]>([
    [
      'the photo preview',
      'pages/details/index?id=1',
      async (page) => {
        await page.locator('.details__media-photo, [data-test="carousel"] img').first().click()
        await page.locator('[data-test="photo-preview"]').waitFor()
      },
    ],
    [
      'the share sheet',
      'pages/details/index?id=1',
      async (page) => {
        await page.locator('[data-test="share-float"], [data-test="share-nav"]').first().click()
        await page.locator('.van-share-sheet').waitFor()
      },
    ],
    [
      'the phone dialog',
      'pages/details/index?id=1',
      async (page) => {
        await page.locator('[data-test="phone"]').click()
        await page.locator('[role="dialog"]:visible').first().waitFor()
      },
    ],
    [
      'the open filter menu',
      'pages/buy/index',
      async (page) => {
        // nth counts from zero, so this opens the second filter.
        await page.locator('.van-dropdown-menu__item').nth(1).click()
        await page.locator('.van-dropdown-item__content:visible').waitFor()
      },
    ],
  ])('%s has no serious violation', async (_, address, openOverlay) => {
    const context = await contextFor(MEMBER)
    const page = await context.newPage()
    await openScreen(page, address)
    await openOverlay(page)
    // The screen was at rest before the overlay opened; its opening motion needs a wait of its
    // own.
    await settle(page)
    const found = await seriousViolations(page)
    if (found.length > 0) await screenshot(page, `a11y-overlay-${address.split('/')[1]}`)
    expect(found).toEqual([])
    await context.close()
  })

  it('the one-key view has no serious violation, and neither has login once it is gone', async () => {
    const context = await contextFor()
    const page = await context.newPage()
    await page.goto(server.url + '/#/pages/login/index')
    await page.locator('.demo-onekey').waitFor()
    await settle(page)
    expect(await seriousViolations(page)).toEqual([])
    await page.keyboard.press('Escape')
    // The second scan is meant for the login screen alone, so the view must have left the
    // document, not merely begun to close.
    await page.locator('.demo-onekey').waitFor({ state: 'detached' })
    expect(await seriousViolations(page)).toEqual([])
    await context.close()
  })
})

describe('bad network', () => {
  it('shows a failed feed with a retry, and loads it on the retry', async () => {
    const context = await contextFor(MEMBER)
    const page = await context.newPage()
    // The route is set before navigation so that the first feed request already fails.
    await page.route('**/machine/mlist', (route) => route.abort('failed'))
    await page.goto(server.url + '/#/pages/buy/index')
    await page.locator('[data-test="list-retry"]').waitFor()
    await animationsEnded(page)
    await screenshot(page, 'buy-failed')
    expect(await seriousViolations(page)).toEqual([])

    // From here the retry reaches the real server. The pattern must equal the one given to route,
    // or the requests would keep failing.
    await page.unroute('**/machine/mlist')
    await page.locator('[data-test="list-retry"]').click()
    await page.locator('[data-test="listing-card"]').first().waitFor()
    await context.close()
  })

  it('shows the offline banner while the network is gone and hides it when it returns', async () => {
    const context = await contextFor(MEMBER)
    const page = await context.newPage()
    await open(page, '', '[data-test="listing-card"]')
    // The network is cut only after the feed is drawn, since the page itself comes over the same
    // connection.
    await context.setOffline(true)
    await page.locator('[data-test="offline-banner"]').waitFor()
    await screenshot(page, 'offline-banner')
    await context.setOffline(false)
    await page.locator('[data-test="offline-banner"]').waitFor({ state: 'detached' })
    await context.close()
  })
})

/** How often the text is there for a screen reader, and how many live regions hold it. */
async function exposures(page: Page, text: string): Promise<{ read: number; live: number }> {
  // The snapshot holds what assistive technology can reach. Splitting at the text gives one part
  // more than there are occurrences: a text found twice yields three parts, so read is 2. Live
  // regions inside a hidden or inert parent are not counted, as they announce nothing.
  const tree = await page.locator('body').ariaSnapshot()
  const live = await page
    .locator('[role="status"], [role="alert"], [aria-live]:not([aria-live="off"])')
    .filter({ hasText: text })
    .evaluateAll((regions) => regions.filter((region) => !region.closest('[aria-hidden="true"], [inert]')).length)
  return { read: tree.split(text).length - 1, live }
}

describe('toasts for a screen reader', () => {
  it('reads a toast that comes along to the next screen once, and shows it there', async () => {
    const context = await contextFor(MEMBER)
    const page = await context.newPage()
    await openScreen(page, 'pages/my/index')
    // The locator is resolved anew at each use, so it follows the visible frame from the profile
    // to the nickname screen.
    const top = page.locator('.page-frame:visible')
    await top.locator('[data-test="edit-profile"]').click()
    await top.locator('[data-test="nickname-row"]').click()
    await top.getByPlaceholder('昵称').fill('老李')
    await top.getByRole('button', { name: '修改' }).click()

    await page.locator('.page-frame[data-page="pages/info/index"]:visible').waitFor()
    await page.locator('.van-toast', { hasText: '修改成功' }).waitFor()
    // A read of 2 would mean that the drawn toast is read out besides its live region; a live of 0
    // would mean that it is never announced.
    expect(await exposures(page, '修改成功')).toEqual({ read: 1, live: 1 })
    // out of the tab order: Tab on the next screen never lands on the toast
    expect(await page.locator('.van-toast').getAttribute('tabindex')).toBe('-1')
    await animationsEnded(page)
    await screenshot(page, 'a11y-toast-carried')

    // gone from the region once the toast is gone
    await page.locator('.van-toast').waitFor({ state: 'hidden' })
    expect(await exposures(page, '修改成功')).toEqual({ read: 0, live: 0 })
    await context.close()
  })

  it('takes a toast of the screen left away from the next screen', async () => {
    const context = await contextFor()
    // The clock is installed before the page exists, so the timers the app sets run on it and can
    // be moved forward below.
    await context.clock.install()
    const page = await context.newPage()
    await openScreen(page, 'pages/my/index')
    await page.locator('.page-frame:visible').getByText('点击授权登录').click()
    await page.locator('.page-frame[data-page="pages/login/index"]:visible').waitFor()
    await page.keyboard.press('Escape')
    // Without exact, the name would match as a substring and could find other buttons containing
    // 登录.
    await page.locator('.page-frame:visible').getByRole('button', { name: '登录', exact: true }).click()
    await page.locator('.van-toast', { hasText: '请输入手机号码' }).waitFor()

    // a while later, still within the toast's time, the visitor goes back to 我的
    await page.clock.runFor(1500)
    // Going back while the toast's time is still running is the point: a toast that had already
    // expired would prove nothing about leaving the screen.
    await page.goBack()
    await page.locator('.page-frame[data-page="pages/my/index"]:visible').waitFor()
    await page.locator('.van-toast').waitFor({ state: 'hidden' })
    expect(await exposures(page, '请输入手机号码')).toEqual({ read: 0, live: 0 })
    await context.close()
  })
})
