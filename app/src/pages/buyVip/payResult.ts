import type { Envelope, OrderQueryAnswer } from '@mm/contract'

export type OrderInfo = NonNullable<OrderQueryAnswer['data']>

/** What one status reply means for the result screen and the stored order number. */
export interface ResultOutcome {
  paySuccess: boolean
  payInfo: OrderInfo | null
  failReason: string
  /** the stored `orderNo` is removed */
  dropOrderNo: boolean
}

/** The provider's answer counts only when its query succeeded; an unpaid order is asked about again later. */
export function readOrderReply(envelope: Envelope<OrderQueryAnswer> & { message?: string }): ResultOutcome {
  const answer = envelope.data
  if (answer?.code === '000000' && answer.data) {
    const paid = answer.data.order_status === 'SUCCESS'
    return { paySuccess: paid, payInfo: answer.data, failReason: '', dropOrderNo: paid }
  }
  return { paySuccess: false, payInfo: null, failReason: envelope.message || '查询支付结果失败', dropOrderNo: true }
}

/** The outcome of a query that brought no reply: the order stays pending. */
export const NETWORK_FAILURE: ResultOutcome = {
  paySuccess: false,
  payInfo: null,
  failReason: '网络异常，请稍后重试',
  dropOrderNo: false,
}

/** Fen as yuan with two decimals: 1 gives "0.01", 250 gives "2.50". */
export function formatAmount(totalAmount: number | string | undefined | null): string {
  const fen = Number(totalAmount)
  if (!totalAmount || !Number.isFinite(fen) || fen === 0) return '0.00'
  return (fen / 100).toFixed(2)
}

/** "20250620103000" as "2025-06-20 10:30:00". */
export function formatTradeTime(tradeTime: string | undefined | null): string {
  const t = String(tradeTime ?? '')
  if (!t) return ''
  const part = (from: number, length: number) => t.slice(from, from + length)
  return `${part(0, 4)}-${part(4, 2)}-${part(6, 2)} ${part(8, 2)}:${part(10, 2)}:${part(12, 2)}`
}
