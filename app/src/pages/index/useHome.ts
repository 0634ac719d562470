import { computed, shallowRef } from 'vue'
import type { Banner, HotCategory, Id, Listing } from '@mm/contract'
import { api } from '@/common/api'
import { navigationFailed } from '@/common/navigation'
import { cardListEvents } from '@/components/listing/cardClicks'
import { shortenTitle } from '@/components/listing/listing'
import { useListingActions } from '@/composables/useListingActions'
import { useLoad } from '@/composables/useLoad'
import { usePagedList } from '@/composables/usePagedList'
import { useTabBackRule } from '@/composables/useTabBackRule'
import { onLoad, onShow } from '@/platform'
import { useStore } from '@/store'
import { StorageKeys } from '@/common/storageKeys'
import { emitAppEvent } from '@/common/appEvents'
import { getPageHost, usePlatform } from '@/common/appServices'

const BUY_TAB = '/pages/buy/index'

/** The home screen: the banners, the hot categories, the quick searches and the newest machines. */
export function useHome() {
  const store = useStore()
  const platform = usePlatform()
  const host = getPageHost()
  const statusBarHeight = platform.system.getInfoSync().statusBarHeight

  useTabBackRule()

  const { member, call, chat, phone, open } = useListingActions({
    callGate: 'signInAndMember',
    requireSignInForDetails: true,
  })

  const banners = shallowRef<Banner[]>([])
  const hot = useLoad(async (): Promise<HotCategory[]> => (await api.getHotCategory()).data ?? [], { initial: [] })
  const hotCategories = hot.data
  /** the grid keeps its place with placeholders until the answer; it goes only when there is nothing to show */
  const hotShown = computed(() => hot.state.value !== 'failed' && (hot.pending.value || hotCategories.value.length > 0))
  const rollnotice = computed(() => store.settings?.rollnotice ?? '')

  const feed = usePagedList<Listing>({
    variant: 'home',
    pageOnReachBottom: true,
    fetch: (page) => api.getMlist({ isnew: 1, page }).then((answer) => answer.data ?? []),
    mapFirstPage: (items) =>
      items.map((item) => ({ ...item, machine_title: shortenTitle(String(item.machine_title ?? '')) })),
  })
  const { list, footer, requesting, keptAt } = feed
  // one listener for every card of the feed
  const cardClicks = cardListEvents(() => list.value, { open, phone, chat })

  function toBuyTab() {
    host.switchTab(BUY_TAB).catch(navigationFailed)
  }

  /** A quick-search tile: the buy screen searches for the tile's title. */
  function seek(keyword: string) {
    emitAppEvent('getSeek', keyword)
    store.setSeekText(keyword)
    toBuyTab()
  }

  /** A hot category: the buy screen takes it from the store when it is created, from the event when it exists. */
  function openCategory(id: Id) {
    store.setIndexCid(id)
    emitAppEvent('getBuyText', id)
    toBuyTab()
  }

  onLoad(() => {
    platform.system
      .appVersion()
      .then((version) => store.storage.set(StorageKeys.curversion, version))
      .catch((error) => console.error(error))
    // a failed answer leaves the carousel or the grid empty until the screen is created again
    api
      .getIndexad()
      .then((answer) => (banners.value = answer.data ?? []))
      .catch(() => undefined)
    void hot.reload()
  })

  onShow(() => {
    host.setSwipeBack(false)
    // the feed on screen stays until the new first page replaces it
    void feed.reset()
  })

  return {
    statusBarHeight,
    member,
    call,
    banners,
    hotCategories,
    hotShown,
    hotPending: hot.pending,
    rollnotice,
    feed,
    list,
    footer,
    requesting,
    keptAt,
    cardClicks,
    seek,
    openCategory,
  }
}
