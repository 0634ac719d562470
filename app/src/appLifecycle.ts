import type { ConversationEntry, IncomingFrame } from '@mm/contract'
import { api } from '@/common/api'
import { classifyAddress } from '@/common/addressGate'
import { parseDeepLink, buildDeepLinkTarget } from '@/common/deepLink'
import { HOME_PATH } from '@/common/pagePaths'
import { openPaidOrderResult } from '@/common/pendingOrder'
import type { AppSettings } from '@/common/settings'
import type { LiveChannel } from '@/common/liveChannel'
import type { PageHost } from '@/platform/host/types'
import type { Platform } from '@/platform/types'
import type { Store } from '@/store'
import { StorageKeys } from '@/common/storageKeys'
import { sameId } from '@/utils/id'

export const DEEP_LINK_DELAY_MS = 1000

/** What the spine needs of the live channel. */
export type SpineChannel = Pick<LiveChannel, 'socketTask' | 'connectSocketInit' | 'Close'> &
  Partial<Pick<LiveChannel, 'reconnectTimeOut'>>

/** Operations that other parts of the app contribute once they exist. */
export interface SpineExtensions {
  channel?: SpineChannel
  getChatlist?: () => Promise<unknown>
  disposeMsgList?: (user: ConversationEntry) => unknown
  getAppByVersion?: (version: string, isLaunch: boolean) => unknown
  /** settles once the first screen has drawn, when the configuration, mostly the area tree, is to wait for it */
  firstScreen?: () => Promise<void> | undefined
}

export interface SpineDeps extends SpineExtensions {
  platform: Platform
  store: Store
  host: PageHost
  settings: AppSettings
}

export interface LaunchOptions {
  url?: string
}

type MessageFrame = Extract<IncomingFrame, { type: 'message' }>

let appRouting: ((frame: MessageFrame) => void) | null = null

/** The app's own `message` listener, for the chat screen that stands in for it while open. */
export function appMessageRouter(): ((frame: MessageFrame) => void) | null {
  return appRouting
}

export function createAppHandlers(deps: SpineDeps) {
  const { platform, store, host, settings } = deps
  const { storage, system, timers, events } = platform

  function hasConnection(): boolean {
    return Boolean(deps.channel?.socketTask)
  }

  function handleSchemeOpen(link: { url?: string }): void {
    if (!link.url) return
    const target = parseDeepLink(link.url, settings.linkDomain)
    if (!target) return
    timers.setTimeout(() => {
      const address = buildDeepLinkTarget(target)
      // a link may only open a page of the app; anything else lands on the home tab
      const opening =
        classifyAddress(address, settings.url).kind === 'page'
          ? host.navigateTo(address)
          : Promise.reject(new Error(`not a page: ${address}`))
      opening
        .catch(() => host.switchTab(HOME_PATH))
        .catch(() => host.reLaunch(HOME_PATH))
        .catch((error) => console.warn('deep link', error))
    }, DEEP_LINK_DELAY_MS)
  }

  function getWebsocketData(): void {
    deps.channel?.connectSocketInit({ type: 'login', token: storage.get(StorageKeys.token) })
  }

  function getOrderStatus(): Promise<void> {
    return openPaidOrderResult(storage.get(StorageKeys.orderNo), host)
  }

  function restoreSession(): void {
    store.getUserInfo().catch(() => undefined)
    if (!hasConnection()) getWebsocketData()
    deps.getChatlist?.().catch(() => undefined)
  }

  async function onLaunch(options: LaunchOptions = {}): Promise<void> {
    handleSchemeOpen(options)
    system.onLinkReceived((url) => handleSchemeOpen({ url }))

    // a first screen that draws without it keeps the line for its own requests (the answer is mostly the area
    // tree); for any other the request goes in this turn, ahead of the first page's code
    const drawing = deps.firstScreen?.()
    if (drawing) await drawing
    let config
    try {
      config = await api.getconfig()
    } catch {
      // without configuration the screens use the digest of an earlier run
      return
    }
    // the rest of the launch does not wait for the digest's code
    const digesting = store.getconfig(config).catch((error) => console.error('configuration digest', error))

    if (storage.get(StorageKeys.orderNo) && storage.get(StorageKeys.token)) void getOrderStatus()

    platform.signIn
      .probeOneKey()
      .then((usable) => {
        if (usable) store.getOneKeyLogin(true)
      })
      .catch((error) => console.info('one-key sign-in unavailable', error))

    system
      .appVersion()
      .then((version) => {
        storage.set(StorageKeys.curversion, version)
        deps.getAppByVersion?.(version, true)
      })
      .catch(() => undefined)

    const os = system.getInfoSync().osName
    if (os === 'android' || os === 'ios') store.getPlatform(os)

    store.storage.remove(StorageKeys.userInfo)

    if (storage.get(StorageKeys.token)) {
      store.getUserInfo().catch(() => undefined)
      if (!hasConnection()) getWebsocketData()
      deps.getChatlist?.().catch(() => undefined)
    }
    await digesting
  }

  function routeMessage(frame: Extract<IncomingFrame, { type: 'message' }>): void {
    const user = frame?.user
    if (!user) return
    if (sameId(user.uid, 1)) store.getKeFuMsgList(user)
    else deps.disposeMsgList?.(user)
  }

  appRouting = routeMessage

  // the channel stays closed while the app is in the background, whatever the network does
  let shown = false

  function onShow(): void {
    shown = true
    const launchUrl = system.launchUrl()
    if (launchUrl) handleSchemeOpen({ url: launchUrl })

    events.off('message')
    events.on('message', routeMessage)

    if (storage.get(StorageKeys.token) && !hasConnection()) restoreSession()
  }

  /** The network came back: connect now instead of waiting out the channel's back-off. */
  function onNetworkChange(online: boolean): void {
    if (!online || !shown || !storage.get(StorageKeys.token) || hasConnection()) return
    getWebsocketData()
  }

  function onHide(): void {
    shown = false
    // a reconnection under way would otherwise reopen the channel in the background
    if (hasConnection() || deps.channel?.reconnectTimeOut != null) deps.channel?.Close()
  }

  return { onLaunch, onShow, onHide, onNetworkChange, handleSchemeOpen, getWebsocketData, getOrderStatus, routeMessage }
}

export type AppHandlers = ReturnType<typeof createAppHandlers>
