import { onScopeDispose, watch } from 'vue'
import { api } from '@/common/api'
import type { PageHost } from '@/platform/host/types'
import type { Platform } from '@/platform/types'
import { useStore } from '@/store'
import { createSavedSearchChecker } from '@/store/savedSearch/checker'
import { newestSort, savedSearchRequest } from '@/store/savedSearch/filters'
import { createFollowWatchSource } from '@/store/follows/followSource'
import { isMember } from './listingGates'
import { followWatchChanged } from './useFollowWatch'
import { BUY_PATH, savedSearchesChanged, savedSearchUserId, useSavedSearches } from './useSavedSearches'

/**
 * The app's watch over the saved searches and the followed listings: a check a
 * moment after every showing, and a badge on the buy tab while any search has new machines.
 */
export function useSavedSearchWatch(platform: Platform, host: PageHost): void {
  const store = useStore()
  const { userId, hasNew } = useSavedSearches()
  let visible = true

  const checker = createSavedSearchChecker({
    storage: platform.storage,
    timers: platform.timers,
    now: () => platform.system.now(),
    isOnline: () => platform.network.isOnline(),
    userId: savedSearchUserId,
    fetchFirstPage: (filters) =>
      api
        .getMlist(savedSearchRequest(filters, newestSort(store.settings?.sortoption)))
        .then((answer) => answer.data ?? []),
    onChange: savedSearchesChanged,
    notifier: platform.notifier,
    sources: [
      createFollowWatchSource({
        storage: platform.storage,
        now: () => platform.system.now(),
        fetchPage: (page) => api.getMfollow({ isnew: 1, page }).then((answer) => answer.data ?? []),
        context: () => ({ member: isMember(store.userInfo), statusOptions: store.settings?.statusoption }),
        onChange: followWatchChanged,
        notifier: platform.notifier,
      }),
    ],
  })

  const removers = [
    host.onAppShow(() => {
      visible = true
      checker.appShown()
    }),
    host.onAppHide(() => {
      visible = false
      checker.appHidden()
    }),
  ]
  // the app starts on screen; the user's record may arrive a little later
  checker.appShown()
  watch(userId, (id) => {
    if (id !== null && visible) checker.appShown()
  })

  watch(hasNew, (any) => host.setTabBarBadge(BUY_PATH, any ? '' : null), { immediate: true })

  // a component's or an effect scope's end
  onScopeDispose(() => {
    checker.dispose()
    for (const remove of removers) remove()
  })
}
