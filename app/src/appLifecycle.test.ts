/*
 * Drives the app's launch, show, hide, network and link handlers against a fake platform, with a
 * real store and request client. Each test calls setup with the stored values it needs, queues
 * server answers, fires handlers and then reads what was recorded: requests, navigations, channel
 * openings and storage. Time moves only when a test advances the fake clock, while flush lets
 * pending promises settle. The fake platform is shared through a module variable that setup
 * replaces, so setup has to run before anything else touches it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { ConfigPayload } from '@mm/contract'
import { createFakePlatform, transportError, type FakePlatform } from '@/platform/fake'
import type { PageHost } from '@/platform/host/types'
import { createRequestClient } from '@/common/request'
import { resolveSettings } from '@/common/settings'
import { SocketChannel } from '@/common/socket'
import { useStore } from '@/store'
import { createAppHandlers, type SpineChannel } from './appLifecycle'
import { installServices } from '@/testing/services'

/**
 * One province with one city is enough to tell digested areas from raw ones; the option lists stay
 * empty.
 */
const config: ConfigPayload = {
  areas: [
    {
      city_id: 100,
      name: '河北省',
      latter: 'H',
      merger_name: '河北省',
      children: [{ city_id: 101, name: '石家庄市', latter: 'S', merger_name: '石家庄市' }],
    },
  ],
  category: [],
  priceoption: [],
  tonnageoption: [],
  sortoption: [],
  wantoption: [],
  statusoption: [],
  leaseoption: [],
  rollnotice: '',
  service_phone: '',
  is_sent_crert: 1,
  is_third_open: '1',
}
const user = { id: 2, nikename: '老王', member_status: 1 }

// the host of a started app: its entry page is open
function recordingHost(fail: string[] = [], open: string[] = ['pages/index/index']) {
  const calls: string[] = []
  const op = (name: string) => (url: string) => {
    // The call is recorded before its outcome is decided, so failed attempts show up in the list
    // as well; the fallback tests depend on that.
    calls.push(`${name} ${url}`)
    return fail.includes(name) ? Promise.reject({ kind: 'navigation', message: 'no' }) : Promise.resolve()
  }
  const host = {
    navigateTo: op('navigateTo'),
    switchTab: op('switchTab'),
    reLaunch: op('reLaunch'),
    redirectTo: op('redirectTo'),
    // Open pages are given as bare paths and get their index as key.
    getCurrentPages: () => open.map((path, key) => ({ key, path, query: {} })),
    onTopChanged: () => () => undefined,
  } as unknown as PageHost
  return { host, calls }
}

function fakeChannel(): SpineChannel & { opened: string[]; closed: number } {
  const channel = {
    socketTask: null as unknown,
    opened: [] as string[],
    closed: 0,
    connectSocketInit(frame: { token: string }) {
      channel.opened.push(frame.token)
      // A filled socketTask marks the fake as connected and Close clears it again. opened and
      // closed keep counting across both, so a repeated opening stays visible.
      channel.socketTask = {}
    },
    Close() {
      channel.closed++
      channel.socketTask = null
    },
  }
  return channel
}

let fake: FakePlatform
/**
 * A real zero timeout, not the fake clock: it fires after the promise callbacks already queued, so
 * work a handler started without awaiting can go on.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

function setup(
  storage: Record<string, string> = {},
  failNavigation: string[] = [],
  openPages?: string[],
  firstScreen?: () => Promise<void> | undefined,
) {
  // The store is created after the platform is installed and before the request client, whose
  // signOut calls into it. A left-out openPages stays undefined and so takes the host's default of
  // one open entry page, whereas an empty list means no page at all.
  fake = createFakePlatform({ storage })
  installServices({ platform: fake.platform })
  setActivePinia(createPinia())
  const store = useStore()
  const { host, calls } = recordingHost(failNavigation, openPages)
  installServices({ host })
  installServices({
    requestClient: createRequestClient({
      http: fake.http,
      storage: fake.storage,
      screen: fake.screen,
      baseUrl: 'https://api.test',
      signOut: () => store.loginOut(),
    }),
  })
  const channel = fakeChannel()
  const getChatlist = vi.fn(() => Promise.resolve())
  const disposeMsgList = vi.fn()
  const getAppByVersion = vi.fn()
  const handlers = createAppHandlers({
    platform: fake.platform,
    store,
    host,
    settings: resolveSettings({ VITE_LINK_DOMAIN: 'https://link.test' }, 'https://api.test'),
    channel,
    getChatlist,
    disposeMsgList,
    getAppByVersion,
    firstScreen,
  })
  return { store, handlers, calls, channel, getChatlist, disposeMsgList, getAppByVersion }
}

/**
 * Keeps the order of the requests, so comparing the whole list also checks what was asked first.
 */
const paths = () => fake.http.requests.map((r) => r.path)

describe('launch', () => {
  beforeEach(() => vi.restoreAllMocks())

  it('digests the configuration, resumes the paid order, probes, records version and platform, and restores the session', async () => {
    const t = setup({ token: 'tok', orderNo: 'A1', userInfo: '{"id":9}' })
    fake.http.answer('/config/index', { code: 0, msg: '', data: config })
    fake.http.answer('/pay/queryOrderInfo', {
      code: 0,
      msg: '',
      data: { code: '000000', data: { order_status: 'SUCCESS', order_no: 'A1' } },
    })
    fake.http.answer('/account/getUserinfo', { code: 0, msg: '', data: user })
    fake.signIn.probeResult = true
    fake.system.info.osName = 'ios'

    await t.handlers.onLaunch()
    // The launch promise alone is not relied on here: the navigation, session and chat list are
    // looked at only after pending work has had a turn.
    await flush()

    // The payload holds only 河北省 at the top level, so finding 全国 in first place shows that the
    // digest was stored and not the raw answer.
    expect(t.store.state.settings?.areasAll[0].name).toBe('全国')
    expect(JSON.parse(fake.storage.get('settings')).buyObj).toHaveLength(4)
    expect(fake.http.requests.find((r) => r.path === '/pay/queryOrderInfo')).toMatchObject({
      method: 'GET',
      data: { order_no: 'A1' },
    })
    expect(t.calls).toContain('navigateTo /pages/buyVip/payResult?order_no=A1')
    expect(t.store.state.oneKeyLogin).toBe(true)
    expect(fake.storage.get('curversion')).toBe('2.0.3')
    expect(t.getAppByVersion).toHaveBeenCalledWith('2.0.3', true)
    expect(fake.storage.get('platform')).toBe('ios')
    expect(t.store.state.userInfo).toEqual(user)
    expect(t.channel.opened).toEqual(['tok'])
    expect(t.getChatlist).toHaveBeenCalledOnce()
  })

  it.each([
    ['not paid yet', { order_status: 'WAITING', order_no: 'A1' }, []],
    [
      'paid, with the result screen already open from the cashier link',
      { order_status: 'SUCCESS', order_no: 'A1' },
      ['pages/buyVip/payResult'],
    ],
  ])('opens no result screen for an order %s', async (_name, order, open) => {
    const t = setup({ token: 'tok', orderNo: 'A1' }, [], open)
    fake.http.answer('/config/index', { code: 0, msg: '', data: config })
    fake.http.answer('/pay/queryOrderInfo', { code: 0, msg: '', data: { code: '000000', data: order } })
    await t.handlers.onLaunch()
    await flush()
    // Proves the order was really asked about; without this, a skipped query would also leave the
    // result screen closed and the test would pass for nothing.
    expect(paths()).toContain('/pay/queryOrderInfo')
    expect(t.calls.filter((c) => c.includes('payResult'))).toEqual([])
    expect(fake.storage.get('orderNo')).toBe('A1')
  })

  it('asks the configuration once the first screen has drawn, while a link and the show handler go at once', async () => {
    // The no-op only satisfies the type: the promise's executor runs at once and puts the real
    // resolve in its place.
    let drawn = () => undefined as void
    const firstScreen = new Promise<void>((resolve) => (drawn = resolve))
    const t = setup({ token: 'tok' }, [], undefined, () => firstScreen)
    fake.http.answer('/config/index', { code: 0, msg: '', data: config })
    fake.http.answer('/account/getUserinfo', { code: 0, msg: '', data: user })
    const launching = t.handlers.onLaunch({ url: 'com.qorvex.app://pages/details/index?id=12' })
    t.handlers.onShow()
    // Links open after a second, so the clock has to move before the navigation can be seen.
    fake.clock.advance(1000)
    await flush()
    expect(t.calls).toContain('navigateTo /pages/details/index?id=12')
    // This single request comes from the show handler; the launch is still waiting for the first
    // screen.
    expect(paths()).toEqual(['/account/getUserinfo'])
    expect(t.channel.opened).toEqual(['tok'])

    drawn()
    await launching
    // Once drawn, the launch asks the configuration and then restores the session itself, which
    // explains the second user request. The channel is open by then and must not be opened again.
    expect(paths()).toEqual(['/account/getUserinfo', '/config/index', '/account/getUserinfo'])
    expect(t.store.state.settings?.areasAll[0].name).toBe('全国')
    expect(t.channel.opened).toEqual(['tok'])
  })

  it('asks the configuration in the launch turn, ahead of the first page, when the first screen needs it', async () => {
    const t = setup({}, [], undefined, () => undefined)
    fake.http.answer('/config/index', { code: 0, msg: '', data: config })
    const launching = t.handlers.onLaunch()
    // Checked before awaiting, so the request has to leave synchronously within the call; a
    // firstScreen that answers undefined means there is nothing to wait for.
    expect(paths()).toEqual(['/config/index'])
    await launching
  })

  it('does not query a pending order without a token', async () => {
    const t = setup({ orderNo: 'A1' })
    fake.http.answer('/config/index', { code: 0, msg: '', data: config })
    await t.handlers.onLaunch()
    await flush()
    // The configuration is the whole list: without a token, neither the order nor the user is
    // asked for.
    expect(paths()).toEqual(['/config/index'])
    expect(t.channel.opened).toEqual([])
  })

  it('stops after the configuration when there is no network, and the show handler still restores the session', async () => {
    const t = setup({
      token: 'tok',
      orderNo: 'A1',
      userInfo: '{"id":9}',
      platform: 'android',
      settings: '{"old":true}',
    })
    // A transport failure, unlike an answer with an error code, stands for having no network.
    // Everything the launch does after the configuration must then be left undone, so the stored
    // platform and settings keep their earlier values.
    fake.http.fail('/config/index', transportError('network'))
    fake.http.answer('/account/getUserinfo', { code: 0, msg: '', data: user })
    fake.system.info.osName = 'ios'

    const launching = t.handlers.onLaunch()
    t.handlers.onShow()
    await launching
    await flush()

    expect(paths()).not.toContain('/pay/queryOrderInfo')
    expect(fake.storage.get('curversion')).toBe('')
    expect(fake.storage.get('platform')).toBe('android')
    expect(t.getAppByVersion).not.toHaveBeenCalled()
    expect(t.store.settings).toEqual({ old: true })
    // restored by the show handler alone
    expect(paths().filter((p) => p === '/account/getUserinfo')).toHaveLength(1)
    expect(t.channel.opened).toEqual(['tok'])
  })

  it('does not open a second connection when the first show already opened one', async () => {
    const t = setup({ token: 'tok' })
    const config$ = new Promise<void>((resolve) => {
      // The comma expression settles config$ when the answer is produced and then returns the
      // answer, so the test can wait until the configuration has been served.
      fake.http.answer('/config/index', () => (resolve(), { code: 0, msg: '', data: config }))
    })
    fake.http.answer('/account/getUserinfo', { code: 0, msg: '', data: user })
    const launching = t.handlers.onLaunch()
    t.handlers.onShow()
    await config$
    await launching
    await flush()
    expect(t.channel.opened).toEqual(['tok'])
    // Show and launch each restore the session, so the user and the chat list are asked for twice;
    // only the connection is limited to one.
    expect(paths().filter((p) => p === '/account/getUserinfo')).toHaveLength(2)
    expect(t.getChatlist).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['web', 'android'],
    ['windows', 'android'],
  ])('keeps the stored platform when the system reports %s', async (osName, stored) => {
    const t = setup({ platform: stored })
    fake.http.answer('/config/index', { code: 0, msg: '', data: config })
    fake.system.info.osName = osName
    await t.handlers.onLaunch()
    expect(fake.storage.get('platform')).toBe(stored)
    expect(t.store.state.platform).toBe('android')
  })

  it('relaunches at the login screen when the stored token has expired', async () => {
    const t = setup({ token: 'old' })
    fake.http.answer('/config/index', { code: 0, msg: '', data: config })
    fake.http.answer('/account/getUserinfo', { code: 104, msg: '请登录', data: '' })
    await t.handlers.onLaunch()
    await flush()
    expect(fake.storage.get('token')).toBe('')
    expect(t.store.state.msgList).toBeNull()
    // The exact list also rules out any other navigation beside the relaunch.
    expect(t.calls).toEqual(['reLaunch /pages/login/index'])
  })

  it('keeps the digest of an earlier run when the payload cannot be digested', async () => {
    const t = setup({ settings: '{"old":true}' })
    // The payload lacks areas and every option list. The older digest has to survive in both the
    // store and the storage.
    fake.http.answer('/config/index', { code: 0, msg: '', data: { rollnotice: 'x' } })
    await t.handlers.onLaunch()
    expect(t.store.settings).toEqual({ old: true })
    expect(fake.storage.get('settings')).toBe('{"old":true}')
  })
})

/** Handlers driving a real socket channel over the fake sockets, for reconnection timing. */
function handlersWithLiveSocket(store: ReturnType<typeof useStore>) {
  // Uses the platform of the latest setup call, so setup must come first. Its sockets and timers
  // are the fake ones, which lets tests close a connection from the server's side and skip over
  // waiting times.
  const channel = new SocketChannel('wss://api.test/socket/', 15000, fake.platform)
  return createAppHandlers({
    platform: fake.platform,
    store,
    host: recordingHost().host,
    settings: resolveSettings({}, 'https://api.test'),
    channel,
  })
}

describe('show and hide', () => {
  it('closes the channel on hide and reopens it on the next show while a token exists', () => {
    const t = setup({ token: 'tok' })
    t.handlers.onShow()
    expect(t.channel.opened).toEqual(['tok'])
    t.handlers.onHide()
    expect(t.channel.closed).toBe(1)
    // A second hide finds the channel closed already and must not close it again.
    t.handlers.onHide()
    expect(t.channel.closed).toBe(1)
    t.handlers.onShow()
    expect(t.channel.opened).toEqual(['tok', 'tok'])
  })

  it('stops a reconnection under way on hide, so the channel stays closed in the background', () => {
    const t = setup({ token: 'tok' })
    const handlers = handlersWithLiveSocket(t.store)
    handlers.onShow()
    fake.sockets.last!.open()
    // the server goes away: the channel waits for its next attempt without a connection
    fake.sockets.last!.closeFromServer()
    handlers.onHide()
    // Moves far ahead so that a retry left pending would fire; the count staying at one shows that
    // hiding cancelled it.
    fake.clock.advance(30000)
    expect(fake.sockets.connections).toHaveLength(1)
    handlers.onShow()
    expect(fake.sockets.connections).toHaveLength(2)
  })

  it('reconnects at once when the network returns to a shown app, not to a hidden one', () => {
    const t = setup({ token: 'tok' })
    const handlers = handlersWithLiveSocket(t.store)
    handlers.onShow()
    fake.sockets.last!.open()
    fake.sockets.last!.closeFromServer()
    // Losing the network must not start an attempt; only its return does.
    handlers.onNetworkChange(false)
    expect(fake.sockets.connections).toHaveLength(1)
    handlers.onNetworkChange(true)
    expect(fake.sockets.live).toEqual([fake.sockets.connections[1]])
    // A repeated online notice finds a live connection and must not add a third.
    handlers.onNetworkChange(true)
    expect(fake.sockets.connections).toHaveLength(2)

    handlers.onHide()
    // Hiding closed the connection, so only the hidden state keeps this notice from opening a new
    // one.
    handlers.onNetworkChange(true)
    expect(fake.sockets.connections).toHaveLength(2)
  })

  it('does nothing on show without a token', () => {
    const t = setup()
    t.handlers.onShow()
    expect(t.channel.opened).toEqual([])
    expect(fake.http.requests).toEqual([])
  })

  it('routes customer-service messages to its entry and others to the conversation list, with one listener', () => {
    const t = setup()
    t.handlers.onShow()
    // The second show would register another listener if nothing prevented it, and the message for
    // uid 7 would then reach disposeMsgList twice.
    t.handlers.onShow()
    // The sender's id arrives once as a string and once as a number. Both must reach the
    // customer-service entry, where the later unread count, 5, replaces the 4.
    fake.events.emit('message', { type: 'message', user: { uid: '1', unread: 4 }, data: {} })
    fake.events.emit('message', { type: 'message', user: { uid: 1, unread: 5 }, data: {} })
    fake.events.emit('message', { type: 'message', user: { uid: 7, unread: 1 }, data: {} })
    expect(t.store.state.keFuMsg).toMatchObject({ uid: '1', nikename: '客服', unread: 5 })
    expect(t.disposeMsgList).toHaveBeenCalledTimes(1)
    expect(t.disposeMsgList).toHaveBeenCalledWith({ uid: 7, unread: 1 })
  })
})

describe('deep links', () => {
  it('opens the page one second after the link', async () => {
    const t = setup()
    t.handlers.handleSchemeOpen({ url: 'com.qorvex.app://pages/details/index?id=12' })
    // One millisecond short of the delay nothing may have happened yet; the next millisecond
    // completes it.
    fake.clock.advance(999)
    expect(t.calls).toEqual([])
    fake.clock.advance(1)
    await flush()
    expect(t.calls).toEqual(['navigateTo /pages/details/index?id=12'])
  })

  it('handles a link that reaches the running app and the launch argument on show', async () => {
    const t = setup()
    fake.http.answer('/config/index', { code: 0, msg: '', data: config })
    await t.handlers.onLaunch()
    // Set only after the launch has finished, so the link can be picked up by the show handler
    // alone. Its host matches the link domain given in setup.
    fake.system.launch = 'https://link.test/pages/seek/index?kw='
    t.handlers.onShow()
    fake.clock.advance(1000)
    await flush()
    expect(t.calls).toEqual(['navigateTo /pages/seek/index?kw='])
  })

  // Each failing step leads to the next: navigateTo, then switchTab to the home tab, then reLaunch
  // to the same page. With only navigateTo failing, the chain ends at switchTab.
  it.each([
    [['navigateTo'], ['navigateTo /pages/buy/index', 'switchTab pages/index/index']],
    [
      ['navigateTo', 'switchTab'],
      ['navigateTo /pages/buy/index', 'switchTab pages/index/index', 'reLaunch pages/index/index'],
    ],
  ])('falls back to the home tab when %s fails', async (failing, expected) => {
    const t = setup({}, failing)
    t.handlers.handleSchemeOpen({ url: 'com.qorvex.app://pages/buy/index' })
    fake.clock.advance(1000)
    await flush()
    expect(t.calls).toEqual(expected)
  })

  // An unknown page, an address with an extra slash and a path that is no page: the scheme or
  // domain is the app's own, but the target is not one of its pages. No navigateTo may be
  // recorded, only the move home.
  it.each([
    'com.qorvex.app://pages/nowhere/index?id=1',
    'com.qorvex.app:///evil.test/pages/buy/index',
    'https://link.test/javascript:alert(1)',
  ])('lands on the home tab for %s without trying to open it', async (url) => {
    const t = setup()
    t.handlers.handleSchemeOpen({ url })
    fake.clock.advance(1000)
    await flush()
    expect(t.calls).toEqual(['switchTab pages/index/index'])
  })

  // A missing link or one of a foreign domain causes no navigation at all, not even to the home
  // tab.
  it.each([undefined, '', 'https://elsewhere.test/pages/details/index'])('ignores %s', (url) => {
    const t = setup()
    t.handlers.handleSchemeOpen({ url })
    // Twice the usual delay, so a navigation that had been scheduled would have shown up.
    fake.clock.advance(2000)
    expect(t.calls).toEqual([])
  })
})
