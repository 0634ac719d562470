/*
 * Exercises the home screen from its first load to the pages it leads to: the paged feed, the
 * hand-overs to other tabs and pages, the gates for signed-out users and non-members, the call
 * dialog and the back button. One helper mounts the screen with fake banners, categories and feed
 * pages, and each test overrides what it needs. Where timing matters, a test drops the fake's
 * answers, so that requests stay pending and can be answered by hand in a chosen order. Results
 * are read from the page, the recorded requests, the shared store, storage and the page stack.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { Listing } from '@mm/contract'
import { transportError, type FakePlatform } from '@/platform/fake'
import { internalsOf } from '@/platform/host/core'
import { useStore } from '@/store'
import { envelope, listing, listings, mountBrowsing, sent, type ViewerKind } from '@/testing/browsing'
import { collectRefusedFrames } from '@/testing/frames'
import type { MountedApp } from '@/testing/mountApp'

const FEED = '/machine/mlist'

/** The home screen with banners, hot categories and a feed answered page by page. */
async function mountHome(
  options: {
    /**
     * Left undefined, the choice of viewer is up to the mounting helper below.
     */
    viewer?: ViewerKind
    /**
     * Keyed by page number starting at 1, not by array index. A page without an entry is answered
     * with an empty list, which is how the feed ends.
     */
    pages?: Record<number, Listing[]>
    banners?: Array<{ imgurl: string; link: string }>
    /**
     * Runs after the default answers are registered, so a test can add a failure or a storage
     * entry before the screen loads.
     */
    before?: (fake: FakePlatform) => void
  } = {},
) {
  // By default there is one page of ten listings, so page 2 comes back empty.
  const pages = options.pages ?? { 1: listings(10, 1) }
  return mountBrowsing({
    viewer: options.viewer,
    before(fake) {
      fake.http.answer('/home/indexad', envelope(options.banners ?? [{ imgurl: 'https://api.test/b1.svg', link: '' }]))
      fake.http.answer(
        '/home/hotCategory',
        envelope([{ id: 31, imgurl: 'https://api.test/c.svg', category_name: '挖掘机' }]),
      )
      // The answer is worked out per request from the page number in its body, so one registration
      // serves the whole feed, reloads included.
      fake.http.answer(FEED, (request: { data?: { page?: number } }) => envelope(pages[request.data?.page ?? 0] ?? []))
      options.before?.(fake)
    },
  })
}

/**
 * These helpers search the top page anew on every call, so they can be used before and after a
 * change without holding old elements.
 */
const cards = (app: MountedApp) => app.top().findAll('[data-test="listing-card"]')
const titles = (app: MountedApp) =>
  app
    .top()
    .findAll('[data-test="listing-title"]')
    .map((title) => title.text())
const footerText = (app: MountedApp) => app.top().find('[data-test="list-footer"]').text()

/**
 * Taps the first match and lets pending work settle, so that navigation and dialogs are in place
 * when it returns.
 */
async function tapFirst(app: MountedApp, selector: string) {
  await app.top().find(selector).trigger('click')
  await app.flush()
}

describe('home screen', () => {
  it('shows banners, the notice, the hot categories and the newest listings', async () => {
    const app = await mountHome({
      // The notice is read from the stored settings, so it has to be in storage before the screen
      // mounts.
      before(fake) {
        fake.storage.set('settings', JSON.stringify({ rollnotice: '欢迎来到二手机市场' }))
      },
    })
    expect(app.top().findAll('[data-test="carousel-banner"]')).toHaveLength(1)
    expect(app.top().find('[data-test="home-notice"]').text()).toContain('欢迎来到二手机市场')
    expect(app.top().find('[data-test="home-hot"]').text()).toBe('挖掘机')
    expect(cards(app)).toHaveLength(10)
    expect(
      app
        .top()
        .findAll('[data-test="listing-badge"]')
        .map((badge) => badge.text()),
    ).toContain('新上架')
    expect(sent(app, FEED)).toEqual([{ isnew: 1, page: 1 }])
    expect(app.fake.storage.get('curversion')).toBe('2.0.3')
  })

  // The long title has 23 characters: on page 1 it is cut to the first 20 plus five dots, while
  // the 19-character one stays whole. Page 1 holds 2 + 8 = 10 listings, so index 10 is the first
  // title of page 2, where the same text is left uncut.
  it('shortens long titles of the first page only', async () => {
    const long = '徐工XE215DA履带式液压挖掘机九成新原版漆'
    const app = await mountHome({
      pages: {
        1: [listing({ machine_title: long }), listing({ machine_title: long.slice(0, 19) }), ...listings(8, 10)],
        2: [listing({ machine_title: long })],
      },
    })
    expect(titles(app).slice(0, 2)).toEqual([long.slice(0, 20) + '.....', long.slice(0, 19)])
    await app.scrollToBottom()
    expect(titles(app)[10]).toBe(long)
  })

  // The failure is used up by the first load, so the retry meets the normal answer. Both requests
  // ask for page 1: a failed load must not advance the page number.
  it('shows a failed first page with a retry that loads the feed', async () => {
    const app = await mountHome({
      before: (fake) => void fake.http.fail(FEED, transportError('timeout'), { once: true }),
    })
    expect(cards(app)).toHaveLength(0)
    expect(footerText(app)).toContain('加载失败')
    await tapFirst(app, '[data-test="list-retry"]')
    expect(cards(app)).toHaveLength(10)
    expect(sent(app, FEED).map((body) => body.page)).toEqual([1, 1])
  })

  // A short page is not taken as the last one. Pages of 3 and 2 listings give 5 cards, the empty
  // page 3 ends the feed, and the two further scrolls send nothing.
  it('keeps asking until a page comes back empty', async () => {
    const app = await mountHome({ pages: { 1: listings(3, 1), 2: listings(2, 4) } })
    expect(footerText(app)).toBe('正在加载...')
    await app.scrollToBottom()
    expect(cards(app)).toHaveLength(5)
    await app.scrollToBottom()
    expect(footerText(app)).toBe('当前数据已全部加载')
    await app.scrollToBottom()
    await app.scrollToBottom()
    expect(sent(app, FEED).map((body) => body.page)).toEqual([1, 2, 3])
  })

  // An empty first page does not switch the footer to its end text, unlike an empty later page.
  it('leaves the footer at "正在加载..." when the first page is empty', async () => {
    const app = await mountHome({ pages: {} })
    expect(cards(app)).toHaveLength(0)
    expect(footerText(app)).toBe('正在加载...')
  })

  // After the reset no answer is registered, so the page 2 request stays pending. The second
  // scroll falls into that wait and must not send it again.
  it('sends one request for two arrivals at the end before the answer', async () => {
    const app = await mountHome()
    app.fake.http.reset()
    await app.scrollToBottom()
    await app.scrollToBottom()
    expect(app.fake.http.pending.map((call) => call.request.data)).toEqual([{ isnew: 1, page: 2 }])
  })

  // Coming back sends a request for page 1 while all 20 old cards stay visible. Once the answer
  // arrives, its 4 listings replace them instead of being appended.
  it('reloads the feed from page 1 on every showing, keeping the old feed until it answers', async () => {
    const app = await mountHome({ pages: { 1: listings(10, 1), 2: listings(10, 11) } })
    await app.scrollToBottom()
    expect(cards(app)).toHaveLength(20)
    await app.navigateTo('/pages/help/index')
    app.fake.http.reset()
    await app.navigateBack()

    expect(cards(app)).toHaveLength(20)
    const reload = app.fake.http.pending.find((call) => call.request.path === FEED)!
    expect(reload.request.data).toEqual({ isnew: 1, page: 1 })
    reload.respond(envelope(listings(4, 50)))
    await app.flush()
    expect(cards(app)).toHaveLength(4)
  })

  // Two requests are open at once: page 2 from the scroll and page 1 from the return. The reload
  // is answered first and the older request last; its ten listings belong to the replaced feed, so
  // the count must stay at 10 rather than grow to 20.
  it('drops a next page that answers after the reload', async () => {
    const app = await mountHome()
    app.fake.http.reset()
    await app.scrollToBottom()
    const nextPage = app.fake.http.pending[0]
    await app.navigateTo('/pages/help/index')
    await app.navigateBack()
    // Leaves out the request caught earlier, since both go to the same path and the older one is
    // still pending.
    const reload = app.fake.http.pending.find((call) => call !== nextPage && call.request.url.endsWith(FEED))!
    reload.respond(envelope(listings(10, 70)))
    await app.flush()
    nextPage.respond(envelope(listings(10, 11)))
    await app.flush()
    expect(cards(app)).toHaveLength(10)
    expect(titles(app)[0]).toContain('70')
  })

  // The failed page 2 costs one toast and leaves the ten cards alone. The second scroll sends
  // nothing; the 1 in the expected pages is the load made while mounting.
  it('keeps the feed when a next page fails, and asks for nothing more', async () => {
    const app = await mountHome()
    app.fake.http.reset()
    app.fake.http.answer(FEED, envelope(null, 1, '服务繁忙'))
    await app.scrollToBottom()
    await app.scrollToBottom()
    expect(cards(app)).toHaveLength(10)
    expect(app.fake.screen.toastTitles).toEqual(['服务繁忙'])
    expect(sent(app, FEED).map((body) => body.page)).toEqual([1, 2])
  })

  // Mounts without the home helper, whose default answers would fill the banners and categories.
  // One request fails in transport and the other with code 1; both leave their section out without
  // harming the feed.
  it('leaves the carousel and the grid empty when their requests fail', async () => {
    const app = await mountBrowsing({
      before(fake) {
        fake.http.fail('/home/indexad')
        fake.http.answer('/home/hotCategory', envelope(null, 1, '分类加载失败'))
        fake.http.answer(FEED, envelope(listings(2)))
      },
    })
    expect(app.top().findAll('[data-test="carousel-banner"]')).toHaveLength(0)
    expect(app.top().findAll('[data-test="home-hot"]')).toHaveLength(0)
    expect(cards(app)).toHaveLength(2)
  })
})

describe('home hand-overs', () => {
  let refusedFrames: string[] = []
  beforeEach(() => {
    refusedFrames = collectRefusedFrames()
  })

  // The keyword travels two ways, as an event and in the store, and both must carry it along with
  // the switch to the buy tab.
  it.each(['厂家现货', '准新车'])('searches the buy screen for "%s"', async (keyword) => {
    const app = await mountHome()
    const tile = app
      .top()
      .findAll('[data-test="home-tile"]')
      .find((button) => button.text().includes(keyword))!
    await tile.trigger('click')
    await app.flush()
    expect(app.fake.events.emitted).toContainEqual({ event: 'getSeek', payload: keyword })
    expect(useStore(app.pinia).state.seekText).toBe(keyword)
    expect(app.currentPath()).toBe('pages/buy/index')
  })

  // The value 31 is the id of the one category the mounting helper answers with. It too is handed
  // over both in the store and as an event.
  it('hands a hot category to the buy screen', async () => {
    const app = await mountHome()
    await tapFirst(app, '[data-test="home-hot"]')
    expect(useStore(app.pinia).state.indexCid).toBe(31)
    expect(app.fake.events.emitted).toContainEqual({ event: 'getBuyText', payload: 31 })
    expect(app.currentPath()).toBe('pages/buy/index')
  })

  // The step back is needed before the second tap, because the tap helper searches the top page,
  // which is the search screen until then.
  it('opens search and the information list', async () => {
    const app = await mountHome()
    await tapFirst(app, '[data-test="home-search"]')
    expect(app.currentPath()).toBe('pages/seek/index')
    await app.navigateBack()
    await tapFirst(app, '[data-test="home-information"]')
    expect(app.currentPath()).toBe('pages/information/index')
  })

  it.each`
    link                        | stored
    ${'www.example.com/tender'} | ${'www.example.com/tender'}
    ${'javascript:alert(1)'}    | ${''}
    ${''}                       | ${''}
  `('a banner linking to "$link" hands over "$stored"', async ({ link, stored }) => {
    const app = await mountHome({ banners: [{ imgurl: 'https://api.test/b.svg', link }] })
    await tapFirst(app, '[data-test="carousel-banner"]')
    expect(app.fake.storage.get('linkUrl')).toBe(stored)
    expect(app.currentPath()).toBe(stored ? 'pages/externallink/index' : 'pages/index/index')
    expect(refusedFrames).toEqual(stored ? [`https://${stored}`] : [])
  })
})

describe('home feed gates', () => {
  // Its uid must equal the member's own user id for the own-listing check to apply.
  const own = listing({ id: 77, uid: 6, nickname: '王老板' })

  // Signed-out users are sent to the login page by all three taps. A non-member may open the
  // details, but phone and chat leave them on the home screen with a prompt open. The member's
  // phone tap is not in the table, as it opens a permission dialog, which has its own tests below.
  it.each`
    viewer         | button                           | path                     | dialog
    ${'signedOut'} | ${'[data-test="listing-card"]'}  | ${'pages/login/index'}   | ${false}
    ${'signedOut'} | ${'[data-test="listing-phone"]'} | ${'pages/login/index'}   | ${false}
    ${'signedOut'} | ${'[data-test="listing-chat"]'}  | ${'pages/login/index'}   | ${false}
    ${'nonMember'} | ${'[data-test="listing-card"]'}  | ${'pages/details/index'} | ${false}
    ${'nonMember'} | ${'[data-test="listing-phone"]'} | ${'pages/index/index'}   | ${true}
    ${'nonMember'} | ${'[data-test="listing-chat"]'}  | ${'pages/index/index'}   | ${true}
    ${'member'}    | ${'[data-test="listing-card"]'}  | ${'pages/details/index'} | ${false}
    ${'member'}    | ${'[data-test="listing-chat"]'}  | ${'pages/message/chat'}  | ${false}
  `('$viewer tapping $button lands on $path (membership prompt: $dialog)', async ({ viewer, button, path, dialog }) => {
    const app = await mountHome({ viewer, pages: { 1: [listing({ id: 12, uid: 900, nickname: '张师傅' })] } })
    await tapFirst(app, button)
    expect(app.currentPath()).toBe(path)
    expect(app.fake.screen.openDialogs.map((open) => open.options)).toEqual(
      dialog ? [{ title: '提示', content: '开通会员获取完整服务,是否前往开通?', confirmText: '确定' }] : [],
    )
  })

  // Each app is unmounted before the next viewer's is mounted, so the three do not overlap.
  it('shows members the price and everybody else the home notice', async () => {
    for (const viewer of ['signedOut', 'nonMember', 'member'] as const) {
      const app = await mountHome({ viewer, pages: { 1: [listing({ price: '42万' })] } })
      const shown = app.top().find('.listing-card__price-line').text()
      expect(shown).toBe(viewer === 'member' ? '42万' : '开通会员后查看金额')
      app.unmount()
    }
  })

  // The store is given a conversation with 3 unread messages from uid 900, the listing's
  // publisher, and opening the chat sets the count to 0. Ids come out of the page query as
  // strings, hence '900' and '12'.
  it('opens the chat with the publisher and the listing, clearing its unread count', async () => {
    const app = await mountHome({ viewer: 'member', pages: { 1: [listing({ id: 12, uid: 900, nickname: '张师傅' })] } })
    const store = useStore(app.pinia)
    store.getMsgList([{ uid: 900, nikename: '张师傅', unread: 3, chat_time: '', headimgurl: '', lastmsg: '' }])
    await tapFirst(app, '[data-test="listing-chat"]')
    expect(app.pages().at(-1)?.query).toEqual({ uid: '900', name: '张师傅', attid: '12' })
    expect(store.state.msgList?.[0].unread).toBe(0)
  })

  // The member's listing carries its uid as the number 6, the non-member's as the string '5'. Both
  // must be recognised as the viewer's own, so the comparison cannot depend on the type of the id.
  it.each(['member', 'nonMember'] as const)('tells a %s that the listing is their own', async (viewer) => {
    const mine = viewer === 'member' ? own : listing({ uid: '5' })
    const app = await mountHome({ viewer, pages: { 1: [mine] } })
    await tapFirst(app, '[data-test="listing-chat"]')
    expect(app.fake.screen.lastToast).toEqual({ title: '该设备自己发布', icon: 'none', duration: 3000 })
    expect(app.currentPath()).toBe('pages/index/index')
  })

  // The prompt stays open until the test answers it: confirming leads to the membership page,
  // declining leaves the user on the home screen.
  it.each`
    answer   | path
    ${true}  | ${'pages/buyVip/index'}
    ${false} | ${'pages/index/index'}
  `('the membership prompt answered $answer leads to $path', async ({ answer, path }) => {
    const app = await mountHome({ viewer: 'nonMember' })
    await tapFirst(app, '[data-test="listing-chat"]')
    app.fake.screen.openDialogs[0].answer(answer)
    await app.flush()
    expect(app.currentPath()).toBe(path)
  })
})

describe('calling from the home feed', () => {
  // The two numbers differ, so a test can tell which listing's number was dialled.
  const feed = { 1: [listing({ contact_phone: '13911110000' }), listing({ contact_phone: '13922220000' })] }
  const dialog = (app: MountedApp) => app.top().find('[data-test="phone-permission-dialog"]')

  // The tap on the phone button opens the dialog and nothing more; the number goes to the dialler
  // after the confirmation, which also closes the dialog.
  it('dials only after the member confirms the permission dialog', async () => {
    const app = await mountHome({ viewer: 'member', pages: feed })
    await tapFirst(app, '[data-test="listing-phone"]')
    expect(dialog(app).exists()).toBe(true)
    expect(app.fake.dialer.calls).toEqual([])
    await tapFirst(app, '[data-test="phone-permission-confirm"]')
    expect(dialog(app).exists()).toBe(false)
    expect(app.fake.dialer.calls).toEqual(['13911110000'])
  })

  // Guards against a number left over from the cancelled tap: the first listing is tapped and
  // cancelled, then the second is confirmed, and the second number alone may be dialled.
  it('dials the number of the later tap after a cancelled one', async () => {
    const app = await mountHome({ viewer: 'member', pages: feed })
    const phones = () => app.top().findAll('[data-test="listing-phone"]')
    await phones()[0].trigger('click')
    await app.flush()
    await tapFirst(app, '[data-test="phone-permission-cancel"]')
    expect(app.fake.dialer.calls).toEqual([])
    await phones()[1].trigger('click')
    await app.flush()
    await tapFirst(app, '[data-test="phone-permission-confirm"]')
    expect(app.fake.dialer.calls).toEqual(['13922220000'])
  })

  // A tap on the note inside the dialog must not count as a tap on the backdrop. After the real
  // backdrop tap, a second passes to show that nothing reopens the dialog or dials late.
  it('closes on the backdrop and stays closed, dialling nothing', async () => {
    const app = await mountHome({ viewer: 'member', pages: feed })
    await tapFirst(app, '[data-test="listing-phone"]')
    await tapFirst(app, '.explain-dialog__note')
    expect(dialog(app).exists()).toBe(true)
    await tapFirst(app, '[data-test="phone-permission-backdrop"]')
    expect(dialog(app).exists()).toBe(false)
    await app.advance(1000)
    expect(dialog(app).exists()).toBe(false)
    expect(app.fake.dialer.calls).toEqual([])
  })

  // The missing number is noticed before the permission dialog, so the user is not asked to allow
  // a call that cannot be made.
  it('says why a listing without a number cannot be called, and dials nothing', async () => {
    const app = await mountHome({ viewer: 'member', pages: { 1: [listing({ contact_phone: '' })] } })
    await tapFirst(app, '[data-test="listing-phone"]')
    expect(dialog(app).exists()).toBe(false)
    expect(app.fake.screen.toastTitles).toEqual(['暂无联系电话，无法拨打'])
    expect(app.fake.dialer.calls).toEqual([])
  })
})

describe('back button on the home tab', () => {
  // The second press comes 500 ms after the first, inside the one-second window, and quits the app
  // once.
  it('asks for a second press, which quits the app within a second', async () => {
    const app = await mountHome()
    await app.pressBack()
    expect(app.fake.screen.toastTitles).toEqual(['再滑一次退出应用'])
    await app.advance(500)
    await app.pressBack()
    expect(app.fake.app.quits).toBe(1)
  })

  // The 1500 ms wait lets the window from the first press run out. Back on the help page then pops
  // it and returns to the buy tab, and the toast count staying at 1 shows that the two-press rule
  // was not applied there.
  it('keeps the rule on the buy tab and leaves other pages to the page stack', async () => {
    const app = await mountHome()
    await app.switchTab('/pages/buy/index')
    await app.pressBack()
    expect(app.fake.screen.toastTitles).toEqual(['再滑一次退出应用'])
    await app.advance(1500)
    await app.navigateTo('/pages/help/index')
    await app.pressBack()
    expect(app.currentPath()).toBe('pages/buy/index')
    expect(app.fake.screen.toastTitles).toHaveLength(1)
  })

  // The setting is read from the host's record of the top page, since it has no visible trace in
  // the page itself.
  it('turns off the swipe-back gesture on the home screen', async () => {
    const app = await mountHome()
    expect(internalsOf(app.host).top.value?.swipeBack).toBe(false)
  })
})
