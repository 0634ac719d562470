/*
 * Covers what the payment result screen shows and what it does to the stored order number. The two
 * formatters are called directly; the other tests mount the screen through openResult with an
 * order number in both the page query and the storage. Each reply to the order query then decides
 * the title, the reason, the payment details and whether the stored number survives. That last
 * point matters because the membership screen asks again about a number that is still stored.
 */
import { describe, expect, it } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import { envelope, mountSignIn, sent } from '@/testing/signIn'
import type { MountedApp } from '@/testing/mountApp'
import { formatAmount, formatTradeTime } from './payResult'

const RESULT = 'pages/buyVip/payResult'
/**
 * A paid order by default. The amount is in fen, so 9900 appears as ¥99.00, and the trade time is
 * fourteen digits without separators.
 */
const order = (fields: Record<string, unknown> = {}) => ({
  order_status: 'SUCCESS',
  order_no: 'VIP20261225093005123456',
  total_amount: 9900,
  pay_info_list: [{ trade_time: '20261225093005' }],
  ...fields,
})

/**
 * Without a script the order query gets no reply and stays open, which the spinner test uses to
 * look at the screen in the middle of a query.
 */
async function openResult(query: string, script: (fake: FakePlatform) => void = () => undefined): Promise<MountedApp> {
  return mountSignIn({
    stack: ['pages/index/index', `${RESULT}${query}`],
    storage: { token: 'tok', orderNo: 'VIP20261225093005123456' },
    before(fake) {
      fake.http.answer('/pay/getMemberPrice', envelope({ data: [], config: [] }))
      script(fake)
    },
  })
}

/**
 * Gives null for an element that is not drawn, so a table row can tell an absent line from an
 * empty one.
 */
const shown = (app: MountedApp, test: string) => {
  const found = app.top().find(`[data-test="${test}"]`)
  return found.exists() ? found.text() : null
}

describe('payment result formats', () => {
  // The amount may come as a number or as text; missing, empty and zero amounts all give 0.00.
  // Otherwise it is divided by 100, so 250 becomes 2.50.
  it.each([
    [1, '0.01'],
    [250, '2.50'],
    ['9900', '99.00'],
    [0, '0.00'],
    ['', '0.00'],
    [undefined, '0.00'],
  ])('shows %j fen as %s', (fen, text) => {
    expect(formatAmount(fen)).toBe(text)
  })

  it.each([
    ['20260105080903', '2026-01-05 08:09:03'],
    ['', ''],
  ])('writes the trade time %j as %j', (time, text) => {
    expect(formatTradeTime(time)).toBe(text)
  })
})

describe('payment result screen', () => {
  const query = '?order_no=VIP20261225093005123456'

  // In orderNo, '' means the stored number was dropped. A paid order and a failed provider query
  // drop it; an order still waiting keeps it, although the screen calls both unpaid cases 支付失败.
  // The reason comes from the envelope's outer message, not from the msg inside data, so the last
  // row falls back to the fixed text.
  it.each([
    {
      name: 'a paid order',
      reply: envelope({ code: '000000', data: order() }),
      title: '支付成功',
      reason: null,
      amount: '¥99.00',
      time: '2026-12-25 09:30:05',
      orderNo: '',
    },
    {
      name: 'an order not paid yet',
      reply: envelope({ code: '000000', data: order({ order_status: 'WAITING', pay_info_list: [] }) }),
      title: '支付失败',
      reason: '请检查支付信息后重新尝试',
      amount: '¥99.00',
      time: null,
      orderNo: 'VIP20261225093005123456',
    },
    {
      name: 'a failed provider query with its message',
      reply: { ...envelope({ code: '100404', msg: '订单不存在' }), message: '订单不存在' },
      title: '支付失败',
      reason: '订单不存在',
      amount: null,
      time: null,
      orderNo: '',
    },
    {
      name: 'a failed provider query without a message',
      reply: envelope({ code: '999999' }),
      title: '支付失败',
      reason: '查询支付结果失败',
      amount: null,
      time: null,
      orderNo: '',
    },
  ])('shows $name', async ({ reply, title, reason, amount, time, orderNo }) => {
    const app = await openResult(query, (fake) => fake.http.answer('/pay/queryOrderInfo', reply))
    expect(sent(app, '/pay/queryOrderInfo')).toEqual([{ order_no: 'VIP20261225093005123456' }])
    expect(app.top().find('.ccnav__title').text()).toBe(title)
    expect(shown(app, 'result-title')).toBe(title)
    expect(shown(app, 'reason')).toBe(reason)
    expect(shown(app, 'amount')).toBe(amount)
    expect(shown(app, 'pay-time')).toBe(time)
    expect(app.fake.storage.get('orderNo')).toBe(orderNo)
    if (amount) expect(shown(app, 'order-no')).toBe('VIP20261225093005123456')
  })

  it('toasts a confirmed payment and names an order without number as unknown', async () => {
    const app = await openResult(query, (fake) =>
      fake.http.answer('/pay/queryOrderInfo', envelope({ code: '000000', data: order({ order_no: '' }) })),
    )
    expect(app.fake.screen.toasts).toEqual([{ title: '支付成功', icon: 'success', duration: 2000 }])
    expect(shown(app, 'order-no')).toBe('未知订单')
  })

  it('shows the spinner while the query runs, then the network failure, and keeps the order', async () => {
    const app = await openResult(query)
    expect(app.top().text()).toContain('正在查询支付结果...')
    // The title already reads as a failure while the query runs, because success is shown only
    // once it is confirmed.
    expect(app.top().find('.ccnav__title').text()).toBe('支付失败')
    app.fake.http.find('/pay/queryOrderInfo')[0]!.fail()
    await app.flush()
    expect(shown(app, 'reason')).toBe('网络异常，请稍后重试')
    // A lost connection says nothing about the payment, so the number stays for a later check.
    expect(app.fake.storage.get('orderNo')).toBe('VIP20261225093005123456')
  })

  it('asks nothing without an order number', async () => {
    const app = await openResult('')
    expect(app.fake.http.find('/pay/queryOrderInfo')).toEqual([])
    expect(app.fake.screen.toasts).toEqual([{ title: '订单信息错误', icon: 'none', duration: 2000 }])
    expect(shown(app, 'reason')).toBe('请检查支付信息后重新尝试')
    expect(shown(app, 'pay-info')).toBeNull()
    // The stored number neither replaces the missing query parameter nor gets removed.
    expect(app.fake.storage.get('orderNo')).toBe('VIP20261225093005123456')
  })

  it('leads back to the My screen with a relaunch', async () => {
    const app = await openResult(query, (fake) =>
      fake.http.answer('/pay/queryOrderInfo', envelope({ code: '000000', data: order() })),
    )
    await app
      .top()
      .findAll('button')
      .find((b) => b.text() === '返回个人中心')!
      .trigger('click')
    await app.flush()
    // A relaunch clears the whole page stack, so the result screen cannot be reached by going
    // back.
    expect(app.pages().map((p) => p.path)).toEqual(['pages/my/index'])
  })
})
