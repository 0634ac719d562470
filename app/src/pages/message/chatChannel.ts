import type { Id, OutgoingFrame } from '@mm/contract'
import { providedAppServices } from '@/common/appServices'

/** The live channel as one conversation uses it: frames out, and whether they reach the peer. */
export interface ChatChannel {
  send(frame: OutgoingFrame): boolean
  /** joins the conversation on the connection open now */
  join(peer: Id): void
  /** whether the channel is open and joined on this very connection */
  ready(): boolean
}

export function createChatChannel(): ChatChannel {
  /** the connection this conversation was joined on: a new one reaches the peer only after its own join */
  let joinedOn: unknown = null
  const send = (frame: OutgoingFrame) => providedAppServices().socketIo?.send(frame) ?? false
  return {
    send,
    join(peer) {
      if (send({ type: 'join', ruid: peer })) joinedOn = providedAppServices().socketIo?.socketTask ?? null
    },
    ready() {
      const channel = providedAppServices().socketIo
      return Boolean(channel?.isOpen && joinedOn !== null && channel.socketTask === joinedOn)
    },
  }
}
