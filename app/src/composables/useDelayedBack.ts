import { onHide, onUnload } from '@/platform'
import type { TimerId } from '@/platform/types'
import { getPageHost, usePlatform } from '@/common/appServices'

/**
 * "Go back in a moment" after a notice. The step back belongs to this page: once it is
 * covered or closed, the timer is dropped so that it never closes another page.
 */
export function useDelayedBack(): { backLater(ms: number): void } {
  const { timers } = usePlatform()
  let timer: TimerId | null = null
  const cancel = () => {
    timers.clearTimeout(timer)
    timer = null
  }
  onHide(cancel)
  onUnload(cancel)
  return {
    backLater(ms: number) {
      cancel()
      timer = timers.setTimeout(() => {
        timer = null
        getPageHost()
          .navigateBack(1)
          .catch(() => undefined)
      }, ms)
    },
  }
}
