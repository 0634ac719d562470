import type { Attachment, Id, NameValue, SentRequest, StoredListing, StoredWant, WantRequest } from '@mm/contract'
import type { MediaEntry } from '@/common/upload'
import { sameId } from '@/utils/id'

/** 1 sale "出售", 2 rent "出租", 3 want "求购" */
export type InfoType = 1 | 2 | 3

export const INFO_TYPES: ReadonlyArray<{ value: InfoType; label: string }> = [
  { value: 1, label: '出售' },
  { value: 2, label: '出租' },
  { value: 3, label: '求购' },
]

/** Everything the publish form holds, under the names the server uses. */
export interface PublishForm {
  info_type: InfoType
  id: string
  category: string
  categoryId: Id | ''
  isother: boolean
  modeltxt: string
  tonnage: string
  contact_phone: string
  cityDta: string
  city_id: Id | ''
  product_year: string
  hour: string
  price: string
  status: Id | ''
  statusName: string
  quasi_new: number
  in_stock: number
  machine_title: string
  machine_content: string
  want_title: string
  want_content: string
  buy_num: string
  price_type: Id | ''
  priceName: string
  list: MediaEntry[]
  coverImgId: Id | ''
}

export function toInfoType(value: unknown): InfoType {
  const type = Number(value)
  return type === 2 || type === 3 ? type : 1
}

export function isNewItem(form: Pick<PublishForm, 'id'>): boolean {
  return form.id === '' || form.id === '0'
}

/** The form on opening: a new sale, the first sale status, the user's own phone. */
export function createForm(statusoption: NameValue[] | undefined, phone: string | undefined): PublishForm {
  const first = statusoption?.[0]
  return {
    info_type: 1,
    id: '',
    category: '',
    categoryId: '',
    isother: false,
    modeltxt: '',
    tonnage: '',
    contact_phone: phone ?? '',
    cityDta: '',
    city_id: '',
    product_year: '',
    hour: '',
    price: '',
    status: first?.value ?? '',
    statusName: first?.name ?? '',
    quasi_new: 0,
    in_stock: 0,
    machine_title: '',
    machine_content: '',
    want_title: '',
    want_content: '',
    buy_num: '',
    price_type: '',
    priceName: '',
    list: [],
    coverImgId: '',
  }
}

/** The generated title: the type, the tonnage as typed with "吨" (when not blank), then the category. */
export function buildTitle(type: InfoType, tonnage: string, category: string): string {
  const tonnagePart = tonnage.trim() !== '' ? `${tonnage}吨` : ''
  const verb = type === 1 ? '出售' : type === 3 ? '求购' : '出租'
  return verb + tonnagePart + category
}

/** Rebuilds the title of the form's kind; the other kind's title stays as it was. */
export function withTitle(form: PublishForm): Partial<PublishForm> {
  const title = buildTitle(form.info_type, form.tonnage, form.category)
  return form.info_type === 3 ? { want_title: title } : { machine_title: title }
}

export type FormRow =
  | 'type'
  | 'category'
  | 'model'
  | 'tonnage'
  | 'phone'
  | 'city'
  | 'year'
  | 'salePrice'
  | 'rent'
  | 'priceRange'
  | 'buyNum'
  | 'saleStatus'
  | 'rentStatus'
  | 'highlights'
  | 'machineTitle'
  | 'wantTitle'
  | 'machineContent'
  | 'wantContent'
  | 'media'

/** The rows the form shows, in order, for its kind. */
export function visibleRows(form: Pick<PublishForm, 'id' | 'info_type' | 'isother'>): FormRow[] {
  const sale = form.info_type === 1
  const want = form.info_type === 3
  const rent = !sale && !want
  const rows: Array<[FormRow, boolean]> = [
    ['type', isNewItem(form)],
    ['category', true],
    ['model', !form.isother],
    ['tonnage', true],
    ['phone', true],
    ['city', true],
    ['year', !form.isother],
    ['salePrice', sale],
    ['rent', rent],
    ['priceRange', want],
    ['buyNum', want],
    ['saleStatus', sale],
    ['rentStatus', rent],
    ['highlights', !want],
    ['machineTitle', !want],
    ['wantTitle', want],
    ['machineContent', !want],
    ['wantContent', want],
    ['media', !want],
  ]
  return rows.filter(([, shown]) => shown).map(([row]) => row)
}

/** A new item's type choice: the first sale status again, then the title of the new kind. */
export function changeType(
  form: PublishForm,
  type: InfoType,
  statusoption: NameValue[] | undefined,
): Partial<PublishForm> {
  const next = { ...form, info_type: type, status: statusoption?.[0]?.value ?? form.status }
  return { info_type: type, status: next.status, ...withTitle(next) }
}

/** `getCategory`: the chosen entry, and whether it is the catch-all "其他". */
export function applyCategory(
  form: PublishForm,
  payload: { item?: { id: Id; category_name: string } } | null | undefined,
): Partial<PublishForm> {
  const item = payload?.item
  if (!item) return {}
  const next = { ...form, categoryId: item.id, category: item.category_name }
  return {
    categoryId: item.id,
    category: item.category_name,
    isother: item.category_name === '其他',
    ...withTitle(next),
  }
}

/** `city`: the names joined by "-", and the last level's id. */
export function applyCity(levels: Array<{ name: string; city_id: Id }> | null | undefined): Partial<PublishForm> {
  if (!Array.isArray(levels) || levels.length === 0) return {}
  return { cityDta: levels.map((level) => level.name).join('-'), city_id: levels[levels.length - 1].city_id }
}

export function applyPriceType(option: { id: Id; name: string } | null | undefined): Partial<PublishForm> {
  if (!option) return {}
  return { price_type: option.id, priceName: option.name }
}

/** "价格不限" reads "电议" wherever a price range is shown. */
export function priceRangeLabel(name: string): string {
  return name === '价格不限' ? '电议' : name
}

/** A stored listing refills the form; its title stays as stored. */
export function fromStoredListing(stored: StoredListing, statusoption: NameValue[] | undefined): Partial<PublishForm> {
  const status = Number(stored.status)
  const list: MediaEntry[] = (stored.fileids ?? []).map((file) => ({
    ...(file as unknown as Attachment),
    imgurl: (file as { imgurl?: string }).imgurl ?? file.fileurl,
    cover: sameId(file.attid, stored.imgurl),
  }))
  return {
    cityDta: stored.city_name ?? '',
    info_type: toInfoType(Number(stored.type) + 1),
    categoryId: stored.category ?? '',
    category: stored.category_name ?? '',
    coverImgId: stored.imgurl ?? '',
    // a status without an entry leaves nothing chosen, so the save asks for one
    statusName: statusoption?.[status - 1]?.name ?? '',
    city_id: stored.city_id ?? '',
    modeltxt: stored.modeltxt ?? '',
    tonnage: stored.tonnage ?? '',
    contact_phone: stored.contact_phone ?? '',
    product_year: String(stored.product_year ?? ''),
    hour: stored.hour ?? '',
    price: String(stored.price ?? ''),
    status: stored.status ?? '',
    machine_title: stored.machine_title ?? '',
    machine_content: stored.machine_content ?? '',
    quasi_new: Number(stored.quasi_new) === 1 ? 1 : 0,
    in_stock: Number(stored.in_stock) === 1 ? 1 : 0,
    list,
  }
}

export function fromStoredWant(stored: StoredWant): Partial<PublishForm> {
  return {
    cityDta: stored.city_name ?? '',
    info_type: 3,
    city_id: stored.city_2 ?? '',
    categoryId: stored.category ?? '',
    category: stored.category_name ?? '',
    buy_num: String(stored.buy_num ?? ''),
    modeltxt: stored.modeltxt ?? '',
    tonnage: stored.tonnage ?? '',
    contact_phone: stored.contact_phone ?? '',
    product_year: String(stored.product_year ?? ''),
    hour: stored.hour ?? '',
    price_type: stored.price_type ?? '',
    priceName: stored.priceName ?? '',
    want_title: stored.want_title ?? '',
    want_content: stored.want_content ?? '',
  }
}

// --- media entries ----------------------------------------------------------------------

/** "设为封面" on entry n: the mark moves, and the cover id follows it. */
export function chooseCover(list: MediaEntry[], n: number): Partial<PublishForm> {
  const chosen = list[n]
  if (!chosen) return {}
  return { list: list.map((entry, i) => ({ ...entry, cover: i === n })), coverImgId: chosen.attid }
}

/** Deleting entry n, without confirmation; the cover id goes with the cover entry. */
export function removeEntry(form: Pick<PublishForm, 'list' | 'coverImgId'>, n: number): Partial<PublishForm> {
  const entry = form.list[n]
  if (!entry) return {}
  return { list: form.list.filter((_, i) => i !== n), coverImgId: entry.cover ? '' : form.coverImgId }
}

/**
 * A crop of entry n arrives as a new record without the cover mark. When
 * the cropped entry was the cover, the crop stays the cover: the seller
 * chose that picture, and the old id would name a file no longer listed.
 */
export function replaceEntry(
  form: Pick<PublishForm, 'list' | 'coverImgId'>,
  n: number,
  attachment: Attachment,
): Partial<PublishForm> {
  const old = form.list[n]
  if (!old) return {}
  const keepsCover = old.cover || (form.coverImgId !== '' && sameId(form.coverImgId, old.attid))
  const list = form.list.map((entry, i) => (i === n ? { ...attachment, cover: keepsCover } : entry))
  return keepsCover ? { list, coverImgId: attachment.attid } : { list }
}

/** The cover to send: the chosen one, else the first picture, else none. */
export function coverToSend(form: Pick<PublishForm, 'list' | 'coverImgId'>): Id | '' {
  if (form.coverImgId !== '' && form.coverImgId !== null && form.coverImgId !== undefined) return form.coverImgId
  return form.list.find((entry) => entry.type === 'image')?.attid ?? ''
}

// --- saving ------------------------------------------------------------------------------

const blank = (value: unknown) => value === '' || value === null || value === undefined

/** The first failing check of a listing save, as its toast; null when it may be sent. */
export function listingCheck(form: PublishForm): string | null {
  if (blank(form.category)) return '请选择设备类别'
  if (blank(form.contact_phone)) return '电话号码不能为空'
  if (blank(form.cityDta)) return '设备存放城市不能为空'
  if (blank(form.price)) return '意向价格不能为空'
  if (blank(form.statusName)) return '请选择状态'
  if (blank(form.machine_title)) return '设备标题不能为空'
  if (form.list.length === 0) return '请上传设备图片'
  return null
}

export function wantCheck(form: PublishForm): string | null {
  if (blank(form.category)) return '请选择设备类别'
  if (blank(form.contact_phone)) return '电话号码不能为空'
  if (blank(form.cityDta)) return '请选择意向城市'
  if (blank(form.price_type)) return '请选择价格范围'
  if (blank(form.buy_num)) return '请输入求购数量'
  if (blank(form.want_title)) return '信息标题不能为空'
  return null
}

export function listingRequest(form: PublishForm): SentRequest {
  return {
    id: form.id,
    category: form.categoryId,
    type: form.info_type === 1 ? 1 : 2,
    machine_content: form.machine_content,
    machine_title: form.machine_title,
    status: form.status,
    price: form.price,
    hour: form.hour,
    product_year: form.product_year,
    contact_phone: form.contact_phone,
    tonnage: form.tonnage,
    modeltxt: form.modeltxt,
    city_id: form.city_id,
    imgurl: coverToSend(form),
    fileids: form.list.map((entry) => entry.attid).join(','),
    quasi_new: form.quasi_new,
    in_stock: form.in_stock,
  }
}

export function wantRequest(form: PublishForm): WantRequest {
  return {
    id: form.id,
    category: form.categoryId,
    want_content: form.want_content,
    want_title: form.want_title,
    price_type: form.price_type,
    buy_num: form.buy_num,
    product_year: form.product_year,
    contact_phone: form.contact_phone,
    tonnage: form.tonnage,
    modeltxt: form.modeltxt,
    city_id: form.city_id,
  }
}

/** What a saved new listing leaves behind (the form closes a second later). */
export const CLEARED_AFTER_NEW_LISTING: Partial<PublishForm> = {
  machine_title: '',
  machine_content: '',
  tonnage: '',
  modeltxt: '',
  category: '',
  categoryId: '',
  cityDta: '',
  city_id: '',
}

/** What a saved new want leaves behind; the form stays open for the next one. */
export const CLEARED_AFTER_NEW_WANT: Partial<PublishForm> = {
  priceName: '',
  price_type: '',
  category: '',
  categoryId: '',
  cityDta: '',
  city_id: '',
  want_title: '',
  want_content: '',
}
