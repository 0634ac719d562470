import type { Platform } from './types'
import type { PageHost } from './host/types'

export type * from './types'
export { isTransportError } from './types'
export type * from './host/types'
export {
  onLoad,
  onShow,
  onHide,
  onUnload,
  onPullDownRefresh,
  onReachBottom,
  onPageScroll,
  onBackPress,
  usePageOnScreen,
} from './host/lifecycle'

let installedPlatform: Platform | null = null
let installedShell: ((host: PageHost) => () => void) | null = null
let installedHost: PageHost | null = null

export function installPlatform(platform: Platform): void {
  installedPlatform = platform
}

export function getPlatform(): Platform {
  if (!installedPlatform) throw new Error('No platform installed: call installPlatform() first')
  return installedPlatform
}

/** For components: the same platform object, named as a composable. */
export function usePlatform(): Platform {
  return getPlatform()
}

export function installPageHost(host: PageHost): void {
  installedHost = host
}

export function getPageHost(): PageHost {
  if (!installedHost) throw new Error('No page host installed: call installPageHost() first')
  return installedHost
}

/** How the started platform ties the page host to its shell, when it differs from a browser's. */
export function installShellConnection(connect: (host: PageHost) => () => void): void {
  installedShell = connect
}

export function shellConnection(): ((host: PageHost) => () => void) | null {
  return installedShell
}
