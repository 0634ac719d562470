/*
 * Turns the text fields of the publish form into a stored listing or a refusal message.
 * saveListing first settles whether the request edits or creates, then has listingInput check the
 * fields, and writes only after that. The checkers return a plain string for a refusal and the
 * usable value otherwise, so callers must test for a string before going on. Attachment checking
 * and the daily limit are exported because they also serve requests other than this form.
 */
import type { ParsedFields } from '@mm/contract/requests'
import type { UserRow } from '../../core/auth'
import type { DB } from '../../core/db'
import { nowSeconds } from '../../core/time'
import { getConfigValue } from '../config'
import { getAttachment, type AttachmentRow } from '../uploads'
import { categoryInfo, placeArea } from './common'
import { prep } from '../../core/store'
import { getListing, insertListing, updateListing, type ListingInput } from './store'

/**
 * The length counts spaces, plus signs and hyphens as well as digits.
 */
export const PHONE = /^[0-9+\-\s]{5,20}$/
/**
 * At most six whole digits and two decimals: "25.5" passes, ".5" and "1234567" do not.
 */
const PRICE = /^\d{1,6}(\.\d{1,2})?$/
export type SentFields = ParsedFields<'setSent'>

function flag(v: string): 0 | 1 {
  return v === '1' ? 1 : 0
}

/** Attachment ids joined by ","; each must be the user's own (or already on the listing). */
export function ownAttachments(db: DB, text: string, uid: number, allowed: Set<number>): AttachmentRow[] | string {
  if (text === '') return []
  const parts = text
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean)
  // Counted before duplicates are dropped, so a repeated id uses up the allowance too.
  if (parts.length > 30) return '图片最多上传30张'
  const rows: AttachmentRow[] = []
  const seen = new Set<number>()
  for (const p of parts) {
    if (!/^\d{1,12}$/.test(p)) return '图片参数错误，请重新上传'
    const id = Number(p)
    // The first place of an id decides its order: "5,7,5" gives 5, 7.
    if (seen.has(id)) continue
    seen.add(id)
    const att = getAttachment(db, id)
    // `allowed` lets an edit keep files already on the listing, whoever uploaded them.
    if (!att || (att.uid !== uid && !allowed.has(id))) return '图片已失效，请重新上传'
    rows.push(att)
  }
  return rows
}

/** Checks the publish form's fields (in the form's own order first) and makes the listing's input. */
export function listingInput(db: DB, user: UserRow, b: SentFields, existing: Set<number>): ListingInput | string {
  const cat = /^\d{1,9}$/.test(b.category) ? categoryInfo(db, Number(b.category)) : undefined
  if (!cat) return '请选择设备类别'
  if (b.type !== '1' && b.type !== '2') return '请选择信息类型'
  if (!b.contact_phone) return '电话号码不能为空'
  if (!PHONE.test(b.contact_phone)) return '联系电话格式不正确'
  const place = /^\d{1,12}$/.test(b.city_id) ? placeArea(db, Number(b.city_id)) : null
  if (!place) return '设备存放城市不能为空'
  if (!b.price) return '意向价格不能为空'
  if (!PRICE.test(b.price)) return '意向价格格式不正确'
  // The form sends 1 for sale and 2 for rent; the table stores 0 and 1.
  const type = b.type === '1' ? 0 : 1
  const options = getConfigValue<unknown[]>(db, type === 0 ? 'statusoption' : 'leaseoption') ?? []
  const status = /^\d{1,3}$/.test(b.status) ? Number(b.status) : 0
  // A status is a position in the option list counted from 1, so with four options 1 to 4 pass;
  // text that is not a number became 0 and fails here.
  if (status < 1 || status > options.length) return '请选择状态'
  if (!b.machine_title) return '设备标题不能为空'
  const media = ownAttachments(db, b.fileids, user.id, existing)
  if (typeof media === 'string') return media
  // a listing without a picture has no cover to show in the feeds
  if (!media.some((a) => a.type === 'image')) return '请上传设备图片'
  let cover: number
  if (b.imgurl !== '') {
    const chosen = media.find((a) => String(a.id) === b.imgurl)
    if (!chosen || chosen.type !== 'image') return '封面图片无效，请重新选择'
    cover = chosen.id
  } else {
    // Without a chosen cover the first image serves: for a video 4 followed by an image 9 it is 9.
    // The image check above guarantees a match.
    cover = media.find((a) => a.type === 'image')!.id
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

export type SaveOutcome = { ok: true; id: number; created: boolean } | { ok: false; msg: string }

const DAILY_LIMIT = 50

/** Whether the user has published the day's allowance of new rows in `table` (the last 24 hours). */
export function overDailyLimit(db: DB, table: 'listings' | 'wants', uid: number): boolean {
  // A sliding window: a row exactly 86400 seconds old no longer counts.
  const recent = prep<[number, number], { n: number }>(
    db,
    `SELECT COUNT(*) AS n FROM ${table} WHERE uid = ? AND create_time > ?`,
  ).get(uid, nowSeconds() - 86400)!.n
  return recent >= DAILY_LIMIT
}

/**
 * Saves the publish form as a new listing or over the user's own. Every
 * check runs before anything is written, so a refusal changes nothing.
 */
export function saveListing(db: DB, user: UserRow, body: SentFields): SaveOutcome {
  // Both an empty id and "0" mean a new listing.
  const editing = body.id !== '' && body.id !== '0'
  let existing = new Set<number>()
  if (editing) {
    if (!/^\d{1,12}$/.test(body.id)) return { ok: false, msg: '设备不存在或已下架' }
    const listing = getListing(db, Number(body.id))
    if (!listing) return { ok: false, msg: '设备不存在或已下架' }
    if (listing.uid !== user.id) return { ok: false, msg: '只能编辑自己发布的设备' }
    // Certification is asked for only in the other branch, so an edit passes without it.
    existing = new Set(JSON.parse(listing.fileids) as number[])
  } else if (getConfigValue<number>(db, 'is_sent_crert') === 1 && user.cert_status !== 1) {
    return { ok: false, msg: '发布设备需要先完成实名认证' }
  }
  const input = listingInput(db, user, body, existing)
  if (typeof input === 'string') return { ok: false, msg: input }
  if (editing) {
    updateListing(db, Number(body.id), input)
    return { ok: true, id: Number(body.id), created: false }
  }
  // Only new listings reach this limit; edits have returned already.
  if (overDailyLimit(db, 'listings', user.id)) return { ok: false, msg: '今日发布数量已达上限' }
  return { ok: true, id: insertListing(db, input), created: true }
}
