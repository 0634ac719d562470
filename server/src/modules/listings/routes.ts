import type { FastifyInstance, FastifyReply } from 'fastify'
import type { ChatListingContent } from '@mm/contract'
import { getUserById, optionalUser, requireUser, type UserRow } from '../../core/auth'
import type { DB } from '../../core/db'
import type { ServerContext } from '../../core/module'
import { fail, ok } from '../../core/reply'
import { nowSeconds } from '../../core/time'
import { field, parseFields, z } from '../../core/validate'
import { getConfigValue } from '../config'
import { attachmentUrl, getAttachment, type AttachmentRow } from '../uploads'
import { categoryInfo, loose, nextSeq, PAGE_SIZE, placeArea, prep, seesPrivate, settingsOf, type Viewer } from './common'
import { feedQuery } from './feed'
import {
  displayPrice,
  getListing,
  entryPage,
  insertListing,
  jsonList,
  listingInfo,
  listingPage,
  listingRecord,
  mediaItems,
  storedListing,
  updateListing,
  type ListingInput,
  type ListingRow,
} from './store'

// --- shared with the chat module -------------------------------------------------------

/**
 * Puts a listing into a user's enquiries, or moves it to the top when it
 * is there already. A listing enters the enquiries when the user opens a chat about
 * it (the chat module calls this for a listing-card message). Own listings and
 * unknown ids are ignored.
 */
export function recordEnquiry(db: DB, uid: number, machineId: number): boolean {
  const listing = getListing(db, machineId)
  if (!listing || listing.uid === uid) return false
  prep(db, 
    `INSERT INTO listing_enquiries (uid, machine_id, seq, update_time) VALUES (?, ?, ?, ?)
     ON CONFLICT(uid, machine_id) DO UPDATE SET seq = excluded.seq, update_time = excluded.update_time`,
  ).run(uid, machineId, nextSeq(), nowSeconds())
  return true
}

/** The listing card of a chat message; the price only for members and the owner. Null for an unknown id. */
export function listingCard(db: DB, id: number, viewer: Viewer): ChatListingContent | null {
  const l = prep<[number], Pick<ListingRow, 'id' | 'uid' | 'machine_title' | 'price' | 'price_num' | 'type' | 'cover_path'>>(
    db,
    'SELECT id, uid, machine_title, price, price_num, type, cover_path FROM listings WHERE id = ?',
  ).get(id)
  if (!l) return null
  return {
    id: l.id,
    imgurl: l.cover_path ? `${attachmentUrl(settingsOf(db), { file: '' })}${l.cover_path}` : '',
    machine_title: l.machine_title,
    price: seesPrivate(viewer, l.uid) ? displayPrice(l) : '',
  }
}

// --- request schemas -------------------------------------------------------------------

const mlistSchema = z.object({
  page: field.page,
  isnew: loose,
  city_id: loose,
  sort: loose,
  cid: loose,
  tonnage: loose,
  keyword: loose.pipe(z.string().max(50, '搜索内容过长')),
  price: loose,
})

const idSchema = z.object({ id: field.id })
const pagedSchema = z.object({ page: field.page, isnew: loose })

const PHONE = /^[0-9+\-\s]{5,20}$/
const PRICE = /^\d{1,6}(\.\d{1,2})?$/
const YEAR = /^(不详|\d{4})?$/

const sentSchema = z.object({
  id: loose,
  category: loose,
  type: loose,
  machine_content: loose.pipe(z.string().max(2000, '其他信息不能超过2000字')),
  machine_title: loose.pipe(z.string().max(60, '设备标题过长')),
  status: loose,
  price: loose,
  hour: loose.pipe(z.string().max(20, '工作小时格式不正确')),
  product_year: loose.pipe(z.string().regex(YEAR, '出厂年限格式不正确')),
  contact_phone: loose,
  // the title keeps the tonnage as typed, so it is not trimmed for the record
  tonnage: z
    .union([z.string(), z.number(), z.null()])
    .optional()
    .transform((v) => (v === null || v === undefined ? '' : String(v)))
    .pipe(z.string().max(20, '吨位格式不正确')),
  modeltxt: loose.pipe(z.string().max(50, '设备型号不能超过50字')),
  city_id: loose,
  imgurl: loose,
  fileids: loose,
  quasi_new: loose,
  in_stock: loose,
})

type SentFields = z.infer<typeof sentSchema>

const followSchema = z.object({
  type: z.union([z.literal(0), z.literal(1), z.literal(2), z.enum(['0', '1', '2'])]).transform(Number),
  machine_id: field.id,
})

const reportSchema = z.object({
  content: loose.pipe(z.string().max(500, '举报内容不能超过500字')),
  machine_id: field.id,
  imgurl: loose,
  ctype: loose,
  type: loose,
})

// --- helpers ---------------------------------------------------------------------------------

function flag(v: string): 0 | 1 {
  return v === '1' ? 1 : 0
}

/** Attachment ids joined by ","; each must be the user's own (or already on the listing). */
function ownAttachments(db: DB, text: string, uid: number, allowed: Set<number>): AttachmentRow[] | string {
  if (text === '') return []
  const parts = text.split(',').map((p) => p.trim()).filter(Boolean)
  if (parts.length > 30) return '图片最多上传30张'
  const rows: AttachmentRow[] = []
  const seen = new Set<number>()
  for (const p of parts) {
    if (!/^\d{1,12}$/.test(p)) return '图片参数错误，请重新上传'
    const id = Number(p)
    if (seen.has(id)) continue
    seen.add(id)
    const att = getAttachment(db, id)
    if (!att || (att.uid !== uid && !allowed.has(id))) return '图片已失效，请重新上传'
    rows.push(att)
  }
  return rows
}

/** Checks the publish form's fields (in the form's own order first) and makes the listing's input. */
function listingInput(db: DB, user: UserRow, b: SentFields, existing: Set<number>): ListingInput | string {
  const cat = /^\d{1,9}$/.test(b.category) ? categoryInfo(db, Number(b.category)) : undefined
  if (!cat) return '请选择设备类别'
  if (b.type !== '1' && b.type !== '2') return '请选择信息类型'
  if (!b.contact_phone) return '电话号码不能为空'
  if (!PHONE.test(b.contact_phone)) return '联系电话格式不正确'
  const place = /^\d{1,12}$/.test(b.city_id) ? placeArea(db, Number(b.city_id)) : null
  if (!place) return '设备存放城市不能为空'
  if (!b.price) return '意向价格不能为空'
  if (!PRICE.test(b.price)) return '意向价格格式不正确'
  const type = b.type === '1' ? 0 : 1
  const options = getConfigValue<unknown[]>(db, type === 0 ? 'statusoption' : 'leaseoption') ?? []
  const status = /^\d{1,3}$/.test(b.status) ? Number(b.status) : 0
  if (status < 1 || status > options.length) return '请选择状态'
  if (!b.machine_title) return '设备标题不能为空'
  const media = ownAttachments(db, b.fileids, user.id, existing)
  if (typeof media === 'string') return media
  if (media.length === 0) return '请上传设备图片'
  let cover: number | null = null
  if (b.imgurl !== '') {
    const chosen = media.find((a) => String(a.id) === b.imgurl)
    if (!chosen || chosen.type !== 'image') return '封面图片无效，请重新选择'
    cover = chosen.id
  } else {
    cover = media.find((a) => a.type === 'image')?.id ?? null
  }
  return {
    uid: user.id,
    type,
    category: cat.id,
    machine_title: b.machine_title,
    machine_content: b.machine_content,
    modeltxt: b.modeltxt,
    tonnage: b.tonnage,
    price: b.price,
    hour: b.hour,
    product_year: b.product_year,
    contact_phone: b.contact_phone,
    status,
    quasi_new: flag(b.quasi_new),
    in_stock: flag(b.in_stock),
    city_id: place.city_id,
    cover_attid: cover,
    fileids: media.map((a) => a.id),
    ishasvideo: media.some((a) => a.type === 'video') ? 1 : 0,
  }
}

/** Sends the members of a list that are JSON already. */
function sendList(reply: FastifyReply, members: Buffer): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(jsonList(members))
}

// --- routes ------------------------------------------------------------------------------------

const VISIT_SQL = 'UPDATE listings SET visitnum = visitnum + 1 WHERE id = ?'

export function registerListingRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const db = ctx.db

  // transactions are built once: building one prepares its statements
  const countVisit = db.transaction((id: number, uid: number): boolean => {
    if (prep(db, VISIT_SQL).run(id).changes === 0) return false
    prep(
      db,
      `INSERT INTO listing_visits (uid, machine_id, seq, update_time) VALUES (?, ?, ?, ?)
       ON CONFLICT(uid, machine_id) DO UPDATE SET seq = excluded.seq, update_time = excluded.update_time`,
    ).run(uid, id, nextSeq(), nowSeconds())
    return true
  })
  const follow = db.transaction((uid: number, id: number) => {
    const added = prep(db, 'INSERT OR IGNORE INTO listing_follows (uid, machine_id, seq, create_time) VALUES (?, ?, ?, ?)').run(uid, id, nextSeq(), nowSeconds()).changes
    if (added) prep(db, 'UPDATE listings SET follownum = follownum + 1 WHERE id = ?').run(id)
  })
  const unfollow = db.transaction((uid: number, id: number) => {
    const removed = prep(db, 'DELETE FROM listing_follows WHERE uid = ? AND machine_id = ?').run(uid, id).changes
    if (removed) prep(db, 'UPDATE listings SET follownum = MAX(follownum - 1, 0) WHERE id = ?').run(id)
  })

  app.post('/machine/mlist', async (req, reply) => {
    const body = parseFields(mlistSchema, req, reply)
    if (!body) return reply
    const viewer = optionalUser(ctx, req)
    // the home feed (isnew 1) is the newest listings without filters
    const filter =
      body.isnew === '1'
        ? { city_id: '', cid: '', tonnage: '', price: '', keyword: '', sort: '0' }
        : { city_id: body.city_id, cid: body.cid, tonnage: body.tonnage, price: body.price, keyword: body.keyword, sort: body.sort }
    const query = feedQuery(db, filter, body.page)
    if (!query.ok) return fail(query.msg)
    if ('empty' in query) return ok([])
    return sendList(reply, listingPage(db, query.inner, query.order, query.params, viewer))
  })

  app.post('/machine/mdetail', async (req, reply) => {
    const body = parseFields(idSchema, req, reply, '设备不存在')
    if (!body) return reply
    const viewer = optionalUser(ctx, req)
    const found = viewer ? countVisit(body.id, viewer.id) : prep(db, VISIT_SQL).run(body.id).changes > 0
    if (!found) return fail('设备不存在或已下架')
    const row = getListing(db, body.id)!
    const record = listingRecord(db, body.id, viewer)!
    const media = mediaItems(db, row)
    record.info = listingInfo(db, row)
    record.fileids = media.map(({ type, fileurl }) => ({ type, fileurl }))
    record.shareimg = record.imgurl || media.find((m) => m.type === 'image')?.fileurl || ''
    return ok(record)
  })

  app.post('/machine/getmachine', async (req, reply) => {
    const user = requireUser(ctx, req, reply)
    if (!user) return reply
    const body = parseFields(idSchema, req, reply, '设备不存在')
    if (!body) return reply
    const listing = getListing(db, body.id)
    if (!listing) return fail('设备不存在或已下架')
    if (listing.uid !== user.id) return fail('只能编辑自己发布的设备')
    return ok(storedListing(db, listing))
  })

  app.post('/machine/sent', async (req, reply) => {
    const user = requireUser(ctx, req, reply)
    if (!user) return reply
    const body = parseFields(sentSchema, req, reply)
    if (!body) return reply
    const editing = body.id !== '' && body.id !== '0'
    let existing = new Set<number>()
    if (editing) {
      if (!/^\d{1,12}$/.test(body.id)) return fail('设备不存在或已下架')
      const listing = getListing(db, Number(body.id))
      if (!listing) return fail('设备不存在或已下架')
      if (listing.uid !== user.id) return fail('只能编辑自己发布的设备')
      existing = new Set(JSON.parse(listing.fileids) as number[])
    } else if (getConfigValue<number>(db, 'is_sent_crert') === 1 && user.cert_status !== 1) {
      return fail('发布设备需要先完成实名认证')
    }
    const input = listingInput(db, user, body, existing)
    if (typeof input === 'string') return fail(input)
    if (editing) {
      updateListing(db, Number(body.id), input)
      ctx.saves?.saved('listing', Number(body.id))
      return ok('', '修改成功')
    }
    const recent = prep<[number, number], { n: number }>(db, 'SELECT COUNT(*) AS n FROM listings WHERE uid = ? AND create_time > ?')
      .get(user.id, nowSeconds() - 86400)!.n
    if (recent >= 50) return fail('今日发布数量已达上限')
    ctx.saves?.saved('listing', insertListing(db, input))
    return ok('', '发布成功')
  })

  app.post('/machine/follow', async (req, reply) => {
    const user = requireUser(ctx, req, reply)
    if (!user) return reply
    const body = parseFields(followSchema, req, reply)
    if (!body) return reply
    if (!getListing(db, body.machine_id)) return fail('设备不存在或已下架')
    if (body.type === 1) {
      follow(user.id, body.machine_id)
      return ok('', '关注成功')
    }
    unfollow(user.id, body.machine_id)
    return ok('', '已取消关注')
  })

  // the user's favourites, visit history and enquiries page alike
  const entryLists = [
    ['/account/mfollow', 'listing_follows'],
    ['/account/mvisit', 'listing_visits'],
    ['/account/mask', 'listing_enquiries'],
  ] as const
  for (const [path, table] of entryLists) {
    app.post(path, async (req, reply) => {
      const user = requireUser(ctx, req, reply)
      if (!user) return reply
      const body = parseFields(pagedSchema, req, reply)
      if (!body) return reply
      return sendList(reply, entryPage(db, table, user, body.page))
    })
  }

  app.post('/account/clearvisit', async (req, reply) => {
    const user = requireUser(ctx, req, reply)
    if (!user) return reply
    prep(db, 'DELETE FROM listing_visits WHERE uid = ?').run(user.id)
    return ok('', '清除成功')
  })

  app.post('/account/mlist', async (req, reply) => {
    const user = requireUser(ctx, req, reply)
    if (!user) return reply
    const body = parseFields(pagedSchema, req, reply)
    if (!body) return reply
    const inner = `SELECT l.id FROM listings l WHERE l.uid = ? ORDER BY l.id DESC LIMIT ${PAGE_SIZE} OFFSET ?`
    return sendList(reply, listingPage(db, inner, 'l.id DESC', [user.id, (body.page - 1) * PAGE_SIZE], user))
  })

  app.post('/machine/report', async (req, reply) => {
    const user = requireUser(ctx, req, reply)
    if (!user) return reply
    const body = parseFields(reportSchema, req, reply)
    if (!body) return reply
    if (!body.content) return fail('内容不能为空')
    const kind = body.ctype === 'user' ? 'user' : body.type === '3' ? 'want' : 'listing'
    const exists =
      kind === 'user'
        ? getUserById(db, body.machine_id) !== undefined
        : kind === 'want'
          ? prep(db, 'SELECT 1 FROM wants WHERE id = ?').get(body.machine_id) !== undefined
          : getListing(db, body.machine_id) !== undefined
    if (!exists) return fail(kind === 'user' ? '用户不存在' : kind === 'want' ? '求购信息不存在' : '设备不存在或已下架')
    const media = ownAttachments(db, body.imgurl, user.id, new Set())
    if (typeof media === 'string') return fail(media)
    if (media.length > 9) return fail('图片最多上传9张')
    const today = prep<[number, number], { n: number }>(db, 'SELECT COUNT(*) AS n FROM reports WHERE uid = ? AND create_time > ?')
      .get(user.id, nowSeconds() - 86400)!.n
    if (today >= 30) return fail('今日举报次数已达上限')
    prep(db, 'INSERT INTO reports (uid, kind, target_id, content, attids, create_time) VALUES (?, ?, ?, ?, ?, ?)').run(
      user.id,
      kind,
      body.machine_id,
      body.content,
      JSON.stringify(media.map((a) => a.id)),
      nowSeconds(),
    )
    return ok('', '举报成功')
  })
}
