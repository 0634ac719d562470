import type { Component } from 'vue'

export type PageQuery = Record<string, string>

/** One entry of the page catalogue. */
export interface PageEntry {
  path: string
  load: () => Promise<{ default: Component }>
  /** asks for the page's first answer while its code is on its way */
  prefetch?: (query: PageQuery) => void
  /** position in the tab bar, 1-based */
  tab?: number
  pullDown?: boolean
  title?: string
}

export interface TabEntry {
  path: string
  label: string
  icon: string
  selectedIcon: string
}

export interface OpenPage {
  /** unique per page instance */
  key: number
  path: string
  query: PageQuery
  /** "/" + path, with the query text as it was given */
  url: string
  isTab: boolean
}

export interface NavigationError {
  kind: 'navigation'
  message: string
}

export function isNavigationError(value: unknown): value is NavigationError {
  return typeof value === 'object' && value !== null && (value as NavigationError).kind === 'navigation'
}

/** Scroll metrics of a page's own scroll container. */
export interface PageScrollMetrics {
  scrollTop: number
  scrollHeight: number
  clientHeight: number
}

/**
 * The page stack. Urls are page paths with an optional query, with or without
 * the leading "/" ("/pages/details/index?id=12"). Every operation resolves when
 * the new page is mounted and rejects with a NavigationError when the target
 * cannot be opened that way. Operations run one after another in call order.
 */
export interface PageHost {
  /** opens the first page (the entry page when url is empty or no page); later calls do nothing */
  start(url?: string): Promise<void>
  /** the path of the page the host starts with, known once start is asked; null before */
  firstPage(): string | null
  navigateTo(url: string): Promise<void>
  redirectTo(url: string): Promise<void>
  reLaunch(url: string): Promise<void>
  switchTab(url: string): Promise<void>
  /** closes `delta` pages (default 1), never the bottom one */
  navigateBack(delta?: number): Promise<void>
  /** bottom first; the last one is on top */
  getCurrentPages(): OpenPage[]
  /** the app went to the background / came back: runs the app's handlers, then the top page's onHide / onShow */
  appHidden(): void
  appShown(): void
  onAppHide(handler: () => void): () => void
  onAppShow(handler: () => void): () => void
  /**
   * The hardware back button: the top page's onBackPress handlers first (true
   * consumes the press), then the app-wide back listeners (true consumes),
   * then one page back when there is one.
   */
  backPressed(): Promise<void>
  onBackButton(listener: () => boolean | void): () => void
  /** calls after every change of the top page, with its url */
  onTopChanged(listener: (top: OpenPage) => void): () => void
  /** starts the top page's pull-down refresh, as a pull by the user would */
  startPullDownRefresh(): void
  stopPullDownRefresh(): void
  pageScrollTo(scrollTop: number): void
  /** the edge-swipe back gesture of the top page; a browser has none, so it is only recorded */
  setSwipeBack(enabled: boolean): void
  /** a mark on a tab of the tab bar: its text, '' for a plain dot, null to remove it */
  setTabBarBadge(path: string, text: string | null): void
}
