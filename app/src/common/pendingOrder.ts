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
