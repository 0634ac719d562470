import type { Socket } from 'node:net'
import type { WebSocket } from 'ws'

export interface MessageRow {
  id: number
  from_uid: number
  to_uid: number
  type: 1 | 2 | 3
  /** type 3: the text; type 2: the attachment id; type 1: the listing id */
  content: string
  created_at: number
  isread: number
}

export interface ThreadRow {
  owner: number
  peer: number
  last_id: number
  unread: number
}

// --- live connections ------------------------------------------------------------

export interface Connection {
  socket: WebSocket
  /** the TCP socket under it: frames of one turn leave in one write */
  wire: Pick<Socket, 'cork' | 'uncork' | 'destroy'>
  uid: number | null
  tokenHash: string | null
  /** when the session of the login frame runs out, in epoch seconds */
  expiresAt: number
  /** the conversation of the last join frame; null before one and after leaving */
  peer: number | null
  alive: boolean
  /** an oversize frame is logged once per connection */
  oversizeLogged: boolean
  /** the last frame was over the user's frame limit, and the refusal was sent */
  refusing: boolean
}
