/*
 * Drives the mounted login page through its visible controls, with network, storage, toasts,
 * sockets and provider sign-in replaced by fakes. A case mounts the page with the stored settings
 * and answers it needs, fills fields or taps, flushes pending work, and then reads the requests
 * sent, the toasts, the stored values or the page stack. Answers registered through `before` are
 * ready ahead of the page's first request, while a request without one stays pending until the
 * test responds to it.
 */
import { describe, expect, it } from 'vitest'
import type { MountedApp } from '@/testing/mountApp'
import { envelope, member, mountSignIn, sent, tap, tapText, type } from '@/testing/signIn'

const LOGIN = 'pages/login/index'
/**
 * The settings are stored as JSON text. The value '1' opens the password mode and the other
 * sign-in providers, and '0' hides both.
 */
const settings = (is_third_open: string) => ({ settings: JSON.stringify({ is_third_open }) })

/**
 * A field left out is not even looked up, so a case can skip inputs that its login mode does not
 * show.
 */
async function fill(app: MountedApp, fields: { phone?: string; code?: string; password?: string }) {
  if (fields.phone !== undefined) await type(app.top(), '请输入您的手机号', fields.phone)
  if (fields.code !== undefined) await type(app.top(), '请输入验证码', fields.code)
  if (fields.password !== undefined) await type(app.top(), '请输入密码', fields.password)
}

const toasts = (app: MountedApp) => app.fake.screen.toastTitles
const codeButton = (app: MountedApp) => app.top().find('[data-test="code-button"]')

describe('login screen: checks before signing in', () => {
  // The page checks the phone, then the code, then the agreement, and stops at the first failure.
  // Each row satisfies what comes before its failing check, so the agreement row needs both fields
  // filled in.
  it.each([
    ['no phone', { code: '123456' }, true, '请输入手机号码'],
    ['no code, even with the agreement ticked', { phone: '13800000001' }, true, '请输入验证码'],
    ['the agreement not ticked', { phone: '13800000001', code: '123456' }, false, '请阅读并同意服务条款'],
  ])('stops at %s', async (_, fields, tick, message) => {
    const app = await mountSignIn({ url: LOGIN })
    await fill(app, fields)
    if (tick) await tap(app.top(), '[data-test="agreement"]')
    await tapText(app.top(), '登录')
    await app.flush()
    expect(toasts(app)).toEqual([message])
    expect(app.fake.screen.lastToast?.duration).toBe(3000)
    // A refused attempt must not reach the server at all.
    expect(app.fake.http.find('/login/index')).toEqual([])
  })

  it.each(['space', 'enter'])('ticks and unticks the agreement with %s', async (key) => {
    const app = await mountSignIn({ url: LOGIN, before: (fake) => fake.http.answer('/login/index', envelope(member)) })
    const box = app.top().find('[data-test="agreement"]')
    await box.trigger('keydown', { key: key === 'space' ? ' ' : 'Enter' })
    expect(box.attributes('aria-checked')).toBe('true')
    await box.trigger('keydown', { key: key === 'space' ? ' ' : 'Enter' })
    expect(box.attributes('aria-checked')).toBe('false')

    // The two presses above cancelled each other out. This third one leaves the box ticked,
    // without which the sign-in below would stop at the agreement.
    await box.trigger('keydown', { key: key === 'space' ? ' ' : 'Enter' })
    await fill(app, { phone: '13800000001', code: '123456' })
    await tapText(app.top(), '登录')
    await app.flush()
    expect(toasts(app)).toEqual([])
    expect(sent(app, '/login/index')).toHaveLength(1)
  })

  it('asks for the password in password mode', async () => {
    const app = await mountSignIn({ url: LOGIN, storage: settings('1') })
    await tapText(app.top(), '账号密码登录')
    // The agreement stays unticked on purpose: the password is checked earlier, so its notice is
    // the one expected.
    await fill(app, { phone: '13800000001' })
    await tapText(app.top(), '登录')
    expect(toasts(app)).toEqual(['请输入密码'])
  })
})

describe('login screen: the code button', () => {
  it('sends the code once and counts 60 down to 00 before it returns', async () => {
    const app = await mountSignIn({ url: LOGIN, before: (fake) => fake.http.answer('/home/sendsms', envelope('')) })
    await fill(app, { phone: '13800000002' })
    await codeButton(app).trigger('click')
    await app.flush()
    expect(sent(app, '/home/sendsms')).toEqual([{ platform: 'android', phone: '13800000002' }])
    expect(toasts(app)).toEqual(['获取成功'])
    expect(codeButton(app).text()).toBe('60')

    await app.advance(1000)
    expect(codeButton(app).text()).toBe('59')
    // A click during the countdown. The request count at the end of the test shows that it sent
    // nothing.
    await codeButton(app).trigger('click')
    await app.advance(50000)
    // 1 s and 50 s have passed, so 60 - 51 leaves 9, padded to two digits.
    expect(codeButton(app).text()).toBe('09')
    await app.advance(9000)
    // At 60 s the label still reads 00 and the button is not back yet; that takes one more second.
    expect(codeButton(app).text()).toBe('00')
    await app.advance(1000)
    expect(codeButton(app).text()).toBe('获取验证码')
    expect(sent(app, '/home/sendsms')).toHaveLength(1)
  })

  it('asks for the phone first and stays available after a refusal', async () => {
    const app = await mountSignIn({
      url: LOGIN,
      // A non-zero code in the envelope is a refusal, and its message is what the toast shows.
      before: (fake) => fake.http.answer('/home/sendsms', envelope('', 1, '发送过于频繁')),
    })
    await codeButton(app).trigger('click')
    expect(toasts(app)).toEqual(['请输入手机号码'])
    await fill(app, { phone: '13800000002' })
    await codeButton(app).trigger('click')
    await app.flush()
    // The list holds both toasts in order: the first click failed on the missing phone, the second
    // at the server.
    expect(toasts(app)).toEqual(['请输入手机号码', '发送过于频繁'])
    // A refusal starts no countdown, so the user can ask again at once.
    expect(codeButton(app).text()).toBe('获取验证码')
  })

  it('sends one text for a quick double tap', async () => {
    const app = await mountSignIn({ url: LOGIN })
    await fill(app, { phone: '13800000002' })
    await codeButton(app).trigger('click')
    await codeButton(app).trigger('click')
    // No answer was registered, so the first request was still open when the second click came.
    // Answering it only now proves that the button is blocked while the request runs, not just
    // during the countdown.
    app.fake.http.pending[0]!.respond(envelope(''))
    await app.flush()
    expect(sent(app, '/home/sendsms')).toHaveLength(1)
  })
})

describe('login screen: signing in', () => {
  it('signs in with a code, opens the channel and switches to the home tab when it was the only page', async () => {
    const app = await mountSignIn({ url: LOGIN, before: (fake) => fake.http.answer('/login/index', envelope(member)) })
    await fill(app, { phone: '13800000001', code: '123456' })
    await tap(app.top(), '[data-test="agreement"]')
    await tapText(app.top(), '登录')
    await app.flush()
    // Type 1 is the sign-in by text-message code; the password mode sends type 2 with a password
    // in place of smscode.
    expect(sent(app, '/login/index')).toEqual([
      { platform: 'android', phone: '13800000001', smscode: '123456', type: 1 },
    ])
    expect(app.fake.storage.get('token')).toBe('tok-new')
    expect(JSON.parse(app.fake.storage.get('userInfo')).id).toBe(2)
    expect(app.fake.http.find('/service/chatlist')).toHaveLength(1)
    // The fake socket opens only on demand, and the login frame is expected as the first thing
    // written once it does.
    app.fake.sockets.last!.open()
    expect(app.fake.sockets.last!.sentFrames[0]).toEqual({ type: 'login', token: 'tok-new' })
    // With a single page on the stack there is nothing to go back to, so the page switches to the
    // home tab.
    expect(app.currentPath()).toBe('pages/index/index')
  })

  it('goes back to the screen that asked for a sign-in, in password mode', async () => {
    // Three pages are stacked with the login on top, so a successful sign-in goes back by one and
    // leaves the other two.
    const app = await mountSignIn({
      stack: ['pages/index/index', 'pages/details/index?id=3', LOGIN],
      storage: settings('1'),
      before: (fake) => fake.http.answer('/login/index', envelope(member)),
    })
    await tapText(app.top(), '账号密码登录')
    await fill(app, { phone: '13800000001', password: 'demo1234' })
    await tap(app.top(), '[data-test="agreement"]')
    await tapText(app.top(), '登录')
    await app.flush()
    expect(sent(app, '/login/index')).toEqual([
      { platform: 'android', phone: '13800000001', password: 'demo1234', type: 2 },
    ])
    expect(app.pages().map((p) => p.path)).toEqual(['pages/index/index', 'pages/details/index'])
  })

  it('keeps the input and the session empty when the code is wrong', async () => {
    const app = await mountSignIn({
      url: LOGIN,
      before: (fake) => fake.http.answer('/login/index', envelope('', 1, '验证码错误')),
    })
    await fill(app, { phone: '13800000001', code: '000000' })
    await tap(app.top(), '[data-test="agreement"]')
    await tapText(app.top(), '登录')
    await app.flush()
    expect(toasts(app)).toEqual(['验证码错误'])
    // The rejected request ends the attempt before beginSession, so no token is written.
    expect(app.fake.storage.get('token')).toBe('')
    expect(app.currentPath()).toBe(LOGIN)
    expect((app.top().find('input[placeholder="请输入验证码"]').element as HTMLInputElement).value).toBe('000000')
  })
})

describe('login screen: other ways', () => {
  it('offers neither the password mode nor WeChat and QQ when the server closes them', async () => {
    const app = await mountSignIn({ url: LOGIN, storage: settings('0') })
    const text = app.top().text()
    expect(text).not.toContain('账号密码登录')
    expect(text).not.toContain('其他登录方式')
    expect(app.top().find('[aria-label="微信登录"]').exists()).toBe(false)
  })

  it('keeps the typed fields when switching modes', async () => {
    const app = await mountSignIn({ url: LOGIN, storage: settings('1') })
    // An incomplete code is enough here, as nothing is submitted. The text lives in the
    // composable's state and not in the mode's own input, so switching there and back must bring
    // it up again.
    await fill(app, { phone: '13800000001', code: '12' })
    await tapText(app.top(), '账号密码登录')
    await tapText(app.top(), '验证码登录')
    expect((app.top().find('input[placeholder="请输入验证码"]').element as HTMLInputElement).value).toBe('12')
  })

  it('asks for the agreement before WeChat, for 2 s', async () => {
    const app = await mountSignIn({ url: LOGIN, storage: settings('1') })
    await tap(app.top(), '[aria-label="微信登录"]')
    // The other notices of this page last 3000 ms; the provider sign-in asks for 2000 explicitly.
    expect(app.fake.screen.toasts).toEqual([{ title: '请阅读并同意服务条款', icon: 'none', duration: 2000 }])
    // The agreement is tested before the provider is called, so its authorisation view never
    // opens.
    expect(app.fake.signIn.authorizeCalls).toEqual([])
  })

  it('opens the phone binding for a new WeChat account', async () => {
    const app = await mountSignIn({
      url: LOGIN,
      storage: settings('1'),
      before: (fake) => {
        // The authorisation itself succeeds here; it is the server's 102 that says the account
        // still lacks a phone.
        fake.signIn.authorizeResult = { type: 'signed', code: 'demo-weixin:new' }
        fake.http.answer('/login/index', envelope({ token: 'temp' }, 102))
      },
    })
    await tap(app.top(), '[data-test="agreement"]')
    await tap(app.top(), '[aria-label="微信登录"]')
    await app.flush()
    expect(sent(app, '/login/index')).toEqual([{ type: 4, wxcode: 'demo-weixin:new' }])
    // The token that comes with 102 is kept under its own key, apart from the session's token.
    expect(app.fake.storage.get('temporaryToken')).toBe('temp')
    expect(app.currentPath()).toBe('pages/phonesubmit/index')
  })

  it.each(['weixin', 'qq'])('says the %s sign-in failed when the authorisation does', async (provider) => {
    const app = await mountSignIn({
      url: LOGIN,
      storage: settings('1'),
      before: (fake) => (fake.signIn.authorizeResult = { type: 'failed', message: 'no app' }),
    })
    await tap(app.top(), '[data-test="agreement"]')
    await tap(app.top(), provider === 'qq' ? '[aria-label="QQ登录"]' : '[aria-label="微信登录"]')
    await app.flush()
    expect(toasts(app)).toEqual(['微信登录失败，请重试'])
  })

  it('opens the one-key view on load when the phone offers it', async () => {
    const app = await mountSignIn({
      url: 'pages/index/index',
      before: (fake) => (fake.signIn.oneKeyResult = { type: 'cancelled' }),
    })
    // Zeroed after mounting so that the count covers only the login page. The store's flag is set
    // before navigating, which makes the page open the view directly on load instead of waiting
    // for the probe.
    app.fake.signIn.oneKeyCalls = 0
    ;(await import('@/store')).useStore().getOneKeyLogin(true)
    await app.navigateTo(LOGIN)
    expect(app.fake.signIn.oneKeyCalls).toBe(1)
    expect(app.currentPath()).toBe(LOGIN)
  })

  it('closes the one-key view with the first back, and the page with the second', async () => {
    // The view has to stay up for this case: once the one-key sign-in settles, the page forgets
    // the view, and the first back would already leave the page.
    const app = await mountSignIn({ url: 'pages/index/index', before: (fake) => (fake.signIn.oneKeyStaysOpen = true) })
    ;(await import('@/store')).useStore().getOneKeyLogin(true)
    await app.navigateTo(LOGIN)
    expect(app.fake.signIn.oneKeyOpen).toBe(true)
    // While the view is open the back handler closes it and reports the press as handled. It then
    // has nothing left to close, so the next press goes to the page.
    await app.pressBack()
    expect(app.fake.signIn.oneKeyOpen).toBe(false)
    expect(app.currentPath()).toBe(LOGIN)
    await app.pressBack()
    expect(app.currentPath()).toBe('pages/index/index')
  })

  it('never leaves the one-key view behind the page it opened over', async () => {
    const app = await mountSignIn({ url: 'pages/index/index', before: (fake) => (fake.signIn.oneKeyStaysOpen = true) })
    ;(await import('@/store')).useStore().getOneKeyLogin(true)
    await app.navigateTo(LOGIN)
    // Switching tabs involves no back press, so it is the page's unload that has to close the
    // view.
    await app.switchTab('pages/index/index')
    expect(app.fake.signIn.oneKeyOpen).toBe(false)
  })

  it('opens the one-key view when the probe answers after the screen has loaded, once', async () => {
    // The flag is still off when the page loads, so the page remembers that it is waiting for the
    // probe.
    const app = await mountSignIn({ url: LOGIN })
    const { useStore } = await import('@/store')
    expect(app.fake.signIn.oneKeyCalls).toBe(0)
    useStore().getOneKeyLogin(true)
    await app.flush()
    // The first opening ended the wait, so the flag going off and on again must not bring up a
    // second view.
    useStore().getOneKeyLogin(false)
    useStore().getOneKeyLogin(true)
    await app.flush()
    expect(app.fake.signIn.oneKeyCalls).toBe(1)
  })

  it('shows WeChat and QQ when a first configuration arrives after the screen has loaded', async () => {
    const app = await mountSignIn({ url: LOGIN })
    expect(app.top().find('[aria-label="微信登录"]').exists()).toBe(false)
    const { useStore } = await import('@/store')
    // The cast lets the test pass only the one setting that matters here. The page watches it in
    // the store, so the buttons appear without a reload.
    useStore().getConfig({ is_third_open: '1' } as never)
    await app.flush()
    expect(app.top().find('[aria-label="微信登录"]').exists()).toBe(true)
  })

  it.each([
    ['服务条款', 1],
    ['隐私政策', 2],
  ])('opens the %s', async (name, typeValue) => {
    const app = await mountSignIn({ url: LOGIN })
    await tapText(app.top(), `《朔衡科技${name}》`)
    await app.flush()
    // Query values are text, so the number from the table is compared as a string.
    expect(app.pages().at(-1)).toMatchObject({ path: 'pages/agreement/index', query: { type: String(typeValue) } })
  })
})
