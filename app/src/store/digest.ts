import type { Area, ConfigPayload, FilterMenu, MenuEntry, Settings } from '@mm/contract'

/** The municipalities and special regions, whose area menu lists the districts of their one city. */
export const SINGLE_CITY_AREA_IDS: readonly number[] = [1, 7362, 161792, 533328, 714368, 714390]

const WHOLE_PROVINCE = '查看全省'
const WHOLE_CITY = '全市'

function hasChildren(area: Area): area is Area & { children: Area[] } {
  return Array.isArray(area.children) && area.children.length > 0
}

function wholeAreaEntry(name: string, area: Area): Area {
  return { name, city_id: area.city_id, merger_name: area.name, latter: area.latter }
}

/** The area tree with "全国" in front and a "whole province" / "whole city" choice at each level. */
export function buildAreasAll(areas: Area[]): Area[] {
  const tree: Area[] = [{ name: '全国', city_id: '0', merger_name: '全国', latter: 0 }]
  for (const province of areas) {
    if (hasChildren(province)) {
      const cities = province.children.map((city) =>
        hasChildren(city) ? { ...city, children: [wholeAreaEntry(WHOLE_CITY, city), ...city.children] } : city,
      )
      tree.push({ ...province, children: [wholeAreaEntry(WHOLE_PROVINCE, province), ...cities] })
    } else {
      tree.push(province)
    }
  }
  return tree
}

function menuEntry(id: number | string, name: string, shown = name): MenuEntry {
  return { id, category_name: name, value: id, name: shown }
}

export function buildCategoryMenu(categories: ConfigPayload['category']): MenuEntry[] {
  return [
    { ...menuEntry(0, '不限分类'), submenu: {} },
    ...categories.map((category) => ({
      ...menuEntry(category.id, category.category_name),
      submenu: (category.children ?? []).map((child) => menuEntry(child.id, child.category_name)),
    })),
  ]
}

/** Built from the tree with its synthetic entries, so each list starts with a "whole area" choice. */
export function buildAreaMenu(areasAll: Area[]): MenuEntry[] {
  const menu: MenuEntry[] = [{ id: 0, category_name: '不限区域', value: 0, name: '全国', submenu: {} }]
  for (const area of areasAll) {
    if (!hasChildren(area)) continue
    const singleCity = typeof area.city_id === 'number' && SINGLE_CITY_AREA_IDS.includes(area.city_id)
    const second = singleCity ? area.children[1]?.children : area.children
    if (!second) throw new Error(`area ${area.city_id} has no city with districts`)
    menu.push({
      ...menuEntry(area.city_id, area.name),
      submenu: second.map((item) =>
        menuEntry(
          item.city_id,
          item.name,
          item.name === WHOLE_CITY || item.name === WHOLE_PROVINCE ? area.name : item.name,
        ),
      ),
    })
  }
  return menu
}

function isConfigPayload(data: unknown): data is ConfigPayload {
  if (typeof data !== 'object' || data === null) return false
  const payload = data as Partial<ConfigPayload>
  return (
    Array.isArray(payload.areas) &&
    Array.isArray(payload.category) &&
    Array.isArray(payload.priceoption) &&
    Array.isArray(payload.tonnageoption) &&
    Array.isArray(payload.sortoption) &&
    Array.isArray(payload.wantoption)
  )
}

/**
 * The configuration digest: the raw payload plus the ready-made area tree
 * and filter menus. Null when the payload lacks what the menus are built
 * from, so the digest of an earlier run stays in place.
 */
export function buildDigest(data: unknown): Settings | null {
  if (!isConfigPayload(data)) return null
  const raw = structuredClone(data)
  let areasAll: Area[]
  let areaMenu: MenuEntry[]
  try {
    areasAll = buildAreasAll(raw.areas)
    areaMenu = buildAreaMenu(areasAll)
  } catch {
    return null
  }
  const categoryMenu = buildCategoryMenu(raw.category)
  const buyObj: FilterMenu[] = [
    { type: 'hierarchy-column', category_name: '分类', name: '分类', submenu: categoryMenu },
    {
      type: 'radio',
      money: 'true',
      category_name: '价格',
      name: '价格',
      submenu: [{ name: '价格', submenu: raw.priceoption }],
    },
    { type: 'radio', category_name: '吨位', name: '吨位', submenu: [{ name: '吨位', submenu: raw.tonnageoption }] },
    { type: 'hierarchy', category_name: '排序', name: '排序', submenu: raw.sortoption },
  ]
  const wantObj: FilterMenu[] = [
    { type: 'hierarchy-column', category_name: '城市', name: '区域', submenu: areaMenu },
    { type: 'hierarchy-column', category_name: '分类', name: '分类', submenu: categoryMenu },
    { type: 'hierarchy', category_name: '排序', name: '排序', submenu: raw.wantoption },
  ]
  return { areasAll, buyObj, wantObj, ...raw }
}
