import type { Id, Listing } from '@mm/contract'
import type { KeyValueStorage, Notifier, TimerId, Timers } from '@/platform/types'
import { sameId } from '@/utils/id'
import { createSavedSearchBook, type SavedSearch, type SavedSearchBook } from './book'
import { newCountText } from './counting'
import type { SavedFilters } from './filters'

/** Each saved search is asked for at most once in this time. */
export const CHECK_INTERVAL_MS = 15 * 60 * 1000
/** The first request waits this long after the app is shown, then for an idle moment: never on the first paint. */
export const CHECK_START_DELAY_MS = 3000
/** Requests of one round follow each other at this distance, never together. */
export const CHECK_SPREAD_MS = 2000

export interface CheckerDeps {
  storage: KeyValueStorage
  timers: Timers
  now: () => number
  isOnline: () => boolean
  /** the signed-in user's id; null when nobody is signed in */
  userId: () => Id | null
  /** page 1 of the search, newest first */
  fetchFirstPage: (filters: SavedFilters) => Promise<Listing[]>
  /** the user's searches after a check changed them */
  onChange: (userId: Id, searches: SavedSearch[]) => void
  notifier?: Notifier
  /** more watches that share the rounds, the spacing and the one request at a time */
  sources?: WatchSource[]
}

/** One request a round may send. */
export interface WatchTask {
  /** time of this watch's last check: the longest waiting goes first among its kind */
  checkedAt: number
  /** asks the server; the answer is recorded by the returned function, only while the same user is signed in */
  fetch: () => Promise<() => void>
}

export interface WatchSource {
  /** the requests due for this user now */
  due: (userId: Id, now: number) => WatchTask[]
}

/** Whether a watch last checked at `checkedAt` may ask again. */
export function isDueAt(checkedAt: number, now: number): boolean {
  const since = now - checkedAt
  // a clock set back leaves checkedAt in the future: ask again rather than never
  return since >= CHECK_INTERVAL_MS || since < 0
}

export function isDue(search: SavedSearch, now: number): boolean {
  return isDueAt(search.checkedAt, now)
}

/**
 * Checks the saved searches for new listings while the app is on screen:
 * a round starts a moment after the app is shown and asks for one due search
 * at a time, a spread apart; hiding the app or losing the network ends it.
 */
export function createSavedSearchChecker(deps: CheckerDeps) {
  const { timers } = deps
  let visible = false
  let timer: TimerId | null = null
  /** a timer or an idle moment is awaited before the next request */
  let waiting = false
  /** tells a stale idle callback from the current one: an idle wait cannot be cancelled */
  let generation = 0
  let inFlight = false

  function schedule(ms: number): void {
    if (waiting || inFlight) return
    waiting = true
    const mine = ++generation
    timer = timers.setTimeout(() => {
      timer = null
      timers.whenIdle(() => {
        if (mine !== generation) return
        waiting = false
        void step()
      })
    }, ms)
  }

  function cancel(): void {
    timers.clearTimeout(timer)
    timer = null
    waiting = false
    generation++
  }

  function notify(before: SavedSearch, after: SavedSearch): void {
    if (!deps.notifier || after.newCount <= before.newCount) return
    deps.notifier.notify({
      title: '订阅的搜索有新设备',
      body: `${after.name}：${newCountText(after.newCount)}`,
      tag: after.id,
    })
  }

  function savedSearchTask(book: SavedSearchBook, search: SavedSearch, userId: Id): WatchTask {
    return {
      checkedAt: search.checkedAt,
      fetch: async () => {
        const items = await deps.fetchFirstPage(search.filters)
        return () => {
          const after = book.recordCheck(search.id, items, deps.now())
          if (!after) return
          notify(search, after)
          deps.onChange(userId, book.list())
        }
      },
    }
  }

  async function step(): Promise<void> {
    const userId = deps.userId()
    if (!visible || userId === null || !deps.isOnline()) return
    const book = createSavedSearchBook(deps.storage, userId)
    const now = deps.now()
    const byAge = (a: WatchTask, b: WatchTask) => a.checkedAt - b.checkedAt
    // the saved searches keep their turn; the other watches follow them in the same round
    const due = [
      ...book
        .list()
        .filter((search) => isDue(search, now))
        .map((search) => savedSearchTask(book, search, userId))
        .sort(byAge),
      ...(deps.sources ?? []).flatMap((source) => source.due(userId, now)).sort(byAge),
    ]
    const task = due[0]
    if (!task) return

    inFlight = true
    let record: () => void
    try {
      record = await task.fetch()
    } catch {
      // offline or refused: the next showing tries again
      return
    } finally {
      inFlight = false
    }
    const stillSame = deps.userId()
    if (stillSame === null || !sameId(stillSame, userId)) return
    record()
    if (visible && due.length > 1) schedule(CHECK_SPREAD_MS)
  }

  return {
    /** the app came on screen (also at start) or the signed-in user changed */
    appShown(): void {
      visible = true
      schedule(CHECK_START_DELAY_MS)
    },
    appHidden(): void {
      visible = false
      cancel()
    },
    dispose(): void {
      visible = false
      cancel()
    },
  }
}

export type SavedSearchChecker = ReturnType<typeof createSavedSearchChecker>
