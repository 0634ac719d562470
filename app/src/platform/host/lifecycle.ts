import { getCurrentInstance, inject, onUnmounted, type InjectionKey } from 'vue'
import type { PageHooks, PageInstance } from './core'
import type { PageQuery } from './types'

export const PAGE_CONTEXT: InjectionKey<PageInstance> = Symbol('page')

function register<K extends keyof PageHooks>(kind: K, handler: PageHooks[K][number]): void {
  const page = getCurrentInstance() ? inject(PAGE_CONTEXT, null) : null
  if (!page) throw new Error(`${kind} hooks can only be registered in the setup of a component inside a page`)
  const list = page.hooks[kind] as Array<PageHooks[K][number]>
  list.push(handler)
  // a component inside the page may go away before the page does
  onUnmounted(() => {
    const at = list.indexOf(handler)
    if (at >= 0) list.splice(at, 1)
  })
}

/** The page was opened with this query (values decoded). Runs once, before the first onShow. */
export function onLoad(handler: (query: PageQuery) => void): void {
  register('load', handler)
}

/** The page came on screen: opened, uncovered, its tab chosen, or the app came back. */
export function onShow(handler: () => void): void {
  register('show', handler)
}

/** The page left the screen but lives on: covered, another tab chosen, or the app went away. */
export function onHide(handler: () => void): void {
  register('hide', handler)
}

/** The page is closed for good. */
export function onUnload(handler: () => void): void {
  register('unload', handler)
}

/** Only on pages with pull-down refresh; call stopPullDownRefresh() when the reload is done. */
export function onPullDownRefresh(handler: () => void): void {
  register('pullDownRefresh', handler)
}

/** The user scrolled to (near) the end of the page. */
export function onReachBottom(handler: () => void): void {
  register('reachBottom', handler)
}

export function onPageScroll(handler: (event: { scrollTop: number }) => void): void {
  register('pageScroll', handler)
}

/** The hardware back button while this page is on top; return true to keep the page. */
export function onBackPress(handler: () => boolean | void): void {
  register('backPress', handler)
}

/** What the page was opened with, for components that need it outside a hook. */
export function usePageInfo(): { path: string; query: PageQuery; key: number } {
  const page = inject(PAGE_CONTEXT, null)
  if (!page) throw new Error('usePageInfo can only be used inside a page')
  return { path: page.path, query: { ...page.query }, key: page.key }
}

/** For composables that may run outside a page: whether their page is on screen now, or null outside one. */
export function usePageOnScreen(): (() => boolean) | null {
  const page = getCurrentInstance() ? inject(PAGE_CONTEXT, null) : null
  return page ? () => page.shown : null
}
