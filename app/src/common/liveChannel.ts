import type { OutgoingFrame } from '@mm/contract'

export type LoginFrame = Extract<OutgoingFrame, { type: 'login' }>

/** What the app asks of its one live channel (`socketIo`). */
export interface LiveChannel {
  /** the current connection, pending or open */
  readonly socketTask: unknown
  /** set while the channel waits to reconnect */
  readonly reconnectTimeOut: unknown
  /** true while the current connection is open, so a frame handed to send can travel */
  readonly isOpen: boolean
  connectSocketInit(frame: LoginFrame): void
  Close(): void
  send(frame: OutgoingFrame | string): boolean
}

/** what `socketTask` reads while a connection is asked for and the channel's code is still on its way */
const PENDING = Object.freeze({ pending: true })

type Call = { connect: LoginFrame } | 'close'

export interface ChannelStandIn {
  channel: LiveChannel
  /** fetches the channel's code; the calls kept so far are then made on it, in order */
  load(): void
}

/**
 * The app's channel before its code has loaded, so that the first screen does
 * not wait for it. It answers as a channel whose connection is still pending,
 * keeps the calls made meanwhile and, once loaded, passes everything through.
 * A load that failed is tried again at the next connection asked for.
 */
export function createChannelStandIn(loadChannel: () => Promise<LiveChannel>): ChannelStandIn {
  let real: LiveChannel | null = null
  const kept: Call[] = []
  let connecting = false
  let started = false
  let loading = false

  function load(): void {
    started = true
    if (real || loading) return
    loading = true
    loadChannel().then(
      (loaded) => {
        loading = false
        real = loaded
        for (const call of kept.splice(0)) {
          if (call === 'close') loaded.Close()
          else loaded.connectSocketInit(call.connect)
        }
      },
      (error: unknown) => {
        loading = false
        console.error('live channel', error)
      },
    )
  }

  const channel: LiveChannel = {
    get socketTask() {
      return real ? real.socketTask : connecting ? PENDING : null
    },
    get reconnectTimeOut() {
      return real ? real.reconnectTimeOut : null
    },
    get isOpen() {
      return real?.isOpen ?? false
    },
    connectSocketInit(frame) {
      if (real) return real.connectSocketInit(frame)
      connecting = true
      kept.push({ connect: frame })
      if (started) load()
    },
    Close() {
      if (real) return real.Close()
      connecting = false
      kept.push('close')
    },
    // nothing can travel before a connection has opened, as with a pending one
    send: (frame) => real?.send(frame) ?? false,
  }

  return { channel, load }
}
