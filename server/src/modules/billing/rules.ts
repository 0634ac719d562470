import {
  amountCents,
  invoiceFormProblem,
  type InvoiceRecord,
  type MemberPlan,
  type OrderQueryAnswer,
  type VipLog,
} from '@mm/contract'
import { formatTime } from '../../core/time'
import type { InvoiceRow, OrderRow, PlanRow } from './types'

/** Cents as a money text with two decimals: 9900 gives "99.00". */
export function money(cents: number): string {
  return (cents / 100).toFixed(2)
}

/** A money text ("99", "99.5", "99.00") as cents, or null when it is no amount. */
export const parseCents = amountCents

export const PAY_METHOD_TEXT: Record<OrderRow['pay_type'], string> = {
  wechat: '微信支付',
  alipay: '支付宝',
  bank: '银行卡转账',
}
const STATUS_TEXT: Record<OrderRow['status'], string> = {
  WAITING: '待支付',
  SUCCESS: '支付成功',
  REVIEW: '待审核',
  APPROVED: '已审核',
  REJECTED: '已驳回',
}
const INVOICE_STATUS_TEXT: Record<InvoiceRow['status'], string> = {
  PENDING: '开票中',
  ISSUED: '已开票',
  REJECTED: '已驳回',
}

/** Paid online or approved by the operator: the purchase counts, and may be invoiced. */
export function isPaid(order: Pick<OrderRow, 'status'>): boolean {
  return order.status === 'SUCCESS' || order.status === 'APPROVED'
}

/** yyyyMMddHHmmss in China time, the provider's trade time. */
export function tradeTime(seconds: number): string {
  return formatTime(seconds).replace(/\D/g, '')
}

export function planRecord(p: PlanRow): MemberPlan {
  return {
    id: p.id,
    time: p.days,
    t_title: p.t_title,
    b_title: p.b_title,
    price: money(p.price_cents),
    old_price: money(p.old_price_cents),
    ...(p.old_price_cents > p.price_cents && { save: money(p.old_price_cents - p.price_cents) }),
  }
}

export function vipLog(o: OrderRow & { invoiced: number }): VipLog {
  return {
    price: money(o.amount_cents),
    pay_method_text: PAY_METHOD_TEXT[o.pay_type],
    order_no: o.order_no,
    price_title: o.plan_title,
    price_time: o.plan_days,
    status_text: STATUS_TEXT[o.status],
    create_time_text: formatTime(o.create_time),
    invoiced: o.invoiced ? 1 : 0,
  }
}

export function invoiceRecord(r: InvoiceRow): InvoiceRecord {
  return {
    amount: r.tax_contain_amount,
    taxContainAmount: r.tax_contain_amount,
    naturalCustomerFlag: r.natural_customer_flag,
    purchaserName: r.purchaser_name,
    purchaserEmail: r.purchaser_email,
    purchaserTaxId: r.purchaser_tax_id,
    productName: r.product_name,
    statusText: INVOICE_STATUS_TEXT[r.status],
    createTime: formatTime(r.create_time),
    time: formatTime(r.create_time),
  }
}

/** The provider-shaped order answer of `getOrderStatus`. */
export function orderQueryAnswer(o: OrderRow): OrderQueryAnswer {
  const paid = isPaid(o)
  return {
    code: '000000',
    msg: '查询成功',
    data: {
      order_status: paid ? 'SUCCESS' : o.status === 'REJECTED' ? 'CLOSED' : 'WAITING',
      order_no: o.order_no,
      total_amount: o.amount_cents,
      pay_info_list: paid && o.paid_time ? [{ trade_time: tradeTime(o.paid_time) }] : [],
    },
  }
}

/** The invoice form's fields as the edge reads them: trimmed texts, each possibly absent. */
export interface InvoiceFields {
  taxAmount?: string
  taxContainAmount?: string
  productCd?: string
  quantity?: string
  invoiceType?: string
  purchaserName?: string
  purchaserTaxID?: string
  purchaserEmail?: string
  productName?: string
  naturalCustomerFlag?: string
}

/** The checks of the invoice form, in the screen's order and with its texts; then the server's own. */
export function checkInvoice(f: InvoiceFields): string | null {
  const company = f.naturalCustomerFlag === '0'
  const problem = invoiceFormProblem(f, company)
  if (problem) return problem
  // beyond the screen's checks
  if (f.naturalCustomerFlag !== '0' && f.naturalCustomerFlag !== '1') return '请选择抬头类型'
  if (f.invoiceType !== '4') return '发票类型不正确'
  if (f.purchaserName!.length > 100) return '购方抬头过长'
  if (f.purchaserEmail!.length > 100 || !/^[^\s@]+@[^\s@]+$/.test(f.purchaserEmail!)) return '邮箱格式不正确'
  if (company && !/^[0-9A-Za-z]{15,20}$/.test(f.purchaserTaxID ?? '')) return '企业税号格式不正确'
  if (f.productName!.length > 100 || f.productCd!.length > 40) return '商品信息过长'
  if (Number(f.quantity) < 1 || Number(f.quantity) > 1000) return '商品数量格式不正确'
  return null
}
