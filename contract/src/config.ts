import type { NameValue } from './envelope'

export interface Area {
  city_id: number | string
  name: string
  latter: string | number
  merger_name: string
  children?: Area[]
}

export interface Category {
  id: number
  category_name: string
  children: { id: number; category_name: string }[]
}

export type OptionList = NameValue[]

/** The payload of `getconfig`. */
export interface ConfigPayload {
  areas: Area[]
  category: Category[]
  priceoption: OptionList
  tonnageoption: OptionList
  sortoption: OptionList
  wantoption: OptionList
  statusoption: OptionList
  leaseoption: OptionList
  rollnotice: string
  service_phone: string
  is_sent_crert: number
  is_third_open: string | number
}

export type FilterMenuType = 'hierarchy-column' | 'radio' | 'hierarchy'

export interface MenuEntry {
  id: number | string
  category_name: string
  value: number | string
  name: string
  /** the leading "不限…" entries carry an empty record here, the others a list */
  submenu?: MenuEntry[] | Record<string, never>
}

export interface RadioGroup {
  name: string
  submenu: OptionList
}

export interface FilterMenu {
  type: FilterMenuType
  name: string
  category_name: string
  /** "true" on the price menu, which offers a custom low-high range */
  money?: 'true'
  submenu: MenuEntry[] | RadioGroup[] | OptionList
}

/** The configuration digest kept under the `settings` key. */
export interface Settings extends ConfigPayload {
  areasAll: Area[]
  buyObj: FilterMenu[]
  wantObj: FilterMenu[]
}
