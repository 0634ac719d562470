/*
 * Exercises saved searches from end to end: saving on the buy screen, the periodic check for new
 * machines, the badge, and opening or deleting a search from its list. The app is mounted under a
 * root that runs the watch, with a fixed clock that tests move forward by hand. Searches are
 * seeded into and read back from storage as JSON, so the tests see what would survive a restart.
 * The buy list and the checks ask the same feed endpoint, and tests tell their requests apart by
 * fields such as sort and isnew.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import type { Listing } from '@mm/contract'
import { useSavedSearchWatch } from '@/composables/useSavedSearchWatch'
import { PageHostView } from '@/platform/host'
import { testSettings } from '@/pages/buy/testing'
import type { SavedSearch } from '@/store/savedSearch/book'
import { CHECK_INTERVAL_MS, CHECK_START_DELAY_MS } from '@/store/savedSearch/checker'
import { normaliseFilters } from '@/store/savedSearch/filters'
import { envelope, listings, mountBrowsing, sent, tapText, type ViewerKind } from '@/testing/browsing'
import type { MountedApp } from '@/testing/mountApp'
import { getPageHost, usePlatform } from '@/common/appServices'

const FEED = '/machine/mlist'
/**
 * Tests seed and read the member viewer's searches under this key, so it must match the user of
 * that viewer.
 */
const KEY = 'savedSearches:6'
const settings = testSettings()
const NOW = Date.UTC(2024, 0, 15, 2, 0, 0)
/** Page 1 of the stored search below, newest first: what a check and an opening ask for. */
const SAVED_PAGE_1 = {
  isnew: 0,
  city_id: '440100',
  sort: 'new',
  cid: '11',
  tonnage: '',
  keyword: '',
  price: '10-50',
  page: 1,
}

/** The app root with the saved-search watch, as App.vue has it. */
const WatchedRoot = defineComponent({
  name: 'WatchedRoot',
  // The watch is started in the root's setup, so it lives as long as the app and not just while
  // one page is open.
  setup() {
    useSavedSearchWatch(usePlatform(), getPageHost())
    return () => h(PageHostView, { host: getPageHost() })
  },
})

/**
 * By default a search is due for a check, as its last one was a full interval ago, and has nothing
 * new, as seenId equals latestId. Tests override just the fields they are about.
 */
function stored(fields: Partial<SavedSearch> = {}): SavedSearch {
  return {
    id: 'sa',
    name: '广州市 · 小型挖掘机 · 10-50万',
    filters: normaliseFilters({ city_id: 440100, cityLabel: '广州市', cid: 11, price: '10-50' }),
    createdAt: NOW - CHECK_INTERVAL_MS * 2,
    seenId: 40,
    latestId: 40,
    newCount: 0,
    checkedAt: NOW - CHECK_INTERVAL_MS,
    ...fields,
  }
}

async function start(
  options: { viewer?: ViewerKind; saved?: SavedSearch[]; feed?: (body: Record<string, unknown>) => Listing[] } = {},
) {
  // Gives ids 38 to 40, so the newest equals the default seenId of 40 and a check finds nothing
  // new.
  const feed = options.feed ?? (() => listings(3, 38))
  const app = await mountBrowsing({
    viewer: options.viewer ?? 'member',
    now: NOW,
    root: WatchedRoot,
    storage: { settings: JSON.stringify(settings), ...(options.saved && { [KEY]: JSON.stringify(options.saved) }) },
    before(fake) {
      fake.http.answer('/home/indexad', envelope([]))
      fake.http.answer('/home/hotCategory', envelope([]))
      // the followed listings are checked in the same rounds
      fake.http.answer('/account/mfollow', envelope([]))
      // Requests with isnew 1 get an empty list and never reach the feed option, so a test's feed
      // only has to serve the buy list and the checks.
      fake.http.answer(FEED, (request: { data?: Record<string, unknown> }) =>
        envelope(request.data?.isnew === 1 ? [] : feed(request.data ?? {})),
      )
    },
  })
  return app
}

/**
 * Checks send isnew 0 too, so after a check has run this list holds its request as well as those
 * of the buy screen.
 */
const buyRequests = (app: MountedApp) => sent(app, FEED).filter((body) => body.isnew === 0)
/**
 * Looks among the live pages and not just at the top one. It fails if the buy tab has not been
 * opened yet.
 */
const buyPage = (app: MountedApp) => app.live().find((page) => page.path === 'pages/buy/index')!.wrapper
const badge = (app: MountedApp) => app.wrapper.find('[data-tab="pages/buy/index"] [data-test="tab-badge"]')
const savedNames = (app: MountedApp) =>
  app
    .top()
    .findAll('[data-test="saved-search-name"]')
    .map((n) => n.text())
/**
 * The fake storage reads '' when nothing is stored, which JSON.parse would reject, hence the
 * fallback to an empty list.
 */
const storedSearches = (app: MountedApp): SavedSearch[] => JSON.parse(app.fake.storage.get(KEY) || '[]')

describe('saving a search on the buy screen', () => {
  it('saves the filters in force under their name, with the newest listing as seen', async () => {
    // The feed depends on the sort: newest first gives 58 and 57, anything else 1 to 10. A seenId
    // of 58 therefore proves that saving asks for the newest listings itself and doesn't use the
    // ones on screen.
    const app = await start({ feed: (body) => (body.sort === 'new' ? listings(2, 57).reverse() : listings(10, 1)) })
    await app.switchTab('pages/buy/index')
    await buyPage(app).findAll('.van-dropdown-menu__item')[0].trigger('click')
    await app.flush()
    await tapText(app, '.filter-bar__parent', '挖掘机')
    await tapText(app, '.filter-bar__child', '小型挖掘机')
    await buyPage(app).findAll('.van-dropdown-menu__item')[1].trigger('click')
    await app.flush()
    await tapText(app, '.filter-bar__option', '5万以下')

    // A function, so that the button is looked up again after each render and its changed label is
    // read.
    const save = () => buyPage(app).find('[data-test="buy-save-search"]')
    expect(save().text()).toBe('订阅此搜索')
    await save().trigger('click')
    await app.flush()

    expect(buyRequests(app).at(-1)).toEqual({
      isnew: 0,
      city_id: '全国',
      sort: 'new',
      cid: '11',
      tonnage: '',
      keyword: '',
      price: '0-5',
      page: 1,
    })
    expect(app.fake.screen.toastTitles.at(-1)).toBe('订阅成功，有新设备时会提醒你')
    expect(storedSearches(app)).toEqual([
      expect.objectContaining({ name: '全国 · 小型挖掘机 · 5万以下', seenId: 58, newCount: 0, checkedAt: NOW }),
    ])
    expect(save().text()).toBe('已订阅此搜索')

    // tapping it again saves nothing more and shows the list
    await save().trigger('click')
    await app.flush()
    expect(app.currentPath()).toBe('pages/subscribe/index')
    expect(savedNames(app)).toEqual(['全国 · 小型挖掘机 · 5万以下'])
    expect(storedSearches(app)).toHaveLength(1)
  })

  // With no listing to take an id from, seenId is stored as 0, so any later listing counts as new.
  it('offers to save a search that finds nothing yet, with nothing seen so far', async () => {
    const app = await start({ feed: () => [] })
    await app.switchTab('pages/buy/index')
    const nudge = () => buyPage(app).find('[data-test="buy-save-nudge"]')
    expect(nudge().text()).toContain('订阅此搜索，有符合条件的设备上架时提醒你')
    await nudge().find('button').trigger('click')
    await app.flush()
    expect(storedSearches(app)).toEqual([expect.objectContaining({ name: '全国 · 全部设备', seenId: 0 })])
    expect(nudge().exists()).toBe(false)
  })

  it('sends a signed-out user to the login screen first, from both controls', async () => {
    const app = await start({ viewer: 'signedOut' })
    await app.switchTab('pages/buy/index')
    await buyPage(app).find('[data-test="buy-save-search"]').trigger('click')
    await app.flush()
    expect(app.currentPath()).toBe('pages/login/index')
    await app.navigateBack()
    await buyPage(app).find('[data-test="buy-saved-list"]').trigger('click')
    await app.flush()
    expect(app.currentPath()).toBe('pages/login/index')
    // Neither control may leave anything in storage for a signed-out user.
    expect(app.fake.storage.get(KEY)).toBe('')
  })

  it('keeps the screen as it was when the first page cannot be had', async () => {
    const app = await start()
    await app.switchTab('pages/buy/index')
    // Set after the buy tab has loaded, so it is the request made by saving that fails.
    app.fake.http.fail(FEED, { kind: 'network', message: 'offline' })
    await buyPage(app).find('[data-test="buy-save-search"]').trigger('click')
    await app.flush()
    expect(app.fake.screen.toastTitles.at(-1)).toBe('网络异常，订阅失败，请稍后重试')
    expect(app.fake.storage.get(KEY)).toBe('')
    expect(buyPage(app).find('[data-test="buy-save-search"]').text()).toBe('订阅此搜索')
  })

  it(`refuses a 21st search with a notice`, async () => {
    // Each search gets its own keyword, k0 to k19, so they are 20 different ones and none matches
    // the unfiltered buy screen. Otherwise the button would show the search as saved already.
    const saved = Array.from({ length: 20 }, (_, i) =>
      stored({ id: `s${i}`, filters: normaliseFilters({ keyword: `k${i}` }) }),
    )
    const app = await start({ saved })
    await app.switchTab('pages/buy/index')
    const before = buyRequests(app).length
    await buyPage(app).find('[data-test="buy-save-search"]').trigger('click')
    await app.flush()
    expect(app.fake.screen.toastTitles.at(-1)).toBe('最多订阅20个搜索，请先删除不需要的')
    // An unchanged count shows that the limit is checked before the first page is asked for.
    expect(buyRequests(app)).toHaveLength(before)
    expect(storedSearches(app)).toHaveLength(20)
  })
})

describe('new machines of a saved search', () => {
  it('counts them at the check after showing, badges the buy tab, and opens the search with its filters shown', async () => {
    const app = await start({
      saved: [stored()],
      // The saved category gets 41, 40, 39. With seenId at 40 only 41 is newer, which gives the
      // "1台新设备" expected below.
      feed: (body) => (body.cid === '11' ? [...listings(1, 41), ...listings(2, 39).reverse()] : listings(10, 1)),
    })
    // The first check waits for the start delay, so no badge may show before the clock is moved.
    expect(badge(app).exists()).toBe(false)
    await app.advance(CHECK_START_DELAY_MS)
    expect(sent(app, FEED).at(-1)).toEqual(SAVED_PAGE_1)
    expect(badge(app).classes()).toContain('tab-bar__badge--dot')

    await app.switchTab('pages/buy/index')
    expect(buyPage(app).find('.buy__saved-dot').exists()).toBe(true)
    await buyPage(app).find('[data-test="buy-saved-list"]').trigger('click')
    await app.flush()
    expect(app.currentPath()).toBe('pages/subscribe/index')
    expect(app.top().find('[data-test="saved-search-new"]').text()).toBe('1台新设备')

    await app.top().find('[data-test="saved-search-open"]').trigger('click')
    await app.flush()
    expect(app.currentPath()).toBe('pages/buy/index')
    // Opening the search must send the same request as the check did, or the user could see other
    // listings than those counted.
    expect(buyRequests(app).at(-1)).toEqual(SAVED_PAGE_1)
    expect(buyPage(app).find('[data-test="buy-city"]').text()).toBe('广州市')
    expect(
      buyPage(app)
        .findAll('.van-dropdown-menu__title')
        .map((t) => t.text()),
    ).toEqual(['小型挖掘机', '10-50', '吨位', '最新发布'])
    expect(buyPage(app).find('[data-test="buy-save-search"]').text()).toBe('已订阅此搜索')
    // Opening moves seenId up to 41 and resets the count, and with no other search holding new
    // machines the badge goes too.
    expect(storedSearches(app)[0]).toMatchObject({ seenId: 41, newCount: 0 })
    expect(badge(app).exists()).toBe(false)
  })

  it('opens a search on a buy tab not visited yet', async () => {
    // The badge comes from the stored count alone here, as the clock is not moved and no check
    // runs.
    const app = await start({ saved: [stored({ newCount: 2, latestId: 42 })] })
    expect(badge(app).exists()).toBe(true)
    await app.navigateTo('/pages/subscribe/index')
    await app.top().find('[data-test="saved-search-open"]').trigger('click')
    await app.flush()
    // Exactly one request: the tab must start with the search's filters, not load the unfiltered
    // list first.
    expect(buyRequests(app)).toEqual([SAVED_PAGE_1])
    expect(buyPage(app).find('[data-test="buy-city"]').text()).toBe('广州市')
    expect(
      buyPage(app)
        .findAll('.van-dropdown-menu__title')
        .map((t) => t.text())[0],
    ).toBe('小型挖掘机')
  })

  it('deletes a search after the confirmation, and shows the empty list', async () => {
    const app = await start({
      saved: [stored(), stored({ id: 'sb', name: '全国 · 压路机', filters: normaliseFilters({ cid: 30 }) })],
    })
    await app.navigateTo('/pages/subscribe/index')
    expect(savedNames(app)).toEqual(['广州市 · 小型挖掘机 · 10-50万', '全国 · 压路机'])

    // The answer has to be set before the tap, because the dialog opens during it. Refusing must
    // leave both searches.
    app.fake.screen.answerNextConfirm(false)
    await app.top().findAll('[data-test="saved-search-delete"]')[0].trigger('click')
    await app.flush()
    expect(savedNames(app)).toHaveLength(2)

    // The first row is deleted twice. Once the first search is gone, the second moves up into its
    // place.
    for (const _ of [1, 2]) {
      app.fake.screen.answerNextConfirm(true)
      await app.top().find('[data-test="saved-search-delete"]').trigger('click')
      await app.flush()
    }
    // Index 0 is the refused dialog, so index 1 is the first accepted one and names the first
    // search.
    expect(app.fake.screen.dialogs[1].options).toMatchObject({
      content: '确定删除“广州市 · 小型挖掘机 · 10-50万”吗？',
      confirmText: '删除',
    })
    expect(app.top().find('[data-test="subscribe-empty"]').text()).toContain('还没有订阅的搜索')
    expect(app.fake.storage.get(KEY)).toBe('')
  })

  it('asks for nothing while the app is hidden, and again once shown after 15 minutes', async () => {
    // Checked just now, so the start delay alone doesn't make it due.
    const app = await start({ saved: [stored({ checkedAt: NOW })] })
    const checks = () => sent(app, FEED).filter((body) => body.sort === 'new').length
    await app.advance(CHECK_START_DELAY_MS)
    expect(checks()).toBe(0)
    await app.hideApp()
    // The interval passes while the app is hidden. The search becomes due, but the check has to
    // wait until the app is shown and the start delay has run again.
    await app.advance(CHECK_INTERVAL_MS)
    expect(checks()).toBe(0)
    await app.showApp()
    await app.advance(CHECK_START_DELAY_MS)
    expect(checks()).toBe(1)
  })
})
