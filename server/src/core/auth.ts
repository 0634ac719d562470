import { createHash, randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { DB } from './db'
import type { ServerContext } from './module'
import { SIGNED_OUT } from './reply'
import { nowSeconds } from './time'
import { prep } from './store'

/** A row of the users table (schema in modules/accounts.ts). Times are epoch seconds. */
export interface UserRow {
  id: number
  phone: string | null
  nikename: string
  /** attachment id of the avatar, or null for the generated one */
  avatar_attid: number | null
  sex: number
  address: string
  password_hash: string | null
  create_time: number
  member_status: number
  expire_time: number | null
  cert_status: number
  /** 1 once the account was cancelled; such a user cannot sign in again under the same identity */
  cancelled: number
}

export const CUSTOMER_SERVICE_UID = 1

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}

/** A new random token: 32 bytes as hex. Only its sha256 hash is stored. */
export function newToken(): string {
  return randomBytes(32).toString('hex')
}

export function createSession(ctx: ServerContext, uid: number): string {
  const token = newToken()
  const now = nowSeconds()
  ctx.db
    .prepare('INSERT INTO sessions (token_hash, uid, created_at, expires_at) VALUES (?, ?, ?, ?)')
    .run(hashToken(token), uid, now, now + ctx.settings.sessionDays * 86400)
  return token
}

/**
 * Calls `onEnded` with the token hashes of sessions deleted on this connection, by
 * any statement (revoke, reset, cancel...), once the deleting transaction is over and
 * only for sessions that are really gone (a rolled-back delete tells nothing). A
 * temporary trigger lives on this connection only: the operator tool's own
 * connection to the same file is unaffected.
 */
export function watchSessionEnds(db: DB, onEnded: (tokenHashes: string[]) => void): void {
  const pending = new Set<string>()
  const stillThere = db.prepare<[string], number>('SELECT 1 FROM sessions WHERE token_hash = ?').pluck()
  const flush = () => {
    if (!db.open) return
    const gone = [...pending].filter((hash) => stillThere.get(hash) === undefined)
    pending.clear()
    if (gone.length > 0) onEnded(gone)
  }
  db.function('session_ended', { deterministic: false, varargs: false }, (hash: unknown) => {
    if (pending.size === 0) setImmediate(flush)
    pending.add(String(hash))
    return null
  })
  db.exec(
    'CREATE TEMP TRIGGER IF NOT EXISTS sessions_ended AFTER DELETE ON main.sessions BEGIN SELECT session_ended(old.token_hash); END',
  )
}

export function getUserById(db: DB, id: number): UserRow | undefined {
  return prep<[number], UserRow>(db, 'SELECT * FROM users WHERE id = ?').get(id)
}

/** The signed-in user of a token, or null for an unknown, expired or empty token. */
export function currentUser(ctx: ServerContext, token: unknown): UserRow | null {
  if (typeof token !== 'string' || !/^[0-9a-f]{64}$/.test(token)) return null
  const row = prep<[string, number], UserRow>(
    ctx.db,
    `SELECT u.* FROM sessions s JOIN users u ON u.id = s.uid
     WHERE s.token_hash = ? AND s.expires_at > ? AND u.cancelled = 0`,
  ).get(hashToken(token), nowSeconds())
  return row ?? null
}

export function tokenOf(req: FastifyRequest): string {
  const header = req.headers.token
  return typeof header === 'string' ? header : ''
}

/** The signed-in user of the `token` header; otherwise answers code 104 and returns null. */
export function requireUser(ctx: ServerContext, req: FastifyRequest, reply: FastifyReply): UserRow | null {
  const user = currentUser(ctx, tokenOf(req))
  if (!user) void reply.send(SIGNED_OUT)
  return user
}

/** The user of the `token` header when there is one; anonymous callers get null. */
export function optionalUser(ctx: ServerContext, req: FastifyRequest): UserRow | null {
  return currentUser(ctx, tokenOf(req))
}

/** Membership is a right the server keeps: status 1 and not yet expired. */
export function isMember(user: Pick<UserRow, 'member_status' | 'expire_time'> | null | undefined): boolean {
  if (!user || user.member_status !== 1) return false
  return user.expire_time === null || user.expire_time > nowSeconds()
}

/** True for requests from this machine (the demo and admin endpoints answer only these). */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false
  return address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1' || address.startsWith('127.')
}
