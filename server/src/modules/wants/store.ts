/*
 * Keeps wants in their table and turns rows into the shapes sent to clients. On saving, wantInput
 * validates the form and merges it over a stored row, wantColumns derives the category and area
 * columns, and an insert or update writes them. On reading, wantViews adds nicknames to the rows,
 * and wantRecord or wantInfo shapes them for one viewer. Both directions use the price options of
 * the configuration, so a price id is checked and named against the same list.
 */
import type { NameValue, StoredWant, Want } from '@mm/contract'
import type { UserRow } from '../../core/auth'
import type { DB } from '../../core/db'
import { formatTime, nowSeconds } from '../../core/time'
import { overDailyLimit, PHONE, type SaveOutcome } from '../listings/publish'
import { configOptions } from '../listings/store'
import { categoryInfo, placeArea, seesPrivate, type Viewer } from '../listings/common'
import { prep } from '../../core/store'
import { feedIndexes, retiredIndexes } from '../listings/indexes'
import { WANT_SORTS } from './listQuery'
import { wantTitle } from './rules'
import type { PriceOption, WantFields, WantInput, WantRow, WantView } from './types'

/**
 * WANT_SORTS builds the feed indexes here and also feeds the index names that wantListQuery puts
 * after INDEXED BY. SQLite refuses a statement whose named index is missing, so both must keep
 * using the same table of sorts; the same holds for wants_newest, which getWlist names.
 */
export const wantsSchema = `
CREATE TABLE IF NOT EXISTS wants (
  id INTEGER PRIMARY KEY,
  uid INTEGER NOT NULL REFERENCES users(id),
  category INTEGER NOT NULL,
  category_top INTEGER NOT NULL,
  want_title TEXT NOT NULL,
  want_content TEXT NOT NULL DEFAULT '',
  -- id of an entry of the configuration's priceoption
  price_type INTEGER NOT NULL,
  buy_num TEXT NOT NULL DEFAULT '',
  product_year TEXT NOT NULL DEFAULT '',
  hour TEXT NOT NULL DEFAULT '',
  contact_phone TEXT NOT NULL,
  tonnage TEXT NOT NULL DEFAULT '',
  modeltxt TEXT NOT NULL DEFAULT '',
  city_id INTEGER NOT NULL,
  province_id INTEGER NOT NULL,
  city2_id INTEGER NOT NULL DEFAULT 0,
  district_id INTEGER NOT NULL DEFAULT 0,
  city_name TEXT NOT NULL,
  city_path TEXT NOT NULL,
  visitnum INTEGER NOT NULL DEFAULT 0,
  create_time INTEGER NOT NULL,
  update_time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS wants_uid ON wants(uid);
-- the ids alone, newest first: the unfiltered list and the latest wants walk this narrow index
CREATE INDEX IF NOT EXISTS wants_newest ON wants(id);
${retiredIndexes([
  'wants_province',
  'wants_city',
  'wants_district',
  'wants_category',
  'wants_category_top',
  'wants_visits',
  'wants_province_top',
  'wants_province_category',
  'wants_city_top',
  'wants_city_category',
])}
${feedIndexes('wants', WANT_SORTS)}
`

export function priceOptions(db: DB): PriceOption[] {
  return configOptions(db, 'priceoption') as unknown as PriceOption[]
}

/**
 * An id no longer in the configuration gives an empty name, and wantInfo then drops the price row
 * for viewers who may see it.
 */
function priceName(db: DB, id: number): string {
  return priceOptions(db).find((o) => o.id === id)?.name ?? ''
}

/**
 * Derives the parent category and the area columns from the two chosen ids, so insert and update
 * cannot store a mismatched set. The derived values come after the spread and replace the raw ids.
 * Form input has already passed the same lookups in wantInput; the throw stops other callers from
 * storing a want that no list filter could place.
 */
function wantColumns(db: DB, w: WantInput) {
  const cat = categoryInfo(db, w.category)
  const place = placeArea(db, w.city_id)
  if (!cat || !place) throw new Error(`want with unknown category ${w.category} or area ${w.city_id}`)
  return {
    ...w,
    category: cat.id,
    category_top: cat.top_id,
    city_id: place.city_id,
    province_id: place.province_id,
    city2_id: place.city2_id,
    district_id: place.district_id,
    city_name: place.city_name,
    city_path: place.city_path,
  }
}

/** A prepared insert, for the seed's many rows. */
export function wantInserter(db: DB): (w: WantInput, time: number, visitnum?: number) => number {
  const stmt = prep(
    db,
    `INSERT INTO wants (uid, category, category_top, want_title, want_content, price_type, buy_num, product_year, hour, contact_phone,
       tonnage, modeltxt, city_id, province_id, city2_id, district_id, city_name, city_path, visitnum, create_time, update_time)
     VALUES (@uid, @category, @category_top, @want_title, @want_content, @price_type, @buy_num, @product_year, @hour, @contact_phone,
       @tonnage, @modeltxt, @city_id, @province_id, @city2_id, @district_id, @city_name, @city_path, @visitnum, @time, @time)`,
  )
  // Both times get the same value on insert, and visitnum starts at 0 unless the caller gives one.
  return (w, time, visitnum = 0) => Number(stmt.run({ ...wantColumns(db, w), visitnum, time }).lastInsertRowid)
}

/**
 * Leaves uid, create_time and visitnum alone, so an edited want keeps its age and visits. Since
 * the newest order goes by id, editing does not move it up the list either.
 */
function updateWant(db: DB, id: number, w: WantInput): void {
  prep(
    db,
    `UPDATE wants SET category = @category, category_top = @category_top, want_title = @want_title, want_content = @want_content,
       price_type = @price_type, buy_num = @buy_num, product_year = @product_year, hour = @hour, contact_phone = @contact_phone,
       tonnage = @tonnage, modeltxt = @modeltxt, city_id = @city_id, province_id = @province_id, city2_id = @city2_id,
       district_id = @district_id, city_name = @city_name, city_path = @city_path, update_time = @time
     WHERE id = @id`,
  ).run({ ...wantColumns(db, w), id, time: nowSeconds() })
}

export function getWantRow(db: DB, id: number): WantRow | undefined {
  return prep<[number], WantRow>(db, 'SELECT * FROM wants WHERE id = ?').get(id)
}

/**
 * Loads the rows in one query and returns them in the order of ids. The ids travel as one JSON
 * parameter, so the statement text is the same for any page length. IN promises no order, hence
 * the map: for ids 9, 4, 7 with 4 deleted, the result is rows 9 and 7. The left join keeps a want
 * whose user row is gone, with an empty nickname.
 */
export function wantViews(db: DB, ids: number[]): WantView[] {
  if (ids.length === 0) return []
  const rows = prep<[string], WantView>(
    db,
    `SELECT w.*, CASE WHEN u.cancelled = 1 THEN '已注销用户' ELSE COALESCE(u.nikename, '') END AS nickname
       FROM wants w LEFT JOIN users u ON u.id = w.uid WHERE w.id IN (SELECT value FROM json_each(?))`,
  ).all(JSON.stringify(ids))
  const byId = new Map(rows.map((r) => [r.id, r]))
  return ids.map((id) => byId.get(id)).filter((r): r is WantView => r !== undefined)
}

/** The want record of the want lists: price range and phone only for members and the owner. */
export function wantRecord(db: DB, w: WantView, viewer: Viewer): Want {
  const open = seesPrivate(viewer, w.uid)
  return {
    id: w.id,
    want_title: w.want_title,
    category_name: categoryInfo(db, w.category)?.category_name ?? '',
    city_name: w.city_name,
    price_name: open ? priceName(db, w.price_type) : '',
    update_time: formatTime(w.update_time),
    contact_phone: open ? w.contact_phone : '',
    uid: w.uid,
    nickname: w.nickname,
    visitnum: w.visitnum,
    info: [],
    want_content: w.want_content,
  }
}

/**
 * Builds the labelled lines of the detail page. A viewer without access gets a membership hint in
 * place of the price, so that line stays visible to them.
 */
export function wantInfo(db: DB, w: WantRow, open: boolean): NameValue<string>[] {
  const cat = categoryInfo(db, w.category)
  const rows: NameValue<string>[] = [
    {
      name: '求购机型',
      value: cat ? (cat.parent_id ? `${cat.top_name}/${cat.category_name}` : cat.category_name) : '',
    },
    { name: '设备型号', value: w.modeltxt },
    { name: '吨位', value: w.tonnage.trim() ? `${w.tonnage.trim()}吨` : '' },
    { name: '出厂年限', value: w.product_year },
    { name: '求购数量', value: w.buy_num ? `${w.buy_num}台` : '' },
    { name: '价格范围', value: open ? priceName(db, w.price_type) : '开通会员查看价格' },
    { name: '意向城市', value: w.city_path.replace(/-/g, ' ') },
    { name: '发布时间', value: formatTime(w.create_time).slice(0, 10) },
  ]
  // Optional fields left blank disappear here instead of showing a label with no value.
  return rows.filter((r) => r.value !== '')
}

/**
 * Fills the edit form. Price and phone are not masked, so the caller must check ownership first,
 * as getWant does. Note that city_name carries the whole city_path, and city_2 the chosen area id.
 */
export function storedWant(db: DB, w: WantRow): StoredWant {
  return {
    id: w.id,
    category: w.category,
    category_name: categoryInfo(db, w.category)?.category_name ?? '',
    city_name: w.city_path,
    city_2: w.city_id,
    buy_num: w.buy_num,
    modeltxt: w.modeltxt,
    tonnage: w.tonnage,
    contact_phone: w.contact_phone,
    product_year: w.product_year,
    hour: w.hour,
    price_type: w.price_type,
    priceName: priceName(db, w.price_type),
    want_title: w.want_title,
    want_content: w.want_content,
  }
}

/**
 * Checks either form (the publish form, recognised by its title field, or the
 * short want form) and merges it over the stored want when editing.
 */
function wantInput(db: DB, user: UserRow, b: WantFields, stored: WantRow | undefined): WantInput | string {
  // An empty title still marks the publish form, so it is refused below instead of being replaced
  // by a built one.
  const full = b.want_title !== undefined
  // The digit pattern runs before Number, which would turn an empty string into 0 and "1e3" into
  // 1000.
  const cat = /^\d{1,9}$/.test(b.category) ? categoryInfo(db, Number(b.category)) : undefined
  if (!cat) return full ? '请选择设备类别' : '设备类别不能为空'
  if (!b.contact_phone) return '电话号码不能为空'
  if (!PHONE.test(b.contact_phone)) return '联系电话格式不正确'
  const place = /^\d{1,12}$/.test(b.city_id) ? placeArea(db, Number(b.city_id)) : null
  if (!place) return full ? '请选择意向城市' : '所在城市不能为空'
  const price = /^\d{1,6}$/.test(b.price_type) ? priceOptions(db).find((o) => o.id === Number(b.price_type)) : undefined
  if (!price) return '请选择价格范围'
  // Only an undefined field falls back to the stored value. With "3" stored, leaving the field out
  // keeps "3", while sending an empty string clears it; the short form accepts that and the
  // publish form refuses it.
  const buyNum = b.buy_num ?? stored?.buy_num ?? ''
  if (full && !buyNum) return '请输入求购数量'
  if (buyNum && !/^\d{1,5}$/.test(buyNum)) return '求购数量格式不正确'
  if (full && !b.want_title) return '信息标题不能为空'
  // Merged before the title is built, so a short-form edit that omits the tonnage still titles the
  // want with the stored one: "20" gives a title starting 求购20吨. Such an edit replaces the stored
  // title.
  const tonnage = b.tonnage ?? stored?.tonnage ?? ''
  // An overlong hour is cut to 20 characters rather than refused.
  return {
    uid: user.id,
    category: cat.id,
    // the short form has no title: it is built as the publish form builds it
    want_title: full ? b.want_title! : wantTitle(tonnage, cat.category_name),
    want_content: b.want_content ?? stored?.want_content ?? '',
    price_type: price.id,
    buy_num: buyNum,
    product_year: b.product_year ?? stored?.product_year ?? '',
    hour: (b.hour ?? stored?.hour ?? '').slice(0, 20),
    contact_phone: b.contact_phone,
    tonnage,
    modeltxt: b.modeltxt ?? stored?.modeltxt ?? '',
    city_id: place.city_id,
  }
}

/**
 * Saves either want form as a new want or over the user's own. Every check
 * runs before anything is written, so a refusal changes nothing.
 */
export function saveWant(db: DB, user: UserRow, body: WantFields): SaveOutcome {
  // Both an empty id and "0" mean a new want.
  const editing = body.id !== '' && body.id !== '0'
  let stored: WantRow | undefined
  if (editing) {
    stored = /^\d{1,12}$/.test(body.id) ? getWantRow(db, Number(body.id)) : undefined
    if (!stored) return { ok: false, msg: '求购信息不存在或已删除' }
    if (stored.uid !== user.id) return { ok: false, msg: '只能编辑自己发布的求购信息' }
  }
  // A string from wantInput is the refusal message; an object is the checked input.
  const input = wantInput(db, user, body, stored)
  if (typeof input === 'string') return { ok: false, msg: input }
  if (stored) {
    updateWant(db, stored.id, input)
    return { ok: true, id: stored.id, created: false }
  }
  // Edits have returned by now, so the daily limit holds back new wants only.
  if (overDailyLimit(db, 'wants', user.id)) return { ok: false, msg: '今日发布数量已达上限' }
  return { ok: true, id: wantInserter(db)(input, nowSeconds()), created: true }
}
