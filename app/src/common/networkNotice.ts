import { isTransportError, type NetworkService, type ScreenService, type TransportError } from '@/platform/types'

export const NETWORK_FAILED_TEXT = '网络异常，请稍后重试'
export const NETWORK_TIMEOUT_TEXT = '网络请求超时，请稍后重试'
/** a form whose save did not reach the server: nothing typed is lost */
export const SAVE_KEPT_TEXT = '网络不可用，未能保存，填写的内容已保留'

/** The request never reached the server, or its answer never came back. */
export function failedForTheNetwork(error: unknown): boolean {
  return isTransportError(error) && (error.kind === 'network' || error.kind === 'timeout')
}

/** failures within this time of a notice belong to the same outage and are not told again */
export const NOTICE_QUIET_MS = 8000

export interface NetworkNoticeOptions {
  screen: ScreenService
  network: NetworkService
  now: () => number
}

/**
 * Tells the user once that requests are failing, instead of every screen's
 * request failing silently or each one toasting. While the device is offline
 * the offline banner already says so.
 */
export function createNetworkNotice({ screen, network, now }: NetworkNoticeOptions) {
  let lastShown = Number.NEGATIVE_INFINITY

  return function transportFailed(error: TransportError): void {
    if (!network.isOnline()) return
    const time = now()
    if (time - lastShown < NOTICE_QUIET_MS) return
    lastShown = time
    screen.toast({
      title: error.kind === 'timeout' ? NETWORK_TIMEOUT_TEXT : NETWORK_FAILED_TEXT,
      icon: 'none',
      duration: 2500,
    })
  }
}
