/**
 * The listings table, writing a listing (the publish form and the seed share one
 * path) and the records the endpoints answer with.
 */
import type { Listing, MediaItem, NameValue, StoredListing } from '@mm/contract'
import type { DB } from '../../core/db'
import { formatTime, nowSeconds } from '../../core/time'
import { getConfigValue } from '../config'
import { attachmentUrl, type AttachmentRow } from '../uploads'
import { categoryInfo, numberOf, placeArea, seesPrivate, settingsOf, type Viewer } from './common'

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
  -- attachment ids as a JSON array, in the publisher's order
  fileids TEXT NOT NULL DEFAULT '[]',
  ishasvideo INTEGER NOT NULL DEFAULT 0,
  follownum INTEGER NOT NULL DEFAULT 0,
  visitnum INTEGER NOT NULL DEFAULT 0,
  -- lower-cased title, model, description and highlights: the keyword search
  search TEXT NOT NULL DEFAULT '',
  create_time INTEGER NOT NULL,
  update_time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS listings_uid ON listings(uid);
CREATE INDEX IF NOT EXISTS listings_province ON listings(province_id);
CREATE INDEX IF NOT EXISTS listings_city ON listings(city2_id);
CREATE INDEX IF NOT EXISTS listings_district ON listings(district_id);
CREATE INDEX IF NOT EXISTS listings_category ON listings(category);
CREATE INDEX IF NOT EXISTS listings_category_top ON listings(category_top);
CREATE INDEX IF NOT EXISTS listings_price ON listings(price_num);
CREATE INDEX IF NOT EXISTS listings_visits ON listings(visitnum);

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
  fileids: string
  ishasvideo: number
  follownum: number
  visitnum: number
  search: string
  create_time: number
  update_time: number
}

/** A listing row with the publisher's name and the cover's file, as the feeds read it. */
export interface ListingView extends ListingRow {
  nickname: string
  cover_file: string | null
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
export function searchText(l: Pick<ListingInput, 'machine_title' | 'modeltxt' | 'machine_content' | 'quasi_new' | 'in_stock'>, categoryName: string): string {
  return [l.machine_title, l.modeltxt, l.machine_content, categoryName, l.quasi_new ? QUASI_NEW : '', l.in_stock ? IN_STOCK : '']
    .filter(Boolean)
    .join('\n')
    .toLowerCase()
}

export function listingColumns(db: DB, l: ListingInput): Omit<ListingRow, 'id' | 'follownum' | 'visitnum' | 'create_time' | 'update_time'> {
  const cat = categoryInfo(db, l.category)
  const place = placeArea(db, l.city_id)
  if (!cat || !place) throw new Error(`listing with unknown category ${l.category} or area ${l.city_id}`)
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
    fileids: JSON.stringify(l.fileids),
    ishasvideo: l.ishasvideo,
    search: searchText(l, cat.category_name),
  }
}

const INSERT_SQL = `INSERT INTO listings (uid, type, category, category_top, machine_title, machine_content, modeltxt, tonnage, tonnage_num,
  price, price_num, hour, product_year, contact_phone, status, quasi_new, in_stock, city_id, province_id, city2_id, district_id,
  city_name, city_path, cover_attid, fileids, ishasvideo, search, create_time, update_time)
  VALUES (@uid, @type, @category, @category_top, @machine_title, @machine_content, @modeltxt, @tonnage, @tonnage_num,
  @price, @price_num, @hour, @product_year, @contact_phone, @status, @quasi_new, @in_stock, @city_id, @province_id, @city2_id, @district_id,
  @city_name, @city_path, @cover_attid, @fileids, @ishasvideo, @search, @create_time, @update_time)`

/** A prepared insert, for the seed's many rows. */
export function listingInserter(db: DB): (l: ListingInput, time: number, counts?: { follownum?: number; visitnum?: number }) => number {
  const stmt = db.prepare(INSERT_SQL)
  const counts = db.prepare('UPDATE listings SET follownum = ?, visitnum = ? WHERE id = ?')
  return (l, time, c) => {
    const id = Number(stmt.run({ ...listingColumns(db, l), create_time: time, update_time: time }).lastInsertRowid)
    if (c && (c.follownum || c.visitnum)) counts.run(c.follownum ?? 0, c.visitnum ?? 0, id)
    return id
  }
}

export function insertListing(db: DB, l: ListingInput): number {
  return listingInserter(db)(l, nowSeconds())
}

export function updateListing(db: DB, id: number, l: ListingInput): void {
  const cols = listingColumns(db, l)
  db.prepare(
    `UPDATE listings SET type = @type, category = @category, category_top = @category_top, machine_title = @machine_title,
       machine_content = @machine_content, modeltxt = @modeltxt, tonnage = @tonnage, tonnage_num = @tonnage_num, price = @price,
       price_num = @price_num, hour = @hour, product_year = @product_year, contact_phone = @contact_phone, status = @status,
       quasi_new = @quasi_new, in_stock = @in_stock, city_id = @city_id, province_id = @province_id, city2_id = @city2_id,
       district_id = @district_id, city_name = @city_name, city_path = @city_path, cover_attid = @cover_attid, fileids = @fileids,
       ishasvideo = @ishasvideo, search = @search, update_time = @update_time
     WHERE id = @id`,
  ).run({ ...cols, id, update_time: nowSeconds() })
}

export function getListing(db: DB, id: number): ListingRow | undefined {
  return db.prepare<[number], ListingRow>('SELECT * FROM listings WHERE id = ?').get(id)
}

/** Listing rows with publisher name and cover file, in the order of `ids`. */
export function listingViews(db: DB, ids: number[]): ListingView[] {
  if (ids.length === 0) return []
  const rows = db
    .prepare<[string], ListingView>(
      `SELECT l.*, CASE WHEN u.cancelled = 1 THEN '已注销用户' ELSE COALESCE(u.nikename, '') END AS nickname, a.file AS cover_file
       FROM listings l LEFT JOIN users u ON u.id = l.uid LEFT JOIN attachments a ON a.id = l.cover_attid
       WHERE l.id IN (SELECT value FROM json_each(?))`,
    )
    .all(JSON.stringify(ids))
  const byId = new Map(rows.map((r) => [r.id, r]))
  return ids.map((id) => byId.get(id)).filter((r): r is ListingView => r !== undefined)
}

// --- presenting ----------------------------------------------------------------------

/** Price as display text: "25万" for a sale, "2.5万/月" for a rent. */
export function displayPrice(l: Pick<ListingRow, 'price' | 'price_num' | 'type'>): string {
  if (l.price === '') return ''
  if (l.price_num === null) return l.price
  return l.type === 1 ? `${l.price}万/月` : `${l.price}万`
}

function optionName(db: DB, key: 'statusoption' | 'leaseoption', value: number): string {
  const list = getConfigValue<NameValue[]>(db, key) ?? []
  return list[value - 1]?.name ?? ''
}

export function statusName(db: DB, l: Pick<ListingRow, 'type' | 'status'>): string {
  return optionName(db, l.type === 1 ? 'leaseoption' : 'statusoption', l.status)
}

/** The attachments of a listing, in order (missing ones dropped). */
export function listingMedia(db: DB, fileids: string): AttachmentRow[] {
  const ids = JSON.parse(fileids) as number[]
  if (ids.length === 0) return []
  const rows = db.prepare<[string], AttachmentRow>('SELECT * FROM attachments WHERE id IN (SELECT value FROM json_each(?))').all(fileids)
  const byId = new Map(rows.map((r) => [r.id, r]))
  return ids.map((id) => byId.get(id)).filter((r): r is AttachmentRow => r !== undefined)
}

function coverUrl(db: DB, l: ListingView): string {
  return l.cover_file ? attachmentUrl(settingsOf(db), { file: l.cover_file }) : ''
}

/**
 * The `Listing` record of a list item: price and contact phone only for members and
 * the owner; `info` and `fileids` are filled by the details only.
 */
export function listingRecord(db: DB, l: ListingView, viewer: Viewer, isfollow = 0): Listing {
  const open = seesPrivate(viewer, l.uid)
  const cat = categoryInfo(db, l.category)
  const cover = coverUrl(db, l)
  return {
    id: l.id,
    uid: l.uid,
    nickname: l.nickname,
    machine_title: l.machine_title,
    machine_content: l.machine_content,
    type: l.type,
    imgurl: cover,
    ishasvideo: l.ishasvideo,
    product_year: l.product_year,
    hour: l.hour,
    city_name: l.city_name,
    city_id: l.city_id,
    price: open ? displayPrice(l) : '',
    contact_phone: open ? l.contact_phone : '',
    follownum: l.follownum,
    visitnum: l.visitnum,
    isfollow,
    info: [],
    fileids: [],
    shareimg: cover,
    update_time: formatTime(l.update_time),
    category: l.category,
    category_name: cat?.category_name ?? '',
    tonnage: l.tonnage,
    modeltxt: l.modeltxt,
    status: l.status,
    quasi_new: l.quasi_new,
    in_stock: l.in_stock,
  }
}

/** The attribute table of the details screen. */
export function listingInfo(db: DB, l: ListingRow): NameValue<string>[] {
  const cat = categoryInfo(db, l.category)
  const highlights = [l.quasi_new ? QUASI_NEW : '', l.in_stock ? IN_STOCK : ''].filter(Boolean).join('、')
  const rows: NameValue<string>[] = [
    { name: '信息类型', value: l.type === 1 ? '出租' : '出售' },
    { name: '设备类别', value: cat ? (cat.parent_id ? `${cat.top_name}/${cat.category_name}` : cat.category_name) : '' },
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

export function mediaItems(db: DB, l: ListingRow): (MediaItem & { attid: number })[] {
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
