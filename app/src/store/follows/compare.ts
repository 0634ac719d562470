import type { Id, Listing, NameValue } from '@mm/contract'
import type { KeyValueStorage } from '@/platform/types'
import { StorageKeys, userKey } from '@/common/storageKeys'
import { listingId } from '@/utils/listingLink'
import { sameId } from '@/utils/id'

/** At most this many machines are compared side by side. */
export const MAX_COMPARED = 3

/** The fields of a listing the compare screen shows, as the user saw them when adding it. */
export interface ComparedListing {
  id: Id
  machine_title: string
  imgurl: string
  type: number
  price: string
  product_year: string
  hour: string
  tonnage: string
  city_name: string
  category_name: string
  status: number | null
  quasi_new: number
  in_stock: number
}

export type CompareOutcome = 'added' | 'exists' | 'full'

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value))
const flag = (value: unknown): number => (Number(value) === 1 ? 1 : 0)

export function comparedOf(listing: Listing): ComparedListing {
  const status = Number(listing.status)
  return {
    id: listingId(listing),
    machine_title: text(listing.machine_title),
    imgurl: text(listing.imgurl),
    type: Number(listing.type),
    price: text(listing.price),
    product_year: text(listing.product_year),
    hour: text(listing.hour),
    tonnage: text(listing.tonnage),
    city_name: text(listing.city_name),
    category_name: text(listing.category_name),
    status: listing.status === undefined || listing.status === null || !Number.isFinite(status) ? null : status,
    quasi_new: flag(listing.quasi_new),
    in_stock: flag(listing.in_stock),
  }
}

function isCompared(value: unknown): value is ComparedListing {
  if (typeof value !== 'object' || value === null) return false
  const item = value as ComparedListing
  return (
    (typeof item.id === 'number' || typeof item.id === 'string') &&
    ['machine_title', 'imgurl', 'price', 'product_year', 'hour', 'tonnage', 'city_name', 'category_name'].every(
      (key) => typeof item[key as keyof ComparedListing] === 'string',
    )
  )
}

/** One user's compare set in local storage, in the order added. */
export function createCompareSet(storage: KeyValueStorage, userId: Id) {
  const key = userKey(StorageKeys.compareSet, userId)

  function list(): ComparedListing[] {
    try {
      const parsed: unknown = JSON.parse(storage.get(key) || '[]')
      return Array.isArray(parsed) ? parsed.filter(isCompared).slice(0, MAX_COMPARED) : []
    } catch {
      return []
    }
  }

  function write(items: ComparedListing[]): void {
    if (items.length === 0) storage.remove(key)
    else storage.set(key, JSON.stringify(items))
  }

  function add(listing: Listing): CompareOutcome {
    const items = list()
    const item = comparedOf(listing)
    if (items.some((entry) => sameId(entry.id, item.id))) return 'exists'
    if (items.length >= MAX_COMPARED) return 'full'
    write([...items, item])
    return 'added'
  }

  function remove(id: Id): void {
    write(list().filter((entry) => !sameId(entry.id, id)))
  }

  return { list, add, remove }
}

export interface CompareRow {
  label: string
  values: string[]
  /** the machines do not all have the same value */
  differs: boolean
}

export interface CompareOptions {
  member: boolean
  statusOptions: NameValue[] | undefined
  leaseOptions: NameValue[] | undefined
}

const optionName = (options: NameValue[] | undefined, value: number | null): string =>
  value === null ? '' : text(options?.find((option) => Number(option.value) === value)?.name)

/** The rows under the pictures, in order; the price only for members. */
export function compareRows(items: ComparedListing[], options: CompareOptions): CompareRow[] {
  const rows: Array<[string, (item: ComparedListing) => string]> = [
    ['出厂年限', (item) => item.product_year],
    ['工作小时', (item) => (item.hour.trim() ? `${item.hour.trim()}小时` : '')],
    ['吨位', (item) => (item.tonnage.trim() ? `${item.tonnage.trim()}吨` : '')],
    ['所在地', (item) => item.city_name],
    ['设备类别', (item) => item.category_name],
    ['状态', (item) => optionName(item.type === 1 ? options.leaseOptions : options.statusOptions, item.status)],
    [
      '设备亮点',
      (item) => [item.quasi_new ? '准新车' : '', item.in_stock ? '厂家现货' : ''].filter(Boolean).join('、'),
    ],
  ]
  if (options.member) rows.unshift(['价格', (item) => item.price])
  return rows.map(([label, value]) => {
    const values = items.map(value)
    return { label, values, differs: items.length > 1 && new Set(values).size > 1 }
  })
}
