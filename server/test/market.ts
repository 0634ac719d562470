/** Helpers of the listing, want, content and billing tests. */
import { createSession } from '../src/core/auth'
import type { OperationName } from '@mm/contract'
import type { ListingRow } from '../src/modules/listings/store'
import { callOp, upload, type TestServer } from './helpers'
import { PNG_1PX } from './fixtures'

/** A session token of a seeded user, without the text-message round trip. */
export function tokenFor(server: TestServer, uid: number): string {
  return createSession(server.ctx, uid)
}

let phoneSeq = 0

/** A new account with no history of its own; a member for a year when asked. */
export function newUser(
  server: TestServer,
  options: { member?: boolean; certified?: boolean } = {},
): { id: number; token: string; phone: string } {
  const phone = `1370000${String(++phoneSeq).padStart(4, '0')}`
  const now = Math.floor(Date.now() / 1000)
  const id = Number(
    server.ctx.db
      .prepare(
        'INSERT INTO users (phone, nikename, create_time, member_status, expire_time, cert_status) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(
        phone,
        `用户${phone.slice(-4)}`,
        now,
        options.member ? 1 : 0,
        options.member ? now + 365 * 86400 : null,
        options.certified ? 1 : 0,
      ).lastInsertRowid,
  )
  return { id, token: tokenFor(server, id), phone }
}

/** Every page of a paged list, until the first empty page (at most 200 pages). */
export async function allPages<T>(
  server: TestServer,
  name: OperationName,
  fields: Record<string, unknown>,
  token = '',
): Promise<T[][]> {
  const pages: T[][] = []
  for (let page = 1; page <= 200; page++) {
    const answer = await callOp<T[]>(server, name, { ...fields, page }, token)
    if (answer.code !== 0) throw new Error(`${name} page ${page}: ${answer.msg}`)
    if (answer.data.length === 0) return pages
    pages.push(answer.data)
  }
  throw new Error(`${name}: more than 200 pages`)
}

export function listingRows(server: TestServer): ListingRow[] {
  return server.ctx.db.prepare<[], ListingRow>('SELECT * FROM listings ORDER BY id DESC').all()
}

/** Uploads a picture as `token`'s user and answers its attachment id. */
export async function uploadPicture(server: TestServer, token: string): Promise<number> {
  const answer = await upload(server, PNG_1PX, { token })
  if (answer.code !== 0) throw new Error(`upload: ${answer.msg}`)
  return answer.data.attid as number
}

/** The keys of a record, sorted: answers must carry exactly the fields the client reads. */
export function keysOf(record: unknown): string[] {
  return Object.keys(record as object).sort()
}

export const LISTING_KEYS = [
  'category',
  'category_name',
  'city_id',
  'city_name',
  'contact_phone',
  'fileids',
  'follownum',
  'hour',
  'id',
  'imgurl',
  'in_stock',
  'info',
  'isfollow',
  'ishasvideo',
  'machine_content',
  'machine_title',
  'modeltxt',
  'nickname',
  'price',
  'product_year',
  'quasi_new',
  'shareimg',
  'status',
  'tonnage',
  'type',
  'uid',
  'update_time',
  'visitnum',
]

export const WANT_KEYS = [
  'category_name',
  'city_name',
  'contact_phone',
  'id',
  'info',
  'nickname',
  'price_name',
  'uid',
  'update_time',
  'visitnum',
  'want_content',
  'want_title',
]

/** The publish form of a listing, as the client sends it. */
export const listingForm = (fields: Record<string, unknown> = {}) => ({
  id: '',
  category: 103,
  type: 1,
  machine_content: '一手车，保养好',
  machine_title: '出售20吨中型挖掘机',
  status: 1,
  price: '36.5',
  hour: '',
  product_year: '2020',
  contact_phone: '13800000001',
  tonnage: '20',
  modeltxt: 'SY215C',
  city_id: 370102,
  imgurl: '',
  fileids: '',
  quasi_new: 1,
  in_stock: 0,
  ...fields,
})
