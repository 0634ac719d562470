import type { Platform } from '@/platform/types'
import type { PageHost } from '@/platform/host/types'
import type { AppSettings } from './settings'
import type { RequestClient } from './request'
import type { LiveChannel } from './liveChannel'
import type { KeptAnswers } from './keptAnswers'

/** What the whole app runs on: made once by the entry before the app is mounted, then provided to everything. */
export interface AppServices {
  platform: Platform
  /** the page host behind the navigation helpers */
  host: PageHost
  settings: AppSettings
  requestClient: RequestClient
  /** the app's one live channel */
  socketIo: LiveChannel
  /** height of the system status bar, read once at start */
  statusBarHeight: number
  /** the answers kept for reading screens again offline */
  keptAnswers: KeptAnswers
  /** how the started platform ties the page host to its shell, when it differs from a browser's */
  shellConnection?: (host: PageHost) => () => void
}

let provided: Partial<AppServices> = {}

/** Provides the app's services; the entry does it once, a test does it for what it draws. */
export function provideAppServices(services: AppServices): void {
  provided = services
}

/** The services provided so far, for code that also runs without some of them (a component drawn on its own). */
export function providedAppServices(): Readonly<Partial<AppServices>> {
  return provided
}

const services = new Proxy({} as AppServices, {
  get(_, name: keyof AppServices) {
    if (provided[name] === undefined && name !== 'shellConnection')
      throw new Error(`the app service "${name}" is not provided`)
    return provided[name]
  },
})

/** The app's services; reading one that was not provided is a mistake and says so. */
export function useAppServices(): Readonly<AppServices> {
  return services
}

/** The platform the app runs on. */
export function usePlatform(): Platform {
  return useAppServices().platform
}

/** The page host, for code that opens, closes or scrolls pages. */
export function getPageHost(): PageHost {
  return useAppServices().host
}
