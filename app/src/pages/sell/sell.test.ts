/*
 * Tests who may publish and what the seller tab shows and does. publishEntry is checked as a plain
 * function, and the rest mounts the tab through openTab with a chosen storage and prepared replies
 * for own listings, wants and questions. Later cases follow the tab over time: coming back to it,
 * signing in from it, and replies that arrive out of order. Counts of sent requests show when data
 * is loaded again and when it is kept.
 */
import { describe, expect, it } from 'vitest'
import type { Want } from '@mm/contract'
import { envelope, listing, listings, sent, user } from '@/testing/browsing'
import type { MountedApp } from '@/testing/mountApp'
import { mountPublishing, SELLER } from '@/testing/publishing'
import { member, tap, tapText, type } from '@/testing/signIn'
import { useStore } from '@/store'
import { publishEntry } from './sellerGates'

/**
 * A want as a member receives it, with price and phone filled in. Cases for other viewers override
 * these two with empty strings.
 */
const want = (id: number, fields: Partial<Want> = {}): Want => ({
  id,
  want_title: '求购挖掘机',
  category_name: '中型挖掘机',
  city_name: '济南市',
  price_name: '10-30万',
  update_time: '2024-06-01',
  contact_phone: '13700000000',
  uid: 9,
  nickname: '王',
  visitnum: 0,
  info: [],
  want_content: '',
  ...fields,
})

describe('publish entry', () => {
  // A null cert stands for a missing user record, which counts as uncertified. The last row shows
  // that with the certification setting at 0 an uncertified user goes straight to the form, while
  // the first shows that sign-in is checked before anything else.
  it.each`
    signedIn | crert | cert    | goes
    ${false} | ${1}  | ${1}    | ${'/pages/login/index'}
    ${true}  | ${1}  | ${0}    | ${'/pages/authentication/index'}
    ${true}  | ${1}  | ${null} | ${'/pages/authentication/index'}
    ${true}  | ${1}  | ${1}    | ${'/pages/send/index'}
    ${true}  | ${0}  | ${0}    | ${'/pages/send/index'}
  `('signed in $signedIn, certification asked $crert, certified $cert: $goes', ({ signedIn, crert, cert, goes }) => {
    const viewer = { signedIn, settings: { is_sent_crert: crert }, user: cert === null ? null : { cert_status: cert } }
    expect(publishEntry(viewer)).toBe(goes)
  })
})

/**
 * The viewer is decided by `storage`, with the seller's session as the default; passing {} gives a
 * signed-out viewer. The listings and wants can be replaced to test empty or reduced replies.
 */
async function openTab(
  storage: Record<string, string> = SELLER,
  mine = listings(2, 1, { type: 1, price: '0.9万/月' }),
  latest = [want(1), want(2, { category_name: '轮式装载机' })],
) {
  const app = await mountPublishing({
    viewer: 'signedOut',
    storage,
    // The replies are in place before the app starts, so the first requests of the tab already
    // find them.
    before(fake) {
      fake.http.answer('/account/mlist', envelope(mine))
      fake.http.answer('/machine/wlist', envelope(latest))
      fake.http.answer('/service/index', envelope([{ title: '发布要收费吗？', content: '<p>发布<b>免费</b></p>' }]))
    },
  })
  await app.switchTab('/pages/sell/index')
  return app
}

/**
 * Limited to the section of own listings, so listing cards elsewhere on the page are not counted.
 */
const own = (app: MountedApp) => app.top().findAll('[data-test="sell-own"] [data-test="listing-card"]')

describe('seller tab', () => {
  it('shows the own listings with prices for a non-member, the two latest wants and the questions', async () => {
    // A certified user without membership: the prices of their own listings are shown, but the
    // price of each want is replaced by the invitation to join.
    const plain = { token: 'tok-plain', userInfo: JSON.stringify(user({ id: 5, member_status: 0, cert_status: 1 })) }
    const app = await openTab(plain)
    expect(own(app)).toHaveLength(2)
    expect(app.top().find('[data-test="listing-price"]').text()).toBe('0.9万/月')
    // The wants are limited to two by the request itself, and the own listings are asked for from
    // page 1.
    expect(sent(app, '/machine/wlist')).toEqual([{ limit: 2 }])
    expect(sent(app, '/account/mlist')).toEqual([{ isnew: 1, page: 1 }])
    expect(
      app
        .top()
        .findAll('[data-test="sell-want-notice"]')
        .map((notice) => notice.text()),
    ).toEqual(['开通会员查看价格', '开通会员查看价格'])
    expect(app.top().text()).toContain('发布要收费吗？')
  })

  it('opens the edit form from "编辑" and the details from the card', async () => {
    const app = await openTab()
    await app.top().find('[data-test="listing-edit"]').trigger('click')
    await app.flush()
    expect(app.pages().at(-1)).toMatchObject({ path: 'pages/send/index', query: { id: '1' } })
    await app.navigateBack()
    await own(app)[1].trigger('click')
    await app.flush()
    expect(app.pages().at(-1)).toMatchObject({ path: 'pages/details/index', query: { id: '2' } })
  })

  it('asks for the first page again on every showing and shows what comes back', async () => {
    const app = await openTab()
    // Replaces the reply after the first load, so the new title can only appear if the tab asks
    // again on return.
    app.fake.http.answer('/account/mlist', envelope([listing({ id: 1, machine_title: '出租30吨挖掘机' })]))
    await app.navigateTo('/pages/send/index?id=1')
    await app.navigateBack()
    // One request comes from opening the tab and one from returning to it. The wants are not tied
    // to showing the tab, so their count stays at one within the same session.
    expect(sent(app, '/account/mlist')).toHaveLength(2)
    expect(own(app).map((card) => card.find('[data-test="listing-title"]').text())).toEqual(['出租30吨挖掘机'])
    expect(sent(app, '/machine/wlist')).toHaveLength(1)
  })

  it('shows no "我的设备" without listings, and asks nothing of a signed-out viewer', async () => {
    const empty = await openTab(SELLER, [])
    expect(empty.top().find('[data-test="sell-own"]').exists()).toBe(false)
    // The first app is taken down before the second is mounted, so the two do not run side by side
    // in one document.
    empty.unmount()
    const signedOut = await openTab({})
    expect(sent(signedOut, '/account/mlist')).toEqual([])
  })

  // The same rule as publishEntry, but through the button and real storage. The uncertified viewer
  // has a token, so only cert_status 0 holds them back.
  it.each`
    viewer           | storage                                                                      | goes
    ${'signed out'}  | ${{}}                                                                        | ${'pages/login/index'}
    ${'uncertified'} | ${{ token: 't', userInfo: JSON.stringify(user({ id: 3, cert_status: 0 })) }} | ${'pages/authentication/index'}
    ${'certified'}   | ${SELLER}                                                                    | ${'pages/send/index'}
  `('"发布信息" takes a $viewer viewer to $goes', async ({ storage, goes }) => {
    const app = await openTab(storage)
    await app.top().find('[data-test="sell-publish"]').trigger('click')
    await app.flush()
    expect(app.currentPath()).toBe(goes)
  })

  it('opens a want by its id when signed in, and "更多>>" opens the want list', async () => {
    const app = await openTab()
    // The second notice is tapped, so the id 2 in the query shows that the want's own id is used
    // and not that of the first.
    await app.top().findAll('[data-test="sell-want"]')[1].trigger('click')
    await app.flush()
    expect(app.pages().at(-1)).toMatchObject({ path: 'pages/wdetails/index', query: { id: '2' } })
    await app.navigateBack()
    await app.top().find('[data-test="sell-more-wants"]').trigger('click')
    await app.flush()
    expect(app.currentPath()).toBe('pages/want/index')
  })

  it("lets a member call a want's publisher through the permission dialog", async () => {
    const app = await openTab()
    await app.top().find('[data-test="sell-want-phone"]').trigger('click')
    await app.flush()
    expect(app.currentPath()).toBe('pages/sell/index')
    // Nothing is dialed while the dialog is open; the call starts only after the confirmation
    // below.
    expect(app.fake.dialer.calls).toEqual([])
    await app.top().find('[data-test="phone-permission-confirm"]').trigger('click')
    await app.flush()
    expect(app.fake.dialer.calls).toEqual(['13700000000'])
  })

  it('asks for the wants again after a sign-in from the tab, so a member sees prices and can call', async () => {
    // what the server tells a signed-out viewer
    const app = await openTab({}, [], [want(1, { price_name: '', contact_phone: '' })])
    // For a signed-out viewer the phone button leads to login, as the want carries no number to
    // call.
    await app.top().find('[data-test="sell-want-phone"]').trigger('click')
    await app.flush()
    expect(app.currentPath()).toBe('pages/login/index')

    // Sign-in needs its own reply and a chat list. The wants reply is replaced as well, now with
    // price and phone, so the second load differs visibly from the first.
    app.fake.http.answer('/login/index', envelope(member))
    app.fake.http.answer('/service/chatlist', envelope([], 0, '0'))
    app.fake.http.answer('/machine/wlist', envelope([want(1)]))
    await type(app.top(), '请输入您的手机号', '13800000001')
    await type(app.top(), '请输入验证码', '123456')
    await tap(app.top(), '[data-test="agreement"]')
    await tapText(app.top(), '登录')
    await app.flush()

    expect(app.currentPath()).toBe('pages/sell/index')
    // The first request was made signed out and the second after the session changed; without the
    // second the price would stay empty.
    expect(sent(app, '/machine/wlist')).toEqual([{ limit: 2 }, { limit: 2 }])
    expect(app.top().find('.sell__want-price').text()).toBe('10-30万')
    await app.top().find('[data-test="sell-want-phone"]').trigger('click')
    await app.flush()
    await app.top().find('[data-test="phone-permission-confirm"]').trigger('click')
    await app.flush()
    expect(app.fake.dialer.calls).toEqual(['13700000000'])
  })

  it('keeps the wants of the new session when the answer of the old one comes last', async () => {
    // No reply is prepared for the wants here, so both requests stay open and can be answered by
    // hand in the chosen order.
    const app = await mountPublishing({ viewer: 'signedOut', storage: {} })
    await app.switchTab('/pages/sell/index')
    const store = useStore(app.pinia)
    // The token is stored before the new session is announced, so requests started by that change
    // already find it.
    store.storage.set('token', 'tok-new')
    store.nextSession()
    store.updateUserInfo(user({ id: 2, member_status: 1 }))
    await app.flush()
    // Requests are listed in the order they were sent: the first belongs to the signed-out
    // session, the second to the new one.
    const [before, after] = app.fake.http.find('/machine/wlist')
    // The newer request is answered first and the older one after it. If the tab simply took the
    // last reply, the empty price would overwrite '10-30万'.
    after.respond(envelope([want(1)]))
    before.respond(envelope([want(1, { price_name: '' })]))
    await app.flush()
    expect(app.top().find('.sell__want-price').text()).toBe('10-30万')
  })
})
