import { App } from '@capacitor/app'
import { Capacitor } from '@capacitor/core'
import { Network } from '@capacitor/network'
import type { NetworkService, SystemService } from '../types'
import { createWebNetwork, createWebSystem } from '../web/system'
import { attempt, quietly } from './calls'

export interface NativeSystemOptions {
  /** the build's version, answered when the app plugin cannot tell */
  buildVersion: string
}

/** The status bar is drawn over the web view; its height is the top safe-area inset. */
function safeAreaTop(): number {
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;height:env(safe-area-inset-top, 0px);visibility:hidden'
  document.body.appendChild(probe)
  const height = probe.getBoundingClientRect().height
  probe.remove()
  return Math.round(height)
}

/** The web system's measures, with the phone's own name, version, status bar and links. */
export async function loadNativeSystem(options: NativeSystemOptions): Promise<SystemService> {
  const web = createWebSystem(options.buildVersion)
  const [version, launchUrl] = await Promise.all([
    attempt(
      async () => (await App.getInfo()).version || options.buildVersion,
      () => options.buildVersion,
    ),
    attempt(
      async () => (await App.getLaunchUrl())?.url ?? '',
      () => '',
    ),
  ])
  const osName = Capacitor.getPlatform()
  const statusBarHeight = osName === 'web' ? 0 : safeAreaTop()
  const info = () => ({ ...web.getInfoSync(), osName, statusBarHeight })
  return {
    ...web,
    getInfo: () => Promise.resolve(info()),
    getInfoSync: info,
    appVersion: () => Promise.resolve(version),
    launchUrl: () => launchUrl,
    onLinkReceived(handler) {
      quietly('links cannot be received', () => App.addListener('appUrlOpen', ({ url }) => url && handler(url)))
    },
  }
}

/** The network plugin's state, read once before the app mounts and kept current by its events. */
export async function loadNativeNetwork(): Promise<NetworkService> {
  let online = await attempt(
    async () => (await Network.getStatus()).connected !== false,
    () => navigator.onLine !== false,
  )
  const handlers = new Set<(online: boolean) => void>()
  quietly('network changes cannot be followed', () =>
    Network.addListener('networkStatusChange', ({ connected }) => {
      if (connected === online) return
      online = connected
      for (const handler of [...handlers]) handler(connected)
    }),
  )
  return {
    isOnline: () => online,
    // the plugin tells no connection speed; the web view reports Save-Data and a 2g link as a browser does
    asksForLessData: createWebNetwork().asksForLessData,
    onChange(handler) {
      handlers.add(handler)
      return () => handlers.delete(handler)
    },
  }
}
