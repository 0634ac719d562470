/**
 * Private pictures (identity cards, licences): moved out of the public uploads into
 * DATA_DIR/private once they belong to an application, and served only through
 * short-lived addresses signed for their owner. The operator reads them from disk.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { createReadStream, existsSync, mkdirSync, renameSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { uploadsDir, getMeta, setMeta, type DB } from '../../core/db'
import type { ServerContext, ServerModule } from '../../core/module'
import { fail } from '../../core/reply'
import type { ServerSettings } from '../../core/settings'
import { nowSeconds } from '../../core/time'
import { getAttachment, type AttachmentRow } from './index'

const schema = `
CREATE TABLE IF NOT EXISTS private_attachments (
  attid INTEGER PRIMARY KEY REFERENCES attachments(id)
);
`

/** How long a signed address opens its picture. */
export const PRIVATE_URL_TTL = 10 * 60
const PREFIX = '/private/'

export function privateDir(settings: ServerSettings): string {
  return join(settings.dataDir, 'private')
}

export function isPrivate(db: DB, attid: number): boolean {
  return db.prepare('SELECT 1 FROM private_attachments WHERE attid = ?').get(attid) !== undefined
}

/** Where an attachment's file lies now. */
export function attachmentPath(ctx: ServerContext, row: Pick<AttachmentRow, 'id' | 'file'>): string {
  return join(isPrivate(ctx.db, row.id) ? privateDir(ctx.settings) : uploadsDir(ctx.settings), row.file)
}

/**
 * Takes a picture out of the public uploads; from now on only a signed address opens it.
 * Runs inside the caller's transaction; the file moves at once (a rename on one disk).
 */
export function makePrivate(ctx: ServerContext, attid: number): void {
  const row = getAttachment(ctx.db, attid)
  if (!row || isPrivate(ctx.db, attid)) return
  const dir = privateDir(ctx.settings)
  mkdirSync(dir, { recursive: true })
  const from = join(uploadsDir(ctx.settings), row.file)
  if (existsSync(from)) renameSync(from, join(dir, row.file))
  ctx.db.prepare('INSERT INTO private_attachments (attid) VALUES (?)').run(attid)
}

/** Deletes attachment rows; answers their files, to remove once the transaction has committed. */
export function dropAttachments(ctx: ServerContext, ids: readonly (number | null | undefined)[]): string[] {
  const files: string[] = []
  for (const id of ids) {
    if (!id) continue
    const row = getAttachment(ctx.db, id)
    if (!row) continue
    files.push(attachmentPath(ctx, row))
    ctx.db.prepare('DELETE FROM private_attachments WHERE attid = ?').run(id)
    ctx.db.prepare('DELETE FROM attachments WHERE id = ?').run(id)
  }
  return files
}

function signingKey(db: DB): Buffer {
  let key = getMeta(db, 'private-url-key')
  if (!key) {
    key = randomBytes(32).toString('hex')
    setMeta(db, 'private-url-key', key)
  }
  return Buffer.from(key, 'hex')
}

function signature(db: DB, attid: number, expires: number): string {
  return createHmac('sha256', signingKey(db)).update(`${attid}.${expires}`).digest('base64url')
}

/** A short-lived address of a private picture, handed only to its owner. */
export function privateUrl(ctx: ServerContext, attid: number, now = nowSeconds()): string {
  const expires = now + PRIVATE_URL_TTL
  return `${ctx.settings.publicUrl}${PREFIX}${attid}?e=${expires}&s=${signature(ctx.db, attid, expires)}`
}

function validSignature(db: DB, attid: number, expires: number, given: string): boolean {
  const expected = Buffer.from(signature(db, attid, expires))
  const actual = Buffer.from(given)
  return expected.length === actual.length && timingSafeEqual(expected, actual)
}

function register(app: FastifyInstance, ctx: ServerContext): void {
  app.get<{ Params: { attid: string }; Querystring: { e?: string; s?: string } }>(
    `${PREFIX}:attid`,
    async (req, reply) => {
      const attid = Number(req.params.attid)
      const expires = Number(req.query.e)
      const given = typeof req.query.s === 'string' ? req.query.s : ''
      const gone = () => reply.code(404).send(fail('图片不存在或链接已过期', 404))
      if (!Number.isSafeInteger(attid) || !Number.isSafeInteger(expires) || expires < nowSeconds()) return gone()
      if (!validSignature(ctx.db, attid, expires, given) || !isPrivate(ctx.db, attid)) return gone()
      const row = getAttachment(ctx.db, attid)
      const path = row && join(privateDir(ctx.settings), row.file)
      if (!row || !path || !existsSync(path)) return gone()
      return reply
        .header('X-Content-Type-Options', 'nosniff')
        .header('Content-Security-Policy', "default-src 'none'")
        .header('Cache-Control', 'private, no-store')
        .header('Referrer-Policy', 'no-referrer')
        .type(row.mime)
        .send(createReadStream(path))
    },
  )
}

export const privateUploads: ServerModule = { name: 'privateUploads', schema, register }
