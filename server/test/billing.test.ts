/*
 * Exercises the paid side of the server over HTTP: plan prices, orders paid at the demo cashier,
 * bank transfers settled by operator commands, and invoice applications. One demo-mode server is
 * started for the whole run, and its database, its settings and the plan list are shared by the
 * tests. A typical flow creates a user, places an order or submits a transfer, settles it, and
 * then reads the effect back through the user info, order status, purchase log or invoice list.
 * Fresh users keep those lists empty at the start; the exception is the demo member, whose seeded
 * purchase serves the invoice tests.
 */
import { createHash } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { InvoiceRecord, MemberPlan, MemberPriceAnswer, OrderQueryAnswer, UserInfo, VipLog } from '@mm/contract'
import { runOperator } from '../src/operator'
import { callOp, DEMO_MEMBER, pathOf, startTestServer, type TestServer, upload } from './helpers'
import { PNG_1PX } from './fixtures'
import { keysOf, newUser, tokenFor } from './market'

let server: TestServer
let plans: MemberPlan[]

beforeAll(async () => {
  server = await startTestServer({ env: { DEMO: '1' } })
  // The empty token shows that prices are answered without signing in. The list is unset until
  // this hook has run, so plans can be read inside a test or in a default parameter, which is
  // evaluated at the call, but not in an it.each table, which is built while the tests are
  // collected.
  plans = (await callOp<MemberPriceAnswer>(server, 'getMemberPrice', {}, '')).data.data
})
afterAll(() => server.close())

/**
 * Runs an operator command inside the test process on the server's own database handle, and
 * collects the printed lines instead of writing them to the console. The exit code is the outcome
 * the tests check: 0 when the command took effect, 1 when it was refused.
 */
async function operator(...argv: string[]): Promise<{ code: number; out: string[] }> {
  const out: string[] = []
  const code = await runOperator(argv, { db: server.ctx.db, print: (line) => out.push(line) })
  return { code, out }
}

const userInfo = async (token: string) => (await callOp<UserInfo>(server, 'getUserInfo', {}, token)).data
/**
 * Unwraps just the outer envelope. What remains is the provider-shaped answer, which has a code of
 * its own ('000000' for success) apart from the envelope's numeric code.
 */
const orderStatus = async (orderNo: string, token: string) =>
  (await callOp<OrderQueryAnswer>(server, 'getOrderStatus', { order_no: orderNo }, token)).data
const vipLogs = async (token: string) =>
  (await callOp<{ data: VipLog[] }>(server, 'getUserVipLogs', {}, token)).data.data
/**
 * Posts the cashier form as a browser would, without a token: the order number alone says what is
 * paid. Redirects are not followed, so a test can see the 303 itself rather than the page behind
 * it.
 */
const pay = (orderNo: string, extra: Record<string, string> = {}) =>
  fetch(`${server.url}/demo/cashier/pay`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ order_no: orderNo, ...extra }).toString(),
    redirect: 'manual',
  })

/** A new online order of the user for the plan, paid at the cashier; answers its number. */
async function paidOrder(user: { id: number; token: string }, plan = plans[0]!): Promise<string> {
  const created = await callOp<{ data: { order_no: string } }>(
    server,
    'createOrderPay',
    { order_id: plan.id, pay_type: 'wechat', amount: plan.price },
    user.token,
  )
  // The answer to the payment is not checked here. If it failed, the order would stay unpaid and
  // the caller's own assertion would be the one to break.
  await pay(created.data.data.order_no)
  return created.data.data.order_no
}

/**
 * Turns the server's spaced times into ISO form and counts whole days between them. Both ends are
 * read in the same time zone, so its offset cancels out, and rounding absorbs seconds or a
 * daylight-saving hour: 30 days and one hour is 30.04, which gives 30.
 */
const days = (from: string, to: string) =>
  Math.round((Date.parse(to.replace(' ', 'T')) - Date.parse(from.replace(' ', 'T'))) / 86400000)

describe('membership plans', () => {
  it('answers the plans and the five purchase settings in data.data and data.config', async () => {
    const answer = await callOp<MemberPriceAnswer>(server, 'getMemberPrice', {}, '')
    // Prices are strings with two decimals, while the time is a number of days. The comparison
    // also fixes the order of the plans, on which the tests rely when they pick plans[0], plans[1]
    // or plans[2] by position.
    expect(answer.data.data.map((p) => [p.time, p.price])).toEqual([
      [30, '99.00'],
      [90, '249.00'],
      [365, '699.00'],
    ])
    for (const p of answer.data.data) {
      expect(keysOf(p)).toEqual(['b_title', 'id', 'old_price', 'price', 'save', 't_title', 'time'])
      // Subtracting decimals in floating point may miss the exact cent, so the check allows a
      // difference below half a cent.
      expect(Number(p.save)).toBeCloseTo(Number(p.old_price) - Number(p.price))
      expect(Number.isInteger(p.time)).toBe(true)
    }
    expect(answer.data.config.map((c) => c.name)).toEqual([
      'vipContent',
      'bankAccount',
      'bankName',
      'bankChild',
      'serviceTel',
    ])
    expect(answer.data.config.every((c) => typeof c.value === 'string' && c.value !== '')).toBe(true)
  })
})

describe('online payment through the demo cashier', () => {
  it('creates an order, pays it on the cashier page and answers the provider-shaped status', async () => {
    const user = newUser(server)
    const plan = plans[0]!
    const created = await callOp<{ data: { order_no: string; counter_url: string } }>(
      server,
      'createOrderPay',
      { order_id: plan.id, pay_type: 'alipay', amount: plan.price, user_id: user.id },
      user.token,
    )
    expect(created.code).toBe(0)
    const { order_no, counter_url } = created.data.data
    expect(counter_url).toBe(`${server.url}/demo/cashier?order_no=${order_no}`)

    const waiting = await orderStatus(order_no, user.token)
    // The provider shape counts in cents: the 99.00 plan becomes 9900. The list of payments stays
    // empty until the order is paid.
    expect(waiting).toMatchObject({
      code: '000000',
      data: { order_status: 'WAITING', order_no, total_amount: 9900, pay_info_list: [] },
    })
    // An order enters the purchase log as soon as it is created, not first when it is paid.
    await expect(vipLogs(user.token)).resolves.toEqual([
      expect.objectContaining({ order_no, status_text: '待支付', pay_method_text: '支付宝' }),
    ])

    const page = await fetch(counter_url)
    const html = await page.text()
    expect(page.headers.get('content-type')).toContain('text/html')
    expect(html).toContain('确认支付')
    expect(html).toContain(order_no)
    expect(html).toContain('¥99.00')

    const paid = await fetch(`${server.url}/demo/cashier/pay`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ order_no }).toString(),
      redirect: 'manual',
    })
    // A 303 makes the browser fetch the target with GET, so reloading the result page does not
    // post the payment again. The target is a hash route, which the app resolves in the browser.
    expect(paid.status).toBe(303)
    expect(paid.headers.get('location')).toBe(`/#/pages/buyVip/payResult?order_no=${order_no}`)

    const status = await orderStatus(order_no, user.token)
    expect(status.code).toBe('000000')
    expect(status.data).toMatchObject({ order_status: 'SUCCESS', order_no, total_amount: 9900 })
    // The trade time is fourteen bare digits, not the spaced form that days() can parse.
    expect(status.data!.pay_info_list[0]!.trade_time).toMatch(/^\d{14}$/)

    const me = await userInfo(user.token)
    expect(me.member_status).toBe(1)
    // The user was created moments ago and had no membership, so the time of payment and the time
    // of creation are the same day to within seconds. That is why the 30 days can be measured from
    // create_time.
    expect(days(me.create_time, me.expire_time)).toBe(30)
    expect((await vipLogs(user.token))[0]).toMatchObject({
      order_no,
      status_text: '支付成功',
      price: '99.00',
      price_title: '月度会员',
      price_time: 30,
    })

    // paying again changes nothing
    await fetch(`${server.url}/demo/cashier/pay`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `order_no=${order_no}`,
      redirect: 'manual',
    })
    // Paying must be idempotent per order. Were the plan granted again, the expiry would move from
    // 30 to 60 days after creation.
    expect((await userInfo(user.token)).expire_time).toBe(me.expire_time)
  })

  it('extends a running membership by the plan days', async () => {
    // The user starts as a member with time left, which is the case where the starting point of
    // the new days matters.
    const user = newUser(server, { member: true })
    const before = await userInfo(user.token)
    const plan = plans[1]!
    const created = await callOp<{ data: { order_no: string } }>(
      server,
      'createOrderPay',
      { order_id: plan.id, pay_type: 'wechat', amount: plan.price, user_id: user.id },
      user.token,
    )
    await fetch(`${server.url}/demo/cashier/pay`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `order_no=${created.data.data.order_no}`,
      redirect: 'manual',
    })
    // The 90 days are added to the old expiry. Had they been counted from the payment, the
    // difference would fall short of 90 by the days that were still left.
    expect(days(before.expire_time, (await userInfo(user.token)).expire_time)).toBe(90)
  })

  // Each row spoils one field of an otherwise valid order for plan 1. The fields come from a
  // function because the user's id is known only once the test has created the user; id + 1 merely
  // has to differ from the id of the session.
  it.each([
    ['another user id', (id: number) => ({ order_id: 1, pay_type: 'wechat', amount: '99.00', user_id: id + 1 }), 1],
    ['a changed price', (id: number) => ({ order_id: 1, pay_type: 'wechat', amount: '1', user_id: id }), 1],
    ['an unknown plan', (id: number) => ({ order_id: 99, pay_type: 'wechat', amount: '99.00', user_id: id }), 1],
    ['the bank method', (id: number) => ({ order_id: 1, pay_type: 'bank', amount: '99.00', user_id: id }), 1],
  ])('refuses an order with %s', async (_name, fields, code) => {
    const user = newUser(server)
    expect((await callOp(server, 'createOrderPay', fields(user.id), user.token)).code).toBe(code)
  })

  it("makes the order for the session's user at the plan's price when the phone sends no user id", async () => {
    const user = newUser(server)
    const orderNo = await paidOrder(user, plans[2])
    // The order was sent without a user id, yet it can be read with this user's token, which ties
    // it to the session. 699.00 is again answered in cents, as 69900.
    expect(await orderStatus(orderNo, user.token)).toMatchObject({
      data: { order_status: 'SUCCESS', total_amount: 69900 },
    })
  })

  it('tells the embedding page the outcome instead of leaving for the app', async () => {
    const user = newUser(server)
    // The amount is written '99' although the plan lists '99.00'. The order is still made, so the
    // price is compared by value and not by its text.
    const created = await callOp<{ data: { order_no: string } }>(
      server,
      'createOrderPay',
      { order_id: 1, pay_type: 'wechat', amount: '99' },
      user.token,
    )
    const orderNo = created.data.data.order_no
    // The page has to carry the embed flag on as a form field, since the payment is a separate
    // POST that knows nothing of the query string of this page.
    const form = await (await fetch(`${server.url}/demo/cashier?order_no=${orderNo}&embed=1`)).text()
    expect(form).toContain('name="embed" value="1"')
    expect(form).toContain('id="cancel"')
    const paid = await pay(orderNo, { embed: '1' })
    // Embedded, the payment answers a page of its own with status 200. The 303 of the normal case
    // would load the app inside the embedding page.
    expect(paid.status).toBe(200)
    const html = await paid.text()
    expect(html).toContain('data-result="pay_success"')
    // the page's one script is the one its policy allows
    const script = /<script>([\s\S]*?)<\/script>/.exec(html)![1]!
    // A hash in the policy covers the exact text between the script tags, whitespace included. If
    // script and header drift apart by a single character, the browser does not run the script and
    // the embedding page hears nothing.
    const hash = createHash('sha256').update(script).digest('base64')
    expect(paid.headers.get('content-security-policy')).toContain(`script-src 'sha256-${hash}'`)
    expect((await orderStatus(orderNo, user.token)).data!.order_status).toBe('SUCCESS')
  })

  it("answers a failed query for an unknown or another user's order", async () => {
    const owner = newUser(server)
    const created = await callOp<{ data: { order_no: string } }>(
      server,
      'createOrderPay',
      { order_id: 1, pay_type: 'wechat', amount: '99', user_id: owner.id },
      owner.token,
    )
    // The first pair is a number that no order has, the second a real order asked for with another
    // user's token. Both must get the same message, so the answer does not tell whether a number
    // exists.
    for (const [orderNo, token] of [
      ['VIP0000', owner.token],
      [created.data.data.order_no, newUser(server).token],
    ]) {
      const answer = await callOp<OrderQueryAnswer>(server, 'getOrderStatus', { order_no: orderNo }, token)
      // The envelope reports success although the query failed. A caller has to look at the inner
      // code to notice it.
      expect(answer.code).toBe(0)
      expect(answer.data.code).not.toBe('000000')
      expect(answer.message).toBe('订单不存在')
    }
  })

  it('offers no online payment outside demo mode', async () => {
    // Demo mode is set through the environment when a server starts, so this case needs a server
    // of its own. It is closed in the finally block, so a failed assertion does not leave it
    // running.
    const plain = await startTestServer()
    try {
      const user = newUser(plain)
      const answer = await callOp(
        plain,
        'createOrderPay',
        { order_id: 1, pay_type: 'wechat', amount: '99.00', user_id: user.id },
        user.token,
      )
      expect(answer.code).toBe(1)
      expect((await fetch(`${plain.url}/demo/cashier?order_no=x`)).status).toBe(404)
    } finally {
      await plain.close()
    }
  })

  describe('the cashier address without PUBLIC_URL', () => {
    // PUBLIC_URL unset: the public URL is the default, localhost, which the helper otherwise points at 127.0.0.1
    const defaultPublicUrl = () => `http://localhost:${server.settings.port}`
    // The tests in this block change the settings of the running server, which later tests use as
    // well. The old values are kept here and put back afterwards.
    const restore = { publicUrl: '', allowedOrigins: [] as string[] }
    beforeAll(() => {
      // Has to come before the two assignments below, which overwrite the very values being saved.
      Object.assign(restore, { publicUrl: server.settings.publicUrl, allowedOrigins: server.settings.allowedOrigins })
      server.settings.publicUrl = defaultPublicUrl()
      server.settings.allowedOrigins = [...restore.allowedOrigins, 'http://localhost:5173']
    })
    afterAll(() => Object.assign(server.settings, restore))

    // Places an order with freely chosen headers. The request is injected into the app without a
    // network connection, so Host and Origin can be whatever the case needs. The given headers are
    // spread last and win over the defaults. Each call uses a new user, so the returned log holds
    // exactly what this one request created.
    const order = async (headers: Record<string, string>) => {
      const user = newUser(server)
      const response = await server.app.inject({
        method: 'POST',
        url: pathOf('createOrderPay'),
        headers: { token: user.token, platform: 'android', 'content-type': 'application/json', ...headers },
        payload: { order_id: 1, pay_type: 'wechat', amount: '99.00' },
      })
      const answer = response.json<{ code: number; msg: string; data: { data?: { counter_url: string } } }>()
      return { answer, orders: await vipLogs(user.token) }
    }
    // A function, because the port exists only after the server has started, while the body of
    // this block already runs when the tests are collected. The headers and expected origins in
    // the table below are functions for the same reason.
    const port = () => server.settings.port
    // Reduces an address to its origin and path. The query is left out because it holds the order
    // number, which differs on each run.
    const cashierAt = (address: string) => [new URL(address).origin, new URL(address).pathname]

    it.each([
      ['the loopback address', () => ({ host: `127.0.0.1:${port()}` }), () => `http://127.0.0.1:${port()}`],
      ['the loopback name', () => ({ host: `localhost:${port()}` }), () => `http://localhost:${port()}`],
      [
        'a page of an allowed origin, through its proxy',
        () => ({ host: `127.0.0.1:${port()}`, origin: 'http://localhost:5173' }),
        () => 'http://localhost:5173',
      ],
      [
        'a page of a foreign origin',
        () => ({ host: `127.0.0.1:${port()}`, origin: 'https://evil.example' }),
        () => `http://127.0.0.1:${port()}`,
      ],
    ])('opens the cashier at the origin of %s', async (_name, headers, base) => {
      const { answer, orders } = await order(headers())
      expect(answer.code).toBe(0)
      // An allowed Origin wins over the Host, which is how a page behind a proxy gets an address
      // it can reach. A foreign Origin is ignored and the server's own Host is used instead.
      expect(cashierAt(answer.data.data!.counter_url)).toEqual([base(), '/demo/cashier'])
      expect(orders).toHaveLength(1)
    })

    it.each([
      ['a forged host', { host: 'evil.example' }],
      ['a forged host and origin', { host: 'evil.example', origin: 'http://evil.example' }],
    ])('makes no order for %s, since no address of its own fits', async (_name, headers) => {
      const { answer, orders } = await order(headers)
      expect(answer).toMatchObject({ code: 1, msg: '无法打开收银台，请通过服务器地址访问本应用后再支付' })
      // The address is settled before anything is stored: a refused request leaves no unpaid order
      // behind in the user's log.
      expect(orders).toEqual([])
    })

    it('keeps a PUBLIC_URL that is set, whatever the request came to', async () => {
      // With publicUrlGiven set, the configured address is used as it stands, even for a Host that
      // is refused in the test above.
      Object.assign(server.settings, { publicUrl: 'https://pay.example', publicUrlGiven: true })
      try {
        const { answer } = await order({ host: 'evil.example' })
        expect(cashierAt(answer.data.data!.counter_url)).toEqual(['https://pay.example', '/demo/cashier'])
      } finally {
        // The flag is not among the values the block saves at its start, so it must be reset here.
        // Left on, it would pin the address for the tests that follow.
        Object.assign(server.settings, { publicUrl: defaultPublicUrl(), publicUrlGiven: false })
      }
    })
  })

  it('escapes the order number on the cashier page', async () => {
    const html = await (
      await fetch(`${server.url}/demo/cashier?order_no=${encodeURIComponent('<script>alert(1)</script>')}`)
    ).text()
    // Holds as long as the cashier page has no bare script tag of its own. A script added to that
    // page would fail this test even with the number escaped.
    expect(html).not.toContain('<script>')
  })
})

describe('bank transfer', () => {
  // Uploads the one-pixel picture as a transfer screenshot and answers its address. The upload
  // belongs to the user of the token, and a transfer accepts just the screenshots of its own user.
  async function screenshot(token: string): Promise<string> {
    const answer = await upload(server, PNG_1PX, { token, type: 'vip_screenshot' })
    return answer.data.imgurl as string
  }

  it('stays under review until the operator approves it, then grants the plan', async () => {
    const user = newUser(server)
    const plan = plans[2]!
    const submitted = await callOp(
      server,
      'submitBankTransfer',
      { order_id: plan.id, amount: plan.price, screenshot: await screenshot(user.token), user_id: user.id },
      user.token,
    )
    expect(submitted).toMatchObject({ code: 0, msg: '转账申请已提交，请等待审核' })
    // Submitting grants nothing yet; the membership waits for the operator.
    expect((await userInfo(user.token)).member_status).toBe(0)
    const [log] = await vipLogs(user.token)
    expect(log).toMatchObject({
      pay_method_text: '银行卡转账',
      status_text: '待审核',
      price: '699.00',
      price_time: 365,
    })
    expect(keysOf(log)).toEqual([
      'create_time_text',
      'invoiced',
      'order_no',
      'pay_method_text',
      'price',
      'price_time',
      'price_title',
      'status_text',
    ])

    // A second transfer while the first is pending. It brings a newly uploaded screenshot, so a
    // reused picture cannot be the reason it is refused.
    const second = await callOp(
      server,
      'submitBankTransfer',
      { order_id: plan.id, amount: plan.price, screenshot: await screenshot(user.token), user_id: user.id },
      user.token,
    )
    expect(second.code).toBe(1)

    // The operator finds the transfer by its order number in the printed list, and the same number
    // then selects it for approval.
    expect((await operator('transfers')).out.join('\n')).toContain(log!.order_no)
    expect((await operator('transfer-approve', log!.order_no)).code).toBe(0)
    const me = await userInfo(user.token)
    expect(me.member_status).toBe(1)
    expect(days(me.create_time, me.expire_time)).toBe(365)
    expect((await vipLogs(user.token))[0]!.status_text).toBe('已审核')
    // A settled transfer cannot be approved again, which would otherwise grant another 365 days
    // for one payment.
    expect((await operator('transfer-approve', log!.order_no)).code).toBe(1)
  })

  it('grants nothing for a rejected transfer', async () => {
    const user = newUser(server)
    await callOp(
      server,
      'submitBankTransfer',
      { order_id: 1, amount: '99.00', screenshot: await screenshot(user.token), user_id: user.id },
      user.token,
    )
    const [log] = await vipLogs(user.token)
    // The last argument is the reason given for the rejection. The transfer is closed as rejected,
    // and the user stays a non-member.
    expect((await operator('transfer-reject', log!.order_no, '金额不符')).code).toBe(0)
    expect((await userInfo(user.token)).member_status).toBe(0)
    expect((await vipLogs(user.token))[0]!.status_text).toBe('已驳回')
  })

  // The screenshots are produced by functions because uploading one needs the running server. In
  // the second row the uploader is a different new user from the one who submits the transfer.
  it.each([
    ['no screenshot', async () => ''],
    ['a screenshot of another user', async () => screenshot(newUser(server).token)],
    ['an address that is no upload', async () => 'https://example.com/a.png'],
  ])('refuses a transfer with %s', async (_name, shot) => {
    const user = newUser(server)
    expect(
      (
        await callOp(
          server,
          'submitBankTransfer',
          { order_id: 1, amount: '99.00', screenshot: await shot(), user_id: user.id },
          user.token,
        )
      ).code,
    ).toBe(1)
  })
})

describe('invoices', () => {
  // A complete application that fits the demo member's seeded purchase of 699.00. The tax is 6 %
  // of the tax-inclusive amount: 699.00 × 0.06 = 41.94. Tests override single fields; for another
  // user's purchase the order number and both amounts have to be replaced.
  const form = (fields: Record<string, unknown> = {}) => ({
    taxAmount: '41.94',
    taxContainAmount: '699.00',
    productCd: 'VIP001',
    quantity: '1',
    invoiceType: '4',
    purchaserName: '某某工程机械有限公司',
    purchaserTaxID: '91110105MA01ABCD2X',
    purchaserEmail: 'finance@example.com',
    productName: '年度会员',
    naturalCustomerFlag: 0,
    order_no: 'VIP20250620100000000001',
    ...fields,
  })
  const apply = (token: string, fields: Record<string, unknown> = {}) =>
    callOp(server, 'getInvoice', form(fields), token)
  // the amounts the form pre-fills for a purchase of the first plan (99.00)
  const firstPlanAmounts = { taxContainAmount: '99.00', taxAmount: '5.94' }
  const invoices = async (token: string) => (await callOp<InvoiceRecord[]>(server, 'getInvoiceListApi', {}, token)).data

  it("lists the demo member's application for the seeded purchase, and marks the purchase invoiced", async () => {
    const token = tokenFor(server, DEMO_MEMBER.id)
    const [seeded] = await vipLogs(token)
    // The purchase must not be invoiced yet. An earlier successful application for this seeded
    // order would make this test fail, so other tests that apply successfully use purchases of
    // their own.
    expect(seeded).toMatchObject({ order_no: 'VIP20250620100000000001', status_text: '支付成功', invoiced: 0 })
    expect(await apply(token)).toMatchObject({ code: 0, msg: '提交成功' })
    const [record] = await invoices(token)
    expect(record).toMatchObject({
      amount: '699.00',
      naturalCustomerFlag: 0,
      purchaserName: '某某工程机械有限公司',
      purchaserTaxId: '91110105MA01ABCD2X',
      productName: '年度会员',
      statusText: '开票中',
    })
    // The record spells the tax number purchaserTaxId, while the form sends purchaserTaxID.
    expect(keysOf(record)).toEqual([
      'amount',
      'createTime',
      'naturalCustomerFlag',
      'productName',
      'purchaserEmail',
      'purchaserName',
      'purchaserTaxId',
      'statusText',
      'taxContainAmount',
      'time',
    ])
    expect((await vipLogs(token))[0]!.invoiced).toBe(1)
  })

  it('keeps no tax number for a personal title', async () => {
    const user = newUser(server)
    const orderNo = await paidOrder(user)
    // A tax number is sent along on purpose: with the flag at 1 it must be dropped rather than
    // stored.
    await apply(user.token, {
      naturalCustomerFlag: 1,
      purchaserName: '张三',
      purchaserTaxID: '91110105MA01ABCD2X',
      order_no: orderNo,
      ...firstPlanAmounts,
    })
    expect((await invoices(user.token))[0]).toMatchObject({ naturalCustomerFlag: 1, purchaserTaxId: '' })
  })

  it('takes one application per paid purchase of the user, and nothing for unpaid or foreign orders', async () => {
    const user = newUser(server)
    const first = await paidOrder(user)
    const second = await paidOrder(user, plans[1])
    // Ordered but not taken to the cashier, hence not paidOrder.
    const unpaid = (
      await callOp<{ data: { order_no: string } }>(
        server,
        'createOrderPay',
        { order_id: 1, pay_type: 'wechat', amount: '99.00' },
        user.token,
      )
    ).data.data.order_no
    const foreign = await paidOrder(newUser(server))
    expect(await apply(user.token, { order_no: first, ...firstPlanAmounts })).toMatchObject({ code: 0 })
    // The user's own invoiced order is the one case that is told apart. An unpaid, a foreign and
    // an unknown order share one message, and an empty number is treated as no choice made.
    for (const [orderNo, msg] of [
      [first, '该订单已申请过发票'],
      [unpaid, '该订单不可开票'],
      [foreign, '该订单不可开票'],
      ['VIP0000', '该订单不可开票'],
      ['', '请选择要开票的订单'],
    ]) {
      expect(await apply(user.token, { order_no: orderNo, ...firstPlanAmounts })).toMatchObject({ code: 1, msg })
    }
    expect(await invoices(user.token)).toHaveLength(1)
    // The first application does not block the user's other purchase. Here the tax is 249 × 0.06 =
    // 14.94, and '249' stands for the paid 249.00.
    expect(await apply(user.token, { order_no: second, taxContainAmount: '249', taxAmount: '14.94' })).toMatchObject({
      code: 0,
    })
    // Both sides are sorted, so the test says which purchases are marked and leaves their order
    // open.
    expect(
      (await vipLogs(user.token))
        .filter((l) => l.invoiced)
        .map((l) => l.order_no)
        .sort(),
    ).toEqual([first, second].sort())
  })

  // Each row breaks one field of the complete form, so the message must name that field. The demo
  // member's purchase may already be invoiced by the test above; the expected messages show that
  // the fields are checked before the state of the order.
  it.each([
    ['no title', { purchaserName: '' }, '请输入购方抬头'],
    ['no e-mail', { purchaserEmail: '' }, '请输入购方邮箱'],
    ['a company without tax number', { purchaserTaxID: '' }, '请输入企业税号'],
    ['no tax amount', { taxAmount: '' }, '请输入税额'],
    ['a tax amount of three decimals', { taxAmount: '12.345' }, '税额格式不正确'],
    ['no tax-inclusive amount', { taxContainAmount: '' }, '请输入含税金额'],
    ['a signed tax-inclusive amount', { taxContainAmount: '-699' }, '含税金额格式不正确'],
    ['no product name', { productName: '' }, '请输入商品名称'],
    ['no product code', { productCd: '' }, '请输入商品编码'],
    ['no quantity', { quantity: '' }, '请输入商品数量'],
    ['a quantity of 1.0', { quantity: '1.0' }, '商品数量格式不正确'],
  ])('refuses an application with %s', async (_name, fields, msg) => {
    expect(await apply(tokenFor(server, DEMO_MEMBER.id), fields)).toMatchObject({ code: 1, msg })
  })

  it.each([['99'], ['99.0'], ['99.00']])(
    'takes the amount paid written as %s with its tax',
    async (taxContainAmount) => {
      const user = newUser(server)
      const answer = await apply(user.token, { taxContainAmount, taxAmount: '5.94', order_no: await paidOrder(user) })
      expect(answer).toMatchObject({ code: 0, msg: '提交成功' })
    },
  )

  // These amounts are well-formed, with no, one or two digits before the point's end and at most
  // one decimal, so they pass the format check. They fail at the next step, where the tax is
  // compared with 99.00 × 0.06 = 5.94.
  it.each([['12.3'], ['12'], ['0.5']])('reads a tax amount of %s as an amount, then checks it', async (taxAmount) => {
    const user = newUser(server)
    const answer = await apply(user.token, { ...firstPlanAmounts, taxAmount, order_no: await paidOrder(user) })
    expect(answer).toMatchObject({ code: 1, msg: '税额与含税金额不符，应为5.94元' })
  })

  // The first two rows carry a tax that is right for their own amount (99999 × 0.06 = 5999.94), so
  // the amount alone is what fails. The last row takes the tax out of the price instead: 99 / 1.06
  // × 0.06 = 5.60, where 5.94 is expected.
  it.each([
    ['any amount', { taxContainAmount: '99999', taxAmount: '5999.94' }, '含税金额须为订单实付金额99.00元'],
    [
      'the price of another plan',
      { taxContainAmount: '699.00', taxAmount: '41.94' },
      '含税金额须为订单实付金额99.00元',
    ],
    ['a cent short', { taxContainAmount: '98.99', taxAmount: '5.94' }, '含税金额须为订单实付金额99.00元'],
    ['a tax that is not its share', { taxContainAmount: '99.00', taxAmount: '0.01' }, '税额与含税金额不符，应为5.94元'],
    ['a tax of a net amount', { taxContainAmount: '99.00', taxAmount: '5.60' }, '税额与含税金额不符，应为5.94元'],
  ])('refuses an application for a 99.00 purchase with %s, and stores nothing', async (_name, amounts, msg) => {
    const user = newUser(server)
    const orderNo = await paidOrder(user)
    expect(await apply(user.token, { ...amounts, order_no: orderNo })).toMatchObject({ code: 1, msg })
    expect(await invoices(user.token)).toEqual([])
    expect((await vipLogs(user.token))[0]).toMatchObject({ order_no: orderNo, invoiced: 0 })
    // A refused application does not use up the one allowed per purchase: the correct amounts
    // still go through afterwards.
    expect(await apply(user.token, { ...firstPlanAmounts, order_no: orderNo })).toMatchObject({ code: 0 })
  })
})
