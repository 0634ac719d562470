import type { PageHost } from '../host/types'

const STATE_KEY = 'pageHost'
type Entry = 'base' | 'top'

/** the page address in the location hash ("#/pages/details/index?id=12"), '' when none */
export function readAddress(hash: string): string {
  const text = hash.replace(/^#/, '')
  return text.startsWith('/') && text.length > 1 ? text : ''
}

function entryOf(state: unknown): Entry | undefined {
  return typeof state === 'object' && state !== null ? (state as Record<string, Entry>)[STATE_KEY] : undefined
}

/**
 * Ties the page host to the browser: the hash follows the top page, the app
 * starts at the page the hash names (a reload reopens it), the browser's back
 * is the phone's back button and a hidden tab is a hidden app.
 *
 * Two history entries are kept: a base entry and the current one above it.
 * Going back lands on the base entry; we treat that as one press of the back
 * button and put the current entry back, so the browser never leaves the app
 * by itself.
 */
export interface BrowserConnection {
  /** a hidden tab is a hidden app; off where the shell reports the app's state itself */
  followVisibility?: boolean
}

export function connectBrowser(
  host: PageHost,
  win: Window = window,
  { followVisibility = true }: BrowserConnection = {},
): () => void {
  const { history, location, document } = win
  if ('scrollRestoration' in history) history.scrollRestoration = 'manual'

  const stateFor = (entry: Entry) => ({ ...(history.state ?? {}), [STATE_KEY]: entry })
  const currentUrl = () => location.pathname + location.search

  const startAddress = readAddress(location.hash)
  if (entryOf(history.state) !== 'top') {
    history.replaceState({ [STATE_KEY]: 'base' }, '', currentUrl() + location.hash)
    history.pushState({ [STATE_KEY]: 'top' }, '', currentUrl() + location.hash)
  }

  let shownAddress = startAddress
  const removeTopListener = host.onTopChanged((top) => {
    shownAddress = top.url
    if (readAddress(location.hash) !== top.url) history.replaceState(stateFor('top'), '', currentUrl() + '#' + top.url)
  })

  function onPopState(event: PopStateEvent) {
    if (entryOf(event.state) === 'base') {
      history.pushState({ [STATE_KEY]: 'top' }, '', currentUrl() + '#' + shownAddress)
      host.backPressed().catch((error) => console.error(error))
      return
    }
    openTypedAddress()
  }

  // an address typed or followed while the app runs opens that page
  // one change of the hash fires both popstate and hashchange: open the page once
  let openingAddress = ''
  function openTypedAddress() {
    const address = readAddress(location.hash)
    if (!address || address === shownAddress || address === openingAddress) return
    openingAddress = address
    history.replaceState(stateFor('top'), '', currentUrl() + location.hash)
    host
      .navigateTo(address)
      .catch(() => host.switchTab(address))
      .catch(() => history.replaceState(stateFor('top'), '', currentUrl() + '#' + shownAddress))
      .finally(() => {
        if (openingAddress === address) openingAddress = ''
      })
  }

  function onVisibility() {
    if (document.visibilityState === 'hidden') host.appHidden()
    else host.appShown()
  }

  win.addEventListener('popstate', onPopState)
  win.addEventListener('hashchange', openTypedAddress)
  if (followVisibility) document.addEventListener('visibilitychange', onVisibility)
  void host.start(startAddress).catch((error) => console.error(error))

  return () => {
    removeTopListener()
    win.removeEventListener('popstate', onPopState)
    win.removeEventListener('hashchange', openTypedAddress)
    document.removeEventListener('visibilitychange', onVisibility)
  }
}
