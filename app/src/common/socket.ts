import { HEARTBEAT, type IncomingFrame, type OutgoingFrame, type RefusalFrame } from '@mm/contract'
import type { Platform, SocketConnection, TimerId } from '@/platform/types'
import { usePlatform } from './appServices'
import type { LiveChannel, LoginFrame } from './liveChannel'

export const HEARTBEAT_MS = 15000
export const RECONNECT_MS = 5000
/** the longest wait between two attempts once the server has stayed away for a while */
export const MAX_RECONNECT_MS = 60000
/** attempts made at the plain 5 s pace before the waits grow */
export const STEADY_ATTEMPTS = 3
export const CONNECT_TIMEOUT_MS = 60000

/**
 * The wait before the next attempt after `failures` attempts that did not open:
 * 5 s for the first few, then doubling up to a minute, with a random half of
 * it so that many phones losing the same server do not come back in step.
 */
export function reconnectDelay(failures: number, random: number): number {
  if (failures < STEADY_ATTEMPTS) return RECONNECT_MS
  const ceiling = Math.min(MAX_RECONNECT_MS, RECONNECT_MS * 2 ** (failures - STEADY_ATTEMPTS + 1))
  return Math.round(ceiling / 2 + (ceiling / 2) * random)
}

const RE_EMITTED: ReadonlySet<string> = new Set<IncomingFrame['type'] | RefusalFrame['type']>([
  'message',
  'join',
  'success',
  'refused',
])

function parseFrame(text: string): IncomingFrame | RefusalFrame | null {
  try {
    const frame: unknown = JSON.parse(text)
    if (typeof frame !== 'object' || frame === null) return null
    const type = (frame as { type?: unknown }).type
    return typeof type === 'string' && RE_EMITTED.has(type) ? (frame as IncomingFrame | RefusalFrame) : null
  } catch {
    return null
  }
}

/**
 * The one live message channel: signs in on every connection it opens, keeps
 * it alive with a heartbeat, re-emits incoming frames on the app's event bus
 * and reconnects while the user is signed in.
 */
export class SocketChannel implements LiveChannel {
  /** the current connection, pending or open */
  socketTask: SocketConnection | null = null
  is_open_socket = false
  url: string
  timeout: number
  heartbeatInterval: TimerId | null = null
  reconnectTimeOut: TimerId | null = null
  isdoclose = false
  /** attempts since the last open connection */
  failures = 0
  /** the jitter's source; tests pin it */
  random: () => number = Math.random
  private loginFrame: LoginFrame | null = null
  private opened = false
  private readonly injected: Platform | null

  constructor(url: string, timeout: number = HEARTBEAT_MS, platform: Platform | null = null) {
    this.url = url
    this.timeout = timeout
    this.injected = platform
  }

  private get platform(): Platform {
    return this.injected ?? usePlatform()
  }

  private hasToken(): boolean {
    return Boolean(this.platform.storage.get('token'))
  }

  /** true while the current connection is open, so a frame handed to send can travel */
  get isOpen(): boolean {
    return this.socketTask !== null && this.opened
  }

  /** Connects now with this sign-in, whatever wait was under way (sign-in, app shown, network back). */
  connectSocketInit(frame: LoginFrame): void {
    this.failures = 0
    this.stopReconnect()
    this.open(frame)
  }

  private open(frame: LoginFrame): void {
    this.isdoclose = false
    this.loginFrame = frame
    // never two connections: the previous one goes quietly, without a reconnect
    this.retire()
    const connection = this.platform.sockets.connect(this.url, CONNECT_TIMEOUT_MS)
    this.socketTask = connection
    this.opened = false
    connection.onOpen(() => {
      if (connection === this.socketTask) this.handleOpen(connection)
    })
    connection.onMessage((text) => {
      if (connection === this.socketTask) this.handleMessage(text)
    })
    connection.onError(() => {
      // the close that follows does the work
    })
    connection.onClose(() => {
      if (connection === this.socketTask) this.handleClose()
    })
  }

  /** Sends the frame when a connection is open; reports whether it was handed over. */
  send(frame: OutgoingFrame | string): boolean {
    if (!this.socketTask || !this.opened) return false
    try {
      this.socketTask.send(JSON.stringify(frame))
      return true
    } catch {
      return false
    }
  }

  Close(): void {
    this.isdoclose = true
    // a reconnect already scheduled would otherwise reopen the channel
    this.stopReconnect()
    this.retire()
  }

  start(): void {
    if (!this.hasToken()) return
    this.stopHeartbeat()
    this.heartbeatInterval = this.platform.timers.setInterval(() => {
      // the heartbeat's JSON text, which send encodes once more: a quoted string on the wire
      this.send(JSON.stringify(HEARTBEAT))
    }, this.timeout)
  }

  /** Waits, then tries again; an attempt still pending when the next one is due is retired by it. */
  reconnect(): void {
    this.stopHeartbeat()
    this.stopReconnect()
    const delay = reconnectDelay(this.failures, this.random())
    this.reconnectTimeOut = this.platform.timers.setTimeout(() => {
      this.reconnectTimeOut = null
      if (!this.hasToken() || this.isdoclose || !this.loginFrame) return
      this.failures++
      this.open(this.loginFrame)
      this.reconnect()
    }, delay)
  }

  private handleOpen(connection: SocketConnection): void {
    this.opened = true
    this.failures = 0
    if (this.loginFrame) connection.send(JSON.stringify(this.loginFrame))
    this.stopReconnect()
    this.stopHeartbeat()
    this.is_open_socket = true
    this.start()
  }

  private handleMessage(text: string): void {
    const frame = parseFrame(text)
    if (frame) this.platform.events.emit(frame.type, frame)
  }

  private handleClose(): void {
    this.socketTask = null
    this.opened = false
    this.stopReconnect()
    if (!this.isdoclose && this.hasToken()) this.reconnect()
  }

  /** Drops the current connection; its own close event is then ignored. */
  private retire(): void {
    const connection = this.socketTask
    this.socketTask = null
    this.opened = false
    if (!connection) return
    try {
      connection.close()
    } catch {
      // closing a connection that never opened may throw on some platforms
    }
  }

  private stopHeartbeat(): void {
    if (this.heartbeatInterval !== null) this.platform.timers.clearInterval(this.heartbeatInterval)
    this.heartbeatInterval = null
  }

  private stopReconnect(): void {
    if (this.reconnectTimeOut !== null) this.platform.timers.clearTimeout(this.reconnectTimeOut)
    this.reconnectTimeOut = null
  }
}

/** Creates a channel with the default heartbeat, as the app's one channel is. */
export function createSocketIo(url: string, platform: Platform | null = null): SocketChannel {
  return new SocketChannel(url, HEARTBEAT_MS, platform)
}
