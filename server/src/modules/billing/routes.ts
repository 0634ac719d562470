import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServerContext } from '../../core/module'
import { route } from '../../core/route'
import type { ServerSettings } from '../../core/settings'
import { fail, ok } from '../../core/reply'
import { registerDemoCashier } from './cashier'
import { checkInvoice, invoiceRecord, orderQueryAnswer, parseCents, planRecord, vipLog } from './rules'
import {
  activePlans,
  applyForInvoice,
  createOrder,
  getOrder,
  getPlan,
  hasTransferUnderReview,
  invoicesOf,
  ownScreenshot,
  purchaseConfig,
  purchasesOf,
} from './store'
import type { PlanRow } from './types'

type OrderFields = { order_id: number; amount: string; user_id?: number }

/** The plan an order asks for, or the refusal text. */
function orderedPlan(ctx: ServerContext, uid: number, body: OrderFields): PlanRow | string {
  // A request without user_id passes; the field only detects that the phone believes it is another
  // user.
  if (body.user_id !== undefined && body.user_id !== uid) return '用户信息已变化，请重新登录后再试'
  const plan = getPlan(ctx.db, body.order_id)
  if (!plan) return '套餐不存在，请刷新后重试'
  // Comparing in cents lets "99" and "99.00" both match 9900. A text that is no amount parses to
  // null, which equals no price and gets the same refusal.
  if (parseCents(body.amount) !== plan.price_cents) return '套餐价格已变化，请刷新后重试'
  return plan
}

const WILDCARD_HOSTS = new Set(['0.0.0.0', '::', ''])

/**
 * The origins this server answers at: its loopback names, its listen address
 * and the origins allowed to embed it. Only these may become a cashier origin,
 * so a forged Host header cannot send a payer elsewhere.
 */
function ownOrigins(settings: ServerSettings): Set<string> {
  const port = settings.port
  const origins = [`http://localhost:${port}`, `http://127.0.0.1:${port}`, `http://[::1]:${port}`]
  if (!WILDCARD_HOSTS.has(settings.host)) {
    const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host
    origins.push(`http://${host}:${port}`)
  }
  return new Set([...origins, ...settings.allowedOrigins].map((o) => o.toLowerCase()))
}

/**
 * Where the cashier is opened: PUBLIC_URL when it is set; else the origin the
 * page was loaded from or the request came to, when it is one of the server's
 * own, since the app opens only its own server's addresses. Null: none fits.
 */
function cashierBase(settings: ServerSettings, req: FastifyRequest): string | null {
  if (settings.publicUrlGiven) return settings.publicUrl
  const own = ownOrigins(settings)
  const page = typeof req.headers.origin === 'string' ? req.headers.origin : ''
  const candidates = [page, `${req.protocol}://${req.host}`].map((o) => o.toLowerCase())
  return candidates.find((o) => own.has(o)) ?? null
}

export async function registerBillingRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const db = ctx.db

  route(app, ctx, 'getMemberPrice', { access: 'anyone' }, () =>
    ok({ data: activePlans(db).map(planRecord), config: purchaseConfig(db) }),
  )

  route(app, ctx, 'createOrderPay', { access: 'user' }, ({ body, user, req }) => {
    const plan = orderedPlan(ctx, user.id, body)
    if (typeof plan === 'string') return fail(plan)
    if (!ctx.settings.demo) return fail('在线支付暂未开通，请选择银行卡转账')
    // no order is made that the app could not open
    const base = cashierBase(ctx.settings, req)
    if (!base) return fail('无法打开收银台，请通过服务器地址访问本应用后再支付')
    const orderNo = createOrder(db, user.id, plan, body.pay_type)
    const counterUrl = `${base}/demo/cashier?order_no=${encodeURIComponent(orderNo)}`
    return ok({ data: { order_no: orderNo, counter_url: counterUrl } }, '下单成功')
  })

  route(app, ctx, 'getOrderStatus', { access: 'user' }, ({ body: query, user }) => {
    const order = query.order_no ? getOrder(db, query.order_no) : undefined
    if (!order || order.uid !== user.id) {
      // a valid envelope whose provider answer says the query failed: the client drops the order
      return { code: 0, msg: 'success', message: '订单不存在', data: { code: '100404', msg: '订单不存在' } }
    }
    return ok(orderQueryAnswer(order))
  })

  route(app, ctx, 'submitBankTransfer', { access: 'user' }, ({ body, user }) => {
    const plan = orderedPlan(ctx, user.id, body)
    if (typeof plan === 'string') return fail(plan)
    if (!ownScreenshot(ctx, user.id, body.screenshot)) return fail('付款截图无效，请重新上传')
    if (hasTransferUnderReview(db, user.id)) return fail('您已有一笔转账正在审核，请耐心等待')
    createOrder(db, user.id, plan, 'bank', body.screenshot)
    return ok('', '转账申请已提交，请等待审核')
  })

  route(app, ctx, 'getUserVipLogs', { access: 'user' }, ({ user }) => {
    return ok({ data: purchasesOf(db, user.id).map(vipLog) })
  })

  route(app, ctx, 'getInvoiceListApi', { access: 'user' }, ({ user }) => {
    return ok(invoicesOf(db, user.id).map(invoiceRecord))
  })

  route(app, ctx, 'getInvoice', { access: 'user' }, ({ body, user }) => {
    const problem = checkInvoice(body)
    if (problem) return fail(problem)
    const outcome = applyForInvoice(db, user.id, body.order_no, {
      invoiceType: body.invoiceType!,
      company: body.naturalCustomerFlag === '0',
      purchaserName: body.purchaserName!,
      purchaserTaxID: body.purchaserTaxID ?? '',
      purchaserEmail: body.purchaserEmail!,
      taxAmount: body.taxAmount!,
      taxContainAmount: body.taxContainAmount!,
      productName: body.productName!,
      productCd: body.productCd!,
      quantity: Number(body.quantity),
    })
    return outcome.ok ? ok('', '提交成功') : fail(outcome.msg)
  })

  if (ctx.settings.demo) await registerDemoCashier(app, db)
}
