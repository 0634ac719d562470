// The rows of the billing tables, and what an invoice application carries.

export interface PlanRow {
  id: number
  title: string
  days: number
  t_title: string
  b_title: string
  price_cents: number
  old_price_cents: number
}

export interface OrderRow {
  id: number
  order_no: string
  uid: number
  plan_id: number
  /**
   * Title, days and amount are copies taken from the plan when the order was made.
   */
  plan_title: string
  plan_days: number
  amount_cents: number
  pay_type: 'wechat' | 'alipay' | 'bank'
  /**
   * WAITING and SUCCESS belong to online orders; REVIEW, APPROVED and REJECTED to bank transfers.
   */
  status: 'WAITING' | 'SUCCESS' | 'REVIEW' | 'APPROVED' | 'REJECTED'
  screenshot: string
  remarks: string
  create_time: number
  /**
   * Null until an online payment or an approval; a rejected transfer stays null.
   */
  paid_time: number | null
  review_time: number | null
}

export interface InvoiceRow {
  /**
   * 0 for a company, 1 for a person: the inverse of `InvoiceInput.company`.
   */
  id: number
  natural_customer_flag: number
  purchaser_name: string
  purchaser_tax_id: string
  purchaser_email: string
  tax_amount: string
  tax_contain_amount: string
  product_name: string
  status: 'PENDING' | 'ISSUED' | 'REJECTED'
  create_time: number
}

export interface InvoiceInput {
  invoiceType: string
  company: boolean
  purchaserName: string
  purchaserTaxID: string
  purchaserEmail: string
  taxAmount: string
  taxContainAmount: string
  productName: string
  productCd: string
  quantity: number
}
