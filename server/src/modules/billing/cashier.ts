/*
 * Builds and serves the demo payment page. The GET route looks up an order and renders it; the
 * form posts the order number back, `markOrderPaid` settles it, and the outcome leaves either as a
 * redirect to the app's result page or, when embedded, as a page whose script posts a message to
 * its parent. The `embed` flag has to travel through the form, since the POST keeps no memory of
 * the GET. Both routes render through `cashierPage` and send `cashierHeaders`, whose policy admits
 * just the one inline script.
 */
import { createHash } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { DB } from '../../core/db'
import { z } from '../../core/validate'
import { money, PAY_METHOD_TEXT } from './rules'
import { getOrder, markOrderPaid } from './store'
import type { OrderRow } from './types'

// The demo cashier stands in for the payment provider's page. Opened in the system
// browser it leads back to the app's payment result; embedded in the app's payment
// page (embed=1) it tells the app the outcome with a posted message instead.

function escapeHtml(text: string): string {
  // Quotes are replaced too, because the results also go into attribute values such as the hidden
  // `order_no`.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** Where the cashier sends the browser back: the app's payment result page, on this server. */
export function payResultPath(orderNo: string): string {
  // The query stands behind the '#', so the browser keeps it to itself and the app's own router
  // reads it. Encoding stops an '&' in the number from starting a second parameter.
  return `/#/pages/buyVip/payResult?order_no=${encodeURIComponent(orderNo)}`
}

// The message carries no secret, so it may go to whichever page embeds the cashier.
const EMBED_SCRIPT =
  "(function(){var r=document.body.getAttribute('data-result');if(r)parent.postMessage({type:r},'*');" +
  "var c=document.getElementById('cancel');if(c)c.addEventListener('click',function(e){e.preventDefault();parent.postMessage({type:'pay_cancel'},'*')})})()"
/**
 * Taken from the very string that `page` puts between the script tags, so an edit to the script
 * updates the policy as well. Even a space added around it inside the tags would change the hash,
 * and the browser would refuse to run it.
 */
const EMBED_SCRIPT_HASH = createHash('sha256').update(EMBED_SCRIPT).digest('base64')

/**
 * Shared by the page's answers, the 404 included. `no-store` keeps a stale page, still offering to
 * pay, from being shown out of the cache.
 */
export const cashierHeaders = {
  'Content-Type': 'text/html; charset=utf-8',
  'X-Content-Type-Options': 'nosniff',
  'Content-Security-Policy': `default-src 'none'; style-src 'unsafe-inline'; script-src 'sha256-${EMBED_SCRIPT_HASH}'; form-action 'self'`,
  'Cache-Control': 'no-store',
}

const STYLE =
  'body{margin:0;padding:0 12px;font-family:-apple-system,"PingFang SC","Microsoft YaHei",sans-serif;background:#f5f6f8;color:#1f2329}' +
  '.card{max-width:420px;margin:24px auto;background:#fff;border-radius:12px;padding:24px;box-shadow:0 2px 10px rgba(0,0,0,.06)}' +
  'h1{font-size:20px;margin:0 0 4px}.note{color:#646a73;font-size:13px;margin:0 0 20px}' +
  '.amount{font-size:34px;font-weight:600;color:#d9363e;margin:12px 0 20px}' +
  '.row{display:flex;justify-content:space-between;gap:12px;padding:10px 0;border-bottom:1px solid #eef0f3;font-size:15px}' +
  '.row span:first-child{color:#646a73}.row span:last-child{word-break:break-all;text-align:right}' +
  'button{width:100%;margin-top:24px;padding:14px;font-size:17px;border:0;border-radius:24px;background:#0e5fd8;color:#fff}' +
  'a.cancel{display:block;text-align:center;margin-top:16px;color:#646a73;font-size:14px}' +
  '.done{font-size:20px;color:#1f8f4e;text-align:center;margin:24px 0}'

interface PageOptions {
  embed: boolean
  /** set after paying in an embedded cashier: the message the page posts */
  result?: 'pay_success'
}

/**
 * Inserts `body` as it is, so callers must escape what they put in. The script stands after the
 * card because it runs at once and looks up the body attribute and the cancel link, which must
 * exist by then.
 */
function page(body: string, options: PageOptions): string {
  const script = options.embed ? `<script>${EMBED_SCRIPT}</script>` : ''
  const result = options.result ? ` data-result="${options.result}"` : ''
  return (
    '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width,initial-scale=1">' +
    `<title>收银台（演示）</title><style>${STYLE}</style></head>` +
    `<body${result}><div class="card"><h1>收银台（演示）</h1>${body}</div>${script}</body></html>`
  )
}

/**
 * An undefined order gives the not-found page, still with the embed script if asked for.
 */
export function cashierPage(order: OrderRow | undefined, options: PageOptions = { embed: false }): string {
  if (!order) return page('<p class="note">订单不存在</p>', options)
  const no = escapeHtml(order.order_no)
  const rows =
    `<div class="row"><span>商品</span><span>${escapeHtml(order.plan_title)}</span></div>` +
    `<div class="row"><span>时长</span><span>${order.plan_days}天</span></div>` +
    `<div class="row"><span>支付方式</span><span>${escapeHtml(PAY_METHOD_TEXT[order.pay_type])}</span></div>` +
    `<div class="row"><span>订单编号</span><span>${no}</span></div>`
  const back = escapeHtml(payResultPath(order.order_no))
  // Sends the flag along with the payment, so that an embedded page gets its answer as a page and
  // not as a redirect.
  const embed = options.embed ? '<input type="hidden" name="embed" value="1">' : ''
  let action: string
  // Tested before the status: after paying, the order is no longer expected to be waiting, and
  // would otherwise read as paid earlier instead of as a success.
  if (options.result) action = '<p class="done">支付成功</p>'
  else if (order.status === 'WAITING')
    action =
      `<form method="post" action="/demo/cashier/pay"><input type="hidden" name="order_no" value="${no}">${embed}<button type="submit">确认支付</button></form>` +
      (options.embed
        ? '<a class="cancel" id="cancel" href="#">取消支付</a>'
        : `<a class="cancel" href="${back}">取消支付</a>`)
  else
    action = '<p class="note">该订单已支付</p>' + (options.embed ? '' : `<a class="cancel" href="${back}">返回应用</a>`)
  return page(
    `<p class="note">演示模式：不会发生真实扣款</p><div class="amount">¥${money(order.amount_cents)}</div>${rows}${action}`,
    options,
  )
}

/** The cashier's two routes; registered only in demo mode. */
export async function registerDemoCashier(app: FastifyInstance, db: DB): Promise<void> {
  // A scope of its own: Fastify keeps the form parser added here to these two routes, so the rest
  // of the server does not start accepting form bodies.
  await app.register(async (scope) => {
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 4096 },
      (_req, body, done) => {
        // Turns the form into a plain object for the schema below; if a key is repeated, the last
        // value wins.
        done(null, Object.fromEntries(new URLSearchParams(body as string)))
      },
    )
    // The page treats a bank-transfer order as not found, since the operator reviews those.
    const online = (order: OrderRow | undefined) => (order?.pay_type === 'bank' ? undefined : order)
    scope.get('/demo/cashier', async (req, reply) => {
      const q = z
        .object({ order_no: z.string().max(64).optional(), embed: z.string().max(4).optional() })
        .safeParse(req.query)
      // A missing or overlong order number is not an error here; it ends on the not-found page.
      const order = q.success && q.data.order_no ? getOrder(db, q.data.order_no) : undefined
      return reply
        .headers(cashierHeaders)
        .send(cashierPage(online(order), { embed: q.success && q.data.embed === '1' }))
    })
    scope.post('/demo/cashier/pay', async (req, reply) => {
      const b = z.object({ order_no: z.string().max(64), embed: z.string().max(4).optional() }).safeParse(req.body)
      // A malformed body and an order that `markOrderPaid` answers null for both end in the 404
      // below.
      const order = b.success ? markOrderPaid(db, b.data.order_no) : null
      const embed = b.success && b.data.embed === '1'
      if (!order) return reply.headers(cashierHeaders).code(404).send(cashierPage(undefined, { embed }))
      if (embed) return reply.headers(cashierHeaders).send(cashierPage(order, { embed, result: 'pay_success' }))
      // 303 makes the browser fetch the result with GET, so reloading that page does not send the
      // payment form again.
      return reply.redirect(payResultPath(order.order_no), 303)
    })
  })
}
