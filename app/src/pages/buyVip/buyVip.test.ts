/*
 * Exercises the membership purchase screen twice over: its pure helpers get plain values, while
 * the page itself runs mounted on a fake platform. The mounted tests start with openVip, which
 * puts a signed-in non-member in storage, scripts the price reply and lets a test add its own
 * replies. They then tap elements found by their data-test attribute and wait for pending work to
 * settle. Results are read from the rendered text, the recorded requests, the storage and the fake
 * device's toasts, browser and clipboard. Replies, dialog answers and picked files have to be
 * queued before the tap that consumes them.
 */
import { describe, expect, it } from 'vitest'
import type { MemberPlan } from '@mm/contract'
import type { FakePlatform } from '@/platform/fake'
import { envelope, mountSignIn, sent } from '@/testing/signIn'
import type { MountedApp } from '@/testing/mountApp'
import { durationLabel, nextPayStep, readPurchaseConfig, toPlanCards } from './plans'

const VIP = 'pages/buyVip/index'

/**
 * The given fields are spread last, so they win over the defaults. A plan that names no titles
 * gets empty ones, which is how a test asks for a card without tag and description.
 */
const plan = (fields: Partial<MemberPlan> & { save?: string } = {}): MemberPlan => ({
  id: 1,
  time: 30,
  price: '99.00',
  old_price: '199.00',
  t_title: '',
  b_title: '',
  ...fields,
})
/**
 * The two plans differ on purpose: the first has a tag, a description and a saving (199.00 - 99.00
 * = 100.00), the second has none of them and inherits the default old price of 199.00.
 */
const plans = [
  plan({ id: 1, time: 30, price: '99.00', t_title: '首月特惠', b_title: '每天仅需3.3元', save: '100.00' }),
  plan({ id: 2, time: 90, price: '249.00' }),
]
/**
 * Five entries feed the purchase settings; the last one has a name that readPurchaseConfig does
 * not know and must leave no trace in its result.
 */
const config = [
  { name: 'vipContent', value: '会员权益说明' },
  { name: 'bankAccount', value: '6222 0000 1111' },
  { name: 'bankName', value: '某某机械有限公司' },
  { name: 'bankChild', value: '某银行某支行' },
  { name: 'serviceTel', value: '400-000-0000' },
  { name: 'other', value: 'ignored' },
]
/**
 * The id comes back as user_id 3 in the order and transfer requests below.
 */
const nonMember = { id: 3, nikename: '演示用户', member_status: 0 }

/**
 * Two layers: the envelope's data is itself an answer with a code and data. readOrderReply takes
 * the order only when that inner code is '000000', so a test varies just the order status here.
 */
const orderReply = (order_status: string, order_no = 'VIP1') =>
  envelope({ code: '000000', data: { order_status, order_no, total_amount: 9900, pay_info_list: [] } })

interface Options {
  plans?: MemberPlan[]
  storage?: Record<string, string>
  /**
   * Runs after the default price reply is set, so it can add replies or make the price request
   * fail.
   */
  script?: (fake: FakePlatform) => void
}

async function openVip(options: Options = {}): Promise<MountedApp> {
  // The stored entries of a test are merged by key: passing userInfo replaces the whole JSON text,
  // so such a test has to spread nonMember itself to keep the id.
  return mountSignIn({
    stack: ['pages/index/index', VIP],
    storage: { token: 'tok', platform: 'android', userInfo: JSON.stringify(nonMember), ...options.storage },
    before(fake) {
      // Only a missing list falls back to the two default plans; an explicit empty list stays
      // empty, which the empty-screen test relies on.
      fake.http.answer('/pay/getMemberPrice', envelope({ data: options.plans ?? plans, config }))
      options.script?.(fake)
    },
  })
}

const text = (app: MountedApp) => app.top().text()
const cards = (app: MountedApp) => app.top().findAll('[data-test="plan"]')

/**
 * The flush lets the requests and navigation started by the click settle, so an assertion after
 * the tap sees their outcome and not the state in between.
 */
async function tap(app: MountedApp, selector: string) {
  await app.top().find(selector).trigger('click')
  await app.flush()
}

/**
 * The consent has to come first, since the pay button stays disabled until the box is ticked.
 */
async function agreeAndPay(app: MountedApp) {
  await tap(app, '[data-test="consent"]')
  await tap(app, '[data-test="pay"]')
}

describe('plan cards', () => {
  // The limit is checked before rounding: 29.6 is below 30, so it stays in the day branch and
  // becomes 30天, while exactly 30 gives 1个月. In the month branch 45 / 30 = 1.5 rounds up to 2 and
  // 365 / 30 = 12.17 rounds down to 12.
  it.each([
    [7, '7天'],
    [29, '29天'],
    [29.6, '30天'],
    [30, '1个月'],
    [45, '2个月'],
    [90, '3个月'],
    [365, '12个月'],
  ])('labels %s days as %s', (time, label) => {
    expect(durationLabel(time)).toBe(label)
  })

  it('shows each plan with its label, prices, and tag and description only where given', async () => {
    const app = await openVip()
    // The text of a card runs together in display order: tag, duration, price, old price,
    // description. The second card shows that absent titles leave nothing behind.
    expect(cards(app).map((c) => c.text())).toEqual([
      '首月特惠1个月￥99.00￥199.00每天仅需3.3元',
      '3个月￥249.00￥199.00',
    ])
    // The first plan is chosen from the start, so the footer has a total before any tap.
    expect(cards(app)[0]!.attributes('aria-checked')).toBe('true')
    expect(app.top().find('[data-test="total"]').text()).toBe('￥99.00')
    expect(text(app)).toContain('已省￥100.00')
    // Choosing the other card must move the total and also remove the saving line, because that
    // plan carries no saving.
    await cards(app)[1]!.trigger('click')
    expect(app.top().find('[data-test="total"]').text()).toBe('￥249.00')
    expect(text(app)).not.toContain('已省')
    expect(text(app)).toContain('会员权益说明')
  })

  // An empty list is a successful load and has its own text, different from the failed load in the
  // next test.
  it('draws no card and no footer for an empty plan list', async () => {
    const app = await openVip({ plans: [] })
    expect(cards(app)).toHaveLength(0)
    expect(app.top().find('[data-test="pay"]').exists()).toBe(false)
    expect(text(app)).toContain('暂无可购买的套餐')
  })

  it('offers a retry when the plans never arrived', async () => {
    // The failure applies once, so the first load breaks and the retry gets the default reply with
    // two plans.
    const app = await openVip({ script: (fake) => fake.http.fail('/pay/getMemberPrice', undefined, { once: true }) })
    expect(text(app)).toContain('套餐加载失败')
    await app
      .top()
      .findAll('button')
      .find((b) => b.text() === '重新加载')!
      .trigger('click')
    await app.flush()
    expect(cards(app)).toHaveLength(2)
  })

  // Both rows carry the same expiry time, which leaves member_status as the only thing that can
  // decide whether the line appears.
  it.each([
    ['a member', { member_status: 1, expire_time: '2027-01-01 00:00:00' }, '会员到期时间：2027-01-01 00:00:00'],
    ['a non-member', { member_status: 0, expire_time: '2027-01-01 00:00:00' }, ''],
  ])('shows the expiry line to %s only', async (_name, fields, line) => {
    const app = await openVip({ storage: { userInfo: JSON.stringify({ ...nonMember, ...fields }) } })
    const expire = app.top().find('[data-test="expire"]')
    // A missing element counts as '', so one comparison covers both the shown and the hidden line.
    expect(expire.exists() ? expire.text() : '').toBe(line)
  })

  it('reads the five purchase settings and nothing else', () => {
    expect(readPurchaseConfig(config)).toEqual({
      vipContent: '会员权益说明',
      publicInfo: { account: '6222 0000 1111', name: '某某机械有限公司', bank: '某银行某支行', phone: '400-000-0000' },
    })
    // Every plain object inherits a constructor property. The lookup must accept own keys only, or
    // this entry would match something that is no field name and write a stray setting.
    expect(readPurchaseConfig([{ name: 'constructor', value: 'x' }]).publicInfo).toEqual({
      account: '',
      name: '',
      bank: '',
      phone: '',
    })
  })
})

describe('去支付', () => {
  const [card] = toPlanCards(plans)
  // The order of the checks is what counts. The first state lacks consent, plan and screenshot,
  // yet only the consent is named; the second lacks plan and screenshot, and the plan is named.
  it.each([
    [
      'the consent is missing',
      { agreeToTerms: false, plan: undefined, payType: 'bank' as const, paymentScreenshot: '' },
      '请先阅读并同意会员服务协议',
    ],
    [
      'no plan is selected',
      { agreeToTerms: true, plan: undefined, payType: 'bank' as const, paymentScreenshot: '' },
      '请先选择套餐',
    ],
    [
      'a transfer has no screenshot',
      { agreeToTerms: true, plan: card, payType: 'bank' as const, paymentScreenshot: '' },
      '请先上传付款截图',
    ],
  ])('stops first when %s', (_name, state, message) => {
    expect(nextPayStep(state)).toEqual({ kind: 'stop', message })
  })

  it('is disabled until the consent box is ticked, and the agreement links do not tick it', async () => {
    const app = await openVip()
    // A function, so the button is looked up again after each step; the page on top changes when
    // the agreement opens and closes.
    const pay = () => app.top().find('[data-test="pay"]')
    expect(pay().attributes('disabled')).toBeDefined()
    await app
      .top()
      .findAll('button')
      .find((b) => b.text() === '《会员服务协议》')!
      .trigger('click')
    await app.flush()
    expect(app.currentPath()).toBe('pages/agreement/index')
    // The type is passed as a number but travels in the page address, so it arrives as the text
    // '2'.
    expect(app.pages().at(-1)!.query).toEqual({ type: '2' })
    await app.navigateBack()
    expect(pay().attributes('disabled')).toBeDefined()
    await tap(app, '[data-test="consent"]')
    expect(pay().attributes('disabled')).toBeUndefined()
  })

  it('creates the order, remembers its number and opens the cashier in the browser', async () => {
    const app = await openVip({
      script: (fake) =>
        fake.http.answer(
          '/pay/payOrder',
          envelope({ data: { order_no: 'VIP9', counter_url: 'https://api.test/demo/cashier?order_no=VIP9' } }),
        ),
    })
    await cards(app)[1]!.trigger('click')
    await tap(app, '[data-test="method-alipay"]')
    await agreeAndPay(app)
    // The request must follow the chosen card and method, not the defaults: plan 2 with its own
    // price, sent as the text the server gave, and alipay in place of the preselected wechat.
    expect(sent(app, '/pay/payOrder')).toEqual([{ order_id: 2, pay_type: 'alipay', amount: '249.00', user_id: 3 }])
    expect(app.fake.storage.get('orderNo')).toBe('VIP9')
    expect(app.fake.browser.opened).toEqual(['https://api.test/demo/cashier?order_no=VIP9'])
  })

  it.each([
    ['wechat', 'the browser cannot open', 'https://api.test/demo/cashier', '打开微信支付失败'],
    ['alipay', 'the browser cannot open', 'https://api.test/demo/cashier', '打开链接失败'],
    ['wechat', 'the address is no web address', 'javascript:alert(1)', '打开微信支付失败'],
  ])('tells a %s payer when %s', async (payType, _why, counterUrl, message) => {
    const app = await openVip({
      script: (fake) =>
        fake.http.answer('/pay/payOrder', envelope({ data: { order_no: 'VIP9', counter_url: counterUrl } })),
    })
    // The browser is made to fail only for the https rows. In the javascript: row it would open
    // whatever it is given, so the empty list of opened addresses proves that the page held the
    // address back before reaching the browser.
    app.fake.browser.failing = counterUrl.startsWith('https:')
    await tap(app, `[data-test="method-${payType}"]`)
    await agreeAndPay(app)
    expect(app.fake.screen.toastTitles).toEqual([message])
    expect(app.fake.browser.opened).toEqual([])
  })

  it('changes nothing when the order is refused', async () => {
    const app = await openVip({
      script: (fake) => fake.http.answer('/pay/payOrder', envelope('', 1, '套餐价格已变化，请刷新后重试')),
    })
    await agreeAndPay(app)
    expect(app.fake.storage.get('orderNo')).toBe('')
    expect(app.fake.browser.opened).toEqual([])
    // Exactly one toast, the server's own reason: the page must not add a second notice after a
    // refusal.
    expect(app.fake.screen.toastTitles).toEqual(['套餐价格已变化，请刷新后重试'])
  })
})

describe('pending order check on show', () => {
  it('moves on to the result screen when the stored order is paid', async () => {
    const app = await openVip({
      storage: { orderNo: 'VIP1' },
      // One scripted reply serves both queries, the check on show and the one the result screen
      // makes for itself.
      script: (fake) => fake.http.answer('/pay/queryOrderInfo', orderReply('SUCCESS')),
    })
    // the membership screen's check, then the result screen's own query
    expect(sent(app, '/pay/queryOrderInfo')).toEqual([{ order_no: 'VIP1' }, { order_no: 'VIP1' }])
    expect(app.currentPath()).toBe('pages/buyVip/payResult')
    expect(app.pages().at(-1)!.query).toEqual({ order_no: 'VIP1' })
  })

  it('stays, and keeps the order, while it is not paid; and asks again on the next show', async () => {
    const app = await openVip({
      storage: { orderNo: 'VIP1' },
      script: (fake) => fake.http.answer('/pay/queryOrderInfo', orderReply('WAITING')),
    })
    expect(app.currentPath()).toBe(VIP)
    expect(app.fake.storage.get('orderNo')).toBe('VIP1')
    // Hiding and showing the app stands for the user's return from the cashier. It fires the show
    // handler again, so both the order query and the price request reach a total of two: one from
    // opening, one from the return.
    await app.hideApp()
    await app.showApp()
    expect(app.fake.http.find('/pay/queryOrderInfo')).toHaveLength(2)
    expect(app.fake.http.find('/pay/getMemberPrice')).toHaveLength(2)
  })

  it('asks nothing without a stored order', async () => {
    const app = await openVip()
    expect(app.fake.http.find('/pay/queryOrderInfo')).toEqual([])
  })
})

describe('bank transfer', () => {
  async function chooseBank(app: MountedApp) {
    await tap(app, '[data-test="method-bank"]')
  }

  // The upload reply, the action sheet choice and the picked file are queued first, because the
  // tap and the permission confirmation use them up in one go. The reply is passed on untouched,
  // so a test can also hand in a body that is no envelope.
  async function pickScreenshot(app: MountedApp, reply: unknown) {
    app.fake.uploader.answer('/config/upload', reply)
    app.fake.screen.answerNextActionSheet(1)
    app.fake.picker.nextPick(['shot.png'])
    await tap(app, '[data-test="add-screenshot"]')
    await tap(app, '[data-test="permission-confirm"]')
  }

  const stored = envelope({ attid: 5, imgurl: 'https://api.test/uploads/shot.png', url: '', type: 'image' })

  it('shows the account with its copy action and the tip, and sends nothing without a screenshot', async () => {
    const app = await openVip()
    // The transfer section is absent at first because another way of paying is preselected.
    expect(app.top().find('[data-test="transfer"]').exists()).toBe(false)
    await chooseBank(app)
    expect(text(app)).toContain('公对公打款')
    expect(text(app)).toContain('* 打款成功后请联系管理员（400-000-0000）开通会员')
    await app
      .top()
      .findAll('button')
      .find((b) => b.text() === '一键复制')!
      .trigger('click')
    await app.flush()
    expect(app.fake.clipboard.text).toBe('6222 0000 1111')
    await agreeAndPay(app)
    expect(app.fake.screen.lastToast?.title).toBe('请先上传付款截图')
    // The missing screenshot stops the payment in nextPayStep, before a request is made.
    expect(app.fake.http.find('/pay/submitBankTransfer')).toEqual([])
  })

  it('uploads the screenshot as a vip_screenshot and submits it with the plan', async () => {
    const app = await openVip({
      script: (fake) => fake.http.answer('/pay/submitBankTransfer', envelope('', 0, '转账申请已提交，请等待审核')),
    })
    await chooseBank(app)
    await pickScreenshot(app, stored)
    // The type field marks the upload's purpose; platform and token come from the storage openVip
    // prepared.
    expect(app.fake.uploader.uploads.map((u) => [u.filePath, u.formData])).toEqual([
      ['shot.png', { platform: 'android', token: 'tok', type: 'vip_screenshot' }],
    ])
    expect(app.fake.screen.loadingTitles).toEqual(['上传中...'])
    expect(app.top().find('[data-test="screenshot"]').attributes('src')).toBe('https://api.test/uploads/shot.png')
    expect(app.fake.screen.lastToast).toMatchObject({ title: '截图上传成功', icon: 'success' })
    // switching away and back keeps the screenshot
    await tap(app, '[data-test="method-wechat"]')
    await chooseBank(app)
    await agreeAndPay(app)
    expect(sent(app, '/pay/submitBankTransfer')).toEqual([
      { order_id: 1, amount: '99.00', screenshot: 'https://api.test/uploads/shot.png', user_id: 3 },
    ])
    expect(app.fake.screen.lastToast).toEqual({ title: '转账申请已提交，请等待审核', icon: 'success', duration: 5000 })
    // A transfer leaves no order number behind, so the next show has no pending order to query.
    expect(app.fake.storage.get('orderNo')).toBe('')
    expect(app.top().find('[data-test="screenshot"]').exists()).toBe(true)
  })

  // In the first row the server's own text differs from the expected toast: for uploads the page
  // shows one fixed message whatever the cause.
  it.each([
    ['a refusal', envelope('', 1, '上传失败')],
    ['a body that is no envelope', '<html>'],
  ])('keeps no screenshot after %s of the upload', async (_name, reply) => {
    const app = await openVip()
    await chooseBank(app)
    await pickScreenshot(app, reply)
    expect(app.fake.screen.lastToast?.title).toBe('上传失败，请重试')
    expect(app.top().find('[data-test="screenshot"]').exists()).toBe(false)
  })

  it('deletes the screenshot after a confirmation', async () => {
    const app = await openVip()
    await chooseBank(app)
    await pickScreenshot(app, stored)
    // The answer is queued before the tap, since the deletion waits for the dialog.
    app.fake.screen.answerNextConfirm(true)
    await tap(app, '[data-test="delete-screenshot"]')
    expect(app.fake.screen.dialogs.at(-1)!.options).toMatchObject({ title: '提示', content: '确定要删除这张截图吗？' })
    expect(app.top().find('[data-test="screenshot"]').exists()).toBe(false)
    expect(app.fake.screen.lastToast).toMatchObject({ title: '已删除', icon: 'success' })
  })

  it.each([
    ['a transport failure', (fake: FakePlatform) => fake.http.fail('/pay/submitBankTransfer'), ['提交失败，请重试']],
    // the server's reason stays on screen
    [
      'a refusal',
      (fake: FakePlatform) =>
        fake.http.answer('/pay/submitBankTransfer', envelope('', 1, '您已有一笔转账正在审核，请耐心等待')),
      ['您已有一笔转账正在审核，请耐心等待'],
    ],
  ])('reports %s of the submission', async (_name, script, toasts) => {
    const app = await openVip({ script })
    await chooseBank(app)
    await pickScreenshot(app, stored)
    // The upload has already raised a success toast. Remembering the count here and slicing from
    // it leaves only the toasts of the submission, so an extra one would also fail the test.
    const before = app.fake.screen.toasts.length
    await agreeAndPay(app)
    expect(app.fake.screen.toastTitles.slice(before)).toEqual(toasts)
  })
})
