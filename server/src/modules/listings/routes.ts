import type { FastifyInstance, FastifyReply } from 'fastify'
import type { ChatListingContent, Listing } from '@mm/contract'
import { getUserById } from '../../core/auth'
import type { DB } from '../../core/db'
import type { ServerContext } from '../../core/module'
import { route } from '../../core/route'
import { fail, ok } from '../../core/reply'
import { nowSeconds } from '../../core/time'
import { attachmentUrl } from '../uploads'
import { PAGE_SIZE, seesPrivate, type Viewer } from './common'
import { nextSeq, prep, settingsOf } from '../../core/store'
import { feedQuery } from './feed'
import { FeedCache } from './feedCache'
import { ownAttachments, saveListing } from './publish'
import { ListingViews, viewerKey } from './views'
import {
  displayPrice,
  getListing,
  entryPage,
  jsonList,
  listingInfo,
  listingPage,
  listingRecord,
  mediaItems,
  storedListing,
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
  // The upsert relies on a unique key over uid and machine_id. A second enquiry about the same
  // listing rewrites only seq and update_time, so the entry moves and no duplicate appears.
  prep(
    db,
    `INSERT INTO listing_enquiries (uid, machine_id, seq, update_time) VALUES (?, ?, ?, ?)
     ON CONFLICT(uid, machine_id) DO UPDATE SET seq = excluded.seq, update_time = excluded.update_time`,
  ).run(uid, machineId, nextSeq(), nowSeconds())
  return true
}

/** The listing card of a chat message; the price only for members and the owner. Null for an unknown id. */
export function listingCard(db: DB, id: number, viewer: Viewer): ChatListingContent | null {
  const l = prep<
    [number],
    Pick<ListingRow, 'id' | 'uid' | 'machine_title' | 'price' | 'price_num' | 'type' | 'cover_path'>
  >(db, 'SELECT id, uid, machine_title, price, price_num, type, cover_path FROM listings WHERE id = ?').get(id)
  if (!l) return null
  // A viewer who may not see the price gets an empty string, so the card keeps the same fields for
  // everyone.
  return {
    id: l.id,
    imgurl: l.cover_path ? `${attachmentUrl(settingsOf(db), { file: '' })}${l.cover_path}` : '',
    machine_title: l.machine_title,
    price: seesPrivate(viewer, l.uid) ? displayPrice(l) : '',
  }
}

// --- helpers ---------------------------------------------------------------------------------

/** Sends the members of a list that are JSON already. */
function sendList(reply: FastifyReply, members: Buffer): FastifyReply {
  // The body is already serialised, so Fastify would not label it as JSON by itself; the content
  // type has to be set by hand.
  return reply.type('application/json; charset=utf-8').send(jsonList(members))
}

// --- routes ------------------------------------------------------------------------------------

/** A details answer as sent, cut around its view count (`visits` when it was built). */
interface DetailsAnswer {
  head: Buffer
  visits: number
  tail: Buffer
}

/** Details answers kept at most, one per listing. */
const DETAILS_CAPACITY = 4096
const VISITS_KEY = '"visitnum":'

/** The envelope of a details record as the reply would serialise it, cut around the view count. */
function detailsAnswer(record: Listing): DetailsAnswer | undefined {
  const text = JSON.stringify(ok(record))
  const at = text.indexOf(VISITS_KEY)
  if (at < 0 || text.lastIndexOf(VISITS_KEY) !== at) return undefined
  const count = at + VISITS_KEY.length
  return {
    head: Buffer.from(text.slice(0, count)),
    visits: record.visitnum,
    tail: Buffer.from(text.slice(count + String(record.visitnum).length)),
  }
}

function sendDetails(reply: FastifyReply, answer: DetailsAnswer, unwritten: number): FastifyReply {
  return reply
    .type('application/json; charset=utf-8')
    .send(Buffer.concat([answer.head, Buffer.from(String(answer.visits + unwritten)), answer.tail]))
}

export function registerListingRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const db = ctx.db

  // a view counts once per viewer and day; the signed-in viewer's history moves on every visit
  const views = new ListingViews(db)
  app.decorate('listingViews', views)
  app.addHook('onClose', () => views.flush())
  const recordVisit = (uid: number, id: number) =>
    prep(
      db,
      `INSERT INTO listing_visits (uid, machine_id, seq, update_time) VALUES (?, ?, ?, ?)
       ON CONFLICT(uid, machine_id) DO UPDATE SET seq = excluded.seq, update_time = excluded.update_time`,
    ).run(uid, id, nextSeq(), nowSeconds())
  // transactions are built once: building one prepares its statements
  const follow = db.transaction((uid: number, id: number) => {
    const added = prep(
      db,
      'INSERT OR IGNORE INTO listing_follows (uid, machine_id, seq, create_time) VALUES (?, ?, ?, ?)',
    ).run(uid, id, nextSeq(), nowSeconds()).changes
    if (added) prep(db, 'UPDATE listings SET follownum = follownum + 1 WHERE id = ?').run(id)
  })
  const feedCache = new FeedCache(db)
  const unfollow = db.transaction((uid: number, id: number) => {
    const removed = prep(db, 'DELETE FROM listing_follows WHERE uid = ? AND machine_id = ?').run(uid, id).changes
    if (removed) prep(db, 'UPDATE listings SET follownum = MAX(follownum - 1, 0) WHERE id = ?').run(id)
  })

  route(app, ctx, 'getMlist', { access: 'viewer' }, ({ body, user: viewer, reply }) => {
    // the pages show and sort by the view counts
    views.flush()
    // the home feed (isnew 1) is the newest listings without filters
    const filter =
      body.isnew === '1'
        ? { city_id: '', cid: '', tonnage: '', price: '', keyword: '', sort: '0' }
        : {
            city_id: body.city_id,
            cid: body.cid,
            tonnage: body.tonnage,
            price: body.price,
            keyword: body.keyword,
            sort: body.sort,
          }
    // signed-out viewers all see the same page of the same request
    const key = viewer ? '' : JSON.stringify([filter, body.page])
    const generation = viewer ? 0 : feedCache.generation()
    const kept = viewer ? undefined : feedCache.get(key, generation)
    if (kept) return sendList(reply, kept)
    const query = feedQuery(db, filter, body.page)
    if (!query.ok) return fail(query.msg)
    if ('empty' in query) return ok([])
    const members = listingPage(db, query.inner, query.order, query.params, viewer)
    if (!viewer) feedCache.set(key, generation, members)
    return sendList(reply, members)
  })

  // signed-out viewers all see the same answer of a listing, but for the view count
  const details = new FeedCache<DetailsAnswer>(db, DETAILS_CAPACITY)
  route(app, ctx, 'getMdetail', { access: 'viewer', invalid: '设备不存在' }, ({ body, user: viewer, req, reply }) => {
    const id = body.id
    const generation = viewer ? 0 : feedCache.generation()
    const kept = viewer ? undefined : details.get(String(id), generation)
    if (kept) {
      views.count(id, viewerKey(req, viewer))
      return sendDetails(reply, kept, views.pending(id))
    }
    const row = getListing(db, id)
    if (!row) return fail('设备不存在或已下架')
    views.count(id, viewerKey(req, viewer))
    if (viewer) recordVisit(viewer.id, id)
    const record = listingRecord(db, id, viewer)!
    const media = mediaItems(db, row)
    record.info = listingInfo(db, row)
    record.fileids = media.map(({ type, fileurl }) => ({ type, fileurl }))
    record.shareimg = record.imgurl || media.find((m) => m.type === 'image')?.fileurl || ''
    const answer = viewer ? undefined : detailsAnswer(record)
    if (!answer) {
      record.visitnum += views.pending(id)
      return ok(record)
    }
    details.set(String(id), generation, answer)
    return sendDetails(reply, answer, views.pending(id))
  })

  route(app, ctx, 'getMachine', { access: 'user', invalid: '设备不存在' }, ({ body, user }) => {
    const listing = getListing(db, body.id)
    if (!listing) return fail('设备不存在或已下架')
    if (listing.uid !== user.id) return fail('只能编辑自己发布的设备')
    return ok(storedListing(db, listing))
  })

  route(app, ctx, 'setSent', { access: 'user' }, ({ body, user }) => {
    const saved = saveListing(db, user, body)
    if (!saved.ok) return fail(saved.msg)
    ctx.saves?.saved('listing', saved.id)
    return ok('', saved.created ? '发布成功' : '修改成功')
  })

  route(app, ctx, 'getFollow', { access: 'user' }, ({ body, user }) => {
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
    ['getMfollow', 'listing_follows'],
    ['getMvisit', 'listing_visits'],
    ['getMask', 'listing_enquiries'],
  ] as const
  for (const [operation, table] of entryLists) {
    route(app, ctx, operation, { access: 'user' }, ({ body, user, reply }) => {
      views.flush()
      return sendList(reply, entryPage(db, table, user, body.page))
    })
  }

  route(app, ctx, 'setClearvisit', { access: 'user' }, ({ user }) => {
    prep(db, 'DELETE FROM listing_visits WHERE uid = ?').run(user.id)
    return ok('', '清除成功')
  })

  route(app, ctx, 'getMyMlist', { access: 'user' }, ({ body, user, reply }) => {
    views.flush()
    const inner = `SELECT l.id FROM listings l WHERE l.uid = ? ORDER BY l.id DESC LIMIT ${PAGE_SIZE} OFFSET ?`
    return sendList(reply, listingPage(db, inner, 'l.id DESC', [user.id, (body.page - 1) * PAGE_SIZE], user))
  })

  route(app, ctx, 'getReport', { access: 'user' }, ({ body, user }) => {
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
    const today = prep<[number, number], { n: number }>(
      db,
      'SELECT COUNT(*) AS n FROM reports WHERE uid = ? AND create_time > ?',
    ).get(user.id, nowSeconds() - 86400)!.n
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

declare module 'fastify' {
  interface FastifyInstance {
    listingViews: ListingViews
  }
}
