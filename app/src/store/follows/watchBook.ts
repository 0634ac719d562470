import type { Id, Listing } from '@mm/contract'
import type { KeyValueStorage } from '@/platform/types'
import { StorageKeys, userKey } from '@/common/storageKeys'
import {
  followChange,
  markStillHolds,
  snapshotOf,
  type ChangeContext,
  type FollowMark,
  type FollowSnapshot,
} from './rules'

export interface FollowWatchState {
  /** time of the last check, ms; 0 before the first */
  checkedAt: number
  /** by listing id: what the user last saw */
  seen: Record<string, FollowSnapshot>
  /** by listing id: what changed and is still shown on the follows list */
  marks: Record<string, FollowMark>
  /** a mark arrived that the follows list has not shown yet */
  unseen: boolean
}

export interface FollowNews {
  snapshot: FollowSnapshot
  mark: FollowMark
}

const empty = (): FollowWatchState => ({ checkedAt: 0, seen: {}, marks: {}, unseen: false })

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null

function isSnapshot(value: unknown): value is FollowSnapshot {
  return (
    isObject(value) &&
    (typeof value.id === 'number' || typeof value.id === 'string') &&
    typeof value.machine_title === 'string' &&
    typeof value.price === 'string'
  )
}

function isMark(value: unknown): value is FollowMark {
  if (!isObject(value)) return false
  if (value.kind === 'sold') return true
  if (value.kind === 'drop') return typeof value.from === 'string' && typeof value.to === 'string'
  return value.kind === 'gone' && isSnapshot(value.listing)
}

function everyValue<T>(value: unknown, check: (entry: unknown) => entry is T): value is Record<string, T> {
  return isObject(value) && !Array.isArray(value) && Object.values(value).every(check)
}

/** A stored state that is damaged in any part reads as nothing seen. */
function parse(stored: string | null | undefined): FollowWatchState {
  if (!stored) return empty()
  try {
    const value: unknown = JSON.parse(stored)
    if (
      !isObject(value) ||
      typeof value.checkedAt !== 'number' ||
      !Number.isFinite(value.checkedAt) ||
      typeof value.unseen !== 'boolean' ||
      !everyValue(value.seen, isSnapshot) ||
      !everyValue(value.marks, isMark)
    )
      return empty()
    return value as unknown as FollowWatchState
  } catch {
    return empty()
  }
}

/**
 * One user's watch over the listings they follow, in local storage. Every
 * operation reads and writes the stored state, as the saved searches do.
 */
export function createFollowWatchBook(storage: KeyValueStorage, userId: Id) {
  const key = userKey(StorageKeys.followWatch, userId)

  const read = (): FollowWatchState => parse(storage.get(key))
  const write = (state: FollowWatchState): void => storage.set(key, JSON.stringify(state))

  function change(update: (state: FollowWatchState) => void): FollowWatchState {
    const state = read()
    update(state)
    write(state)
    return state
  }

  /** Followed now: what the user sees is the base of the first check. */
  function recordFollow(listing: Listing): void {
    const snapshot = snapshotOf(listing)
    change((state) => {
      state.seen[String(snapshot.id)] = snapshot
      delete state.marks[String(snapshot.id)]
    })
  }

  function forget(id: Id): void {
    change((state) => {
      delete state.seen[String(id)]
      delete state.marks[String(id)]
    })
  }

  /**
   * The followed listings the server sent. `complete`: the answer holds every
   * follow, so a listing missing from it is gone; otherwise missing ones are left alone.
   */
  function recordCheck(items: Listing[], complete: boolean, context: ChangeContext, now: number): FollowNews[] {
    const news: FollowNews[] = []
    change((state) => {
      const current = new Map(items.map((item) => [String(snapshotOf(item).id), snapshotOf(item)]))
      for (const [id, before] of Object.entries(state.seen)) {
        const after = current.get(id)
        if (!after && !complete) continue
        const mark = followChange(before, after, context)
        if (mark) {
          state.marks[id] = mark
          news.push({ snapshot: after ?? before, mark })
        }
        if (!after) delete state.seen[id]
      }
      for (const [id, after] of current) {
        const kept = state.marks[id]
        if (kept && !news.some((entry) => String(entry.snapshot.id) === id) && !markStillHolds(kept, after, context))
          delete state.marks[id]
        state.seen[id] = after
      }
      if (news.length > 0) state.unseen = true
      state.checkedAt = now
    })
    return news
  }

  /** The follows list has shown every mark. */
  function markListSeen(): void {
    if (read().unseen) change((state) => (state.unseen = false))
  }

  return { read, recordFollow, forget, recordCheck, markListSeen }
}

export type FollowWatchBook = ReturnType<typeof createFollowWatchBook>
