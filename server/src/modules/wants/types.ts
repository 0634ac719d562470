/*
 * The full row is the base: the view widens it with a nickname and the publisher's input narrows
 * it by `Pick`, so changing a field's type in the row changes it in both. Year, hours and tonnage
 * are text, so they can hold words or stay empty.
 */
import type { ParsedFields } from '@mm/contract/requests'

export interface WantRow {
  id: number
  uid: number
  category: number
  category_top: number
  want_title: string
  want_content: string
  price_type: number
  buy_num: string
  product_year: string
  hour: string
  contact_phone: string
  tonnage: string
  modeltxt: string
  city_id: number
  province_id: number
  city2_id: number
  district_id: number
  city_name: string
  city_path: string
  visitnum: number
  create_time: number
  update_time: number
}

export interface WantView extends WantRow {
  nickname: string
}

/** The fields a publisher sets; the rest of a row is derived from them. */
export type WantInput = Pick<
  WantRow,
  | 'uid'
  | 'category'
  | 'want_title'
  | 'want_content'
  | 'price_type'
  | 'buy_num'
  | 'product_year'
  | 'hour'
  | 'contact_phone'
  | 'tonnage'
  | 'modeltxt'
  | 'city_id'
>

export interface PriceOption {
  id: number
  name: string
  value: string
}

export type WantFields = ParsedFields<'setWant'>
