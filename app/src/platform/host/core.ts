import { shallowReactive, type ComputedRef, type Ref } from 'vue'
import type { Platform } from '../types'
import { run, show, hide, type PageInstance } from './pageInstance'
import { pageScrolled, pullDownTriggered, refreshEnded, requestScroll } from './pageScrolling'
import { createPageStack, listen } from './pageStack'
import { parsePageUrl } from './pageUrl'
import type { PageEntry, PageHost, PageScrollMetrics, TabEntry } from './types'

export type { PageHooks, PageInstance } from './pageInstance'
export { REACH_BOTTOM_DISTANCE } from './pageScrolling'
export { parsePageUrl } from './pageUrl'

export interface HostInternals {
  /** every live page in creation order (covered and kept-alive tabs included) */
  live: ComputedRef<PageInstance[]>
  top: ComputedRef<PageInstance | undefined>
  tabs: readonly TabEntry[]
  /** tab path to its badge text ('' is a dot) */
  badges: Readonly<Record<string, string>>
  pageScrolled(page: PageInstance, metrics: PageScrollMetrics): void
  /** the user pulled the page down */
  pullDownTriggered(page: PageInstance): void
  refreshEnded(page: PageInstance): void
  /** resolves when every navigation asked for so far has finished */
  idle(): Promise<void>
  /** a page's code is on its way: the host shows a frame in its place meanwhile */
  opening: Readonly<Ref<boolean>>
}

/**
 * A symbol key keeps the view's side out of the public PageHost type.
 */
export const HOST_INTERNALS = Symbol('pageHostInternals')

export function internalsOf(host: PageHost): HostInternals {
  const internals = (host as PageHost & { [HOST_INTERNALS]?: HostInternals })[HOST_INTERNALS]
  if (!internals) throw new Error('This page host was not made by createPageHost')
  return internals
}

/**
 * The page host: the stack of pages and its navigations, the app's show and
 * hide, the back button, the tab badges and the scroll and refresh of the
 * page on top.
 */
export function createPageHost(catalogue: PageEntry[], tabs: TabEntry[], platform: Platform): PageHost {
  const pages = createPageStack(catalogue)
  const { top } = pages
  pages.onTopChanged(() => platform.screen.pageChanged())
  const badges = shallowReactive<Record<string, string>>({})
  const appHideHandlers: Array<() => void> = []
  const appShowHandlers: Array<() => void> = []
  const backListeners: Array<() => boolean | void> = []

  const host: PageHost & { [HOST_INTERNALS]: HostInternals } = {
    start: pages.start,
    firstPage: pages.firstPage,
    navigateTo: pages.navigateTo,
    redirectTo: pages.redirectTo,
    reLaunch: pages.reLaunch,
    switchTab: pages.switchTab,
    navigateBack: pages.navigateBack,
    getCurrentPages: pages.getCurrentPages,
    onTopChanged: pages.onTopChanged,

    appHidden() {
      run(appHideHandlers)
      hide(top.value)
    },

    appShown() {
      run(appShowHandlers)
      show(top.value)
    },

    onAppHide: (handler) => listen(appHideHandlers, handler),
    onAppShow: (handler) => listen(appShowHandlers, handler),

    async backPressed() {
      const current = top.value
      if (current && run(current.hooks.backPress).some((answer) => answer === true)) return
      if (run(backListeners).some((answer) => answer === true)) return
      if (pages.stack.value.length > 1) await host.navigateBack(1)
    },

    onBackButton: (listener) => listen(backListeners, listener),

    startPullDownRefresh() {
      const current = top.value
      if (current?.entry.pullDown) pullDownTriggered(current)
    },

    stopPullDownRefresh() {
      const current = top.value
      if (current) refreshEnded(current)
    },

    pageScrollTo(scrollTop) {
      const current = top.value
      if (current) requestScroll(current, scrollTop)
    },

    setSwipeBack(enabled) {
      const current = top.value
      if (current) current.swipeBack = enabled
    },

    setTabBarBadge(path, text) {
      const tab = parsePageUrl(path).path
      if (!tabs.some((entry) => entry.path === tab)) return
      if (text === null) delete badges[tab]
      else badges[tab] = text
    },

    [HOST_INTERNALS]: undefined as unknown as HostInternals,
  }

  host[HOST_INTERNALS] = {
    live: pages.live,
    top,
    tabs,
    badges,
    pageScrolled,
    pullDownTriggered,
    refreshEnded,
    idle: pages.idle,
    opening: pages.opening,
  }
  return host
}
