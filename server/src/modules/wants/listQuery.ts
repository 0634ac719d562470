/**
 * The want list query. The WHERE clause is made of fixed fragments and every value
 * travels as a bound parameter; each filter pair has an index to walk.
 */
import type { DB } from '../../core/db'
import { areaFilter, categoryFilter, PAGE_SIZE } from '../listings/common'

/** The `sort` values of the configuration's `wantoption`. */
const ORDER_BY: Record<string, string> = {
  // 默认排序 and 最新发布: newest first
  '0': 'w.id DESC',
  '1': 'w.id DESC',
  // 浏览最多
  '2': 'w.visitnum DESC, w.id DESC',
}

export interface WantListFilter {
  /** "全国", empty, or an area id of any level */
  city_id: string
  /** a category id of either level, or empty */
  cid: string
  sort: string
}

/** The ids of one page, as SQL text and its parameters; null when the filter matches nothing. */
export function wantListQuery(db: DB, f: WantListFilter, page: number): { sql: string; params: number[] } | null {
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
  const order = Object.hasOwn(ORDER_BY, f.sort) ? ORDER_BY[f.sort]! : ORDER_BY['0']!
  params.push((page - 1) * PAGE_SIZE)
  const sql = `SELECT w.id FROM wants w${where.length ? ` WHERE ${where.join(' AND ')}` : ''} ORDER BY ${order} LIMIT ${PAGE_SIZE} OFFSET ?`
  return { sql, params }
}
