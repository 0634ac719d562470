/*
 * Drives the sign-in, password-reset, phone-binding and revoked-session journeys through a browser
 * against a running server. One server and one browser are started before the tests and shared by
 * them, so what the server stores carries over from test to test, while each test opens its own
 * phone context and so starts with empty browser storage. A journey acts on the page, then reads
 * its outcome from the route in the URL fragment and from localStorage. Sockets have to be watched
 * before the sign-in that opens them, and operator commands change the server's state behind the
 * page's back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { launchBrowser, phoneContext, screenshot } from '../src/browser'
import { lastCode } from '../src/journey'
import { operator as runOperator } from '../src/operator'
import { startServer, type RunningServer } from '../src/server'
import { watchSockets } from '../src/waits'

let server: RunningServer
let browser: Browser

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
})

afterAll(async () => {
  // If startup failed part-way, browser or server is still undefined, and the optional calls let
  // whatever did start be released. The browser goes first, so no open page outlives its server.
  await browser?.close()
  await server?.dispose()
})

const oneKeyView = (page: Page) => page.locator('.demo-onekey')

/** The login screen; the demo one-key view opens over it and is closed to reach the form. */
async function openLogin(context: BrowserContext, path = '/#/pages/login/index'): Promise<Page> {
  const page = await context.newPage()
  await page.goto(server.url + path)
  // Playwright counts a field as visible even when another element covers it, so this succeeds
  // while the one-key view still lies over the form.
  await page.getByPlaceholder('请输入您的手机号').waitFor()
  await oneKeyView(page).getByRole('button', { name: '关闭' }).click()
  // The view has to be out of the document, not just fading, or it could still catch clicks meant
  // for the form. count() reads once without waiting, hence the poll.
  await expect.poll(() => oneKeyView(page).count()).toBe(0)
  return page
}

/**
 * Presses the code button and returns the code that lastCode finds for the phone. The phone
 * argument does not fill in the form: the caller must have typed the same number first. A Locator
 * is accepted as well as a Page, so that the search can be held to one screen, as the binding
 * journey does.
 */
async function requestCode(page: Page | Locator, phone: string): Promise<string> {
  await page.locator('[data-test="code-button"]').click()
  // The label turning into two digits is the sign that the request went through, so the code is
  // not looked up too early. A label such as 59 passes; 获取验证码 or a single digit does not.
  await expect.poll(() => page.locator('[data-test="code-button"]').innerText()).toMatch(/^\d\d$/)
  return lastCode(server, phone)
}

/**
 * Gives null when nothing is stored, which is how the tests recognise a signed-out page.
 */
const token = (page: Page) => page.evaluate(() => window.localStorage.getItem('token'))
/**
 * The app's route lives in the fragment, so the result keeps the leading # and would include a
 * query too: a URL ending in /#/pages/index/index gives #/pages/index/index.
 */
const path = (page: Page) => new URL(page.url()).hash

/**
 * Reads server when called, not when defined, because it is assigned only in beforeAll.
 */
const operator = (...args: string[]) => runOperator(server, ...args)

/**
 * Imitates the app going to the background or coming back. The own property hides the browser's
 * getter on document, and configurable lets a second call redefine it instead of throwing.
 * Defining a property fires nothing, so the event is dispatched by hand. document.hidden is left
 * as it was.
 */
async function setVisibility(page: Page, state: 'hidden' | 'visible') {
  await page.evaluate((value) => {
    Object.defineProperty(document, 'visibilityState', { value, configurable: true })
    document.dispatchEvent(new Event('visibilitychange'))
  }, state)
}

describe('signing in', () => {
  it('signs in with a text-message code, opens the channel with the token and lands on the home tab', async () => {
    const context = await phoneContext(browser)
    const page = await openLogin(context)
    // Set up before the sign-in, so that the socket opened by it is recorded along with its first
    // message.
    const sockets = watchSockets(page)
    await screenshot(page, 'signin-login-code')

    await page.getByPlaceholder('请输入您的手机号').fill('13800000001')
    const code = await requestCode(page, '13800000001')
    await page.getByPlaceholder('请输入验证码').fill(code)
    await page.locator('[data-test="agreement"]').click()
    // Without exact, the name matches as a substring and would also take buttons such as 微信登录, and
    // Playwright refuses to click an ambiguous locator.
    await page.getByRole('button', { name: '登录', exact: true }).click()

    await expect.poll(() => path(page)).toBe('#/pages/index/index')
    const stored = await token(page)
    expect(stored).toMatch(/^[0-9a-f]{16,}$/)
    // Until some socket has sent a message the optional chain gives undefined and the poll goes
    // on. The comparison is on the raw text, so the login message must come first, with type
    // before token and the very token that was stored.
    await expect
      .poll(() => sockets.find((s) => s.sent.length > 0)?.sent[0])
      .toBe(JSON.stringify({ type: 'login', token: stored }))
    await context.close()
  })

  it('shows the password mode and the reset screen', async () => {
    const context = await phoneContext(browser)
    const page = await openLogin(context)
    const form = page.locator('.auth-form')
    const password = page.getByPlaceholder('请输入密码')
    await page.getByPlaceholder('请输入您的手机号').fill('13800000002')
    await page.getByRole('button', { name: '账号密码登录' }).click()
    // The counts below read the page once without waiting, so the mode switch has to be finished
    // first.
    await password.waitFor()
    // the password takes the code's place; the link leads back to the code
    expect(await password.getAttribute('type')).toBe('password')
    expect(await page.getByPlaceholder('请输入验证码').count()).toBe(0)
    expect(await form.locator('[data-test="code-button"]').count()).toBe(0)
    expect(await form.getByRole('button', { name: '账号密码登录' }).count()).toBe(0)
    expect(await form.getByRole('button', { name: '验证码登录' }).isVisible()).toBe(true)
    expect(await form.getByRole('button', { name: '登录', exact: true }).isVisible()).toBe(true)
    expect(await page.locator('.ccnav__title').innerText()).toBe('登录')
    expect(await page.locator('.login__third-title').innerText()).toBe('其他登录方式')
    expect(await page.getByPlaceholder('请输入您的手机号').inputValue()).toBe('13800000002')
    await password.fill('demo1234')
    await screenshot(page, 'signin-login-password')

    // the modes keep what was typed
    await form.getByRole('button', { name: '验证码登录' }).click()
    await page.getByPlaceholder('请输入验证码').waitFor()
    expect(await password.count()).toBe(0)
    expect(await form.locator('[data-test="code-button"]').innerText()).toBe('获取验证码')
    await form.getByRole('button', { name: '账号密码登录' }).click()
    expect(await password.inputValue()).toBe('demo1234')
    expect(await page.getByPlaceholder('请输入您的手机号').inputValue()).toBe('13800000002')

    const reset = await context.newPage()
    await reset.goto(server.url + '/#/pages/forgetpsw/index')
    const fresh = reset.getByPlaceholder('新密码')
    await fresh.waitFor()
    const resetForm = reset.locator('.auth-form')
    expect(await reset.locator('.ccnav__title').innerText()).toBe('忘记密码')
    expect(await reset.getByPlaceholder('手机号', { exact: true }).getAttribute('type')).toBe('tel')
    expect(await reset.getByPlaceholder('验证码', { exact: true }).isVisible()).toBe(true)
    expect(await resetForm.locator('[data-test="code-button"]').innerText()).toBe('获取验证码')
    expect(await resetForm.getByRole('button', { name: '提交' }).isVisible()).toBe(true)
    // nothing typed: the code is asked for first
    await resetForm.getByRole('button', { name: '提交' }).click()
    await expect.poll(() => reset.locator('.van-toast__text').innerText()).toBe('请输入验证码')

    await reset.getByPlaceholder('手机号', { exact: true }).fill('13800000002')
    await fresh.fill('secret88')
    const eye = reset.locator('[data-test="eye"]')
    expect(await fresh.getAttribute('type')).toBe('password')
    // The label names what a press will do, not the present state: 显示新密码 while the text is masked,
    // 隐藏新密码 while it is readable.
    expect(await eye.getAttribute('aria-label')).toBe('显示新密码')
    await eye.click()
    expect(await fresh.getAttribute('type')).toBe('text')
    expect(await eye.getAttribute('aria-label')).toBe('隐藏新密码')
    expect(await fresh.inputValue()).toBe('secret88')
    // The message raised by the empty submit has to be gone, or it would be in the screenshot.
    await reset.locator('.van-toast').waitFor({ state: 'hidden' })
    await screenshot(reset, 'signin-reset')
    await eye.click()
    expect(await fresh.getAttribute('type')).toBe('password')
    await context.close()
  })

  it('walks a new WeChat account through phone binding, and signs the same account in directly next time', async () => {
    const context = await phoneContext(browser)
    const page = await openLogin(context)
    await page.locator('[data-test="agreement"]').click()
    await page.getByRole('button', { name: '微信登录' }).click()
    const dialog = page.getByRole('dialog', { name: '演示登录' })
    await dialog.waitFor()
    // This id stands for the WeChat identity. The second sign-in below has to use the same one to
    // reach the account bound here.
    await dialog.locator('input').fill('e2e-wechat-1')
    // Waits for the fade-in to finish before the screenshot. Computed styles are strings, hence
    // the comparison with '1'.
    await page.waitForFunction(() => getComputedStyle(document.querySelector('.demo-mask')!).opacity === '1')
    await screenshot(page, 'signin-demo-wechat')
    await dialog.getByRole('button', { name: '确认授权' }).click()

    await expect.poll(() => path(page)).toBe('#/pages/phonesubmit/index')
    // The account is not signed in yet: until a phone is bound the page holds a temporaryToken and
    // no token. The token is checked for after the binding.
    expect(await token(page)).toBeNull()
    expect(await page.evaluate(() => window.localStorage.getItem('temporaryToken'))).toMatch(/^[0-9a-f]{64}$/)
    // Holds the lookups to the screen on show. The locator is evaluated anew at each use.
    const binding = page.locator('.page-frame:visible')
    await binding.getByPlaceholder('手机号', { exact: true }).fill('13800000077')
    const code = await requestCode(binding, '13800000077')
    await binding.getByPlaceholder('验证码', { exact: true }).fill(code)
    await screenshot(page, 'signin-bind-phone')
    await binding.getByRole('button', { name: '提交' }).click()

    await expect.poll(() => path(page)).toBe('#/pages/index/index')
    const user = JSON.parse((await page.evaluate(() => window.localStorage.getItem('userInfo'))) ?? '{}') as {
      phone?: string
    }
    expect(user.phone).toBe('13800000077')
    expect(await token(page)).toBeTruthy()

    // the identity is bound now: the next WeChat sign-in needs no binding
    await page.evaluate(() => window.localStorage.removeItem('token'))
    // With the token removed the next page starts signed out, while the rest of the context's
    // storage stays. That is why the context is kept and just the page is closed.
    await page.close()
    const again = await openLogin(context)
    await again.locator('[data-test="agreement"]').click()
    await again.getByRole('button', { name: '微信登录' }).click()
    const second = again.getByRole('dialog', { name: '演示登录' })
    // The dialog is expected to come up with the earlier id already filled in, so nothing is typed
    // this time.
    await expect.poll(() => second.locator('input').inputValue()).toBe('e2e-wechat-1')
    await second.getByRole('button', { name: '确认授权' }).click()
    await expect.poll(() => path(again)).toBe('#/pages/index/index')
    expect(await token(again)).toBeTruthy()
    await context.close()
  })

  it('offers the one-key view over the login screen and signs in with the number confirmed there', async () => {
    const context = await phoneContext(browser)
    const page = await context.newPage()
    await page.goto(server.url + '/#/pages/login/index')
    // openLogin is not used here because it closes the very view this journey is about.
    const view = oneKeyView(page)
    // The first press comes before the agreement is ticked and must be refused with a message. The
    // same button is pressed again after the checkbox.
    await view.getByRole('button', { name: '本机号码一键登录' }).click()
    await expect.poll(() => view.getByText('请先勾选同意协议').count()).toBe(1)
    await page.waitForFunction(() => getComputedStyle(document.querySelector('.demo-onekey')!).opacity === '1')
    await screenshot(page, 'signin-demo-onekey')
    await view.getByRole('checkbox').click()
    await view.getByRole('button', { name: '本机号码一键登录' }).click()
    await expect.poll(() => path(page)).toBe('#/pages/index/index')
    await expect.poll(() => view.count()).toBe(0)
    expect(await token(page)).toBeTruthy()
    await context.close()
  })
})

describe('a revoked session', () => {
  it('closes the channel and lands on the login screen with the token gone at the next answer 104', async () => {
    const context = await phoneContext(browser)
    // the page's timers run on a clock the journey can move on
    await context.clock.install()
    const page = await openLogin(context)
    const sockets = watchSockets(page)
    await page.getByRole('button', { name: '账号密码登录' }).click()
    await page.getByPlaceholder('请输入您的手机号').fill('13800000002')
    await page.getByPlaceholder('请输入密码').fill('demo1234')
    await page.locator('[data-test="agreement"]').click()
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await expect.poll(() => path(page)).toBe('#/pages/index/index')
    // Establishes that one channel is open before the revocation, which gives the later check for
    // closed sockets something to prove.
    await expect.poll(() => sockets.filter((s) => !s.closed).length).toBe(1)

    // The page is not touched here; it finds out when it next asks the server something.
    expect(await operator('revoke', '13800000002')).toBe(0)
    // back from the background: the session restore meets the revoked token
    await setVisibility(page, 'hidden')
    await setVisibility(page, 'visible')

    await expect.poll(() => path(page)).toBe('#/pages/login/index')
    expect(await token(page)).toBeNull()
    // every() is also true for an empty list, but the earlier check has already found a socket in
    // it.
    await expect.poll(() => sockets.every((s) => s.closed)).toBe(true)
    const opened = sockets.length
    // no reconnect after the sign-out, however long the page waits
    await page.clock.runFor(10 * 60 * 1000)
    expect(sockets.length).toBe(opened)
    await context.close()
  }, 30000)
})
