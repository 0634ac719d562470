import { App } from '@capacitor/app'
import type { PluginListenerHandle } from '@capacitor/core'
import { SplashScreen } from '@capacitor/splash-screen'
import { StatusBar, Style } from '@capacitor/status-bar'
import type { PageHost } from '../host/types'
import { connectBrowser } from '../web/history'
import { attempt, quietly } from './calls'

/** The colour of the top bar most screens draw. */
const TOP_BAR_COLOUR = '#ffffff'

/** Dark status-bar text on the white top bar, before the first page draws. */
export function dressStatusBar(): void {
  quietly('the status bar style was refused', () => StatusBar.setStyle({ style: Style.Light }))
  quietly('the status bar colour was refused', () => StatusBar.setBackgroundColor({ color: TOP_BAR_COLOUR }))
}

/** The splash screen stays until the first page has mounted. */
export function hideSplash(): void {
  quietly('the splash screen did not hide', () => SplashScreen.hide())
}

/**
 * The page host in the phone's web view: addresses follow the top page as in
 * a browser, while the app's state and the hardware back button come from
 * the app plugin.
 */
export function connectNativeShell(host: PageHost, onResume: () => void = () => undefined): () => void {
  const disconnect = connectBrowser(host, window, { followVisibility: false })
  const cannotFollow = (error: unknown): PluginListenerHandle | undefined => {
    console.warn('app events cannot be followed', error)
    return undefined
  }
  const handles = [
    attempt<PluginListenerHandle | undefined>(
      () =>
        App.addListener('appStateChange', ({ isActive }) => {
          if (isActive) {
            onResume()
            host.appShown()
          } else host.appHidden()
        }),
      cannotFollow,
    ),
    attempt<PluginListenerHandle | undefined>(
      () =>
        App.addListener('backButton', () => {
          host.backPressed().catch((error) => console.error(error))
        }),
      cannotFollow,
    ),
  ]
  return () => {
    disconnect()
    for (const handle of handles) void handle.then((listener) => listener?.remove()).catch(() => undefined)
  }
}
