import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach } from 'vitest'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { defineComponent, h, type Component } from 'vue'
import { catalogue as appCatalogue, tabs as appTabs } from '@/pages'
import { createFakePlatform, type FakePlatform, type FakePlatformOptions } from '@/platform/fake'
import { createPageHost, PageHostView } from '@/platform/host'
import { internalsOf, type PageInstance } from '@/platform/host/core'
import PageFrame from '@/platform/host/PageFrame.vue'
import type { OpenPage, PageEntry, PageHost, TabEntry } from '@/platform/host/types'
import { installServices } from '@/testing/services'

// every test starts from an empty screen
enableAutoUnmount(afterEach)

export interface MountAppOptions extends FakePlatformOptions {
  /** the page the app starts at (default: the entry page) */
  url?: string
  /** script the fake platform before anything runs (answers, storage, system info) */
  before?: (fake: FakePlatform) => void
  /** a catalogue of test pages instead of the app's own */
  catalogue?: PageEntry[]
  tabs?: TabEntry[]
  /** what the app root renders around the pages (default: the page host view alone) */
  root?: Component
  /** starts the host in its own way (as the browser connection does) instead of at `url` */
  connect?: (host: PageHost) => void
}

export interface MountedApp {
  fake: FakePlatform
  host: PageHost
  pinia: Pinia
  wrapper: VueWrapper
  /** the open pages, bottom first */
  pages(): OpenPage[]
  /** path of the page on top ("pages/buy/index") */
  currentPath(): string
  /** the wrapper of the page component on top */
  top(): VueWrapper
  /** the wrappers of every live page component by path (covered pages and kept-alive tabs included) */
  live(): Array<{ path: string; wrapper: VueWrapper; visible: boolean }>
  navigateTo(url: string): Promise<void>
  redirectTo(url: string): Promise<void>
  reLaunch(url: string): Promise<void>
  switchTab(url: string): Promise<void>
  navigateBack(delta?: number): Promise<void>
  /** the hardware (browser) back button */
  pressBack(): Promise<void>
  /** the app goes to the background / comes back */
  hideApp(): Promise<void>
  showApp(): Promise<void>
  /** the user scrolled the top page to scrollTop (page 2000 px tall, window 800 px unless given) */
  scrollTo(scrollTop: number, size?: { scrollHeight?: number; clientHeight?: number }): Promise<void>
  /** the user scrolled to the end of the top page */
  scrollToBottom(): Promise<void>
  /** the user pulled the top page down */
  pullDown(): Promise<void>
  /** waits for pending navigations, promise callbacks and redraws */
  flush(): Promise<void>
  /** moves the fake clock, firing due timers, then flushes */
  advance(ms: number): Promise<void>
  unmount(): void
}

/**
 * The whole app on the fake platform: a fresh Pinia, the page host with the
 * real catalogue (or test pages), and the host view mounted. Resolves once
 * the first page is loaded and shown.
 */
export async function mountApp(options: MountAppOptions = {}): Promise<MountedApp> {
  const fake = createFakePlatform(options)
  options.before?.(fake)
  installServices({ platform: fake.platform })
  const pinia = createPinia()
  setActivePinia(pinia)

  const host = createPageHost(options.catalogue ?? appCatalogue, options.tabs ?? appTabs, fake.platform)
  installServices({ host })
  const internals = internalsOf(host)

  const Root = options.root ?? defineComponent({ name: 'TestAppRoot', setup: () => () => h(PageHostView, { host }) })
  // a page that cannot be opened fails the test with its own error
  let started: Promise<void> = Promise.resolve()
  if (options.connect) options.connect(host)
  else started = host.start(options.url ?? '')
  started.catch(() => undefined)
  const wrapper = mount(Root, { global: { plugins: [pinia] }, attachTo: document.body })

  async function flush() {
    for (let round = 0; round < 5; round++) {
      await internals.idle()
      await flushPromises()
    }
  }

  function topInstance(): PageInstance {
    const top = internals.top.value
    if (!top) throw new Error('No page is open')
    return top
  }

  function wrapperOf(page: PageInstance): VueWrapper {
    const frame = wrapper.findAllComponents(PageFrame).find((candidate) => candidate.props('page') === page)
    if (!frame) throw new Error(`${page.path} is not mounted`)
    return frame.findComponent(page.component as never) as VueWrapper
  }

  const step =
    <A extends unknown[]>(operation: (...args: A) => Promise<void>) =>
    async (...args: A) => {
      const done = operation(...args)
      await flush()
      await done
    }

  const app: MountedApp = {
    fake,
    host,
    pinia,
    wrapper,
    pages: () => host.getCurrentPages(),
    currentPath: () => topInstance().path,
    top: () => wrapperOf(topInstance()),
    live: () =>
      internals.live.value.map((page) => ({
        path: page.path,
        wrapper: wrapperOf(page),
        visible: page === internals.top.value,
      })),
    navigateTo: step((url: string) => host.navigateTo(url)),
    redirectTo: step((url: string) => host.redirectTo(url)),
    reLaunch: step((url: string) => host.reLaunch(url)),
    switchTab: step((url: string) => host.switchTab(url)),
    navigateBack: step((delta?: number) => host.navigateBack(delta)),
    pressBack: step(() => host.backPressed()),
    hideApp: step(async () => host.appHidden()),
    showApp: step(async () => host.appShown()),
    scrollTo: step(async (scrollTop: number, size: { scrollHeight?: number; clientHeight?: number } = {}) => {
      internals.pageScrolled(topInstance(), {
        scrollTop,
        scrollHeight: size.scrollHeight ?? 2000,
        clientHeight: size.clientHeight ?? 800,
      })
    }),
    scrollToBottom: step(async () => {
      // every call is a new arrival at the end, as after the list has grown
      topInstance().reachedAt = -1
      internals.pageScrolled(topInstance(), { scrollTop: 1200, scrollHeight: 2000, clientHeight: 800 })
    }),
    pullDown: step(async () => host.startPullDownRefresh()),
    flush,
    advance: async (ms: number) => {
      await fake.clock.advanceAsync(ms, flush)
    },
    unmount: () => wrapper.unmount(),
  }
  await flush()
  await started
  return app
}
