/*
 * Serves the home screen, help, agreements, feedback and tender notices, and carries a
 * certification from application to verdict. Handlers parse the request, run their SQL directly
 * and answer through ok or fail. Each user has at most one certification row: usercert writes it
 * with status 0, reviewCertification moves it to 1 or 2, and a new submission overwrites it and
 * returns it to 0. The verdict also sets the user's cert_status, which usercert checks together
 * with the row before it accepts another application.
 */
import type { FastifyInstance } from 'fastify'
import type { AgreementDoc, Banner, CertificationRecord, HotCategory, ServiceQuestion, TenderDetail, TenderItem } from '@mm/contract'
import { requireUser } from '../core/auth'
import type { DB } from '../core/db'
import type { ServerContext, ServerModule } from '../core/module'
import { fail, ok } from '../core/reply'
import { formatTime, nowSeconds } from '../core/time'
import { field, parseFields, z } from '../core/validate'
import { seedContent } from '../seed/content'
import { categoryInfo, loose, prep, rememberSettings } from './listings/common'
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
CREATE TABLE IF NOT EXISTS certifications (
  uid INTEGER PRIMARY KEY REFERENCES users(id),
  -- 1 personal, 2 company
  type INTEGER NOT NULL,
  uname TEXT NOT NULL DEFAULT '',
  idnumber TEXT NOT NULL,
  id_front INTEGER NOT NULL,
  id_back INTEGER NOT NULL,
  yyzz_name TEXT NOT NULL DEFAULT '',
  yyzz_number TEXT NOT NULL DEFAULT '',
  yyzz_img INTEGER,
  -- 0 waiting for review, 1 approved, 2 rejected
  status INTEGER NOT NULL DEFAULT 0,
  remarks TEXT NOT NULL DEFAULT '',
  create_time INTEGER NOT NULL,
  review_time INTEGER
);
CREATE TABLE IF NOT EXISTS feedback (
  id INTEGER PRIMARY KEY,
  uid INTEGER NOT NULL REFERENCES users(id),
  content TEXT NOT NULL,
  create_time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS feedback_uid ON feedback(uid, create_time);
`

/**
 * These texts are copied into the row when it is written, so editing them leaves stored remarks
 * unchanged. The rejected text is only the opening of the final remark.
 */
export const CERT_REMARKS = {
  waiting: '认证资料已提交，正在审核中',
  approved: '您已通过实名认证',
  rejected: '认证未通过',
}

/**
 * The agreement route does not consult this list; whether a type is served depends on its row in
 * the agreements table.
 */
export const AGREEMENT_TYPES = ['service', 'member', 'vip', 'privacy'] as const

// --- certification ----------------------------------------------------------------------

interface CertRow {
  uid: number
  type: number
  /**
   * Empty for a company application, which is identified by yyzz_name instead.
   */
  uname: string
  /**
   * For type 2 this is the number of the company's legal representative.
   */
  idnumber: string
  id_front: number
  id_back: number
  yyzz_name: string
  yyzz_number: string
  /**
   * Null for type 1, which needs no licence image.
   */
  yyzz_img: number | null
  status: number
  remarks: string
  create_time: number
  /**
   * Null until a verdict, and set back to null when the user applies again.
   */
  review_time: number | null
}

/**
 * Converts a stored row to the contract's shape, turning attachment ids into pairs of URL and id.
 * A user without a row gets a blank record, so the client receives the same fields either way.
 */
function certRecord(ctx: ServerContext, row: CertRow | undefined): CertificationRecord {
  const image = (attid: number | null) => {
    // Null and 0 skip the lookup. An attachment that is not found yields empty strings, so the
    // rest of the record can still be shown.
    const att = attid ? getAttachment(ctx.db, attid) : undefined
    return { imgurl: att ? attachmentUrl(ctx.settings, att) : '', attid: att ? att.id : '' }
  }
  if (!row) {
    // Status -1 exists only in the response and means no application; stored rows hold 0, 1 or 2.
    return {
      status: -1,
      remarks: '',
      type: 1,
      uname: '',
      idnumber: '',
      id_front: { imgurl: '', attid: '' },
      id_back: { imgurl: '', attid: '' },
      yyzz_img: { yyzz_img: '', attid: '' },
      yyzz_name: '',
      yyzz_number: '',
    }
  }
  // The contract names the licence URL yyzz_img rather than imgurl, so this result is renamed
  // below instead of being used directly.
  const licence = image(row.yyzz_img)
  return {
    status: row.status,
    remarks: row.remarks,
    type: row.type,
    uname: row.uname,
    idnumber: row.idnumber,
    id_front: image(row.id_front),
    id_back: image(row.id_back),
    yyzz_img: { yyzz_img: licence.imgurl, attid: licence.attid },
    yyzz_name: row.yyzz_name,
    yyzz_number: row.yyzz_number,
  }
}

export interface PendingCertification {
  uid: number
  type: number
  name: string
  idnumber: string
  create_time: string
}

/** Applications waiting for the operator, oldest first. */
export function pendingCertifications(db: DB): PendingCertification[] {
  // The uid settles the order of applications made in the same second. The name comes from
  // yyzz_name for type 2, because uname is stored empty there.
  return prep<[], CertRow>(db, 'SELECT * FROM certifications WHERE status = 0 ORDER BY create_time, uid')
    .all()
    .map((r) => ({ uid: r.uid, type: r.type, name: r.type === 2 ? r.yyzz_name : r.uname, idnumber: r.idnumber, create_time: formatTime(r.create_time) }))
}

export type CertReview = { ok: true } | { ok: false; msg: string }

/** The operator's verdict: approval sets the user's `cert_status` 1, rejection 0 with the reason as remark. */
export function reviewCertification(db: DB, uid: number, approve: boolean, reason = ''): CertReview {
  // The check and both updates share one transaction: if the second update throws, the first is
  // rolled back, so the application and the user's cert_status cannot disagree. The early returns
  // commit without having written anything.
  return db.transaction((): CertReview => {
    const row = prep<[number], CertRow>(db, 'SELECT * FROM certifications WHERE uid = ?').get(uid)
    if (!row) return { ok: false, msg: `user ${uid} has no certification application` }
    // Only a waiting application can be decided. A second verdict is refused until the user
    // submits again and the status returns to 0.
    if (row.status !== 0) return { ok: false, msg: `the application of user ${uid} is already ${row.status === 1 ? 'approved' : 'rejected'}` }
    // With the reason "照片模糊" the remark reads "认证未通过：照片模糊，请修改后重新提交"; without one, the colon and
    // reason drop out. An approval ignores the reason.
    const remarks = approve ? CERT_REMARKS.approved : `${CERT_REMARKS.rejected}${reason ? `：${reason}` : ''}，请修改后重新提交`
    prep(db, 'UPDATE certifications SET status = ?, remarks = ?, review_time = ? WHERE uid = ?').run(approve ? 1 : 2, remarks, nowSeconds(), uid)
    prep(db, 'UPDATE users SET cert_status = ? WHERE id = ?').run(approve ? 1 : 0, uid)
    return { ok: true }
  })()
}

/**
 * Checks the form only: 17 digits, then a digit or X in either case. The last character is not
 * computed from the others.
 */
const ID_NUMBER = /^\d{17}[\dXx]$/
/**
 * Eighteen characters in groups of 2, 6 and 10, the middle group digits only. The letters I, O, S,
 * V and Z are excluded; lower case passes and is raised before storage.
 */
const CREDIT_CODE = /^[0-9A-HJ-NPQRTUWXY]{2}\d{6}[0-9A-HJ-NPQRTUWXY]{10}$/i

/**
 * Only the name lengths are limited here. Which fields are required depends on type, so the
 * handler checks that itself and can give a message for each field.
 */
const certSchema = z.object({
  type: loose,
  uname: loose.pipe(z.string().max(30, '姓名过长')),
  idnumber: loose,
  id_front: loose,
  id_back: loose,
  yyzz_name: loose.pipe(z.string().max(100, '营业执照名称过长')),
  yyzz_number: loose,
  yyzz_img: loose,
})

// --- routes ---------------------------------------------------------------------------------

async function register(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const db = ctx.db
  rememberSettings(db, ctx.settings)
  // Null, 0 or an unknown id gives an empty URL, so one lost image does not fail a whole list.
  const url = (attid: number | null) => {
    const att = attid ? getAttachment(db, attid) : undefined
    return att ? attachmentUrl(ctx.settings, att) : ''
  }

  // the floor of the benchmark and a liveness probe: no database, no session
  app.get('/home/ping', async () => ok('', 'pong'))

  app.post('/home/indexad', async () => {
    const rows = prep<[], { attid: number; link: string }>(db, 'SELECT attid, link FROM banners ORDER BY sort, id').all()
    return ok<Banner[]>(rows.map((r) => ({ imgurl: url(r.attid), link: r.link })))
  })

  app.post('/home/hotCategory', async () => {
    const rows = prep<[], { category_id: number; attid: number }>(db, 'SELECT category_id, attid FROM hot_categories ORDER BY sort, category_id').all()
    return ok<HotCategory[]>(
      rows.flatMap((r) => {
        // An entry whose category no longer resolves is dropped from the list, since it would have
        // no name to show.
        const cat = categoryInfo(db, r.category_id)
        return cat ? [{ id: cat.id, imgurl: url(r.attid), category_name: cat.category_name }] : []
      }),
    )
  })

  app.post('/service/index', async (req, reply) => {
    const body = parseFields(z.object({ type: loose }), req, reply)
    if (!body) return reply
    // Every value other than "1" selects kind 0, so an unexpected type gets the help screen's
    // questions rather than an error.
    const kind = body.type === '1' ? 1 : 0
    const rows = prep<[number], ServiceQuestion>(db, 'SELECT title, content FROM help_questions WHERE kind = ? ORDER BY sort, id').all(kind)
    return ok(rows)
  })

  app.post('/account/getusercert', async (req, reply) => {
    const user = requireUser(ctx, req, reply)
    if (!user) return reply
    const row = prep<[number], CertRow>(db, 'SELECT * FROM certifications WHERE uid = ?').get(user.id)
    return ok(certRecord(ctx, row))
  })

  app.post('/account/usercert', async (req, reply) => {
    const user = requireUser(ctx, req, reply)
    if (!user) return reply
    const body = parseFields(certSchema, req, reply)
    if (!body) return reply
    const existing = prep<[number], CertRow>(db, 'SELECT * FROM certifications WHERE uid = ?').get(user.id)
    // Both conditions must hold. A waiting or rejected application may be replaced, and so may an
    // approved one if the user's cert_status is no longer 1.
    if (existing?.status === 1 && user.cert_status === 1) return fail('您已通过实名认证，无需重复提交')
    const image = (raw: string): number | null => {
      // At most 12 digits keeps the number exactly representable. Empty text, signs and decimals
      // give null, which the callers report as a missing upload.
      if (!/^\d{1,12}$/.test(raw)) return null
      const att = getAttachment(db, Number(raw))
      // The attachment must be an image the same user uploaded; without the uid test, an
      // application could point at another user's file.
      return att && att.uid === user.id && att.type === 'image' ? att.id : null
    }
    // Each branch fills all of these columns, because the upsert copies every one of them.
    // Switching from company to personal therefore clears the old licence data instead of leaving
    // it behind.
    let row: Omit<CertRow, 'uid' | 'status' | 'remarks' | 'create_time' | 'review_time'>
    if (body.type === '2') {
      if (!body.yyzz_name) return fail('请输入营业执照名称')
      if (!body.yyzz_number) return fail('请输入统一社会信用代码')
      if (!CREDIT_CODE.test(body.yyzz_number)) return fail('统一社会信用代码格式不正确')
      if (!body.idnumber) return fail('请输入法人身份证号')
      if (!ID_NUMBER.test(body.idnumber)) return fail('法人身份证号格式不正确')
      const licence = image(body.yyzz_img)
      if (!licence) return fail('请上传营业执照')
      const front = image(body.id_front)
      const back = image(body.id_back)
      if (!front || !back) return fail('请上传身份证正反面')
      // Both numbers are stored in upper case, so a trailing "x" in the ID number becomes "X" and
      // equal numbers compare equal.
      row = { type: 2, uname: '', idnumber: body.idnumber.toUpperCase(), id_front: front, id_back: back, yyzz_name: body.yyzz_name, yyzz_number: body.yyzz_number.toUpperCase(), yyzz_img: licence }
    } else if (body.type === '1') {
      if (!body.uname) return fail('请输入姓名')
      if (!body.idnumber) return fail('请输入身份证号码')
      if (!ID_NUMBER.test(body.idnumber)) return fail('身份证号码格式不正确')
      const front = image(body.id_front)
      const back = image(body.id_back)
      if (!front || !back) return fail('请上传身份证正反面')
      row = { type: 1, uname: body.uname, idnumber: body.idnumber.toUpperCase(), id_front: front, id_back: back, yyzz_name: '', yyzz_number: '', yyzz_img: null }
    } else {
      return fail('请选择认证类型')
    }
    // a new application replaces an earlier one and waits for the operator again
    prep(db, 
      `INSERT INTO certifications (uid, type, uname, idnumber, id_front, id_back, yyzz_name, yyzz_number, yyzz_img, status, remarks, create_time)
       VALUES (@uid, @type, @uname, @idnumber, @id_front, @id_back, @yyzz_name, @yyzz_number, @yyzz_img, 0, @remarks, @create_time)
       ON CONFLICT(uid) DO UPDATE SET type = excluded.type, uname = excluded.uname, idnumber = excluded.idnumber,
         id_front = excluded.id_front, id_back = excluded.id_back, yyzz_name = excluded.yyzz_name, yyzz_number = excluded.yyzz_number,
         yyzz_img = excluded.yyzz_img, status = 0, remarks = excluded.remarks, create_time = excluded.create_time, review_time = NULL`,
    ).run({ ...row, uid: user.id, remarks: CERT_REMARKS.waiting, create_time: nowSeconds() })
    return ok('', '提交成功，请等待审核')
  })

  app.post('/account/sentFeedback', async (req, reply) => {
    const user = requireUser(ctx, req, reply)
    if (!user) return reply
    const body = parseFields(z.object({ content: loose.pipe(z.string().max(1000, '反馈内容不能超过1000字')) }), req, reply)
    if (!body) return reply
    if (!body.content) return fail('请输入反馈内容')
    // Counts a sliding window of 86400 seconds (24 hours), not a calendar day. COUNT returns a row
    // even when nothing matches, which is why the result can be asserted as present.
    const today = prep<[number, number], { n: number }>(db, 'SELECT COUNT(*) AS n FROM feedback WHERE uid = ? AND create_time > ?')
      .get(user.id, nowSeconds() - 86400)!.n
    // The count is taken before the insert: 19 earlier texts still allow the twentieth, while 20
    // refuse the next.
    if (today >= 20) return fail('今日反馈次数已达上限')
    prep(db, 'INSERT INTO feedback (uid, content, create_time) VALUES (?, ?, ?)').run(user.id, body.content, nowSeconds())
    return ok('', '感谢您的反馈，我们会尽快处理')
  })

  app.get('/home/indextender', async () => ok<TenderItem[]>(listTenders(db, ctx.settings)))

  app.post('/home/indexedit', async (req, reply) => {
    const body = parseFields(z.object({ id: field.id }), req, reply, '信息不存在')
    if (!body) return reply
    const detail = tenderDetail(db, ctx.settings, body.id)
    if (!detail) return fail('信息不存在或已删除')
    // The contract expects a list here, so the single detail is wrapped in an array.
    return ok<TenderDetail[]>([detail])
  })

  app.get('/account/index', async (req, reply) => {
    const query = parseFields(z.object({ type: loose }), req, reply)
    if (!query) return reply
    const doc = prep<[string], AgreementDoc>(db, 'SELECT title, content FROM agreements WHERE type = ?').get(query.type)
    if (!doc) return fail('文档不存在')
    return ok<AgreementDoc>({ title: doc.title, content: doc.content }, 'success')
  })
}

export const content: ServerModule = {
  name: 'content',
  schema,
  seed(ctx) {
    rememberSettings(ctx.db, ctx.settings)
    seedContent(ctx)
  },
  register,
}
