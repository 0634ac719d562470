import type { FastifyInstance } from 'fastify'
import type { WebSocket } from 'ws'
import { hashToken } from '../../core/auth'
import type { ServerContext } from '../../core/module'
import { nowSeconds } from '../../core/time'
import { idOrZero } from '@mm/contract/requests'
import { z } from '../../core/validate'
import { listingCard, recordEnquiry } from '../listings'
import { getAttachment } from '../uploads'
import type { Connection } from './types'
import { markRead } from './store'
import { ChatHub, LOGIN_DEADLINE_MS, REFUSED_TOO_OFTEN } from './hub'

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

/** The conversation a join frame opens: none for 0 or oneself. */
function joinedPeer(uid: number, f: Extract<Frame, { type: 'join' }>): number | null {
  const ruid = f.ruid ?? 0
  return ruid === 0 || ruid === uid ? null : ruid
}

export function handleSocket(
  ctx: ServerContext,
  hub: ChatHub,
  socket: WebSocket,
  wire: Connection['wire'],
  log: FastifyInstance['log'],
): void {
  const conn: Connection = {
    socket,
    wire,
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
        setTimeout(() => socket.resume(), 1000 / hub.limits.framesPerSecond)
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
    // the users and sessions the hub keeps are as the database has them now
    hub.noticeOtherWrites()
    if (conn.uid !== uid) return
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
    const { row, unread } = hub.store({
      from: user.id,
      to: peer,
      type: type as 1 | 2 | 3,
      content: stored,
      readNow: hub.isViewing(peer, user.id),
    })
    hub.deliver(row, unread)
  })
}
