import type { IncomingFrame, RefusalFrame } from '@mm/contract'
import { watchSessionEnds, type UserRow } from '../../core/auth'
import type { ChatLimits, ServerContext } from '../../core/module'
import { nowSeconds } from '../../core/time'
import type { Connection, MessageRow } from './types'
import { profileOf, type PublicProfile } from '../accounts'
import {
  chatMessage,
  conversationEntry,
  entryOf,
  statements,
  type ChatStatements,
  type NewMessage,
  type StoredMessage,
} from './store'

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

const LIMITS: ChatLimits = {
  messageBurst: MESSAGE_BURST,
  messagesPerSecond: MESSAGES_PER_SECOND,
  frameBurst: FRAME_BURST,
  framesPerSecond: FRAMES_PER_SECOND,
}

/** Users known to the hub at most; beyond it the hub starts afresh. */
const KNOWN_USERS = 10_000

/** A user's row and their name and avatar as others see them. */
interface KnownUser {
  row: UserRow
  profile: PublicProfile
}

export class ChatHub {
  private readonly byUser = new Map<number, Set<Connection>>()
  readonly budget: Budget
  readonly frames: Budget
  readonly limits: ChatLimits
  private readonly sql: ChatStatements
  private readonly known = new Map<number, KnownUser>()
  private seenVersion: number
  /** a transaction is open for the messages of this turn of the event loop */
  private batchOpen = false
  private turnEnding = false
  /** sockets whose frames wait for the end of the turn */
  private readonly corked = new Set<Connection['wire']>()

  constructor(private readonly ctx: ServerContext) {
    this.limits = ctx.chatLimits ?? LIMITS
    this.budget = new Budget(this.limits.messageBurst, this.limits.messagesPerSecond)
    this.frames = new Budget(this.limits.frameBurst, this.limits.framesPerSecond)
    this.sql = statements(ctx.db)
    this.seenVersion = this.sql.dataVersion.get()!
    // whatever ends a session (sign-out elsewhere, reset, cancellation) closes its sockets at once,
    // so a connection checks its session only at its login frame
    watchSessionEnds(ctx.db, (hashes) => this.closeSessions(new Set(hashes)))
    // the users and session ends the hub keeps follow every write of this connection; writes of
    // another process (the operator tool) reach them through `revalidate`
    ctx.db.function('chat_user_changed', { deterministic: false }, (uid: unknown) => {
      this.known.delete(Number(uid))
      return null
    })
    ctx.db.function('chat_session_moved', { deterministic: false }, (hash: unknown, expiresAt: unknown) => {
      for (const c of this.all()) if (c.tokenHash === hash) c.expiresAt = Number(expiresAt)
      return null
    })
    ctx.db.exec(`
      CREATE TEMP TRIGGER IF NOT EXISTS chat_user_updated AFTER UPDATE ON main.users BEGIN SELECT chat_user_changed(old.id); END;
      CREATE TEMP TRIGGER IF NOT EXISTS chat_user_deleted AFTER DELETE ON main.users BEGIN SELECT chat_user_changed(old.id); END;
      CREATE TEMP TRIGGER IF NOT EXISTS chat_session_moved AFTER UPDATE OF expires_at ON main.sessions
        BEGIN SELECT chat_session_moved(new.token_hash, new.expires_at); END;`)
  }

  /** The session of a login frame's token hash, or undefined for an unknown, expired or cancelled one. */
  session(tokenHash: string): { uid: number; expires_at: number } | undefined {
    return this.sql.session.get(tokenHash, nowSeconds())
  }

  user(uid: number): UserRow | undefined {
    return this.knownUser(uid)?.row
  }

  /** `publicProfile` of a user, from the hub's own copy. */
  profile(uid: number): PublicProfile {
    return this.knownUser(uid)?.profile ?? profileOf(this.ctx, uid, undefined)
  }

  private knownUser(uid: number): KnownUser | undefined {
    let known = this.known.get(uid)
    if (known) return known
    const row = this.sql.user.get(uid)
    if (!row) return undefined
    if (this.known.size >= KNOWN_USERS) this.known.clear()
    known = { row, profile: profileOf(this.ctx, uid, row) }
    this.known.set(uid, known)
    return known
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

  /**
   * Catches up with what another process (the operator tool) wrote since the last
   * look: the users kept are read again, and connections whose session is gone end.
   */
  noticeOtherWrites(): void {
    const version = this.sql.dataVersion.get()!
    if (version === this.seenVersion) return
    this.seenVersion = version
    this.revalidate()
  }

  private revalidate(): void {
    this.known.clear()
    const conns = this.all()
    if (conns.length === 0) return
    const live = new Map(
      this.sql.liveSessionsAmong
        .all(JSON.stringify(conns.map((c) => c.tokenHash)), nowSeconds())
        .map((s) => [s.token_hash, s.expires_at]),
    )
    for (const c of conns) {
      const expiresAt = live.get(c.tokenHash ?? '')
      if (expiresAt === undefined) this.end(c)
      else c.expiresAt = expiresAt
    }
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
    const set = this.byUser.get(uid)
    if (set) for (const c of set) if (c.peer === peer) return true
    return false
  }

  send(conn: Connection, frame: IncomingFrame | RefusalFrame | string): void {
    if (conn.socket.readyState === conn.socket.OPEN)
      conn.socket.send(typeof frame === 'string' ? frame : JSON.stringify(frame))
  }

  /**
   * Stores a message of the live channel. The messages of one turn of the event loop
   * share one transaction, committed as soon as the turn's frames are read.
   */
  store(msg: NewMessage): StoredMessage {
    const db = this.ctx.db
    if (!this.batchOpen && !db.inTransaction) {
      this.sql.begin.run()
      this.batchOpen = true
      this.endTurnSoon()
    }
    return this.sql.store(msg)
  }

  private endTurnSoon(): void {
    if (this.turnEnding) return
    this.turnEnding = true
    setImmediate(() => this.endTurn())
  }

  /**
   * Commits the messages stored in this turn, then lets out the frames written
   * meanwhile, one write per socket: no delivery leaves before its message is stored.
   */
  endTurn(): void {
    this.turnEnding = false
    const corked = [...this.corked]
    this.corked.clear()
    if (this.batchOpen) {
      this.batchOpen = false
      try {
        if (this.ctx.db.open && this.ctx.db.inTransaction) this.sql.commit.run()
      } catch (error) {
        // the turn's messages are not stored, so their deliveries must not leave:
        // the sockets close and the clients reload the conversation when they reconnect
        console.error('chat: the turn could not be stored', error)
        if (this.ctx.db.inTransaction) this.sql.rollback.run()
        for (const wire of corked) wire.destroy()
        return
      }
    }
    for (const wire of corked) wire.uncork()
  }

  /** Sends a delivery with the other frames of this turn to the same socket. */
  private transmit(conn: Connection, text: string): void {
    if (conn.socket.readyState !== conn.socket.OPEN) return
    if (!this.corked.has(conn.wire)) {
      conn.wire.cork()
      this.corked.add(conn.wire)
      this.endTurnSoon()
    }
    conn.socket.send(text)
  }

  /**
   * Sends a stored message to every connection of both sides, each with its own view.
   * `unread` (sender's, receiver's) is given for a message just stored: each side's
   * conversation then ends with it.
   */
  deliver(row: MessageRow, unread?: StoredMessage['unread']): void {
    const now = nowSeconds()
    for (const [owner, peer] of [
      [row.from_uid, row.to_uid],
      [row.to_uid, row.from_uid],
    ] as const) {
      const set = this.byUser.get(owner)
      if (!set) continue
      // only sockets whose session is still valid: an expired one is closed instead (an ended one
      // was closed when it ended)
      let conns = [...set]
      for (const c of conns) if (c.expiresAt <= now) this.end(c)
      conns = conns.filter((c) => c.uid === owner)
      if (conns.length === 0) continue
      const viewer = this.user(owner) ?? null
      const frame: IncomingFrame = {
        type: 'message',
        user: unread
          ? entryOf(this.ctx, this.profile(peer), row, owner === row.from_uid ? unread[0] : unread[1])
          : conversationEntry(this.ctx, owner, peer),
        data: chatMessage(this.ctx, row, viewer, this.profile(row.from_uid)),
      }
      const text = JSON.stringify(frame)
      for (const c of conns) this.transmit(c, text)
      if (row.from_uid === row.to_uid) break
    }
  }

  all(): Connection[] {
    return [...this.byUser.values()].flatMap((s) => [...s])
  }
}
