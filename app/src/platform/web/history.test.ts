/*
 * Checks how the page host and the browser's address and history stay in step, using a small app
 * with three blank pages. Each test sets the address first, mounts the app connected to the
 * browser, then either navigates in the app or sends the browser events by hand. The disconnect
 * function is shared, so that the listeners on window and document are gone before the next test
 * connects.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountApp } from '@/testing/mountApp'
import type { PageEntry, TabEntry } from '../host/types'
import { connectBrowser, readAddress } from './history'

const blank = defineComponent({ render: () => h('div') })
/**
 * Only the first page is a tab; the other two get an undefined tab and open on top of it.
 */
const catalogue: PageEntry[] = ['pages/index/index', 'pages/details/index', 'pages/seek/index'].map((path, at) => ({
  path,
  tab: at === 0 ? 1 : undefined,
  load: async () => ({ default: blank }),
}))
const tabs: TabEntry[] = [{ path: 'pages/index/index', label: '首页', icon: 'a.svg', selectedIcon: 'b.svg' }]

let disconnect = () => {}
afterEach(() => {
  disconnect()
  // Replacing the state with null also removes the "top" mark, so the next connection lays down
  // its base and top entries afresh.
  window.history.replaceState(null, '', '/')
})

async function openAt(hash: string) {
  // Must come before mounting: connectBrowser reads the hash once, when it is called, to choose
  // the start page.
  window.history.replaceState(null, '', '/' + hash)
  return mountApp({ catalogue, tabs, connect: (host) => (disconnect = connectBrowser(host)) })
}

/** the browser went back one entry, onto the entry below the app's own */
function browserBack() {
  // The history itself does not move; the handler goes by the state carried in the event, and
  // "base" there means the back button.
  window.dispatchEvent(new PopStateEvent('popstate', { state: { pageHost: 'base' } }))
}

describe('browser address', () => {
  // "#/" leaves just a slash, which names no page, and "#section" is an ordinary anchor without
  // the leading slash; both count as no address.
  it.each([
    ['#/pages/details/index?id=12', '/pages/details/index?id=12'],
    ['#/', ''],
    ['', ''],
    ['#section', ''],
  ])('reads %j as %j', (hash, expected) => {
    expect(readAddress(hash)).toBe(expected)
  })
})

describe('browser connection', () => {
  it('starts at the page of the address, as after a reload', async () => {
    const app = await openAt('#/pages/details/index?id=12')
    expect(app.pages().map((page) => page.url)).toEqual(['/pages/details/index?id=12'])
  })

  it('starts at the entry page without an address, and the address follows the top page', async () => {
    const app = await openAt('')
    expect(window.location.hash).toBe('#/pages/index/index')

    await app.navigateTo('/pages/details/index?id=7')
    expect(window.location.hash).toBe('#/pages/details/index?id=7')
  })

  it('treats the browser back as the back button', async () => {
    const app = await openAt('')
    await app.navigateTo('/pages/seek/index')
    await app.navigateTo('/pages/details/index?id=7')

    browserBack()
    await app.flush()

    expect(app.pages().map((page) => page.path)).toEqual(['pages/index/index', 'pages/seek/index'])
    expect(window.location.hash).toBe('#/pages/seek/index')
    // The handler pushes a new top entry on every back, so the next back again lands on the base
    // entry instead of leaving the app.
    expect(window.history.state).toMatchObject({ pageHost: 'top' })
  })

  it('opens a page typed into the address once, though the browser reports the change twice', async () => {
    const app = await openAt('')
    // pushState fires neither popstate nor hashchange, so both are sent below. The null state is
    // not "base", so the first one opens the address; the second finds that address already
    // opening or shown and does nothing.
    window.history.pushState(null, '', '/#/pages/seek/index')
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    window.dispatchEvent(new HashChangeEvent('hashchange'))
    await app.flush()
    expect(app.pages().map((page) => page.path)).toEqual(['pages/index/index', 'pages/seek/index'])
  })

  it('hands a hidden browser tab to the host as a hidden app', async () => {
    const app = await openAt('')
    const seen: string[] = []
    app.host.onAppHide(() => seen.push('hide'))
    app.host.onAppShow(() => seen.push('show'))

    for (const state of ['hidden', 'visible']) {
      // Defined on the document itself, hiding the inherited getter; configurable lets the second
      // round define it again.
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true })
      document.dispatchEvent(new Event('visibilitychange'))
    }

    expect(seen).toEqual(['hide', 'show'])
  })
})
