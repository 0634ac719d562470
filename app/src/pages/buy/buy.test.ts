/*
 * Drives the buy tab inside the mounted app and judges it mainly by the `/machine/mlist` requests
 * it sends, along with the cards, menu titles and footer it shows. `openBuy` prepares the answers
 * and any hand-over in the store, then opens the tab; the helpers after it act as the user or as
 * the home screen would. The home tab asks the same endpoint, so its requests are filtered out by
 * `isnew`. Tests that need control over timing skip `openBuy` and answer the pending requests by
 * hand.
 */
import { describe, expect, it } from 'vitest'
import type { Id, Listing } from '@mm/contract'
import { internalsOf } from '@/platform/host/core'
import type { FakePlatform } from '@/platform/fake'
import { useStore } from '@/store'
import { envelope, listings, mountBrowsing, sent, type ViewerKind } from '@/testing/browsing'
import type { MountedApp } from '@/testing/mountApp'
import { testSettings } from './testing'

const FEED = '/machine/mlist'
const settings = testSettings()

/**
 * `cid` and `keyword` are null here because nothing was handed over. Once filters have been
 * cleared they travel as '' instead, which is why later expectations override them. An empty city
 * is sent as '全国'.
 */
const FIRST_LOAD = { isnew: 0, city_id: '全国', sort: '', cid: null, tonnage: '', keyword: null, price: '', page: 1 }

interface Options {
  viewer?: ViewerKind
  /** answers by page number; missing pages answer empty */
  pages?: Record<number, Listing[]>
  /** hand-overs left in the store before the buy tab is first opened */
  seekText?: string
  indexCid?: Id
  before?: (fake: FakePlatform) => void
}

/** The app on the home tab; the buy tab opens as the tab bar would open it. */
async function openBuy(options: Options = {}) {
  // Ten items and then three give a full first page followed by a short last one.
  const pages = options.pages ?? { 1: listings(10, 1), 2: listings(3, 11) }
  const app = await mountBrowsing({
    viewer: options.viewer ?? 'member',
    storage: { settings: JSON.stringify(settings) },
    before(fake) {
      fake.http.answer('/home/indexad', envelope([]))
      fake.http.answer('/home/hotCategory', envelope([]))
      // One handler serves both screens: the home feed (`isnew` 1) gets an empty list, the buy
      // feed the page it asks for, and an unlisted page number gets an empty list too.
      fake.http.answer(FEED, (request: { data?: { isnew?: number; page?: number } }) =>
        envelope(request.data?.isnew === 1 ? [] : (pages[request.data?.page ?? 0] ?? [])),
      )
      options.before?.(fake)
    },
  })
  const store = useStore(app.pinia)
  // Hand-overs must be in the store before the tab is opened, because the buy screen copies them
  // into its filters when it is created.
  if (options.seekText !== undefined) store.setSeekText(options.seekText)
  if (options.indexCid !== undefined) store.setIndexCid(options.indexCid)
  await app.switchTab('pages/buy/index')
  return app
}

/** What the buy screen asked for, oldest first (the home feed's requests left out). */
const buyRequests = (app: MountedApp) => sent(app, FEED).filter((body) => body.isnew === 0)
const lastRequest = (app: MountedApp) => buyRequests(app).at(-1)
/**
 * Searches all live pages and not just the top one, so the buy screen can be inspected while
 * another page covers it. It throws if the tab was never opened.
 */
const buyPage = (app: MountedApp) => app.live().find((page) => page.path === 'pages/buy/index')!.wrapper
const cards = (app: MountedApp) => buyPage(app).findAll('[data-test="listing-card"]')
const footerText = (app: MountedApp) => buyPage(app).find('[data-test="list-footer"]').text()
const menuTitles = (app: MountedApp) =>
  buyPage(app)
    .findAll('.van-dropdown-menu__title')
    .map((t) => t.text())

/**
 * Matches the whole text, so '挖掘机' does not hit '小型挖掘机'. A missing entry throws with the selector
 * and text, which tells more than a failed click.
 */
async function tapText(app: MountedApp, selector: string, text: string) {
  const target = app
    .top()
    .findAll(selector)
    .find((el) => el.text() === text)
  if (!target) throw new Error(`no ${selector} reads ${text}`)
  await target.trigger('click')
  await app.flush()
}

/**
 * Menus are addressed by position: 0 category, 1 price, 2 tonnage, 3 sort.
 */
async function openMenu(app: MountedApp, m: number) {
  await buyPage(app).findAll('.van-dropdown-menu__item')[m].trigger('click')
  await app.flush()
}

/**
 * Taps the names from the widest area to the narrowest. The last one has to complete the choice,
 * since the picker is expected to have returned to the buy screen by itself.
 */
async function chooseCity(app: MountedApp, ...names: string[]) {
  await buyPage(app).find('[data-test="buy-city"]').trigger('click')
  await app.flush()
  expect(app.currentPath()).toBe('pages/city/index')
  for (const name of names) await tapText(app, '.letter-list__entry', name)
  expect(app.currentPath()).toBe('pages/buy/index')
}

async function search(app: MountedApp, keyword: string) {
  await buyPage(app).find('[data-test="buy-search"]').trigger('click')
  await app.flush()
  expect(app.currentPath()).toBe('pages/seek/index')
  await app.top().find('input').setValue(keyword)
  await app.top().find('.seek__go').trigger('click')
  await app.flush()
}

/** What the home screen does for a hot category or a quick-search tile. */
function handOverCategory(app: MountedApp, id: Id) {
  // The store has to be set before the event: the buy screen's `getBuyText` listener ignores the
  // payload and reads `indexCid` from the store.
  useStore(app.pinia).setIndexCid(id)
  app.fake.events.emit('getBuyText', id)
  return app.switchTab('pages/buy/index')
}

function handOverKeyword(app: MountedApp, keyword: string) {
  // An existing buy screen takes the keyword from this event's payload; the store value serves one
  // that is created later.
  app.fake.events.emit('getSeek', keyword)
  useStore(app.pinia).setSeekText(keyword)
  return app.switchTab('pages/buy/index')
}

describe('buy screen: the feed', () => {
  it('loads page 1 with every filter empty, the country as city and no hand-over', async () => {
    const app = await openBuy()
    expect(buyRequests(app)).toEqual([FIRST_LOAD])
    expect(cards(app)).toHaveLength(10)
    expect(buyPage(app).find('[data-test="buy-city"]').text()).toBe('全国')
    expect(buyPage(app).find('.buy__placeholder').text()).toBe('请输入搜索内容...')
    expect(menuTitles(app)).toEqual(['分类', '价格', '吨位', '排序'])
    // The default viewer is a member and sees the price itself; other viewers get an invitation to
    // join in its place.
    expect(cards(app)[0].text()).toContain('28.5万')
  })

  // A page of ten counts as full, so scrolling asks for page 2; nine items already mean the end
  // and no second request goes out.
  it.each([
    [10, 2, '正在加载...'],
    [9, 1, '当前数据已全部加载'],
  ])('a first page of %d items leads to %d requests after scrolling to the end', async (count, requests, footer) => {
    const app = await openBuy({ pages: { 1: listings(count, 1) } })
    await app.scrollToBottom()
    expect(buyRequests(app)).toHaveLength(requests)
    // Both rows finish on the same footer, because the second page of the ten-item feed has come
    // back empty by now.
    expect(footerText(app)).toContain(count === 10 ? '当前数据已全部加载' : footer)
  })

  it('shows "没有找到你想要的设备" under an empty first page', async () => {
    const app = await openBuy({ pages: {} })
    expect(cards(app)).toHaveLength(0)
    expect(footerText(app)).toContain('没有找到你想要的设备')
  })

  it('ignores scrolling to the end before the first page answers, and keeps the list after a failed page', async () => {
    // No feed answer is registered here, so requests stay pending until the test responds. That
    // lets the scroll happen while page 1 is still under way.
    const held = await mountBrowsing({ viewer: 'member', storage: { settings: JSON.stringify(settings) } })
    await held.switchTab('pages/buy/index')
    await held.scrollToBottom()
    expect(held.fake.http.find(FEED)).toHaveLength(2) // home's feed and the buy screen's page 1
    held.fake.http.find(FEED)[1].respond(envelope(listings(10, 1)))
    await held.flush()
    await held.scrollToBottom()
    const next = held.fake.http.find(FEED)[2]
    expect(next.request.data).toMatchObject({ page: 2 })
    // Code 1 makes the page fail. The ten cards must stay, and the scroll after it must not send a
    // fourth request.
    next.respond(envelope(null, 1, '服务繁忙'))
    await held.flush()
    expect(cards(held)).toHaveLength(10)
    await held.scrollToBottom()
    expect(held.fake.http.find(FEED)).toHaveLength(3)
  })

  it('drops the answer of a request sent before a filter change', async () => {
    const app = await mountBrowsing({ viewer: 'member', storage: { settings: JSON.stringify(settings) } })
    await app.switchTab('pages/buy/index')
    // Index 0 is the home feed and index 1 the buy screen's first load, still unanswered when the
    // sort changes.
    const [, first] = app.fake.http.find(FEED)
    await openMenu(app, 3)
    await tapText(app, '.filter-bar__list-option', '最新发布')
    const second = app.fake.http.find(FEED)[2]
    // The newer request is answered first and the older one after it. If the late answer were
    // accepted, ten cards would replace the two numbered 50 and 51.
    second.respond(envelope(listings(2, 50)))
    first.respond(envelope(listings(10, 1)))
    await app.flush()
    expect(cards(app).map((card) => card.find('[data-test="listing-title"]').text())).toEqual([
      '三一SY215C挖掘机 50',
      '三一SY215C挖掘机 51',
    ])
  })
})

describe('buy screen: a session that begins while the tab lives', () => {
  it('asks for the first page again, since the cards came without the numbers a member may call', async () => {
    const app = await openBuy({ viewer: 'signedOut' })
    expect(buyRequests(app).map((body) => body.page)).toEqual([1])
    const store = useStore(app.pinia)
    // The token is stored first and the new session announced after it; the announcement is what
    // makes the screen reload.
    store.storage.set('token', 'tok-new')
    store.nextSession()
    await app.flush()
    // Two requests for page 1 show that the feed started over and did not go on to page 2.
    expect(buyRequests(app).map((body) => body.page)).toEqual([1, 1])
  })
})

describe('buy screen: filters', () => {
  // The last entry of the picker's answer decides both the id and the label. For '全国' that entry's
  // id is 0, which is turned into the text '全国'; for a district the label is the full path and the
  // id is the district's alone.
  it.each([
    [['全国'], '全国', '全国'],
    [['广东省', '查看全省'], 440000, '广东省'],
    [['广东省', '广州市', '天河区'], 440106, '广东省,广州市,天河区'],
  ])('choosing %j in the city picker sends city_id %j and shows %s', async (names, cityId, label) => {
    const app = await openBuy()
    await chooseCity(app, ...names)
    expect(lastRequest(app)).toEqual({ ...FIRST_LOAD, city_id: cityId })
    expect(buyPage(app).find('[data-test="buy-city"]').text()).toBe(label)
  })

  it('sends category, tonnage and sort from the bar and titles each menu with its choice', async () => {
    const app = await openBuy()
    await openMenu(app, 0)
    await tapText(app, '.filter-bar__parent', '挖掘机')
    await tapText(app, '.filter-bar__child', '小型挖掘机')
    expect(lastRequest(app)).toMatchObject({ cid: 11, page: 1 })
    await openMenu(app, 2)
    await tapText(app, '.filter-bar__option', '10吨以下')
    await openMenu(app, 3)
    await tapText(app, '.filter-bar__list-option', '价格最低')
    // Category 11 is still in force after two more menus, because each report of the bar carries
    // category, tonnage and sort together. The price is reported separately and stays empty.
    expect(lastRequest(app)).toEqual({ ...FIRST_LOAD, cid: 11, tonnage: '0-10', sort: 'price' })
    expect(menuTitles(app)).toEqual(['小型挖掘机', '价格', '10吨以下', '价格最低'])
  })

  // '压路机' has no children to pick, so the tap on the parent completes the choice and its own id,
  // 30, is sent.
  it('takes the first element of a category path without second level', async () => {
    const app = await openBuy()
    await openMenu(app, 0)
    await tapText(app, '.filter-bar__parent', '压路机')
    expect(lastRequest(app)).toMatchObject({ cid: 30 })
  })

  it('sends a typed price range as low-high and a preset as its value', async () => {
    const app = await openBuy()
    await openMenu(app, 1)
    const [low, high] = buyPage(app).findAll('.filter-bar__range-input')
    await low.setValue('10')
    await high.setValue('50')
    await buyPage(app).find('.filter-bar__range').trigger('submit')
    await app.flush()
    // A typed range reaches the screen as a pair and is joined to '10-50', which also serves as
    // the menu title.
    expect(lastRequest(app)).toEqual({ ...FIRST_LOAD, price: '10-50' })
    expect(menuTitles(app)[1]).toBe('10-50')

    await openMenu(app, 1)
    await tapText(app, '.filter-bar__option', '5-10万')
    // A preset arrives as an index into the price options: its value '5-10' is sent, while its
    // name '5-10万' is shown. It replaces the typed range entirely.
    expect(lastRequest(app)).toEqual({ ...FIRST_LOAD, price: '5-10' })
    expect(menuTitles(app)[1]).toBe('5-10万')
  })

  it('keeps city, category, price, tonnage and sort when a keyword comes from the search screen', async () => {
    const app = await openBuy()
    await chooseCity(app, '广东省', '深圳市')
    await openMenu(app, 0)
    await tapText(app, '.filter-bar__parent', '装载机')
    await tapText(app, '.filter-bar__child', '轮式装载机')
    await openMenu(app, 1)
    await tapText(app, '.filter-bar__option', '5万以下')
    await openMenu(app, 2)
    await tapText(app, '.filter-bar__option', '10-20吨')
    await openMenu(app, 3)
    await tapText(app, '.filter-bar__list-option', '最新发布')
    // Counted after all filters are set, so the check below proves that the search causes exactly
    // one reload.
    const before = buyRequests(app).length

    await search(app, '徐工')
    expect(app.currentPath()).toBe('pages/buy/index')
    expect(buyRequests(app)).toHaveLength(before + 1)
    expect(lastRequest(app)).toEqual({
      isnew: 0,
      city_id: 440300,
      cid: 21,
      price: '0-5',
      tonnage: '10-20',
      sort: 'new',
      keyword: '徐工',
      page: 1,
    })
    expect(buyPage(app).find('[data-test="buy-keyword"]').text()).toBe('徐工')
  })

  it('clears the keyword with the clear icon without opening the search screen', async () => {
    const app = await openBuy({ seekText: '吊车' })
    expect(lastRequest(app)).toMatchObject({ keyword: '吊车' })
    await buyPage(app).find('[data-test="buy-clear"]').trigger('click')
    await app.flush()
    expect(app.currentPath()).toBe('pages/buy/index')
    // Clearing writes '' into the filter but null into the store, so the request has an empty
    // keyword and a buy screen created later finds no hand-over.
    expect(lastRequest(app)).toEqual({ ...FIRST_LOAD, keyword: '' })
    expect(buyPage(app).find('.buy__placeholder').text()).toBe('请输入搜索内容...')
    expect(useStore(app.pinia).state.seekText).toBeNull()
  })

  it('clears every filter on a pull-down refresh and ends the refresh at once', async () => {
    // Starts with a handed-over category, because a refresh has to drop that from the store as
    // well; otherwise the bar would preselect it again.
    const app = await openBuy({ indexCid: 12 })
    await chooseCity(app, '香港')
    await search(app, '挖掘机')
    await openMenu(app, 3)
    await tapText(app, '.filter-bar__list-option', '最新发布')
    // Confirms that the bar shows filters before the refresh, so the reset titles below mean
    // something.
    expect(menuTitles(app)).toEqual(['中型挖掘机', '价格', '吨位', '最新发布'])

    await app.pullDown()
    expect(lastRequest(app)).toEqual({ ...FIRST_LOAD, cid: '', keyword: '' })
    expect(buyPage(app).find('[data-test="buy-city"]').text()).toBe('全国')
    expect(menuTitles(app)).toEqual(['分类', '价格', '吨位', '排序'])
    // The refresh indicator is stopped right after the reload is started, without waiting for its
    // answer.
    expect(internalsOf(app.host).top.value?.refreshing).toBe(false)
    // the store's keyword stays for a later buy screen
    expect(useStore(app.pinia).state.seekText).toBe('挖掘机')
  })
})

describe('buy screen: hand-overs from the home and search screens', () => {
  it('gets its menus when the configuration arrives after the screen, preselecting the handed-over category', async () => {
    // Mounted without stored settings, so the bar has no menus when the screen opens.
    const app = await mountBrowsing({ viewer: 'member' })
    app.fake.http.answer(FEED, envelope([]))
    useStore(app.pinia).setIndexCid(12)
    await app.switchTab('pages/buy/index')
    expect(menuTitles(app)).toEqual([])
    // The arriving configuration fills the menus only because they are still empty; the category
    // waiting in the store is then preselected.
    useStore(app.pinia).getConfig(settings)
    await app.flush()
    expect(menuTitles(app)).toEqual(['中型挖掘机', '价格', '吨位', '排序'])
  })

  it('takes a category and a keyword from the store when it is created', async () => {
    const app = await openBuy({ indexCid: 12, seekText: '准新车' })
    // Comparing the whole list shows that the hand-over is part of the very first request and not
    // added by a second one.
    expect(buyRequests(app)).toEqual([{ ...FIRST_LOAD, cid: 12, keyword: '准新车' }])
    expect(menuTitles(app)[0]).toBe('中型挖掘机')
    expect(buyPage(app).find('[data-test="buy-keyword"]').text()).toBe('准新车')
  })

  it('shows a first-level hot category in the bar, and the bar clears it', async () => {
    // Id 10 matches no second-level entry, so the preselection falls back to the first level and
    // selects the parent alone.
    const app = await openBuy({ indexCid: 10 })
    expect(lastRequest(app)).toMatchObject({ cid: 10 })
    expect(menuTitles(app)[0]).toBe('挖掘机')
    expect(buyPage(app).find('.filter-bar__title--chosen').exists()).toBe(true)

    await openMenu(app, 0)
    await tapText(app, '.filter-bar__parent', '不限分类')
    // Choosing '不限分类' by hand sends its id 0 and shows its name. This differs from a cleared
    // category, which is sent as '' and leaves the title at '分类'.
    expect(lastRequest(app)).toMatchObject({ cid: 0 })
    expect(menuTitles(app)[0]).toBe('不限分类')
  })

  it('a hot category handed to an existing buy screen clears every other filter, the bar following', async () => {
    const app = await openBuy()
    await chooseCity(app, '广东省', '深圳市')
    await openMenu(app, 3)
    await tapText(app, '.filter-bar__list-option', '最新发布')
    await search(app, '徐工')
    await app.switchTab('pages/index/index')

    await handOverCategory(app, 21)
    // The search left '徐工' in the store, but a category hand-over clears the filters and takes
    // only the category from there, so the keyword goes out empty.
    expect(lastRequest(app)).toEqual({ ...FIRST_LOAD, cid: 21, keyword: '' })
    expect(menuTitles(app)).toEqual(['轮式装载机', '价格', '吨位', '排序'])
    expect(buyPage(app).find('[data-test="buy-city"]').text()).toBe('全国')
    expect(buyPage(app).find('.buy__placeholder').exists()).toBe(true)
  })

  it('a quick-search keyword handed to an existing buy screen replaces its keyword and reloads', async () => {
    const app = await openBuy({ seekText: '厂家现货' })
    await app.switchTab('pages/index/index')
    const before = buyRequests(app).length
    await handOverKeyword(app, '准新车')
    // One extra request: the event reloads the feed, and showing the tab again adds none.
    expect(buyRequests(app)).toHaveLength(before + 1)
    expect(lastRequest(app)).toEqual({ ...FIRST_LOAD, keyword: '准新车' })
  })

  // With no buy screen alive there is no listener for the search event, so only the store can
  // carry the keyword.
  it('a keyword searched before the buy tab exists arrives through the store', async () => {
    const app = await mountBrowsing({ viewer: 'member', storage: { settings: JSON.stringify(settings) } })
    app.fake.http.answer(FEED, envelope([]))
    await app.navigateTo('pages/seek/index')
    await app.top().find('input').setValue('泵车')
    await app.top().find('.seek__go').trigger('click')
    await app.flush()
    expect(app.currentPath()).toBe('pages/buy/index')
    expect(buyRequests(app)).toEqual([{ ...FIRST_LOAD, keyword: '泵车' }])
  })
})

describe('buy screen: cards and the customer-service button', () => {
  // A signed-out viewer is sent to sign in before any details, whereas a signed-in viewer without
  // membership may open them. `as const` keeps the viewer names as literal types, as `openBuy`
  // requires.
  it.each([
    ['signedOut', 'pages/login/index'],
    ['nonMember', 'pages/details/index'],
  ] as const)('a %s viewer tapping a card lands on %s', async (viewer, path) => {
    const app = await openBuy({ viewer })
    expect(cards(app)[0].text()).toContain('开通会员查看金额')
    await cards(app)[0].trigger('click')
    await app.flush()
    expect(app.currentPath()).toBe(path)
  })

  it('hands the stored token to the customer-service button, read on every showing', async () => {
    const app = await openBuy({ viewer: 'signedOut' })
    // Looks the component up on each call, so every check reads its current props.
    const kefu = () => buyPage(app).findComponent({ name: 'kefuIcon' })
    expect(kefu().props('token')).toBe('')
    // near the bottom of the window the tab page has, above the tab bar
    expect((buyPage(app).find('[data-test="kefu-icon"]').element as HTMLElement).style.top).toBe('704px')
    // Written straight to storage without announcing a session, so the button can only learn of it
    // when the screen is shown again; going to another page and back causes that.
    app.fake.storage.set('token', 'tok-new')
    await app.navigateTo('pages/seek/index')
    await app.navigateBack()
    expect(kefu().props('token')).toBe('tok-new')
    await buyPage(app).find('[data-test="kefu-icon"]').trigger('click')
    await app.flush()
    expect(app.currentPath()).toBe('pages/message/chat')
    // Query values are strings, so the uid is '1' and not a number.
    expect(app.pages().at(-1)?.query).toEqual({ uid: '1', name: '客服' })
  })
})
