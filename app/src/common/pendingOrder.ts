import type { PageHost } from '@/platform'
import { api } from './api'

export const PAY_RESULT_PATH = 'pages/buyVip/payResult'

export function payResultUrl(orderNo: string): string {
  return `/${PAY_RESULT_PATH}?order_no=${encodeURIComponent(orderNo)}`
}

/**
 * Asks the server about a pending online order. Answers the order number when the
 * provider reports it paid, else null; any failure is null as well (the order stays
 * stored and is asked about at the next check).
 */
export async function paidPendingOrder(orderNo: string): Promise<string | null> {
  if (!orderNo) return null
  try {
    const answer = await api.getOrderStatus({ order_no: orderNo })
    const inner = answer.data?.data
    return inner?.order_status === 'SUCCESS' ? inner.order_no : null
  } catch {
    return null
  }
}

let opening: Promise<void> | null = null

function firstPage(host: PageHost): Promise<void> {
  return new Promise((resolve) => {
    const stop = host.onTopChanged(() => {
      stop()
      resolve()
    })
  })
}

/**
 * Opens the result screen of the stored order once the provider reports it
 * paid. The app and the membership screen both check when the app comes back
 * from the cashier: a check asked for while one runs joins it, so the result
 * screen opens once.
 */
export function openPaidOrderResult(orderNo: string, host: PageHost): Promise<void> {
  opening ??= (async () => {
    const paid = await paidPendingOrder(orderNo)
    if (!paid) return
    // the cashier's link back may have opened the result screen already, or be opening it as the app starts
    if (host.getCurrentPages().length === 0) await firstPage(host)
    const pages = host.getCurrentPages()
    if (pages[pages.length - 1]?.path === PAY_RESULT_PATH) return
    await host.navigateTo(payResultUrl(paid)).catch((error) => console.warn('payment result', error))
  })().finally(() => (opening = null))
  return opening
}
