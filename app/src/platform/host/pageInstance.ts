import { markRaw, shallowReactive, type Component } from 'vue'
import type { PageEntry, PageQuery } from './types'

export interface PageHooks {
  load: Array<(query: PageQuery) => void>
  show: Array<() => void>
  hide: Array<() => void>
  unload: Array<() => void>
  pullDownRefresh: Array<() => void>
  reachBottom: Array<() => void>
  pageScroll: Array<(event: { scrollTop: number }) => void>
  backPress: Array<() => boolean | void>
}

/** A live page: what the view renders and the lifecycle composables register on. */
export interface PageInstance {
  readonly key: number
  readonly entry: PageEntry
  readonly path: string
  readonly query: PageQuery
  readonly url: string
  readonly isTab: boolean
  readonly hooks: PageHooks
  readonly component: Component
  /** set by the view when the page's component has mounted */
  readonly mounted: Promise<void>
  markMounted(): void
  // reactive, for the view
  refreshing: boolean
  scrollTop: number
  /** bumped by pageScrollTo so the view applies scrollRequestTop even when it is unchanged */
  scrollRequest: number
  scrollRequestTop: number
  swipeBack: boolean
  shown: boolean
  /** scrollHeight at which onReachBottom last fired; -1 when armed */
  reachedAt: number
}

function emptyHooks(): PageHooks {
  return {
    load: [],
    show: [],
    hide: [],
    unload: [],
    pullDownRefresh: [],
    reachBottom: [],
    pageScroll: [],
    backPress: [],
  }
}

export function run<A extends unknown[]>(handlers: Array<(...args: A) => unknown>, ...args: A): unknown[] {
  // a throwing handler must not stop the others nor the navigation
  return [...handlers].map((handler) => {
    try {
      return handler(...args)
    } catch (error) {
      console.error(error)
      return undefined
    }
  })
}

/** A new instance of the page `entry`, its component loaded first; `key` is unique within its host. */
export async function createInstance(
  entry: PageEntry,
  query: PageQuery,
  queryText: string,
  key: number,
): Promise<PageInstance> {
  // the page's answer and its code share the wait instead of following each other
  try {
    entry.prefetch?.(query)
  } catch (error) {
    console.error(error)
  }
  const module = await entry.load()
  let markMounted!: () => void
  const mounted = new Promise<void>((resolve) => (markMounted = resolve))
  return shallowReactive<PageInstance>({
    key,
    entry,
    path: entry.path,
    query,
    url: '/' + entry.path + (queryText ? '?' + queryText : ''),
    isTab: entry.tab !== undefined,
    hooks: markRaw(emptyHooks()),
    component: markRaw(module.default),
    mounted,
    markMounted,
    refreshing: false,
    scrollTop: 0,
    scrollRequest: 0,
    scrollRequestTop: 0,
    swipeBack: true,
    shown: false,
    reachedAt: -1,
  })
}

export function show(page: PageInstance | undefined): void {
  if (!page || page.shown) return
  page.shown = true
  run(page.hooks.show)
}

export function hide(page: PageInstance | undefined): void {
  if (!page || !page.shown) return
  page.shown = false
  run(page.hooks.hide)
}

export function unload(page: PageInstance): void {
  page.shown = false
  run(page.hooks.unload)
}
