import type { Id, Listing } from '@mm/contract'

/** Account lists (favourites, history, enquiries) carry the listing id as `machine_id`. */
export function listingId(listing: Pick<Listing, 'id' | 'machine_id'>): Id {
  const accountId = listing.machine_id
  return accountId === undefined || accountId === null || accountId === '' ? listing.id : accountId
}

export function detailsUrl(listing: Pick<Listing, 'id' | 'machine_id'>): string {
  return '/pages/details/index?id=' + encodeURIComponent(String(listingId(listing)))
}
