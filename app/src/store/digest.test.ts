/*
 * Checks buildDigest against a small hand-made configuration holding one ordinary province and one
 * municipality. The digest is built once while the suite is being collected and then shared, so a
 * test that changed it would affect the ones after it. Cases needing other input make their own
 * payload through the factory, whose defaults pass the digest's shape check. The expectations
 * follow the area tree first, then the menus derived from it, and finally the inputs that yield
 * null.
 */
import { describe, expect, it } from 'vitest'
import type { Area, ConfigPayload, MenuEntry } from '@mm/contract'
import { buildDigest } from './digest'

/**
 * Has no children key, so buildAreasAll passes a district on as a leaf and adds no "whole" choice
 * beneath it.
 */
const district = (city_id: number, name: string): Area => ({ city_id, name, latter: 'D', merger_name: name })

/**
 * The overrides are spread last, so they win over any default, including the areas argument.
 */
function payload(areas: Area[], overrides: Partial<ConfigPayload> = {}): ConfigPayload {
  return {
    areas,
    category: [
      { id: 10, category_name: '挖掘机', children: [{ id: 11, category_name: '小型挖掘机' }] },
      { id: 20, category_name: '装载机', children: [] },
    ],
    priceoption: [{ name: '5万以下', value: '0-5' }],
    tonnageoption: [{ name: '10吨以下', value: '0-10' }],
    sortoption: [{ name: '最新发布', value: 1 }],
    wantoption: [{ name: '最新', value: 1 }],
    statusoption: [],
    leaseoption: [],
    rollnotice: '',
    service_phone: '4000000000',
    is_sent_crert: 1,
    is_third_open: '1',
    ...overrides,
  }
}

/**
 * One city has districts and one has none, which covers both branches of the city mapping in
 * buildAreasAll.
 */
const province: Area = {
  city_id: 100,
  name: '河北省',
  latter: 'H',
  merger_name: '河北省',
  children: [
    { city_id: 101, name: '石家庄市', latter: 'S', merger_name: '石家庄市', children: [district(1011, '长安区')] },
    { city_id: 102, name: '雄安新区', latter: 'X', merger_name: '雄安新区' },
  ],
}

/**
 * The numeric id 7362 is in SINGLE_CITY_AREA_IDS, so buildAreaMenu skips the city level and lists
 * the districts.
 */
const municipality: Area = {
  city_id: 7362,
  name: '天津',
  latter: 'T',
  merger_name: '天津',
  children: [
    {
      city_id: 7363,
      name: '天津市',
      latter: 'T',
      merger_name: '天津市',
      children: [district(7364, '和平区'), district(7365, '河东区')],
    },
  ],
}

const summary = (entries: MenuEntry[]) => entries.map((e) => [e.id, e.name])

describe('configuration digest', () => {
  const raw = payload([province, municipality])
  const digest = buildDigest(raw)!

  it('puts the synthetic whole-country entry first, with a text id', () => {
    // The id is the text '0' here, while the first entry of the area menu uses the number 0.
    expect(digest.areasAll[0]).toEqual({ name: '全国', city_id: '0', merger_name: '全国', latter: 0 })
  })

  it('opens each province with "查看全省" and each city with districts with "全市"', () => {
    const hebei = digest.areasAll[1]
    expect(hebei.children!.map((c) => [c.name, c.city_id])).toEqual([
      ['查看全省', 100],
      ['石家庄市', 101],
      ['雄安新区', 102],
    ])
    expect(hebei.children![0]).toEqual({ name: '查看全省', city_id: 100, merger_name: '河北省', latter: 'H' })
    expect(hebei.children![1].children![0]).toEqual({
      name: '全市',
      city_id: 101,
      merger_name: '石家庄市',
      latter: 'S',
    })
    // A city without districts gets no "全市" child, and the synthetic entries are leaves
    // themselves.
    expect(hebei.children![2].children).toBeUndefined()
    expect(hebei.children![0].children).toBeUndefined()
  })

  it('leaves the raw payload and its areas untouched', () => {
    // Still two cities, although the same province has three children in areasAll: the tree is
    // made of new objects and arrays.
    expect(raw.areas[0].children).toHaveLength(2)
    expect(digest.areas[0].children).toHaveLength(2)
    expect(digest.areas).not.toBe(raw.areas)
  })

  it('lists a province in the want area menu under its own name, then its cities', () => {
    const [, areaMenu] = [digest.wantObj[0], digest.wantObj[0].submenu as MenuEntry[]]
    // "全国" in the tree has no children and is skipped by buildAreaMenu, so this entry is the
    // menu's own and the province follows at index 1.
    expect(areaMenu[0]).toEqual({ id: 0, category_name: '不限区域', value: 0, name: '全国', submenu: {} })
    expect(summary(areaMenu[1].submenu as MenuEntry[])).toEqual([
      [100, '河北省'],
      [101, '石家庄市'],
      [102, '雄安新区'],
    ])
  })

  it('lists the districts of the one city for a municipality id', () => {
    const tianjin = (digest.wantObj[0].submenu as MenuEntry[])[2]
    expect(tianjin.id).toBe(7362)
    // In the tree this area's children are "查看全省" and then 天津市, so index 1 supplies the list. Its
    // leading "全市" entry keeps the city's id 7363 but shows the outer area's name, 天津 rather than
    // 天津市.
    expect(summary(tianjin.submenu as MenuEntry[])).toEqual([
      [7363, '天津'],
      [7364, '和平区'],
      [7365, '河东区'],
    ])
    expect((tianjin.submenu as MenuEntry[])[0].category_name).toBe('全市')
  })

  it('does not treat a special id that arrives as text as special', () => {
    // The special-id test requires a number, so '7362' takes the ordinary path: the province row,
    // then its city, with no districts.
    const asText = buildDigest(payload([{ ...municipality, city_id: '7362' }]))!
    const entry = (asText.wantObj[0].submenu as MenuEntry[])[1]
    expect(summary(entry.submenu as MenuEntry[])).toEqual([
      ['7362', '天津'],
      [7363, '天津市'],
    ])
  })

  it('builds the category menu with an unlimited entry whose submenu is a record', () => {
    const menu = digest.buyObj[0].submenu as MenuEntry[]
    expect(menu[0]).toEqual({ id: 0, category_name: '不限分类', value: 0, name: '不限分类', submenu: {} })
    expect(menu[1].submenu).toEqual([{ id: 11, category_name: '小型挖掘机', value: 11, name: '小型挖掘机' }])
    expect(menu[2].submenu).toEqual([])
    // Identity, not equality: both filters hold the same array, so a change made through one shows
    // in the other.
    expect(digest.wantObj[1].submenu).toBe(menu)
  })

  it('builds the four buy menus and three want menus in order', () => {
    expect(digest.buyObj.map((m) => [m.type, m.name])).toEqual([
      ['hierarchy-column', '分类'],
      ['radio', '价格'],
      ['radio', '吨位'],
      ['hierarchy', '排序'],
    ])
    expect(digest.buyObj[1]).toMatchObject({ money: 'true', submenu: [{ name: '价格', submenu: raw.priceoption }] })
    expect(digest.wantObj.map((m) => [m.category_name, m.name])).toEqual([
      ['城市', '区域'],
      ['分类', '分类'],
      ['排序', '排序'],
    ])
  })

  // Missing or non-array lists fail the shape check. The last case passes it: its first
  // municipality has no children and is skipped, but the second has a city without districts, so
  // buildAreaMenu throws and buildDigest turns that into null.
  it.each([
    ['no payload', undefined],
    ['no areas', { ...payload([]), areas: undefined }],
    ['no categories', { ...payload([]), category: undefined }],
    ...(['priceoption', 'tonnageoption', 'sortoption', 'wantoption'] as const).flatMap((list): [string, unknown][] => [
      [`no ${list}`, { ...payload([]), [list]: undefined }],
      [`a ${list} that is not a list`, { ...payload([]), [list]: '5万以下' }],
    ]),
    [
      'a municipality without a city with districts',
      payload([
        { ...municipality, children: [] },
        { ...municipality, children: [district(1, 'x')] },
      ]),
    ],
  ])('yields nothing for %s', (_name, data) => {
    expect(buildDigest(data)).toBeNull()
  })
})
