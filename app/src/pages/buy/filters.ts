import type { FilterMenu, Id, MenuEntry, MlistRequest, NameValue } from '@mm/contract'
import type { ChosenArea } from '@/components/SelectCity/choosing'
import type { DefaultSelection, FilterConfirm, UpPricePayload } from '@/components/filterBar/filterBar'
import { childrenOf } from '@/components/filterBar/filterBar'
import { WHOLE_COUNTRY, newestSort, type SavedFilters } from '@/store/savedSearch/filters'
import { sameId } from '@/utils/id'

export { WHOLE_COUNTRY }

export interface BuyFilters {
  /** '' is the whole country */
  city_id: Id
  sort: Id
  /** a preset value or "low-high" */
  price: string
  tonnage: Id
  /** null until a category is handed over or chosen */
  cid: Id | null
  keyword: string | null
}

export function clearedFilters(): BuyFilters {
  return { city_id: '', sort: '', price: '', tonnage: '', cid: '', keyword: '' }
}

/** The request fields may carry no value for a hand-over that never came. */
export type BuyRequest = MlistRequest & { cid: Id | null; keyword: string | null }

export function buyRequest(filters: BuyFilters, page: number): BuyRequest {
  return {
    isnew: 0,
    city_id: filters.city_id === '' ? WHOLE_COUNTRY : filters.city_id,
    sort: filters.sort,
    cid: filters.cid,
    tonnage: filters.tonnage,
    keyword: filters.keyword,
    price: filters.price,
    page,
  }
}

/** The city picker's answer: the narrowest entry names the place; the whole country is "全国". */
export function cityFromAnswer(entries: readonly ChosenArea[]): { label: string; city_id: Id } | null {
  const last = entries[entries.length - 1]
  if (!last) return null
  return { label: last.merger_name, city_id: sameId(last.city_id, 0) ? WHOLE_COUNTRY : last.city_id }
}

const valueOrEmpty = (value: unknown): Id => (typeof value === 'number' || typeof value === 'string' ? value : '')

/** Category, tonnage and sort from the filter bar's report; the price comes by `upPrice`. */
export function fromConfirm({ value }: FilterConfirm): Pick<BuyFilters, 'cid' | 'tonnage' | 'sort'> {
  const path = value[0] ?? []
  const last = path[path.length - 1]
  const groups = (value[2] ?? []) as unknown[][]
  const lastGroup = groups[groups.length - 1] ?? []
  return {
    cid: valueOrEmpty(last === undefined || last === null ? path[0] : last),
    tonnage: valueOrEmpty(lastGroup[0]),
    sort: valueOrEmpty((value[3] ?? [])[0]),
  }
}

/** A typed range travels as "low-high"; a preset as its value. */
export function priceFromUpPrice(payload: UpPricePayload, priceoption: readonly NameValue[] | undefined): string {
  if (typeof payload === 'object' && payload !== null) return `${payload.price[0]}-${payload.price[1]}`
  return String(priceoption?.[payload]?.value ?? '')
}

/**
 * The handed-over category in the category menu, as a default selection: a
 * second-level entry, else a first-level one (the home screen's hot
 * categories), so that the bar shows the filter in force.
 */
export function categoryPreselection(menus: readonly FilterMenu[] | undefined, indexCid: Id | null): DefaultSelection {
  if (indexCid === null || indexCid === undefined || indexCid === '') return []
  const parents = (menus?.[0]?.submenu ?? []) as MenuEntry[]
  for (let p = 0; p < parents.length; p++) {
    const c = childrenOf(parents[p]).findIndex((child) => sameId(child.id, indexCid))
    if (c >= 0) return [[p, c], [], [], []]
  }
  // the leading "不限分类" entry stands for no category and is never shown as one
  const parent = parents.findIndex((entry, p) => p > 0 && sameId(entry.id, indexCid))
  return parent > 0 ? [[parent], [], [], []] : []
}

/** A saved search opened on the buy screen: its filters, newest first, so what is new comes first. */
export function filtersOfSavedSearch(saved: SavedFilters, sortoption: readonly NameValue[] | undefined): BuyFilters {
  return {
    city_id: saved.city_id,
    sort: newestSort(sortoption),
    price: saved.price,
    tonnage: saved.tonnage,
    cid: saved.cid,
    keyword: saved.keyword,
  }
}
