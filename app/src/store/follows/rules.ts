import type { Id, Listing, NameValue } from '@mm/contract'
import { listingId } from '@/utils/listingLink'

/** What the user last saw of a followed listing: enough to tell a change and to draw a gone card. */
export interface FollowSnapshot {
  id: Id
  machine_title: string
  imgurl: string
  type: number
  product_year: string
  hour: string
  city_name: string
  /** display text; empty when the viewer was no member */
  price: string
  status: number | null
}

export type FollowMark =
  { kind: 'drop'; from: string; to: string } | { kind: 'sold' } | { kind: 'gone'; listing: FollowSnapshot }

/** The text of the sale status that counts as sold. */
export const SOLD_STATUS = '已售出'

export function snapshotOf(listing: Listing): FollowSnapshot {
  const status = Number(listing.status)
  return {
    id: listingId(listing),
    machine_title: listing.machine_title ?? '',
    imgurl: listing.imgurl ?? '',
    type: Number(listing.type),
    product_year: listing.product_year ?? '',
    hour: listing.hour ?? '',
    city_name: listing.city_name ?? '',
    price: listing.price ?? '',
    status: listing.status === undefined || listing.status === null || !Number.isFinite(status) ? null : status,
  }
}

/**
 * A price text as an amount and its unit: "25万" is 25 and "万", "2.5万/月" is 2.5 and "万/月".
 * Null for a text that names no amount ("面议", empty).
 */
export function priceAmount(price: string): { amount: number; unit: string } | null {
  const match = /^\s*(\d+(?:\.\d+)?)\s*(.*?)\s*$/.exec(price ?? '')
  if (!match) return null
  return { amount: Number(match[1]), unit: match[2] }
}

/** A sale listing whose status is the configuration's "已售出" entry. */
export function isSold(snapshot: Pick<FollowSnapshot, 'type' | 'status'>, statusOptions: NameValue[] | undefined) {
  if (snapshot.type === 1 || snapshot.status === null) return false
  const sold = statusOptions?.find((option) => option.name === SOLD_STATUS)
  return sold !== undefined && Number(sold.value) === snapshot.status
}

export interface ChangeContext {
  /** only members see prices: nobody else hears of a drop */
  member: boolean
  statusOptions: NameValue[] | undefined
}

/**
 * What changed between the snapshot the user saw and the listing now; null for
 * nothing worth telling. `now` undefined: the listing is no longer followed on the server.
 */
export function followChange(
  before: FollowSnapshot,
  now: FollowSnapshot | undefined,
  context: ChangeContext,
): FollowMark | null {
  if (!now) return { kind: 'gone', listing: before }
  if (isSold(now, context.statusOptions) && !isSold(before, context.statusOptions)) return { kind: 'sold' }
  if (!context.member) return null
  const from = priceAmount(before.price)
  const to = priceAmount(now.price)
  if (!from || !to || from.unit !== to.unit || to.amount >= from.amount) return null
  return { kind: 'drop', from: before.price, to: now.price }
}

/** Whether a mark kept from an earlier check still holds for the listing now. */
export function markStillHolds(mark: FollowMark, now: FollowSnapshot, context: ChangeContext): boolean {
  if (mark.kind === 'sold') return isSold(now, context.statusOptions)
  if (mark.kind === 'gone') return false
  if (!context.member) return false
  const from = priceAmount(mark.from)
  const to = priceAmount(now.price)
  return from !== null && to !== null && from.unit === to.unit && to.amount < from.amount
}
