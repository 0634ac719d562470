/* eslint-disable vue/one-component-per-file -- small test pages */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mountApp, type MountedApp } from '@/testing/mountApp'
import { createFakePlatform } from '@/platform/fake'
import { createPageHost } from './core'
import type { PageEntry, TabEntry } from './types'
import {
  onBackPress,
  onHide,
  onLoad,
  onPageScroll,
  onPullDownRefresh,
  onReachBottom,
  onShow,
  onUnload,
} from './lifecycle'

/**
 * Takes the middle segment, so 'pages/a/index' gives 'a' and 'pages/index/index' gives 'index'.
 * The path must come without a leading slash, or the result would be 'pages'.
 */
const short = (path: string) => path.split('/')[1]

/** A page that writes every hook it gets into the log as "name:hook". */
function recordingPage(path: string, log: string[]) {
  const name = short(path)
  return defineComponent({
    name: `Page_${name}`,
    setup() {
      // Local state of the component instance. A page that was kept alive still shows its count,
      // while a newly created one starts again at 0.
      const taps = ref(0)
      // An empty query adds nothing to the entry, so a plain opening logs 'a:load' and one with
      // ?id=3 logs 'a:load {"id":"3"}'. The tests compare these strings exactly.
      onLoad((query) => log.push(`${name}:load${Object.keys(query).length ? ' ' + JSON.stringify(query) : ''}`))
      onShow(() => log.push(`${name}:show`))
      onHide(() => log.push(`${name}:hide`))
      onUnload(() => log.push(`${name}:unload`))
      onPullDownRefresh(() => log.push(`${name}:pullDown`))
      onReachBottom(() => log.push(`${name}:reachBottom`))
      onPageScroll(({ scrollTop }) => log.push(`${name}:scroll ${scrollTop}`))
      return () =>
        h('div', { class: 'test-page' }, [
          h('button', { class: 'tap', onClick: () => taps.value++ }, `${name} ${taps.value}`),
        ])
    },
  })
}

/**
 * The paths have no leading slash, which is how the catalogue is keyed. The home page appears in
 * the logs as 'index', not 'home', because of its middle segment.
 */
const paths = {
  home: 'pages/index/index',
  buy: 'pages/buy/index',
  a: 'pages/a/index',
  b: 'pages/b/index',
  c: 'pages/c/index',
}

/**
 * The order matters: the first entry is the page the stack falls back to when an address is empty
 * or unknown. Home and buy are tabs, buy alone allows pull-down, and a, b and c are ordinary
 * pages. The pages write into the caller's log, so one array shows the hooks of different pages in
 * the order they ran.
 */
function testCatalogue(log: string[]): PageEntry[] {
  return [
    { path: paths.home, tab: 1, load: async () => ({ default: recordingPage(paths.home, log) }) },
    { path: paths.buy, tab: 2, pullDown: true, load: async () => ({ default: recordingPage(paths.buy, log) }) },
    { path: paths.a, load: async () => ({ default: recordingPage(paths.a, log) }) },
    { path: paths.b, load: async () => ({ default: recordingPage(paths.b, log) }) },
    { path: paths.c, load: async () => ({ default: recordingPage(paths.c, log) }) },
  ]
}

/**
 * These paths must match the catalogue entries that have a tab number, since the host checks badge
 * paths against this list and switchTab checks the catalogue.
 */
const testTabs: TabEntry[] = [
  { path: paths.home, label: '首页', icon: 'home.svg', selectedIcon: 'home-on.svg' },
  { path: paths.buy, label: '买家', icon: 'buy.svg', selectedIcon: 'buy-on.svg' },
]

/**
 * One action on a mounted app. go and tab below build such actions from a url, so the table of
 * cases can list its preparation as data and run it later, after the app exists.
 */
type Step = (app: MountedApp) => Promise<void>
const go =
  (url: string): Step =>
  (app) =>
    app.navigateTo(url)
const tab =
  (url: string): Step =>
  (app) =>
    app.switchTab(url)

/**
 * Gives each call its own log and its own catalogue, so entries cannot leak between tests. The log
 * already holds the load and show of the first page on return, which is why many tests empty it
 * before the part they check.
 */
async function startApp(url = '') {
  const log: string[] = []
  const app = await mountApp({ url, catalogue: testCatalogue(log), tabs: testTabs })
  return { app, log }
}

/**
 * Short names from the bottom of the stack to the top. Tabs that are kept alive but not on the
 * stack do not appear here.
 */
const stackOf = (app: MountedApp) => app.pages().map((page) => short(page.path))

describe('page host lifecycle order', () => {
  it('starts at the given page with its decoded query', async () => {
    // The name is percent-encoded in the address. The load hook must get the decoded text, while
    // the page's url keeps the encoded form it was opened with.
    const { app, log } = await startApp('/pages/a/index?id=12&name=%E6%8C%96%E6%8E%98%E6%9C%BA')
    expect(log).toEqual(['a:load {"id":"12","name":"挖掘机"}', 'a:show'])
    expect(app.pages()[0].url).toBe('/pages/a/index?id=12&name=%E6%8C%96%E6%8E%98%E6%9C%BA')
  })

  // The columns are the case name, the steps that prepare the stack, the operation under test, the
  // hooks it must run in order, and the stack it must leave from bottom to top. Pages close from
  // the top down, and a page that was already covered gets no second hide before its unload.
  it.each<[string, Step[], Step, string[], string[]]>([
    ['navigateTo', [], go('/pages/a/index?id=3'), ['index:hide', 'a:load {"id":"3"}', 'a:show'], ['index', 'a']],
    [
      'navigateBack(2)',
      [go(paths.a), go(paths.b)],
      (app) => app.navigateBack(2),
      ['b:unload', 'a:unload', 'index:show'],
      ['index'],
    ],
    [
      'navigateBack beyond the stack keeps the bottom page',
      [go(paths.a)],
      (app) => app.navigateBack(5),
      ['a:unload', 'index:show'],
      ['index'],
    ],
    ['navigateBack on the only page', [], (app) => app.navigateBack(), [], ['index']],
    ['redirectTo', [go(paths.a)], (app) => app.redirectTo(paths.b), ['a:unload', 'b:load', 'b:show'], ['index', 'b']],
    [
      'reLaunch closes every page, kept-alive tabs included',
      [tab(paths.buy), tab(paths.home), go(paths.a)],
      (app) => app.reLaunch(paths.c),
      ['a:unload', 'index:unload', 'buy:unload', 'c:load', 'c:show'],
      ['c'],
    ],
    [
      'reLaunch at a tab page',
      [go(paths.a)],
      (app) => app.reLaunch(paths.home),
      ['a:unload', 'index:unload', 'index:load', 'index:show'],
      ['index'],
    ],
    ['switchTab, first visit', [], tab(paths.buy), ['index:hide', 'buy:load', 'buy:show'], ['buy']],
    ['switchTab, later visit', [tab(paths.buy)], tab(paths.home), ['buy:hide', 'index:show'], ['index']],
    [
      'switchTab from a covering page: the covered tab was hidden already',
      [go(paths.a), go(paths.b)],
      tab(paths.buy),
      ['b:unload', 'a:unload', 'buy:load', 'buy:show'],
      ['buy'],
    ],
    ['switchTab to the covered tab itself', [go(paths.a)], tab(paths.home), ['a:unload', 'index:show'], ['index']],
    ['switchTab to the tab on screen does nothing', [], tab(paths.home), [], ['index']],
    [
      'app hidden and shown: the app handlers first, then the top page',
      [go(paths.a)],
      async (app) => {
        // Both calls sit in one case so that the log shows the two halves together: the app's own
        // handlers run before those of page a. The covered index page stays silent, because the
        // host passes the event to the top page alone.
        await app.hideApp()
        await app.showApp()
      },
      ['app:hide', 'a:hide', 'app:show', 'a:show'],
      ['index', 'a'],
    ],
  ])('%s', async (_name, setup, operation, expectedLog, expectedStack) => {
    const { app, log } = await startApp()
    // The app handlers write to the same log as the pages, which makes their order relative to the
    // page hooks visible. They are registered before the setup steps, but those steps do not
    // trigger them.
    app.host.onAppHide(() => log.push('app:hide'))
    app.host.onAppShow(() => log.push('app:show'))
    for (const step of setup) await step(app)
    // Emptied in place, because the pages hold a reference to this very array. Assigning a new one
    // would leave them writing to the old.
    log.length = 0

    await operation(app)

    expect(log).toEqual(expectedLog)
    expect(stackOf(app)).toEqual(expectedStack)
  })

  it('runs navigations one after another in call order', async () => {
    const { app, log } = await startApp()
    log.length = 0
    // Neither call is awaited before the next is made, so both are pending together. Page b must
    // wait until a has loaded and shown; the log therefore has a full 'a:load', 'a:show', 'a:hide'
    // before 'b:load'.
    const first = app.host.navigateTo(paths.a)
    const second = app.host.navigateTo(paths.b)
    await app.flush()
    await Promise.all([first, second])
    expect(log).toEqual(['index:hide', 'a:load', 'a:show', 'a:hide', 'b:load', 'b:show'])
    expect(stackOf(app)).toEqual(['index', 'a', 'b'])
  })
})

describe('page host refusals', () => {
  // The calls go straight to app.host, so the test sees the rejection of the navigation itself.
  // Each case fails at the lookup or the tab check, before a page is created or hidden.
  it.each([
    ['navigateTo a tab page', (app: MountedApp) => app.host.navigateTo('/pages/buy/index')],
    ['navigateTo an unknown path', (app: MountedApp) => app.host.navigateTo('/pages/nowhere/index')],
    ['redirectTo an unknown path', (app: MountedApp) => app.host.redirectTo('pages/nowhere/index')],
    ['reLaunch at an unknown path', (app: MountedApp) => app.host.reLaunch('/pages/nowhere/index')],
    ['switchTab to a page that is no tab', (app: MountedApp) => app.host.switchTab('/pages/a/index')],
  ])('%s fails and changes nothing', async (_name, operation) => {
    const { app, log } = await startApp()
    // With a on top of index, an operation that hid, closed or replaced something before it failed
    // would show up in the log or in the stack.
    await app.navigateTo(paths.a)
    log.length = 0

    await expect(operation(app)).rejects.toMatchObject({ kind: 'navigation' })
    await app.flush()

    expect(log).toEqual([])
    expect(stackOf(app)).toEqual(['index', 'a'])
    // the queue goes on after a refusal
    await app.navigateTo(paths.b)
    expect(stackOf(app)).toEqual(['index', 'a', 'b'])
  })

  it('starts at the entry page when the address names no page', async () => {
    // The fallback drops the query along with the unknown path, hence 'index:load' without
    // {"id":"1"}.
    const { app, log } = await startApp('/pages/nowhere/index?id=1')
    expect(app.currentPath()).toBe(paths.home)
    expect(log).toEqual(['index:load', 'index:show'])
  })
})

describe('page instances', () => {
  it('keeps a tab page alive, with its state, when another tab is chosen', async () => {
    const { app, log } = await startApp()
    await app.switchTab(paths.buy)
    // Two taps make the state distinguishable from a fresh page: a recreated buy page would read
    // 'buy 0' below instead of 'buy 2'.
    await app.top().find('.tap').trigger('click')
    await app.top().find('.tap').trigger('click')
    await app.switchTab(paths.home)
    // Opens a page over the home tab, so the way back to buy has to close a covering page as well
    // as change tabs.
    await app.navigateTo(paths.a)

    await app.switchTab(paths.buy)

    expect(app.top().text()).toBe('buy 2')
    expect(log.filter((entry) => entry === 'buy:load')).toHaveLength(1)
    // Live pages come in creation order. Index was made first and buy second, so index leads
    // although buy is on screen. Page a was made third and is absent, because the switch unloaded
    // it.
    expect(app.live().map(({ path, visible }) => [short(path), visible])).toEqual([
      ['index', false],
      ['buy', true],
    ])
  })

  it('keeps a covered page mounted with its state and scroll position', async () => {
    const { app } = await startApp()
    await app.navigateTo(paths.a)
    await app.top().find('.tap').trigger('click')
    // Looked up by path and kept, since the checks after b is opened and closed again must concern
    // the same element.
    const frame = app.wrapper.find('.page-frame[data-page="pages/a/index"]')
    ;(frame.element as HTMLElement).scrollTop = 340
    // Setting scrollTop alone tells the page nothing in this test, so the event is sent by hand to
    // have the position of 340 recorded.
    await frame.trigger('scroll')

    await app.navigateTo(paths.b)
    // The frame is hidden but still there. Its scroll position is then set to 0 to stand for the
    // loss of position while hidden, so that the 340 at the end can only come from the page's
    // record.
    expect(frame.isVisible()).toBe(false)
    ;(frame.element as HTMLElement).scrollTop = 0
    await app.navigateBack()

    expect(app.top().text()).toBe('a 1')
    expect((frame.element as HTMLElement).scrollTop).toBe(340)
  })

  it('takes a covered page out of the tab and reading order, and gives it back when it is on top again', async () => {
    const { app } = await startApp()
    await app.navigateTo(paths.a)
    const frame = (path: string) => app.wrapper.find(`.page-frame[data-page="${path}"]`).element as HTMLElement
    // The covered page comes first in the pair and must be inert, the page on top must not.
    expect([frame(paths.home).inert, frame(paths.a).inert]).toEqual([true, false])

    await app.navigateBack()
    expect(frame(paths.home).inert).toBe(false)
  })

  it('tells the screen of every change of the page on top, so that a toast of the page left can go', async () => {
    const { app } = await startApp()
    const changes = () => app.fake.screen.pageChanges
    // The count is read after the start, because opening the first page is a change of its own.
    // Comparing with this base keeps the test to the three navigations: one open, one back and one
    // tab switch give start + 3.
    const start = changes()
    await app.navigateTo(paths.a)
    expect(changes()).toBe(start + 1)
    await app.navigateBack()
    await app.switchTab(paths.buy)
    expect(changes()).toBe(start + 3)
  })

  it('opens a second instance of a page with its own state', async () => {
    const { app } = await startApp()
    // Both openings share one path and differ in their query. The second must start at 'a 0'
    // without touching the first, whose one tap is still there after going back.
    await app.navigateTo('/pages/a/index?id=1')
    await app.top().find('.tap').trigger('click')
    await app.navigateTo('/pages/a/index?id=2')
    expect(app.top().text()).toBe('a 0')
    await app.navigateBack()
    expect(app.top().text()).toBe('a 1')
  })

  it('draws the tab bar on tab pages only', async () => {
    const { app } = await startApp()
    // Searches again on each call, because the bar goes away on ordinary pages and an element
    // found earlier would be stale.
    const tabBar = () => app.wrapper.find('.tab-bar')
    expect(
      tabBar()
        .findAll('.tab-bar__label')
        .map((label) => label.text()),
    ).toEqual(['首页', '买家'])
    expect(tabBar().find('.tab-bar__item--active img').attributes('src')).toBe('home-on.svg')

    // Uses the bar as a user would. The click returns no navigation to wait for, so the flush lets
    // the switch finish before the path is checked.
    await tabBar().findAll('.tab-bar__item')[1].trigger('click')
    await app.flush()
    expect(app.currentPath()).toBe(paths.buy)
    expect(tabBar().find('.tab-bar__item--active img').attributes('src')).toBe('buy-on.svg')

    await app.navigateTo(paths.a)
    expect(tabBar().exists()).toBe(false)
  })

  it('offers a way past the page to the current tab on tab pages', async () => {
    const { app } = await startApp('/' + paths.buy)
    // An element can take focus only while it is part of the document, so the wrapper is attached
    // here. Otherwise document.activeElement would never be the tab.
    document.body.appendChild(app.wrapper.element)
    await app.wrapper.find('[data-test="skip-to-tabs"]').trigger('click')
    expect(document.activeElement?.getAttribute('data-tab')).toBe(paths.buy)

    await app.navigateTo(paths.a)
    expect(app.wrapper.find('[data-test="skip-to-tabs"]').exists()).toBe(false)
  })

  it('marks a tab with a dot or a text until the mark is removed, and keeps it across pages', async () => {
    const { app } = await startApp()
    // Reads one value for each tab in bar order: null without a badge, 'dot' for an empty text, or
    // the text itself. After the first mark on buy the result is [null, 'dot'].
    const badges = () =>
      app.wrapper.findAll('.tab-bar__item').map((item) => {
        const badge = item.find('[data-test="tab-badge"]')
        return badge.exists() ? (badge.classes('tab-bar__badge--dot') ? 'dot' : badge.text()) : null
      })
    // This path has a leading slash and the later calls use none. Both forms name the same tab,
    // since the host parses the path before it looks for it.
    app.host.setTabBarBadge('/pages/buy/index', '')
    app.host.setTabBarBadge(paths.a, '3') // no tab: nothing to mark
    await app.flush()
    expect(badges()).toEqual([null, 'dot'])
    expect(app.wrapper.findAll('.tab-bar__item')[1].text()).toContain('有更新')

    // The badge is set and then the bar disappears under page a. It returns with '5', which shows
    // that the marks live in the host and not in the bar.
    app.host.setTabBarBadge(paths.home, '5')
    await app.navigateTo(paths.a)
    await app.navigateBack()
    expect(badges()).toEqual(['5', 'dot'])

    // Null removes the mark, whereas the empty string above makes a dot. The two must not be
    // confused.
    app.host.setTabBarBadge(paths.buy, null)
    await app.flush()
    expect(badges()).toEqual(['5', null])
  })
})

describe('page events', () => {
  it('reports scrolling, and the end of the page once per arrival', async () => {
    const { app, log } = await startApp()
    await app.navigateTo(paths.a)
    log.length = 0

    await app.scrollTo(100)
    await app.scrollTo(1160) // 40 px from the end
    await app.scrollTo(1180) // still there: no second report
    await app.scrollTo(1180, { scrollHeight: 3000 }) // the list grew and the user scrolled on
    await app.scrollTo(2150, { scrollHeight: 3000 })

    // The end is reported at 1160, since 40 is within the limit of 50. At 1180 the height is
    // unchanged, so nothing more fires. With a height of 3000 the same 1180 is far from the end,
    // which arms the report again, and 2150 sets it off a second time. Scroll entries come before
    // the end entry because the scroll hooks run first.
    expect(log).toEqual([
      'a:scroll 100',
      'a:scroll 1160',
      'a:reachBottom',
      'a:scroll 1180',
      'a:scroll 1180',
      'a:scroll 2150',
      'a:reachBottom',
    ])
  })

  it('refreshes on pull-down only where the page allows it, until stopped', async () => {
    const { app, log } = await startApp()
    // The index page has no pullDown in the catalogue, so the same gesture that works on buy below
    // must leave its hook alone.
    await app.pullDown()
    expect(log).not.toContain('index:pullDown')

    await app.switchTab(paths.buy)
    await app.pullDown()
    expect(log).toContain('buy:pullDown')
    // The head of the pull-refresh control has text while the refresh runs. It stays until the
    // host is told to stop, since running the hook does not end the refresh.
    expect(app.wrapper.find('[data-page="pages/buy/index"] .van-pull-refresh__head').text()).not.toBe('')

    app.host.stopPullDownRefresh()
    await app.flush()
    expect(app.wrapper.find('[data-page="pages/buy/index"] .van-pull-refresh__head').text()).toBe('')
  })
})

describe('back button', () => {
  // A page whose back hook answers with whatever consume returns. It records just the press and
  // the unload, so the expected logs hold no load or show entries.
  function backPage(path: string, log: string[], consume: () => boolean) {
    return defineComponent({
      setup() {
        onBackPress(() => {
          log.push(`${short(path)}:backPress`)
          return consume()
        })
        onUnload(() => log.push(`${short(path)}:unload`))
        return () => h('div')
      },
    })
  }

  async function start(consumeOnA: boolean) {
    const log: string[] = []
    const catalogue: PageEntry[] = [
      { path: paths.home, tab: 1, load: async () => ({ default: backPage(paths.home, log, () => false) }) },
      { path: paths.a, load: async () => ({ default: backPage(paths.a, log, () => consumeOnA) }) },
    ]
    // The tab list is cut to home because this catalogue has no buy page.
    const app = await mountApp({ catalogue, tabs: testTabs.slice(0, 1) })
    return { app, log }
  }

  // The page is asked first. If it answers true, the app listener is not called and nothing
  // closes; if it answers false, the listener runs and then the page is closed.
  it.each([
    ['goes back one page when the page lets it', false, ['a:backPress', 'app', 'a:unload'], ['index']],
    ['stays when the page keeps the press', true, ['a:backPress'], ['index', 'a']],
  ])('%s', async (_name, consume, expectedLog, expectedStack) => {
    const { app, log } = await start(consume)
    // The braces matter: returning the result of push is avoided, and the listener gives no
    // answer, so going back continues.
    app.host.onBackButton(() => {
      log.push('app')
    })
    await app.navigateTo(paths.a)

    await app.pressBack()

    expect(log).toEqual(expectedLog)
    expect(stackOf(app)).toEqual(expectedStack)
  })

  it('leaves the only page to the back listeners', async () => {
    const { app, log } = await start(false)
    app.host.onBackButton(() => {
      // The path is written at the moment of the call, which shows that the page is still open
      // when the listener is asked. Its true answer then ends the handling.
      log.push(`app on ${app.currentPath()}`)
      return true
    })

    await app.pressBack()

    expect(log).toEqual(['index:backPress', 'app on pages/index/index'])
    expect(stackOf(app)).toEqual(['index'])
  })
})

describe('a page whose code is on its way', () => {
  it.each([
    ['the page its address names', `${paths.a}?id=3`, paths.a],
    ['the entry page for an address that names none', 'pages/nowhere/index', paths.home],
  ])('is known as the first page as soon as the start is asked: %s', (_name, url, first) => {
    // The host is used without a view here, so nothing marks a page as mounted and the promise of
    // start stays pending. That is why it is not awaited: firstPage must be known synchronously,
    // before loading.
    const host = createPageHost(testCatalogue([]), testTabs, createFakePlatform().platform)
    expect(host.firstPage()).toBeNull()
    void host.start(url)
    expect(host.firstPage()).toBe(first)
  })

  it('has its first answer asked for with its query before the code arrives', async () => {
    const log: string[] = []
    // The executor of a Promise runs at once, so arrive is set before its first use. The test
    // decides with it when the code of page a is delivered.
    let arrive!: () => void
    const arrived = new Promise<void>((resolve) => (arrive = resolve))
    const catalogue = testCatalogue(log).map((entry) =>
      entry.path === paths.a
        ? {
            ...entry,
            load: () => arrived.then(() => ({ default: recordingPage(paths.a, log) })),
            // Logs the query it is given, which puts the prefetch in the same order of events as
            // the hooks.
            prefetch: (query: Record<string, string>) => log.push(`a:prefetch ${JSON.stringify(query)}`),
          }
        : entry,
    )
    const app = await mountApp({ catalogue, tabs: testTabs })
    log.length = 0
    const navigation = app.navigateTo(`${paths.a}?id=3`)
    // A timer runs after the pending promise callbacks, so the navigation has gone as far as it
    // can without the code. Awaiting the navigation here would hang, as arrive has not been
    // called.
    await new Promise((resolve) => setTimeout(resolve))
    expect(log).toEqual(['a:prefetch {"id":"3"}'])

    arrive()
    await navigation
    // Index is hidden only after the code has arrived, so the page that is left stays shown during
    // the wait.
    expect(log).toEqual(['a:prefetch {"id":"3"}', 'index:hide', 'a:load {"id":"3"}', 'a:show'])
  })

  it('is answered at once with a frame in its place, which goes when the page opens', async () => {
    const log: string[] = []
    let arrive!: () => void
    const arrived = new Promise<void>((resolve) => (arrive = resolve))
    const catalogue = testCatalogue(log).map((entry) =>
      entry.path === paths.a
        ? { ...entry, load: () => arrived.then(() => ({ default: recordingPage(paths.a, log) })) }
        : entry,
    )
    const app = await mountApp({ catalogue, tabs: testTabs })
    // Queried anew at each check, as the frame comes and goes with the host's opening flag.
    const opening = () => app.wrapper.find('[data-test="page-opening"]').exists()
    expect(opening()).toBe(false)

    const navigation = app.navigateTo(paths.a)
    await new Promise((resolve) => setTimeout(resolve))
    expect(opening()).toBe(true)
    // Page a joins the stack once its code is there. During the wait the stack still names index
    // alone, even though the frame is already drawn.
    expect(stackOf(app)).toEqual(['index'])

    arrive()
    await navigation
    expect(opening()).toBe(false)
    expect(stackOf(app)).toEqual(['index', 'a'])
  })
})
