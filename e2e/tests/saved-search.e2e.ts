/*
 * Follows one buyer's phone from a signed-out visit to the deletion of a saved search, with a
 * second user publishing a matching machine in between. The test is a single chain: each step
 * needs the sign-in, the filters or the stored search left by the step before it, so steps can't
 * be reordered or run alone. The server and the browser are started once and shared, while the
 * buyer acts through the screens and the seller only through the API. The small locator helpers
 * tie a selector to one screen's frame or tab.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import type { Listing } from '@mm/contract'
import { launchBrowser, phoneContext, screenshot } from '../src/browser'
import { opData, signInWithPassword } from '../src/api'
import { lastCode, setVisibility, settle } from '../src/journey'
import { startServer, type RunningServer } from '../src/server'
import { animationsEnded } from '../src/waits'

let server: RunningServer
let browser: Browser

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
})

afterAll(async () => {
  // If a start in beforeAll threw, its variable is still undefined; the optional calls let the
  // teardown close whatever did start.
  await browser?.close()
  await server?.dispose()
})

const BUYER = '13800000095'
const SELLER = '13800000001'

/** Another user publishes a listing through the API, with a photo taken from a seeded listing. */
async function publishAsSeller(fields: { category: number; city_id: number; price: string; machine_title: string }) {
  const { token } = await signInWithPassword(server.url, SELLER)
  // Only the first listing of the page is used, for the address of its picture. The feed must hold
  // at least one, or reading imgurl on the next line throws.
  const [seeded] = await opData<Listing[]>(server.url, 'getMlist', { isnew: 1, page: 1 }, token)
  const photo = await (await fetch(seeded.imgurl)).arrayBuffer()
  const form = new FormData()
  form.append('token', token)
  form.append('platform', 'android')
  form.append('file', new Blob([photo]), 'photo.jpg')
  const uploaded = (await (await fetch(server.url + '/config/upload', { method: 'POST', body: form })).json()) as {
    code: number
    msg: string
    data: { attid: number }
  }
  // The server's msg is passed as the assertion message, so a refused upload fails with its
  // reason. This has to hold before attid is used below.
  expect(uploaded.code, uploaded.msg).toBe(0)
  // The upload and the listing are joined by attid, sent as a string in fileids. The caller's
  // fields are spread last, so they would win over a default of the same name.
  await opData(
    server.url,
    'setSent',
    {
      id: '',
      type: 1,
      status: 1,
      machine_content: '刚做完保养，随时看车',
      hour: '2600',
      product_year: '2021',
      contact_phone: SELLER,
      tonnage: '21',
      modeltxt: 'SY215C',
      imgurl: '',
      fileids: String(uploaded.data.attid),
      quasi_new: 1,
      in_stock: 0,
      ...fields,
    },
    token,
  )
}

/**
 * The exact match keeps a short name from also picking longer entries that contain it, and first()
 * settles the case where the same name is listed more than once, since a click on several matches
 * would throw.
 */
async function tapEntry(page: Page, name: string) {
  await page
    .locator('.city .letter-list__entry')
    .filter({ has: page.getByText(name, { exact: true }) })
    .first()
    .click()
}

/**
 * These locators are looked up again at each use, so they stay valid across navigation. The badge
 * sits in the tab bar, outside the screen's frame, and can be read from other screens.
 */
const buy = (page: Page) => page.locator('.page-frame[data-page="pages/buy/index"]')
const subscriptions = (page: Page) => page.locator('.page-frame[data-page="pages/subscribe/index"]')
const buyBadge = (page: Page) => page.locator('[data-tab="pages/buy/index"] [data-test="tab-badge"]')

describe('a saved search', () => {
  it('tells a new buyer of a matching machine published later, and opens it with its filters', async () => {
    const context = await phoneContext(browser)

    // signed out, the list asks for a sign-in
    const signedOut = await context.newPage()
    await signedOut.goto(server.url + '/#/pages/subscribe/index')
    await subscriptions(signedOut).locator('[data-test="subscribe-signed-out"]').waitFor()
    await screenshot(signedOut, 'saved-search-signed-out')
    await signedOut.close()

    const page = await context.newPage()

    // a new user signs in by text-message code
    await page.goto(server.url + '/#/pages/login/index')
    await page.getByPlaceholder('请输入您的手机号').waitFor()
    await page.locator('.demo-onekey').getByRole('button', { name: '关闭' }).click()
    await page.getByPlaceholder('请输入您的手机号').fill(BUYER)
    await page.locator('[data-test="code-button"]').click()
    // The code has to be requested by the click above before it can be read back from the server
    // for this number.
    await page.getByPlaceholder('请输入验证码').fill(await lastCode(server, BUYER))
    await page.locator('[data-test="agreement"]').click()
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await expect.poll(() => new URL(page.url()).hash).toBe('#/pages/index/index')

    // the buy feed, narrowed to 济南市, 中型挖掘机 and 30-50万
    await page.locator('[data-tab="pages/buy/index"]').click()
    await buy(page).locator('[data-test="listing-card"]').first().waitFor()
    await buy(page).locator('[data-test="buy-city"]').click()
    await page.locator('.city .letter-list__entry').first().waitFor()
    await tapEntry(page, '山东省')
    await tapEntry(page, '济南市')
    // The picker goes province, city, then the entry for the whole city; the label afterwards
    // shows the city's name, not the text of this last entry.
    await tapEntry(page, '全市')
    await expect.poll(() => buy(page).locator('[data-test="buy-city"]').innerText()).toBe('济南市')
    // Menu 0 holds the category and menu 1 the price, the same order as the titles checked at the
    // end of the test.
    await buy(page).locator('.van-dropdown-menu__item').nth(0).click()
    await buy(page).locator('.filter-bar__parent', { hasText: '挖掘机' }).first().click()
    await buy(page)
      .locator('.filter-bar__child')
      .filter({ has: page.getByText('中型挖掘机', { exact: true }) })
      .click()
    await settle(page)
    await buy(page).locator('.van-dropdown-menu__item').nth(1).click()
    await buy(page).locator('.filter-bar__option', { hasText: '30-50万' }).click()
    await settle(page)

    // One locator serves for both labels: it is resolved afresh, so after the tap it reads the
    // changed text.
    const save = buy(page).locator('[data-test="buy-save-search"]')
    expect(await save.innerText()).toBe('订阅此搜索')
    await buy(page).locator('[data-test="buy-save-nudge"]').waitFor()
    // Hidden also covers a toast that has already been removed, so this passes at once when none
    // is left to spoil the screenshot.
    await page.locator('.van-toast').waitFor({ state: 'hidden' })
    await screenshot(page, 'saved-search-buy-filtered')
    await save.click()
    await expect.poll(() => save.innerText()).toBe('已订阅此搜索')
    await animationsEnded(page)
    await screenshot(page, 'saved-search-saved')

    // another user publishes a matching machine
    const title = '出售2021年中型挖掘机 济南可看车'
    // Published only after the search was saved, so it counts as new. The price 36.5 lies within
    // the 30-50 range, and the category and city fit the other two filters.
    await publishAsSeller({ category: 103, city_id: 370102, price: '36.5', machine_title: title })

    // the next check: the app comes back after the last check has aged
    await page.locator('[data-tab="pages/index/index"]').click()
    await settle(page)
    // Sets checkedAt to 0 in each stored search and keeps its other fields, so the last check
    // looks long past without the test having to wait. The keys carry a suffix after the prefix,
    // hence the search by prefix.
    await page.evaluate(() => {
      for (const key of Object.keys(window.localStorage).filter((k) => k.startsWith('savedSearches:'))) {
        const searches = JSON.parse(window.localStorage.getItem(key) ?? '[]') as Array<{ checkedAt: number }>
        window.localStorage.setItem(key, JSON.stringify(searches.map((s) => ({ ...s, checkedAt: 0 }))))
      }
    })
    // The page must go hidden first: coming back to the foreground is a change only from that
    // state. The ageing above has to be done by then, because the return triggers the check.
    await setVisibility(page, 'hidden')
    await setVisibility(page, 'visible')
    await buyBadge(page).waitFor()
    await screenshot(page, 'saved-search-tab-badge')

    // the My screen leads to the list too, marked while something is new
    await page.locator('[data-tab="pages/my/index"]').click()
    const mySaved = page.locator('.page-frame[data-page="pages/my/index"] [data-test="menu-entry"]', {
      hasText: '我的订阅',
    })
    await mySaved.locator('[data-test="saved-searches-new"]').waitFor()
    await settle(page)
    await screenshot(page, 'saved-search-my-entry')
    await mySaved.click()
    await subscriptions(page).locator('[data-test="saved-search-new"]').waitFor()
    // Looking at the list and going back does not use up the news: the dot is still expected on
    // the buy screen below.
    await page.locator('.page-frame[data-page="pages/subscribe/index"] .ccnav__back').click()
    await expect.poll(() => new URL(page.url()).hash).toBe('#/pages/my/index')

    await page.locator('[data-tab="pages/buy/index"]').click()
    await buy(page).locator('.buy__saved-dot').waitFor()
    await screenshot(page, 'saved-search-buy-dot')
    await buy(page).locator('[data-test="buy-saved-list"]').click()
    const entry = subscriptions(page).locator('[data-test="saved-search"]')
    // Comparing the whole array also proves there is exactly one saved search. Its name joins the
    // three filters: city, category, price.
    await expect
      .poll(() => entry.locator('[data-test="saved-search-name"]').allInnerTexts())
      .toEqual(['济南市 · 中型挖掘机 · 30-50万'])
    expect(await entry.locator('[data-test="saved-search-new"]').innerText()).toBe('1台新设备')
    await screenshot(page, 'saved-search-list')

    // opening it: the new machine first, the filters in the bar and the city label
    await entry.locator('[data-test="saved-search-open"]').click()
    await expect.poll(() => new URL(page.url()).hash).toBe('#/pages/buy/index')
    await expect.poll(() => buy(page).locator('[data-test="listing-title"]').first().innerText()).toBe(title)
    expect(await buy(page).locator('[data-test="buy-city"]').innerText()).toBe('济南市')
    // The first two menus show the chosen values in place of their own labels; the last two were
    // not touched and keep theirs.
    expect(await buy(page).locator('.van-dropdown-menu__title').allInnerTexts()).toEqual([
      '中型挖掘机',
      '30-50万',
      '吨位',
      '最新发布',
    ])
    // Opening the search is what clears the badge, unlike the earlier visit to the list.
    await expect.poll(() => buyBadge(page).count()).toBe(0)
    await settle(page)
    await screenshot(page, 'saved-search-opened')

    // deleting it
    await buy(page).locator('[data-test="buy-saved-list"]').click()
    expect(await entry.locator('[data-test="saved-search-new"]').count()).toBe(0)
    await entry.locator('[data-test="saved-search-delete"]').click()
    await page.locator('.van-dialog').waitFor()
    await animationsEnded(page)
    await screenshot(page, 'saved-search-delete-confirm')
    await page.locator('.van-dialog__confirm').click()
    await subscriptions(page).locator('[data-test="subscribe-empty"]').waitFor()
    await page.locator('.van-toast').waitFor({ state: 'hidden' })
    await screenshot(page, 'saved-search-empty')
    // Deleting the last search removes its storage key altogether; a key left behind with an empty
    // array would fail here.
    expect(
      await page.evaluate(() => Object.keys(window.localStorage).filter((k) => k.startsWith('savedSearches:'))),
    ).toEqual([])
    await context.close()
  })
})
