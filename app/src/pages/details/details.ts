import type { Id, Listing, MediaItem } from '@mm/contract'
import { blankPublished } from '@/components/details/types'

/** What the screen shows until the listing has arrived. */
export function emptyListing(id: Id = ''): Listing {
  return {
    ...blankPublished(id),
    machine_title: '',
    machine_content: '',
    type: -1,
    imgurl: '',
    ishasvideo: 0,
    product_year: '',
    hour: '',
    city_id: '',
    price: '',
    follownum: 0,
    isfollow: 0,
    fileids: [],
    shareimg: '',
  }
}

export const NAV_FADE_DISTANCE = 150

/**
 * The scroll offset the bar follows: whole pixels, capped at 150, kept only on
 * multiples of 5 (so the bar changes in steps); otherwise the previous value stays.
 */
export function nextScrollOffset(previous: number, scrollTop: number): number {
  const offset = Math.min(Math.max(Math.floor(scrollTop), 0), NAV_FADE_DISTANCE)
  return offset % 5 === 0 ? offset : previous
}

export function navOpacity(offset: number): number {
  return offset / NAV_FADE_DISTANCE
}

export function photosOf(fileids: readonly MediaItem[] | null | undefined): string[] {
  return (fileids ?? []).filter((item) => item.type === 'image').map((item) => item.fileurl)
}

/** "4人关注丨20浏览" */
export function counterLine(listing: Pick<Listing, 'follownum' | 'visitnum'>): string {
  return `${listing.follownum}人关注丨${listing.visitnum}浏览`
}

export function detailsLink(site: string, id: Id): string {
  return `${site}/#/pages/details/index?id=${encodeURIComponent(String(id))}`
}
