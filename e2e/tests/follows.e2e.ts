/*
 * Follows one story through the API and the browser: a member follows two machines, the seller
 * lowers the price of one and marks the other sold, and the member is told and compares them with
 * a third. The seller acts through API calls with a token, while the member mostly uses the
 * screens. The steps build on each other and cannot be reordered: starting values come first, then
 * the follows, then the changes, then a new check by the app. The ids of the two machines tie both
 * sides together.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import type { Listing, StoredListing } from '@mm/contract'
import { launchBrowser, phoneContext, screenshot } from '../src/browser'
import { opData, signInWithPassword } from '../src/api'
import { setVisibility, settle } from '../src/journey'
import { DEMO_MEMBER } from '../src/screens'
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

/**
 * This account needs at least two sales on the first page of its own list, because the test takes
 * the first two.
 */
const SELLER = '13800000002'

/** The seller changes a listing through the API, as the edit form sends it. */
async function edit(
  token: string,
  id: Listing['id'],
  change: Partial<Record<'price' | 'status' | 'type' | 'machine_title' | 'product_year', string | number>>,
) {
  // Sends the complete form, filled from the stored listing, so a caller names just the fields it
  // changes. The change is spread last and wins. The form counts type one higher than the stored
  // listing does, so a stored 0 is sent as 1; a caller that passes type must give the form's
  // value, since nothing is added to it. Attachments travel as one string: ids 7 and 9 become
  // "7,9".
  const stored = await opData<StoredListing>(server.url, 'getMachine', { id }, token)
  await opData(
    server.url,
    'setSent',
    {
      id,
      type: stored.type + 1,
      status: stored.status,
      category: stored.category,
      city_id: stored.city_id,
      machine_title: stored.machine_title,
      machine_content: stored.machine_content,
      hour: stored.hour,
      product_year: stored.product_year,
      contact_phone: stored.contact_phone,
      tonnage: stored.tonnage,
      modeltxt: stored.modeltxt,
      price: stored.price,
      imgurl: String(stored.imgurl),
      fileids: stored.fileids.map((file) => file.attid).join(','),
      quasi_new: stored.quasi_new,
      in_stock: stored.in_stock,
      ...change,
    },
    token,
  )
}

/**
 * A page can be in the document more than once, for example details opened for several machines;
 * the last frame is taken.
 */
const frame = (page: Page, path: string) => page.locator(`.page-frame[data-page="${path}"]`).last()
const details = (page: Page) => frame(page, 'pages/details/index')
const follows = (page: Page) => frame(page, 'pages/attention/index')
const compare = (page: Page) => frame(page, 'pages/compare/index')
const followsEntry = (page: Page) =>
  frame(page, 'pages/my/index').locator('[data-test="menu-entry"]', { hasText: '我的关注' })

/**
 * The price element may exist before its data has arrived, so the wait is for one that holds
 * something other than white space.
 */
async function openDetails(page: Page, id: Listing['id']) {
  await page.goto(`${server.url}/#/pages/details/index?id=${id}`)
  await details(page).locator('[data-test="details-price"]').filter({ hasText: /\S/ }).waitFor()
}

/**
 * Returns after the toast has gone as well, so a following call with the same text cannot be
 * satisfied by the old one.
 */
async function toast(page: Page, text: string) {
  await page.locator('.van-toast', { hasText: text }).waitFor()
  await page.locator('.van-toast').waitFor({ state: 'hidden' })
}

/** The screen at 390 px and at 200 % zoom, which leaves 195 px. */
async function bothWidths(page: Page, name: string) {
  // Half of 390 by 844 is 195 by 422, which is the room the layout has at double zoom. Each change
  // of size needs settling before a picture is taken. The full size is restored at the end because
  // the test goes on using the page.
  await settle(page)
  await screenshot(page, name)
  await page.setViewportSize({ width: 195, height: 422 })
  await settle(page)
  await screenshot(page, `${name}-200`)
  await page.setViewportSize({ width: 390, height: 844 })
  await settle(page)
}

describe('followed machines', () => {
  it('tell a member of a price drop and a sale, and three of them compare side by side', async () => {
    // two sales of the seller, neither followed by the member yet
    const seller = (await signInWithPassword(server.url, SELLER)).token
    const [lowered, sold] = (await opData<Listing[]>(server.url, 'getMyMlist', { isnew: 1, page: 1 }, seller)).map(
      (listing) => listing.id,
    )
    // Gives the machine a known price, year and title before it is followed, so the later drop is
    // from 36.5 to 32 and the card can be found by its words.
    await edit(seller, lowered, {
      type: 1,
      status: 1,
      price: '36.5',
      machine_title: '出售三一SY215C挖掘机 降价急售',
      product_year: '2019',
    })
    await edit(seller, sold, {
      type: 1,
      status: 1,
      price: '42',
      machine_title: '出售徐工XE200DA挖掘机 车况好',
      product_year: '2021',
    })
    const member = (await signInWithPassword(server.url, DEMO_MEMBER)).token
    for (const id of [lowered, sold]) await opData(server.url, 'getFollow', { type: 0, machine_id: id }, member)

    const context = await phoneContext(browser)
    // The script runs in each new document before the app's own code, so the app starts signed in
    // without the login screen.
    await context.addInitScript((value) => window.localStorage.setItem('token', value), member)
    const page = await context.newPage()

    // the member follows both from their details
    for (const id of [lowered, sold]) {
      await openDetails(page, id)
      await details(page).locator('[data-test="follow"]').click()
      // The follow has to be in effect before the seller changes anything, or there would be no
      // earlier price to compare with.
      await expect.poll(() => details(page).locator('[data-test="follow"]').getAttribute('aria-pressed')).toBe('true')
    }

    // the sellers lower one price and mark the other sold
    await edit(seller, lowered, { price: '32' })
    // Only the status is named, so edit() sends the title and price back as they were stored, and
    // the card can still be found by its title.
    await edit(seller, sold, { status: 2 })

    // the next check: the app comes back after the last one has aged
    await page.goto(server.url + '/#/pages/my/index')
    await followsEntry(page).waitFor()
    // Makes the last check look long past by setting its time to 0. The rest of each stored state
    // is kept, since the app needs something to compare the new listings with.
    await page.evaluate(() => {
      for (const key of Object.keys(window.localStorage).filter((k) => k.startsWith('followWatch:'))) {
        const state = JSON.parse(window.localStorage.getItem(key) ?? '{}') as { checkedAt: number }
        window.localStorage.setItem(key, JSON.stringify({ ...state, checkedAt: 0 }))
      }
    })
    // Coming back is a change from hidden to visible, so both steps are needed to set off the
    // check.
    await setVisibility(page, 'hidden')
    await setVisibility(page, 'visible')
    await followsEntry(page).locator('[data-test="follows-new"]').waitFor()
    await settle(page)
    await screenshot(page, 'follows-my-dot')

    await followsEntry(page).click()
    // The locator is evaluated anew at each use, so it still works when the list is opened a
    // second time.
    const card = (title: string) => follows(page).locator('[data-test="listing-card"]', { hasText: title })
    const drop = card('降价急售').locator('[data-test="follow-mark"]')
    await expect.poll(() => drop.locator('.attention__was').innerText()).toBe('36.5万')
    expect(await drop.locator('.attention__now').innerText()).toBe('32万')
    expect(await drop.locator('strong').innerText()).toBe('降价')
    expect(await card('车况好').locator('[data-test="follow-mark"]').innerText()).toBe('已售出')
    await bothWidths(page, 'follows-list')

    // seen: the dot is gone
    await follows(page).locator('.ccnav__back').click()
    await expect.poll(() => new URL(page.url()).hash).toBe('#/pages/my/index')
    await expect.poll(() => followsEntry(page).locator('[data-test="follows-new"]').count()).toBe(0)

    // three machines to compare: two followed cards and one from its details
    await followsEntry(page).click()
    for (const title of ['降价急售', '车况好']) {
      await card(title).locator('[data-test="add-compare"]').click()
      await toast(page, '已加入对比')
    }
    // Leaves out the two machines already chosen, so the third is new to the comparison and the
    // fourth really exceeds the limit. The first page must hold at least two others.
    const [other, fourth] = (await opData<Listing[]>(server.url, 'getMlist', { isnew: 1, page: 1 }, member)).filter(
      (listing) => ![lowered, sold].includes(listing.id),
    )
    await openDetails(page, other.id)
    await details(page).locator('[data-test="add-compare"]').click()
    await toast(page, '已加入对比')
    // The comparison already holds three machines, so this fourth is refused with a message.
    await openDetails(page, fourth.id)
    await details(page).locator('[data-test="add-compare"]').click()
    await toast(page, '最多对比3台设备，请先移除一台')

    await settle(page)
    await screenshot(page, 'follows-details-compare')

    await details(page).locator('[data-test="open-compare"]').click()
    // The titles are expected in the order in which the machines were added.
    const titles = () => compare(page).locator('[data-test="compare-open"]').allInnerTexts()
    await expect
      .poll(titles)
      .toEqual(['出售三一SY215C挖掘机 降价急售', '出售徐工XE200DA挖掘机 车况好', other.machine_title])
    const row = (label: string) => compare(page).locator('[data-test="compare-row"]', { hasText: label })
    // The years were set to 2019 and 2021 and one machine was marked sold, so both rows differ
    // whatever the third machine contains.
    expect(await row('出厂年限').getAttribute('data-differs')).toBe('true')
    expect(await row('出厂年限').locator('th').innerText()).toContain('出厂年限')
    expect(await row('状态').getAttribute('data-differs')).toBe('true')
    await compare(page).locator('img').first().waitFor()
    await bothWidths(page, 'compare-screen')

    // nth(1) is the second column, the sold machine; the first and third must move together
    // without changing order.
    await compare(page).locator('[data-test="compare-remove"]').nth(1).click()
    await expect.poll(titles).toEqual(['出售三一SY215C挖掘机 降价急售', other.machine_title])
    await compare(page).locator('[data-test="compare-open"]').first().click()
    await expect.poll(() => new URL(page.url()).hash).toBe(`#/pages/details/index?id=${lowered}`)

    // the member's own listings show their views and follows
    await page.goto(server.url + '/#/pages/mydevice/index')
    // Needs the member to own at least one listing, as the wait is for the first figure to appear.
    await frame(page, 'pages/mydevice/index').locator('[data-test="own-views"]').first().waitFor()
    await settle(page)
    await screenshot(page, 'follows-own-figures')
    await context.close()
  })
})
