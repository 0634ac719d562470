/*
 * Keeps a host's open pages as a stack, with a separate list of tab pages that stay alive while
 * off it, and carries out the navigations between them. A navigation waits its turn in a promise
 * queue, checks its target, loads the new page if one is needed, and only then hides or closes old
 * pages, so a refused address or failed load leaves the stack as it was. The new page goes on the
 * stack before its mount is awaited, because the view has to render it. Listeners hear of the new
 * top last.
 */
import { computed, ref, shallowRef, type ComputedRef, type Ref, type ShallowRef } from 'vue'
import { createInstance, hide, run, show, unload, type PageInstance } from './pageInstance'
import { navigationError, parsePageUrl } from './pageUrl'
import type { OpenPage, PageEntry, PageHost, PageQuery } from './types'

export type StackOperations = Pick<
  PageHost,
  | 'start'
  | 'firstPage'
  | 'navigateTo'
  | 'redirectTo'
  | 'reLaunch'
  | 'switchTab'
  | 'navigateBack'
  | 'getCurrentPages'
  | 'onTopChanged'
>

export interface PageStack extends StackOperations {
  /**
   * Replace the array to change the stack. The ref is shallow, so a push or splice in place would
   * not update top, live or the view.
   */
  stack: ShallowRef<PageInstance[]>
  /** every live page in creation order (covered and kept-alive tabs included) */
  live: ComputedRef<PageInstance[]>
  top: ComputedRef<PageInstance | undefined>
  /** resolves when every navigation asked for so far has finished */
  idle(): Promise<void>
  /** a page's code is on its way */
  opening: Readonly<Ref<boolean>>
}

function remove<T>(list: T[], item: T) {
  const at = list.indexOf(item)
  if (at >= 0) list.splice(at, 1)
}

/**
 * Returns the function that takes the item out again; calling it when the item is gone does
 * nothing.
 */
export function listen<T>(list: T[], item: T): () => void {
  list.push(item)
  return () => remove(list, item)
}

/**
 * The stack of open pages and the kept-alive tabs, and the navigations that
 * change them. Navigations run one after another, in the order asked.
 */
export function createPageStack(catalogue: PageEntry[]): PageStack {
  if (catalogue.length === 0) throw new Error('The page catalogue is empty')
  // If two entries share a path, the later one wins here, while entryPage stays the first of the
  // list.
  const entries = new Map(catalogue.map((entry) => [entry.path, entry]))
  const entryPage = catalogue[0]

  const stack = shallowRef<PageInstance[]>([])
  /** kept-alive tab pages, by path */
  const aliveTabs = shallowRef<PageInstance[]>([])
  // A tab on the stack is in both lists, so the Set keeps it from counting twice. With tabs 1 and
  // 2 alive and page 3 over tab 1, the result is 1, 2, 3.
  const live = computed(() => {
    const all = new Set([...aliveTabs.value, ...stack.value])
    return [...all].sort((a, b) => a.key - b.key)
  })
  const top = computed(() => stack.value[stack.value.length - 1])
  const topListeners: Array<(top: OpenPage) => void> = []

  // Counts up even when a load fails, so a key is not reused and sorting by key gives creation
  // order.
  let nextKey = 1
  let started = false
  let firstPath: string | null = null
  let queue: Promise<unknown> = Promise.resolve()

  // The caller sees a failure through result, while the queue swallows it so that the next
  // operation still runs. An operation must not await another navigation, which would be queued
  // behind it and never start.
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

  // The finally clears the flag after a failed load too, or the waiting frame would stay.
  async function instance(entry: PageEntry, query: PageQuery, queryText: string) {
    opening.value = true
    try {
      return await createInstance(entry, query, queryText, nextKey++)
    } finally {
      opening.value = false
    }
  }

  /** puts a new page on top, waits for its mount, then loads and shows it */
  async function open(page: PageInstance, below: PageInstance[]) {
    // Must come before the wait: the view mounts what is live, and the page's hooks register
    // during that setup.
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

  return {
    stack,
    live,
    top,
    opening,
    async idle() {
      // More navigations may be queued during the wait, so it repeats until the queue it awaited
      // is still the latest.
      for (let seen = queue; ; seen = queue) {
        await seen
        if (seen === queue) return
      }
    },
    onTopChanged: (listener) => listen(topListeners, listener),

    start(url = '') {
      if (started) return Promise.resolve()
      started = true
      let target
      try {
        target = lookup(url, { allowEmpty: true })
      } catch {
        target = { entry: entryPage, query: {}, queryText: '' }
      }
      // Set outside the queue, so firstPage answers before any code has loaded.
      firstPath = target.entry.path
      return serial(async () => {
        await open(await instance(target.entry, target.query, target.queryText), [])
        topChanged()
      })
    },
    firstPage: () => firstPath,

    navigateTo(url) {
      return serial(async () => {
        const { entry, query, queryText } = lookup(url)
        if (entry.tab !== undefined) throw navigationError(`"${entry.path}" is a tab page: switch to it`)
        const page = await instance(entry, query, queryText)
        hide(top.value)
        await open(page, stack.value)
        topChanged()
      })
    },

    redirectTo(url) {
      return serial(async () => {
        const { entry, query, queryText } = lookup(url)
        if (entry.tab !== undefined) throw navigationError(`"${entry.path}" is a tab page: switch to it`)
        const page = await instance(entry, query, queryText)
        const closing = top.value
        const below = stack.value.slice(0, -1)
        if (closing) {
          unload(closing)
          // A tab closed by a redirect must leave this list as well, or a later switchTab would
          // bring back an unloaded page.
          aliveTabs.value = aliveTabs.value.filter((tab) => tab !== closing)
        }
        await open(page, below)
        topChanged()
      })
    },

    reLaunch(url) {
      return serial(async () => {
        const { entry, query, queryText } = lookup(url)
        const page = await instance(entry, query, queryText)
        // Closes from the top down, then the tabs off the stack: index, a with buy alive gives a,
        // index, buy.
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
        // A tab is created without a query; whatever the url carried is dropped.
        const created = existing ? undefined : await instance(entry, {}, '')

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
        // Zero, negative and NaN become 1, 2.7 becomes 2, and 5 on a stack of two becomes 1. A
        // single page gives 0 and must return here, since slice(0, -0) would empty the stack.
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
      // Copies, bottom page first, so changing a returned query does not reach the live page.
      return stack.value.map(snapshot)
    },
  }
}
