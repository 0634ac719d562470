import type { Id, WantRequest } from '@mm/contract'

/** The short want form's fields. */
export interface WantForm {
  id: Id
  category: string
  categoryId: Id
  contact_phone: string
  cityDta: string
  city_id: Id
  price_type: Id
  priceName: string
}

export function emptyWantForm(phone: string, id: Id = ''): WantForm {
  return {
    id,
    category: '',
    categoryId: '',
    contact_phone: phone,
    cityDta: '',
    city_id: '',
    price_type: '',
    priceName: '',
  }
}

const isEmpty = (value: Id | null | undefined) => value === null || value === undefined || String(value) === ''

/** The first failing check's toast, in the form's order; null when the form may be saved. */
export function wantFormProblem(form: WantForm): string | null {
  if (isEmpty(form.category)) return '设备类别不能为空'
  if (isEmpty(form.contact_phone)) return '电话号码不能为空'
  if (isEmpty(form.cityDta)) return '所在城市不能为空'
  if (isEmpty(form.price_type)) return '请选择价格范围'
  return null
}

export function shortWantRequest(form: WantForm): WantRequest {
  return {
    id: form.id,
    category: form.categoryId,
    price_type: form.price_type,
    contact_phone: form.contact_phone,
    city_id: form.city_id,
  }
}

/** After a new want is saved: everything but the phone is emptied. */
export function clearedAfterSave(form: WantForm): WantForm {
  return { ...emptyWantForm(form.contact_phone, form.id) }
}

/** The price range as the rows show it: "价格不限" reads "电议". */
export function priceRangeLabel(priceName: string): string {
  return priceName === '价格不限' ? '电议' : priceName
}

/** The city picker's answer: the names joined by "-", and the last level's id. */
export function cityFromLevels(
  levels: ReadonlyArray<{ name: string; city_id: Id }>,
): { cityDta: string; city_id: Id } | null {
  if (!Array.isArray(levels) || levels.length === 0) return null
  return { cityDta: levels.map((level) => level.name).join('-'), city_id: levels[levels.length - 1]!.city_id }
}
