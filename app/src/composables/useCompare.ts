/*
 * Gives screens the signed-in user's stored compare set as a reactive list, with `add` and
 * `remove`. Both write to storage and then bump a shared counter, which makes the list read
 * storage again.
 */
import { computed, ref } from 'vue'
import type { Id, Listing } from '@mm/contract'
import { go } from '@/common/navigation'
import { StorageKeys } from '@/common/storageKeys'
import { createCompareSet, MAX_COMPARED, type ComparedListing } from '@/store/follows/compare'
import { showMessage } from '@/utils/message'
import { LOGIN_PATH } from './useListingActions'
import { savedSearchUserId } from './useSavedSearches'
import { usePlatform } from '@/common/appServices'

export const COMPARE_PATH = '/pages/compare/index'

/**
 * Kept outside `useCompare`, so a change made on one screen refreshes the lists of the others.
 */
const revision = ref(0)

/** The signed-in user's compare set, the same on every screen. */
export function useCompare() {
  // Built anew on each call, so it follows the current user id; null without one.
  const set = () => {
    const userId = savedSearchUserId()
    return userId === null ? null : createCompareSet(usePlatform().storage, userId)
  }
  const items = computed<ComparedListing[]>(() => {
    // Reading the counter is what ties this computed to later changes.
    void revision.value
    return set()?.list() ?? []
  })

  /** "加入对比": a fourth machine is refused. */
  function add(listing: Listing): void {
    const current = set()
    if (!current) {
      if (!usePlatform().storage.get(StorageKeys.token)) go(LOGIN_PATH)
      return
    }
    const outcome = current.add(listing)
    revision.value++
    if (outcome === 'added') showMessage('已加入对比')
    else if (outcome === 'exists') showMessage('已在对比中')
    else showMessage(`最多对比${MAX_COMPARED}台设备，请先移除一台`, 3000)
  }

  function remove(id: Id): void {
    set()?.remove(id)
    revision.value++
  }

  return { items, add, remove }
}
