/*
 * Holds the tables of the billing module and the SQL that reads and changes them. An order copies
 * its plan on creation and then moves one way: online orders go from WAITING to SUCCESS through
 * `markOrderPaid`, bank transfers from REVIEW to APPROVED or REJECTED through
 * `reviewBankTransfer`. Both steps grant the membership days in the same transaction as the status
 * change, and both check the old status first, so an order grants its days once. Only an order in
 * one of the two paid states can get an invoice.
 */
import { randomInt } from 'node:crypto'
import { invoiceAmountProblem } from '@mm/contract'
import type { DB } from '../../core/db'
import type { ServerContext } from '../../core/module'
import { nowSeconds } from '../../core/time'
import { grantMembership } from '../accounts'
import { prep } from '../../core/store'
import { attachmentUrl, type AttachmentRow } from '../uploads'
import { isPaid, tradeTime } from './rules'
import type { InvoiceInput, InvoiceRow, OrderRow, PlanRow } from './types'

/**
 * Orders keep their own title, days and price, so a later change to a plan leaves earlier
 * purchases as they were sold. Since the tables are created only when absent, editing a column
 * here does not alter a table that already exists.
 */
export const billingSchema = `
CREATE TABLE IF NOT EXISTS member_plans (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  days INTEGER NOT NULL,
  t_title TEXT NOT NULL DEFAULT '',
  b_title TEXT NOT NULL DEFAULT '',
  price_cents INTEGER NOT NULL,
  old_price_cents INTEGER NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  active INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE IF NOT EXISTS billing_config (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS orders (
  id INTEGER PRIMARY KEY,
  order_no TEXT NOT NULL UNIQUE,
  uid INTEGER NOT NULL REFERENCES users(id),
  plan_id INTEGER NOT NULL,
  plan_title TEXT NOT NULL,
  plan_days INTEGER NOT NULL,
  amount_cents INTEGER NOT NULL,
  pay_type TEXT NOT NULL CHECK (pay_type IN ('wechat', 'alipay', 'bank')),
  status TEXT NOT NULL CHECK (status IN ('WAITING', 'SUCCESS', 'REVIEW', 'APPROVED', 'REJECTED')),
  screenshot TEXT NOT NULL DEFAULT '',
  remarks TEXT NOT NULL DEFAULT '',
  create_time INTEGER NOT NULL,
  paid_time INTEGER,
  review_time INTEGER
);
CREATE INDEX IF NOT EXISTS orders_uid ON orders(uid, id);
CREATE INDEX IF NOT EXISTS orders_review ON orders(status) WHERE status = 'REVIEW';
CREATE TABLE IF NOT EXISTS invoices (
  id INTEGER PRIMARY KEY,
  uid INTEGER NOT NULL REFERENCES users(id),
  invoice_type TEXT NOT NULL,
  natural_customer_flag INTEGER NOT NULL,
  purchaser_name TEXT NOT NULL,
  purchaser_tax_id TEXT NOT NULL DEFAULT '',
  purchaser_email TEXT NOT NULL,
  tax_amount TEXT NOT NULL,
  tax_contain_amount TEXT NOT NULL,
  product_name TEXT NOT NULL,
  product_cd TEXT NOT NULL,
  quantity INTEGER NOT NULL,
  status TEXT NOT NULL DEFAULT 'PENDING' CHECK (status IN ('PENDING', 'ISSUED', 'REJECTED')),
  create_time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS invoices_uid ON invoices(uid, id);
-- the purchase each invoice is for; a purchase is invoiced once (a table of its own, so older databases gain it)
CREATE TABLE IF NOT EXISTS invoice_orders (
  invoice_id INTEGER PRIMARY KEY REFERENCES invoices(id),
  order_id INTEGER NOT NULL UNIQUE REFERENCES orders(id)
);
`

/**
 * The number is VIP, 14 digits of time and six random digits; `randomInt` excludes its upper
 * bound, so the draw is 0 to 999999, and 42 is padded to 000042. The UNIQUE column refuses a
 * repeated number.
 */
function newOrderNo(): string {
  return `VIP${tradeTime(nowSeconds())}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
}

export function activePlans(db: DB): PlanRow[] {
  return prep<[], PlanRow>(db, 'SELECT * FROM member_plans WHERE active = 1 ORDER BY sort, id').all()
}

export function purchaseConfig(db: DB): { name: string; value: string }[] {
  return prep<[], { name: string; value: string }>(
    db,
    'SELECT name, value FROM billing_config ORDER BY sort, name',
  ).all()
}

/**
 * A plan that is switched off looks the same as an unknown id, so it can no longer be ordered,
 * while orders already made for it keep their copied fields.
 */
export function getPlan(db: DB, id: number): PlanRow | undefined {
  return prep<[number], PlanRow>(db, 'SELECT * FROM member_plans WHERE id = ? AND active = 1').get(id)
}

/**
 * Does not check the owner: a caller acting for a user must compare `uid` itself, as
 * `applyForInvoice` does.
 */
export function getOrder(db: DB, orderNo: string): OrderRow | undefined {
  return prep<[string], OrderRow>(db, 'SELECT * FROM orders WHERE order_no = ?').get(orderNo)
}

/** A new order for the plan at the plan's own price; answers its number. */
export function createOrder(
  db: DB,
  uid: number,
  plan: PlanRow,
  payType: OrderRow['pay_type'],
  screenshot = '',
): string {
  const orderNo = newOrderNo()
  // The payment type picks the starting status, and with it the function that may finish the
  // order: bank waits in REVIEW for the operator, wechat and alipay in WAITING for payment.
  prep(
    db,
    `INSERT INTO orders (order_no, uid, plan_id, plan_title, plan_days, amount_cents, pay_type, status, screenshot, create_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    orderNo,
    uid,
    plan.id,
    plan.title,
    plan.days,
    plan.price_cents,
    payType,
    payType === 'bank' ? 'REVIEW' : 'WAITING',
    screenshot,
    nowSeconds(),
  )
  return orderNo
}

/**
 * COUNT yields one row even when nothing matches, so the non-null assertion holds.
 */
export function hasTransferUnderReview(db: DB, uid: number): boolean {
  return Boolean(
    prep<[number], { n: number }>(db, "SELECT COUNT(*) AS n FROM orders WHERE uid = ? AND status = 'REVIEW'").get(uid)!
      .n,
  )
}

/** The user's purchases, newest first, each with whether it has been invoiced. */
export function purchasesOf(db: DB, uid: number): Array<OrderRow & { invoiced: number }> {
  // The left join keeps purchases without an invoice, with `invoiced` 0, and the UNIQUE `order_id`
  // keeps an order from appearing twice. Unpaid and rejected orders are listed too.
  return prep<[number], OrderRow & { invoiced: number }>(
    db,
    `SELECT o.*, (io.invoice_id IS NOT NULL) AS invoiced FROM orders o
     LEFT JOIN invoice_orders io ON io.order_id = o.id
     WHERE o.uid = ? ORDER BY o.id DESC LIMIT 200`,
  ).all(uid)
}

/**
 * Marks an online order paid and extends the membership by the plan's days.
 * Paying an order twice changes nothing the second time.
 */
export function markOrderPaid(db: DB, orderNo: string): OrderRow | null {
  // The status change and the grant commit or roll back together; apart, a failure between them
  // could leave a paid order without its days.
  return db.transaction(() => {
    const order = getOrder(db, orderNo)
    // Bank transfers are refused here, so they cannot skip the operator's verdict.
    if (!order || order.pay_type === 'bank') return null
    // For a 30-day plan the first call grants 30 days; a second finds SUCCESS, skips this block
    // and still answers the order.
    if (order.status === 'WAITING') {
      prep(db, "UPDATE orders SET status = 'SUCCESS', paid_time = ? WHERE id = ?").run(nowSeconds(), order.id)
      grantMembership(db, order.uid, order.plan_days)
    }
    // Read again because `order` still holds the status and `paid_time` from before the update.
    return getOrder(db, orderNo)!
  })()
}

export type ReviewOutcome = { ok: true; order: OrderRow } | { ok: false; msg: string }

/** The operator's verdict on a bank transfer: approval grants the plan's days. */
export function reviewBankTransfer(db: DB, orderNo: string, approve: boolean, remarks = ''): ReviewOutcome {
  return db.transaction((): ReviewOutcome => {
    const order = getOrder(db, orderNo)
    if (!order || order.pay_type !== 'bank') return { ok: false, msg: `no bank transfer ${orderNo}` }
    // A verdict is final: without this check, approving twice would grant the days twice.
    if (order.status !== 'REVIEW') return { ok: false, msg: `bank transfer ${orderNo} is already ${order.status}` }
    const now = nowSeconds()
    // A rejected transfer gets a `review_time` but keeps `paid_time` null; an approved one gets
    // the same moment in both.
    prep(db, 'UPDATE orders SET status = ?, remarks = ?, review_time = ?, paid_time = ? WHERE id = ?').run(
      approve ? 'APPROVED' : 'REJECTED',
      remarks,
      now,
      approve ? now : null,
      order.id,
    )
    if (approve) grantMembership(db, order.uid, order.plan_days)
    return { ok: true, order: getOrder(db, orderNo)! }
  })()
}

/** Bank transfers waiting for the operator, oldest first. */
export function pendingBankTransfers(db: DB): OrderRow[] {
  return prep<[], OrderRow>(db, "SELECT * FROM orders WHERE status = 'REVIEW' ORDER BY id").all()
}

export function invoicesOf(db: DB, uid: number): InvoiceRow[] {
  return prep<[number], InvoiceRow>(db, 'SELECT * FROM invoices WHERE uid = ? ORDER BY id DESC LIMIT 200').all(uid)
}

/**
 * `msg` goes to the user unchanged through the `getInvoice` route.
 */
export type InvoiceOutcome = { ok: true } | { ok: false; msg: string }

/** Files an application for one of the user's own paid purchases, at most once per purchase. */
export function applyForInvoice(db: DB, uid: number, orderNo: string, input: InvoiceInput): InvoiceOutcome {
  return db.transaction((): InvoiceOutcome => {
    const order = getOrder(db, orderNo)
    // An unknown order, another user's order and an unpaid one get the same refusal, so the answer
    // does not reveal that someone else's order exists.
    if (!order || order.uid !== uid || !isPaid(order)) return { ok: false, msg: '该订单不可开票' }
    // This lookup gives a readable refusal; the UNIQUE `order_id` in `invoice_orders` enforces the
    // same rule in the database.
    const taken = prep<[number], { invoice_id: number }>(
      db,
      'SELECT invoice_id FROM invoice_orders WHERE order_id = ?',
    ).get(order.id)
    if (taken) return { ok: false, msg: '该订单已申请过发票' }
    // The submitted amounts are checked against the amount stored on the order, not the plan's
    // present price.
    const amounts = invoiceAmountProblem(input, order.amount_cents)
    if (amounts) return { ok: false, msg: amounts }
    // Status is left to its default, PENDING. The flag is 0 for a company and 1 for a person, and
    // a tax number sent for a person is dropped.
    const { lastInsertRowid } = prep(
      db,
      `INSERT INTO invoices (uid, invoice_type, natural_customer_flag, purchaser_name, purchaser_tax_id, purchaser_email,
         tax_amount, tax_contain_amount, product_name, product_cd, quantity, create_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      uid,
      input.invoiceType,
      input.company ? 0 : 1,
      input.purchaserName,
      input.company ? input.purchaserTaxID : '',
      input.purchaserEmail,
      input.taxAmount,
      input.taxContainAmount,
      input.productName,
      input.productCd,
      input.quantity,
      nowSeconds(),
    )
    // This link is what makes the purchase count as invoiced, so it must be written in the same
    // transaction as the invoice.
    prep(db, 'INSERT INTO invoice_orders (invoice_id, order_id) VALUES (?, ?)').run(Number(lastInsertRowid), order.id)
    return { ok: true }
  })()
}

/** True when `url` is the address of an image that `uid` uploaded. */
export function ownScreenshot(ctx: ServerContext, uid: number, url: string): boolean {
  // Cuts the query and fragment, then takes the last path segment: a path ending in `/a.png?x=1`
  // gives `a.png`.
  const file = url.split(/[?#]/)[0].split('/').pop() ?? ''
  if (!/^[\w.-]{1,200}$/.test(file)) return false
  const rows = prep<[number, string], AttachmentRow>(
    ctx.db,
    "SELECT * FROM attachments WHERE uid = ? AND file = ? AND type = 'image'",
  ).all(uid, file)
  // The file name only finds candidates; the whole address must match, so the same name on another
  // host is refused.
  return rows.some((row) => attachmentUrl(ctx.settings, row) === url)
}
