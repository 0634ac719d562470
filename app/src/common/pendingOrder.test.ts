/*
 * Runs `openPaidOrderResult` against a mounted app whose order query is answered as paid, then
 * looks at the pages left open. The cases cover two checks at once, a later check, and a check
 * begun before the app has started.
 */
import { describe, expect, it } from 'vitest'
import { envelope, mountBrowsing } from '@/testing/browsing'
import { openPaidOrderResult, PAY_RESULT_PATH } from './pendingOrder'

/**
 * The check reads the inner `order_status`, and takes the order number for the result's address
 * from this answer too.
 */
const paid = envelope({
  code: '000000',
  data: { order_status: 'SUCCESS', order_no: 'VIP1', total_amount: 9900, pay_info_list: [] },
})

describe('opening the result of a paid order', () => {
  it('opens the result screen once when the app and the membership screen check at the same time', async () => {
    const app = await mountBrowsing({ before: (fake) => fake.http.answer('/pay/queryOrderInfo', paid) })
    // The second call is made before the first settles, so it gets the same `opening` promise.
    await Promise.all([openPaidOrderResult('VIP1', app.host), openPaidOrderResult('VIP1', app.host)])
    await app.flush()
    expect(app.pages().filter((page) => page.path === PAY_RESULT_PATH)).toHaveLength(1)

    // a later check finds the result on screen already
    await openPaidOrderResult('VIP1', app.host)
    // By now `opening` is null again, so this check asks the server anew and stops only because
    // the result is the top page.
    await app.flush()
    expect(app.pages().filter((page) => page.path === PAY_RESULT_PATH)).toHaveLength(1)
  })

  it('waits for the first page of a starting app, so the result the cashier linked back to is not opened twice', async () => {
    let checked: Promise<void> = Promise.resolve()
    const app = await mountBrowsing({
      before: (fake) => fake.http.answer('/pay/queryOrderInfo', paid),
      // the app starts at the result the cashier links back to, and checks the stored order at once
      connect: (host) => {
        // Begun before `start`, so the check can meet an empty page stack and has to wait for the
        // first page.
        checked = openPaidOrderResult('VIP1', host)
        void host.start('/' + PAY_RESULT_PATH + '?order_no=VIP1')
      },
    })
    await checked
    await app.flush()
    expect(app.pages().map((page) => page.path)).toEqual([PAY_RESULT_PATH])
  })
})
