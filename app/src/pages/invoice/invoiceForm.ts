import { invoiceFormProblem, invoiceTaxCents, type InvoiceRecord, type InvoiceRequest, type VipLog } from '@mm/contract'

/** The title types, in the form's order: 0 personal, 1 company. */
export const TITLE_TYPES = ['个人/非企业单位', '企业'] as const
export type TitleType = 0 | 1

export interface InvoiceForm {
  invoiceType: string
  purchaserName: string
  purchaserEmail: string
  purchaserTaxID: string
  taxAmount: string
  taxContainAmount: string
  productName: string
  productCd: string
  quantity: string
}

/** Electronic ordinary invoice, the only kind offered. */
export const INVOICE_TYPE = '4'
export const PRODUCT_CODE = 'VIP001'

export function emptyForm(): InvoiceForm {
  return {
    invoiceType: INVOICE_TYPE,
    purchaserName: '',
    purchaserEmail: '',
    purchaserTaxID: '',
    taxAmount: '',
    taxContainAmount: '',
    productName: '',
    productCd: '',
    quantity: '',
  }
}

/** Paid online or approved by the operator. */
export function canInvoice(record: Pick<VipLog, 'status_text'>): boolean {
  return record.status_text === '支付成功' || record.status_text === '已审核'
}

/** 6 % of the tax-inclusive price, in whole cents: a price of 199 gives "11.94". */
export function taxOf(price: string | number): string {
  const cents = Math.round(Number(price) * 100)
  if (!Number.isFinite(cents)) return ''
  return (invoiceTaxCents(cents) / 100).toFixed(2)
}

/** The form opened for a purchase: its amounts and product pre-filled, the rest kept. */
export function prefill(form: InvoiceForm, record: VipLog): InvoiceForm {
  return {
    ...form,
    taxAmount: taxOf(record.price),
    taxContainAmount: String(record.price ?? ''),
    productName: record.price_title ?? '',
    productCd: PRODUCT_CODE,
    quantity: '1',
  }
}

/** The form's checks in order; the first failing one's notice, or null. */
export function checkInvoiceForm(form: InvoiceForm, titleType: TitleType): string | null {
  return invoiceFormProblem(form, titleType === 1)
}

/** The application as sent: the ten form fields and the purchase it is for. */
export function invoiceRequest(form: InvoiceForm, titleType: TitleType, orderNo: string): InvoiceRequest {
  return { ...form, naturalCustomerFlag: titleType === 0 ? 1 : 0, order_no: orderNo }
}

/** How an invoice record reads on its card. */
export function invoiceCard(record: InvoiceRecord) {
  const personal = Number(record.naturalCustomerFlag) === 1
  return {
    amount: record.amount || record.taxContainAmount || '',
    tag: personal ? TITLE_TYPES[0] : TITLE_TYPES[1],
    taxId: Number(record.naturalCustomerFlag) === 0 ? (record.purchaserTaxId ?? '') : null,
    time: record.createTime || record.time || '',
  }
}
