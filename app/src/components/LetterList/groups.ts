import type { Area } from '@mm/contract'

export interface LetterGroup {
  /** '' for the leading group of whole-area entries and for initials that are no letter */
  letter: string
  entries: Area[]
}

/** The digest's synthetic entries: they lead their list instead of hiding in a letter group. */
const WHOLE_AREA_NAMES = new Set(['全国', '查看全省', '全市'])

function letterOf(area: Area): string {
  if (WHOLE_AREA_NAMES.has(area.name)) return ''
  const text = String(area.latter ?? '')
    .trim()
    .toUpperCase()
  return /^[A-Z]$/.test(text) ? text : ''
}

/** Entries grouped by their initial: the letterless group first, then A to Z, each in the order received. */
export function groupByLetter(entries: readonly Area[]): LetterGroup[] {
  const groups = new Map<string, Area[]>()
  for (const entry of entries) {
    const letter = letterOf(entry)
    const group = groups.get(letter)
    if (group) group.push(entry)
    else groups.set(letter, [entry])
  }
  return [...groups.entries()]
    .map(([letter, list]) => ({ letter, entries: list }))
    .sort((a, b) => a.letter.localeCompare(b.letter))
}
