/*
 * Walks the sign-in flows in a browser against a server that the hooks start once for the file:
 * text-message code, password, WeChat with phone binding, the one-key view and a revoked session.
 * Each test takes its own context, so local storage starts empty, while accounts stay on the
 * shared server. openLogin brings a page to the plain form; requestCode triggers a code on screen
 * and reads it back through lastCode. Results are judged by the hash route, the stored token and,
 * for the channel, the frames and closings that watchSockets records.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Locator, Page, WebSocket } from 'playwright-core'
import { launchBrowser, phoneContext, screenshot } from '../src/browser'
import { lastCode } from '../src/journey'
import { operator as runOperator } from '../src/operator'
import { startServer, type RunningServer } from '../src/server'

let server: RunningServer
let browser: Browser

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
})

afterAll(async () => {
  // The optional calls cover a failed start: if launchBrowser rejects, browser is still undefined,
  // yet the server has to be disposed.
  await browser?.close()
  await server?.dispose()
})

/** The sockets a page opens, with the frames it sent on each. */
function watchSockets(page: Page) {
  // Entries are updated in place and stay after their socket closes, so callers can poll the
  // returned array, and its length counts every socket seen so far.
  const sockets: Array<{ ws: WebSocket; sent: string[]; closed: boolean }> = []
  page.on('websocket', (ws) => {
    const entry = { ws, sent: [] as string[], closed: false }
    ws.on('framesent', (frame) => entry.sent.push(String(frame.payload)))
    ws.on('close', () => (entry.closed = true))
    sockets.push(entry)
  })
  return sockets
}

const oneKeyView = (page: Page) => page.locator('.demo-onekey')

/** The login screen; the demo one-key view opens over it and is closed to reach the form. */
async function openLogin(context: BrowserContext, path = '/#/pages/login/index'): Promise<Page> {
  const page = await context.newPage()
  await page.goto(server.url + path)
  await page.getByPlaceholder('请输入您的手机号').waitFor()
  await oneKeyView(page).getByRole('button', { name: '关闭' }).click()
  // Waits for the view to leave the DOM, because a closing overlay could still cover the form the
  // caller is about to fill.
  await expect.poll(() => oneKeyView(page).count()).toBe(0)
  return page
}

/**
 * Takes a Locator too, so that a caller can narrow the search to one screen when several are in
 * the DOM.
 */
async function requestCode(page: Page | Locator, phone: string): Promise<string> {
  await page.locator('[data-test="code-button"]').click()
  // Two digits on the button, such as 59, mean the countdown has begun; reading the code before
  // that could come too early.
  await expect.poll(() => page.locator('[data-test="code-button"]').innerText()).toMatch(/^\d\d$/)
  return lastCode(server, phone)
}

const token = (page: Page) => page.evaluate(() => window.localStorage.getItem('token'))
/**
 * The app routes by hash, so this yields for example "#/pages/index/index". Inside openLogin the
 * parameter of the same name hides it.
 */
const path = (page: Page) => new URL(page.url()).hash

/**
 * Reads server at call time, since it is assigned only in beforeAll.
 */
const operator = (...args: string[]) => runOperator(server, ...args)

async function setVisibility(page: Page, state: 'hidden' | 'visible') {
  await page.evaluate((value) => {
    // An own property on document hides the browser's read-only getter; configurable lets the next
    // call redefine it. The event is fired by hand because nothing really changed.
    Object.defineProperty(document, 'visibilityState', { value, configurable: true })
    document.dispatchEvent(new Event('visibilitychange'))
  }, state)
}

describe('signing in', () => {
  it('signs in with a text-message code, opens the channel with the token and lands on the home tab', async () => {
    const context = await phoneContext(browser)
    const page = await openLogin(context)
    const sockets = watchSockets(page)
    await screenshot(page, 'signin-login-code')

    await page.getByPlaceholder('请输入您的手机号').fill('13800000001')
    const code = await requestCode(page, '13800000001')
    await page.getByPlaceholder('请输入验证码').fill(code)
    await page.locator('[data-test="agreement"]').click()
    // Role names match by substring, so without exact this would also hit 账号密码登录 and 微信登录.
    await page.getByRole('button', { name: '登录', exact: true }).click()

    await expect.poll(() => path(page)).toBe('#/pages/index/index')
    const stored = await token(page)
    expect(stored).toMatch(/^[0-9a-f]{16,}$/)
    // Skips sockets that have sent nothing yet; until one has, the value is undefined and the poll
    // goes on. The login frame must be the first one sent.
    await expect
      .poll(() => sockets.find((s) => s.sent.length > 0)?.sent[0])
      .toBe(JSON.stringify({ type: 'login', token: stored }))
    await context.close()
  })

  it('shows the password mode and the reset screen', async () => {
    const context = await phoneContext(browser)
    const page = await openLogin(context)
    // The form is filled for the picture and not submitted, so no session comes out of this test.
    await page.getByRole('button', { name: '账号密码登录' }).click()
    await page.getByPlaceholder('请输入您的手机号').fill('13800000002')
    await page.getByPlaceholder('请输入密码').fill('demo1234')
    await screenshot(page, 'signin-login-password')

    const reset = await context.newPage()
    await reset.goto(server.url + '/#/pages/forgetpsw/index')
    await reset.getByPlaceholder('新密码').waitFor()
    await reset.getByPlaceholder('手机号', { exact: true }).fill('13800000002')
    await reset.getByPlaceholder('新密码').fill('secret88')
    await reset.locator('[data-test="eye"]').click()
    await screenshot(reset, 'signin-reset')
    await context.close()
  })

  it('walks a new WeChat account through phone binding, and signs the same account in directly next time', async () => {
    const context = await phoneContext(browser)
    const page = await openLogin(context)
    await page.locator('[data-test="agreement"]').click()
    await page.getByRole('button', { name: '微信登录' }).click()
    const dialog = page.getByRole('dialog', { name: '演示登录' })
    await dialog.waitFor()
    await dialog.locator('input').fill('e2e-wechat-1')
    // The mask fades in; the picture waits for full opacity.
    await page.waitForFunction(() => getComputedStyle(document.querySelector('.demo-mask')!).opacity === '1')
    await screenshot(page, 'signin-demo-wechat')
    await dialog.getByRole('button', { name: '确认授权' }).click()

    await expect.poll(() => path(page)).toBe('#/pages/phonesubmit/index')
    // Until a phone is bound there is only a temporary token, kept under its own key.
    expect(await token(page)).toBeNull()
    expect(await page.evaluate(() => window.localStorage.getItem('temporaryToken'))).toMatch(/^[0-9a-f]{64}$/)
    // The login screen may still be in the DOM behind this one, with fields of its own, so
    // everything below is looked up in the visible frame.
    const binding = page.locator('.page-frame:visible')
    await binding.getByPlaceholder('手机号', { exact: true }).fill('13800000077')
    const code = await requestCode(binding, '13800000077')
    await binding.getByPlaceholder('验证码', { exact: true }).fill(code)
    await screenshot(page, 'signin-bind-phone')
    await binding.getByRole('button', { name: '提交' }).click()

    await expect.poll(() => path(page)).toBe('#/pages/index/index')
    // A missing entry becomes an empty object, so the phone comparison fails plainly instead of a
    // property read on null throwing.
    const user = JSON.parse((await page.evaluate(() => window.localStorage.getItem('userInfo'))) ?? '{}') as {
      phone?: string
    }
    expect(user.phone).toBe('13800000077')
    expect(await token(page)).toBeTruthy()

    // the identity is bound now: the next WeChat sign-in needs no binding
    await page.evaluate(() => window.localStorage.removeItem('token'))
    // The context stays open, so the rest of its storage is carried into the second sign-in; only
    // the token was removed.
    await page.close()
    const again = await openLogin(context)
    await again.locator('[data-test="agreement"]').click()
    await again.getByRole('button', { name: '微信登录' }).click()
    const second = again.getByRole('dialog', { name: '演示登录' })
    // The identity typed the first time must be filled in already; nothing is typed here.
    await expect.poll(() => second.locator('input').inputValue()).toBe('e2e-wechat-1')
    await second.getByRole('button', { name: '确认授权' }).click()
    await expect.poll(() => path(again)).toBe('#/pages/index/index')
    expect(await token(again)).toBeTruthy()
    await context.close()
  })

  it('offers the one-key view over the login screen and signs in with the number confirmed there', async () => {
    const context = await phoneContext(browser)
    // openLogin is not used because it closes the very view under test.
    const page = await context.newPage()
    await page.goto(server.url + '/#/pages/login/index')
    const view = oneKeyView(page)
    // The first click comes before the agreement is ticked and must bring up the prompt instead of
    // a sign-in.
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
    const page = await openLogin(context)
    const sockets = watchSockets(page)
    await page.getByRole('button', { name: '账号密码登录' }).click()
    await page.getByPlaceholder('请输入您的手机号').fill('13800000002')
    await page.getByPlaceholder('请输入密码').fill('demo1234')
    await page.locator('[data-test="agreement"]').click()
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await expect.poll(() => path(page)).toBe('#/pages/index/index')
    // Exactly one open socket is the baseline for the checks after the revocation.
    await expect.poll(() => sockets.filter((s) => !s.closed).length).toBe(1)

    expect(await operator('revoke', '13800000002')).toBe(0)
    // back from the background: the session restore meets the revoked token
    await setVisibility(page, 'hidden')
    // Hidden has to come first, so that the app sees a return to the foreground.
    await setVisibility(page, 'visible')

    await expect.poll(() => path(page)).toBe('#/pages/login/index')
    expect(await token(page)).toBeNull()
    // Holds for an empty list too, but the count above has shown there was a socket.
    await expect.poll(() => sockets.every((s) => s.closed)).toBe(true)
    // A reconnect would add an entry. Its absence cannot be polled for, hence the fixed wait
    // before the counts are compared.
    const opened = sockets.length
    // no reconnect after the sign-out
    await page.waitForTimeout(6000)
    expect(sockets.length).toBe(opened)
    await context.close()
  }, 30000)
})
