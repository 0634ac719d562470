/*
 * Checks the want board from both sides: publishing and editing a want, filtering the list,
 * showing prices by membership, chatting with the poster, and telling buyer and seller when a
 * listing fits. Data is mostly prepared through the API with signIn, publishWant and ok, and the
 * result is then read in pages that signedInPage opens with the token already stored. The tests
 * share one server, so wants published by one remain for the next; they find their own by id, by
 * title or as the first entry of a list. Browser contexts are collected as they are made and
 * closed at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, phoneContext, screenshot } from '../src/browser'
import { startServer, type RunningServer } from '../src/server'
import { animationsEnded, sentJoin, watchSockets } from '../src/waits'
import { apiData, pathOf, signInWithPassword } from '../src/api'

let server: RunningServer
let browser: Browser
/**
 * Filled by signedInPage and emptied of open contexts in afterAll, so a test that fails midway
 * still has its pages closed.
 */
const contexts: BrowserContext[] = []

// 山东省 / 济南市 / 历下区 and 槐荫区; 中型挖掘机 under 挖掘机; price range 10-30万
const JINAN_LIXIA = 370102
const JINAN_HUAIYIN = 370104
const MEDIUM_EXCAVATOR = 103
const PRICE_10_30 = 3
const PNG_1PX = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
)
const ME = { member: '13800000001', plain: '13800000002' }

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
})

afterAll(async () => {
  // A context that fails to close is passed over, so that the others, the browser and the server
  // are still shut down.
  for (const context of contexts) await context.close().catch(() => undefined)
  await browser?.close()
  await server?.dispose()
})

/**
 * T is the caller's claim about the answer's shape; nothing checks it at run time. Leaving the
 * token out sends an empty one.
 */
function ok<T>(path: string, body: object, token = ''): Promise<T> {
  return apiData<T>(server.url, path, body, token)
}

async function signIn(phone: string): Promise<{ token: string; id: number }> {
  const { token, id } = await signInWithPassword(server.url, phone)
  // The id is made a number because publishWant compares it strictly with the uid in the list: '7'
  // would not equal 7.
  return { token, id: Number(id) }
}

/**
 * Opens a page in a context of its own, so two users, or two screens of one user, share no browser
 * storage. The caller gets a blank page and can attach watchers before going anywhere.
 */
async function signedInPage(token: string): Promise<Page> {
  const context = await phoneContext(browser)
  contexts.push(context)
  // An init script runs before the page's own scripts, so the app finds the token at its very
  // start. It runs again on each document load, which would put a removed token back.
  if (token) await context.addInitScript((value) => window.localStorage.setItem('token', value), token)
  return context.newPage()
}

/**
 * Evaluated at each use, so the same helper follows the page from screen to screen.
 */
const screen = (page: Page) => page.locator('.page-frame:visible')
const cards = (page: Page) => screen(page).locator('[data-test="want-card"]')

async function open(page: Page, path: string): Promise<void> {
  // The path comes without a leading slash. If the app is already loaded in this page, just the
  // fragment changes and the app moves to the route without a reload.
  await page.goto(`${server.url}/#/${path}`)
}

/** Publishes a want as the short form sends it, and answers its id. */
async function publishWant(token: string, uid: number, fields: Record<string, unknown> = {}): Promise<number> {
  // An empty id asks for a new want; the edit further down sends an existing one. The fields are
  // spread last and so replace the defaults: { category: 201, price_type: 1 } changes those two
  // and adds 201 in place of 103, while the rest stay.
  await ok(
    pathOf('setWant'),
    {
      id: '',
      category: MEDIUM_EXCAVATOR,
      price_type: PRICE_10_30,
      contact_phone: '13700005555',
      city_id: JINAN_LIXIA,
      ...fields,
    },
    token,
  )
  // The new id is taken from the publisher's own list, whose first entry is relied on to be the
  // newest. Nothing else may publish for the same account in between.
  const mine = await ok<Array<{ id: number; uid: number }>>(pathOf('getMyWlist'), { isnew: 1, page: 1 }, token)
  expect(mine[0]!.uid).toBe(uid)
  return mine[0]!.id
}

/**
 * Picks an entry in the filter bar, where menu is the position from 0: area, then category, then
 * sorting. Leave child out when the parent is a choice in itself, as 全国 is. Both texts match as
 * substrings and the first hit wins, so a name contained in a longer one needs an exact pattern
 * instead.
 */
async function chooseInBar(page: Page, menu: number, parent: string, child?: string): Promise<void> {
  await screen(page).locator('.van-dropdown-menu__item').nth(menu).click()
  await screen(page).locator('.filter-bar__parent:visible', { hasText: parent }).first().click()
  if (child) await screen(page).locator('.filter-bar__child:visible', { hasText: child }).first().click()
  await animationsEnded(page)
}

describe('the want board', () => {
  it('filters the list by area and category, and shows prices to members only', async () => {
    const plain = await signIn(ME.plain)
    const member = await signIn(ME.member)
    await publishWant(plain.token, plain.id)

    const visitor = await signedInPage(plain.token)
    await open(visitor, 'pages/want/index')
    await cards(visitor).first().waitFor({ timeout: 20000 })
    expect(await screen(visitor).locator('.ccnav__title').innerText()).toBe('求购信息')
    const notices = await screen(visitor).locator('[data-test="want-notice"]').allInnerTexts()
    expect(notices.length).toBeGreaterThan(0)
    // Collapsing the notices into a set shows that they all read the same, however many wants the
    // list holds.
    expect(new Set(notices)).toEqual(new Set(['开通会员查看价格']))
    expect(await screen(visitor).locator('[data-test="want-price"]').count()).toBe(0)
    await screenshot(visitor, 'want-list-non-member')

    // the member comes in the way a seller does: the seller tab's "更多>>"
    const page = await signedInPage(member.token)
    await open(page, 'pages/sell/index')
    await screen(page).locator('[data-test="sell-more-wants"]').click()
    await page.waitForURL(/pages\/want\/index/, { timeout: 10000 })
    await cards(page).first().waitFor({ timeout: 20000 })
    await screenshot(page, 'want-list-member')
    await chooseInBar(page, 0, '山东省', '济南市')
    // Done by hand instead of through chooseInBar so that the open menu can be captured between
    // the two choices. The anchored pattern takes the parent 挖掘机 itself and not a longer name
    // containing it.
    await screen(page).locator('.van-dropdown-menu__item').nth(1).click()
    await screen(page)
      .locator('.filter-bar__parent:visible', { hasText: /^挖掘机$/ })
      .first()
      .click()
    await screenshot(page, 'want-list-category-menu')
    await screen(page).locator('.filter-bar__child:visible', { hasText: '中型挖掘机' }).first().click()
    await expect
      .poll(() => screen(page).locator('.van-dropdown-menu__title').allInnerTexts())
      .toEqual(['济南市', '中型挖掘机', '排序'])
    // the screen shows exactly what the server answers for the same filter
    const answer = await ok<Array<{ want_title: string }>>(
      pathOf('getWlist'),
      { city_id: 370100, cid: MEDIUM_EXCAVATOR, sort: '', page: 1 },
      member.token,
    )
    // Polled because the list may still show the earlier answer. The arrays are compared in order,
    // so the sorting must agree as well.
    await expect
      .poll(() => screen(page).locator('[data-test="want-title"]').allInnerTexts())
      .toEqual(answer.map((w) => w.want_title))
    const metas = await screen(page).locator('[data-test="want-meta"]').allInnerTexts()
    expect(metas.length).toBeGreaterThan(0)
    // Whitespace is dropped first, so the layout between category and city does not matter.
    for (const meta of metas) expect(meta.replace(/\s+/g, '')).toBe('中型挖掘机济南市')
    const prices = await screen(page).locator('[data-test="want-price"]').allInnerTexts()
    // As many prices as meta lines means that no card in the member's list lacks its price.
    expect(prices.length).toBe(metas.length)
    expect(prices[0]).toBe('10-30万')
    await screenshot(page, 'want-list-filtered')

    // a page that cannot be loaded says so and can be asked for again
    await page.route('**/machine/wlist', (route) => route.fulfill({ status: 502, body: '' }))
    // Changing the area is what makes the screen load again, this time into the 502 set up above.
    // The interception applies to this page alone.
    await chooseInBar(page, 0, '全国')
    const retry = screen(page).locator('[data-test="list-retry"]')
    await retry.waitFor({ timeout: 20000 })
    expect(await retry.innerText()).toBe('加载失败，点击重试')
    await screenshot(page, 'want-list-failed')
    // Has to come before the retry, which would otherwise get the same 502.
    await page.unroute('**/machine/wlist')
    await retry.click()
    await cards(page).first().waitFor({ timeout: 20000 })
  }, 120000)

  it("opens a want and chats with its poster, who sees live a line naming the want, not a stranger's listing", async () => {
    const plain = await signIn(ME.plain)
    const member = await signIn(ME.member)
    const wantId = await publishWant(plain.token, plain.id, { category: 105 })
    // publishWant sends no title, so the text the server gave the want is read back and used to
    // find it on the screens below.
    const title = (await ok<{ want_title: string }>(pathOf('getWdetail'), { id: wantId }, plain.token)).want_title

    // The poster's message list is open before the chat begins, so the row and badge checked later
    // have to arrive while the page stands still.
    const poster = await signedInPage(plain.token)
    await open(poster, 'pages/message/index')
    await screen(poster).locator('[data-test="kefu-row"]').waitFor({ timeout: 20000 })

    // the poster's own want: no chat with oneself
    const own = await signedInPage(plain.token)
    await open(own, `pages/wdetails/index?id=${wantId}`)
    await screen(own).locator('[data-test="wdetails-title"]', { hasText: title }).waitFor({ timeout: 20000 })
    expect(await screen(own).locator('[data-test="wdetails-notice"]').innerText()).toBe('开通会员查看价格')
    await screenshot(own, 'want-details-non-member')
    await screen(own).locator('[data-test="chat"]').click()
    await own.locator('.van-toast', { hasText: '该求购信息自己发布' }).waitFor({ timeout: 5000 })
    // Read after the message has appeared, so a wrong move to the chat would have had its chance.
    expect(own.url()).toContain('#/pages/wdetails/index')

    const page = await signedInPage(member.token)
    await open(page, 'pages/want/index')
    await cards(page).first().waitFor({ timeout: 20000 })
    await cards(page).filter({ hasText: title }).first().locator('[data-test="want-open"]').click()
    await expect.poll(() => page.url()).toContain(`#/pages/wdetails/index?id=${wantId}`)
    await screen(page).locator('[data-test="wdetails-title"]', { hasText: title }).waitFor({ timeout: 20000 })
    expect(await screen(page).locator('[data-test="wdetails-price"]').innerText()).toBe('10-30万')
    const facts = await screen(page).locator('.wdetails__info-row dt').allInnerTexts()
    expect(facts).toEqual(expect.arrayContaining(['求购机型', '价格范围', '意向城市', '发布时间']))
    await screenshot(page, 'want-details-member')

    await screen(page).locator('[data-test="chat"]').click()
    await expect.poll(() => page.url()).toContain('#/pages/message/chat')
    const line = `您好，我想咨询您发布的求购信息：${title}`
    await screen(page).locator('[data-test="text"]', { hasText: line }).waitFor({ timeout: 20000 })
    // The opening line is waited for first, since this count is taken once. The chat about a want
    // must carry plain text and no listing card.
    expect(await screen(page).locator('[data-test="listing-card"]').count()).toBe(0)
    await screenshot(page, 'want-chat-member')

    const row = screen(poster).locator('[data-test="conversation-row"]').first()
    await expect.poll(() => row.locator('.row__text').innerText(), { timeout: 20000 }).toBe(line)
    // Exactly one unread message: the opening line and nothing beside it.
    await expect.poll(() => row.locator('[data-test="unread-badge"]').innerText(), { timeout: 20000 }).toBe('1')
    await screenshot(poster, 'want-chat-poster-messages')
    await row.click()
    await screen(poster).locator('[data-test="text"]', { hasText: line }).waitFor({ timeout: 20000 })
    expect(await screen(poster).locator('[data-test="listing-card"]').count()).toBe(0)
    await screenshot(poster, 'want-chat-poster')
  }, 120000)

  it('publishes a want, finds it in my wants and in the list, and sees an edit on return', async () => {
    const plain = await signIn(ME.plain)
    const page = await signedInPage(plain.token)
    // the page's timers run on a clock the journey can move on
    await page.clock.install()

    await open(page, 'pages/send/want')
    await screen(page).locator('[data-test="save"]').waitFor({ timeout: 20000 })
    // The form comes up with the user's own phone number filled in.
    expect(await screen(page).locator('[data-test="row-phone"]').inputValue()).toBe(ME.plain)
    await screenshot(page, 'want-form')
    // Saving the untouched form must be refused, with the missing category named first.
    await screen(page).locator('[data-test="save"]').click()
    await page.locator('.van-toast', { hasText: '设备类别不能为空' }).waitFor({ timeout: 5000 })
    await page.locator('.van-toast').waitFor({ state: 'hidden', timeout: 5000 })

    // the category and price pickers are screens of the publish form; the fields they hand over are sent here as the form sends them
    const wantId = await publishWant(plain.token, plain.id, { category: 201, price_type: 1, city_id: JINAN_HUAIYIN })

    // The page already has the app loaded, so this moves to the list without a reload and the
    // installed clock stays in force.
    await open(page, 'pages/mywant/index')
    const mine = cards(page).first()
    await mine.waitFor({ timeout: 20000 })
    expect(await mine.locator('[data-test="want-title"]').innerText()).toBe('求购轮式装载机')
    // the owner sees the price range without a membership
    expect(await mine.locator('[data-test="want-price"]').innerText()).toBe('价格不限')
    await screenshot(page, 'my-wants')

    const list = await signedInPage(plain.token)
    await open(list, 'pages/want/index')
    await cards(list).first().waitFor({ timeout: 20000 })
    expect(await cards(list).first().locator('[data-test="want-title"]').innerText()).toBe('求购轮式装载机')

    // a showing within the first second after opening is the opening itself, so the list waits that out
    await page.clock.runFor(1100)
    await mine.locator('[data-test="want-open"]').click()
    await expect.poll(() => page.url()).toContain(`#/pages/wdetails/index?id=${wantId}`)
    // The edit goes to the server while the details screen is open, so the list behind it was last
    // drawn with price_type 1, 价格不限. Coming back must fetch again to show price_type 3, 10-30万.
    await ok(
      pathOf('setWant'),
      { id: wantId, category: 201, price_type: 3, contact_phone: ME.plain, city_id: JINAN_HUAIYIN },
      plain.token,
    )
    // Goes back with the screen's own button, since returning to the list is what is under test;
    // opening the address afresh would prove nothing.
    await screen(page).locator('.ccnav__back').click()
    await expect.poll(() => page.url()).toContain('#/pages/mywant/index')
    await expect
      .poll(() => cards(page).first().locator('[data-test="want-price"]').innerText(), { timeout: 10000 })
      .toBe('10-30万')
  }, 120000)

  it("tells both users in their customer-service conversation when a new listing fits another user's want", async () => {
    const plain = await signIn(ME.plain)
    const member = await signIn(ME.member)
    // Same category as the listing below but another district: the want is for 370102 and the
    // listing for 370104, both in 济南市. The match therefore cannot depend on equal districts.
    await publishWant(plain.token, plain.id, { category: 104, price_type: 4, city_id: JINAN_LIXIA })

    // the buyer reads the customer-service conversation first (earlier wants may have found stock), then waits on the messages tab
    const buyer = await signedInPage(plain.token)
    // Attached before the page is opened, so that the socket it opens is recorded.
    const sockets = watchSockets(buyer)
    await open(buyer, 'pages/message/index')
    await screen(buyer).locator('[data-test="kefu-row"]').click()
    await expect.poll(() => buyer.url()).toContain('#/pages/message/chat')
    // the conversation counts as read once the screen has joined it
    const kefu = new URLSearchParams(buyer.url().split('?')[1]).get('uid') ?? ''
    await expect.poll(() => sockets.some((socket) => sentJoin(socket, kefu))).toBe(true)
    await screen(buyer).locator('.ccnav__back').click()
    await expect.poll(() => buyer.url()).toContain('#/pages/message/index')
    // While the transition runs, both screens can be visible and screen() would match both. The
    // count below is read once, so it has to wait for the end.
    await animationsEnded(buyer)
    expect(await screen(buyer).locator('[data-test="kefu-dot"]').count()).toBe(0)

    // The photo goes up first because its attid is needed for fileids in the listing. fetch sets
    // the multipart header with its boundary itself.
    const form = new FormData()
    form.append('token', member.token)
    form.append('platform', 'android')
    form.append('file', new Blob([PNG_1PX]), 'photo.png')
    const uploaded = (await (await fetch(`${server.url}/config/upload`, { method: 'POST', body: form })).json()) as {
      data: { attid: number }
    }
    await ok(
      pathOf('setSent'),
      {
        id: '',
        category: 104,
        type: 1,
        machine_content: '',
        machine_title: '出售36吨大型挖掘机',
        status: 1,
        price: '42',
        hour: '',
        product_year: '2021',
        contact_phone: ME.member,
        tonnage: '36',
        modeltxt: '',
        city_id: JINAN_HUAIYIN,
        imgurl: '',
        fileids: String(uploaded.data.attid),
        quasi_new: 0,
        in_stock: 0,
      },
      member.token,
    )
    // The listing's id is read from the seller's own list, as publishWant does for wants. The
    // title check makes sure the first entry is the one just published.
    const listing = (
      await ok<Array<{ id: number; machine_title: string }>>(pathOf('getMyMlist'), { isnew: 1, page: 1 }, member.token)
    )[0]!
    expect(listing.machine_title).toBe('出售36吨大型挖掘机')

    // The dot was absent before the listing was sent and the page has not been reloaded, so its
    // appearance is news of this match.
    await screen(buyer).locator('[data-test="kefu-dot"]').waitFor({ timeout: 20000 })
    await screenshot(buyer, 'match-buyer-messages')
    await screen(buyer).locator('[data-test="kefu-row"]').click()
    await expect.poll(() => buyer.url()).toContain('#/pages/message/chat')
    const card = screen(buyer).locator('[data-test="listing-card"]', { hasText: '出售36吨大型挖掘机' })
    await card.waitFor({ timeout: 20000 })
    await screen(buyer).locator('[data-test="text"]', { hasText: '有设备符合您的求购「求购大型挖掘机」' }).waitFor()
    await screenshot(buyer, 'match-buyer-chat')
    await card.click()
    await expect.poll(() => buyer.url()).toContain(`#/pages/details/index?id=${listing.id}`)

    // The seller's page is opened after the match, so its dot must come from what the server kept,
    // not from a message received live.
    const seller = await signedInPage(member.token)
    await open(seller, 'pages/message/index')
    await screen(seller).locator('[data-test="kefu-dot"]').waitFor({ timeout: 20000 })
    await screen(seller).locator('[data-test="kefu-row"]').click()
    await screen(seller)
      .locator('[data-test="text"]', {
        hasText: '您发布的「出售36吨大型挖掘机」符合买家的求购：「求购大型挖掘机」（济南市）',
      })
      .waitFor({ timeout: 20000 })
    await screenshot(seller, 'match-seller-chat')
  }, 120000)
})
