import { computed, ref } from 'vue'
import type { Id, Listing } from '@mm/contract'
import { createFollowWatchBook } from '@/store/follows/watchBook'
import type { FollowMark, FollowSnapshot } from '@/store/follows/rules'
import { savedSearchUserId } from './useSavedSearches'
import { usePlatform } from '@/common/appServices'

// bumped whenever the stored watch changes, so every screen shows the stored state
const revision = ref(0)

export function followWatchChanged(): void {
  revision.value++
}

function book() {
  const userId = savedSearchUserId()
  return userId === null ? null : createFollowWatchBook(usePlatform().storage, userId)
}

/** Followed from the details screen: what the user sees now is the base of the next check. */
export function rememberFollowed(listing: Listing): void {
  book()?.recordFollow(listing)
  followWatchChanged()
}

export function forgetFollowed(id: Id): void {
  book()?.forget(id)
  followWatchChanged()
}

/** The signed-in user's marks on followed listings and whether the follows list has shown them. */
export function useFollowWatch() {
  const state = computed(() => {
    void revision.value
    return book()?.read() ?? null
  })
  const hasNew = computed(() => state.value?.unseen === true)
  const marks = computed<Record<string, FollowMark>>(() => state.value?.marks ?? {})
  const gone = computed<FollowSnapshot[]>(() =>
    Object.values(marks.value).flatMap((mark) => (mark.kind === 'gone' ? [mark.listing] : [])),
  )

  function markListSeen(): void {
    book()?.markListSeen()
    followWatchChanged()
  }

  return { hasNew, marks, gone, markListSeen }
}
