import type { PageHost } from './host/types'
import type { Platform } from './types'

/** A platform ready for the app, with how it ties the page host to its shell. */
export interface StartedPlatform {
  platform: Platform
  /** ties the host to the addresses, the back button and the app's state; returns the remover */
  connect?: (host: PageHost) => () => void
  /** after the first page has mounted */
  mounted?: () => void
}
