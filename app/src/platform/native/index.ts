import type { Platform } from '../types'
import type { StartedPlatform } from '../start'
import { createWebEvents } from '../web/events'
import { createWebHttp, createWebUploader } from '../web/http'
import { createWebPhotos } from '../web/photos'
import { createWebScreen } from '../web/screen'
import { createWebDialer } from '../web/services'
import { createWebSockets } from '../web/sockets'
import { createWebTimers } from '../web/system'
import { createWebRecords } from '../web/storage'
import { createNativeDownloader } from './downloader'
import { createNativePicker } from './picker'
import {
  createNativeAppControl,
  createNativeBrowser,
  createNativeClipboard,
  createNativeShare,
  createNativeSignIn,
  loadNativeNotifier,
} from './services'
import { connectNativeShell, dressStatusBar, hideSplash } from './shell'
import { loadNativeStorage } from './storage'
import { loadNativeNetwork, loadNativeSystem } from './system'

export interface NativePlatformOptions {
  buildVersion?: string
  /** starts the web view again; a reload by default */
  reload?: () => void
}

/**
 * The phone app's platform: Capacitor plugins where the phone has a service
 * of its own, the web view's where it does the same job (requests, sockets,
 * dialogs, the shrinking of photos). Everything the synchronous interface
 * answers from memory is read before it resolves.
 */
export async function createNativePlatform(
  options: NativePlatformOptions = {},
): Promise<{ platform: Platform; onResume: () => void }> {
  const buildVersion = options.buildVersion ?? (import.meta.env.VITE_APP_VERSION as string | undefined) ?? '1.0.0'
  const [storage, system, network, notifications] = await Promise.all([
    loadNativeStorage(),
    loadNativeSystem({ buildVersion }),
    loadNativeNetwork(),
    loadNativeNotifier(),
  ])
  const platform: Platform = {
    storage,
    // IndexedDB works in the phone's web view as in a browser
    records: createWebRecords(),
    http: createWebHttp(),
    uploader: createWebUploader(),
    downloader: createNativeDownloader(),
    sockets: createWebSockets(),
    events: createWebEvents(),
    system,
    network,
    timers: createWebTimers(),
    screen: createWebScreen(),
    picker: createNativePicker(),
    photos: createWebPhotos(),
    dialer: createWebDialer(),
    clipboard: createNativeClipboard(),
    browser: createNativeBrowser(),
    app: createNativeAppControl(options.reload ?? (() => window.location.reload())),
    signIn: createNativeSignIn(),
    share: createNativeShare(),
    notifier: notifications.notifier,
  }
  // permissions may have changed in the system settings while the app was away
  return { platform, onResume: () => void notifications.refresh() }
}

export async function startNativePlatform(): Promise<StartedPlatform> {
  dressStatusBar()
  const { platform, onResume } = await createNativePlatform()
  return {
    platform,
    connect: (host) => connectNativeShell(host, onResume),
    mounted: hideSplash,
  }
}
