/**
 * The listings table, writing a listing (the publish form and the seed share one
 * path) and the records the endpoints answer with.
 */
import type { Listing, MediaItem, NameValue, StoredListing } from '@mm/contract'
import { isMember, type UserRow } from '../../core/auth'
import { getMeta, setMeta, type DB } from '../../core/db'
import { formatTime, nowSeconds } from '../../core/time'
import { getConfigValue } from '../config'
import { attachmentUrl, type AttachmentRow } from '../uploads'
import { categoryInfo, numberOf, PAGE_SIZE, placeArea, type Viewer } from './common'
import { prep, settingsOf } from '../../core/store'
import { viewsSchema } from './views'
import { LISTING_SORTS, listingsSearchSchema, rebuildSearchIndex } from './feed'
import { feedIndexes, retiredIndexes } from './indexes'

export const listingsSchema = `
CREATE TABLE IF NOT EXISTS listings (
  id INTEGER PRIMARY KEY,
  uid INTEGER NOT NULL REFERENCES users(id),
  -- 0 for sale, 1 for rent
  type INTEGER NOT NULL CHECK (type IN (0, 1)),
  -- the category as chosen (either level) and its first-level category
  category INTEGER NOT NULL,
  category_top INTEGER NOT NULL,
  machine_title TEXT NOT NULL,
  machine_content TEXT NOT NULL DEFAULT '',
  modeltxt TEXT NOT NULL DEFAULT '',
  tonnage TEXT NOT NULL DEFAULT '',
  tonnage_num REAL,
  -- in 万 as typed; price_num is its value for the filters and the sort
  price TEXT NOT NULL,
  price_num REAL,
  hour TEXT NOT NULL DEFAULT '',
  product_year TEXT NOT NULL DEFAULT '',
  contact_phone TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 1,
  quasi_new INTEGER NOT NULL DEFAULT 0,
  in_stock INTEGER NOT NULL DEFAULT 0,
  -- the area as chosen and the province, city and district that hold it (0 when wider)
  city_id INTEGER NOT NULL,
  province_id INTEGER NOT NULL,
  city2_id INTEGER NOT NULL DEFAULT 0,
  district_id INTEGER NOT NULL DEFAULT 0,
  city_name TEXT NOT NULL,
  city_path TEXT NOT NULL,
  cover_attid INTEGER,
  -- the cover's file name as it stands in its address (attachments never change), so the
  -- feeds need no join for it
  cover_path TEXT,
  -- attachment ids as a JSON array, in the publisher's order
  fileids TEXT NOT NULL DEFAULT '[]',
  ishasvideo INTEGER NOT NULL DEFAULT 0,
  follownum INTEGER NOT NULL DEFAULT 0,
  visitnum INTEGER NOT NULL DEFAULT 0,
  -- lower-cased title, model, description and highlights: the keyword search
  search TEXT NOT NULL DEFAULT '',
  -- the public fields of a list item that change only with an edit, as JSON members
  -- (the text between the braces): the feeds copy it into their answer as it is
  card TEXT NOT NULL DEFAULT '',
  create_time INTEGER NOT NULL,
  update_time INTEGER NOT NULL,
  -- update_time as the answers show it
  update_text TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS listings_uid ON listings(uid);
-- the ids alone, newest first: the unfiltered feed walks this narrow index, not the wide rows
CREATE INDEX IF NOT EXISTS listings_newest ON listings(id);
${retiredIndexes([
  'listings_province',
  'listings_city',
  'listings_district',
  'listings_category',
  'listings_category_top',
  'listings_province_top',
  'listings_province_category',
  'listings_city_top',
  'listings_city_category',
  'listings_price',
  'listings_visits',
])}
${feedIndexes('listings', LISTING_SORTS)}
${listingsSearchSchema}
CREATE TABLE IF NOT EXISTS listing_follows (
  uid INTEGER NOT NULL,
  machine_id INTEGER NOT NULL REFERENCES listings(id),
  seq INTEGER NOT NULL,
  create_time INTEGER NOT NULL,
  PRIMARY KEY (uid, machine_id)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS listing_follows_order ON listing_follows(uid, seq);

CREATE TABLE IF NOT EXISTS listing_visits (
  uid INTEGER NOT NULL,
  machine_id INTEGER NOT NULL REFERENCES listings(id),
  seq INTEGER NOT NULL,
  update_time INTEGER NOT NULL,
  PRIMARY KEY (uid, machine_id)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS listing_visits_order ON listing_visits(uid, seq);

CREATE TABLE IF NOT EXISTS listing_enquiries (
  uid INTEGER NOT NULL,
  machine_id INTEGER NOT NULL REFERENCES listings(id),
  seq INTEGER NOT NULL,
  update_time INTEGER NOT NULL,
  PRIMARY KEY (uid, machine_id)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS listing_enquiries_order ON listing_enquiries(uid, seq);
-- who follows, visited or asked about a listing: a listing that goes leaves every list
CREATE INDEX IF NOT EXISTS listing_follows_machine ON listing_follows(machine_id);
CREATE INDEX IF NOT EXISTS listing_visits_machine ON listing_visits(machine_id);
CREATE INDEX IF NOT EXISTS listing_enquiries_machine ON listing_enquiries(machine_id);

${viewsSchema}
CREATE TABLE IF NOT EXISTS reports (
  id INTEGER PRIMARY KEY,
  uid INTEGER NOT NULL REFERENCES users(id),
  -- 'listing', 'want' or 'user'
  kind TEXT NOT NULL CHECK (kind IN ('listing', 'want', 'user')),
  target_id INTEGER NOT NULL,
  content TEXT NOT NULL,
  attids TEXT NOT NULL DEFAULT '[]',
  create_time INTEGER NOT NULL
);
`

export interface ListingRow {
  id: number
  uid: number
  type: number
  category: number
  category_top: number
  machine_title: string
  machine_content: string
  modeltxt: string
  tonnage: string
  tonnage_num: number | null
  price: string
  price_num: number | null
  hour: string
  product_year: string
  contact_phone: string
  status: number
  quasi_new: number
  in_stock: number
  city_id: number
  province_id: number
  city2_id: number
  district_id: number
  city_name: string
  city_path: string
  cover_attid: number | null
  cover_path: string | null
  fileids: string
  ishasvideo: number
  follownum: number
  visitnum: number
  search: string
  card: string
  create_time: number
  update_time: number
  update_text: string
}

/** The fields a publisher sets (the publish form, or the seed). */
export interface ListingInput {
  uid: number
  /** 0 sale, 1 rent */
  type: 0 | 1
  category: number
  machine_title: string
  machine_content: string
  modeltxt: string
  tonnage: string
  price: string
  hour: string
  product_year: string
  contact_phone: string
  status: number
  quasi_new: 0 | 1
  in_stock: 0 | 1
  city_id: number
  cover_attid: number | null
  /** attachment ids in order */
  fileids: number[]
  ishasvideo: 0 | 1
}

export const QUASI_NEW = '准新车'
export const IN_STOCK = '厂家现货'

/** The keyword search text: title, model, description, category and the highlights. */
export function searchText(
  l: Pick<ListingInput, 'machine_title' | 'modeltxt' | 'machine_content' | 'quasi_new' | 'in_stock'>,
  categoryName: string,
): string {
  return [
    l.machine_title,
    l.modeltxt,
    l.machine_content,
    categoryName,
    l.quasi_new ? QUASI_NEW : '',
    l.in_stock ? IN_STOCK : '',
  ]
    .filter(Boolean)
    .join('\n')
    .toLowerCase()
}

/** The card of a listing: its public, edit-only fields as JSON members, in the order of the answer. */
export function listingCardJson(
  l: Pick<
    ListingRow,
    | 'machine_title'
    | 'machine_content'
    | 'type'
    | 'ishasvideo'
    | 'product_year'
    | 'hour'
    | 'city_name'
    | 'city_id'
    | 'category'
    | 'tonnage'
    | 'modeltxt'
    | 'status'
    | 'quasi_new'
    | 'in_stock'
  >,
  categoryName: string,
): string {
  return JSON.stringify({
    machine_title: l.machine_title,
    machine_content: l.machine_content,
    type: l.type,
    ishasvideo: l.ishasvideo,
    product_year: l.product_year,
    hour: l.hour,
    city_name: l.city_name,
    city_id: l.city_id,
    info: [],
    fileids: [],
    category: l.category,
    category_name: categoryName,
    tonnage: l.tonnage,
    modeltxt: l.modeltxt,
    status: l.status,
    quasi_new: l.quasi_new,
    in_stock: l.in_stock,
  }).slice(1, -1)
}

export function listingColumns(
  db: DB,
  l: ListingInput,
): Omit<ListingRow, 'id' | 'follownum' | 'visitnum' | 'create_time' | 'update_time' | 'update_text'> {
  const cat = categoryInfo(db, l.category)
  const place = placeArea(db, l.city_id)
  if (!cat || !place) throw new Error(`listing with unknown category ${l.category} or area ${l.city_id}`)
  const coverFile =
    l.cover_attid === null
      ? undefined
      : prep<[number], string>(db, 'SELECT file FROM attachments WHERE id = ?').pluck().get(l.cover_attid)
  const card = listingCardJson(
    { ...l, city_name: place.city_name, city_id: place.city_id, category: cat.id },
    cat.category_name,
  )
  return {
    uid: l.uid,
    type: l.type,
    category: cat.id,
    category_top: cat.top_id,
    machine_title: l.machine_title,
    machine_content: l.machine_content,
    modeltxt: l.modeltxt,
    tonnage: l.tonnage,
    tonnage_num: numberOf(l.tonnage),
    price: l.price,
    price_num: numberOf(l.price),
    hour: l.hour,
    product_year: l.product_year,
    contact_phone: l.contact_phone,
    status: l.status,
    quasi_new: l.quasi_new,
    in_stock: l.in_stock,
    city_id: place.city_id,
    province_id: place.province_id,
    city2_id: place.city2_id,
    district_id: place.district_id,
    city_name: place.city_name,
    city_path: place.city_path,
    cover_attid: l.cover_attid,
    cover_path: coverFile === undefined ? null : encodeURIComponent(coverFile),
    fileids: JSON.stringify(l.fileids),
    ishasvideo: l.ishasvideo,
    search: searchText(l, cat.category_name),
    card,
  }
}

const INSERT_SQL = `INSERT INTO listings (uid, type, category, category_top, machine_title, machine_content, modeltxt, tonnage, tonnage_num,
  price, price_num, hour, product_year, contact_phone, status, quasi_new, in_stock, city_id, province_id, city2_id, district_id,
  city_name, city_path, cover_attid, cover_path, fileids, ishasvideo, search, card, create_time, update_time, update_text)
  VALUES (@uid, @type, @category, @category_top, @machine_title, @machine_content, @modeltxt, @tonnage, @tonnage_num,
  @price, @price_num, @hour, @product_year, @contact_phone, @status, @quasi_new, @in_stock, @city_id, @province_id, @city2_id, @district_id,
  @city_name, @city_path, @cover_attid, @cover_path, @fileids, @ishasvideo, @search, @card, @create_time, @update_time, @update_text)`

/** A prepared insert, for the seed's many rows. */
export function listingInserter(
  db: DB,
): (l: ListingInput, time: number, counts?: { follownum?: number; visitnum?: number }) => number {
  const stmt = prep(db, INSERT_SQL)
  const counts = prep(db, 'UPDATE listings SET follownum = ?, visitnum = ? WHERE id = ?')
  return (l, time, c) => {
    const id = Number(
      stmt.run({ ...listingColumns(db, l), create_time: time, update_time: time, update_text: formatTime(time) })
        .lastInsertRowid,
    )
    if (c && (c.follownum || c.visitnum)) counts.run(c.follownum ?? 0, c.visitnum ?? 0, id)
    return id
  }
}

export function insertListing(db: DB, l: ListingInput): number {
  return listingInserter(db)(l, nowSeconds())
}

export function updateListing(db: DB, id: number, l: ListingInput): void {
  const cols = listingColumns(db, l)
  const now = nowSeconds()
  prep(
    db,
    `UPDATE listings SET type = @type, category = @category, category_top = @category_top, machine_title = @machine_title,
       machine_content = @machine_content, modeltxt = @modeltxt, tonnage = @tonnage, tonnage_num = @tonnage_num, price = @price,
       price_num = @price_num, hour = @hour, product_year = @product_year, contact_phone = @contact_phone, status = @status,
       quasi_new = @quasi_new, in_stock = @in_stock, city_id = @city_id, province_id = @province_id, city2_id = @city2_id,
       district_id = @district_id, city_name = @city_name, city_path = @city_path, cover_attid = @cover_attid, cover_path = @cover_path,
       fileids = @fileids, ishasvideo = @ishasvideo, search = @search, card = @card, update_time = @update_time,
       update_text = @update_text
     WHERE id = @id`,
  ).run({ ...cols, id, update_time: now, update_text: formatTime(now) })
}

/**
 * Removes a cancelled user from the listings: their follows (the followed listings
 * count one fewer), visits and enquiries, and their listings from every user's lists.
 */
export function forgetListingsOf(db: DB, uid: number): void {
  db.prepare(
    'UPDATE listings SET follownum = MAX(0, follownum - 1) WHERE id IN (SELECT machine_id FROM listing_follows WHERE uid = ?)',
  ).run(uid)
  for (const table of ['listing_follows', 'listing_visits', 'listing_enquiries'] as const) {
    db.prepare(`DELETE FROM ${table} WHERE uid = ?`).run(uid)
    db.prepare(`DELETE FROM ${table} WHERE machine_id IN (SELECT id FROM listings WHERE uid = ?)`).run(uid)
  }
  db.prepare('DELETE FROM listings WHERE uid = ?').run(uid)
}

export function getListing(db: DB, id: number): ListingRow | undefined {
  return prep<[number], ListingRow>(db, 'SELECT * FROM listings WHERE id = ?').get(id)
}

// --- presenting ----------------------------------------------------------------------

/** Price as display text: "25万" for a sale, "2.5万/月" for a rent. */
export function displayPrice(l: Pick<ListingRow, 'price' | 'price_num' | 'type'>): string {
  if (l.price === '') return ''
  if (l.price_num === null) return l.price
  return l.type === 1 ? `${l.price}万/月` : `${l.price}万`
}

const optionCache = new WeakMap<DB, Map<string, NameValue[]>>()

/** An option list of the configuration; it changes only with the seed, so it is read once. */
export function configOptions(db: DB, key: 'statusoption' | 'leaseoption' | 'priceoption'): NameValue[] {
  let cache = optionCache.get(db)
  if (!cache) {
    cache = new Map()
    optionCache.set(db, cache)
  }
  let list = cache.get(key)
  if (!list) {
    list = getConfigValue<NameValue[]>(db, key) ?? []
    cache.set(key, list)
  }
  return list
}

function optionName(db: DB, key: 'statusoption' | 'leaseoption', value: number): string {
  return configOptions(db, key)[value - 1]?.name ?? ''
}

export function statusName(db: DB, l: Pick<ListingRow, 'type' | 'status'>): string {
  return optionName(db, l.type === 1 ? 'leaseoption' : 'statusoption', l.status)
}

/** The attachments of a listing, in order (missing ones dropped). */
export function listingMedia(db: DB, fileids: string): AttachmentRow[] {
  const ids = JSON.parse(fileids) as number[]
  if (ids.length === 0) return []
  const rows = prep<[string], AttachmentRow>(
    db,
    'SELECT * FROM attachments WHERE id IN (SELECT value FROM json_each(?))',
  ).all(fileids)
  const byId = new Map(rows.map((r) => [r.id, r]))
  return ids.map((id) => byId.get(id)).filter((r): r is AttachmentRow => r !== undefined)
}

/**
 * The `Listing` record of a list item, written by SQLite as JSON text: a page is put
 * together inside SQLite and reaches the socket without being parsed or re-encoded.
 * Price and contact phone only for members and the owner (@member, @viewer); the
 * cover address is @prefix and the stored path; `info` and `fileids` (in the card)
 * are filled by the details only. `time` is the column of the item's time and
 * `extra` more members (fixed fragments, never request text).
 */
export function itemSql(time: string, extra = ''): string {
  const open = '(@member = 1 OR l.uid = @viewer)'
  const cover = "json_quote(CASE WHEN l.cover_path IS NULL THEN '' ELSE @prefix || l.cover_path END)"
  return `'{"id":' || l.id || ',"uid":' || l.uid
    || ',"nickname":' || json_quote(CASE WHEN u.cancelled = 1 THEN '已注销用户' ELSE COALESCE(u.nikename, '') END)
    || ',' || l.card
    || ',"imgurl":' || ${cover}
    || ',"price":' || CASE WHEN ${open} THEN json_quote(${DISPLAY_PRICE_SQL}) ELSE '""' END
    || ',"contact_phone":' || CASE WHEN ${open} THEN json_quote(l.contact_phone) ELSE '""' END
    || ',"follownum":' || l.follownum || ',"visitnum":' || l.visitnum
    || ',"isfollow":' || CASE WHEN @viewer = 0 THEN 0 ELSE EXISTS (SELECT 1 FROM listing_follows f WHERE f.uid = @viewer AND f.machine_id = l.id) END
    || ',"shareimg":' || ${cover}
    || ',"update_time":"' || ${time} || '"'${extra} || '}'`
}

/** `displayPrice` in SQL. */
const DISPLAY_PRICE_SQL =
  "CASE WHEN l.price = '' THEN '' WHEN l.price_num IS NULL THEN l.price WHEN l.type = 1 THEN l.price || '万/月' ELSE l.price || '万' END"

const ITEM_SQL = itemSql('l.update_text')
/** Items of the account lists also carry `machine_id` and the entry's time (`e.time`). */
const ENTRY_ITEM_SQL = itemSql(
  "strftime('%Y-%m-%d %H:%M:%S', e.time + 28800, 'unixepoch')",
  ` || ',"machine_id":' || l.id`,
)

/** The named parameters of the item SQL for a viewer. */
export function itemParams(db: DB, viewer: Viewer): { prefix: string; viewer: number; member: number } {
  return {
    prefix: attachmentUrl(settingsOf(db), { file: '' }),
    viewer: viewer?.id ?? 0,
    member: viewer && isMember(viewer) ? 1 : 0,
  }
}

/**
 * The list items of listings as the JSON text of an array's members (a Buffer,
 * empty for none), in `order` (a fixed fragment). The ids travel as one JSON
 * array: a list of bound values is rebuilt as a temporary table on every run,
 * and even `l.id = ?` for one id runs several times slower here than this.
 */
function listingItems(db: DB, ids: readonly number[], order: string, viewer: Viewer): Buffer {
  const sql =
    `SELECT CAST(group_concat(${ITEM_SQL}, ',' ORDER BY ${order}) AS BLOB) ` +
    'FROM listings l LEFT JOIN users u ON u.id = l.uid WHERE l.id IN (SELECT value FROM json_each(@ids))'
  return (
    (prep(db, sql)
      .pluck()
      .get({ ...itemParams(db, viewer), ids: JSON.stringify(ids) }) as Buffer | null) ?? Buffer.alloc(0)
  )
}

/**
 * One page of list items: `inner` selects the page's listing ids in `order`, both
 * fixed fragments. The ids come first and the items by id after: cheaper than one
 * statement that nests the page's query.
 */
export function listingPage(db: DB, inner: string, order: string, params: (string | number)[], viewer: Viewer): Buffer {
  const ids = prep<(string | number)[], number>(db, inner)
    .pluck()
    .all(...params)
  return ids.length === 0 ? Buffer.alloc(0) : listingItems(db, ids, order, viewer)
}

/** One page of an account list (`table`: a fixed name), most recent entry first. */
export function entryPage(
  db: DB,
  table: 'listing_follows' | 'listing_visits' | 'listing_enquiries',
  viewer: UserRow,
  page: number,
): Buffer {
  const time = table === 'listing_follows' ? 'create_time' : 'update_time'
  const sql =
    `SELECT CAST(group_concat(${ENTRY_ITEM_SQL}, ',' ORDER BY e.seq DESC) AS BLOB) FROM ` +
    `(SELECT machine_id, seq, ${time} AS time FROM ${table} WHERE uid = ? ORDER BY seq DESC LIMIT ${PAGE_SIZE} OFFSET ?) e ` +
    'JOIN listings l ON l.id = e.machine_id LEFT JOIN users u ON u.id = l.uid'
  return (
    (prep(db, sql)
      .pluck()
      .get(viewer.id, (page - 1) * PAGE_SIZE, itemParams(db, viewer)) as Buffer | null) ?? Buffer.alloc(0)
  )
}

/** The list item record of one listing, as an object (the details add to it). */
export function listingRecord(db: DB, id: number, viewer: Viewer): Listing | undefined {
  const json = listingItems(db, [id], 'l.id', viewer)
  return json.length === 0 ? undefined : (JSON.parse(json.toString('utf8')) as Listing)
}

const LIST_HEAD = Buffer.from('{"code":0,"msg":"success","data":[')
const LIST_TAIL = Buffer.from(']}')

/** A success envelope around the members of a list that are JSON already. */
export function jsonList(members: Buffer): Buffer {
  return Buffer.concat([LIST_HEAD, members, LIST_TAIL])
}

/** The attribute table of the details screen. */
export function listingInfo(db: DB, l: ListingRow): NameValue<string>[] {
  const cat = categoryInfo(db, l.category)
  const highlights = [l.quasi_new ? QUASI_NEW : '', l.in_stock ? IN_STOCK : ''].filter(Boolean).join('、')
  const rows: NameValue<string>[] = [
    { name: '信息类型', value: l.type === 1 ? '出租' : '出售' },
    {
      name: '设备类别',
      value: cat ? (cat.parent_id ? `${cat.top_name}/${cat.category_name}` : cat.category_name) : '',
    },
    { name: '设备型号', value: l.modeltxt },
    { name: '吨位', value: l.tonnage.trim() ? `${l.tonnage.trim()}吨` : '' },
    { name: '出厂年限', value: l.product_year },
    { name: '工作小时', value: l.hour ? `${l.hour}小时` : '' },
    { name: '设备所在地', value: l.city_path.replace(/-/g, ' ') },
    { name: l.type === 1 ? '出租状态' : '出售状态', value: statusName(db, l) },
    { name: '设备亮点', value: highlights },
    { name: '发布时间', value: formatTime(l.create_time).slice(0, 10) },
  ]
  return rows.filter((r) => r.value !== '')
}

export function mediaItems(db: DB, l: Pick<ListingRow, 'fileids'>): (MediaItem & { attid: number })[] {
  const settings = settingsOf(db)
  return listingMedia(db, l.fileids).map((a) => ({ type: a.type, fileurl: attachmentUrl(settings, a), attid: a.id }))
}

/** `getMachine`: the listing as stored, to refill the publish form. */
export function storedListing(db: DB, l: ListingRow): StoredListing {
  const settings = settingsOf(db)
  const cat = categoryInfo(db, l.category)
  return {
    id: l.id,
    type: l.type,
    category: l.category,
    category_name: cat?.category_name ?? '',
    city_id: l.city_id,
    city_name: l.city_path,
    modeltxt: l.modeltxt,
    tonnage: l.tonnage,
    contact_phone: l.contact_phone,
    product_year: l.product_year,
    hour: l.hour,
    price: l.price,
    status: l.status,
    machine_title: l.machine_title,
    machine_content: l.machine_content,
    imgurl: l.cover_attid ?? '',
    quasi_new: l.quasi_new,
    in_stock: l.in_stock,
    // the form shows each entry's `imgurl`: the attachment record of the upload answer
    fileids: listingMedia(db, l.fileids).map((a) => {
      const url = attachmentUrl(settings, a)
      return { attid: a.id, type: a.type, fileurl: url, imgurl: url, url }
    }),
  }
}

const FILLED = 'listings:derived-columns'

/** Marks a database whose every listing has its derived columns and search entry (a fresh one, from the start). */
export function markDerivedFilled(db: DB): void {
  setMeta(db, FILLED, '1')
}

/**
 * A database written before the card, cover file and search index existed gets
 * the columns added and filled once, at the first start that knows them. Every
 * later start only reads the mark: rows are written whole from then on.
 */
export function ensureCards(db: DB): void {
  const columns = new Set(prep<[], string>(db, "SELECT name FROM pragma_table_info('listings')").pluck().all())
  if (!columns.has('cover_path')) db.exec('ALTER TABLE listings ADD COLUMN cover_path TEXT')
  if (!columns.has('card')) db.exec("ALTER TABLE listings ADD COLUMN card TEXT NOT NULL DEFAULT ''")
  if (!columns.has('update_text')) db.exec("ALTER TABLE listings ADD COLUMN update_text TEXT NOT NULL DEFAULT ''")
  if (getMeta(db, FILLED) === '1') return
  const stale = db.prepare<[], ListingRow>("SELECT * FROM listings WHERE card = '' OR update_text = ''").all()
  const update = db.prepare('UPDATE listings SET card = ?, cover_path = ?, update_text = ? WHERE id = ?')
  const file = db.prepare<[number], string>('SELECT file FROM attachments WHERE id = ?').pluck()
  db.transaction(() => {
    for (const row of stale) {
      const cover = row.cover_attid === null ? undefined : file.get(row.cover_attid)
      const card = listingCardJson(row, categoryInfo(db, row.category)?.category_name ?? '')
      update.run(card, cover === undefined ? null : encodeURIComponent(cover), formatTime(row.update_time), row.id)
    }
    rebuildSearchIndex(db)
    markDerivedFilled(db)
  })()
}
