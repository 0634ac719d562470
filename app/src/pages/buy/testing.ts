// The configuration the buy screen, the city picker and the filter bar are tested with.
import type { Area, ConfigPayload, Settings } from '@mm/contract'
import { buildDigest } from '@/store/digest'

/**
 * Builds a leaf area with no `children` key. The province and city in `merger_name` are fixed, so
 * it only suits districts listed under 广州市.
 */
const district = (city_id: number, name: string, latter: string): Area => ({
  city_id,
  name,
  latter,
  merger_name: `广东省,广州市,${name}`,
})

/**
 * The entries cover the shapes a picker can meet: three nested levels, an empty `children` list
 * and no `children` at all. The top level is not in `latter` order (G, X, A), so a test can't take
 * the input for an already sorted list.
 */
export const testAreas: Area[] = [
  {
    city_id: 440000,
    name: '广东省',
    latter: 'G',
    merger_name: '广东省',
    children: [
      {
        city_id: 440100,
        name: '广州市',
        latter: 'G',
        merger_name: '广东省,广州市',
        children: [district(440106, '天河区', 'T'), district(440111, '白云区', 'B')],
      },
      { city_id: 440300, name: '深圳市', latter: 'S', merger_name: '广东省,深圳市', children: [] },
    ],
  },
  { city_id: 810000, name: '香港', latter: 'X', merger_name: '香港', children: [] },
  { city_id: 110000, name: '安徽省', latter: 'A', merger_name: '安徽省' },
]

/**
 * `overrides` is spread last and replaces whole top-level fields without merging, so `{
 * sortoption: [] }` drops all three sort entries. The option lists are built anew on each call,
 * but `testAreas` is shared, so changing it in one test would leak into others.
 */
export function testConfig(overrides: Partial<ConfigPayload> = {}): ConfigPayload {
  return {
    areas: testAreas,
    category: [
      {
        id: 10,
        category_name: '挖掘机',
        children: [
          { id: 11, category_name: '小型挖掘机' },
          { id: 12, category_name: '中型挖掘机' },
        ],
      },
      { id: 20, category_name: '装载机', children: [{ id: 21, category_name: '轮式装载机' }] },
      { id: 30, category_name: '压路机', children: [] },
    ],
    priceoption: [
      { name: '不限', value: '' },
      { name: '5万以下', value: '0-5' },
      { name: '5-10万', value: '5-10' },
    ],
    tonnageoption: [
      { name: '不限', value: '' },
      { name: '10吨以下', value: '0-10' },
      { name: '10-20吨', value: '10-20' },
    ],
    sortoption: [
      { name: '默认排序', value: '' },
      { name: '最新发布', value: 'new' },
      { name: '价格最低', value: 'price' },
    ],
    wantoption: [{ name: '最新', value: 1 }],
    statusoption: [],
    leaseoption: [],
    rollnotice: '',
    service_phone: '4000000000',
    is_sent_crert: 0,
    is_third_open: '1',
    ...overrides,
  }
}

/**
 * Runs the configuration through the real `buildDigest`, and throws on an empty result so that
 * callers get `Settings` without a null check.
 */
export function testSettings(overrides: Partial<ConfigPayload> = {}): Settings {
  const digest = buildDigest(testConfig(overrides))
  if (!digest) throw new Error('the test configuration does not digest')
  return digest
}
