import type { Category, Id, NameValue } from '@mm/contract'
import { sameId } from '@/utils/id'
import type { AppEvents } from '@/common/appEvents'
import { navigationFailed } from '@/common/navigation'
import { getPageHost, usePlatform } from '@/common/appServices'

/** What the category page shows first for the current category id. */
export interface CategoryStart {
  active: number
  rows: Category['children']
  /** the first-level name that goes with a chosen row */
  shownName: string
  marked: number
}

/** Finds the current category in the two-level tree, as the category page opens on it. */
export function categoryStart(tree: Category[], id: string | undefined): CategoryStart {
  if (!id) return { active: 0, rows: tree[0]?.children ?? [], shownName: tree[0]?.category_name ?? '', marked: 0 }
  let start: CategoryStart | null = null
  for (const [index, entry] of tree.entries()) {
    if (sameId(entry.id, id)) {
      start = {
        active: index,
        rows: entry.children ?? [],
        shownName: start?.shownName ?? '',
        marked: start?.marked ?? 0,
      }
      break
    }
    const child = (entry.children ?? []).findIndex((row) => sameId(row.id, id))
    // a later match wins, as the scan goes on after a child is found
    if (child >= 0) start = { active: index, rows: entry.children, shownName: entry.category_name, marked: child }
  }
  return start ?? { active: 0, rows: [], shownName: '', marked: 0 }
}

export const UNKNOWN_YEAR = '不详'
export const OLDEST_YEAR = 1980

/** "不详", then every year from this one down to 1980. */
export function yearChoices(currentYear: number): Array<string | number> {
  const years: Array<string | number> = [UNKNOWN_YEAR]
  for (let year = currentYear; year >= OLDEST_YEAR; year--) years.push(year)
  return years
}

export function sameChoice(a: string | number | undefined, b: string | number | undefined): boolean {
  if (a === undefined || b === undefined || a === '' || b === '') return false
  return String(a) === String(b)
}

export type PriceOption = { id: Id; name: string }
export type StatusOption = NameValue

/** A picker's answer: the event for the form, then back to it. */
export function answerAndGoBack<K extends 'getCategory' | 'getYear' | 'getPriceType' | 'getStatus'>(
  event: K,
  payload: AppEvents[K],
): void {
  usePlatform().events.emit(event, payload)
  getPageHost().navigateBack(1).catch(navigationFailed)
}
