import { randomInt } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { InvoiceRecord, MemberPlan, OrderQueryAnswer, VipLog } from '@mm/contract'
import { requireUser } from '../core/auth'
import type { DB } from '../core/db'
import type { ServerContext, ServerModule } from '../core/module'
import { fail, ok } from '../core/reply'
import { formatTime, nowSeconds } from '../core/time'
import { field, parseFields, z } from '../core/validate'
import { grantMembership } from './accounts'
import { prep } from './listings/common'
import { attachmentUrl, type AttachmentRow } from './uploads'
import { seedBilling } from '../seed/content'

const schema = `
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
`

// --- rows and helpers ------------------------------------------------------------

interface PlanRow {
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
  plan_title: string
  plan_days: number
  amount_cents: number
  pay_type: 'wechat' | 'alipay' | 'bank'
  status: 'WAITING' | 'SUCCESS' | 'REVIEW' | 'APPROVED' | 'REJECTED'
  screenshot: string
  remarks: string
  create_time: number
  paid_time: number | null
  review_time: number | null
}

interface InvoiceRow {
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

/** Cents as a money text with two decimals: 9900 gives "99.00". */
export function money(cents: number): string {
  return (cents / 100).toFixed(2)
}

const AMOUNT = /^\d+(\.\d{1,2})?$/
const WHOLE = /^\d+$/

/** A money text ("99", "99.5", "99.00") as cents, or null when it is no amount. */
export function parseCents(text: string): number | null {
  const t = text.trim()
  if (!AMOUNT.test(t)) return null
  const [whole, frac = ''] = t.split('.')
  const cents = Number(whole) * 100 + Number(frac.padEnd(2, '0'))
  return Number.isSafeInteger(cents) ? cents : null
}

const PAY_METHOD_TEXT: Record<OrderRow['pay_type'], string> = { wechat: '微信支付', alipay: '支付宝', bank: '银行卡转账' }
const STATUS_TEXT: Record<OrderRow['status'], string> = {
  WAITING: '待支付',
  SUCCESS: '支付成功',
  REVIEW: '待审核',
  APPROVED: '已审核',
  REJECTED: '已驳回',
}
const INVOICE_STATUS_TEXT: Record<InvoiceRow['status'], string> = { PENDING: '开票中', ISSUED: '已开票', REJECTED: '已驳回' }

/** yyyyMMddHHmmss in China time, the provider's trade time. */
function tradeTime(seconds: number): string {
  return formatTime(seconds).replace(/\D/g, '')
}

function newOrderNo(): string {
  return `VIP${tradeTime(nowSeconds())}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
}

function getPlan(db: DB, id: number): PlanRow | undefined {
  return prep<[number], PlanRow>(db, 'SELECT * FROM member_plans WHERE id = ? AND active = 1').get(id)
}

export function getOrder(db: DB, orderNo: string): OrderRow | undefined {
  return prep<[string], OrderRow>(db, 'SELECT * FROM orders WHERE order_no = ?').get(orderNo)
}

/**
 * Marks an online order paid and extends the membership by the plan's days.
 * Paying an order twice changes nothing the second time.
 */
export function markOrderPaid(db: DB, orderNo: string): OrderRow | null {
  return db.transaction(() => {
    const order = getOrder(db, orderNo)
    if (!order || order.pay_type === 'bank') return null
    if (order.status === 'WAITING') {
      prep(db, "UPDATE orders SET status = 'SUCCESS', paid_time = ? WHERE id = ?").run(nowSeconds(), order.id)
      grantMembership(db, order.uid, order.plan_days)
    }
    return getOrder(db, orderNo)!
  })()
}

export type ReviewOutcome = { ok: true; order: OrderRow } | { ok: false; msg: string }

/** The operator's verdict on a bank transfer: approval grants the plan's days. */
export function reviewBankTransfer(db: DB, orderNo: string, approve: boolean, remarks = ''): ReviewOutcome {
  return db.transaction((): ReviewOutcome => {
    const order = getOrder(db, orderNo)
    if (!order || order.pay_type !== 'bank') return { ok: false, msg: `no bank transfer ${orderNo}` }
    if (order.status !== 'REVIEW') return { ok: false, msg: `bank transfer ${orderNo} is already ${order.status}` }
    const now = nowSeconds()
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

function planRecord(p: PlanRow): MemberPlan {
  return {
    id: p.id,
    time: p.days,
    t_title: p.t_title,
    b_title: p.b_title,
    price: money(p.price_cents),
    old_price: money(p.old_price_cents),
  }
}

function vipLog(o: OrderRow): VipLog {
  return {
    price: money(o.amount_cents),
    pay_method_text: PAY_METHOD_TEXT[o.pay_type],
    order_no: o.order_no,
    price_title: o.plan_title,
    price_time: o.plan_days,
    status_text: STATUS_TEXT[o.status],
    create_time_text: formatTime(o.create_time),
  }
}

function invoiceRecord(r: InvoiceRow): InvoiceRecord {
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
  const paid = o.status === 'SUCCESS' || o.status === 'APPROVED'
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

// --- the demo cashier --------------------------------------------------------------

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** Where the cashier sends the browser back: the app's payment result page, on this server. */
export function payResultPath(orderNo: string): string {
  return `/#/pages/buyVip/payResult?order_no=${encodeURIComponent(orderNo)}`
}

function cashierPage(order: OrderRow | undefined): string {
  const head =
    '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width,initial-scale=1">' +
    '<title>收银台（演示）</title><style>' +
    'body{margin:0;font-family:sans-serif;background:#f4f5f7;color:#222}' +
    '.card{max-width:420px;margin:32px auto;background:#fff;border-radius:12px;padding:24px;box-shadow:0 2px 10px rgba(0,0,0,.06)}' +
    'h1{font-size:20px;margin:0 0 4px}.note{color:#999;font-size:13px;margin:0 0 20px}' +
    '.amount{font-size:34px;color:#e53935;margin:12px 0 20px}' +
    '.row{display:flex;justify-content:space-between;padding:8px 0;border-bottom:1px solid #eee;font-size:15px}' +
    '.row span:first-child{color:#888}button{width:100%;margin-top:24px;padding:14px;font-size:17px;border:0;border-radius:8px;background:#1677ff;color:#fff}' +
    'a.cancel{display:block;text-align:center;margin-top:14px;color:#888;font-size:14px}' +
    '</style></head><body><div class="card">'
  const tail = '</div></body></html>'
  if (!order) return `${head}<h1>收银台（演示）</h1><p class="note">订单不存在</p>${tail}`
  const no = escapeHtml(order.order_no)
  const method = escapeHtml(PAY_METHOD_TEXT[order.pay_type])
  const rows =
    `<div class="row"><span>商品</span><span>${escapeHtml(order.plan_title)}</span></div>` +
    `<div class="row"><span>时长</span><span>${order.plan_days}天</span></div>` +
    `<div class="row"><span>支付方式</span><span>${method}</span></div>` +
    `<div class="row"><span>订单编号</span><span>${no}</span></div>`
  const back = escapeHtml(payResultPath(order.order_no))
  const action =
    order.status === 'WAITING'
      ? `<form method="post" action="/demo/cashier/pay"><input type="hidden" name="order_no" value="${no}"><button type="submit">确认支付</button></form>` +
        `<a class="cancel" href="${back}">取消支付</a>`
      : `<p class="note">该订单已支付</p><a class="cancel" href="${back}">返回应用</a>`
  return (
    `${head}<h1>收银台（演示）</h1><p class="note">演示模式：不会发生真实扣款</p>` +
    `<div class="amount">¥${money(order.amount_cents)}</div>${rows}${action}${tail}`
  )
}

// --- request schemas -----------------------------------------------------------------

const loose = z.union([z.string(), z.number()]).transform((v) => String(v).trim())

const payOrderSchema = z.object({
  order_id: field.id,
  pay_type: z.enum(['wechat', 'alipay'], { error: '请选择支付方式' }),
  amount: loose,
  user_id: field.id,
})

const bankSchema = z.object({
  order_id: field.id,
  amount: loose,
  screenshot: z.string({ error: '请先上传付款截图' }).trim().min(1, '请先上传付款截图').max(500),
  user_id: field.id,
})

const invoiceSchema = z.object({
  taxAmount: loose.optional(),
  taxContainAmount: loose.optional(),
  productCd: loose.optional(),
  quantity: loose.optional(),
  invoiceType: loose.optional(),
  purchaserName: loose.optional(),
  purchaserTaxID: loose.optional(),
  purchaserEmail: loose.optional(),
  productName: loose.optional(),
  naturalCustomerFlag: loose.optional(),
})

type InvoiceFields = z.infer<typeof invoiceSchema>

/** The checks of the invoice form, in the screen's order and with its texts; then the server's own. */
export function checkInvoice(f: InvoiceFields): string | null {
  const company = f.naturalCustomerFlag === '0'
  if (!f.purchaserName) return '请输入购方抬头'
  if (!f.purchaserEmail) return '请输入购方邮箱'
  if (company && !f.purchaserTaxID) return '请输入企业税号'
  if (!f.taxAmount) return '请输入税额'
  if (!AMOUNT.test(f.taxAmount)) return '税额格式不正确'
  if (!f.taxContainAmount) return '请输入含税金额'
  if (!AMOUNT.test(f.taxContainAmount)) return '含税金额格式不正确'
  if (!f.productName) return '请输入商品名称'
  if (!f.productCd) return '请输入商品编码'
  if (!f.quantity) return '请输入商品数量'
  if (!WHOLE.test(f.quantity)) return '商品数量格式不正确'
  // beyond the screen's checks
  if (f.naturalCustomerFlag !== '0' && f.naturalCustomerFlag !== '1') return '请选择抬头类型'
  if (f.invoiceType !== '4') return '发票类型不正确'
  if (f.purchaserName.length > 100) return '购方抬头过长'
  if (f.purchaserEmail.length > 100 || !/^[^\s@]+@[^\s@]+$/.test(f.purchaserEmail)) return '邮箱格式不正确'
  if (company && !/^[0-9A-Za-z]{15,20}$/.test(f.purchaserTaxID ?? '')) return '企业税号格式不正确'
  if (f.productName.length > 100 || f.productCd.length > 40) return '商品信息过长'
  if (Number(f.quantity) < 1 || Number(f.quantity) > 1000) return '商品数量格式不正确'
  return null
}

/** True when `url` is the address of an image that `uid` uploaded. */
function ownScreenshot(ctx: ServerContext, uid: number, url: string): boolean {
  const file = url.split(/[?#]/)[0].split('/').pop() ?? ''
  if (!/^[\w.-]{1,200}$/.test(file)) return false
  const rows = prep<[number, string], AttachmentRow>(ctx.db, "SELECT * FROM attachments WHERE uid = ? AND file = ? AND type = 'image'")
    .all(uid, file)
  return rows.some((row) => attachmentUrl(ctx.settings, row) === url)
}

async function register(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const db = ctx.db

  app.get('/pay/getMemberPrice', async () => {
    const plans = prep<[], PlanRow>(db, 'SELECT * FROM member_plans WHERE active = 1 ORDER BY sort, id').all()
    const config = prep<[], { name: string; value: string }>(db, 'SELECT name, value FROM billing_config ORDER BY sort, name').all()
    return ok({ data: plans.map(planRecord), config })
  })

  app.post('/pay/payOrder', async (req, reply) => {
    const user = requireUser(ctx, req, reply)
    if (!user) return reply
    const body = parseFields(payOrderSchema, req, reply)
    if (!body) return reply
    if (body.user_id !== user.id) return fail('用户信息已变化，请重新登录后再试')
    const plan = getPlan(db, body.order_id)
    if (!plan) return fail('套餐不存在，请刷新后重试')
    if (parseCents(body.amount) !== plan.price_cents) return fail('套餐价格已变化，请刷新后重试')
    if (!ctx.settings.demo) return fail('在线支付暂未开通，请选择银行卡转账')
    const orderNo = newOrderNo()
    prep(db, 
      `INSERT INTO orders (order_no, uid, plan_id, plan_title, plan_days, amount_cents, pay_type, status, create_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, 'WAITING', ?)`,
    ).run(orderNo, user.id, plan.id, plan.title, plan.days, plan.price_cents, body.pay_type, nowSeconds())
    const counterUrl = `${ctx.settings.publicUrl}/demo/cashier?order_no=${encodeURIComponent(orderNo)}`
    return ok({ data: { order_no: orderNo, counter_url: counterUrl } }, '下单成功')
  })

  app.get('/pay/queryOrderInfo', async (req, reply) => {
    const user = requireUser(ctx, req, reply)
    if (!user) return reply
    const query = parseFields(z.object({ order_no: z.string().trim().max(64).optional() }), req, reply)
    if (!query) return reply
    const order = query.order_no ? getOrder(db, query.order_no) : undefined
    if (!order || order.uid !== user.id) {
      // a valid envelope whose provider answer says the query failed: the client drops the order
      return { code: 0, msg: 'success', message: '订单不存在', data: { code: '100404', msg: '订单不存在' } }
    }
    return ok(orderQueryAnswer(order))
  })

  app.post('/pay/submitBankTransfer', async (req, reply) => {
    const user = requireUser(ctx, req, reply)
    if (!user) return reply
    const body = parseFields(bankSchema, req, reply)
    if (!body) return reply
    if (body.user_id !== user.id) return fail('用户信息已变化，请重新登录后再试')
    const plan = getPlan(db, body.order_id)
    if (!plan) return fail('套餐不存在，请刷新后重试')
    if (parseCents(body.amount) !== plan.price_cents) return fail('套餐价格已变化，请刷新后重试')
    if (!ownScreenshot(ctx, user.id, body.screenshot)) return fail('付款截图无效，请重新上传')
    const pending = prep<[number], { n: number }>(db, "SELECT COUNT(*) AS n FROM orders WHERE uid = ? AND status = 'REVIEW'").get(user.id)!.n
    if (pending > 0) return fail('您已有一笔转账正在审核，请耐心等待')
    prep(db, 
      `INSERT INTO orders (order_no, uid, plan_id, plan_title, plan_days, amount_cents, pay_type, status, screenshot, create_time)
       VALUES (?, ?, ?, ?, ?, ?, 'bank', 'REVIEW', ?, ?)`,
    ).run(newOrderNo(), user.id, plan.id, plan.title, plan.days, plan.price_cents, body.screenshot, nowSeconds())
    return ok('', '转账申请已提交，请等待审核')
  })

  app.get('/pay/getUserVipLogs', async (req, reply) => {
    const user = requireUser(ctx, req, reply)
    if (!user) return reply
    const rows = prep<[number], OrderRow>(db, 'SELECT * FROM orders WHERE uid = ? ORDER BY id DESC LIMIT 200').all(user.id)
    return ok({ data: rows.map(vipLog) })
  })

  app.get('/invoice/index', async (req, reply) => {
    const user = requireUser(ctx, req, reply)
    if (!user) return reply
    const rows = prep<[number], InvoiceRow>(db, 'SELECT * FROM invoices WHERE uid = ? ORDER BY id DESC LIMIT 200').all(user.id)
    return ok(rows.map(invoiceRecord))
  })

  app.post('/invoice/apply', async (req, reply) => {
    const user = requireUser(ctx, req, reply)
    if (!user) return reply
    const body = parseFields(invoiceSchema, req, reply)
    if (!body) return reply
    const problem = checkInvoice(body)
    if (problem) return fail(problem)
    const eligible = prep<[number], { n: number }>(db, "SELECT COUNT(*) AS n FROM orders WHERE uid = ? AND status IN ('SUCCESS', 'APPROVED')")
      .get(user.id)!.n
    if (eligible === 0) return fail('暂无可开票的会员订单')
    const company = body.naturalCustomerFlag === '0'
    prep(db, 
      `INSERT INTO invoices (uid, invoice_type, natural_customer_flag, purchaser_name, purchaser_tax_id, purchaser_email,
         tax_amount, tax_contain_amount, product_name, product_cd, quantity, create_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      user.id,
      body.invoiceType!,
      company ? 0 : 1,
      body.purchaserName!,
      company ? body.purchaserTaxID! : '',
      body.purchaserEmail!,
      body.taxAmount!,
      body.taxContainAmount!,
      body.productName!,
      body.productCd!,
      Number(body.quantity),
      nowSeconds(),
    )
    return ok('', '提交成功')
  })

  // The demo cashier stands in for the payment provider's page; only in demo mode.
  if (ctx.settings.demo) {
    await app.register(async (scope) => {
      scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 4096 }, (_req, body, done) => {
        done(null, Object.fromEntries(new URLSearchParams(body as string)))
      })
      const headers = {
        'Content-Type': 'text/html; charset=utf-8',
        'X-Content-Type-Options': 'nosniff',
        'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'",
        'Cache-Control': 'no-store',
      }
      scope.get('/demo/cashier', async (req, reply) => {
        const q = z.object({ order_no: z.string().max(64).optional() }).safeParse(req.query)
        const order = q.success && q.data.order_no ? getOrder(db, q.data.order_no) : undefined
        return reply.headers(headers).send(cashierPage(order?.pay_type === 'bank' ? undefined : order))
      })
      scope.post('/demo/cashier/pay', async (req, reply) => {
        const b = z.object({ order_no: z.string().max(64) }).safeParse(req.body)
        const order = b.success ? markOrderPaid(db, b.data.order_no) : null
        if (!order) return reply.headers(headers).code(404).send(cashierPage(undefined))
        return reply.redirect(payResultPath(order.order_no), 303)
      })
    })
  }
}

export const billing: ServerModule = { name: 'billing', schema, seed: seedBilling, register }
