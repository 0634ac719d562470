import { computed, ref } from 'vue'
import type { Id } from '@mm/contract'
import { api } from '@/common/api'
import { isRefusal } from '@/common/request'
import { useStore } from '@/store'
import { createSavedSearchBook, MAX_SAVED_SEARCHES, type SavedSearch } from '@/store/savedSearch/book'
import { newestId } from '@/store/savedSearch/counting'
import {
  filtersKey,
  newestSort,
  normaliseFilters,
  savedSearchRequest,
  searchName,
  type FilterInput,
  type SavedFilters,
} from '@/store/savedSearch/filters'
import { StorageKeys } from '@/common/storageKeys'
import { showMessage } from '@/utils/message'
import { LOGIN_PATH } from './useListingActions'
import { emitAppEvent, type AppEventName } from '@/common/appEvents'
import { go } from '@/common/navigation'
import { getPageHost, usePlatform } from '@/common/appServices'

export const SAVED_SEARCHES_PATH = '/pages/subscribe/index'
export const BUY_PATH = '/pages/buy/index'
/** App-wide event: a saved search waits to be opened by the buy screen. */
export const OPEN_SAVED_SEARCH_EVENT = 'getSavedSearch' satisfies AppEventName

// bumped whenever a saved search changes, so every screen shows the stored state
const revision = ref(0)
let handedOver: SavedFilters | null = null

export function savedSearchesChanged(): void {
  revision.value++
}

/** The filters a saved search handed to the buy screen, once. */
export function takeSavedSearchHandOver(): SavedFilters | null {
  const filters = handedOver
  handedOver = null
  return filters
}

/** The signed-in user's id as the saved searches are kept under it; null when signed out. */
export function savedSearchUserId(): Id | null {
  const store = useStore()
  if (!usePlatform().storage.get(StorageKeys.token)) return null
  const id = store.userInfo?.id
  return id === undefined || id === null || id === ('' as Id) ? null : id
}

export function useSavedSearches() {
  const store = useStore()
  const { storage, system } = usePlatform()

  const userId = computed(() => {
    void revision.value
    return savedSearchUserId()
  })
  const book = () => (userId.value === null ? null : createSavedSearchBook(storage, userId.value))
  const searches = computed<SavedSearch[]>(() => {
    void revision.value
    return book()?.list() ?? []
  })
  const hasNew = computed(() => searches.value.some((search) => search.newCount > 0))

  function findSaved(input: FilterInput): SavedSearch | undefined {
    const key = filtersKey(normaliseFilters(input))
    return searches.value.find((search) => filtersKey(search.filters) === key)
  }

  const saving = ref(false)

  /** Saves the filters in force; the newest listing now on offer is the first one seen. */
  async function save(input: FilterInput): Promise<void> {
    if (saving.value) return
    const current = book()
    if (!current) {
      if (!storage.get(StorageKeys.token)) go(LOGIN_PATH)
      else showMessage('正在读取账号信息，请稍后再试')
      return
    }
    const filters = normaliseFilters(input)
    if (current.find(filters)) return showMessage('已订阅过此搜索')
    if (current.list().length >= MAX_SAVED_SEARCHES) {
      return showMessage(`最多订阅${MAX_SAVED_SEARCHES}个搜索，请先删除不需要的`, 3000)
    }
    saving.value = true
    let seenId: number
    try {
      const answer = await api.getMlist(savedSearchRequest(filters, newestSort(store.settings?.sortoption)))
      seenId = newestId(answer.data ?? [])
    } catch (error) {
      // a refusal has shown the server's words already
      if (!isRefusal(error)) showMessage('网络异常，订阅失败，请稍后重试')
      return
    } finally {
      saving.value = false
    }
    const outcome = current.save({ filters, name: searchName(filters, store.settings), seenId, now: system.now() })
    savedSearchesChanged()
    if (outcome.kind === 'added') showMessage('订阅成功，有新设备时会提醒你')
    else if (outcome.kind === 'exists') showMessage('已订阅过此搜索')
    else showMessage(`最多订阅${MAX_SAVED_SEARCHES}个搜索，请先删除不需要的`, 3000)
  }

  function remove(search: SavedSearch): void {
    book()?.remove(search.id)
    savedSearchesChanged()
  }

  /** Marks the search seen and shows it on the buy tab. */
  async function open(search: SavedSearch): Promise<void> {
    book()?.markSeen(search.id)
    savedSearchesChanged()
    handedOver = search.filters
    // a buy screen that exists takes it now; a new one takes it when it loads
    emitAppEvent(OPEN_SAVED_SEARCH_EVENT)
    await getPageHost().switchTab(BUY_PATH)
  }

  /** The list of saved searches; a signed-out user signs in first. */
  function openList(): void {
    go(storage.get(StorageKeys.token) ? SAVED_SEARCHES_PATH : LOGIN_PATH)
  }

  return { userId, searches, hasNew, saving, findSaved, save, remove, open, openList }
}
