/*
 * Runs the chat between users: stored messages, per-user conversation lists and live delivery over
 * WebSocket. A socket must send a login frame, then a join frame naming the peer, and only then
 * message frames. Each accepted message goes through storeMessage and then ChatHub.deliver, which
 * sends every side its own view. Messages written by another process reach the same deliver call
 * through the chat_outbox table, which a timer polls. The hub's connection map and the sessions
 * table together decide which sockets may still receive anything.
 */
import type { FastifyInstance } from 'fastify'
import type Database from 'better-sqlite3'
import type { WebSocket } from 'ws'
import type {
  ChatListingContent,
  ChatMediaContent,
  ChatMessage,
  ConversationEntry,
  IncomingFrame,
  RefusalFrame,
} from '@mm/contract'
import {
  currentUser,
  CUSTOMER_SERVICE_UID,
  getUserById,
  hashToken,
  requireUser,
  watchSessionEnds,
  type UserRow,
} from '../core/auth'
import type { DB } from '../core/db'
import type { ServerContext, ServerModule } from '../core/module'
import { ok } from '../core/reply'
import { formatTime, nowSeconds } from '../core/time'
import { field, parseFields, z } from '../core/validate'
import { publicProfile } from './accounts'
import { listingCard, recordEnquiry } from './listings'
import { attachmentUrl, getAttachment } from './uploads'

/**
 * Each conversation has up to two chat_threads rows, one per owner, so unread counts and deletion
 * are independent for the two sides. last_id points at the newest message and also orders the
 * list.
 */
const schema = `
CREATE TABLE IF NOT EXISTS chat_messages (
  id INTEGER PRIMARY KEY,
  from_uid INTEGER NOT NULL,
  to_uid INTEGER NOT NULL,
  type INTEGER NOT NULL CHECK (type IN (1, 2, 3)),
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  isread INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS chat_messages_pair ON chat_messages(from_uid, to_uid, id);
CREATE TABLE IF NOT EXISTS chat_threads (
  owner INTEGER NOT NULL,
  peer INTEGER NOT NULL,
  last_id INTEGER NOT NULL,
  unread INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (owner, peer)
);
CREATE INDEX IF NOT EXISTS chat_threads_recent ON chat_threads(owner, last_id);
CREATE TABLE IF NOT EXISTS chat_outbox (
  message_id INTEGER PRIMARY KEY
);
`

export const HISTORY_PAGE_SIZE = 20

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

interface ThreadRow {
  owner: number
  peer: number
  last_id: number
  unread: number
}

/**
 * Stores a message and moves both sides' conversations to it. The receiver's unread
 * count grows unless `readNow` (the receiver has the conversation open).
 */
export function storeMessage(
  db: DB,
  msg: { from: number; to: number; type: 1 | 2 | 3; content: string; readNow?: boolean },
): MessageRow {
  // The message and both conversation rows commit together, so last_id never points at a message
  // that was not stored.
  return db.transaction(() => {
    const now = nowSeconds()
    const isread = msg.readNow ? 1 : 0
    const id = Number(
      db
        .prepare(
          'INSERT INTO chat_messages (from_uid, to_uid, type, content, created_at, isread) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(msg.from, msg.to, msg.type, msg.content, now, isread).lastInsertRowid,
    )
    // excluded.unread is the amount to add, not the new total. A receiver with 3 unread goes to 4
    // on a normal message and stays at 3 with readNow; the sender's own count gets 0 added.
    const upsert = db.prepare(
      `INSERT INTO chat_threads (owner, peer, last_id, unread) VALUES (?, ?, ?, ?)
       ON CONFLICT(owner, peer) DO UPDATE SET last_id = excluded.last_id, unread = unread + excluded.unread`,
    )
    upsert.run(msg.from, msg.to, id, 0)
    upsert.run(msg.to, msg.from, id, isread ? 0 : 1)
    return { id, from_uid: msg.from, to_uid: msg.to, type: msg.type, content: msg.content, created_at: now, isread }
  })()
}

/** Marks the peer's messages to `uid` read; answers how many changed. */
export function markRead(db: DB, uid: number, peer: number): number {
  // Resets the counter and the message flags in one transaction so that they agree. The answer
  // counts messages, not the old counter value.
  return db.transaction(() => {
    db.prepare('UPDATE chat_threads SET unread = 0 WHERE owner = ? AND peer = ?').run(uid, peer)
    return db
      .prepare('UPDATE chat_messages SET isread = 1 WHERE from_uid = ? AND to_uid = ? AND isread = 0')
      .run(peer, uid).changes
  })()
}

function getMessage(db: DB, id: number): MessageRow | undefined {
  return db.prepare<[number], MessageRow>('SELECT * FROM chat_messages WHERE id = ?').get(id)
}

function lastMessageText(row: MessageRow | undefined, ctx: ServerContext): string {
  if (!row) return ''
  if (row.type === 3) return row.content
  if (row.type === 1) return '[设备信息]'
  // An attachment that no longer exists is labelled as a picture.
  return getAttachment(ctx.db, Number(row.content))?.type === 'video' ? '[视频]' : '[图片]'
}

function chatTime(seconds: number): string {
  // The cut at 16 characters depends on the layout of formatTime's text, so a change to that
  // format changes what is shown here.
  return formatTime(seconds).slice(0, 16)
}

/** A message as `viewer` sees it: the listing card's price depends on the viewer's membership. */
export function chatMessage(ctx: ServerContext, row: MessageRow, viewer: UserRow | null): ChatMessage {
  const sender = publicProfile(ctx, row.from_uid)
  const base = {
    time: row.created_at,
    chat_time: chatTime(row.created_at),
    user: { uid: row.from_uid, headimgurl: sender.headimgurl },
    isread: row.isread,
  }
  if (row.type === 3) return { ...base, type: 3, content: row.content }
  if (row.type === 2) {
    // A missing attachment becomes an image with empty addresses, which keeps the message in the
    // history.
    const att = getAttachment(ctx.db, Number(row.content))
    const url = att ? attachmentUrl(ctx.settings, att) : ''
    const media: ChatMediaContent =
      att?.type === 'video' ? { type: 'video', imgurl: '', fileurl: url } : { type: 'image', imgurl: url, fileurl: url }
    return { ...base, type: 2, content: media }
  }
  const id = Number(row.content)
  // When listingCard has nothing to show, a placeholder card takes its place, so old messages
  // still render.
  const card: ChatListingContent = listingCard(ctx.db, id, viewer) ?? {
    id,
    imgurl: '',
    machine_title: '该设备已下架',
    price: '',
  }
  return { ...base, type: 1, content: card }
}

/** The conversation with `peer` as `owner` sees it in the conversation list. */
export function conversationEntry(ctx: ServerContext, owner: number, peer: number): ConversationEntry {
  // Without a thread the entry still carries the peer's profile, with an empty last message and 0
  // unread.
  const thread = ctx.db
    .prepare<[number, number], ThreadRow>('SELECT * FROM chat_threads WHERE owner = ? AND peer = ?')
    .get(owner, peer)
  const last = thread ? getMessage(ctx.db, thread.last_id) : undefined
  const profile = publicProfile(ctx, peer)
  return {
    uid: peer,
    nikename: profile.nikename,
    headimgurl: profile.headimgurl,
    lastmsg: lastMessageText(last, ctx),
    chat_time: last ? chatTime(last.created_at) : '',
    unread: thread?.unread ?? 0,
  }
}

// --- live connections ------------------------------------------------------------

interface Connection {
  socket: WebSocket
  /**
   * Set by ChatHub.add and null before login or after the session has ended. ChatHub.remove uses
   * it to find the connection's set.
   */
  uid: number | null
  /**
   * Compared with sessions.token_hash to test whether the login still holds; the token itself is
   * not kept.
   */
  tokenHash: string | null
  /** the conversation of the last join frame; null before one and after leaving */
  peer: number | null
  /**
   * Cleared at each ping and set again by a pong or any incoming frame.
   */
  alive: boolean
  /** an oversize frame is logged once per connection */
  oversizeLogged: boolean
}

const LOGIN_DEADLINE_MS = 30_000
const PING_INTERVAL_MS = 30_000
const OUTBOX_POLL_MS = 500
/** Messages one user may send at once, and per second after that, over all their connections. */
export const MESSAGE_BURST = 20
export const MESSAGES_PER_SECOND = 2

/**
 * Accepts 7 as well as " 7 " and yields the number 7 for both.
 */
const idOrZero = z
  .union([
    z.number().int().nonnegative(),
    z
      .string()
      .trim()
      .regex(/^\d{1,12}$/),
  ])
  .transform(Number)
/**
 * Clients may send the message type as 1 or "1"; both come out as numbers. The 4000 limit applies
 * to raw content, while text is held to 2000 characters after trimming.
 */
const frameSchema = z.discriminatedUnion('type', [
  z.object({ type: z.literal('login'), token: z.string().max(200) }),
  z.object({ type: z.literal('join'), ruid: idOrZero.optional() }),
  z.object({
    type: z.literal('message'),
    data: z.object({
      type: z.union([z.literal(1), z.literal(2), z.literal(3), z.enum(['1', '2', '3']).transform(Number)]),
      content: z.union([z.string().max(4000), z.number()]),
    }),
  }),
])

/** A token bucket per user: a burst, then a steady rate. */
class MessageBudget {
  private readonly buckets = new Map<number, { tokens: number; at: number }>()

  take(uid: number, now = Date.now()): boolean {
    // A user without a bucket starts with the full burst of 20.
    const b = this.buckets.get(uid) ?? { tokens: MESSAGE_BURST, at: now }
    // Refills for the time since the last call, capped at the burst. After 20 quick messages the
    // bucket is at 0; 1.5 seconds later it holds 3, and this message leaves 2. A refused call also
    // saves the refill and its time, so nothing is counted twice.
    b.tokens = Math.min(MESSAGE_BURST, b.tokens + ((now - b.at) / 1000) * MESSAGES_PER_SECOND)
    b.at = now
    this.buckets.set(uid, b)
    if (b.tokens < 1) return false
    b.tokens -= 1
    return true
  }

  /** Full buckets carry nothing: they are dropped so the map stays as small as the active users. */
  prune(now = Date.now()): void {
    // A bucket with 4 tokens is full again after 8 seconds. Removing it changes nothing, because
    // take would create an equal one.
    for (const [uid, b] of this.buckets)
      if (b.tokens + ((now - b.at) / 1000) * MESSAGES_PER_SECOND >= MESSAGE_BURST) this.buckets.delete(uid)
  }
}

export class ChatHub {
  /**
   * Holds logged-in connections only. A user's entry is deleted with their last connection, so no
   * empty sets remain.
   */
  private readonly byUser = new Map<number, Set<Connection>>()
  readonly budget = new MessageBudget()
  private readonly liveHashes: Database.Statement<[number, number], string>

  constructor(private readonly ctx: ServerContext) {
    // Prepared once because deliver runs it for every message; pluck makes it answer bare hashes
    // instead of row objects.
    this.liveHashes = ctx.db
      .prepare<[number, number], string>(
        'SELECT s.token_hash FROM sessions s JOIN users u ON u.id = s.uid WHERE s.uid = ? AND s.expires_at > ? AND u.cancelled = 0',
      )
      .pluck()
    // whatever ends a session (sign-out elsewhere, reset, cancellation) closes its sockets at once
    watchSessionEnds(ctx.db, (hashes) => this.closeSessions(new Set(hashes)))
  }

  add(conn: Connection, uid: number): void {
    // This does not take the connection out of a former user's set, so a caller that switches
    // users must call remove first.
    conn.uid = uid
    let set = this.byUser.get(uid)
    if (!set) this.byUser.set(uid, (set = new Set()))
    set.add(conn)
  }

  remove(conn: Connection): void {
    // Removing a connection twice does no harm, which matters because end and the socket's close
    // event can both do it.
    if (conn.uid === null) return
    const set = this.byUser.get(conn.uid)
    set?.delete(conn)
    if (set?.size === 0) this.byUser.delete(conn.uid)
  }

  /** Ends every connection whose session is gone: for writes by another process (the operator tool). */
  revalidate(): void {
    const conns = this.all()
    if (conns.length === 0) return
    // The hashes travel as one JSON parameter, so the statement stays the same for any number of
    // connections.
    const live = new Set(
      this.ctx.db
        .prepare<[string, number], string>(
          `SELECT s.token_hash FROM sessions s JOIN users u ON u.id = s.uid
           WHERE s.token_hash IN (SELECT value FROM json_each(?)) AND s.expires_at > ? AND u.cancelled = 0`,
        )
        .pluck()
        .all(JSON.stringify(conns.map((c) => c.tokenHash)), nowSeconds()),
    )
    for (const c of conns) if (!live.has(c.tokenHash ?? '')) this.end(c)
  }

  private closeSessions(hashes: Set<string>): void {
    for (const c of this.all()) if (c.tokenHash !== null && hashes.has(c.tokenHash)) this.end(c)
  }

  /** Ends a connection whose session is no longer valid. */
  end(conn: Connection): void {
    // remove finds the set through conn.uid, so it has to run before the uid is cleared. With the
    // uid null, frames that still arrive before the socket closes are ignored unless they are a
    // login.
    this.remove(conn)
    conn.uid = null
    conn.tokenHash = null
    conn.socket.close(4401, 'unauthorized')
  }

  connectionsOf(uid: number): Connection[] {
    // A copy, so callers can end connections while they loop over the result.
    return [...(this.byUser.get(uid) ?? [])]
  }

  isViewing(uid: number, peer: number): boolean {
    // One open screen on the conversation is enough, whichever of the user's connections shows it.
    return this.connectionsOf(uid).some((c) => c.peer === peer)
  }

  send(conn: Connection, frame: IncomingFrame | RefusalFrame): void {
    if (conn.socket.readyState === conn.socket.OPEN) conn.socket.send(JSON.stringify(frame))
  }

  /** Sends a stored message to every connection of both sides, each with its own view. */
  deliver(row: MessageRow): void {
    for (const [owner, peer] of [
      [row.from_uid, row.to_uid],
      [row.to_uid, row.from_uid],
    ] as const) {
      let conns = this.connectionsOf(owner)
      // Skips the session query and the building of the view for a side that is offline.
      if (conns.length === 0) continue
      // only sockets whose session is still valid: an expired or ended one is closed instead
      const live = new Set(this.liveHashes.all(owner, nowSeconds()))
      for (const c of conns) if (!live.has(c.tokenHash ?? '')) this.end(c)
      // end has set uid to null on the connections it closed, so this keeps only the valid ones.
      conns = conns.filter((c) => c.uid === owner)
      if (conns.length === 0) continue
      // The two sides may see different listing prices, so the frame is built per owner and then
      // serialised once for all of that owner's sockets.
      const viewer = getUserById(this.ctx.db, owner) ?? null
      const frame: IncomingFrame = {
        type: 'message',
        user: conversationEntry(this.ctx, owner, peer),
        data: chatMessage(this.ctx, row, viewer),
      }
      const text = JSON.stringify(frame)
      for (const c of conns) if (c.socket.readyState === c.socket.OPEN) c.socket.send(text)
      // For a message to oneself both pairs are the same, and going on would deliver it twice.
      if (row.from_uid === row.to_uid) break
    }
  }

  all(): Connection[] {
    return [...this.byUser.values()].flatMap((s) => [...s])
  }
}

function handleSocket(ctx: ServerContext, hub: ChatHub, socket: WebSocket, log: FastifyInstance['log']): void {
  const conn: Connection = { socket, uid: null, tokenHash: null, peer: null, alive: true, oversizeLogged: false }
  // Sockets that never log in are not in the hub, so the ping sweep does not see them; this timer
  // closes them.
  const deadline = setTimeout(() => {
    if (conn.uid === null) socket.close(4401, 'login required')
  }, LOGIN_DEADLINE_MS)
  socket.on('pong', () => (conn.alive = true))
  socket.on('close', () => {
    clearTimeout(deadline)
    hub.remove(conn)
  })
  socket.on('error', (err: Error & { code?: string }) => {
    if (err.code === 'WS_ERR_UNSUPPORTED_MESSAGE_LENGTH') {
      // one line per connection, without a stack: a client can send these at will
      if (!conn.oversizeLogged) log.warn({ uid: conn.uid }, 'live channel frame over the size limit')
      conn.oversizeLogged = true
      return
    }
    log.debug({ code: err.code, message: err.message }, 'socket error')
  })

  socket.on('message', (raw, isBinary) => {
    // Set before any parsing, so even a heartbeat or an invalid frame shows that the client is
    // there.
    conn.alive = true
    if (isBinary) return
    let parsed: unknown
    try {
      parsed = JSON.parse(raw.toString('utf8'))
    } catch {
      return
    }
    // the heartbeat is a JSON string holding the record's JSON text
    if (typeof parsed === 'string') return
    const frame = frameSchema.safeParse(parsed)
    if (!frame.success) return
    const f = frame.data

    if (f.type === 'login') {
      const user = currentUser(ctx, f.token)
      if (!user) {
        socket.close(4401, 'unauthorized')
        return
      }
      // When the socket logs in as another user, it must leave the old user's set while conn.uid
      // still names that user; hub.add overwrites it.
      if (conn.uid !== null && conn.uid !== user.id) hub.remove(conn)
      conn.tokenHash = hashToken(f.token)
      // A new login has to join a conversation again before it can send.
      conn.peer = null
      hub.add(conn, user.id)
      clearTimeout(deadline)
      hub.send(conn, { type: 'success' })
      return
    }
    if (conn.uid === null) return // nothing before a valid login frame

    // a revoked or expired session ends the connection at its next frame
    const session = ctx.db
      .prepare<[string, number], { uid: number }>('SELECT uid FROM sessions WHERE token_hash = ? AND expires_at > ?')
      .get(conn.tokenHash!, nowSeconds())
    const user = session ? getUserById(ctx.db, session.uid) : undefined
    if (!user || user.cancelled) {
      hub.end(conn)
      return
    }

    if (f.type === 'join') {
      const ruid = f.ruid ?? 0
      // Zero, the user's own id or an unknown user means leaving the conversation; a join without
      // ruid counts as zero.
      if (ruid === 0 || ruid === user.id || !getUserById(ctx.db, ruid)) {
        conn.peer = null
        return
      }
      // From here on isViewing is true for this pair, so new messages from the peer are stored as
      // read. markRead then handles those that came earlier.
      conn.peer = ruid
      markRead(ctx.db, user.id, ruid)
      // only the peer's screens on this conversation: the join frame marks every own message read there
      for (const c of hub.connectionsOf(ruid)) if (c.peer === user.id) hub.send(c, { type: 'join', suid: user.id })
      return
    }

    // message
    const peer = conn.peer
    // A message before a join has no receiver and is dropped without an answer.
    if (peer === null) return
    if (getUserById(ctx.db, peer)?.cancelled) {
      hub.send(conn, { type: 'refused', msg: '该用户已注销' })
      return
    }
    // Taken after the cancelled check, so that refusal costs nothing, but before the content is
    // checked, so invalid content still uses up a token.
    if (!hub.budget.take(user.id)) {
      hub.send(conn, { type: 'refused', msg: '发送过于频繁，请稍后再试' })
      return
    }
    const { type, content } = f.data
    let stored: string
    if (type === 3) {
      stored = String(content).trim()
      if (!stored || stored.length > 2000) return
    } else {
      const id = Number(content)
      // Stops values such as "abc", which becomes NaN, as well as 1.5 and negative ids.
      if (!Number.isSafeInteger(id) || id <= 0) return
      if (type === 2) {
        // only the sender's own uploads: attachment ids are sequential and must not reveal others' files
        const att = getAttachment(ctx.db, id)
        if (!att || att.uid !== user.id) return
      } else {
        // A listing that cannot be shown to the sender cannot be sent. The enquiry is recorded
        // only once that check has passed.
        if (!listingCard(ctx.db, id, user)) return
        recordEnquiry(ctx.db, user.id, id)
      }
      // Stores the plain number, so "007" is kept as "7".
      stored = String(id)
    }
    // The arguments of isViewing are turned round: it asks whether the receiver has the
    // conversation with this sender open.
    const row = storeMessage(ctx.db, {
      from: user.id,
      to: peer,
      type: type as 1 | 2 | 3,
      content: stored,
      readNow: hub.isViewing(peer, user.id),
    })
    // Must follow storeMessage, because the frame's conversation entry is read from the updated
    // chat_threads row.
    hub.deliver(row)
  })
}

function register(app: FastifyInstance, ctx: ServerContext): void {
  const hub = new ChatHub(ctx)
  app.decorate('chatHub', hub)

  app.get('/socket/', { websocket: true }, (socket) => handleSocket(ctx, hub, socket, app.log))
  app.get('/socket', { websocket: true }, (socket) => handleSocket(ctx, hub, socket, app.log))

  // Dead connections (no pong since the last ping) are dropped.
  const pinger = setInterval(() => {
    hub.budget.prune()
    for (const c of hub.all()) {
      // A connection that goes silent is cut at the second sweep after its last sign of life, so
      // after roughly 30 to 60 seconds. terminate leads to the close event, which takes it out of
      // the hub.
      if (!c.alive) {
        c.socket.terminate()
        continue
      }
      c.alive = false
      c.socket.ping()
    }
  }, PING_INTERVAL_MS)
  // The timer alone does not keep the process running.
  pinger.unref()

  // Customer-service replies written by the operator tool wait in the outbox.
  const takeOutbox = ctx.db.prepare<[], { message_id: number }>(
    'SELECT message_id FROM chat_outbox ORDER BY message_id LIMIT 100',
  )
  const dropOutbox = ctx.db.prepare('DELETE FROM chat_outbox WHERE message_id = ?')
  // data_version moves when another connection to the file commits
  let seenVersion = ctx.db.pragma('data_version', { simple: true })
  const poller = setInterval(() => {
    try {
      // data_version does not move for this connection's own commits, so sessions are rechecked
      // only after an outside write.
      const version = ctx.db.pragma('data_version', { simple: true })
      if (version !== seenVersion) {
        seenVersion = version
        hub.revalidate()
      }
      for (const { message_id } of takeOutbox.all()) {
        // The entry goes before delivery, so a message whose delivery throws is not pushed again
        // at every poll; it remains in the stored history.
        dropOutbox.run(message_id)
        const row = getMessage(ctx.db, message_id)
        if (row) hub.deliver(row)
      }
    } catch (err) {
      // Catching here keeps a database error from escaping the timer callback as an uncaught
      // exception; the next poll tries again.
      app.log.error({ err }, 'outbox delivery failed')
    }
  }, OUTBOX_POLL_MS)
  poller.unref()
  app.addHook('onClose', () => {
    clearInterval(pinger)
    clearInterval(poller)
  })

  app.post('/service/chatlist', async (req, reply) => {
    const user = requireUser(ctx, req, reply)
    if (!user) return reply
    // The customer-service conversation is left out of the list; only its unread count is
    // reported, through the envelope below.
    const threads = ctx.db
      .prepare<[number, number], ThreadRow>(
        'SELECT * FROM chat_threads WHERE owner = ? AND peer != ? ORDER BY last_id DESC LIMIT 200',
      )
      .all(user.id, CUSTOMER_SERVICE_UID)
    const service = ctx.db
      .prepare<[number, number], { unread: number }>('SELECT unread FROM chat_threads WHERE owner = ? AND peer = ?')
      .get(user.id, CUSTOMER_SERVICE_UID)
    const list = threads.map((t) => conversationEntry(ctx, user.id, t.peer))
    // the envelope's msg carries the customer-service unread count
    return ok(list, String(service?.unread ?? 0))
  })

  app.post('/service/msglog', async (req, reply) => {
    const user = requireUser(ctx, req, reply)
    if (!user) return reply
    const body = parseFields(z.object({ ruid: idOrZero.optional().or(z.literal('')), page: field.page }), req, reply)
    if (!body) return reply
    // An empty or absent ruid becomes 0 and answers an empty history instead of a validation
    // error.
    const ruid = typeof body.ruid === 'number' ? body.ruid : 0
    if (!ruid) return ok([])
    // Matches both directions, newest first; page 2 skips the first 20 rows. Reading the history
    // does not mark anything read, which only a join frame does.
    const rows = ctx.db
      .prepare<[number, number, number, number, number, number], MessageRow>(
        `SELECT * FROM chat_messages
         WHERE (from_uid = ? AND to_uid = ?) OR (from_uid = ? AND to_uid = ?)
         ORDER BY id DESC LIMIT ? OFFSET ?`,
      )
      .all(user.id, ruid, ruid, user.id, HISTORY_PAGE_SIZE, (body.page - 1) * HISTORY_PAGE_SIZE)
    return ok(rows.map((r) => chatMessage(ctx, r, user)))
  })
}

/**
 * Gives app.chatHub its type, matching the decorate call in register.
 */
declare module 'fastify' {
  interface FastifyInstance {
    chatHub: ChatHub
  }
}

export const chat: ServerModule = {
  name: 'chat',
  schema,
  register,
  // the user's own conversation list goes; the other side keeps its history with "已注销用户"
  forgetUser(ctx, uid) {
    // Messages and the rows owned by peers stay untouched.
    ctx.db.prepare('DELETE FROM chat_threads WHERE owner = ?').run(uid)
  },
}
