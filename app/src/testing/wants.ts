import type { Want } from '@mm/contract'

let nextId = 500

/** A want as the want lists send it; give only what the test is about. */
export function want(fields: Partial<Want> = {}): Want {
  const id = fields.id ?? nextId++
  return {
    id,
    want_title: `求购20吨中型挖掘机 ${id}`,
    category_name: '中型挖掘机',
    city_name: '济南市',
    price_name: '10-30万',
    update_time: '2024-05-01 10:00',
    contact_phone: '13700001111',
    uid: 900,
    nickname: '赵老板',
    visitnum: 3,
    info: [],
    want_content: '',
    ...fields,
  }
}

/** `count` wants with consecutive ids from `from`. */
export function wants(count: number, from = 1, fields: Partial<Want> = {}): Want[] {
  return Array.from({ length: count }, (_, i) => want({ ...fields, id: from + i }))
}
