import type { Id, Listing } from '@mm/contract'
import type { KeyValueStorage, Notifier } from '@/platform/types'
import { isDueAt, type WatchSource } from '@/store/savedSearch/checker'
import type { ChangeContext } from './rules'
import { createFollowWatchBook, type FollowNews } from './watchBook'

/** A first page of at most this many is the whole list, as on the follows screen. */
export const FOLLOW_FIRST_PAGE = 10
/** A check reads at most this many pages; a longer list is not searched for gone listings. */
export const FOLLOW_PAGE_LIMIT = 5

export interface FollowSourceDeps {
  storage: KeyValueStorage
  now: () => number
  /** one page of the user's follows, most recent first */
  fetchPage: (page: number) => Promise<Listing[]>
  /** membership and the status options at the time of the answer */
  context: () => ChangeContext
  /** the user's marks changed */
  onChange: (userId: Id) => void
  notifier?: Notifier
}

/** The notification of one check; null when nothing is new. */
export function followNewsText(news: FollowNews[]): { title: string; body: string } | null {
  const first = news[0]
  if (!first) return null
  const title = '关注的设备有新变化'
  if (news.length > 1) return { title, body: `${news.length}台关注的设备有变化` }
  const { mark, snapshot } = first
  const what = mark.kind === 'drop' ? `降价 ${mark.from} → ${mark.to}` : mark.kind === 'sold' ? '已售出' : '已下架'
  return { title, body: `${snapshot.machine_title}：${what}` }
}

/** The followed listings as one more watch of the saved-search rounds. */
export function createFollowWatchSource(deps: FollowSourceDeps): WatchSource {
  async function fetchAll(): Promise<{ items: Listing[]; complete: boolean }> {
    const items: Listing[] = []
    for (let page = 1; page <= FOLLOW_PAGE_LIMIT; page++) {
      const answer = await deps.fetchPage(page)
      items.push(...answer)
      if (answer.length === 0 || (page === 1 && answer.length <= FOLLOW_FIRST_PAGE)) return { items, complete: true }
    }
    return { items, complete: false }
  }

  return {
    due(userId, now) {
      const book = createFollowWatchBook(deps.storage, userId)
      const { checkedAt } = book.read()
      if (!isDueAt(checkedAt, now)) return []
      return [
        {
          checkedAt,
          fetch: async () => {
            const { items, complete } = await fetchAll()
            return () => {
              const news = book.recordCheck(items, complete, deps.context(), deps.now())
              const text = followNewsText(news)
              if (!text) return
              deps.notifier?.notify({ ...text, tag: 'follows' })
              deps.onChange(userId)
            }
          },
        },
      ]
    },
  }
}
