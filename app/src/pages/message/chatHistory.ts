import { reactive } from 'vue'
import type { ChatMessage } from '@mm/contract'
import type { Timers } from '@/platform/types'

export const HISTORY_ROWS = 20
const RELOAD_DELAY_MS = 200
const TIP_HIDE_MS = 300

export interface HistoryMerge {
  list: ChatMessage[]
  /** index in `list` of the message to keep in view, or -1 */
  anchor: number
}

/**
 * Puts one history page (newest first) into the list (oldest first). Page 1
 * replaces the list and anchors its newest message; later pages go in front
 * and anchor the message that was first.
 */
export function mergeHistoryPage(
  list: readonly ChatMessage[],
  answer: readonly ChatMessage[],
  page: number,
): HistoryMerge {
  const older = [...answer].reverse()
  if (page <= 1) {
    if (older.length === 0) return { list: [...list], anchor: -1 }
    return { list: older, anchor: older.length - 1 }
  }
  return { list: [...older, ...list], anchor: list.length ? older.length : -1 }
}

export interface HistoryPaging {
  rows: number
  page: number
  /** false while a page is on its way and for good once the history is exhausted */
  canLoad: boolean
  tipShown: boolean
  tipText: string
  /** a page has answered, so an empty list means an empty conversation */
  loaded: boolean
}

export const HISTORY_LOADING_TEXT = '正在获取消息'
export const HISTORY_FAILED_TEXT = '消息获取失败，点击重试'

export interface HistoryLoaderDeps {
  fetchPage(page: number): Promise<readonly ChatMessage[]>
  getList(): ChatMessage[]
  setList(list: ChatMessage[]): void
  /** resolves after the list has been redrawn */
  redrawn(): Promise<void>
  scrollToAnchor(index: number): void
  timers: Timers
}

/** Loads the chat history page by page, newest page first. */
export function createHistoryLoader(deps: HistoryLoaderDeps) {
  const paging = reactive<HistoryPaging>({
    rows: HISTORY_ROWS,
    page: 1,
    canLoad: true,
    tipShown: true,
    tipText: HISTORY_LOADING_TEXT,
    loaded: false,
  })
  const pending: number[] = []

  async function loadNext(): Promise<void> {
    if (!paging.canLoad) return
    paging.canLoad = false
    paging.tipText = HISTORY_LOADING_TEXT
    const page = paging.page
    let answer: readonly ChatMessage[]
    try {
      const data = await deps.fetchPage(page)
      answer = Array.isArray(data) ? data : []
    } catch {
      // the tip stays up and becomes the retry: scrolling to the top or a tap asks again
      paging.tipText = HISTORY_FAILED_TEXT
      paging.canLoad = true
      return
    }
    paging.loaded = true
    const merged = mergeHistoryPage(deps.getList(), answer, page)
    deps.setList(merged.list)
    await deps.redrawn()
    if (merged.anchor >= 0) deps.scrollToAnchor(merged.anchor)
    if (answer.length >= paging.rows) {
      paging.page = page + 1
      pending.push(deps.timers.setTimeout(() => (paging.canLoad = true), RELOAD_DELAY_MS))
    }
    paging.tipText = '消息获取成功'
    pending.push(deps.timers.setTimeout(() => (paging.tipShown = false), TIP_HIDE_MS))
  }

  /** asks for the newest page again; it replaces the list */
  function reload(): Promise<void> {
    paging.page = 1
    paging.canLoad = true
    paging.tipShown = true
    return loadNext()
  }

  function dispose(): void {
    for (const id of pending.splice(0)) deps.timers.clearTimeout(id)
  }

  return { paging, loadNext, reload, dispose }
}
