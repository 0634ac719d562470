/**
 * A categories row; parent_id 0 marks a first-level category.
 */
export interface CategoryRow {
  id: number
  parent_id: number
  category_name: string
  sort: number
}
