/*
 * Runs the app on fakes and checks when the home feed and the buy tab's list ask again for their
 * first page after an outage. A test starts offline through `startOffline`, or online with answers
 * being kept, moves between tabs and pages, then calls `networkBack` to script good answers and go
 * online. Results are read in two ways: from the cards, retry buttons and notice on a live page,
 * and from the number of first-page requests, which tells one reload from two. Both feeds use the
 * same address, so `isnew` in the request body separates them.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createKeptAnswers, keptReader } from '@/common/keptAnswers'
import { envelope, listings, mountBrowsing, sent } from '@/testing/browsing'
import type { MountedApp } from '@/testing/mountApp'
import { installServices } from '@/testing/services'

const FEED = '/machine/mlist'
const HOME = 'pages/index/index'
const BUY = 'pages/buy/index'

/** The app started without a network: both feeds fail until `networkBack` answers them. */
async function startOffline() {
  return mountBrowsing({
    viewer: 'member',
    // The rules are set in this hook so that the first requests of the home screen already meet
    // them; set after mounting, they would come too late for that load.
    before(fake) {
      fake.network.setOnline(false)
      fake.http.fail(() => true)
    },
  })
}

async function networkBack(app: MountedApp) {
  // The order matters: `reset` drops the rule that fails everything, the answers go in next, and
  // only then does the network return, because that event itself sets off the reload. The counts
  // below still include requests sent before the reset.
  app.fake.http.reset()
  app.fake.http.answer('/home/indexad', envelope([]))
  app.fake.http.answer('/home/hotCategory', envelope([]))
  app.fake.http.answer(FEED, envelope(listings(10, 1)))
  app.fake.network.setOnline(true)
  await app.flush()
}

/**
 * Looks the page up by path among the live ones, and throws when it is not mounted.
 */
const feedOf = (app: MountedApp, path: string) => app.live().find((page) => page.path === path)!.wrapper
const cards = (app: MountedApp, path: string) => feedOf(app, path).findAll('[data-test="listing-card"]')
const retries = (app: MountedApp, path: string) => feedOf(app, path).findAll('[data-test="list-retry"]')
/** first pages asked for by the home feed (isnew 1) or the buy tab (isnew 0) */
const asked = (app: MountedApp, path: string) =>
  sent(app, FEED).filter((body) => body.isnew === (path === HOME ? 1 : 0) && body.page === 1).length

describe('a list that failed without a network', () => {
  it('loads again by itself when the network returns while its tab is on screen', async () => {
    const app = await startOffline()
    expect(retries(app, HOME)).toHaveLength(1)
    await networkBack(app)
    expect(cards(app, HOME)).toHaveLength(10)
    expect(retries(app, HOME)).toHaveLength(0)
    // One request failed at the start and one followed the return.
    expect(asked(app, HOME)).toBe(2)
  })

  it('loads the tab on screen when the network returns, and a tab left behind once it is shown', async () => {
    const app = await startOffline()
    await app.switchTab(BUY)
    expect(retries(app, BUY)).toHaveLength(1)
    await networkBack(app)
    expect(cards(app, BUY)).toHaveLength(10)
    expect(asked(app, BUY)).toBe(2)
    // Still the failed request from the start: a hidden tab does not react to the return.
    expect(asked(app, HOME)).toBe(1)
    // the home feed reloads on every show of its own: it asks once, not once more for the return
    await app.switchTab(HOME)
    expect(cards(app, HOME)).toHaveLength(10)
    expect(asked(app, HOME)).toBe(2)
  })

  it('waits under a covering page, and loads when the page is uncovered', async () => {
    const app = await startOffline()
    await app.switchTab(BUY)
    await app.navigateTo('/pages/help/index')
    await networkBack(app)
    // The list's own tab is selected but covered, so the count stays at the failed request until
    // `navigateBack`.
    expect(asked(app, BUY)).toBe(1)
    await app.navigateBack()
    expect(cards(app, BUY)).toHaveLength(10)
    expect(asked(app, BUY)).toBe(2)
  })

  it('is not asked again on showing when it failed with the network there', async () => {
    // `void` drops what `fail` returns. The network stays on here, so the failure is the request's
    // own.
    const app = await mountBrowsing({ viewer: 'member', before: (fake) => void fake.http.fail(FEED) })
    await app.switchTab(BUY)
    expect(retries(app, BUY)).toHaveLength(1)
    await app.switchTab(HOME)
    await app.switchTab(BUY)
    // The buy tab was shown twice, yet its single request is the one that failed.
    expect(asked(app, BUY)).toBe(1)
  })
})

describe('a list seen before the network went', () => {
  // The service is installed globally, so it is taken out again to keep later tests from reading
  // kept answers.
  afterEach(() => installServices({ keptAnswers: undefined }))

  it('shows the kept first page marked as kept, and the live one once the network returns', async () => {
    const app = await mountBrowsing({
      viewer: 'member',
      before(fake) {
        installServices({
          keptAnswers: createKeptAnswers({
            records: fake.records,
            reader: () => keptReader(fake.storage),
            now: () => 0,
          }),
        })
        fake.http.answer(FEED, envelope(listings(10, 1)))
      },
    })
    expect(cards(app, HOME)).toHaveLength(10)
    // Leaving home first makes the later switch back a fresh show, whose `feed.reset()` then fails
    // offline and has to fall back on the kept page.
    await app.switchTab(BUY)
    app.fake.http.reset()
    app.fake.http.fail(() => true)
    app.fake.network.setOnline(false)
    await app.switchTab(HOME)
    await app.flush()
    expect(cards(app, HOME)).toHaveLength(10)
    // Only the fixed beginning is matched; the text after the dot is left open.
    expect(feedOf(app, HOME).find('[data-test="kept-notice"]').text()).toMatch(/^离线内容 · /)
    expect(retries(app, HOME)).toHaveLength(0)

    await networkBack(app)
    expect(cards(app, HOME)).toHaveLength(10)
    expect(feedOf(app, HOME).find('[data-test="kept-notice"]').exists()).toBe(false)
  })
})
