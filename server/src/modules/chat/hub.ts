import type { IncomingFrame, RefusalFrame } from '@mm/contract'
import { watchSessionEnds, type UserRow } from '../../core/auth'
import type { ServerContext } from '../../core/module'
import { nowSeconds } from '../../core/time'
import type { Connection, MessageRow } from './types'
import { chatMessage, conversationEntry, statements, type ChatStatements } from './store'

export const LOGIN_DEADLINE_MS = 30_000
export const PING_INTERVAL_MS = 30_000
export const OUTBOX_POLL_MS = 500
/** Messages one user may send at once, and per second after that, over all their connections. */
export const MESSAGE_BURST = 20
export const MESSAGES_PER_SECOND = 2
/**
 * Frames of any kind (joins, heartbeats, logins, messages) one user may send at once and
 * per second after that. Wider than the message limit: every screen that opens or
 * leaves a conversation and every reconnect sends joins, and that must never eat
 * into what the user may write.
 */
export const FRAME_BURST = 60
export const FRAMES_PER_SECOND = 10
export const REFUSED_TOO_OFTEN = JSON.stringify({
  type: 'refused',
  msg: '发送过于频繁，请稍后再试',
} satisfies RefusalFrame)

/** A token bucket per user: a burst, then a steady rate. */
class Budget {
  private readonly buckets = new Map<number, { tokens: number; at: number }>()

  constructor(
    private readonly burst: number,
    private readonly perSecond: number,
  ) {}

  take(uid: number, now = Date.now()): boolean {
    const b = this.buckets.get(uid) ?? { tokens: this.burst, at: now }
    b.tokens = Math.min(this.burst, b.tokens + ((now - b.at) / 1000) * this.perSecond)
    b.at = now
    this.buckets.set(uid, b)
    if (b.tokens < 1) return false
    b.tokens -= 1
    return true
  }

  /** Full buckets carry nothing: they are dropped so the map stays as small as the active users. */
  prune(now = Date.now()): void {
    for (const [uid, b] of this.buckets)
      if (b.tokens + ((now - b.at) / 1000) * this.perSecond >= this.burst) this.buckets.delete(uid)
  }
}

export class ChatHub {
  private readonly byUser = new Map<number, Set<Connection>>()
  readonly budget = new Budget(MESSAGE_BURST, MESSAGES_PER_SECOND)
  readonly frames = new Budget(FRAME_BURST, FRAMES_PER_SECOND)
  private readonly sql: ChatStatements

  constructor(private readonly ctx: ServerContext) {
    this.sql = statements(ctx.db)
    // whatever ends a session (sign-out elsewhere, reset, cancellation) closes its sockets at once,
    // so a connection checks its session only at its login frame
    watchSessionEnds(ctx.db, (hashes) => this.closeSessions(new Set(hashes)))
  }

  /** The session of a login frame's token hash, or undefined for an unknown, expired or cancelled one. */
  session(tokenHash: string): { uid: number; expires_at: number } | undefined {
    return this.sql.session.get(tokenHash, nowSeconds())
  }

  user(uid: number): UserRow | undefined {
    return this.sql.user.get(uid)
  }

  add(conn: Connection, uid: number): void {
    conn.uid = uid
    let set = this.byUser.get(uid)
    if (!set) this.byUser.set(uid, (set = new Set()))
    set.add(conn)
  }

  remove(conn: Connection): void {
    if (conn.uid === null) return
    const set = this.byUser.get(conn.uid)
    set?.delete(conn)
    if (set?.size === 0) this.byUser.delete(conn.uid)
  }

  /** Ends every connection whose session is gone: for writes by another process (the operator tool). */
  revalidate(): void {
    const conns = this.all()
    if (conns.length === 0) return
    const live = new Set(this.sql.liveHashesAmong.all(JSON.stringify(conns.map((c) => c.tokenHash)), nowSeconds()))
    for (const c of conns) if (!live.has(c.tokenHash ?? '')) this.end(c)
  }

  private closeSessions(hashes: Set<string>): void {
    for (const c of this.all()) if (c.tokenHash !== null && hashes.has(c.tokenHash)) this.end(c)
  }

  /** Ends a connection whose session is no longer valid. */
  end(conn: Connection): void {
    this.remove(conn)
    conn.uid = null
    conn.tokenHash = null
    conn.socket.close(4401, 'unauthorized')
  }

  connectionsOf(uid: number): Connection[] {
    return [...(this.byUser.get(uid) ?? [])]
  }

  isViewing(uid: number, peer: number): boolean {
    return this.connectionsOf(uid).some((c) => c.peer === peer)
  }

  send(conn: Connection, frame: IncomingFrame | RefusalFrame | string): void {
    if (conn.socket.readyState === conn.socket.OPEN)
      conn.socket.send(typeof frame === 'string' ? frame : JSON.stringify(frame))
  }

  /** Sends a stored message to every connection of both sides, each with its own view. */
  deliver(row: MessageRow): void {
    for (const [owner, peer] of [
      [row.from_uid, row.to_uid],
      [row.to_uid, row.from_uid],
    ] as const) {
      let conns = this.connectionsOf(owner)
      if (conns.length === 0) continue
      // only sockets whose session is still valid: an expired or ended one is closed instead
      const live = new Set(this.sql.liveHashesOfUser.all(owner, nowSeconds()))
      for (const c of conns) if (!live.has(c.tokenHash ?? '')) this.end(c)
      conns = conns.filter((c) => c.uid === owner)
      if (conns.length === 0) continue
      const viewer = this.user(owner) ?? null
      const frame: IncomingFrame = {
        type: 'message',
        user: conversationEntry(this.ctx, owner, peer),
        data: chatMessage(this.ctx, row, viewer),
      }
      const text = JSON.stringify(frame)
      for (const c of conns) if (c.socket.readyState === c.socket.OPEN) c.socket.send(text)
      if (row.from_uid === row.to_uid) break
    }
  }

  all(): Connection[] {
    return [...this.byUser.values()].flatMap((s) => [...s])
  }
}
