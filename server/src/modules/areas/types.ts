/**
 * A row of the area tree, linked upward by `parent_id`, 0 at provinces.
 */
export interface AreaRow {
  city_id: number
  parent_id: number
  /** 1 province, 2 city, 3 district */
  level: number
  name: string
  latter: string
  merger_name: string
  sort: number
}
