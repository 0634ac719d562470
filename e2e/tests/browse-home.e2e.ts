/*
 * Checks the listing feeds as three kinds of visitor see them: signed out, signed in without
 * membership, and member. Who is visiting is decided by the token put in local storage before a
 * page opens; without one the visitor is signed out. For the member, the lists are first fetched
 * from the API and then compared, item by item and in order, with the cards on the home,
 * favourites and visit history screens. The server and the browser are shared by the tests, and
 * each test closes the context it opened.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, phoneContext, screenshot } from '../src/browser'
import { startServer, type RunningServer } from '../src/server'
import { animationsEnded } from '../src/waits'
import type { Listing } from '@mm/contract'
import { apiData, pathOf, signInWithPassword } from '../src/api'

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

const MEMBER = '13800000001'
const NON_MEMBER = '13800000002'

/** Signs in by password through the API, as the login screen would. */
async function signIn(phone: string): Promise<string> {
  return (await signInWithPassword(server.url, phone)).token
}

/**
 * The token is stored before a page exists, so the app starts signed in. Without a phone nothing
 * is stored. The caller closes the context.
 */
async function contextFor(phone?: string): Promise<BrowserContext> {
  const context = await phoneContext(browser)
  if (phone) {
    const token = await signIn(phone)
    await context.addInitScript((value) => window.localStorage.setItem('token', value), token)
  }
  return context
}

async function openHome(context: BrowserContext): Promise<Page> {
  const page = await context.newPage()
  await page.goto(server.url + '/')
  // A feed still loading has no cards, and counts do not wait; this lets callers read the feed
  // straight away.
  await page.locator('[data-test="listing-card"]').first().waitFor()
  return page
}

/** waits until every cover on screen has loaded or fallen back to the placeholder */
async function settleCovers(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    // Covers outside the window are ignored: with a window 800 high, a cover whose top is at 900
    // is dropped. With no cover in view the wait ends at once, as `every` is true for an empty
    // list.
    const covers = [...document.querySelectorAll('.listing-card__cover')].filter((el) => {
      const box = el.getBoundingClientRect()
      return box.bottom > 0 && box.top < window.innerHeight
    })
    return covers.every((el) => !el.classList.contains('is-loading'))
  })
  // the covers fade in
  await animationsEnded(page)
}

describe('browsing home', () => {
  it('a signed-out visitor browses the newest listings and is sent to login by a card', async () => {
    const context = await contextFor()
    const page = await openHome(context)
    const feed = page.locator('[data-test="listing-card"]')
    expect(await feed.count()).toBeGreaterThanOrEqual(10)
    // Polled, unlike the feed, because `openHome` waits for the listing cards and not for this
    // block.
    await expect.poll(() => page.locator('[data-test="home-hot"]').count()).toBeGreaterThan(0)
    expect(await page.locator('[data-test="listing-notice"]').first().innerText()).toBe('开通会员后查看金额')
    await settleCovers(page)
    await screenshot(page, 'home')

    // the next page is appended below the first, the footer following it
    const before = await feed.count()
    await page.locator('[data-test="list-footer"]').scrollIntoViewIfNeeded()
    await expect.poll(() => feed.count()).toBeGreaterThan(before)
    await screenshot(page, 'home-feed')

    await page.goto(server.url + '/')
    await feed.first().waitFor()
    await feed.first().locator('[data-test="listing-chat"]').click()
    await expect.poll(() => page.url()).toContain('#/pages/login/index')
    await context.close()
  })

  it('a non-member sees the notices and the membership prompt', async () => {
    const context = await contextFor(NON_MEMBER)
    const page = await openHome(context)
    const notices = page.locator('[data-test="listing-notice"]')
    expect(await notices.count()).toBeGreaterThan(0)
    // Zero elements means the price is not in the page at all, rather than hidden. The check above
    // it shows that cards were there to look at.
    expect(await page.locator('[data-test="listing-price"]').count()).toBe(0)

    await page.locator('[data-test="listing-card"]').first().locator('[data-test="listing-phone"]').click()
    const prompt = page.getByText('开通会员获取完整服务,是否前往开通?')
    await prompt.waitFor()
    // the dialog fades in
    await animationsEnded(page)
    await screenshot(page, 'home-membership-prompt')
    await page.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => page.url()).toContain('#/pages/buyVip/index')
    await context.close()
  })

  it('a member sees prices, their favourites and their visit history', async () => {
    const token = await signIn(MEMBER)
    // `Promise.all` keeps the order of the paths, which is what ties each result to its name. The
    // lists are first pages, matching what the screens show before scrolling.
    const [feed, favourites, visits] = await Promise.all(
      [pathOf('getMlist'), pathOf('getMfollow'), pathOf('getMvisit')].map((path) =>
        apiData<Listing[]>(server.url, path, { isnew: 1, page: 1 }, token),
      ),
    )
    // Empty lists would make the comparisons further down pass without proving anything, so the
    // seeded member must have both follows and visits.
    expect(favourites.length).toBeGreaterThan(0)
    expect(visits.length).toBeGreaterThan(0)
    const context = await phoneContext(browser)
    await context.addInitScript((value) => window.localStorage.setItem('token', value), token)

    // every card of the first page carries its price, and none the membership notice
    const page = await openHome(context)
    const prices = page.locator('[data-test="listing-price"]')
    // The count is polled first because `allInnerTexts` does not wait; once the number is right
    // the texts can be read in one go.
    await expect.poll(() => prices.count()).toBe(feed.length)
    expect(await prices.allInnerTexts()).toEqual(feed.map((listing) => listing.price))
    // Without this, blank prices on the cards would equal blank prices from the API and the check
    // above would still pass.
    expect(feed.every((listing) => listing.price !== '')).toBe(true)
    expect(await page.locator('[data-test="listing-notice"]').count()).toBe(0)
    await page.close()

    const following = await context.newPage()
    await following.goto(server.url + '/#/pages/attention/index')
    const followed = following.locator('[data-test="listing-card"]')
    // Polled for the same reason as on home: the title and price reads that follow take the cards
    // as they are.
    await expect.poll(() => followed.count()).toBe(favourites.length)
    expect(await followed.locator('[data-test="listing-title"]').allInnerTexts()).toEqual(
      favourites.map((listing) => listing.machine_title),
    )
    expect(await followed.locator('[data-test="listing-price"]').allInnerTexts()).toEqual(
      favourites.map((listing) => listing.price),
    )
    expect(await followed.locator('[data-test="unfollow"]').count()).toBe(favourites.length)
    expect(await following.locator('.ccnav__title').innerText()).toBe('我的关注')
    await settleCovers(following)
    await screenshot(following, 'favourites')

    const history = await context.newPage()
    await history.goto(server.url + '/#/pages/history/index')
    const visited = history.locator('[data-test="listing-card"]')
    // `visits` was fetched before the screens were opened. It still matches because the test opens
    // no listing in between; a step that did could add a visit and shift the list.
    await expect.poll(() => visited.count()).toBe(visits.length)
    expect(await visited.locator('[data-test="listing-title"]').allInnerTexts()).toEqual(
      visits.map((listing) => listing.machine_title),
    )
    expect(await visited.locator('[data-test="listing-price"]').allInnerTexts()).toEqual(
      visits.map((listing) => listing.price),
    )
    // The time shown on a visited card is the listing's `update_time` as the API sends it, with no
    // reformatting.
    expect(await visited.locator('[data-test="visit-time"]').allInnerTexts()).toEqual(
      visits.map((listing) => listing.update_time),
    )
    expect(await history.locator('.ccnav__title').innerText()).toBe('浏览历史')
    await settleCovers(history)
    await screenshot(history, 'history')
    await context.close()
  })
})
