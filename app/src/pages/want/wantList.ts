import type { FilterMenu, Id, MenuEntry } from '@mm/contract'
import type { DefaultSelection, FilterConfirm } from '@/components/filterBar/filterBar'
import { childrenOf } from '@/components/filterBar/filterBar'
import { sameId } from '@/utils/id'

export const WHOLE_COUNTRY = '全国'

/** The want list's three filters; '' is no choice. */
export interface WantFilters {
  city_id: Id
  cid: Id
  sort: Id
}

export interface WlistRequest {
  city_id: Id
  sort: Id
  cid: Id
  page: number
}

const isEmpty = (value: Id | null | undefined) => value === null || value === undefined || value === ''

/** No area and the area "全国" (value 0) both travel as "全国". */
export function wlistRequest(filters: WantFilters, page: number): WlistRequest {
  const wholeCountry = isEmpty(filters.city_id) || sameId(filters.city_id, 0)
  return { city_id: wholeCountry ? WHOLE_COUNTRY : filters.city_id, sort: filters.sort, cid: filters.cid, page }
}

/** The filters as the want list opens: only the category handed over by the home screen. */
export function openingFilters(indexCid: Id | null | undefined): WantFilters {
  return { city_id: '', cid: isEmpty(indexCid) ? '' : indexCid!, sort: '' }
}

const valueOrEmpty = (value: unknown): Id => (typeof value === 'number' || typeof value === 'string' ? value : '')

/** The deepest value chosen in a two-level menu, or its first when the deeper one is absent. */
function deepest(path: readonly unknown[] | undefined): Id {
  const values = path ?? []
  const last = values[values.length - 1]
  return valueOrEmpty(last === undefined || last === null ? values[0] : last)
}

/** Area, category and sort from the filter bar's report over "区域", "分类" and "排序". */
export function filtersFromConfirm({ value }: FilterConfirm): WantFilters {
  return { city_id: deepest(value[0]), cid: deepest(value[1]), sort: valueOrEmpty((value[2] ?? [])[0]) }
}

/** The handed-over category among the second level of "分类", as the bar's default selection. */
export function wantCategoryPreselection(
  menus: readonly FilterMenu[] | undefined,
  indexCid: Id | null | undefined,
): DefaultSelection {
  if (isEmpty(indexCid)) return []
  const parents = (menus?.[1]?.submenu ?? []) as MenuEntry[]
  for (let p = 0; p < parents.length; p++) {
    const c = childrenOf(parents[p]).findIndex((child) => sameId(child.id, indexCid!))
    if (c >= 0) return [[], [p, c], []]
  }
  return []
}
