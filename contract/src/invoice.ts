/** One or more digits, then optionally a point and one or two digits: no sign, no separators. */
export const AMOUNT_PATTERN = /^\d+(\.\d{1,2})?$/
export const WHOLE_PATTERN = /^\d+$/

/** A money text ("99", "99.5", "99.00") as cents, or null when it is no amount. */
export function amountCents(text: string): number | null {
  const t = text.trim()
  if (!AMOUNT_PATTERN.test(t)) return null
  const [whole, frac = ''] = t.split('.')
  const cents = Number(whole) * 100 + Number(frac.padEnd(2, '0'))
  return Number.isSafeInteger(cents) ? cents : null
}

/** The tax of an invoice: 6 % of the tax-inclusive amount (not of a net one), in whole cents. */
export function invoiceTaxCents(taxContainCents: number): number {
  return Math.round((taxContainCents * 6) / 100)
}

export interface InvoiceFormFields {
  purchaserName?: string
  purchaserEmail?: string
  purchaserTaxID?: string
  taxAmount?: string
  taxContainAmount?: string
  productName?: string
  productCd?: string
  quantity?: string
}

/**
 * The invoice form's checks in the screen's order, with its texts: the first
 * failing one's notice, or null. The screen and the server ask the same.
 */
export function invoiceFormProblem(f: InvoiceFormFields, company: boolean): string | null {
  if (!f.purchaserName) return '请输入购方抬头'
  if (!f.purchaserEmail) return '请输入购方邮箱'
  if (company && !f.purchaserTaxID) return '请输入企业税号'
  if (!f.taxAmount) return '请输入税额'
  if (!AMOUNT_PATTERN.test(f.taxAmount)) return '税额格式不正确'
  if (!f.taxContainAmount) return '请输入含税金额'
  if (!AMOUNT_PATTERN.test(f.taxContainAmount)) return '含税金额格式不正确'
  if (!f.productName) return '请输入商品名称'
  if (!f.productCd) return '请输入商品编码'
  if (!f.quantity) return '请输入商品数量'
  if (!WHOLE_PATTERN.test(f.quantity)) return '商品数量格式不正确'
  return null
}

/**
 * The server's check of the amounts against the purchase: the tax-inclusive
 * amount is what was paid, and the tax is its share. The form keeps both
 * editable, so the screen cannot be the only guard.
 */
export function invoiceAmountProblem(
  f: Pick<InvoiceFormFields, 'taxAmount' | 'taxContainAmount'>,
  paidCents: number,
): string | null {
  const contain = amountCents(f.taxContainAmount ?? '')
  if (contain !== paidCents) return `含税金额须为订单实付金额${(paidCents / 100).toFixed(2)}元`
  if (amountCents(f.taxAmount ?? '') !== invoiceTaxCents(contain)) {
    return `税额与含税金额不符，应为${(invoiceTaxCents(contain) / 100).toFixed(2)}元`
  }
  return null
}
