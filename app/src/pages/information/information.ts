import type { Banner, TenderItem } from '@mm/contract'

export const BANNER_COUNT = 3
export const TITLE_LENGTH = 5

/** The carousel shows the pictures of the first three records, or of all when there are fewer. */
export function bannerPictures(records: readonly TenderItem[]): Banner[] {
  return records.slice(0, BANNER_COUNT).map((record) => ({ imgurl: record.imgurl, link: '' }))
}

/** A name longer than five characters is cut to five followed by "...". */
export function shortTitle(name: string | null | undefined): string {
  const characters = Array.from(name ?? '')
  return characters.length > TITLE_LENGTH ? characters.slice(0, TITLE_LENGTH).join('') + '...' : characters.join('')
}
