/*
 * Exercises the share flow against a fake platform: finding the targets, opening the sheet with
 * `share`, choosing a target, and the message or toast that results. The share module keeps its
 * target list and sheet state between calls, so both are reset before each test. The flow tests
 * set the fake's providers first, then open the sheet, then choose, because a choice without sheet
 * data does nothing. The last group skips the sheet and calls `buildShareMessage` directly.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import {
  buildShareMessage,
  chooseShareTarget,
  closeShare,
  forgetShareTargets,
  share,
  shareSheet,
  shareTargets,
  type ShareData,
  type ShareTarget,
} from './share'
import { installServices } from '@/testing/services'

/**
 * Complete for a mini-program card. Tests hand `share` a copy because `chooseShareTarget` writes
 * the target's type into the data it was given, which would otherwise change this shared object.
 */
const card: ShareData = {
  shareUrl: 'https://m.example.test/#/pages/details/index?id=3',
  shareTitle: '二手挖掘机',
  shareContent: '车况良好',
  shareImg: 'https://img.example.test/3.jpg',
  appId: 'gh_test',
  appPath: 'pages/details/index?id=3',
  appWebUrl: 'https://m.example.test/#/pages/details/index?id=3',
  type: 5,
}

let fake: FakePlatform
// Without `forgetShareTargets` the first test's cached answer would reach the others, and the test
// without WeChat would still see two targets.
beforeEach(() => {
  fake = createFakePlatform()
  installServices({ platform: fake.platform })
  forgetShareTargets()
  closeShare()
})

/**
 * The providers must be set before the first `shareTargets` call, whose answer is cached. `qq`
 * adds no target, since only `weixin` is looked for.
 */
async function targetsWithWeixin(): Promise<ShareTarget[]> {
  fake.share.providerList = ['weixin', 'qq']
  return shareTargets()
}

describe('share targets', () => {
  it('puts WeChat friends and Moments first, in this order, when WeChat is there', async () => {
    // The tests below pick friend and Moments by position, so they depend on this order.
    expect((await targetsWithWeixin()).map((t) => [t.label, t.provider, t.type])).toEqual([
      ['微信好友', 'weixin', 5],
      ['朋友圈', 'weixin', 0],
    ])
  })

  it('is empty without WeChat (a browser offers no provider)', async () => {
    expect(await shareTargets()).toEqual([])
  })
})

describe('choosing a target', () => {
  it('shares Moments as a web page with link, summary and picture though a card was asked for', async () => {
    const [, moments] = await targetsWithWeixin()
    const done: string[] = []
    // The data asks for type 5, but the chosen target's type 0 wins: the message carries link and
    // summary and no `miniProgram`, which `toEqual` would report.
    await share({ ...card }, (target) => done.push(target.label))
    await chooseShareTarget(moments)
    expect(fake.share.shared).toEqual([
      {
        provider: 'weixin',
        scene: 'WXSceneTimeline',
        type: 0,
        title: '二手挖掘机',
        href: card.shareUrl,
        summary: '车况良好',
        imageUrl: card.shareImg,
      },
    ])
    expect(done).toEqual(['朋友圈'])
  })

  it('shares a mini-program card to a friend', async () => {
    const [friend] = await targetsWithWeixin()
    await share({ ...card, appType: 2 }, () => undefined)
    await chooseShareTarget(friend)
    expect(fake.share.shared[0]).toMatchObject({
      scene: 'WXSceneSession',
      type: 5,
      imageUrl: card.shareImg,
      miniProgram: { id: 'gh_test', path: card.appPath, webUrl: card.appWebUrl, type: 2 },
    })
  })

  // An empty string counts as missing, just like `undefined`.
  it('keeps the sheet open with one toast and shares nothing when the picture is missing', async () => {
    const [friend] = await targetsWithWeixin()
    const done: unknown[] = []
    await share({ ...card, shareImg: '' }, (target) => done.push(target))
    await chooseShareTarget(friend)
    expect(fake.screen.toastTitles).toEqual(['缺失分享的图片'])
    expect(fake.share.shared).toEqual([])
    expect(shareSheet.open).toBe(true)
    expect(done).toEqual([])
  })

  it('does not call back when the platform could not share', async () => {
    const [friend] = await targetsWithWeixin()
    // A refusal arrives as a normal result, not an exception; it skips the callback and shows no
    // toast.
    fake.share.shareResult = { ok: false, message: 'cancelled' }
    const done: unknown[] = []
    await share({ ...card }, (target) => done.push(target))
    await chooseShareTarget(friend)
    expect(done).toEqual([])
    expect(fake.screen.toasts).toEqual([])
  })
})

describe('share checks', () => {
  // Label and icon can stay blank because `buildShareMessage` does not read them.
  const weixin = (type: ShareTarget['type']): ShareTarget => ({
    label: '',
    icon: '',
    provider: 'weixin',
    scene: 'WXSceneSession',
    type,
  })
  // Type 1 needs no link on WeChat, so a missing-link toast here can only come from the provider.
  const qq: ShareTarget = { label: 'QQ', icon: '', provider: 'qq', scene: 'WXSceneSession', type: 1 }

  // Each row blanks one field; a `null` toast means the message was built.
  it.each([
    ['a WeChat share without title goes ahead', weixin(5), { shareTitle: undefined }, null],
    ['a QQ share needs a title', qq, { shareTitle: '' }, '缺失分享的标题'],
    ['a QQ share needs a link whatever its type', qq, { shareUrl: '' }, '缺失分享的地址'],
    ['a web page needs a link', weixin(0), { shareUrl: '' }, '缺失分享的地址'],
    ['a web page needs a summary', weixin(0), { shareContent: '' }, '缺失分享的描述'],
    ['a text needs a summary', weixin(1), { shareContent: undefined }, '缺失分享的描述'],
    ['a text needs no picture', weixin(1), { shareImg: '' }, null],
    ['a picture needs a picture', weixin(2), { shareImg: '' }, '缺失分享的图片'],
    ['a video needs its media', weixin(4), { mediaUrl: undefined }, '缺失分享的音视频地址'],
    ['a card needs the mini-program path', weixin(5), { appPath: '' }, '缺失分享小程序的参数'],
    ['a card needs the web fallback', weixin(5), { appWebUrl: undefined }, '缺失分享小程序的参数'],
  ])('%s', (_, target, change, toast) => {
    // `change` is spread last so that even an explicit `undefined` overrides the value before it,
    // as the video row does with `mediaUrl`.
    const check = buildShareMessage(target, { ...card, mediaUrl: 'https://v.example.test/1.mp4', ...change })
    expect(check.ok ? null : check.toast).toBe(toast)
  })
})
