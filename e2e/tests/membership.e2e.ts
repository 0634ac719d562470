/*
 * Plays the membership purchase, bank transfer, invoice and embedded payment page through a real
 * browser against a started server. The suites share one server and one browser, and each test
 * opens its own context with the sign-in token planted in storage. The first suite works on one
 * account whose state lives on the server: the purchase makes it a member, the transfer extends
 * that expiry and the invoice test needs a paid purchase, so its tests depend on their order.
 * Screens are driven by the page objects, while direct API calls and the operator command confirm
 * what the server recorded.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page, Request } from 'playwright-core'
import { launchBrowser, phoneContext, screenshot } from '../src/browser'
import { repoRoot, startServer, type RunningServer } from '../src/server'
import { pathOf, signInWithPassword } from '../src/api'
import { drawnToast } from '../src/journey'
import { animationsEnded } from '../src/waits'

/**
 * Assigned in the setup below. The helpers read server.url when they are called, so none of them
 * may run while the module is still loading.
 */
let server: RunningServer
let browser: Browser

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
})

afterAll(async () => {
  // Either variable is still undefined if the setup threw before assigning it. The optional calls
  // let the cleanup pass over that one and still release the other.
  await browser?.close()
  await server?.dispose()
})

/**
 * Not a member only until the first test pays. The suite with its own server signs in with the
 * same account and expects a purchase list holding nothing but its own order.
 */
const NON_MEMBER = { phone: '13800000002', password: 'demo1234' }

/**
 * The wrapper around a JSON answer, with the payload in data. Some payloads carry a data field of
 * their own, which is why callers below read data.data.
 */
interface Envelope<T = any> {
  code: number
  msg: string
  data: T
}

/**
 * Calls the shared server directly, past the app. Neither the HTTP status nor code is checked, so
 * a refused call shows up only when the caller reads the data it expected.
 */
async function api<T = any>(
  path: string,
  body: Record<string, unknown>,
  token = '',
  method: 'GET' | 'POST' = 'POST',
): Promise<Envelope<T>> {
  // A GET carries its fields in the address: { order_no: 'VIP1' } becomes ?order_no=VIP1. The
  // values have to be strings for that, which the cast asserts without converting anything.
  const query = method === 'GET' ? '?' + new URLSearchParams(body as Record<string, string>).toString() : ''
  // fetch throws on a GET that has a body, so the body is left undefined there and the fields
  // travel in the query alone.
  const response = await fetch(server.url + path + query, {
    method,
    headers: { 'content-type': 'application/json', token, platform: 'android' },
    body: method === 'POST' ? JSON.stringify(body) : undefined,
  })
  return (await response.json()) as Envelope<T>
}

/**
 * Bound to the shared server; the suite that starts its own calls signInWithPassword with that
 * server's address instead.
 */
async function signIn(user: { phone: string; password: string }): Promise<string> {
  return (await signInWithPassword(server.url, user.phone, user.password)).token
}

/** A phone whose every page starts signed in with the token (the sign-in journeys cover signing in). */
async function signedInContext(token: string): Promise<BrowserContext> {
  const context = await phoneContext(browser)
  // An init script runs before the page's own scripts, on each document the context loads, so the
  // app already finds the token at its first look.
  await context.addInitScript((value) => {
    // The script runs again on later loads. Without the check it would put the original token back
    // over one stored in the meantime.
    if (!window.localStorage.getItem('token')) window.localStorage.setItem('token', value)
  }, token)
  return context
}

/**
 * Runs the operator's command line as a process of its own and resolves with its exit code and
 * what it printed. A non-zero exit does not reject, so callers have to check code themselves.
 */
function operator(...args: string[]): Promise<{ code: number; out: string }> {
  return new Promise((done, fail) => {
    let out = ''
    // DATA_DIR points the command at the running server's data, so an approval given here is one
    // the app and the API can see. Only standard output is collected; the error stream is dropped.
    const child = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'server/src/operator.ts'), ...args], {
      cwd: repoRoot,
      env: { ...process.env, DATA_DIR: server.dataDir, DEMO: '1', LOG_LEVEL: 'warn' },
      stdio: ['ignore', 'pipe', 'ignore'],
    })
    child.stdout!.on('data', (chunk) => (out += chunk))
    // A process that could not be started rejects here, as it has no exit code to report.
    child.once('error', fail)
    // The code is null when a signal ended the process; that counts as 1, a failure.
    child.once('exit', (code) => done({ code: code ?? 1, out }))
  })
}

/**
 * Reads the membership from the server, so a test can tell a real change from one that is only
 * drawn on the screen.
 */
const userInfo = async (token: string) =>
  (await api<{ member_status: number; expire_time: string }>(pathOf('getUserInfo'), {}, token)).data
/**
 * Gives null for a key that is not there, which the purchase test uses to see that the order
 * number was cleared.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => window.localStorage.getItem(k), key)
/** waits until no toast or loading indicator covers the screen */
const settled = (page: Page) => page.locator('.van-toast:visible').waitFor({ state: 'hidden', timeout: 5000 })

/**
 * Makes the app believe its tab went to the back or came to the front, by replacing the value the
 * document reports and then firing the event that announces the change.
 */
async function setVisibility(page: Page, state: 'hidden' | 'visible') {
  await page.evaluate((value) => {
    // Has to stay configurable: the tests call this twice on one page, and a second definition
    // with another value would otherwise throw.
    Object.defineProperty(document, 'visibilityState', { value, configurable: true })
    document.dispatchEvent(new Event('visibilitychange'))
  }, state)
}

/** A picture of a bank's transfer receipt, as a phone would have it for the screenshot. */
async function transferReceipt(context: BrowserContext): Promise<string> {
  // Drawn in a page of its own and photographed, so the upload gets a real PNG and no picture has
  // to be stored with the tests.
  const page = await context.newPage()
  await page.setViewportSize({ width: 360, height: 640 })
  await page.setContent(
    '<body style="margin:0;font-family:sans-serif;background:#f2f4f7"><div style="margin:40px 20px;padding:24px;background:#fff;border-radius:12px">' +
      '<p style="color:#1f8f4e;font-size:22px;text-align:center">转账成功</p><p style="font-size:30px;text-align:center">¥99.00</p>' +
      '<p>收款户名：演示机械有限公司</p><p>收款账号：6222 0210 0000 8888</p><p>附言：会员开通</p></div></body>',
  )
  // A new directory for each call keeps runs from overwriting each other's file. The path is what
  // the file chooser takes.
  const file = join(mkdtempSync(join(tmpdir(), 'mm-receipt-')), 'receipt.png')
  writeFileSync(file, await page.screenshot())
  await page.close()
  return file
}

/**
 * Returns once a first plan is drawn, so callers can use the page's controls straight away. The
 * base matters to the suite that runs a second server.
 */
async function openMembership(context: BrowserContext, base = server.url): Promise<Page> {
  const page = await context.newPage()
  await page.goto(base + '/#/pages/buyVip/index')
  await page.locator('[data-test="plan"]').first().waitFor()
  return page
}

describe('membership', () => {
  let token: string

  // One sign-in serves the whole suite; each test plants the same token in a fresh context.
  beforeAll(async () => {
    token = await signIn(NON_MEMBER)
  })

  // Two tabs take part. The plans stay open in the first, while the cashier opens in a second that
  // later turns into the app's result page. Both belong to one context and one origin, so they
  // share localStorage, including the pending order number.
  it('pays a plan at the demo cashier and comes back to the payment result', async () => {
    const context = await signedInContext(token)
    const page = await openMembership(context)
    await page.waitForLoadState('networkidle')
    await screenshot(page, 'membership-plans')

    await page.locator('[data-test="method-wechat"]').click()
    await page.locator('[data-test="consent"]').click()
    // Listening starts before the tap, because a tab that opens during the click would otherwise
    // be missed.
    const cashierOpens = context.waitForEvent('page')
    await page.locator('[data-test="pay"]').click()
    const cashier = await cashierOpens
    // the order questions this tab asks, the launch check's among them
    let checksOpen = 0
    const isCheck = (request: Request) => request.url().includes(pathOf('getOrderStatus'))
    // Adds one when a status request leaves and takes one off when it finishes or fails, so zero
    // means none is under way. Failures have to count as well: a request cut off by a navigation
    // never finishes and would hold the counter above zero.
    cashier.on('request', (request) => void (isCheck(request) && checksOpen++))
    const ended = (request: Request) => void (isCheck(request) && checksOpen--)
    cashier.on('requestfinished', ended)
    cashier.on('requestfailed', ended)
    await cashier.getByRole('button', { name: '确认支付' }).waitFor()
    // Read from the first tab, which stored the number when it created the order; the cashier's
    // address must name the same one.
    const orderNo = await stored(page, 'orderNo')
    expect(orderNo).toMatch(/^VIP\d+/)
    expect(cashier.url()).toBe(`${server.url}/demo/cashier?order_no=${orderNo}`)
    await screenshot(cashier, 'membership-cashier')

    await cashier.getByRole('button', { name: '确认支付' }).click()
    await cashier.locator('[data-test="result-title"]', { hasText: '支付成功' }).waitFor()
    expect(new URL(cashier.url()).hash).toBe(`#/pages/buyVip/payResult?order_no=${orderNo}`)
    expect(await cashier.locator('[data-test="amount"]').innerText()).toBe('¥99.00')
    expect(await cashier.locator('[data-test="order-no"]').innerText()).toBe(orderNo)
    // The time differs on each run, so only its form is checked.
    expect(await cashier.locator('[data-test="pay-time"]').innerText()).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // the launch check may also have found the order paid: one result screen all the same
    await expect.poll(() => checksOpen).toBe(0)
    await cashier.waitForLoadState('networkidle')
    await animationsEnded(cashier)
    // Counted only after the status requests, the network and the animations have come to rest, so
    // a second result screen that arrived late would be included.
    expect(await cashier.locator('[data-test="result-title"]').count()).toBe(1)
    expect(await stored(cashier, 'orderNo')).toBeNull()
    await settled(cashier)
    await screenshot(cashier, 'membership-pay-result')

    // Asks the server too: the result screen alone would not prove that the account became a
    // member.
    expect((await userInfo(token)).member_status).toBe(1)
    await cashier.getByRole('button', { name: '返回个人中心' }).click()
    await expect.poll(() => new URL(cashier.url()).hash).toBe('#/pages/my/index')
    await cashier.waitForLoadState('networkidle')
    // the My screen now offers a renewal instead of a first purchase
    await expect
      .poll(() => cashier.locator('.page-frame:visible [data-test="vip-button"]').innerText())
      .toContain('续费会员')
    await screenshot(cashier, 'membership-my')
    // members see the prices on the home feed
    await cashier.locator('.tab-bar__item', { hasText: '首页' }).click()
    await cashier.locator('[data-test="listing-price"]').first().waitFor()

    // back in the first tab: the app comes to the front and shows the new expiry
    await setVisibility(page, 'hidden')
    await setVisibility(page, 'visible')
    await page.locator('[data-test="expire"]').waitFor()
    expect(await page.locator('[data-test="expire"]').innerText()).toMatch(/^会员到期时间：\d{4}-\d\d-\d\d/)
    // Coming to the front refreshed the first tab where it was, without leading it away from the
    // plans.
    expect(new URL(page.url()).hash).toBe('#/pages/buyVip/index')
    await settled(page)
    await screenshot(page, 'membership-member')
    await context.close()
  })

  it("shows a failed result for an order that is not the user's", async () => {
    const context = await signedInContext(token)
    const page = await context.newPage()
    await page.goto(server.url + '/#/pages/buyVip/payResult?order_no=VIP0000')
    await page.locator('[data-test="reason"]', { hasText: '订单不存在' }).waitFor()
    // Looked at after the reason is drawn. A count does not wait, so an earlier one could be zero
    // merely because the page was still loading.
    expect(await page.locator('[data-test="pay-info"]').count()).toBe(0)
    await screenshot(page, 'membership-pay-result-failed')
    await context.close()
  })

  it('takes a bank transfer with a screenshot; the operator approves it', async () => {
    // The expiry the purchase test left is the starting point; the transfer is measured as a
    // difference from it.
    const before = await userInfo(token)
    const context = await signedInContext(token)
    const page = await openMembership(context)
    await page.locator('[data-test="method-bank"]').click()
    await page.locator('[data-test="transfer"]').waitFor()

    await page.locator('[data-test="add-screenshot"]').click()
    await page.locator('[data-test="permission-confirm"]').click()
    const chooser = page.waitForEvent('filechooser')
    await page.getByText('从相册选择').click()
    await (await chooser).setFiles(await transferReceipt(context))
    await page.locator('[data-test="screenshot"]').waitFor()
    // An http address means the screenshot was uploaded and is shown from a server, not from a
    // local blob or data preview.
    expect(await page.locator('[data-test="screenshot"]').getAttribute('src')).toMatch(/^http/)
    await page.locator('[data-test="consent"]').click()
    await page.waitForLoadState('networkidle')
    await settled(page)
    await screenshot(page, 'membership-transfer')
    await page.locator('[data-test="pay"]').click()
    await drawnToast(page, '转账申请已提交，请等待审核').waitFor()

    const logs = (
      await api<{ data: Array<{ order_no: string; status_text: string }> }>(pathOf('getUserVipLogs'), {}, token, 'GET')
    ).data.data
    // The paid purchase is in the same list, so the transfer is picked by its status, awaiting
    // approval. The number found here is what the operator is given.
    const transfer = logs.find((l) => l.status_text === '待审核')!
    expect((await operator('transfers')).out).toContain(transfer.order_no)
    expect((await operator('transfer-approve', transfer.order_no)).code).toBe(0)
    const after = await userInfo(token)
    // With a T in place of the space the times parse as ISO dates. The difference must be 30 ×
    // 86,400,000 = 2,592,000,000 ms, which shows that the 30 days are added to the old expiry and
    // not counted from the moment of approval.
    expect(Date.parse(after.expire_time.replace(' ', 'T')) - Date.parse(before.expire_time.replace(' ', 'T'))).toBe(
      30 * 86400000,
    )
    await context.close()
  })

  it('applies for an invoice for the paid purchase and lists it', async () => {
    const context = await signedInContext(token)
    const page = await context.newPage()
    await page.goto(server.url + '/#/pages/invoice/index')
    // No invoice exists yet at the start, so the record found at the end can only come from this
    // test.
    await page.getByText('暂无发票记录').waitFor()
    await page.locator('[data-test="tab-1"]').click()
    await page.locator('[data-test="purchase"]').first().waitFor()
    await settled(page)
    await screenshot(page, 'invoice-purchases')

    await page.locator('[data-test="open-form"]').first().click()
    await page.getByRole('dialog', { name: '开发票' }).waitFor()
    await page.getByPlaceholder('请输入购方名称/抬头').fill('张三')
    await page.getByPlaceholder('请输入购方接收发票邮箱').fill('zhangsan@example.com')
    await screenshot(page, 'invoice-form')
    // the amounts stay editable, but the server takes only the amount paid
    const amount = page.getByPlaceholder('请输入含税金额')
    // Kept so that the correct amount can be put back after the refusal.
    const prefilled = await amount.inputValue()
    // Far from the 99.00 paid, so the server has to refuse it and name the amount it accepts.
    await amount.fill('99999')
    await page.getByRole('button', { name: '提交' }).click()
    await drawnToast(page, '含税金额须为订单实付金额99.00元').waitFor()
    // The toast has its text before it has finished fading in; waiting for its animations keeps
    // the picture from catching it half drawn.
    await page
      .locator('.van-toast:visible')
      .evaluate((toast) => Promise.all(toast.getAnimations().map((animation) => animation.finished)))
    await screenshot(page, 'invoice-form-refused')
    await settled(page)
    // A refusal leaves the form open, so the user can correct the amount without typing the rest
    // again.
    await expect(page.getByRole('dialog', { name: '开发票' }).isVisible()).resolves.toBe(true)
    await amount.fill(prefilled)
    await page.getByRole('button', { name: '提交' }).click()
    await drawnToast(page, '提交成功').waitFor()
    await page.getByRole('dialog', { name: '开发票' }).waitFor({ state: 'detached' })
    // The purchase list itself now marks the order as applied for.
    await page.getByText('已申请开票').first().waitFor()

    await page.locator('[data-test="tab-0"]').click()
    await page.locator('[data-test="invoice"]').first().waitFor()
    expect(await page.locator('[data-test="invoice"]').first().innerText()).toContain('购方：张三')
    await settled(page)
    await screenshot(page, 'invoice-records')
    await context.close()
  })
})

describe('a server started without PUBLIC_URL', () => {
  // what a newcomer runs: the default public URL names localhost, the printed address may be 127.0.0.1
  let plain: RunningServer
  beforeAll(async () => {
    plain = await startServer({ PUBLIC_URL: '' })
  })
  afterAll(() => plain?.dispose())

  it('pays at the cashier of the address the app was opened at, with one order', async () => {
    const { token } = await signInWithPassword(plain.url, NON_MEMBER.phone, NON_MEMBER.password)
    // The precondition of this test: it shows something only while the app is opened at an address
    // other than the localhost one.
    expect(new URL(plain.url).hostname).toBe('127.0.0.1')
    const context = await signedInContext(token)
    const page = await openMembership(context, plain.url)
    await page.locator('[data-test="method-wechat"]').click()
    await page.locator('[data-test="consent"]').click()
    const cashierOpens = context.waitForEvent('page')
    await page.locator('[data-test="pay"]').click()
    const cashier = await cashierOpens
    await cashier.getByRole('button', { name: '确认支付' }).waitFor()
    const orderNo = await stored(page, 'orderNo')
    expect(cashier.url()).toBe(`${plain.url}/demo/cashier?order_no=${orderNo}`)
    expect(await page.getByText('打开微信支付失败').count()).toBe(0)
    await screenshot(cashier, 'membership-cashier-loopback')

    await cashier.getByRole('button', { name: '确认支付' }).click()
    await cashier.locator('[data-test="result-title"]', { hasText: '支付成功' }).waitFor()
    expect(new URL(cashier.url()).origin).toBe(plain.url)
    await settled(cashier)
    await screenshot(cashier, 'membership-pay-result-loopback')
    // Fetched by hand because the api helper talks to the shared server.
    const logs = await fetch(`${plain.url}${pathOf('getUserVipLogs')}`, { headers: { token, platform: 'android' } })
    const purchases = ((await logs.json()) as Envelope<{ data: Array<{ order_no: string; status_text: string }> }>).data
      .data
    // The whole list is compared, so a second order left over from a failed first attempt would
    // fail here.
    expect(purchases.map((p) => [p.order_no, p.status_text])).toEqual([[orderNo, '支付成功']])
    await context.close()
  })
})

describe('payment page', () => {
  // Builds the payment page's address. The target travels as JSON inside a query value, so it is
  // encoded to keep its own ? and & from being read as part of the outer address.
  const link = (payUrl: string) => `/#/pages/buyVip/webview?orderData=${encodeURIComponent(JSON.stringify({ payUrl }))}`

  it('loads only the default payment address for a link to another host', async () => {
    const context = await phoneContext(browser)
    const page = await context.newPage()
    // Collects each request that leaves for another address. The listener is in place before the
    // page opens, so the earliest requests are seen too.
    const foreign: string[] = []
    page.on('request', (request) => {
      if (!request.url().startsWith(server.url)) foreign.push(request.url())
    })
    await page.goto(server.url + link('https://evil.example/phish'))
    const frame = page.locator('iframe[title="支付页面"]')
    await frame.waitFor()
    // The foreign address is replaced by the server's own cashier. That one gets no order number,
    // hence the message about a missing order below.
    expect(await frame.getAttribute('src')).toBe(`${server.url}/demo/cashier`)
    await page.frameLocator('iframe[title="支付页面"]').getByText('订单不存在').waitFor()
    await page.waitForLoadState('networkidle')
    expect(foreign).toEqual([])
    await screenshot(page, 'payment-page-default')
    await context.close()
  })

  it('pays in the embedded cashier and goes back on its message, ignoring one from elsewhere', async () => {
    // Another account than the first suite's, so this purchase stays out of that one's records.
    const token = await signIn({ phone: '13800000001', password: 'demo1234' })
    // The order is created through the API, so the test can open the payment page directly without
    // going through the plans.
    const order = await api<{ data: { order_no: string } }>(
      pathOf('createOrderPay'),
      { order_id: 1, pay_type: 'alipay', amount: '99.00' },
      token,
    )
    const context = await signedInContext(token)
    const page = await context.newPage()
    await page.goto(server.url + link(`${server.url}/demo/cashier?order_no=${order.data.data.order_no}&embed=1`))
    const cashier = page.frameLocator('iframe[title="支付页面"]')
    await cashier.getByRole('button', { name: '确认支付' }).waitFor()
    // the loading cover lifts when the frame reports its load
    await page.getByText('正在加载支付页面...').waitFor({ state: 'detached' })
    await screenshot(page, 'payment-page-cashier')

    // a page of the app's own window is no payment page
    const before = page.url()
    await page.evaluate(
      () =>
        new Promise<void>((done) => {
          // listeners run in the order they were added: the app's own has seen it when this one runs
          window.addEventListener('message', () => setTimeout(done), { once: true })
          // Sent from the app's window itself and not from the frame, so the right type alone must
          // not count as a payment.
          window.postMessage({ type: 'pay_success' }, '*')
        }),
    )
    // Gives a wrongly accepted message time to show its effect before the absence of one is
    // checked.
    await page.waitForLoadState('networkidle')
    await animationsEnded(page)
    expect(await page.getByText('支付成功').count()).toBe(0)
    expect(page.url()).toBe(before)

    // headless Chromium now and then routes no pointer input into a sandboxed frame of its own process;
    // the keyboard reaches the focused button either way
    await cashier.getByRole('button', { name: '确认支付' }).press('Enter')
    await page.getByText('支付成功').first().waitFor()
    await expect.poll(() => new URL(page.url()).hash, { timeout: 5000 }).toBe('#/pages/index/index')
    // The message only moves the screens; whether the order is paid is asked of the server.
    const status = await api<{ data: { order_status: string } }>(
      pathOf('getOrderStatus'),
      { order_no: order.data.data.order_no },
      token,
      'GET',
    )
    expect(status.data.data.order_status).toBe('SUCCESS')
    await context.close()
  })
})
