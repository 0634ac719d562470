/**
 * Helpers shared by the listing and want modules: where an area lies in the
 * tree, the filters of the feeds, loose request fields and who may see a
 * publisher's price and phone.
 */
import { isMember, type UserRow } from '../../core/auth'
import type { DB } from '../../core/db'
import type { AreaRow } from '../areas'

/** Listings and wants per page. */
export const PAGE_SIZE = 10

// --- areas ---------------------------------------------------------------------------

/** Where an area lies: the ids of its province, city and district (0 when the area is wider). */
export interface Placement {
  city_id: number
  province_id: number
  city2_id: number
  district_id: number
  /** short name for cards: the city, or the province for a province-wide place */
  city_name: string
  /** every level's name joined by "-", as the publish form shows it */
  city_path: string
}

interface AreaCache {
  byId: Map<number, AreaRow>
  placements: Map<number, Placement | null>
}

const areaCaches = new WeakMap<DB, AreaCache>()

function areaCache(db: DB): AreaCache {
  let cache = areaCaches.get(db)
  if (!cache) {
    const rows = db.prepare<[], AreaRow>('SELECT * FROM areas').all()
    cache = { byId: new Map(rows.map((r) => [r.city_id, r])), placements: new Map() }
    areaCaches.set(db, cache)
  }
  return cache
}

/** The area row of an id, from the in-memory copy of the (unchanging) area tree. */
export function areaById(db: DB, id: number): AreaRow | undefined {
  return areaCache(db).byId.get(id)
}

/** Every district-level area (the leaves publish forms choose), in tree order. */
export function leafAreas(db: DB): AreaRow[] {
  const { byId } = areaCache(db)
  const parents = new Set<number>()
  for (const r of byId.values()) parents.add(r.parent_id)
  return [...byId.values()].filter((r) => !parents.has(r.city_id)).sort((a, b) => a.sort - b.sort)
}

/** Second-level names that are no place of their own (a province's directly governed counties). */
const PLACEHOLDER_CITY = /^(省直辖县|自治区直辖县|省直辖县级行政区划|自治区直辖县级行政区划|市辖区|县)$/

export function placeArea(db: DB, cityId: number): Placement | null {
  const cache = areaCache(db)
  if (cache.placements.has(cityId)) return cache.placements.get(cityId)!
  const path: AreaRow[] = []
  let current = cache.byId.get(cityId)
  while (current && path.length < 4) {
    path.unshift(current)
    current = current.parent_id ? cache.byId.get(current.parent_id) : undefined
  }
  let placement: Placement | null = null
  if (path.length > 0 && path[0].level === 1) {
    const [province, city, district] = path
    placement = {
      city_id: cityId,
      province_id: province.city_id,
      city2_id: city?.city_id ?? 0,
      district_id: district?.city_id ?? 0,
      city_name: city && district && PLACEHOLDER_CITY.test(city.name) ? district.name : (city ?? province).name,
      city_path: path.map((a) => a.name).join('-'),
    }
  }
  cache.placements.set(cityId, placement)
  return placement
}

/** The column of a feed table that an area filter compares, chosen from fixed names. */
export type AreaColumn = 'province_id' | 'city2_id' | 'district_id'

export type AreaFilter = { kind: 'all' } | { kind: 'none' } | { kind: 'area'; column: AreaColumn; id: number }

/**
 * The area filter of a feed request: "全国", empty or 0 mean the whole country;
 * a province or city id matches everything inside it; an unknown id matches nothing.
 */
export function areaFilter(db: DB, raw: string): AreaFilter {
  if (raw === '' || raw === '全国' || raw === '0') return { kind: 'all' }
  if (!/^\d{1,12}$/.test(raw)) return { kind: 'none' }
  const area = areaById(db, Number(raw))
  if (!area) return { kind: 'none' }
  const column: AreaColumn = area.level === 1 ? 'province_id' : area.level === 2 ? 'city2_id' : 'district_id'
  return { kind: 'area', column, id: area.city_id }
}

// --- categories ----------------------------------------------------------------------

export interface CategoryInfo {
  id: number
  parent_id: number
  category_name: string
  /** the first-level category */
  top_id: number
  top_name: string
}

const categoryCaches = new WeakMap<DB, Map<number, CategoryInfo>>()

export function categoryInfo(db: DB, id: number): CategoryInfo | undefined {
  let cache = categoryCaches.get(db)
  if (!cache) {
    const rows = db
      .prepare<[], { id: number; parent_id: number; category_name: string }>(
        'SELECT id, parent_id, category_name FROM categories',
      )
      .all()
    const byId = new Map(rows.map((r) => [r.id, r]))
    cache = new Map(
      rows.map((r) => {
        const top = r.parent_id ? (byId.get(r.parent_id) ?? r) : r
        return [r.id, { ...r, top_id: top.id, top_name: top.category_name }]
      }),
    )
    categoryCaches.set(db, cache)
  }
  return cache.get(id)
}

export type CategoryFilter =
  { kind: 'all' } | { kind: 'none' } | { kind: 'category'; column: 'category' | 'category_top'; id: number }

/** `cid` of either level: a first-level id matches all its children. */
export function categoryFilter(db: DB, raw: string): CategoryFilter {
  if (raw === '' || raw === '0') return { kind: 'all' }
  if (!/^\d{1,9}$/.test(raw)) return { kind: 'none' }
  const info = categoryInfo(db, Number(raw))
  if (!info) return { kind: 'none' }
  return info.parent_id === 0
    ? { kind: 'category', column: 'category_top', id: info.id }
    : { kind: 'category', column: 'category', id: info.id }
}

// --- ranges --------------------------------------------------------------------------

export interface Range {
  low: number | null
  high: number | null
}

/**
 * A band or a custom range: "10-50", an open end "100-" or "-10"; both ends are
 * included. "" means no limit. Answers null for text that is no range.
 */
export function parseRange(raw: string): Range | 'all' | null {
  const text = raw.replace(/\s+/g, '')
  if (text === '' || text === '0' || text === '不限') return 'all'
  const m = /^(\d{1,7}(?:\.\d{1,2})?)?-(\d{1,7}(?:\.\d{1,2})?)?$/.exec(text)
  if (!m || (m[1] === undefined && m[2] === undefined)) return null
  let low = m[1] === undefined ? null : Number(m[1])
  let high = m[2] === undefined ? null : Number(m[2])
  if (low !== null && high !== null && low > high) [low, high] = [high, low]
  return { low, high }
}

/** A number typed as text ("20", " 21.5 "), or null. */
export function numberOf(text: string): number | null {
  const t = text.trim()
  return /^\d{1,7}(\.\d{1,3})?$/.test(t) ? Number(t) : null
}

// --- viewers -------------------------------------------------------------------------

export type Viewer = Pick<UserRow, 'id' | 'member_status' | 'expire_time'> | null | undefined

/** Price and contact phone of another user's item go to members only; owners always see their own. */
export function seesPrivate(viewer: Viewer, ownerUid: number): boolean {
  if (!viewer) return false
  return viewer.id === ownerUid || isMember(viewer)
}

// moved to core; kept here until every importer names core
export { nextSeq, prep, rememberSettings, settingsOf } from '../../core/store'
export { loose } from '../../core/validate'
