/**
 * The want list query. The WHERE clause is made of fixed fragments and every value
 * travels as a bound parameter; each filter pair and order has its own feed index,
 * which the query names, so no plan reads the table.
 */
import type { DB } from '../../core/db'
import { areaFilter, categoryFilter, PAGE_SIZE } from '../listings/common'
import { MAX_FEED_PAGE } from '../listings/feed'
import { feedIndexName, type FeedSort } from '../listings/indexes'

/** The orders of the want list. */
export const WANT_SORTS: Record<string, FeedSort> = {
  newest: { index: 'id', order: 'w.id DESC' },
  visits: { index: 'visitnum, id', order: 'w.visitnum DESC, w.id DESC' },
}

/** The `sort` values of the configuration's `wantoption`: 默认排序 and 最新发布 newest first; 浏览最多. */
const SORT_OF: Record<string, keyof typeof WANT_SORTS> = { '0': 'newest', '1': 'newest', '2': 'visits' }

export interface WantListFilter {
  /** "全国", empty, or an area id of any level */
  city_id: string
  /** a category id of either level, or empty */
  cid: string
  sort: string
}

/** The ids of one page, as SQL text and its parameters; null when the filter matches nothing or the page is beyond the deepest. */
export function wantListQuery(db: DB, f: WantListFilter, page: number): { sql: string; params: number[] } | null {
  if (page > MAX_FEED_PAGE) return null
  const where: string[] = []
  const params: number[] = []
  const area = areaFilter(db, f.city_id)
  if (area.kind === 'none') return null
  if (area.kind === 'area') {
    // the column name comes from a fixed set (AreaColumn), never from the request
    where.push(`w.${area.column} = ?`)
    params.push(area.id)
  }
  const cat = categoryFilter(db, f.cid)
  if (cat.kind === 'none') return null
  if (cat.kind === 'category') {
    where.push(cat.column === 'category' ? 'w.category = ?' : 'w.category_top = ?')
    params.push(cat.id)
  }
  // own keys only: a sort such as "constructor" must not reach the SQL text
  const sortKey = Object.hasOwn(SORT_OF, f.sort) ? SORT_OF[f.sort]! : 'newest'
  const index = feedIndexName(
    'wants',
    area.kind === 'area' ? area.column : null,
    cat.kind === 'category' ? cat.column : null,
    sortKey,
  )
  params.push((page - 1) * PAGE_SIZE)
  const filter = where.length ? ` WHERE ${where.join(' AND ')}` : ''
  const sql = `SELECT w.id FROM wants w INDEXED BY ${index}${filter} ORDER BY ${WANT_SORTS[sortKey]!.order} LIMIT ${PAGE_SIZE} OFFSET ?`
  return { sql, params }
}
