import { computed, markRaw, ref, shallowReactive, shallowRef, type Component, type ComputedRef, type Ref } from 'vue'
import type { Platform } from '../types'
import type { NavigationError, OpenPage, PageEntry, PageHost, PageQuery, PageScrollMetrics, TabEntry } from './types'

/** Distance from the end of the page at which "scrolled to the end" fires. */
export const REACH_BOTTOM_DISTANCE = 50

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

export const HOST_INTERNALS = Symbol('pageHostInternals')

export function internalsOf(host: PageHost): HostInternals {
  const internals = (host as PageHost & { [HOST_INTERNALS]?: HostInternals })[HOST_INTERNALS]
  if (!internals) throw new Error('This page host was not made by createPageHost')
  return internals
}

function navigationError(message: string): Error & NavigationError {
  return Object.assign(new Error(message), { kind: 'navigation' as const })
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    return text
  }
}

export function parsePageUrl(url: string): { path: string; queryText: string; query: PageQuery } {
  const mark = url.indexOf('?')
  const path = (mark < 0 ? url : url.slice(0, mark)).replace(/^\/+/, '').replace(/\/+$/, '')
  const queryText = mark < 0 ? '' : url.slice(mark + 1)
  const query: PageQuery = {}
  for (const piece of queryText.split('&')) {
    if (!piece) continue
    const eq = piece.indexOf('=')
    const name = decode(eq < 0 ? piece : piece.slice(0, eq))
    if (name) query[name] = eq < 0 ? '' : decode(piece.slice(eq + 1))
  }
  return { path, queryText, query }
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

function run<A extends unknown[]>(handlers: Array<(...args: A) => unknown>, ...args: A): unknown[] {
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

export function createPageHost(catalogue: PageEntry[], tabs: TabEntry[], platform: Platform): PageHost {
  void platform
  if (catalogue.length === 0) throw new Error('The page catalogue is empty')
  const entries = new Map(catalogue.map((entry) => [entry.path, entry]))
  const entryPage = catalogue[0]

  const stack = shallowRef<PageInstance[]>([])
  /** kept-alive tab pages, by path */
  const aliveTabs = shallowRef<PageInstance[]>([])
  const live = computed(() => {
    const all = new Set([...aliveTabs.value, ...stack.value])
    return [...all].sort((a, b) => a.key - b.key)
  })
  const top = computed(() => stack.value[stack.value.length - 1])

  const badges = shallowReactive<Record<string, string>>({})
  const appHideHandlers: Array<() => void> = []
  const appShowHandlers: Array<() => void> = []
  const backListeners: Array<() => boolean | void> = []
  const topListeners: Array<(top: OpenPage) => void> = []

  let nextKey = 1
  let started = false
  let queue: Promise<unknown> = Promise.resolve()

  function serial(operation: () => Promise<void>): Promise<void> {
    const result = queue.then(operation)
    queue = result.catch(() => undefined)
    return result
  }

  function lookup(url: string, { allowEmpty = false } = {}) {
    const parsed = parsePageUrl(url)
    const entry = parsed.path === '' && allowEmpty ? entryPage : entries.get(parsed.path)
    if (!entry) throw navigationError(`No page at "${url}"`)
    return { entry, ...parsed }
  }

  const opening = ref(false)

  async function createInstance(entry: PageEntry, query: PageQuery, queryText: string): Promise<PageInstance> {
    opening.value = true
    let module
    try {
      module = await entry.load()
    } finally {
      opening.value = false
    }
    let markMounted!: () => void
    const mounted = new Promise<void>((resolve) => (markMounted = resolve))
    return shallowReactive<PageInstance>({
      key: nextKey++,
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

  function show(page: PageInstance | undefined) {
    if (!page || page.shown) return
    page.shown = true
    run(page.hooks.show)
  }

  function hide(page: PageInstance | undefined) {
    if (!page || !page.shown) return
    page.shown = false
    run(page.hooks.hide)
  }

  function unload(page: PageInstance) {
    page.shown = false
    run(page.hooks.unload)
  }

  /** puts a new page on top, waits for its mount, then loads and shows it */
  async function open(page: PageInstance, below: PageInstance[]) {
    stack.value = [...below, page]
    if (page.isTab) aliveTabs.value = [...aliveTabs.value, page]
    await page.mounted
    run(page.hooks.load, { ...page.query })
    show(page)
  }

  function snapshot(page: PageInstance): OpenPage {
    return { key: page.key, path: page.path, query: { ...page.query }, url: page.url, isTab: page.isTab }
  }

  function topChanged() {
    const current = top.value
    if (current) run(topListeners, snapshot(current))
  }

  function remove<T>(list: T[], item: T) {
    const at = list.indexOf(item)
    if (at >= 0) list.splice(at, 1)
  }

  function listen<T>(list: T[], item: T): () => void {
    list.push(item)
    return () => remove(list, item)
  }

  const host: PageHost & { [HOST_INTERNALS]: HostInternals } = {
    start(url = '') {
      if (started) return Promise.resolve()
      started = true
      return serial(async () => {
        let target
        try {
          target = lookup(url, { allowEmpty: true })
        } catch {
          target = { entry: entryPage, query: {}, queryText: '' }
        }
        await open(await createInstance(target.entry, target.query, target.queryText), [])
        topChanged()
      })
    },

    navigateTo(url) {
      return serial(async () => {
        const { entry, query, queryText } = lookup(url)
        if (entry.tab !== undefined) throw navigationError(`"${entry.path}" is a tab page: switch to it`)
        const page = await createInstance(entry, query, queryText)
        hide(top.value)
        await open(page, stack.value)
        topChanged()
      })
    },

    redirectTo(url) {
      return serial(async () => {
        const { entry, query, queryText } = lookup(url)
        if (entry.tab !== undefined) throw navigationError(`"${entry.path}" is a tab page: switch to it`)
        const page = await createInstance(entry, query, queryText)
        const closing = top.value
        const below = stack.value.slice(0, -1)
        if (closing) {
          unload(closing)
          aliveTabs.value = aliveTabs.value.filter((tab) => tab !== closing)
        }
        await open(page, below)
        topChanged()
      })
    },

    reLaunch(url) {
      return serial(async () => {
        const { entry, query, queryText } = lookup(url)
        const page = await createInstance(entry, query, queryText)
        const closing = [...stack.value].reverse()
        for (const tab of aliveTabs.value) if (!closing.includes(tab)) closing.push(tab)
        for (const old of closing) unload(old)
        stack.value = []
        aliveTabs.value = []
        await open(page, [])
        topChanged()
      })
    },

    switchTab(url) {
      return serial(async () => {
        const { entry } = lookup(url)
        if (entry.tab === undefined) throw navigationError(`"${entry.path}" is not a tab page`)
        const current = top.value
        if (current?.path === entry.path && stack.value.length === 1) return
        const existing = aliveTabs.value.find((tab) => tab.path === entry.path)
        const created = existing ? undefined : await createInstance(entry, {}, '')

        for (const page of [...stack.value].reverse()) {
          if (page.isTab) continue
          unload(page)
        }
        stack.value = stack.value.filter((page) => page.isTab)
        // only the tab that is on screen is hidden; a covered one was hidden when it was covered
        const shownTab = stack.value[stack.value.length - 1]
        if (shownTab !== existing) hide(shownTab)

        if (created) {
          await open(created, [])
        } else if (existing) {
          stack.value = [existing]
          show(existing)
        }
        topChanged()
      })
    },

    navigateBack(delta = 1) {
      return serial(async () => {
        const count = Math.min(Math.max(1, Math.floor(delta) || 1), stack.value.length - 1)
        if (count <= 0) return
        const closing = stack.value.slice(-count).reverse()
        for (const page of closing) unload(page)
        stack.value = stack.value.slice(0, -count)
        show(top.value)
        topChanged()
      })
    },

    getCurrentPages() {
      return stack.value.map(snapshot)
    },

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
      if (stack.value.length > 1) await host.navigateBack(1)
    },

    onBackButton: (listener) => listen(backListeners, listener),
    onTopChanged: (listener) => listen(topListeners, listener),

    startPullDownRefresh() {
      const current = top.value
      if (current?.entry.pullDown) internals.pullDownTriggered(current)
    },

    stopPullDownRefresh() {
      const current = top.value
      if (current) current.refreshing = false
    },

    pageScrollTo(scrollTop) {
      const current = top.value
      if (!current) return
      current.scrollRequestTop = Math.max(0, scrollTop)
      current.scrollRequest++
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

  const internals: HostInternals = {
    live,
    top,
    opening,
    tabs,
    badges,
    pageScrolled(page, { scrollTop, scrollHeight, clientHeight }) {
      page.scrollTop = scrollTop
      run(page.hooks.pageScroll, { scrollTop })
      const distance = scrollHeight - clientHeight - scrollTop
      if (distance > REACH_BOTTOM_DISTANCE) {
        page.reachedAt = -1
      } else if (page.reachedAt !== scrollHeight) {
        // once per arrival at the end, again when the page has grown
        page.reachedAt = scrollHeight
        run(page.hooks.reachBottom)
      }
    },
    pullDownTriggered(page) {
      page.refreshing = true
      run(page.hooks.pullDownRefresh)
    },
    refreshEnded(page) {
      page.refreshing = false
    },
    async idle() {
      for (let seen = queue; ; seen = queue) {
        await seen
        if (seen === queue) return
      }
    },
  }
  host[HOST_INTERNALS] = internals
  return host
}
