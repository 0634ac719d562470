import type { FastifyInstance } from 'fastify'
import type { WebSocket } from 'ws'
import type {
  ChatListingContent,
  ChatMediaContent,
  ChatMessage,
  ConversationEntry,
  IncomingFrame,
  RefusalFrame,
} from '@mm/contract'
import { CUSTOMER_SERVICE_UID, hashToken, requireUser, watchSessionEnds, type UserRow } from '../core/auth'
import type { DB } from '../core/db'
import type { ServerContext, ServerModule } from '../core/module'
import { ok } from '../core/reply'
import { formatTime, nowSeconds } from '../core/time'
import { field, parseFields, z } from '../core/validate'
import { publicProfile } from './accounts'
import { listingCard, recordEnquiry } from './listings'
import { attachmentUrl, getAttachment } from './uploads'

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
CREATE INDEX IF NOT EXISTS chat_messages_unread ON chat_messages(to_uid, from_uid) WHERE isread = 0;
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

/** The module's statements, prepared once per database connection (the server's, the operator tool's). */
function statements(db: DB) {
  let prepared = preparedByDb.get(db)
  if (!prepared) preparedByDb.set(db, (prepared = prepare(db)))
  return prepared
}

const preparedByDb = new WeakMap<DB, ReturnType<typeof prepare>>()

function prepare(db: DB) {
  const insertMessage = db.prepare<[number, number, number, string, number, number]>(
    'INSERT INTO chat_messages (from_uid, to_uid, type, content, created_at, isread) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const upsertThread = db.prepare<[number, number, number, number]>(
    `INSERT INTO chat_threads (owner, peer, last_id, unread) VALUES (?, ?, ?, ?)
     ON CONFLICT(owner, peer) DO UPDATE SET last_id = excluded.last_id, unread = unread + excluded.unread`,
  )
  const clearUnread = db.prepare<[number, number]>(
    'UPDATE chat_threads SET unread = 0 WHERE owner = ? AND peer = ? AND unread <> 0',
  )
  const readMessages = db.prepare<[number, number]>(
    'UPDATE chat_messages SET isread = 1 WHERE to_uid = ? AND from_uid = ? AND isread = 0',
  )
  return {
    insertMessage,
    upsertThread,
    // answered from the partial index: a read mark on a read conversation costs one lookup
    hasUnread: db
      .prepare<[number, number, number, number], number>(
        `SELECT EXISTS (SELECT 1 FROM chat_threads WHERE owner = ? AND peer = ? AND unread <> 0)
             OR EXISTS (SELECT 1 FROM chat_messages WHERE to_uid = ? AND from_uid = ? AND isread = 0)`,
      )
      .pluck(),
    markRead: db.transaction((uid: number, peer: number) => {
      clearUnread.run(uid, peer)
      return readMessages.run(uid, peer).changes
    }),
    store: db.transaction(
      (msg: { from: number; to: number; type: 1 | 2 | 3; content: string; readNow?: boolean }): MessageRow => {
        const now = nowSeconds()
        const isread = msg.readNow ? 1 : 0
        const id = Number(insertMessage.run(msg.from, msg.to, msg.type, msg.content, now, isread).lastInsertRowid)
        upsertThread.run(msg.from, msg.to, id, 0)
        upsertThread.run(msg.to, msg.from, id, isread ? 0 : 1)
        return { id, from_uid: msg.from, to_uid: msg.to, type: msg.type, content: msg.content, created_at: now, isread }
      },
    ),
    message: db.prepare<[number], MessageRow>('SELECT * FROM chat_messages WHERE id = ?'),
    thread: db.prepare<[number, number], ThreadRow>('SELECT * FROM chat_threads WHERE owner = ? AND peer = ?'),
    recentThreads: db.prepare<[number, number], ThreadRow>(
      'SELECT * FROM chat_threads WHERE owner = ? AND peer != ? ORDER BY last_id DESC LIMIT 200',
    ),
    history: db.prepare<[number, number, number, number, number, number], MessageRow>(
      `SELECT * FROM chat_messages
       WHERE (from_uid = ? AND to_uid = ?) OR (from_uid = ? AND to_uid = ?)
       ORDER BY id DESC LIMIT ? OFFSET ?`,
    ),
    user: db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?'),
    /** the session of a login frame, with its end: the connection keeps both */
    session: db.prepare<[string, number], { uid: number; expires_at: number }>(
      `SELECT s.uid, s.expires_at FROM sessions s JOIN users u ON u.id = s.uid
       WHERE s.token_hash = ? AND s.expires_at > ? AND u.cancelled = 0`,
    ),
    liveHashesOfUser: db
      .prepare<[number, number], string>(
        'SELECT s.token_hash FROM sessions s JOIN users u ON u.id = s.uid WHERE s.uid = ? AND s.expires_at > ? AND u.cancelled = 0',
      )
      .pluck(),
    liveHashesAmong: db
      .prepare<[string, number], string>(
        `SELECT s.token_hash FROM sessions s JOIN users u ON u.id = s.uid
         WHERE s.token_hash IN (SELECT value FROM json_each(?)) AND s.expires_at > ? AND u.cancelled = 0`,
      )
      .pluck(),
  }
}

/**
 * Stores a message and moves both sides' conversations to it. The receiver's unread
 * count grows unless `readNow` (the receiver has the conversation open).
 */
export function storeMessage(
  db: DB,
  msg: { from: number; to: number; type: 1 | 2 | 3; content: string; readNow?: boolean },
): MessageRow {
  return statements(db).store(msg)
}

/**
 * Marks the peer's messages to `uid` read; answers how many changed. A conversation
 * with nothing unread is left unwritten.
 */
export function markRead(db: DB, uid: number, peer: number): number {
  const s = statements(db)
  if (!s.hasUnread.get(uid, peer, uid, peer)) return 0
  return s.markRead(uid, peer)
}

function getMessage(db: DB, id: number): MessageRow | undefined {
  return statements(db).message.get(id)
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
  const thread = statements(ctx.db).thread.get(owner, peer)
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

const LOGIN_DEADLINE_MS = 30_000
const PING_INTERVAL_MS = 30_000
const OUTBOX_POLL_MS = 500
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
const REFUSED_TOO_OFTEN = JSON.stringify({ type: 'refused', msg: '发送过于频繁，请稍后再试' } satisfies RefusalFrame)

const idOrZero = z
  .union([
    z.number().int().nonnegative(),
    z
      .string()
      .trim()
      .regex(/^\d{1,12}$/),
  ])
  .transform(Number)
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
type Frame = z.infer<typeof frameSchema>

/** A frame of the channel, or null for what is none (binary, not JSON, the heartbeat, unknown shapes). */
function parseFrame(raw: Buffer, isBinary: boolean): Frame | null {
  if (isBinary) return null
  let parsed: unknown
  try {
    parsed = JSON.parse(raw.toString('utf8'))
  } catch {
    return null
  }
  // the heartbeat is a JSON string holding the record's JSON text
  if (typeof parsed === 'string') return null
  const frame = frameSchema.safeParse(parsed)
  return frame.success ? frame.data : null
}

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
  private readonly sql: ReturnType<typeof prepare>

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
    const live = new Set(this.sql.liveHashesAmong.all(JSON.stringify(conns.map((c) => c.tokenHash)), nowSeconds()))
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

/** The conversation a join frame opens: none for 0 or oneself. */
function joinedPeer(uid: number, f: Extract<Frame, { type: 'join' }>): number | null {
  const ruid = f.ruid ?? 0
  return ruid === 0 || ruid === uid ? null : ruid
}

function handleSocket(ctx: ServerContext, hub: ChatHub, socket: WebSocket, log: FastifyInstance['log']): void {
  const conn: Connection = {
    socket,
    uid: null,
    tokenHash: null,
    expiresAt: 0,
    peer: null,
    alive: true,
    oversizeLogged: false,
    refusing: false,
  }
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

  function login(token: string): void {
    const tokenHash = hashToken(token)
    const session = hub.session(tokenHash)
    if (!session) {
      socket.close(4401, 'unauthorized')
      return
    }
    if (conn.uid !== null && conn.uid !== session.uid) hub.remove(conn)
    conn.tokenHash = tokenHash
    conn.expiresAt = session.expires_at
    conn.peer = null
    hub.add(conn, session.uid)
    clearTimeout(deadline)
    hub.send(conn, { type: 'success' })
  }

  socket.on('message', (raw: Buffer, isBinary) => {
    conn.alive = true
    const uid = conn.uid
    if (uid === null) {
      // nothing before a valid login frame
      const f = parseFrame(raw, isBinary)
      if (f?.type === 'login') login(f.token)
      return
    }
    // an ended session has closed this socket already; one that ran out ends at its next frame
    if (nowSeconds() >= conn.expiresAt) {
      hub.end(conn)
      return
    }
    // every frame counts, whatever it is: none may be sent without limit
    const admitted = hub.frames.take(uid)
    const f = parseFrame(raw, isBinary)
    if (!admitted) {
      // the conversation still changes (no database work): a later message must not go to the one left
      if (f?.type === 'join') conn.peer = joinedPeer(uid, f)
      // one refusal per run of refused frames: a flood must not be answered frame for frame
      if (!conn.refusing) hub.send(conn, REFUSED_TOO_OFTEN)
      conn.refusing = true
      // and nothing more is read from this socket until the limit lets a frame through again
      if (!socket.isPaused) {
        socket.pause()
        setTimeout(() => socket.resume(), 1000 / FRAMES_PER_SECOND)
      }
      return
    }
    conn.refusing = false
    if (!f) return

    if (f.type === 'login') {
      login(f.token)
      return
    }

    if (f.type === 'join') {
      const peer = joinedPeer(uid, f)
      conn.peer = peer
      // the peer's screens on this conversation learn that every own message there is read;
      // a join that marks nothing tells nothing
      if (peer !== null && markRead(ctx.db, uid, peer) > 0)
        for (const c of hub.connectionsOf(peer)) if (c.peer === uid) hub.send(c, { type: 'join', suid: uid })
      return
    }

    // message
    const peer = conn.peer
    if (peer === null) return
    const peerRow = hub.user(peer)
    if (!peerRow) return
    if (peerRow.cancelled) {
      hub.send(conn, { type: 'refused', msg: '该用户已注销' })
      return
    }
    if (!hub.budget.take(uid)) {
      hub.send(conn, REFUSED_TOO_OFTEN)
      return
    }
    const user = hub.user(uid)
    if (!user) return
    const { type, content } = f.data
    let stored: string
    if (type === 3) {
      stored = String(content).trim()
      if (!stored || stored.length > 2000) return
    } else {
      const id = Number(content)
      if (!Number.isSafeInteger(id) || id <= 0) return
      if (type === 2) {
        // only the sender's own uploads: attachment ids are sequential and must not reveal others' files
        const att = getAttachment(ctx.db, id)
        if (!att || att.uid !== user.id) return
      } else {
        if (!listingCard(ctx.db, id, user)) return
        recordEnquiry(ctx.db, user.id, id)
      }
      stored = String(id)
    }
    const row = storeMessage(ctx.db, {
      from: user.id,
      to: peer,
      type: type as 1 | 2 | 3,
      content: stored,
      readNow: hub.isViewing(peer, user.id),
    })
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
    hub.frames.prune()
    for (const c of hub.all()) {
      if (!c.alive) {
        c.socket.terminate()
        continue
      }
      c.alive = false
      c.socket.ping()
    }
  }, PING_INTERVAL_MS)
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
      const version = ctx.db.pragma('data_version', { simple: true })
      if (version !== seenVersion) {
        seenVersion = version
        hub.revalidate()
      }
      for (const { message_id } of takeOutbox.all()) {
        dropOutbox.run(message_id)
        const row = getMessage(ctx.db, message_id)
        if (row) hub.deliver(row)
      }
    } catch (err) {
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
    const sql = statements(ctx.db)
    const threads = sql.recentThreads.all(user.id, CUSTOMER_SERVICE_UID)
    const service = sql.thread.get(user.id, CUSTOMER_SERVICE_UID)
    const list = threads.map((t) => conversationEntry(ctx, user.id, t.peer))
    // the envelope's msg carries the customer-service unread count
    return ok(list, String(service?.unread ?? 0))
  })

  app.post('/service/msglog', async (req, reply) => {
    const user = requireUser(ctx, req, reply)
    if (!user) return reply
    const body = parseFields(z.object({ ruid: idOrZero.optional().or(z.literal('')), page: field.page }), req, reply)
    if (!body) return reply
    const ruid = typeof body.ruid === 'number' ? body.ruid : 0
    if (!ruid) return ok([])
    const rows = statements(ctx.db).history.all(
      user.id,
      ruid,
      ruid,
      user.id,
      HISTORY_PAGE_SIZE,
      (body.page - 1) * HISTORY_PAGE_SIZE,
    )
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
