import type { Id } from '@mm/contract'
import type { KeyValueStorage } from '@/platform/types'
import { savedSearchesKey } from '@/common/storageKeys'
import { countNew, newestId } from './counting'
import { filtersKey, normaliseFilters, type SavedFilters } from './filters'

export const MAX_SAVED_SEARCHES = 20

export interface SavedSearch {
  id: string
  name: string
  filters: SavedFilters
  createdAt: number
  /** the newest listing id the user has seen for this search */
  seenId: number
  /** the newest listing id the last check found */
  latestId: number
  /** listings newer than `seenId` at the last check, at most one page */
  newCount: number
  /** time of the last check, ms */
  checkedAt: number
}

export type SaveOutcome =
  { kind: 'added'; search: SavedSearch } | { kind: 'exists'; search: SavedSearch } | { kind: 'full' }

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value)

function isSavedSearch(value: unknown): value is SavedSearch {
  if (typeof value !== 'object' || value === null) return false
  const search = value as SavedSearch
  return (
    typeof search.id === 'string' &&
    typeof search.name === 'string' &&
    typeof search.filters === 'object' &&
    search.filters !== null &&
    [search.createdAt, search.seenId, search.latestId, search.newCount, search.checkedAt].every(isNumber)
  )
}

/**
 * One user's saved searches in local storage, newest first. Every operation
 * reads and writes the stored list, so two screens never hold diverging copies.
 */
export function createSavedSearchBook(storage: KeyValueStorage, userId: Id) {
  const key = savedSearchesKey(userId)

  function list(): SavedSearch[] {
    const stored = storage.get(key)
    if (!stored) return []
    try {
      const parsed: unknown = JSON.parse(stored)
      if (!Array.isArray(parsed)) return []
      return parsed.filter(isSavedSearch).map((search) => ({ ...search, filters: normaliseFilters(search.filters) }))
    } catch {
      return []
    }
  }

  function write(searches: SavedSearch[]): void {
    if (searches.length === 0) storage.remove(key)
    else storage.set(key, JSON.stringify(searches))
  }

  function update(id: string, change: (search: SavedSearch) => SavedSearch): SavedSearch | null {
    const searches = list()
    const index = searches.findIndex((search) => search.id === id)
    if (index < 0) return null
    searches[index] = change(searches[index])
    write(searches)
    return searches[index]
  }

  function find(filters: SavedFilters): SavedSearch | undefined {
    const wanted = filtersKey(normaliseFilters(filters))
    return list().find((search) => filtersKey(search.filters) === wanted)
  }

  /** `seenId`: the newest listing of the search when it is saved (0 when none matches yet). */
  function save(input: { filters: SavedFilters; name: string; seenId: number; now: number }): SaveOutcome {
    const filters = normaliseFilters(input.filters)
    const searches = list()
    const existing = searches.find((search) => filtersKey(search.filters) === filtersKey(filters))
    if (existing) return { kind: 'exists', search: existing }
    if (searches.length >= MAX_SAVED_SEARCHES) return { kind: 'full' }
    let id = `s${input.now.toString(36)}`
    while (searches.some((search) => search.id === id)) id += 'x'
    const search: SavedSearch = {
      id,
      name: input.name,
      filters,
      createdAt: input.now,
      seenId: input.seenId,
      latestId: input.seenId,
      newCount: 0,
      checkedAt: input.now,
    }
    write([search, ...searches])
    return { kind: 'added', search }
  }

  function remove(id: string): void {
    write(list().filter((search) => search.id !== id))
  }

  /** Opened: everything the last check found counts as seen. */
  function markSeen(id: string): SavedSearch | null {
    return update(id, (search) => ({ ...search, seenId: Math.max(search.seenId, search.latestId), newCount: 0 }))
  }

  /** The answer of a check: page 1 of the search, newest first. */
  function recordCheck(id: string, items: ReadonlyArray<{ id: Id }>, now: number): SavedSearch | null {
    return update(id, (search) => ({
      ...search,
      latestId: newestId(items, search.latestId),
      newCount: countNew(items, search.seenId),
      checkedAt: now,
    }))
  }

  return { list, find, save, remove, markSeen, recordCheck }
}

export type SavedSearchBook = ReturnType<typeof createSavedSearchBook>
