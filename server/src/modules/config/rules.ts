import type { NameValue } from '@mm/contract'

/**
 * Machine categories, two levels. A second-level id is its parent's id times 100
 * plus its position, so ids stay stable when entries are added at the end.
 */
export const CATEGORIES: { id: number; name: string; children: string[] }[] = [
  {
    id: 1,
    name: '挖掘机',
    children: ['微型挖掘机', '小型挖掘机', '中型挖掘机', '大型挖掘机', '轮式挖掘机', '长臂挖掘机'],
  },
  { id: 2, name: '装载机', children: ['轮式装载机', '滑移装载机', '挖掘装载机', '履带装载机'] },
  { id: 3, name: '起重机', children: ['汽车起重机', '履带起重机', '全地面起重机', '随车起重机', '塔式起重机'] },
  { id: 4, name: '压路机', children: ['单钢轮压路机', '双钢轮压路机', '轮胎压路机', '小型压路机'] },
  { id: 5, name: '推土机', children: ['履带推土机', '湿地推土机', '轮式推土机'] },
  { id: 6, name: '叉车', children: ['内燃叉车', '电动叉车', '伸缩臂叉车', '集装箱叉车'] },
  { id: 7, name: '平地机', children: [] },
  { id: 8, name: '泵车', children: ['混凝土泵车', '车载泵', '拖泵', '混凝土搅拌车'] },
  { id: 9, name: '摊铺机', children: ['沥青摊铺机', '稳定土摊铺机'] },
  { id: 10, name: '旋挖钻机', children: [] },
  { id: 11, name: '高空作业平台', children: ['剪叉式高空作业平台', '直臂式高空作业平台', '曲臂式高空作业平台'] },
  { id: 12, name: '矿山机械', children: ['矿用自卸车', '移动破碎站', '凿岩台车'] },
]

export const categoryChildId = (parentId: number, position: number) => parentId * 100 + position + 1

/**
 * Price bands in 万 (ten thousand yuan). `value` is what the buy screen sends as
 * `price`: "low-high", an open upper end "low-", or "" for no limit; the custom
 * range of the filter bar uses the same form. `id` is what a want stores as `price_type`.
 */
export const PRICE_OPTIONS = [
  { id: 1, name: '价格不限', value: '' },
  { id: 2, name: '10万以下', value: '0-10' },
  { id: 3, name: '10-30万', value: '10-30' },
  { id: 4, name: '30-50万', value: '30-50' },
  { id: 5, name: '50-100万', value: '50-100' },
  { id: 6, name: '100万以上', value: '100-' },
]

/** Tonnage bands, the same "low-high" form in tonnes. */
export const TONNAGE_OPTIONS: NameValue[] = [
  { name: '不限', value: '' },
  { name: '6吨以下', value: '0-6' },
  { name: '6-15吨', value: '6-15' },
  { name: '15-30吨', value: '15-30' },
  { name: '30-50吨', value: '30-50' },
  { name: '50吨以上', value: '50-' },
]

/** Sort orders of the listing feed (`sort` of getMlist). */
export const SORT_OPTIONS: NameValue[] = [
  { name: '默认排序', value: 0 },
  { name: '最新发布', value: 1 },
  { name: '价格从低到高', value: 2 },
  { name: '价格从高到低', value: 3 },
  { name: '浏览最多', value: 4 },
]

/** Sort orders of the want list (`sort` of getWlist). */
export const WANT_SORT_OPTIONS: NameValue[] = [
  { name: '默认排序', value: 0 },
  { name: '最新发布', value: 1 },
  { name: '浏览最多', value: 2 },
]

/** Sale states; a listing's `status` is the 1-based position, equal to `value`. */
export const STATUS_OPTIONS: NameValue[] = [
  { name: '在售', value: 1 },
  { name: '已售出', value: 2 },
]

/** Rent states of the publish form. */
export const LEASE_OPTIONS: NameValue[] = [
  { name: '可出租', value: 1 },
  { name: '已出租', value: 2 },
]

/** The configuration values of a new database. */
export const SCALARS: Record<string, unknown> = {
  priceoption: PRICE_OPTIONS,
  tonnageoption: TONNAGE_OPTIONS,
  sortoption: SORT_OPTIONS,
  wantoption: WANT_SORT_OPTIONS,
  statusoption: STATUS_OPTIONS,
  leaseoption: LEASE_OPTIONS,
  rollnotice: '平台严厉打击虚假信息，交易前请核实设备手续与车况，谨防定金诈骗。客服热线 400-800-6626',
  service_phone: '400-800-6626',
  is_sent_crert: 1,
  is_third_open: '1',
}
