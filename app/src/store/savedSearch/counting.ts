import type { Id } from '@mm/contract'

/** Counting stops at one page: more than this shows as "10+". */
export const COUNT_CAP = 10

/** A listing id as a number; ids grow with every new listing. NaN for an id that is no number. */
export function listingNumber(id: Id | null | undefined): number {
  if (id === null || id === undefined || id === '') return Number.NaN
  return Number(id)
}

/** The newest id among the items, or `floor` when none is newer. */
export function newestId(items: ReadonlyArray<{ id: Id }>, floor = 0): number {
  let newest = floor
  for (const item of items) {
    const n = listingNumber(item.id)
    if (Number.isFinite(n) && n > newest) newest = n
  }
  return newest
}

/** How many of page 1 (newest first) are newer than the newest listing seen, at most COUNT_CAP. */
export function countNew(items: ReadonlyArray<{ id: Id }>, seenId: number): number {
  let count = 0
  for (const item of items) {
    const n = listingNumber(item.id)
    if (Number.isFinite(n) && n > seenId) count++
  }
  return Math.min(count, COUNT_CAP)
}

/** "3台新设备", "10+台新设备"; '' when nothing is new. */
export function newCountText(count: number): string {
  if (count <= 0) return ''
  return `${count >= COUNT_CAP ? `${COUNT_CAP}+` : count}台新设备`
}
