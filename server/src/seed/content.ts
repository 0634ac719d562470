/** Seed rows of the content and billing modules: banners, hot categories, questions, tenders, agreements, plans. */
import type { ServerContext } from '../core/module'
import { categoryInfo } from '../modules/listings/common'
import { bannerSvg, categoryColour, categoryIconSvg, escapeXml, kindOfCategory, tenderSvg } from './artwork'
import { saveSvg } from './files'
import { DEMO_MEMBER_UID, LISTING_EPOCH } from './listings'
import { AGREEMENTS, BANNERS, BILLING_CONFIG, HELP_QUESTIONS, PLANS, SELLER_QUESTIONS, TENDERS } from './texts'

/** The operator's account owns the generated artwork of banners, icons and notices. */
const OPERATOR_UID = 1

/** First-level categories shown as the home screen's hot categories, in order. */
export const HOT_CATEGORY_IDS = [1, 2, 3, 4, 5, 6, 8, 11]

/**
 * Only the front shows the name. Its printed number is the same literal that seedContent stores in
 * the certification row, so change both together.
 */
function idCardSvg(side: 'front' | 'back', name: string): string {
  const body =
    side === 'front'
      ? `<text x="40" y="80" font-size="26" fill="#333" font-family="sans-serif">姓名 ${escapeXml(name)}</text>` +
        `<text x="40" y="130" font-size="22" fill="#555" font-family="sans-serif">公民身份号码 110101199001011234</text>` +
        `<rect x="420" y="40" width="140" height="170" rx="8" fill="#cfd8dc"/>`
      : `<text x="300" y="90" text-anchor="middle" font-size="30" fill="#333" font-family="sans-serif">居民身份证</text>` +
        `<text x="300" y="150" text-anchor="middle" font-size="20" fill="#555" font-family="sans-serif">有效期限 2020.01.01-2040.01.01</text>`
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="380" viewBox="0 0 600 380">` +
    `<rect width="600" height="380" rx="24" fill="#e3f2fd"/>${body}` +
    `<text x="300" y="350" text-anchor="middle" font-size="18" fill="#90a4ae" font-family="sans-serif">示例证件 · 仅供演示</text></svg>`
  )
}

/**
 * Pictures are saved before the row that refers to them, because saveSvg returns the attachment id
 * the insert needs. The inserts neither check for existing rows nor resolve conflicts, so this
 * expects tables without the seed rows.
 */
export function seedContent(ctx: ServerContext): void {
  const db = ctx.db
  const banner = db.prepare('INSERT INTO banners (attid, link, sort) VALUES (?, ?, ?)')
  // The array position sets the sort value, the machine (cycling through three) and the colour:
  // positions 0, 1 and 2 take palette entries 3, 6 and 9, and position 3 wraps to entry 2.
  BANNERS.forEach((b, i) => {
    const kind = (['excavator', 'loader', 'crane'] as const)[i % 3]
    banner.run(saveSvg(ctx, OPERATOR_UID, bannerSvg(b.title, b.subtitle, categoryColour(i * 3 + 3), kind)), b.link, i)
  })

  const hot = db.prepare('INSERT INTO hot_categories (category_id, attid, sort) VALUES (?, ?, ?)')
  // An id without a category is skipped while i still advances, leaving a gap in sort but keeping
  // the order. The colour uses id - 1, as the listing photos do, so an icon matches its category's
  // machines.
  HOT_CATEGORY_IDS.forEach((id, i) => {
    const cat = categoryInfo(db, id)
    if (!cat) return
    hot.run(
      id,
      saveSvg(ctx, OPERATOR_UID, categoryIconSvg(kindOfCategory(cat.category_name), categoryColour(id - 1))),
      i,
    )
  })

  // Both question lists share one table; kind 0 or 1 tells them apart, and sort starts from 0
  // within each.
  const question = db.prepare('INSERT INTO help_questions (kind, title, content, sort) VALUES (?, ?, ?, ?)')
  HELP_QUESTIONS.forEach((q, i) => question.run(0, q.title, q.content, i))
  SELLER_QUESTIONS.forEach((q, i) => question.run(1, q.title, q.content, i))

  const tender = db.prepare(
    'INSERT INTO tenders (name, title, content, attid, img_attid, create_time) VALUES (?, ?, ?, ?, ?, ?)',
  )
  // Notices are dated back from the end of the 180 days over which the demo listings are spread.
  const tenderTime = LISTING_EPOCH + 180 * 86400
  // Age counts in days, and i * 600 adds ten minutes per position so that notices of equal age get
  // different times. At position 2 with age 3 the offset is -259200 + 1200 = -258000 seconds.
  TENDERS.forEach((t, i) => {
    const picture = saveSvg(ctx, OPERATOR_UID, tenderSvg(t.title, categoryColour(i + 1)))
    // the first notice also carries a picture under its body
    tender.run(t.name, t.title, t.content, picture, i === 0 ? picture : null, tenderTime - t.age * 86400 + i * 600)
  })

  const agreement = db.prepare('INSERT INTO agreements (type, title, content) VALUES (?, ?, ?)')
  // The object's keys become the type column; Object.entries yields them as strings, even keys
  // written as numbers.
  for (const [type, doc] of Object.entries(AGREEMENTS)) agreement.run(type, doc.title, doc.content)

  // the demo member's certification, approved, matching its cert_status 1
  const front = saveSvg(ctx, DEMO_MEMBER_UID, idCardSvg('front', '演示会员'))
  const back = saveSvg(ctx, DEMO_MEMBER_UID, idCardSvg('back', '演示会员'))
  // The review time lies one hour after the application, so the approved record has a plausible
  // order of events.
  db.prepare(
    `INSERT INTO certifications (uid, type, uname, idnumber, id_front, id_back, status, remarks, create_time, review_time)
     VALUES (?, 1, '演示会员', '110101199001011234', ?, ?, 1, '您已通过实名认证', ?, ?)`,
  ).run(DEMO_MEMBER_UID, front, back, LISTING_EPOCH, LISTING_EPOCH + 3600)
}

/**
 * The plans have to be inserted before the order, which looks up a plan's generated id.
 */
export function seedBilling(ctx: ServerContext): void {
  const db = ctx.db
  const plan = db.prepare(
    'INSERT INTO member_plans (title, days, t_title, b_title, price_cents, old_price_cents, sort) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  PLANS.forEach((p, i) => plan.run(p.title, p.days, p.t_title, p.b_title, p.price, p.old_price, i))
  const config = db.prepare('INSERT INTO billing_config (name, value, sort) VALUES (?, ?, ?)')
  BILLING_CONFIG.forEach((c, i) => config.run(c.name, c.value, i))
  // the demo member's paid purchase, so the invoice screen has something to invoice
  const year = PLANS[2]
  // Picks the plan with the highest sort, while the order's title, days and price come from
  // PLANS[2]. Keep that entry last in PLANS so the id and the copied details describe the same
  // plan. The non-null assertion relies on the inserts above.
  const planId = db.prepare<[], number>('SELECT id FROM member_plans ORDER BY sort DESC LIMIT 1').pluck().get()!
  const paid = LISTING_EPOCH + 170 * 86400
  // The order is created 120 seconds before it is paid, and its amount is copied from the plan
  // into the row.
  db.prepare(
    `INSERT INTO orders (order_no, uid, plan_id, plan_title, plan_days, amount_cents, pay_type, status, create_time, paid_time)
     VALUES ('VIP20250620100000000001', ?, ?, ?, ?, ?, 'wechat', 'SUCCESS', ?, ?)`,
  ).run(DEMO_MEMBER_UID, planId, year.title, year.days, year.price, paid - 120, paid)
}
