/**
 * The listing feed query. The WHERE clause is assembled from fixed fragments and
 * every value travels as a bound parameter. A page is found on the indexes alone
 * (ids only), and only its ten rows are read in full afterwards.
 */
import type { DB } from '../../core/db'
import { areaFilter, categoryFilter, PAGE_SIZE, parseRange, type Range } from './common'

/** The `sort` values of the configuration's `sortoption`. */
const ORDER_BY: Record<string, string> = {
  // 默认排序 and 最新发布: newest first
  '0': 'l.id DESC',
  '1': 'l.id DESC',
  // 价格从低到高 / 从高到低: listings without a numeric price last
  '2': 'l.price_num IS NULL, l.price_num ASC, l.id DESC',
  '3': 'l.price_num IS NULL, l.price_num DESC, l.id DESC',
  // 浏览最多
  '4': 'l.visitnum DESC, l.id DESC',
}

export interface FeedFilter {
  /** "全国", empty, or an area id of any level */
  city_id: string
  /** a category id of either level, or empty */
  cid: string
  /** a tonnage band or range "low-high", or empty */
  tonnage: string
  /** a price band or custom range "low-high" in 万, or empty */
  price: string
  keyword: string
  sort: string
}

/** `inner` selects the ids of one page in `order`; both are fixed fragments, the values are in `params`. */
export type FeedQuery = { ok: true; inner: string; order: string; params: (string | number)[] } | { ok: true; empty: true } | { ok: false; msg: string }

function rangeClause(column: 'l.price_num' | 'l.tonnage_num', range: Range, where: string[], params: (string | number)[]): void {
  if (range.low !== null) {
    where.push(`${column} >= ?`)
    params.push(range.low)
  }
  if (range.high !== null) {
    where.push(`${column} <= ?`)
    params.push(range.high)
  }
}

/** Keyword terms: split at white space, lower-cased, at most five. */
export function keywordTerms(keyword: string): string[] {
  return keyword
    .toLowerCase()
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 5)
}

/** One page of the feed, as SQL text made of fixed fragments and its parameters. */
export function feedQuery(db: DB, f: FeedFilter, page: number): FeedQuery {
  const where: string[] = []
  const params: (string | number)[] = []

  const area = areaFilter(db, f.city_id)
  if (area.kind === 'none') return { ok: true, empty: true }
  if (area.kind === 'area') {
    // the column name comes from a fixed set (AreaColumn), never from the request
    where.push(`l.${area.column} = ?`)
    params.push(area.id)
  }

  const cat = categoryFilter(db, f.cid)
  if (cat.kind === 'none') return { ok: true, empty: true }
  if (cat.kind === 'category') {
    where.push(cat.column === 'category' ? 'l.category = ?' : 'l.category_top = ?')
    params.push(cat.id)
  }

  const price = parseRange(f.price)
  if (price === null) return { ok: false, msg: '价格范围格式不正确' }
  if (price !== 'all') rangeClause('l.price_num', price, where, params)

  const tonnage = parseRange(f.tonnage)
  if (tonnage === null) return { ok: false, msg: '吨位范围格式不正确' }
  if (tonnage !== 'all') rangeClause('l.tonnage_num', tonnage, where, params)

  for (const term of keywordTerms(f.keyword)) {
    where.push('instr(l.search, ?) > 0')
    params.push(term)
  }

  // own keys only: a sort such as "constructor" must not reach the SQL text
  const order = Object.hasOwn(ORDER_BY, f.sort) ? ORDER_BY[f.sort]! : ORDER_BY['0']!
  const inner = `SELECT l.id FROM listings l${where.length ? ` WHERE ${where.join(' AND ')}` : ''} ORDER BY ${order} LIMIT ${PAGE_SIZE} OFFSET ?`
  params.push((page - 1) * PAGE_SIZE)
  return { ok: true, inner, order, params }
}
