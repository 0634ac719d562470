/*
 * Drives the buy screen in a real browser against a server started for these tests, and checks
 * what the screen shows against what the API answers to the same filters. The server and the
 * browser are shared by the tests, while each test signs in through the API and opens its own
 * phone context with the token already in local storage. The long journey first picks a listing
 * from the API that fits its filters, then narrows the feed step by step until that listing can be
 * opened and followed. The other tests cover the search history, the view of a non-member and a
 * details request that fails.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import type { Area, ConfigPayload, Listing } from '@mm/contract'
import { launchBrowser, phoneContext, screenshot } from '../src/browser'
import { startServer, type RunningServer } from '../src/server'
import { apiData, pathOf, signInWithPassword } from '../src/api'
import { settle } from '../src/journey'
import { animationsEnded } from '../src/waits'

let server: RunningServer
let browser: Browser

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
})

afterAll(async () => {
  // The optional calls let teardown finish after a setup that stopped halfway: a browser that was
  // never launched is skipped and the server is still disposed.
  await browser?.close()
  await server?.dispose()
})

const MEMBER = '13800000001'

/**
 * Reads `server.url` at call time, so it works only once `beforeAll` has finished. Without a token
 * it sends an empty one, as the config request does.
 */
function post<T>(path: string, body: object, token = ''): Promise<T> {
  return apiData<T>(server.url, path, body, token)
}

async function memberContext(): Promise<{ context: BrowserContext; token: string }> {
  const { token } = await signInWithPassword(server.url, MEMBER)
  const context = await phoneContext(browser)
  // An init script runs before the page's own scripts on each load, so the app finds the token at
  // startup. It has to be added before the first navigation. The token is also returned, so that
  // the test can ask the API as the same member.
  await context.addInitScript((value) => window.localStorage.setItem('token', value), token)
  return { context, token }
}

/** Province, city and the area itself, widest first. */
function areaPath(tree: Area[], cityId: unknown, path: Area[] = []): Area[] | null {
  for (const area of tree) {
    // A new array for each area keeps the branches apart: a sibling does not inherit names from a
    // branch that led nowhere.
    const here = [...path, area]
    // Ids are compared as text, so 310100 and '310100' match.
    if (String(area.city_id) === String(cityId)) return here
    // Depth first: the first match ends the search, and null passes up through the levels when
    // neither an area nor its children match.
    const below = area.children ? areaPath(area.children, cityId, here) : null
    if (below) return below
  }
  return null
}

/**
 * Returns the titles present at that moment without waiting, so a caller that expects the feed to
 * change has to poll it.
 */
const cardTitles = (page: Page) => page.locator('.buy [data-test="listing-title"]').allInnerTexts()

/**
 * The name must match exactly, so an entry whose longer name merely contains it is not tapped.
 */
async function tapEntry(page: Page, name: string) {
  await page
    .locator('.city .letter-list__entry')
    .filter({ has: page.getByText(name, { exact: true }) })
    .first()
    .click()
}

describe('browsing the buy screen as a member', () => {
  it('filters by city, category, price range and keyword, then follows a listing and finds it in favourites', async () => {
    const { context, token } = await memberContext()
    const config = await post<ConfigPayload>(pathOf('getconfig'), {})

    // a listing with a price, in a city with districts, to filter for
    const all = await post<Listing[]>(
      pathOf('getMlist'),
      { isnew: 0, page: 1, city_id: '全国', keyword: '', cid: '', price: '', tonnage: '', sort: '' },
      token,
    )
    const detailsOf = async (listing: Listing) => post<Listing>(pathOf('getMdetail'), { id: listing.id }, token)
    let target: Listing | null = null
    let path: Area[] | null = null
    for (const listing of all) {
      // Details are asked for one listing at a time, so the loop stops requesting at the first
      // that fits.
      const full = await detailsOf(listing)
      const found = areaPath(config.areas, full.city_id)
      // Three levels are needed because the picker is walked from province to city to its
      // districts. The price must begin with a number for `parseFloat` below: '12.5万' passes, '面议'
      // does not. The category is needed to find the menu entries.
      if (
        found &&
        found.length === 3 &&
        found[1].name.endsWith('市') &&
        /^\d+(\.\d+)?/.test(full.price) &&
        full.category
      ) {
        target = full
        path = found
        break
      }
    }
    // Fails with a readable message before the non-null assertions below. `target` and `path` are
    // set together, so this one check covers both.
    expect(target, 'no seeded listing fits the journey').not.toBeNull()
    const listing = target!
    // The district is left out on purpose: the journey taps the whole city, so the feed is
    // filtered by the city's id.
    const [province, city] = path!
    const parent = config.category.find((c) =>
      c.children.some((child) => String(child.id) === String(listing.category)),
    )!
    const child = parent.children.find((c) => String(c.id) === String(listing.category))!
    const price = parseFloat(listing.price)
    // Leaves room on both sides of the price. For 12.5 the range is 11 to 14, for 12 it is 11 to
    // 13, and for 0.5 the lower end would be -1 and is held at 0.
    const low = Math.max(0, Math.floor(price) - 1)
    const high = Math.ceil(price) + 1
    const keyword = child.category_name

    const page = await context.newPage()
    await page.goto(server.url + '/#/pages/buy/index')
    await page.locator('.buy [data-test="listing-card"]').first().waitFor()
    await settle(page)
    await screenshot(page, 'buy-feed')

    // city: province, city, then the whole city
    await page.locator('[data-test="buy-city"]').click()
    await page.locator('.city .letter-list__entry').first().waitFor()
    await screenshot(page, 'city-picker-provinces')
    await tapEntry(page, province.name)
    await tapEntry(page, city.name)
    await screenshot(page, 'city-picker-districts')
    await tapEntry(page, '全市')
    // The tap changes the route inside the app, with no page load to wait for, so the address is
    // polled.
    await expect.poll(() => page.url()).toContain('#/pages/buy/index')
    await expect.poll(() => page.locator('[data-test="buy-city"]').innerText()).toBe(city.name)

    // category: the two columns
    await page.locator('.van-dropdown-menu__item').nth(0).click()
    await page.locator('.filter-bar__parent', { hasText: parent.category_name }).first().click()
    const childEntry = page
      .locator('.filter-bar__child')
      .filter({ has: page.getByText(child.category_name, { exact: true }) })
    await childEntry.waitFor()
    await animationsEnded(page)
    await screenshot(page, 'buy-menu-category')
    await childEntry.click()
    await settle(page)

    // price: a typed range around the listing's price
    await page.locator('.van-dropdown-menu__item').nth(1).click()
    await page.locator('.filter-bar__range-input').nth(0).fill(String(low))
    await page.locator('.filter-bar__range-input').nth(1).fill(String(high))
    await animationsEnded(page)
    await screenshot(page, 'buy-menu-price')
    await page.locator('.filter-bar__range-go').click()
    await settle(page)
    // The menu title has the same low-high form that is sent to the API as `price` further down.
    expect(await page.locator('.van-dropdown-menu__title').nth(1).innerText()).toBe(`${low}-${high}`)

    // keyword through the search screen
    await page.locator('[data-test="buy-search"]').click()
    await page.locator('.seek__input').fill(keyword)
    await screenshot(page, 'search')
    await page.locator('.seek__go').click()
    await expect.poll(() => page.url()).toContain('#/pages/buy/index')
    await settle(page)
    await screenshot(page, 'buy-filtered')

    // The same filters sent straight to the API give the list the screen must show. They have to
    // stay in step with the taps above: a step changed there needs its value changed here.
    const expected = await post<Listing[]>(
      pathOf('getMlist'),
      {
        isnew: 0,
        page: 1,
        city_id: city.city_id,
        cid: child.id,
        price: `${low}-${high}`,
        tonnage: '',
        sort: '',
        keyword,
      },
      token,
    )
    // Makes sure the chosen listing survived the filters; otherwise `findIndex` below would give
    // -1 and no sensible card could be opened.
    expect(expected.map((l) => l.id)).toContain(listing.id)
    // Polled because the feed is refreshed after the search screen closes. The comparison covers
    // the order as well as the titles, which lets a position in `expected` stand for a card.
    await expect.poll(() => cardTitles(page)).toEqual(expected.map((l) => l.machine_title))
    const shown = await cardTitles(page)
    // Both lists are first pages, so the seeded data must have fewer matches than the unfiltered
    // page has listings.
    expect(shown.length).toBeLessThan(all.length)
    // Checks the answer itself, since screen and API would still agree if the server ignored the
    // keyword or the price. Both ends of the range are allowed.
    for (const item of expected) {
      expect(item.machine_title).toContain(keyword)
      const p = parseFloat(item.price)
      expect(p).toBeGreaterThanOrEqual(low)
      expect(p).toBeLessThanOrEqual(high)
    }

    // details: follow, then find it in favourites
    const index = expected.findIndex((l) => String(l.id) === String(listing.id))
    await page.locator('.buy [data-test="listing-card"]').nth(index).click()
    await expect.poll(() => page.url()).toContain(`#/pages/details/index?id=${listing.id}`)
    await page.locator('.details__title', { hasText: listing.machine_title }).waitFor()
    await settle(page)
    await screenshot(page, 'details')
    // a browser has no share service: the sheet says so and closes again
    await page.locator('[data-test="share-float"]').click()
    await page.locator('.van-share-sheet__description').waitFor()
    await animationsEnded(page)
    await screenshot(page, 'details-share-sheet')
    await page.locator('.van-share-sheet__cancel').click()
    // The sheet must be gone before the photo is clicked, or it would still lie over the page.
    await page.locator('.van-share-sheet__description').waitFor({ state: 'hidden' })
    await page.locator('.details__photo').first().click()
    await page.locator('.van-image-preview').waitFor()
    await animationsEnded(page)
    await screenshot(page, 'details-photo-preview')
    // `tap` sends touch events and throws in a context without touch support, so `phoneContext`
    // has to enable it.
    await page.locator('.van-image-preview__image').first().tap()
    await page.locator('.van-image-preview').waitFor({ state: 'hidden' })
    const follow = page.locator('[data-test="follow"]')
    const counters = page.locator('[data-test="counters"]')
    // The member may already follow this listing. Starting from the unfollowed state makes the
    // next click a follow and not the reverse.
    if ((await follow.innerText()) === '已关注') {
      await follow.click()
      await expect.poll(() => follow.innerText()).toBe('关注')
    }
    const before = await counters.innerText()
    await follow.click()
    await expect.poll(() => follow.innerText()).toBe('已关注')
    // Read once, without polling, so the counters must have changed by the time the button's text
    // has.
    expect(await counters.innerText()).not.toBe(before)
    await page.locator('.details').evaluate(() => {
      // The frame element scrolls, not the window, so its own `scrollTop` is set.
      const frame = document.querySelector('.page-frame[data-page="pages/details/index"]')
      if (frame) frame.scrollTop = 400
    })
    await animationsEnded(page)
    await screenshot(page, 'details-scrolled')

    // a fresh start at the favourites, as a link would open them
    const later = await context.newPage()
    await later.goto(server.url + '/#/pages/attention/index')
    const favourites = later.locator('.page-frame[data-page="pages/attention/index"]')
    await favourites.locator('[data-test="listing-title"]', { hasText: listing.machine_title }).first().waitFor()
    await settle(later)
    await screenshot(later, 'favourites-after-follow')
    await context.close()
  })

  it('takes a keyword from the search history; a non-member sees the notice instead of prices', async () => {
    const { token } = await signInWithPassword(server.url, '13800000002')
    const context = await phoneContext(browser)
    // Runs again on each load and would put the history back in this order, so the test must not
    // reload between picking an entry and reading the stored list.
    await context.addInitScript((value) => {
      window.localStorage.setItem('token', value)
      window.localStorage.setItem('seek', JSON.stringify(['挖掘机', '准新车', '厂家现货']))
    }, token)
    const page = await context.newPage()
    await page.goto(server.url + '/#/pages/buy/index')
    await page.locator('.buy [data-test="listing-card"]').first().waitFor()

    await page.locator('[data-test="buy-search"]').click()
    await page.locator('.seek__item').first().waitFor()
    expect(await page.locator('.seek__item').allInnerTexts()).toEqual(['挖掘机', '准新车', '厂家现货'])
    await screenshot(page, 'search-history')
    await page.locator('.seek__item', { hasText: '厂家现货' }).click()
    await expect.poll(() => page.url()).toContain('#/pages/buy/index')
    // The picked entry moves from third place to the front and is not stored twice; the other two
    // keep their order.
    expect(await page.evaluate(() => JSON.parse(window.localStorage.getItem('seek') ?? '[]'))).toEqual([
      '厂家现货',
      '挖掘机',
      '准新车',
    ])
    await expect.poll(() => page.locator('[data-test="buy-keyword"]').innerText()).toBe('厂家现货')
    await settle(page)
    const notices = await page.locator('.buy [data-test="listing-card"]').allInnerTexts()
    // The loop below would pass on an empty list, so there must be at least one card.
    expect(notices.length).toBeGreaterThan(0)
    for (const text of notices) expect(text).toContain('开通会员查看金额')
    await screenshot(page, 'buy-nonmember-keyword')

    await page.locator('.van-dropdown-menu__item').nth(3).click()
    await page.locator('.filter-bar__list-option:visible').first().waitFor()
    await animationsEnded(page)
    await screenshot(page, 'buy-menu-sort')
    await page.locator('.filter-bar__list-option').nth(1).click()
    await settle(page)

    await page.locator('[data-test="buy-clear"]').click()
    await expect.poll(() => page.locator('.buy__placeholder').innerText()).toBe('请输入搜索内容...')
    await context.close()
  })
})

describe('a listing that fails to load', () => {
  it('offers a retry the user can see, and the retry loads the listing', async () => {
    const { token } = await signInWithPassword(server.url, MEMBER)
    // blocked, so that the request the page sends is the one the route refuses
    const context = await phoneContext(browser, { serviceWorkers: 'block' })
    await context.addInitScript((value) => window.localStorage.setItem('token', value), token)
    const page = await context.newPage()
    // The leading wildcard covers the server's address and the trailing one a query string. The
    // same pattern is needed again to remove the route.
    const details = '**' + pathOf('getMdetail') + '*'
    // Set before the page opens, so the first details request already fails. Aborting acts as a
    // network failure, not as an error answered by the server.
    await page.route(details, (route) => route.abort())
    await page.goto(server.url + '/#/pages/details/index?id=1')
    const retry = page.locator('[data-test="details-retry"]')
    await retry.waitFor()
    const look = await retry.evaluate((button) => {
      const style = getComputedStyle(button)
      return { background: style.backgroundColor, text: style.color }
    })
    // 'rgba(0, 0, 0, 0)' is how the computed style reports a transparent background. The next
    // check rules out a label in the same colour as its button.
    expect(look.background).not.toBe('rgba(0, 0, 0, 0)')
    expect(look.background).not.toBe(look.text)
    await screenshot(page, 'details-failed')

    // Must come before the click, or the retry would be aborted too.
    await page.unroute(details)
    await retry.click()
    await page.locator('.details__info-row').first().waitFor()
    await context.close()
  })
})
