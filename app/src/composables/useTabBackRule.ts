import { TAB_PATHS } from '@/common/pagePaths'
import type { PageHost } from '@/platform/host/types'
import type { Platform } from '@/platform/types'
import { getPageHost, usePlatform } from '@/common/appServices'

export const EXIT_HINT = '再滑一次退出应用'
/** Two presses within this time quit the app. */
export const EXIT_WINDOW_MS = 1000

/**
 * The back-button rule of the tab pages: the first press shows the hint, a
 * second one within a second quits. Returns the listener, which answers
 * whether it used the press.
 */
export function createTabBackRule(
  host: Pick<PageHost, 'getCurrentPages'>,
  platform: Pick<Platform, 'screen' | 'timers' | 'app'>,
) {
  const tabPaths: readonly string[] = TAB_PATHS
  let presses = 0
  return function onBackButton(): boolean {
    const pages = host.getCurrentPages()
    const top = pages[pages.length - 1]
    if (!top || !tabPaths.includes(top.path)) return false
    presses++
    if (presses > 1) platform.app.quit()
    else platform.screen.toast({ title: EXIT_HINT, icon: 'none' })
    platform.timers.setTimeout(() => (presses = 0), EXIT_WINDOW_MS)
    return true
  }
}

const registered = new WeakSet<PageHost>()

/**
 * Called by every tab page when it is created; the first call registers the
 * listener for the life of the app, later ones do nothing, so a start on
 * any tab (or a relaunch) has the rule.
 */
export function useTabBackRule(): void {
  const host = getPageHost()
  if (registered.has(host)) return
  registered.add(host)
  host.onBackButton(createTabBackRule(host, usePlatform()))
}
