/**
 * The listing feed query. The WHERE clause is assembled from fixed fragments and
 * every value travels as a bound parameter. A page is found on the feed index of
 * its filters and order alone (ids only), and only its ten rows are read in full
 * afterwards.
 */
import type { DB } from '../../core/db'
import { areaFilter, categoryFilter, PAGE_SIZE, parseRange, type Range } from './common'
import { prep } from '../../core/store'
import { feedIndexName, type CategoryColumn, type FeedSort } from './indexes'

/** The orders of the feed, by the `sort` values of the configuration's `sortoption`. */
export const LISTING_SORTS: Record<string, FeedSort> = {
  newest: { index: 'id', order: 'l.id DESC' },
  // listings without a numeric price last, either way
  price_up: { index: '(price_num IS NULL), price_num, id DESC', order: 'l.price_num IS NULL, l.price_num, l.id DESC' },
  price_down: {
    index: '(price_num IS NULL), price_num DESC, id DESC',
    order: 'l.price_num IS NULL, l.price_num DESC, l.id DESC',
  },
  visits: { index: 'visitnum, id', order: 'l.visitnum DESC, l.id DESC' },
}

/** 默认排序, 最新发布, 价格从低到高, 价格从高到低, 浏览最多 */
const SORT_OF: Record<string, keyof typeof LISTING_SORTS> = {
  '0': 'newest',
  '1': 'newest',
  '2': 'price_up',
  '3': 'price_down',
  '4': 'visits',
}

/** The deepest page served: beyond it a feed answers an empty page, so no request skips more than this many pages of an index. */
export const MAX_FEED_PAGE = 1000
/** A keyword shorter than a trigram is looked for among this many listings at most, in the feed's order. */
export const SHORT_KEYWORD_WINDOW = 2000
/**
 * Up to this many matches a keyword drives the query: its matches come
 * from the trigram index and are sorted. A more common keyword is looked for in
 * the text while the feed index is walked: with at least this many matches among
 * the listings, a page needs few rows read.
 */
const FEW_MATCHES = 500

/**
 * The keyword index: trigrams of each listing's search text, kept in step by
 * triggers. Its rowid is the listing id negated, so the index's own ascending
 * order is newest first and a common keyword's first page is its first entries.
 */
export const listingsSearchSchema = `
CREATE VIRTUAL TABLE IF NOT EXISTS listings_fts USING fts5(search, content='', contentless_delete=1, tokenize='trigram');
CREATE TRIGGER IF NOT EXISTS listings_fts_insert AFTER INSERT ON listings BEGIN
  INSERT INTO listings_fts(rowid, search) VALUES (-new.id, new.search);
END;
CREATE TRIGGER IF NOT EXISTS listings_fts_delete AFTER DELETE ON listings BEGIN
  DELETE FROM listings_fts WHERE rowid = -old.id;
END;
CREATE TRIGGER IF NOT EXISTS listings_fts_update AFTER UPDATE OF search ON listings BEGIN
  DELETE FROM listings_fts WHERE rowid = -old.id;
  INSERT INTO listings_fts(rowid, search) VALUES (-new.id, new.search);
END;
`

/** Fills the keyword index from the listings (a database written before it existed). */
export function rebuildSearchIndex(db: DB): void {
  db.exec('DELETE FROM listings_fts')
  db.exec('INSERT INTO listings_fts(rowid, search) SELECT -id, search FROM listings')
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
export type FeedQuery =
  | { ok: true; inner: string; order: string; params: (string | number)[] }
  | { ok: true; empty: true }
  | { ok: false; msg: string }

function rangeClause(
  column: 'l.price_num' | 'l.tonnage_num',
  range: Range,
  where: string[],
  params: (string | number)[],
): void {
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
  return keyword.toLowerCase().split(/\s+/).filter(Boolean).slice(0, 5)
}

/** A term as an FTS5 string: quoted, so no character of it is query syntax. */
function ftsString(term: string): string {
  return `"${term.replace(/"/g, '""')}"`
}

/**
 * True when a keyword has at most FEW_MATCHES matches: counted on the trigram
 * index, stopping after one more, so a common keyword costs no more than a rare one.
 */
function fewMatches(db: DB, match: string): boolean {
  const count = prep<[string], number>(
    db,
    `SELECT COUNT(*) FROM (SELECT 1 FROM listings_fts WHERE listings_fts MATCH ? LIMIT ${FEW_MATCHES + 1})`,
  ).pluck()
  return count.get(match)! <= FEW_MATCHES
}

/** One page of the feed, as SQL text made of fixed fragments and its parameters. */
export function feedQuery(db: DB, f: FeedFilter, page: number): FeedQuery {
  if (page > MAX_FEED_PAGE) return { ok: true, empty: true }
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
  let categoryColumn: CategoryColumn | null = null
  if (cat.kind === 'category') {
    categoryColumn = cat.column
    where.push(cat.column === 'category' ? 'l.category = ?' : 'l.category_top = ?')
    params.push(cat.id)
  }

  // own keys only: a sort such as "constructor" must not reach the SQL text
  const sortKey = Object.hasOwn(SORT_OF, f.sort) ? SORT_OF[f.sort]! : 'newest'
  let order = LISTING_SORTS[sortKey]!.order

  const price = parseRange(f.price)
  if (price === null) return { ok: false, msg: '价格范围格式不正确' }
  if (price !== 'all') {
    // lets the price orders seek the range inside their index: with no listing
    // unpriced, the order's first term is settled
    if (sortKey === 'price_up' || sortKey === 'price_down') {
      where.push('(l.price_num IS NULL) = 0')
      order = order.replace('l.price_num IS NULL, ', '')
    }
    rangeClause('l.price_num', price, where, params)
  }

  const tonnage = parseRange(f.tonnage)
  if (tonnage === null) return { ok: false, msg: '吨位范围格式不正确' }
  if (tonnage !== 'all') rangeClause('l.tonnage_num', tonnage, where, params)

  const terms = keywordTerms(f.keyword)
  const long = terms.filter((t) => [...t].length >= 3)
  const short = terms.filter((t) => [...t].length < 3)
  const match = long.map(ftsString).join(' AND ')
  const offset = (page - 1) * PAGE_SIZE

  // newest first is the trigram index's own order: the page is read off it, unless
  // other filters leave few of a rare keyword's matches (those are better sorted)
  const rare = long.length > 0 && fewMatches(db, match)
  if (long.length > 0 && short.length === 0 && sortKey === 'newest' && (!rare || where.length === 0)) {
    const clause = [...where, 'listings_fts MATCH ?']
    const inner =
      `SELECT l.id FROM listings_fts JOIN listings l ON l.id = -listings_fts.rowid WHERE ${clause.join(' AND ')} ` +
      `ORDER BY listings_fts.rowid LIMIT ${PAGE_SIZE} OFFSET ?`
    return { ok: true, inner, order, params: [...params, match, offset] }
  }
  if (rare) {
    where.push('l.id IN (SELECT -rowid FROM listings_fts WHERE listings_fts MATCH ?)')
    params.push(match)
  }
  // the terms the trigram index does not answer are looked for in the text
  const scanned = rare ? short : terms

  const index = feedIndexName('listings', area.kind === 'area' ? area.column : null, categoryColumn, sortKey)
  // a rare keyword's few matches are fetched and sorted; otherwise the feed index is walked in order
  const from = rare ? 'listings l' : `listings l INDEXED BY ${index}`
  const filter = where.length ? ` WHERE ${where.join(' AND ')}` : ''
  let inner: string
  if (short.length > 0 && !rare) {
    // a term too short for the trigram index, whose share nothing tells: looked for in a bounded window of the feed
    const window = `SELECT l.id, l.search, l.price_num, l.visitnum FROM ${from}${filter} ORDER BY ${order} LIMIT ${SHORT_KEYWORD_WINDOW}`
    const found = scanned.map(() => 'instr(win.search, ?) > 0').join(' AND ')
    inner = `SELECT win.id FROM (${window}) win WHERE ${found} ORDER BY ${order.replaceAll('l.', 'win.')} LIMIT ${PAGE_SIZE} OFFSET ?`
  } else {
    // a common long term on the walk, or the short terms on a rare one's few matches
    const found = scanned.map(() => 'instr(l.search, ?) > 0')
    const clause = [...where, ...found]
    inner = `SELECT l.id FROM ${from}${clause.length ? ` WHERE ${clause.join(' AND ')}` : ''} ORDER BY ${order} LIMIT ${PAGE_SIZE} OFFSET ?`
  }
  return { ok: true, inner, order, params: [...params, ...scanned, offset] }
}
