/**
 * Row shapes limited to the columns the store's queries select.
 */
export interface BannerRow {
  attid: number
  link: string
}

export interface HotCategoryRow {
  category_id: number
  attid: number
}
