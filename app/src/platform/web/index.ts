/*
 * Builds the Platform the app uses in a browser by calling the factories of this folder; each call
 * of createWebPlatform runs them again. Only the app version and the optional sign-in members are
 * passed down. Photos take a detour: a small wrapper imports the real service at the first
 * prepareForUpload, then hands that call and later ones on to it.
 */
import type { PhotoService, Platform, SignInService } from '../types'
import { createWebDownloader, createWebHttp, createWebUploader } from './http'
import { createWebPicker } from './picker'
import { createWebScreen } from './screen'
import {
  createWebAppControl,
  createWebBrowser,
  createWebClipboard,
  createWebDialer,
  createWebShare,
  createWebSignIn,
} from './services'
import { createWebNotifier } from './notifier'
import { createWebSockets } from './sockets'
import { createWebRecords, createWebStorage } from './storage'
import { createWebEvents } from './events'
import { createWebNetwork, createWebSystem, createWebTimers } from './system'

export { connectBrowser, readAddress } from './history'
export { registerFile, forgetFile, resolveFile } from './files'
export { createWebSignIn } from './services'

export interface WebPlatformOptions {
  /** the installed version; defaults to the build's VITE_APP_VERSION */
  appVersion?: string
  /** members of a demo sign-in provider */
  signIn?: Partial<SignInService>
}

/** The photo service's code comes with the first photo sent, not with the first screen. */
function lazyPhotos(): PhotoService {
  let photos: Promise<PhotoService> | null = null
  return {
    prepareForUpload(path, options) {
      photos ??= import('./photos').then(({ createWebPhotos }) => createWebPhotos())
      // A failed import clears the stored promise, so the next photo tries the import again. The
      // caller still sees the failure, because the promise returned below rejects as well.
      photos.catch(() => (photos = null))
      return photos.then((service) => service.prepareForUpload(path, options))
    },
  }
}

export function createWebPlatform(options: WebPlatformOptions = {}): Platform {
  // The option wins over the build's value, and '1.0.0' is used only when both are null or
  // undefined; an empty string counts as given and is kept.
  const appVersion = options.appVersion ?? (import.meta.env.VITE_APP_VERSION as string | undefined) ?? '1.0.0'
  return {
    storage: createWebStorage(),
    records: createWebRecords(),
    http: createWebHttp(),
    uploader: createWebUploader(),
    downloader: createWebDownloader(),
    sockets: createWebSockets(),
    events: createWebEvents(),
    system: createWebSystem(appVersion),
    network: createWebNetwork(),
    timers: createWebTimers(),
    screen: createWebScreen(),
    picker: createWebPicker(),
    photos: lazyPhotos(),
    dialer: createWebDialer(),
    clipboard: createWebClipboard(),
    browser: createWebBrowser(),
    app: createWebAppControl(),
    signIn: createWebSignIn(options.signIn),
    share: createWebShare(),
    notifier: createWebNotifier(),
  }
}
