/**
 * The feed indexes: one for every pairing of an area level, a category level and a
 * sort order that the feeds offer, so each feed request walks an index that
 * matches its filters and its order exactly and stops after one page. The
 * listings and the wants share the scheme; the queries name the index they walk
 * (INDEXED BY), so a plan cannot silently fall back to reading the table.
 */
import type { AreaColumn } from './common'

export type CategoryColumn = 'category' | 'category_top'

/** How a feed sorts: the index columns after the filter columns, and the matching ORDER BY (`t` is the table alias). */
export interface FeedSort {
  index: string
  order: string
}

const AREAS: readonly (AreaColumn | null)[] = [null, 'province_id', 'city2_id', 'district_id']
const CATEGORIES: readonly (CategoryColumn | null)[] = [null, 'category_top', 'category']
const SHORT: Record<string, string> = {
  province_id: 'province',
  city2_id: 'city',
  district_id: 'district',
  category_top: 'top',
  category: 'cat',
}

/** The name of the index of a filter pairing and a sort; the unfiltered newest-first walk has its own narrow index. */
export function feedIndexName(
  table: string,
  area: AreaColumn | null,
  category: CategoryColumn | null,
  sort: string,
): string {
  if (!area && !category && sort === 'newest') return `${table}_newest`
  return `${table}_${area ? SHORT[area] : 'all'}_${category ? SHORT[category] : 'all'}_${sort}`
}

/** The DDL of every feed index of a table (idempotent). */
export function feedIndexes(table: string, sorts: Record<string, FeedSort>): string {
  const lines: string[] = []
  for (const area of AREAS)
    for (const category of CATEGORIES)
      for (const [key, sort] of Object.entries(sorts)) {
        const columns = [area, category, sort.index].filter(Boolean).join(', ')
        lines.push(`CREATE INDEX IF NOT EXISTS ${feedIndexName(table, area, category, key)} ON ${table}(${columns});`)
      }
  return lines.join('\n')
}

/** Indexes of earlier versions that the feed indexes replace: dropped so writes do not keep them up. */
export function retiredIndexes(names: readonly string[]): string {
  return names.map((n) => `DROP INDEX IF EXISTS ${n};`).join('\n')
}
