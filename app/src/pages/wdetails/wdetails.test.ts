/*
 * Drives the want details screen in a mounted app and calls wantIdFromQuery directly. openDetails
 * scripts one answer for the detail request and then navigates by URL, so the requested id comes
 * from the address while the displayed record is whatever the test scripted. The first group
 * covers content, failed loading and reading the id; the second covers what report, chat and phone
 * do for different viewers, judged by the page on top, the open dialogs and the toasts.
 */
import { describe, expect, it } from 'vitest'
import type { Want } from '@mm/contract'
import { useStore } from '@/store'
import { envelope, mountBrowsing, type ViewerKind } from '@/testing/browsing'
import type { MountedApp } from '@/testing/mountApp'
import { want } from '@/testing/wants'
import { wantIdFromQuery } from './wdetails'

const VIP_PROMPT = { title: '提示', content: '开通会员获取完整服务,是否前往开通?', confirmText: '确定' }

async function openDetails(options: { viewer?: ViewerKind; record?: Want | null; url?: string } = {}) {
  // Leaving record out gives a want published by uid 900, someone other than the viewer, so chat
  // is not stopped by the ownership check. An explicit null means that loading fails, which is why
  // the test is for undefined and not for any falsy value.
  const record = options.record === undefined ? want({ id: 25, uid: 900, nickname: '赵老板' }) : options.record
  const app = await mountBrowsing({
    viewer: options.viewer ?? 'member',
    before(fake) {
      fake.http.answer('/home/indexad', envelope([]))
      fake.http.answer('/home/hotCategory', envelope([]))
      fake.http.answer('/machine/mlist', envelope([]))
      fake.http.answer('/machine/wdetail', record ? envelope(record) : envelope(null, 1, '求购信息不存在或已删除'))
    },
  })
  await app.navigateTo(options.url ?? '/pages/wdetails/index?id=25')
  return app
}

const find = (app: MountedApp, test: string) => app.top().find(`[data-test="${test}"]`)

async function tap(app: MountedApp, test: string) {
  await find(app, test).trigger('click')
  await app.flush()
}

describe('want details: the screen', () => {
  it("shows the title, price range, views, fact table in order and the buyer's words", async () => {
    const record = want({
      id: 25,
      want_title: '求购20吨中型挖掘机',
      price_name: '10-30万',
      visitnum: 41,
      info: [
        { name: '求购机型', value: '挖掘机/中型挖掘机' },
        { name: '意向城市', value: '山东省 济南市' },
      ],
      want_content: '要车况好的',
    })
    const app = await openDetails({ record })
    // The id is sent as the text '25' because it is taken from the query, not from the record's
    // numeric id. The exact list also shows that the want is requested once.
    expect(app.fake.http.find('/machine/wdetail').map((call) => call.request.data)).toEqual([{ id: '25' }])
    expect(app.top().find('.ccnav__title').text()).toBe('求购详情')
    expect(find(app, 'wdetails-title').text()).toBe('求购20吨中型挖掘机')
    expect(find(app, 'wdetails-price').text()).toBe('10-30万')
    expect(find(app, 'visits').text()).toBe('41浏览')
    // A row's text is its name and value run together, so comparing the array checks both the
    // pairing and the order of the info entries.
    expect(
      app
        .top()
        .findAll('.wdetails__info-row')
        .map((row) => row.text()),
    ).toEqual(['求购机型挖掘机/中型挖掘机', '意向城市山东省 济南市'])
    expect(find(app, 'buyer-says').text()).toBe('买家说要车况好的')
  })

  it('has no "买家说" when the description is empty', async () => {
    const app = await openDetails({ record: want({ want_content: '' }) })
    expect(find(app, 'buyer-says').exists()).toBe(false)
  })

  it('shows a non-member the notice instead of the price range', async () => {
    const app = await openDetails({ viewer: 'nonMember', record: want({ price_name: '' }) })
    expect(find(app, 'wdetails-notice').text()).toBe('开通会员查看价格')
    expect(find(app, 'wdetails-price').exists()).toBe(false)
  })

  it('offers a retry when the want cannot be loaded, and no chat', async () => {
    const app = await openDetails({ record: null })
    expect(app.fake.screen.toastTitles).toContain('求购信息不存在或已删除')
    expect(find(app, 'wdetails-failed').exists()).toBe(true)
    // The attribute reads as undefined when absent, so being defined at all means the button is
    // disabled.
    expect(find(app, 'chat').attributes('disabled')).toBeDefined()
    // The answer has to be replaced before the tap, because the retry sends its request at once.
    app.fake.http.answer('/machine/wdetail', envelope(want({ id: 25, want_title: '求购压路机' })))
    await tap(app, 'retry')
    expect(find(app, 'wdetails-title').text()).toBe('求购压路机')
  })

  // Case is ignored only while searching: in 'x?ID=25&from=share' the match is at 2, the text from
  // 5 on is '25&from=share', and it is cut at "&". The search starts at the second character, so a
  // bare 'id=25' yields ''. '%E0' alone cannot be decoded, so the text is used undecoded and the
  // id keeps it.
  it.each([
    ['an id', { id: '25' }, '25'],
    ['an encoded address', { q: encodeURIComponent('https://m.example.com/#/pages/wdetails/index?id=25') }, '25'],
    ['an address with more parameters', { q: encodeURIComponent('x?ID=25&from=share') }, '25'],
    ['an address ending in another separator', { q: 'a/b?id=25|x' }, '25'],
    ['an "id=" only at the start', { q: 'id=25' }, ''],
    ['a malformed escape', { q: 'x?id=7%E0' }, '7%E0'],
  ])('reads the want id from %s', (_name, query, id) => {
    expect(wantIdFromQuery(query)).toBe(id)
  })

  it('opens want 25 from an encoded address', async () => {
    // Encoding keeps the inner address's own "?" and "=" from being read as part of the outer
    // query.
    const address = encodeURIComponent('https://m.example.com/pages/wdetails/index?id=25')
    const app = await openDetails({ url: '/pages/wdetails/index?q=' + address })
    expect(app.fake.http.find('/machine/wdetail').map((call) => call.request.data)).toEqual([{ id: '25' }])
  })
})

describe('want details: the gates', () => {
  // The controls differ for a signed-out viewer: report and chat lead to login, while phone shows
  // the membership prompt and stays on the details. Reporting asks for no membership, only for
  // being signed in.
  it.each`
    viewer         | control     | path                      | prompt
    ${'signedOut'} | ${'report'} | ${'pages/login/index'}    | ${false}
    ${'member'}    | ${'report'} | ${'pages/report/index'}   | ${false}
    ${'signedOut'} | ${'chat'}   | ${'pages/login/index'}    | ${false}
    ${'nonMember'} | ${'chat'}   | ${'pages/wdetails/index'} | ${true}
    ${'nonMember'} | ${'phone'}  | ${'pages/wdetails/index'} | ${true}
    ${'signedOut'} | ${'phone'}  | ${'pages/wdetails/index'} | ${true}
    ${'member'}    | ${'chat'}   | ${'pages/message/chat'}   | ${false}
  `('$viewer tapping $control lands on $path', async ({ viewer, control, path, prompt }) => {
    const app = await openDetails({ viewer })
    await tap(app, control)
    expect(app.currentPath()).toBe(path)
    expect(app.fake.screen.openDialogs.map((open) => open.options)).toEqual(prompt ? [VIP_PROMPT] : [])
  })

  it('reports the want as a want', async () => {
    const app = await openDetails()
    await tap(app, 'report')
    expect(app.pages().at(-1)?.query).toEqual({ type: '3', id: '25' })
  })

  it('opens the chat with the publisher, naming the want under its own key, and clears the unread count', async () => {
    const app = await openDetails()
    const store = useStore(app.pinia)
    // A conversation with the publisher's uid and two unread messages must exist beforehand,
    // otherwise there would be no count to see drop to 0.
    store.getMsgList([{ uid: 900, nikename: '赵老板', unread: 2, chat_time: '', headimgurl: '', lastmsg: '' }])
    await tap(app, 'chat')
    // The chat receives the publisher's uid and nickname, and the want's id as wantid, all as
    // text.
    expect(app.pages().at(-1)?.query).toEqual({ uid: '900', name: '赵老板', wantid: '25' })
    expect(store.state.msgList?.[0].unread).toBe(0)
  })

  it.each(['member', 'nonMember'] as const)(
    'tells a %s that the want is their own and opens no chat',
    async (viewer) => {
      // These must be the ids the two viewers are signed in with, or the want would count as
      // someone else's. The uid is passed as text, so ownership must also be recognised in that
      // form.
      const ownerId = viewer === 'member' ? 6 : 5
      const app = await openDetails({ viewer, record: want({ uid: String(ownerId) }) })
      await tap(app, 'chat')
      expect(app.fake.screen.lastToast).toEqual({ title: '该求购信息自己发布', icon: 'none', duration: 3000 })
      expect(app.currentPath()).toBe('pages/wdetails/index')
      // A non-member sees no membership prompt here, so the ownership check has to come before the
      // membership check.
      expect(app.fake.screen.openDialogs).toEqual([])
    },
  )

  it('lets a member call the publisher after the permission dialog', async () => {
    const app = await openDetails({ record: want({ contact_phone: '13766667777' }) })
    await tap(app, 'phone')
    // The first tap only opens the permission dialog; the number is dialled after this
    // confirmation.
    await tap(app, 'phone-permission-confirm')
    expect(app.fake.dialer.calls).toEqual(['13766667777'])
  })
})
