import type { Area } from '@mm/contract'
import type { ChosenArea } from '@/common/appEvents'

export type { ChosenArea } from '@/common/appEvents'

export interface SelectCitySubmit {
  simple: ChosenArea[]
  selected: Area[]
}

export interface ChoosingState {
  /** 0 province, 1 city, 2 district */
  level: number
  path: Area[]
}

export type ChoosingStep = { type: 'next'; state: ChoosingState } | { type: 'submit'; state: ChoosingState }

export const LEVEL_CAPTIONS = ['选择省份/地区', '选择城市', '选择区/县'] as const

function hasChildren(area: Area): boolean {
  return Array.isArray(area.children) && area.children.length > 0
}

/** Choosing entry E at the shown level keeps the wider choices and drops the deeper ones. */
export function choose(state: ChoosingState, entry: Area): ChoosingStep {
  const level = Math.min(Math.max(state.level, 0), 2)
  const path = [...state.path.slice(0, level), entry]
  if (level < 2 && hasChildren(entry)) return { type: 'next', state: { level: level + 1, path } }
  return { type: 'submit', state: { level, path } }
}

/** The entries the given level lists: the tree's top, or the children of the choice one level up. */
export function entriesAt(tree: readonly Area[], state: ChoosingState): Area[] {
  if (state.level === 0) return [...tree]
  return state.path[state.level - 1]?.children ?? []
}

export function toSubmit(path: readonly Area[]): SelectCitySubmit {
  return {
    simple: path.map(({ name, city_id, merger_name }) => ({ name, city_id, merger_name })),
    selected: [...path],
  }
}

/** The prompt after the chosen names. */
export function selectionPrompt(chosen: number): string {
  if (chosen === 1) return '请选择城市'
  if (chosen === 2) return '请选择县'
  return ''
}
