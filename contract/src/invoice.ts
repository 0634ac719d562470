/** One or more digits, then optionally a point and one or two digits: no sign, no separators. */
export const AMOUNT_PATTERN = /^\d+(\.\d{1,2})?$/
export const WHOLE_PATTERN = /^\d+$/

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
