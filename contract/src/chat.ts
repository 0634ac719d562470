import type { Id } from './envelope'

export interface ConversationEntry {
  uid: Id
  nikename: string
  headimgurl: string
  lastmsg: string
  chat_time: string
  unread: number | string
  isread?: number
}

export interface ChatMediaContent {
  type: 'image' | 'video'
  imgurl: string
  fileurl: string
}

export interface ChatListingContent {
  id: Id
  imgurl: string
  machine_title: string
  price: string
}

interface ChatMessageBase {
  time: number
  chat_time: string
  user: { uid: Id; headimgurl: string }
  isread: number
}

export type ChatMessage =
  | (ChatMessageBase & { type: 3; content: string })
  | (ChatMessageBase & { type: 2; content: ChatMediaContent })
  | (ChatMessageBase & { type: 1; content: ChatListingContent })

/** Frames the client sends over the live channel. */
export type OutgoingFrame =
  | { type: 'login'; token: string }
  | { type: 'join'; ruid: Id }
  | { type: 'message'; data: { type: 1 | 2 | 3; content: Id | string } }

/** Frames the server sends. */
export type IncomingFrame =
  { type: 'message'; user: ConversationEntry; data: ChatMessage } | { type: 'join'; suid: Id } | { type: 'success' }

/**
 * A frame the server sends when it did not take a frame: too many too fast (a message
 * over the message limit each time, any frame over the frame limit once per run of
 * them), or a message to a peer whose account is closed. Clients that do not know it
 * drop it.
 */
export interface RefusalFrame {
  type: 'refused'
  msg: string
}

/** The heartbeat record, sent as a JSON string of its JSON text. */
export const HEARTBEAT = { cmd: 'isOnline', content: '' } as const
