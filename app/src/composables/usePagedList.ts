import { computed, nextTick, onUnmounted, ref, shallowRef, type ComputedRef, type Ref, type ShallowRef } from 'vue'
import { firstScreenDrawn } from '@/common/firstScreen'
import { keptAtOf } from '@/common/keptAnswers'
import { onLoad, onReachBottom, onShow, usePageOnScreen } from '@/platform'
import type { LoadState } from './useLoad'
import { usePlatform } from '@/common/appServices'

export const LOADING_TEXT = '正在加载...'
export const ALL_LOADED_TEXT = '当前数据已全部加载'
export const FAILED_TEXT = '加载失败，点击重试'
/** What the list footer shows: the footer text and the state it belongs to. */
export type ListFooterState = 'loading' | 'more' | 'done' | 'empty' | 'error'

/** A full page; the server decides the size, the lists only count to it. */
export const PAGE_SIZE = 10

/**
 * When the first page alone ends paging:
 * - `none`: never; only an empty page ends it (home feed)
 * - `fewerThan10`: 9 items or fewer (filtered feeds and the account lists; a full
 *   page may have more behind it, whatever the server's page size)
 * - `always`: there is only one page (seller tab)
 */
export type FirstPageRule = 'none' | 'fewerThan10' | 'always'

export interface PagedListVariant {
  firstPageRule: FirstPageRule
  /** footer text after an empty page while the list holds items; null leaves the text as it is */
  emptyAnswerWithItems: string | null
  /** footer text after an empty page under an empty list; null leaves the text as it is */
  emptyAnswerWithoutItems: string | null
  /** the list stays on screen through a reset and is emptied when page 1 answers */
  emptyWhenFirstPageAnswers: boolean
  /** every request puts the footer back to "正在加载..." */
  loadingTextOnRequest: boolean
  /** `dataSwitch` at start: false ignores scrolling to the end until the first page answers */
  dataSwitchAtStart: boolean
  /** shown under an empty list once paging has ended; the footer text then shows only under items */
  emptyListText?: string
}

/** Every machine and want list of the app, as data. */
export const PAGED_LIST_VARIANTS = {
  home: {
    firstPageRule: 'none',
    emptyAnswerWithItems: ALL_LOADED_TEXT,
    emptyAnswerWithoutItems: null,
    emptyWhenFirstPageAnswers: true,
    loadingTextOnRequest: false,
    dataSwitchAtStart: true,
  },
  buy: {
    firstPageRule: 'fewerThan10',
    emptyAnswerWithItems: ALL_LOADED_TEXT,
    emptyAnswerWithoutItems: '没有找到你想要的设备',
    emptyWhenFirstPageAnswers: false,
    loadingTextOnRequest: true,
    dataSwitchAtStart: false,
  },
  want: {
    firstPageRule: 'fewerThan10',
    emptyAnswerWithItems: ALL_LOADED_TEXT,
    emptyAnswerWithoutItems: '没有找到你想要的信息',
    emptyWhenFirstPageAnswers: false,
    loadingTextOnRequest: true,
    dataSwitchAtStart: false,
  },
  favourites: {
    firstPageRule: 'fewerThan10',
    emptyAnswerWithItems: ALL_LOADED_TEXT,
    emptyAnswerWithoutItems: ALL_LOADED_TEXT,
    emptyWhenFirstPageAnswers: false,
    loadingTextOnRequest: false,
    dataSwitchAtStart: true,
    emptyListText: '您还未关注设备哦',
  },
  history: {
    firstPageRule: 'fewerThan10',
    emptyAnswerWithItems: ALL_LOADED_TEXT,
    emptyAnswerWithoutItems: null,
    emptyWhenFirstPageAnswers: false,
    loadingTextOnRequest: false,
    dataSwitchAtStart: true,
    emptyListText: '还没有浏览记录',
  },
  enquiry: {
    firstPageRule: 'fewerThan10',
    emptyAnswerWithItems: ALL_LOADED_TEXT,
    emptyAnswerWithoutItems: ALL_LOADED_TEXT,
    emptyWhenFirstPageAnswers: false,
    loadingTextOnRequest: false,
    dataSwitchAtStart: true,
    emptyListText: '还没有询价记录',
  },
  myListings: {
    firstPageRule: 'fewerThan10',
    emptyAnswerWithItems: ALL_LOADED_TEXT,
    emptyAnswerWithoutItems: ALL_LOADED_TEXT,
    emptyWhenFirstPageAnswers: true,
    loadingTextOnRequest: false,
    dataSwitchAtStart: true,
    emptyListText: '没有您要查询的设备',
  },
  myWants: {
    // a full first page may have more behind it, whatever the server's page size
    firstPageRule: 'fewerThan10',
    emptyAnswerWithItems: ALL_LOADED_TEXT,
    emptyAnswerWithoutItems: ALL_LOADED_TEXT,
    emptyWhenFirstPageAnswers: true,
    loadingTextOnRequest: false,
    dataSwitchAtStart: true,
    emptyListText: '没有您要查询的设备',
  },
  seller: {
    firstPageRule: 'always',
    emptyAnswerWithItems: null,
    emptyAnswerWithoutItems: null,
    emptyWhenFirstPageAnswers: true,
    loadingTextOnRequest: false,
    dataSwitchAtStart: true,
  },
} as const satisfies Record<string, PagedListVariant>

export type PagedListVariantName = keyof typeof PAGED_LIST_VARIANTS

/** Whether a first page of `count` items is the last page. */
export function firstPageEndsPaging(rule: FirstPageRule, count: number): boolean {
  switch (rule) {
    case 'none':
      return false
    case 'fewerThan10':
      return count < PAGE_SIZE
    case 'always':
      return true
  }
}

export interface PagedListOptions<T> {
  variant: PagedListVariantName | PagedListVariant
  /** the screen's request for one page; a rejection (already shown by the request client) changes nothing */
  fetch: (page: number) => Promise<T[]>
  /** applied to the items that make up a first page (the home feed shortens their titles) */
  mapFirstPage?: (items: T[]) => T[]
  /** a failed request shows in the footer with a retry (the screen wires the footer's `retry`); false leaves the footer as it was */
  showFailure?: boolean
  /** the page's end asks for the next page */
  pageOnReachBottom?: boolean
  /** the page's load asks for the first page */
  loadOnOpen?: boolean
}

export interface PagedList<T> {
  /** items in server order; a new array on every change */
  list: ShallowRef<T[]>
  page: Ref<number>
  pageSwitch: Ref<boolean>
  dataSwitch: Ref<boolean>
  loadingText: Ref<string>
  /** a request of the current reset is on its way */
  requesting: Ref<boolean>
  /** the last request of the current reset failed; the footer offers a retry */
  failed: Ref<boolean>
  /** when the first page on screen was kept, while the list shows a kept copy instead of a live answer */
  keptAt: Ref<number | null>
  /** where the current reset's loading stands, as every screen that loads spells it */
  state: ComputedRef<LoadState>
  /** what the footer under the list shows */
  footer: ComputedRef<{ text: string; state: ListFooterState }>
  /** sends the request for `page` unless paging has ended */
  loadPage(): Promise<void>
  /** the user scrolled to the end of the list */
  reachedEnd(): Promise<void>
  /** back to page 1 (refresh, new filter, reload on showing); older answers are dropped */
  reset(): Promise<void>
  /** asks again for the page whose request failed */
  retry(): Promise<void>
}

/**
 * A list that failed while the network was away asks again by itself once the network is back and
 * its page is on screen: when the network returns while the page is shown, or when the page is
 * shown again after it returned. Outside a page (a bare composable) nothing is watched.
 */
function retryWhenBackOnScreen(retry: () => Promise<void>): void {
  const onScreen = usePageOnScreen()
  if (!onScreen) return
  const { network } = usePlatform()
  // the network went away since the page last saw it back
  let missedNetwork = !network.isOnline()
  const askAgain = () => {
    if (!missedNetwork || !network.isOnline() || !onScreen()) return
    missedNetwork = false
    void retry()
  }
  onUnmounted(
    network.onChange((online) => {
      if (online) askAgain()
      else missedNetwork = true
    }),
  )
  // after the page's own show handlers: a list they reload anyway asks only once
  onShow(() => queueMicrotask(askAgain))
}

/**
 * The paged loading of every list screen. The screen states its variant and
 * its request; the page counter, the two switches and the footer text follow
 * the same rules everywhere.
 */
export function usePagedList<T>(options: PagedListOptions<T>): PagedList<T> {
  const variant: PagedListVariant =
    typeof options.variant === 'string' ? PAGED_LIST_VARIANTS[options.variant] : options.variant

  const list = shallowRef<T[]>([])
  const page = ref(1)
  const pageSwitch = ref(true)
  const dataSwitch = ref(variant.dataSwitchAtStart)
  const loadingText = ref(LOADING_TEXT)
  const requesting = ref(false)
  const failed = ref(false)
  const keptAt = ref<number | null>(null)
  const answered = ref(false)

  // answers to requests sent before the latest reset belong to a list that is gone
  let generation = 0
  let pending = 0

  async function loadPage(): Promise<void> {
    if (!pageSwitch.value) return
    if (variant.loadingTextOnRequest) loadingText.value = LOADING_TEXT
    const sentIn = generation
    const requested = page.value
    pending++
    requesting.value = true
    failed.value = false
    let items: T[]
    try {
      items = await options.fetch(requested)
    } catch {
      // scrolling on does not ask again; the footer offers the retry
      if (sentIn === generation) failed.value = true
      return
    } finally {
      if (sentIn === generation) {
        pending--
        requesting.value = pending > 0
        // the first page's answer, its emptiness or its failure is what the screen draws first
        if (requested === 1) void nextTick(firstScreenDrawn)
      }
    }
    if (sentIn !== generation) return

    dataSwitch.value = true
    answered.value = true
    if (requested === 1) keptAt.value = keptAtOf(items)
    if (variant.emptyWhenFirstPageAnswers && requested === 1) list.value = []
    if (!Array.isArray(items) || items.length === 0) {
      const text = list.value.length > 0 ? variant.emptyAnswerWithItems : variant.emptyAnswerWithoutItems
      if (text !== null) loadingText.value = text
      pageSwitch.value = false
      return
    }
    if (list.value.length > 0) {
      list.value = [...list.value, ...items]
      return
    }
    // a kept first page has nothing kept behind it
    if (keptAt.value !== null || firstPageEndsPaging(variant.firstPageRule, items.length)) {
      pageSwitch.value = false
      loadingText.value = ALL_LOADED_TEXT
    }
    list.value = options.mapFirstPage ? options.mapFirstPage(items) : items
  }

  async function reachedEnd(): Promise<void> {
    // one request at a time: a page still on its way, or the list is finished
    if (!dataSwitch.value || requesting.value) return
    dataSwitch.value = false
    if (!pageSwitch.value) {
      loadingText.value = ALL_LOADED_TEXT
      return
    }
    loadingText.value = LOADING_TEXT
    page.value++
    await loadPage()
  }

  function retry(): Promise<void> {
    if (!failed.value || requesting.value) return Promise.resolve()
    loadingText.value = LOADING_TEXT
    return loadPage()
  }

  function reset(): Promise<void> {
    generation++
    pending = 0
    requesting.value = false
    failed.value = false
    answered.value = false
    if (!variant.emptyWhenFirstPageAnswers) {
      list.value = []
      keptAt.value = null
    }
    // a footer left at "当前数据已全部加载" would be wrong for the new list
    loadingText.value = LOADING_TEXT
    page.value = 1
    pageSwitch.value = true
    return loadPage()
  }

  // a kept copy on screen is replaced by the live list once the network is back
  retryWhenBackOnScreen(() => (keptAt.value !== null && !requesting.value ? reset() : retry()))
  if (options.loadOnOpen) onLoad(() => void loadPage())
  if (options.pageOnReachBottom) onReachBottom(() => void reachedEnd())

  const state = computed((): LoadState => {
    if (requesting.value) return 'loading'
    if (failed.value) return 'failed'
    return answered.value ? 'ready' : 'idle'
  })

  const footer = computed((): { text: string; state: ListFooterState } => {
    if (options.showFailure !== false && failed.value && !requesting.value) return { text: FAILED_TEXT, state: 'error' }
    const empty = list.value.length === 0
    if (keptAt.value !== null && !requesting.value) return { text: '', state: 'more' }
    if (variant.emptyListText !== undefined && empty) {
      if (!pageSwitch.value) return { text: variant.emptyListText, state: 'empty' }
      return { text: '', state: requesting.value ? 'loading' : 'more' }
    }
    const text = loadingText.value
    if (requesting.value) return { text, state: 'loading' }
    if (pageSwitch.value || text === LOADING_TEXT) return { text, state: 'more' }
    return { text, state: text === ALL_LOADED_TEXT ? 'done' : 'empty' }
  })

  return {
    list,
    page,
    pageSwitch,
    dataSwitch,
    loadingText,
    requesting,
    failed,
    keptAt,
    state,
    footer,
    loadPage,
    reachedEnd,
    reset,
    retry,
  }
}
