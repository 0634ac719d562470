/*
 * Takes the store through sign-in, sign-out and late answers, with the real request client and
 * socket channel over a fake platform. A test scripts the server or provider answer, starts an
 * action, lets promises run with flush and moves the fake clock where a wait is involved. It then
 * reads the outcome from four places: storage, store state, the sockets opened and the navigation
 * calls recorded by the host. Services are installed globally, so setup replaces them for a new
 * store.
 */
import { describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { createKeptAnswers, keptReader } from '@/common/keptAnswers'
import { createRequestClient } from '@/common/request'
import { resolveSettings } from '@/common/settings'
import { SocketChannel } from '@/common/socket'
import { createFakePlatform, settle } from '@/platform/fake'
import type { OpenPage, PageHost } from '@/platform/host/types'
import type { OneKeyView, SignInResult } from '@/platform/types'
import { useStore } from '@/store'
import { SignInRefused } from './session'
import { installServices } from '@/testing/services'

const user = { id: 2, nikename: '老王', headimgurl: '', phone: '13800000001', token: 'tok-new' }
/**
 * The code decides the meaning in spite of the name: 0 is a success, 1 and 104 are refusals, and
 * 102 marks an account without a phone.
 */
const ok = (data: unknown, code = 0) => ({ code, msg: '', data })

/**
 * Records a navigation before deciding its outcome, so a call that fails is still listed and a
 * fallback shows up as two entries.
 */
function recordingHost(options: { fail?: string[]; top?: string } = {}) {
  const calls: string[] = []
  const op = (name: string) => (url: string) => {
    calls.push(`${name} ${url}`)
    return options.fail?.includes(name) ? Promise.reject({ kind: 'navigation', message: name }) : Promise.resolve()
  }
  const top = options.top ?? 'pages/index/index'
  const host = {
    navigateTo: op('navigateTo'),
    switchTab: op('switchTab'),
    reLaunch: op('reLaunch'),
    redirectTo: op('redirectTo'),
    // The stack is a single page, and its path is what the one-key tests vary through the top
    // option.
    getCurrentPages: () => [{ path: top, key: 1, query: {}, url: '/' + top, isTab: false } satisfies OpenPage],
  } as unknown as PageHost
  return { host, calls }
}

function setup(options: { storage?: Record<string, string>; fail?: string[]; top?: string } = {}) {
  const fake = createFakePlatform({ storage: options.storage })
  installServices({ platform: fake.platform })
  installServices({ settings: resolveSettings({ VITE_MOBILE_SITE: 'https://m.example.com' }, 'https://api.test') })
  setActivePinia(createPinia())
  const store = useStore()
  const { host, calls } = recordingHost(options)
  installServices({ host })
  installServices({
    requestClient: createRequestClient({
      http: fake.http,
      storage: fake.storage,
      screen: fake.screen,
      baseUrl: 'https://api.test',
      signOut: () => void store.loginOut(),
    }),
  })
  const channel = new SocketChannel('wss://api.test/socket/', 15000, fake.platform)
  installServices({ socketIo: channel })
  // Sign-in also fetches the conversation list, so a default answer is ready here; its msg '3'
  // becomes the customer-service count. Tests that need the request to fail or hang call
  // http.reset() first.
  fake.http.answer('/service/chatlist', {
    code: 0,
    msg: '3',
    data: [{ uid: 5, nikename: 'x', headimgurl: '', lastmsg: '', chat_time: '', unread: 1 }],
  })
  // Lets chained promises run on for several rounds without moving the fake clock, so a pending
  // wait such as the 100 ms before switching home has not ended yet.
  const flush = async () => {
    for (let i = 0; i < 3; i++) await settle()
  }
  return { fake, store, calls, channel, flush }
}

const signed = (more: Partial<Extract<SignInResult, { type: 'signed' }>> = {}): SignInResult => ({
  type: 'signed',
  code: 'c',
  ...more,
})

describe('sign-in through the store', () => {
  it('completes the session and switches home 100 ms later', async () => {
    const t = setup()
    t.fake.http.answer('/login/index', ok(user))
    // Not awaited here: the promise settles only after the clock has moved 100 ms, so awaiting it
    // now would hang the test.
    const done = t.store.login({ type: 2, platform: 'android', phone: '13800000001', password: 'demo1234' })
    await t.flush()
    expect(t.fake.storage.get('token')).toBe('tok-new')
    expect(JSON.parse(t.fake.storage.get('userInfo'))).toEqual(user)
    expect(t.fake.sockets.last!.url).toBe('wss://api.test/socket/')
    // The login frame goes out when the socket opens, with the token that was stored just before.
    t.fake.sockets.last!.open()
    expect(t.fake.sockets.last!.sentFrames[0]).toEqual({ type: 'login', token: 'tok-new' })
    expect(t.store.state.keFuMsg.unread).toBe('3')
    // Token, record, channel and list are all in place before the first navigation.
    expect(t.calls).toEqual([])
    await t.fake.clock.advanceAsync(100)
    await expect(done).resolves.toMatchObject({ code: 0 })
    expect(t.calls).toEqual(['switchTab pages/index/index'])
  })

  // Both rows expect the same two calls, as the relaunch is tried once after the failed switch;
  // only the outcome differs. In the second row the relaunch fails too and its rejection reaches
  // the caller.
  it.each([
    [['switchTab'], 'resolves', ['switchTab pages/index/index', 'reLaunch pages/index/index']],
    [['switchTab', 'reLaunch'], 'rejects', ['switchTab pages/index/index', 'reLaunch pages/index/index']],
  ] as const)('falls back to a relaunch when %j fails, and %s', async (fail, outcome, calls) => {
    const t = setup({ fail: [...fail] })
    t.fake.http.answer('/login/index', ok(user))
    const done = t.store.login({ type: 1, platform: 'android', phone: '1', smscode: '1' })
    // Handlers are attached before the clock moves, so the rejection of the second row is never
    // unhandled, and both outcomes become a word to compare with the table.
    const settled = done.then(
      () => 'resolves',
      () => 'rejects',
    )
    await t.flush()
    await t.fake.clock.advanceAsync(100)
    expect(await settled).toBe(outcome)
    expect(t.calls).toEqual(calls)
    // The session is complete by then, so a failed navigation does not undo it.
    expect(t.fake.storage.get('token')).toBe('tok-new')
  })

  it('stores the temporary token of an account without a phone and opens the binding screen, channel closed', async () => {
    const t = setup({ storage: { temporaryToken: 'older' } })
    t.fake.http.answer('/login/index', ok({ token: 'temp-1' }, 102))
    // Code 102 resolves instead of being refused: the caller gets the envelope, while the token
    // goes under temporaryToken, replacing the older one, and the signed-in token stays empty.
    await expect(t.store.login({ type: 4, wxcode: 'w' })).resolves.toMatchObject({ code: 102 })
    expect(t.fake.storage.get('temporaryToken')).toBe('temp-1')
    expect(t.fake.storage.get('token')).toBe('')
    expect(t.calls).toEqual(['navigateTo pages/phonesubmit/index'])
    expect(t.fake.sockets.connections).toEqual([])
    expect(t.store.state.userInfo).toBeNull()
  })

  it('changes nothing on a refusal', async () => {
    const t = setup()
    t.fake.http.answer('/login/index', ok('', 1))
    await expect(t.store.login({ type: 1, platform: 'android', phone: '1', smscode: '9' })).rejects.toMatchObject({
      kind: 'refused',
    })
    // An empty dump covers the token, the temporary token and the user record at once.
    expect(t.fake.storage.dump()).toEqual({})
    expect(t.fake.sockets.connections).toEqual([])
  })

  it('replaces the login frame of an open channel with the new token', async () => {
    const t = setup({ storage: { token: 'tok-old' } })
    t.store.getSocket()
    t.fake.sockets.last!.open()
    t.fake.http.answer('/login/index', ok(user))
    // Left pending on purpose: the clock never moves, and the channel is already replaced before
    // the switch home.
    void t.store.login({ type: 2, platform: 'android', phone: '1', password: 'p' })
    await t.flush()
    // One live socket out of two opened: the one that logged in with tok-old must be closed, or
    // frames would arrive for both logins.
    expect(t.fake.sockets.live).toHaveLength(1)
    t.fake.sockets.last!.open()
    expect(t.fake.sockets.last!.sentFrames[0]).toEqual({ type: 'login', token: 'tok-new' })
  })
})

describe('WeChat and QQ', () => {
  // WeChat sends its code as wxcode, while QQ sends the access token; the QQ row carries a
  // different code, 'x', so that mixing up the two would show in the body.
  it.each([
    ['weixin', signed({ code: 'demo-weixin:a' }), { type: 4, wxcode: 'demo-weixin:a' }],
    ['qq', signed({ code: 'x', accessToken: 'demo-qq:b' }), { type: 5, access_token: 'demo-qq:b' }],
  ] as const)('signs in with the %s authorisation', async (provider, result, body) => {
    const t = setup()
    t.fake.signIn.authorizeResult = result
    t.fake.http.answer('/login/index', ok(user))
    const done = t.store.mpLogin({ provider })
    await t.flush()
    await t.fake.clock.advanceAsync(100)
    await done
    expect(t.fake.signIn.authorizeCalls).toEqual([provider])
    expect(t.fake.http.find('/login/index')[0]!.request.data).toEqual(body)
  })

  it.each<SignInResult>([{ type: 'cancelled' }, { type: 'failed', message: 'no app' }])(
    'fails without a request when the authorisation is %j',
    async (result) => {
      const t = setup()
      t.fake.signIn.authorizeResult = result
      await expect(t.store.mpLogin({ provider: 'weixin' })).rejects.toBeInstanceOf(SignInRefused)
      // The authorisation result is checked before the request is made, so the server never hears
      // of a cancelled or failed one.
      expect(t.fake.http.calls).toEqual([])
    },
  )
})

describe('one-key sign-in', () => {
  it('opens the view with its agreement unticked and the links on the maker site', async () => {
    const t = setup()
    // The spy still calls through to the fake; it is there to catch the view description passed as
    // the first argument.
    const oneKey = vi.spyOn(t.fake.signIn, 'oneKey')
    await t.store.oneKeyLogin()
    const view = (oneKey.mock.calls[0] as unknown[])[0] as OneKeyView
    expect(view).toMatchObject({ fullScreen: true, confirmText: '本机号码一键登录', showOtherLogin: false })
    expect(view.agreement).toMatchObject({
      shown: true,
      checked: false,
      prefix: '我已阅读并同意',
      suffix: '并使用本机号码登录',
    })
    // The addresses are built on the VITE_MOBILE_SITE value given in setup, not on the API
    // address.
    expect(view.agreement.links).toEqual([
      { title: '朔衡科技服务条款', url: 'https://m.example.com/article/index/fuwutiaokuan' },
      { title: '朔衡科技隐私协议', url: 'https://m.example.com/article/index/yinsixieyi' },
    ])
  })

  it('signs in, relaunches home, opens the channel and closes the view', async () => {
    const t = setup()
    t.fake.signIn.oneKeyResult = signed({ openid: 'o-1', accessToken: 'demo-onekey:13800000009' })
    t.fake.http.answer('/login/index', ok(user))
    // Unlike login, this needs no step of the clock: home is opened by a relaunch without the 100
    // ms wait.
    await t.store.oneKeyLogin()
    await t.flush()
    expect(t.fake.http.find('/login/index')[0]!.request.data).toEqual({
      type: 3,
      openid: 'o-1',
      access_token: 'demo-onekey:13800000009',
    })
    expect(t.fake.storage.get('token')).toBe('tok-new')
    expect(t.calls).toEqual(['reLaunch pages/index/index'])
    expect(t.fake.sockets.connections).toHaveLength(1)
    expect(t.store.state.msgList).toHaveLength(1)
    expect(t.fake.signIn.oneKeyClosed).toBe(1)
  })

  it('leaves the view open and the session untouched on a refusal', async () => {
    const t = setup()
    t.fake.signIn.oneKeyResult = signed({ openid: 'o', accessToken: 'bad' })
    t.fake.http.answer('/login/index', ok('', 1))
    await expect(t.store.oneKeyLogin()).rejects.toMatchObject({ kind: 'refused' })
    // The view is closed only after the server has accepted the sign-in, so a refusal leaves the
    // count at 0.
    expect(t.fake.signIn.oneKeyClosed).toBe(0)
    expect(t.fake.storage.get('token')).toBe('')
    expect(t.calls).toEqual([])
  })

  // Code 30002 leads to the login screen, unless that is already the top page, where opening it
  // again would stack a second one. Other failures and a closed view navigate nowhere.
  it.each([
    [
      '30002 over another screen',
      { type: 'failed', message: 'x', code: '30002' },
      'pages/my/index',
      ['navigateTo pages/login/index'],
    ],
    ['30002 over the login screen', { type: 'failed', message: 'x', code: '30002' }, 'pages/login/index', []],
    ['another failure', { type: 'failed', message: 'x', code: '30005' }, 'pages/my/index', []],
    ['a closed view', { type: 'cancelled' }, 'pages/my/index', []],
  ] as const)('on %s opens %j', async (_, result, top, calls) => {
    const t = setup({ top })
    t.fake.signIn.oneKeyResult = result
    // Resolves in all four rows, whereas mpLogin rejects with SignInRefused when the authorisation
    // gives no result.
    await t.store.oneKeyLogin()
    expect(t.calls).toEqual(calls)
    expect(t.fake.http.calls).toEqual([])
  })
})

describe('sign-out', () => {
  it('clears the session, closes the channel for good and relaunches at the login screen', async () => {
    const t = setup({ storage: { token: 'tok' } })
    const { registerSignOutHooks } = await import('@/store')
    // loginOut reaches the channel only through this hook; without it the socket would stay live
    // after the sign-out.
    registerSignOutHooks({ closeChannel: () => t.channel.Close() })
    t.store.getSocket()
    t.fake.sockets.last!.open()
    await t.store.loginOut()
    expect(t.store.state.msgList).toBeNull()
    expect(t.fake.storage.get('token')).toBe('')
    expect(t.fake.sockets.live).toEqual([])
    expect(t.calls).toEqual(['reLaunch /pages/login/index'])
    // A minute on the fake clock gives a reconnect timer time to fire; the count of one connection
    // shows that none was left running.
    t.fake.clock.advance(60000)
    expect(t.fake.sockets.connections).toHaveLength(1)
  })

  it('removes everything kept, so the next user reads nothing of the last one', async () => {
    const t = setup({ storage: { token: 'tok' } })
    installServices({
      keptAnswers: createKeptAnswers({
        records: t.fake.records,
        // The reader is worked out from storage when asked, so it follows the token as users
        // change.
        reader: () => keptReader(t.fake.storage),
        // A fixed time, which comes back below as msgListKeptAt.
        now: () => 1,
      }),
    })
    await t.store.getChatlist()
    await t.flush()
    expect(t.fake.records.map.size).toBe(1)

    // The default answer from setup has to go first, so that the request fails and the list can
    // only come from the kept record.
    t.fake.http.reset()
    t.fake.http.fail('/service/chatlist')
    await expect(t.store.getChatlist()).resolves.toHaveLength(1)
    expect(t.store.state.msgListKeptAt).toBe(1)

    await t.store.loginOut()
    // loginOut starts forgetAll without awaiting it, so the records are empty only after a flush.
    await t.flush()
    expect(t.fake.records.map.size).toBe(0)
    t.fake.storage.set('token', 'tok-of-another')
    // With nothing kept, the network error reaches the caller instead of an old list.
    await expect(t.store.getChatlist()).rejects.toMatchObject({ kind: 'network' })
    // Installed services outlast the test, and kept answers would otherwise step in for failed
    // requests in later ones.
    installServices({ keptAnswers: undefined })
  })

  it('signs out when the user record is refused with code 104', async () => {
    const t = setup({ storage: { token: 'tok', userInfo: '{"id":2}' } })
    t.fake.http.answer('/account/getUserinfo', ok('', 104))
    // The caller still gets the refusal; the sign-out happens beside it, through the signOut
    // callback given to the request client.
    await expect(t.store.getUserInfo()).rejects.toMatchObject({ kind: 'refused' })
    expect(t.fake.storage.get('token')).toBe('')
    expect(t.calls).toEqual(['reLaunch /pages/login/index'])
  })
})

describe('answers of a session that has ended', () => {
  it.each([
    ['the user record', (t: ReturnType<typeof setup>) => t.store.getUserInfo(), '/account/getUserinfo', ok(user)],
    [
      'the conversation list',
      (t: ReturnType<typeof setup>) => t.store.getChatlist(),
      '/service/chatlist',
      ok([{ uid: 5, nikename: 'x', headimgurl: '', lastmsg: '', chat_time: '', unread: 1 }]),
    ],
  ] as const)('drops %s that arrives after sign-out', async (_, request, path, answer) => {
    const t = setup({ storage: { token: 'tok' } })
    // Drops the default chat list answer, so that either request stays open until respond is
    // called by hand.
    t.fake.http.reset()
    const pending = request(t)
    await t.flush()
    // The request noted the session generation when it began, and loginOut moves on to the next
    // one, so the two differ when the answer comes.
    await t.store.loginOut()
    t.fake.http.find(path)[0]!.respond(answer)
    // A late answer does not reject: getUserInfo resolves to null and getChatlist to the list it
    // received, but neither writes to the store.
    await pending
    await t.flush()
    expect(t.store.state.userInfo).toBeNull()
    expect(t.store.userInfo).toBeNull()
    expect(t.store.state.msgList).toBeNull()
    expect(t.fake.storage.get('userInfo')).toBe('')
  })

  // The counterpart of the rows above: with no sign-out in between the generation is unchanged, so
  // the guard must let the record through.
  it('keeps an answer of the session that is still on', async () => {
    const t = setup({ storage: { token: 'tok' } })
    t.fake.http.answer('/account/getUserinfo', ok(user))
    await t.store.getUserInfo()
    expect(t.store.userInfo).toMatchObject({ id: 2 })
  })
})
