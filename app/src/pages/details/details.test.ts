/*
 * Mounts the app over a fake server, opens listing 42 and checks what the details screen shows,
 * requests and opens. Most tests go through one opener that prepares the answers before
 * navigating, then tap elements by their data-test name and compare requests, toasts, dialogs and
 * the page stack. Tests of a failing load mount the app themselves, because the opener answers
 * with a listing. The rounding of the scroll offset is also checked directly, without a screen.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Listing } from '@mm/contract'
import { transportError } from '@/platform/fake'
import { envelope, listing, mountBrowsing, sent, SERVER, type ViewerKind } from '@/testing/browsing'
import type { MountedApp } from '@/testing/mountApp'
import { forgetShareTargets } from '@/utils/share'
import { nextScrollOffset } from './details'

const DETAIL = '/machine/mdetail'
const FOLLOW = '/machine/follow'

/**
 * The video sits between the two photos on purpose: a photo's position among the photos then
 * differs from its position among all media, and code that mixes the two up fails.
 */
const shown: Listing = listing({
  id: 42,
  uid: 900,
  machine_title: '三一SY215C挖掘机',
  machine_content: '<b>车况好</b> 一手车',
  follownum: 4,
  visitnum: 20,
  info: [
    { name: '品牌', value: '三一' },
    { name: '吨位', value: '21吨' },
  ],
  fileids: [
    { type: 'image', fileurl: `${SERVER}/p1.jpg` },
    { type: 'video', fileurl: `${SERVER}/v1.mp4` },
    { type: 'image', fileurl: `${SERVER}/p2.jpg` },
  ],
  shareimg: `${SERVER}/share.jpg`,
})

/**
 * Share targets are forgotten first, so that those of an earlier test do not carry over into this
 * one. With answerFollow false the follow request stays open until the test responds to it, which
 * makes the time between request and answer observable.
 */
async function openDetails(
  options: {
    viewer?: ViewerKind
    record?: Listing
    answerFollow?: boolean
    weixin?: boolean
    storage?: Record<string, string>
  } = {},
) {
  forgetShareTargets()
  const app = await mountBrowsing({
    viewer: options.viewer ?? 'member',
    storage: options.storage,
    before(fake) {
      fake.http.answer(DETAIL, envelope(options.record ?? shown))
      if (options.answerFollow !== false) fake.http.answer(FOLLOW, envelope(null))
      if (options.weixin) fake.share.providerList = ['weixin']
    },
  })
  await app.navigateTo('pages/details/index?id=42')
  return app
}

const q = (app: MountedApp, test: string) => app.top().find(`[data-test="${test}"]`)

async function tap(app: MountedApp, test: string) {
  await q(app, test).trigger('click')
  await app.flush()
}

describe('details screen', () => {
  it('loads the listing once and shows photos, price, counters, info, description and media', async () => {
    const app = await openDetails()
    // The id is text here because it comes from the page's query; requests built from the loaded
    // record carry the number 42.
    expect(sent(app, DETAIL)).toEqual([{ id: '42' }])
    const page = app.top()
    // the first photo has the line to itself; its neighbours follow once it is in
    expect(page.findAll('.details__photo').map((img) => img.attributes('src'))).toEqual([`${SERVER}/p1.jpg`])
    await page.find('.details__photo').trigger('load')
    // The second photo does not follow at once: the screen waits for an animation frame and then a
    // timeout after the first photo has loaded, so the check has to poll.
    await vi.waitFor(() => expect(page.findAll('.details__photo')).toHaveLength(2))
    expect(page.findAll('.details__photo').map((img) => img.attributes('src'))).toEqual([
      `${SERVER}/p1.jpg`,
      `${SERVER}/p2.jpg`,
    ])
    expect(page.find('.details__title').text()).toBe('三一SY215C挖掘机')
    expect(q(app, 'details-price').text()).toBe('28.5万')
    expect(q(app, 'counters').text()).toBe('4人关注丨20浏览')
    expect(page.findAll('.details__info-row').map((row) => row.text())).toEqual(['品牌三一', '吨位21吨'])
    // the description is text, never markup
    expect(q(app, 'seller-says').find('b').exists()).toBe(false)
    expect(q(app, 'seller-says').text()).toContain('<b>车况好</b> 一手车')
    const media = q(app, 'media')
    expect(media.findAll('img, video').map((el) => [el.element.tagName, el.attributes('src')])).toEqual([
      ['IMG', `${SERVER}/p1.jpg`],
      ['VIDEO', `${SERVER}/v1.mp4`],
      ['IMG', `${SERVER}/p2.jpg`],
    ])
    const video = media.find('video')
    expect(video.attributes()).toMatchObject({ controls: '', playsinline: '', controlslist: 'nodownload' })

    // The load hangs on the opening of the page and not on its being shown again, so a visit to
    // another page and back must not ask a second time.
    await app.navigateTo('pages/report/index?id=42')
    await app.navigateBack()
    expect(sent(app, DETAIL)).toHaveLength(1)
  })

  it('drops "卖家说" for an empty description and shows a failure when the listing does not load', async () => {
    const app = await openDetails({ record: { ...shown, machine_content: '' } })
    expect(q(app, 'seller-says').exists()).toBe(false)

    const failed = await mountBrowsing({
      viewer: 'member',
      before(fake) {
        fake.http.answer(DETAIL, envelope(null, 1, '设备不存在'))
      },
    })
    await failed.navigateTo('pages/details/index?id=9')
    expect(failed.fake.screen.toastTitles).toEqual(['设备不存在'])
    expect(q(failed, 'details-failed').exists()).toBe(true)
    expect(failed.top().findAll('.details__photo')).toHaveLength(0)

    // Nothing was loaded, so the screen still holds its blank listing. Chat must not open for a
    // listing without a publisher.
    await tap(failed, 'chat')
    expect(failed.currentPath()).toBe('pages/details/index')
  })

  it('follows and unfollows after each answer, with the counter following', async () => {
    const app = await openDetails()
    expect(q(app, 'follow').text()).toBe('关注')
    await tap(app, 'follow')
    // Type 1 follows and type 0 unfollows. The counter is worked out on the screen from the shown
    // number, 4 to 5 and back to 4, without loading the listing again.
    expect(sent(app, FOLLOW)).toEqual([{ type: 1, machine_id: 42 }])
    expect(q(app, 'counters').text()).toBe('5人关注丨20浏览')
    expect(q(app, 'follow').find('path').attributes('fill')).toBe('currentColor')
    await tap(app, 'follow')
    expect(sent(app, FOLLOW)[1]).toEqual({ type: 0, machine_id: 42 })
    expect(q(app, 'counters').text()).toBe('4人关注丨20浏览')
    expect(q(app, 'follow').find('path').attributes('fill')).toBe('none')
  })

  it('sends one follow request for two quick taps, and keeps the state when it fails', async () => {
    const app = await openDetails({ answerFollow: false })
    await q(app, 'follow').trigger('click')
    // No flush stands between the clicks, so the second comes while the first request is
    // unanswered and is dropped by the in-flight guard.
    await q(app, 'follow').trigger('click')
    await app.flush()
    const calls = app.fake.http.find(FOLLOW)
    expect(calls).toHaveLength(1)
    // An envelope with code 1 counts as a failure. State and counter change only after a
    // successful answer, so there is nothing to roll back.
    calls[0].respond(envelope(null, 1, '操作太频繁'))
    await app.flush()
    expect(q(app, 'counters').text()).toBe('4人关注丨20浏览')
    expect(q(app, 'follow').text()).toBe('关注')
    // the guard is released once the answer is in
    await tap(app, 'follow')
    expect(app.fake.http.find(FOLLOW)).toHaveLength(2)
  })

  it.each([
    ['signedOut', '开通会员后查看金额', 'vip', 'pages/login/index', 'pages/login/index'],
    ['nonMember', '开通会员后查看金额', 'vip', 'vip', 'pages/report/index'],
    ['member', '28.5万', 'dialog', 'pages/message/chat', 'pages/report/index'],
  ] as const)(
    'a %s viewer sees %s; phone: %s, chat: %s, report: %s',
    async (viewer, price, phone, chatTo, reportTo) => {
      const app = await openDetails({ viewer })
      expect(app.top().find('.details__price-row').text()).toContain(price)

      await tap(app, 'phone')
      if (phone === 'vip') {
        expect(app.fake.screen.openDialogs.map((d) => d.options.content)).toEqual([
          '开通会员获取完整服务,是否前往开通?',
        ])
        // Declining closes the dialog and keeps the viewer on the listing, where the next tap has
        // to happen.
        app.fake.screen.openDialogs[0].answer(false)
      } else {
        expect(app.top().find('[data-test="phone-permission-dialog"]').exists()).toBe(true)
        await app.top().find('[data-test="phone-permission-backdrop"]').trigger('click')
      }
      await app.flush()

      await tap(app, 'chat')
      if (chatTo === 'vip') {
        // A count of one also shows that the dialog from the phone button is gone and this one is
        // new.
        expect(app.fake.screen.openDialogs).toHaveLength(1)
        app.fake.screen.openDialogs[0].answer(false)
        await app.flush()
      } else {
        expect(app.currentPath()).toBe(chatTo)
        // Chat or login now covers the listing; without going back, the report button would be
        // looked up on the wrong page.
        await app.navigateBack()
      }

      await tap(app, 'report')
      expect(app.currentPath()).toBe(reportTo)
      if (reportTo === 'pages/report/index') expect(app.pages().at(-1)?.query).toEqual({ id: '42' })
    },
  )

  it('dials the publisher after the permission dialog for a member, even on their own listing', async () => {
    // Uid 6 makes the listing the viewer's own, as the refused chat shows. The phone button has no
    // such check and still dials.
    const app = await openDetails({ record: { ...shown, uid: 6 } })
    await tap(app, 'chat')
    expect(app.fake.screen.toastTitles).toEqual(['该设备自己发布'])
    await tap(app, 'phone')
    await app.top().find('[data-test="phone-permission-confirm"]').trigger('click')
    await app.flush()
    expect(app.fake.dialer.calls).toEqual(['13900000000'])
  })

  it('previews the tapped photo with every photo of the listing to swipe through', async () => {
    const app = await openDetails()
    await app.top().findAll('.details__media-photo')[1].trigger('click')
    await app.flush()
    const preview = app.top().findComponent({ name: 'van-image-preview' })
    expect(preview.props('show')).toBe(true)
    expect(preview.props('images')).toEqual([`${SERVER}/p1.jpg`, `${SERVER}/p2.jpg`])
    // The tapped photo is third among the media but second among the photos, as the video is not
    // previewed, so the start position is 1.
    expect(preview.props('startPosition')).toBe(1)
  })

  it('offers a retry when the listing fails to arrive, and shows it after the retry', async () => {
    const app = await mountBrowsing({
      viewer: 'member',
      before(fake) {
        // The failure is used up by the first request, and the retry then meets the normal answer.
        // This is a transport error, unlike the refusal with a code and message tested above.
        fake.http.fail(DETAIL, transportError('timeout'), { once: true })
        fake.http.answer(DETAIL, envelope(shown))
      },
    })
    await app.navigateTo('pages/details/index?id=42')
    expect(q(app, 'details-failed').exists()).toBe(true)
    await tap(app, 'details-retry')
    expect(app.top().find('.details__title').text()).toBe('三一SY215C挖掘机')
    // The retry asks the server anew with the same id, as an answer requested ahead of the screen
    // is handed out once.
    expect(sent(app, DETAIL)).toEqual([{ id: '42' }, { id: '42' }])
  })

  it('sends a signed-out follower to login over the listing, without a request', async () => {
    const app = await openDetails({ viewer: 'signedOut' })
    await tap(app, 'follow')
    // The token is checked before anything is sent, so a signed-out tap costs no request.
    expect(sent(app, FOLLOW)).toEqual([])
    expect(app.currentPath()).toBe('pages/login/index')
    // Login is pushed on top and the listing stays beneath it, so going back from login returns to
    // the listing.
    expect(app.pages().map((page) => page.path)).toEqual([
      'pages/index/index',
      'pages/details/index',
      'pages/login/index',
    ])
  })

  it('fades the bar in with the scroll offset', async () => {
    const app = await openDetails()
    const nav = () => (q(app, 'details-nav').element as HTMLElement).style.opacity
    expect(nav()).toBe('0')
    await app.scrollTo(75)
    // The opacity is the kept offset divided by 150: 75 gives 0.5. At 77, no multiple of 5, the
    // offset stays at 75, and 400 is capped at 150, which gives 1.
    expect(nav()).toBe('0.5')
    await app.scrollTo(77)
    expect(nav()).toBe('0.5')
    await app.scrollTo(400)
    expect(nav()).toBe('1')
  })

  it('shares the listing as a card to a friend and closes the sheet after it', async () => {
    const app = await openDetails({ weixin: true })
    await tap(app, 'share-float')
    // The sheet is looked up in the whole document because it is not rendered inside the page's
    // own element.
    const options = document.querySelectorAll('.van-share-sheet__option')
    expect([...options].map((o) => o.textContent?.trim())).toEqual(['微信好友', '朋友圈'])
    ;(options[0] as HTMLElement).click()
    await app.flush()
    const link = 'https://m.qorvex.com/#/pages/details/index?id=42'
    expect(app.fake.share.shared).toEqual([
      {
        provider: 'weixin',
        scene: 'WXSceneSession',
        type: 5,
        title: '三一SY215C挖掘机',
        imageUrl: `${SERVER}/share.jpg`,
        miniProgram: { id: 'gh_qorvex000001', path: 'pages/details/index?id=42', webUrl: link },
      },
    ])
    // A closed sheet stays in the document and is hidden by its popup's style. If no popup is
    // found the text is empty and the check fails, so a missing sheet does not pass as a closed
    // one.
    expect(document.querySelector('.van-share-sheet')?.closest('.van-popup')?.getAttribute('style') ?? '').toContain(
      'display: none',
    )
  })

  it('keeps the sheet open with "缺失分享的图片" for a listing without share picture', async () => {
    const app = await openDetails({ weixin: true, record: { ...shown, shareimg: '' } })
    await tap(app, 'share-nav')
    ;(document.querySelectorAll('.van-share-sheet__option')[0] as HTMLElement).click()
    await app.flush()
    expect(app.fake.screen.toastTitles).toEqual(['缺失分享的图片'])
    // The missing picture is noticed before the provider is called, so no card goes out without
    // one.
    expect(app.fake.share.shared).toEqual([])
  })
})

describe('scroll offset', () => {
  it.each([
    [0, 75, 75],
    [75, 77, 75],
    [75, 80.6, 80],
    [80, 151, 150],
    [80, 400, 150],
    [10, -20, 0],
  ])('from %d a scroll to %d keeps %d', (previous, scrollTop, offset) => {
    // The offset is floored, held between 0 and 150, and taken over only on multiples of 5. So
    // 80.6 becomes 80 and is kept, 77 leaves the previous 75, 151 is capped to 150 and -20 becomes
    // 0.
    expect(nextScrollOffset(previous, scrollTop)).toBe(offset)
  })
})

describe('details screen saving data', () => {
  it('fetches no photo and no video data until "加载原图" asks for one', async () => {
    const app = await openDetails({ storage: { dataSaver: '1' } })
    const page = app.top()
    // Only addresses ending in .jpg are counted, as the listing's photos do, so other images on
    // the page do not disturb the check.
    expect(page.findAll('img').filter((img) => img.attributes('src')?.endsWith('.jpg'))).toHaveLength(0)
    expect(q(app, 'media').find('video').attributes('preload')).toBe('none')
    expect(page.findAll('[data-test="load-full-photo"]').map((button) => button.text())).toEqual([
      '加载原图',
      '加载原图',
    ])

    // Asks for the second photo while the first stays unloaded. The carousel normally holds back
    // the others until the first photo is in, but here that would wait forever, so the rule is
    // lifted when the first is not loading. The request is remembered by address, so one tap fills
    // both the carousel and the media list.
    await page.findAll('[data-test="load-full-photo"]')[1].trigger('click')
    expect(page.findAll('.details__photo').map((img) => img.attributes('src'))).toEqual([`${SERVER}/p2.jpg`])
    expect(
      q(app, 'media')
        .findAll('img')
        .map((img) => img.attributes('src')),
    ).toEqual([`${SERVER}/p2.jpg`])
  })
})
