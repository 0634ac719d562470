import type { AppEventHandlers } from '@/common/appEvents'
import { onShow, onUnload } from '@/platform'
import type { EventHandler } from '@/platform/types'
import { usePlatform } from '@/common/appServices'

/**
 * App-wide events a page listens to: on every show each event loses every
 * earlier listener and gets this page's, so the page on screen is the one
 * that answers. The page's listeners go when it closes.
 */
export function useAppEvents(handlers: AppEventHandlers): void {
  const { events } = usePlatform()
  const entries = Object.entries(handlers) as Array<[string, EventHandler]>
  onShow(() => {
    for (const [event, handler] of entries) {
      events.off(event)
      events.on(event, handler)
    }
  })
  onUnload(() => {
    for (const [event, handler] of entries) events.off(event, handler)
  })
}
