// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { internalsOf } from '@/platform/host/core'
import { mountBrowsing } from '@/testing/browsing'
import type { MountedApp } from '@/testing/mountApp'
import { forgetShareTargets } from '@/utils/share'

const text = (app: MountedApp, selector: string) => app.top().find(selector).text()

describe('advertisement screen', () => {
  // Two different ids with identical expectations show that the query has no influence on the
  // content.
  it.each(['1', '99'])('shows the same fixed advertisement for id %s', async (id) => {
    const app = await mountBrowsing({ url: `/pages/advertisement/index?id=${id}` })
    expect(app.top().findAll('[data-test="carousel-banner"]')).toHaveLength(3)
    expect(text(app, '[data-test="ad-title"]')).toBe('2024年最新款挖掘机')
    expect(text(app, '[data-test="ad-subtitle"]')).toBe('卡特彼勒320D2 全新升级版')
    expect(
      app
        .top()
        .findAll('[data-test="ad-tag"]')
        .map((tag) => tag.text()),
    ).toEqual(['全新设备', '全国联保', '分期付款'])
    expect(
      app
        .top()
        .findAll('[data-test="ad-detail"] h3')
        .map((h) => h.text()),
    ).toHaveLength(3)
    expect(app.top().findAll('[data-test="ad-detail"] tr')).toHaveLength(3)
    // Two ordered lists of four items each make up the eight.
    expect(app.top().findAll('[data-test="ad-detail"] ol > li')).toHaveLength(8)
    expect(app.fake.http.requests).toEqual([])
  })

  it('advances every 3000 ms with a 500 ms move', async () => {
    const app = await mountBrowsing({ url: '/pages/advertisement/index' })
    const swipe = app.top().findComponent({ name: 'van-swipe' })
    expect(swipe.props('autoplay')).toBe(3000)
    // Vant lets this prop be a number or a numeric string, hence the conversion before comparing.
    expect(Number(swipe.props('duration'))).toBe(500)
    expect(swipe.props('loop')).toBe(true)
  })

  it('bookmarks and unbookmarks with a toast each, storing nothing', async () => {
    const app = await mountBrowsing({ url: '/pages/advertisement/index' })
    // Taken after mounting, so that only what the two taps store would make a difference.
    const before = app.fake.storage.dump()
    const collect = () => app.top().find('[data-test="ad-collect"]')
    expect(collect().text()).toBe('收藏')
    await collect().trigger('click')
    expect(collect().text()).toBe('已收藏')
    expect(collect().attributes('aria-pressed')).toBe('true')
    await collect().trigger('click')
    expect(collect().text()).toBe('收藏')
    expect(app.fake.screen.toastTitles).toEqual(['已收藏', '已取消收藏'])
    expect(app.fake.storage.dump()).toEqual(before)
  })

  it('consults customer service in the chat without query', async () => {
    const app = await mountBrowsing({ url: '/pages/advertisement/index', viewer: 'member' })
    await app.top().find('[data-test="ad-consult"]').trigger('click')
    await app.flush()
    expect(app.currentPath()).toBe('pages/message/chat')
    // The chat gets no partner in its query, unlike the chat opened from the buy screen's
    // customer-service button, which passes uid and name.
    expect(app.pages().at(-1)?.query).toEqual({})
  })

  it('shares the screen to a friend and to the timeline', async () => {
    // Called here and again at the end, so that share targets known from one test do not carry
    // over into another.
    forgetShareTargets()
    const app = await mountBrowsing({
      url: '/pages/advertisement/index',
      // Set before the app mounts; this one provider yields both options checked below, friend and
      // timeline.
      before: (fake) => (fake.share.providerList = ['weixin']),
    })
    await app.top().find('[data-test="ad-share"]').trigger('click')
    await app.flush()
    // Queried on the whole document rather than on the page's wrapper, since the sheet need not be
    // rendered inside the page element.
    const options = document.querySelectorAll('.van-share-sheet__option')
    expect([...options].map((o) => o.textContent?.trim())).toEqual(['微信好友', '朋友圈'])
    ;(options[1] as HTMLElement).click()
    await app.flush()
    // Index 1 is the timeline option, so the scene has to be the timeline one; toMatchObject
    // leaves further fields unchecked.
    expect(app.fake.share.shared[0]).toMatchObject({
      scene: 'WXSceneTimeline',
      type: 0,
      title: '2024年最新款挖掘机',
      href: 'https://m.qorvex.com/#/pages/advertisement/index',
    })
    forgetShareTargets()
  })

  it('ends a pull-down refresh at once and loads nothing', async () => {
    const app = await mountBrowsing({ url: '/pages/advertisement/index' })
    await app.pullDown()
    // With no page on top this would be undefined, which fails the check as well.
    expect(internalsOf(app.host).top.value?.refreshing).toBe(false)
    expect(app.fake.http.requests).toEqual([])
  })
})
