import type { Id, NameValue } from './envelope'

export interface MediaItem {
  type: 'image' | 'video'
  fileurl: string
  attid?: Id
}

/** One machine listing, as the feeds and the details return it. */
export interface Listing {
  id: Id
  /** favourites, visit history and enquiries carry the listing id here */
  machine_id?: Id
  uid: Id
  nickname: string
  machine_title: string
  machine_content: string
  /** 0 for sale "售", 1 for rent "租" */
  type: number
  imgurl: string
  ishasvideo: number
  product_year: string
  hour: string
  city_name: string
  city_id: Id
  /** empty for viewers who are not members */
  price: string
  contact_phone: string
  follownum: number
  visitnum: number
  isfollow: number
  info: NameValue[]
  fileids: MediaItem[]
  shareimg: string
  update_time: string
  category?: Id
  category_name?: string
  tonnage?: string
  modeltxt?: string
  status?: number
  quasi_new?: string | number
  in_stock?: string | number
}

/** `getMachine`: the listing as stored, to refill the publish form. */
export interface StoredListing {
  id: Id
  /** 0 for sale, 1 for rent: one less than `setSent` takes */
  type: number
  category: Id
  category_name: string
  city_id: Id
  city_name: string
  modeltxt: string
  tonnage: string
  contact_phone: string
  product_year: string
  hour: string
  price: string
  /** 1-based position in the configuration's `statusoption` */
  status: number
  machine_title: string
  machine_content: string
  /** attachment id of the cover */
  imgurl: Id
  quasi_new: string | number
  in_stock: string | number
  fileids: (MediaItem & { attid: Id })[]
}

export interface Banner {
  imgurl: string
  link: string
}

export interface HotCategory {
  id: number
  imgurl: string
  category_name: string
}

export interface Want {
  id: Id
  want_title: string
  category_name: string
  city_name: string
  /** empty for viewers who are not members */
  price_name: string
  update_time: string
  contact_phone: string
  uid: Id
  nickname: string
  visitnum: number
  info: NameValue[]
  want_content: string
}

/** `getWant`: the want as stored, to refill the form. */
export interface StoredWant {
  id: Id
  category: Id
  category_name: string
  city_name: string
  /** the city id, under this name */
  city_2: Id
  buy_num: string
  modeltxt: string
  tonnage: string
  contact_phone: string
  product_year: string
  hour: string
  price_type: Id
  priceName: string
  want_title: string
  want_content: string
}
