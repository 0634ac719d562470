import type { FilterMenu, MenuEntry, NameValue, RadioGroup } from '@mm/contract'

/** A range typed into a price menu: low and high, as numbers. */
export interface PriceRange {
  price: [number, number]
}

/** The price menu reports a typed range, or the position of the preset chosen. */
export type UpPricePayload = PriceRange | number

/**
 * One entry per menu, in menu order:
 * - two-level menu: index [parent, child], value [parent value, child value] (no child when the entry has none)
 * - choice groups: index and value a list per group, each holding the one choice or nothing
 * - plain list: index [position], value [value]
 * A menu without a choice reports empty lists.
 */
export interface FilterConfirm {
  index: Array<Array<number | number[]>>
  value: Array<Array<unknown>>
}

/**
 * A default selection in the `index` form of `FilterConfirm` ([[p, c], [], [], []]);
 * a price menu may instead take a typed range, as it reports one.
 */
export type DefaultSelection = Array<Array<number | number[]> | PriceRange>

export function isPriceRange(value: unknown): value is PriceRange {
  const price = (value as PriceRange | null)?.price
  return (
    Array.isArray(price) && price.length === 2 && price.every((end) => typeof end === 'number' && Number.isFinite(end))
  )
}

export type MenuChoice =
  | { type: 'hierarchy-column'; parent: number | null; child: number | null }
  | { type: 'radio'; picks: Array<number | null>; range: [number, number] | null }
  | { type: 'hierarchy'; pick: number | null }

export function childrenOf(entry: MenuEntry | undefined): MenuEntry[] {
  return Array.isArray(entry?.submenu) ? entry.submenu : []
}

export function columnEntries(menu: FilterMenu): MenuEntry[] {
  return menu.submenu as MenuEntry[]
}

export function radioGroups(menu: FilterMenu): RadioGroup[] {
  return menu.submenu as RadioGroup[]
}

export function listOptions(menu: FilterMenu): NameValue[] {
  return menu.submenu as NameValue[]
}

export function emptyChoice(menu: FilterMenu): MenuChoice {
  switch (menu.type) {
    case 'hierarchy-column':
      return { type: 'hierarchy-column', parent: null, child: null }
    case 'radio':
      return { type: 'radio', picks: radioGroups(menu).map(() => null), range: null }
    case 'hierarchy':
      return { type: 'hierarchy', pick: null }
  }
}

function position(value: unknown, length: number): number | null {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value < length ? value : null
}

/** The choice a default selection entry stands for; positions that do not exist are ignored. */
export function choiceFromIndex(menu: FilterMenu, index: DefaultSelection[number] | undefined): MenuChoice {
  const choice = emptyChoice(menu)
  if (isPriceRange(index)) {
    return choice.type === 'radio' && menu.money === 'true'
      ? { ...choice, range: [index.price[0], index.price[1]] }
      : choice
  }
  if (!index || index.length === 0) return choice
  if (choice.type === 'hierarchy-column') {
    const entries = columnEntries(menu)
    const parent = position(index[0], entries.length)
    if (parent === null) return choice
    return { ...choice, parent, child: position(index[1], childrenOf(entries[parent]).length) }
  }
  if (choice.type === 'radio') {
    const groups = radioGroups(menu)
    return {
      ...choice,
      picks: groups.map((group, g) => {
        const entry = index[g]
        return position(Array.isArray(entry) ? entry[0] : entry, group.submenu.length)
      }),
    }
  }
  return { ...choice, pick: position(index[0], listOptions(menu).length) }
}

export function rangeText(range: [number, number]): string {
  return `${range[0]}-${range[1]}`
}

/** What the bar shows for a menu: the name of its choice, else the menu's own name. */
export function menuTitle(menu: FilterMenu, choice: MenuChoice): string {
  if (choice.type === 'hierarchy-column' && choice.parent !== null) {
    const parent = columnEntries(menu)[choice.parent]
    const child = choice.child === null ? undefined : childrenOf(parent)[choice.child]
    return (child ?? parent)?.name ?? menu.name
  }
  if (choice.type === 'radio') {
    if (choice.range) return rangeText(choice.range)
    const groups = radioGroups(menu)
    const names = choice.picks
      .map((pick, g) => (pick === null ? undefined : groups[g]?.submenu[pick]?.name))
      .filter((name): name is string => !!name)
    if (names.length > 0) return names.join('/')
  }
  if (choice.type === 'hierarchy' && choice.pick !== null) {
    return listOptions(menu)[choice.pick]?.name ?? menu.name
  }
  return menu.name
}

/** The bar's report over every menu. */
export function confirmReport(menus: readonly FilterMenu[], choices: readonly MenuChoice[]): FilterConfirm {
  const index: FilterConfirm['index'] = []
  const value: FilterConfirm['value'] = []
  menus.forEach((menu, m) => {
    const choice = choices[m] ?? emptyChoice(menu)
    if (choice.type === 'hierarchy-column') {
      if (choice.parent === null) {
        index.push([])
        value.push([])
        return
      }
      const parent = columnEntries(menu)[choice.parent]
      const child = choice.child === null ? undefined : childrenOf(parent)[choice.child]
      index.push(child ? [choice.parent, choice.child!] : [choice.parent])
      value.push(child ? [parent.value, child.value] : [parent.value])
    } else if (choice.type === 'radio') {
      const groups = radioGroups(menu)
      index.push(choice.picks.map((pick) => (pick === null ? [] : [pick])))
      value.push(
        choice.range
          ? [[rangeText(choice.range)]]
          : choice.picks.map((pick, g) => (pick === null ? [] : [groups[g]?.submenu[pick]?.value])),
      )
    } else {
      index.push(choice.pick === null ? [] : [choice.pick])
      value.push(choice.pick === null ? [] : [listOptions(menu)[choice.pick]?.value])
    }
  })
  return { index, value }
}

/**
 * A typed range: both ends are needed; they are put in order.
 * Returns null while the range is not complete.
 */
export function parseRange(low: string | number, high: string | number): [number, number] | null {
  if (String(low).trim() === '' || String(high).trim() === '') return null
  const a = Number(low)
  const b = Number(high)
  if (!Number.isFinite(a) || !Number.isFinite(b) || a < 0 || b < 0) return null
  return a <= b ? [a, b] : [b, a]
}

const sameValue = (a: unknown, b: unknown) => String(a) === String(b)

/**
 * The default selection that shows the given value in each menu, as the bar
 * reports values: a category id (of either level), a preset's value or, in
 * the price menu, a range "low-high" that is no preset. '' or null chooses nothing.
 */
export function selectionOfValues(menus: readonly FilterMenu[], values: ReadonlyArray<unknown>): DefaultSelection {
  return menus.map((menu, m) => {
    const value = values[m]
    if (value === null || value === undefined || value === '') return []
    if (menu.type === 'hierarchy-column') {
      const entries = columnEntries(menu)
      for (let p = 0; p < entries.length; p++) {
        const c = childrenOf(entries[p]).findIndex((child) => sameValue(child.value, value))
        if (c >= 0) return [p, c]
      }
      const p = entries.findIndex((entry) => sameValue(entry.value, value))
      return p >= 0 ? [p] : []
    }
    if (menu.type === 'radio') {
      const groups = radioGroups(menu)
      const picks = groups.map((group) => group.submenu.findIndex((option) => sameValue(option.value, value)))
      if (picks.some((pick) => pick >= 0)) return picks.map((pick) => (pick >= 0 ? [pick] : []))
      const range = menu.money === 'true' ? /^(\d+(?:\.\d+)?)-(\d+(?:\.\d+)?)$/.exec(String(value)) : null
      return range ? { price: [Number(range[1]), Number(range[2])] } : []
    }
    const o = listOptions(menu).findIndex((option) => sameValue(option.value, value))
    return o >= 0 ? [o] : []
  })
}
