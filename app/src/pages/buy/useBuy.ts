import { computed, nextTick, reactive, ref, shallowRef, watch } from 'vue'
import type { FilterMenu, Listing } from '@mm/contract'
import { api } from '@/common/api'
import FilterBar from '@/components/filterBar/FilterBar.vue'
import {
  selectionOfValues,
  type DefaultSelection,
  type FilterConfirm,
  type UpPricePayload,
} from '@/components/filterBar/filterBar'
import { cardListEvents } from '@/components/listing/cardClicks'
import type { ChosenArea } from '@/components/SelectCity/choosing'
import { useAppEvents } from '@/composables/useAppEvents'
import { useListingActions } from '@/composables/useListingActions'
import { usePagedList } from '@/composables/usePagedList'
import { useSessionChange } from '@/composables/useSessionChange'
import { OPEN_SAVED_SEARCH_EVENT, takeSavedSearchHandOver, useSavedSearches } from '@/composables/useSavedSearches'
import type { SavedFilters } from '@/store/savedSearch/filters'
import { onLoad, onPullDownRefresh, onShow } from '@/platform'
import { useStore } from '@/store'
import { StorageKeys } from '@/common/storageKeys'
import {
  WHOLE_COUNTRY,
  buyRequest,
  categoryPreselection,
  cityFromAnswer,
  clearedFilters,
  filtersOfSavedSearch,
  fromConfirm,
  priceFromUpPrice,
  type BuyFilters,
} from './filters'
import { getPageHost, usePlatform } from '@/common/appServices'

/**
 * The buy screen: its filters and where they come from (the bar, the city, the keyword,
 * a saved search, a hand-over from home), and the paged feed they ask for.
 */
export function useBuy() {
  const store = useStore()
  const { storage, system } = usePlatform()
  const statusBarHeight = system.getInfoSync().statusBarHeight
  const { member, call, chat, phone, open } = useListingActions({
    callGate: 'signInAndMember',
    requireSignInForDetails: true,
  })

  const filters = reactive<BuyFilters>({
    ...clearedFilters(),
    cid: store.state.indexCid,
    keyword: store.state.seekText,
  })
  const cityLabel = ref(WHOLE_COUNTRY)
  const menus = shallowRef<FilterMenu[]>([])
  const defaultSelected = shallowRef<DefaultSelection>([])
  const token = ref('')
  const filterBar = ref<InstanceType<typeof FilterBar>>()

  const feed = usePagedList<Listing>({
    variant: 'buy',
    pageOnReachBottom: true,
    // a hand-over that never came travels without value
    fetch: (page) => api.getMlist(buyRequest(filters, page)).then((answer) => answer.data ?? []),
  })
  const { list, footer, requesting, keptAt } = feed
  // one listener for every card of the feed
  const cardClicks = cardListEvents(() => list.value, { open, phone, chat })

  const hasKeyword = computed(() => filters.keyword !== null && filters.keyword !== '')

  const savedSearches = useSavedSearches()
  const currentFilters = computed(() => ({ ...filters, cityLabel: cityLabel.value }))
  const isSaved = computed(() => savedSearches.findSaved(currentFilters.value) !== undefined)

  function saveSearch() {
    if (isSaved.value) savedSearches.openList()
    else void savedSearches.save(currentFilters.value)
  }

  const selectionOfFilters = (buyObj: FilterMenu[]) =>
    selectionOfValues(buyObj, [filters.cid, filters.price, filters.tonnage, filters.sort])

  /** A saved search opened from the list, with the bar and the city button showing it. */
  let shownSavedSearch = false
  async function applySavedSearch(saved: SavedFilters) {
    shownSavedSearch = true
    Object.assign(filters, filtersOfSavedSearch(saved, store.settings?.sortoption))
    cityLabel.value = saved.cityLabel
    filterBar.value?.initMenu()
    defaultSelected.value = []
    await nextTick()
    defaultSelected.value = selectionOfFilters(menus.value)
  }

  /** The bar takes a selection only when it changes, so it is emptied first. */
  async function preselectCategory() {
    defaultSelected.value = []
    const selection = categoryPreselection(store.settings?.buyObj, store.state.indexCid)
    await nextTick()
    defaultSelected.value = selection
  }

  function reload() {
    void feed.reset()
  }

  // cards loaded for a signed-out viewer came without the numbers a member may call
  useSessionChange(reload)

  onLoad(() => {
    menus.value = store.settings?.buyObj ?? []
    const saved = takeSavedSearchHandOver()
    if (saved) void applySavedSearch(saved)
    else void preselectCategory()
    void feed.loadPage()
  })

  // on a first start the configuration may arrive after the screen: the bar gets its menus then
  watch(
    () => store.settings?.buyObj,
    (buyObj) => {
      if (menus.value.length === 0 && buyObj?.length) {
        menus.value = buyObj
        if (shownSavedSearch) defaultSelected.value = selectionOfFilters(buyObj)
        else void preselectCategory()
      }
    },
  )

  useAppEvents({
    buyCity(entries: ChosenArea[]) {
      const city = cityFromAnswer(entries ?? [])
      if (!city) return
      cityLabel.value = city.label
      filters.city_id = city.city_id
      reload()
    },
    getSeek(keyword: string) {
      filters.keyword = keyword
      reload()
    },
    [OPEN_SAVED_SEARCH_EVENT]() {
      const saved = takeSavedSearchHandOver()
      if (!saved) return
      void applySavedSearch(saved)
      reload()
    },
    getBuyText() {
      Object.assign(filters, clearedFilters(), { cid: store.state.indexCid })
      // the bar and the city button follow the hand-over, as the request does
      cityLabel.value = WHOLE_COUNTRY
      filterBar.value?.initMenu()
      void preselectCategory()
      reload()
    },
  })

  onShow(() => {
    token.value = storage.get(StorageKeys.token)
  })

  onPullDownRefresh(() => {
    defaultSelected.value = []
    Object.assign(filters, clearedFilters())
    cityLabel.value = WHOLE_COUNTRY
    // a refresh clears every filter, so the bar shows no handed-over category either
    store.setIndexCid(null)
    filterBar.value?.initMenu()
    void preselectCategory()
    reload()
    getPageHost().stopPullDownRefresh()
  })

  function clearKeyword() {
    store.setSeekText(null)
    filters.keyword = ''
    reload()
  }

  function onConfirm(report: FilterConfirm) {
    Object.assign(filters, fromConfirm(report))
    reload()
  }

  function onUpPrice(payload: UpPricePayload) {
    filters.price = priceFromUpPrice(payload, store.settings?.priceoption)
    reload()
  }

  return {
    statusBarHeight,
    member,
    call,
    filters,
    cityLabel,
    menus,
    defaultSelected,
    token,
    filterBar,
    feed,
    list,
    footer,
    requesting,
    keptAt,
    cardClicks,
    hasKeyword,
    savedSearches,
    isSaved,
    saveSearch,
    clearKeyword,
    onConfirm,
    onUpPrice,
  }
}
