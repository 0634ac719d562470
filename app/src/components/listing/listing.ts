import type { Listing } from '@mm/contract'

/** The screens that show list cards; each has its own wording for the hidden price. */
export type ListingScreen = 'home' | 'details' | 'buy' | 'history' | 'enquiry' | 'favourites'

/** What a viewer who is not a member sees instead of the price. */
export const PRICE_NOTICES: Record<ListingScreen, string> = {
  home: '开通会员后查看金额',
  details: '开通会员后查看金额',
  buy: '开通会员查看金额',
  history: '开通会员查看金额',
  enquiry: '开通会员查看金额',
  favourites: '开通会员查看价格',
}

export function priceNoticeFor(screen: ListingScreen): string {
  return PRICE_NOTICES[screen]
}

/** The card's corner tag: "售" for sale, "租" for rent, nothing for anything else. */
export function listingTag(type: unknown): '售' | '租' | '' {
  if (type === 0 || type === '0') return '售'
  if (type === 1 || type === '1') return '租'
  return ''
}

/** The small labels under the title; the hours only when there are any. */
export function listingLabels(
  listing: Pick<Listing, 'product_year' | 'hour' | 'city_name'>,
): Array<{ kind: 'year' | 'hour' | 'city'; text: string }> {
  const labels: Array<{ kind: 'year' | 'hour' | 'city'; text: string }> = [
    { kind: 'year', text: String(listing.product_year ?? '') },
  ]
  const hour = listing.hour === null || listing.hour === undefined ? '' : String(listing.hour)
  if (hour.trim() !== '') labels.push({ kind: 'hour', text: hour })
  labels.push({ kind: 'city', text: String(listing.city_name ?? '') })
  return labels
}

export const SHORT_TITLE_LENGTH = 20

/** Home feed: titles of 20 or more UTF-16 units become their first 20 followed by five dots. */
export function shortenTitle(title: string): string {
  return title.length >= SHORT_TITLE_LENGTH ? title.slice(0, SHORT_TITLE_LENGTH) + '.....' : title
}
