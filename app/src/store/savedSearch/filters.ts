import type { FilterMenu, Id, MenuEntry, MlistRequest, NameValue, Settings } from '@mm/contract'

export const WHOLE_COUNTRY = '全国'

/** The filters a saved search keeps: everything of the buy screen but the sort. */
export interface SavedFilters {
  /** '' is the whole country */
  city_id: string
  /** the city button's text when the search was saved */
  cityLabel: string
  /** '' is every category */
  cid: string
  /** a preset value or "low-high", '' for any price */
  price: string
  tonnage: string
  keyword: string
}

export type FilterInput = {
  city_id?: Id | null
  cityLabel?: string | null
  cid?: Id | null
  price?: string | null
  tonnage?: Id | null
  keyword?: string | null
}

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value).trim())

/** One spelling per meaning: the country is '', the "不限分类" entry 0 is no category. */
export function normaliseFilters(input: FilterInput): SavedFilters {
  const city = text(input.city_id)
  const cid = text(input.cid)
  const wholeCountry = city === '' || city === '0' || city === WHOLE_COUNTRY
  return {
    city_id: wholeCountry ? '' : city,
    cityLabel: wholeCountry ? WHOLE_COUNTRY : text(input.cityLabel) || WHOLE_COUNTRY,
    cid: cid === '0' ? '' : cid,
    price: text(input.price),
    tonnage: text(input.tonnage),
    keyword: text(input.keyword),
  }
}

/** Two searches with the same key are the same search; the city's label does not count. */
export function filtersKey(filters: SavedFilters): string {
  return JSON.stringify([filters.city_id, filters.cid, filters.price, filters.tonnage, filters.keyword.toLowerCase()])
}

function childrenOf(entry: MenuEntry): MenuEntry[] {
  return Array.isArray(entry.submenu) ? entry.submenu : []
}

/** The category's own name, looked up in the category menu (second level first). */
export function categoryName(menus: readonly FilterMenu[] | undefined, cid: string): string {
  if (cid === '') return ''
  const parents = (menus?.[0]?.submenu ?? []) as MenuEntry[]
  for (const parent of parents) {
    const child = childrenOf(parent).find((entry) => String(entry.id) === cid)
    if (child) return child.name
  }
  return parents.find((entry) => String(entry.id) === cid)?.name ?? ''
}

function optionName(options: readonly NameValue[] | undefined, value: string): string | undefined {
  return options?.find((option) => String(option.value) === value)?.name
}

/** The narrowest place of a label such as "广东省,广州市,天河区". */
export function placeName(label: string): string {
  const parts = label
    .split(/[,，]/)
    .map((part) => part.trim())
    .filter(Boolean)
  return parts[parts.length - 1] ?? WHOLE_COUNTRY
}

/** "北京市 · 挖掘机 · 10-50万": the place first, then each filter in force. */
export function searchName(
  filters: SavedFilters,
  settings: Pick<Settings, 'buyObj' | 'priceoption' | 'tonnageoption'> | null,
): string {
  const parts = [placeName(filters.cityLabel)]
  const category = categoryName(settings?.buyObj, filters.cid)
  if (category) parts.push(category)
  if (filters.price) parts.push(optionName(settings?.priceoption, filters.price) ?? `${filters.price}万`)
  if (filters.tonnage) parts.push(optionName(settings?.tonnageoption, filters.tonnage) ?? `${filters.tonnage}吨`)
  if (filters.keyword) parts.push(filters.keyword)
  if (parts.length === 1) parts.push('全部设备')
  return parts.join(' · ')
}

/** The sort value that lists the newest first, as the configuration names it; '' is the server's default. */
export function newestSort(sortoption: readonly NameValue[] | undefined): string {
  const newest = sortoption?.find((option) => option.name.includes('最新'))
  return newest ? String(newest.value) : ''
}

/** Page 1 of the search as the buy screen would ask for it, in the given order. */
export function savedSearchRequest(filters: SavedFilters, sort: string): MlistRequest {
  return {
    isnew: 0,
    city_id: filters.city_id === '' ? WHOLE_COUNTRY : filters.city_id,
    sort,
    cid: filters.cid,
    tonnage: filters.tonnage,
    keyword: filters.keyword,
    price: filters.price,
    page: 1,
  }
}
