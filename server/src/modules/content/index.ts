import type { FastifyInstance } from 'fastify'
import type { AgreementDoc, Banner, HotCategory, ServiceQuestion, TenderDetail, TenderItem } from '@mm/contract'
import type { ServerContext, ServerModule } from '../core/module'
import { route } from '../core/route'
import { fail, ok } from '../core/reply'
import { nowSeconds } from '../core/time'
import { categoryInfo } from './listings/common'
import { prep, rememberSettings } from '../core/store'
import { listTenders, tenderDetail } from './tenders'
import { attachmentUrl, getAttachment } from './uploads'

const schema = `
CREATE TABLE IF NOT EXISTS banners (
  id INTEGER PRIMARY KEY,
  attid INTEGER NOT NULL,
  link TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS hot_categories (
  category_id INTEGER PRIMARY KEY,
  attid INTEGER NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS help_questions (
  id INTEGER PRIMARY KEY,
  -- 0 the help screen, 1 the seller tab
  kind INTEGER NOT NULL,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS tenders (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  attid INTEGER,
  img_attid INTEGER,
  create_time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS tenders_time ON tenders(create_time, id);
CREATE TABLE IF NOT EXISTS agreements (
  type TEXT PRIMARY KEY,
  title TEXT NOT NULL,
  content TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS feedback (
  id INTEGER PRIMARY KEY,
  uid INTEGER NOT NULL REFERENCES users(id),
  content TEXT NOT NULL,
  create_time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS feedback_uid ON feedback(uid, create_time);
`

export const AGREEMENT_TYPES = ['service', 'member', 'vip', 'privacy'] as const

// --- routes ---------------------------------------------------------------------------------

async function register(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const db = ctx.db
  rememberSettings(db, ctx.settings)
  const url = (attid: number | null) => {
    const att = attid ? getAttachment(db, attid) : undefined
    return att ? attachmentUrl(ctx.settings, att) : ''
  }

  // the floor of the benchmark and a liveness probe: no database, no session
  app.get('/home/ping', async () => ok('', 'pong'))

  route(app, ctx, 'getIndexad', { access: 'anyone' }, () => {
    const rows = prep<[], { attid: number; link: string }>(
      db,
      'SELECT attid, link FROM banners ORDER BY sort, id',
    ).all()
    return ok<Banner[]>(rows.map((r) => ({ imgurl: url(r.attid), link: r.link })))
  })

  route(app, ctx, 'getHotCategory', { access: 'anyone' }, () => {
    const rows = prep<[], { category_id: number; attid: number }>(
      db,
      'SELECT category_id, attid FROM hot_categories ORDER BY sort, category_id',
    ).all()
    return ok<HotCategory[]>(
      rows.flatMap((r) => {
        const cat = categoryInfo(db, r.category_id)
        return cat ? [{ id: cat.id, imgurl: url(r.attid), category_name: cat.category_name }] : []
      }),
    )
  })

  route(app, ctx, 'getServicet', { access: 'anyone' }, ({ body }) => {
    const kind = body.type === '1' ? 1 : 0
    const rows = prep<[number], ServiceQuestion>(
      db,
      'SELECT title, content FROM help_questions WHERE kind = ? ORDER BY sort, id',
    ).all(kind)
    return ok(rows)
  })

  route(app, ctx, 'setSentFeedback', { access: 'user' }, ({ body, user }) => {
    if (!body.content) return fail('请输入反馈内容')
    const today = prep<[number, number], { n: number }>(
      db,
      'SELECT COUNT(*) AS n FROM feedback WHERE uid = ? AND create_time > ?',
    ).get(user.id, nowSeconds() - 86400)!.n
    if (today >= 20) return fail('今日反馈次数已达上限')
    prep(db, 'INSERT INTO feedback (uid, content, create_time) VALUES (?, ?, ?)').run(
      user.id,
      body.content,
      nowSeconds(),
    )
    return ok('', '感谢您的反馈，我们会尽快处理')
  })

  route(app, ctx, 'getBidList', { access: 'anyone' }, () => ok<TenderItem[]>(listTenders(db, ctx.settings)))

  route(app, ctx, 'getBidDetail', { access: 'anyone', invalid: '信息不存在' }, ({ body }) => {
    const detail = tenderDetail(db, ctx.settings, body.id)
    if (!detail) return fail('信息不存在或已删除')
    return ok<TenderDetail[]>([detail])
  })

  route(app, ctx, 'getPrivacy', { access: 'anyone' }, ({ body: query }) => {
    const doc = prep<[string], AgreementDoc>(db, 'SELECT title, content FROM agreements WHERE type = ?').get(query.type)
    if (!doc) return fail('文档不存在')
    return ok<AgreementDoc>({ title: doc.title, content: doc.content }, 'success')
  })
}

export const content: ServerModule = {
  name: 'content',
  schema,
  register,
  forgetUser(ctx, uid) {
    ctx.db.prepare('DELETE FROM feedback WHERE uid = ?').run(uid)
  },
}
