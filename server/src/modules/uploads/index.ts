import { randomBytes } from 'node:crypto'
import { once } from 'node:events'
import { createWriteStream, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Readable } from 'node:stream'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { UPLOAD_TYPE_REFUSED, type Attachment } from '@mm/contract'
import { currentUser, type UserRow } from '../../core/auth'
import { uploadsDir, type DB } from '../../core/db'
import { sniffType, type SniffedType } from '../../core/media'
import { reencodePicture, UnreadablePictureError } from '../../core/pictures'
import { stripMp4Metadata, UncleanableVideoError } from '../../core/video'
import type { ServerContext, ServerModule } from '../../core/module'
import { fail, ok, SIGNED_OUT } from '../../core/reply'
import type { ServerSettings } from '../../core/settings'
import { nowSeconds } from '../../core/time'

const schema = `
CREATE TABLE IF NOT EXISTS attachments (
  id INTEGER PRIMARY KEY,
  uid INTEGER NOT NULL,
  type TEXT NOT NULL CHECK (type IN ('image', 'video')),
  file TEXT NOT NULL,
  mime TEXT NOT NULL,
  size INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS attachments_uid ON attachments(uid);
`

export interface AttachmentRow {
  id: number
  uid: number
  type: 'image' | 'video'
  /** the stored file's name inside DATA_DIR/uploads */
  file: string
  mime: string
  size: number
  created_at: number
}

export interface NewAttachment {
  uid: number
  type: 'image' | 'video'
  file: string
  mime: string
  size?: number
}

/** Records a file already stored in DATA_DIR/uploads; answers the new attachment id. */
export function createAttachment(db: DB, att: NewAttachment): number {
  return Number(
    db
      .prepare('INSERT INTO attachments (uid, type, file, mime, size, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(att.uid, att.type, att.file, att.mime, att.size ?? 0, nowSeconds()).lastInsertRowid,
  )
}

export function getAttachment(db: DB, id: number): AttachmentRow | undefined {
  return db.prepare<[number], AttachmentRow>('SELECT * FROM attachments WHERE id = ?').get(id)
}

export function attachmentUrl(settings: ServerSettings, row: Pick<AttachmentRow, 'file'>): string {
  return `${settings.publicUrl}/uploads/${encodeURIComponent(row.file)}`
}

/** The attachment record of the upload answer. */
export function attachmentRecord(settings: ServerSettings, row: AttachmentRow): Attachment {
  const url = attachmentUrl(settings, row)
  return { attid: row.id, imgurl: url, url, type: row.type }
}

function randomName(ext: string): string {
  return `${randomBytes(16).toString('hex')}.${ext}`
}

/**
 * Stores bytes as an attachment of a user (the seed's generated artwork uses it):
 * the type is told from the content. The bytes are the server's own (never a
 * stranger's upload), so they are stored as they are. The file gets a random
 * name; `svg` is only for a type the uploads do not take.
 */
export function storeAttachment(ctx: ServerContext, uid: number, bytes: Buffer, svg = false): number {
  const sniffed = svg ? ({ type: 'image', mime: 'image/svg+xml', ext: 'svg' } as const) : sniffType(bytes)
  if (!sniffed) throw new Error('unsupported attachment type')
  const file = randomName(sniffed.ext)
  writeFileSync(join(uploadsDir(ctx.settings), file), bytes)
  return createAttachment(ctx.db, { uid, type: sniffed.type, file, mime: sniffed.mime, size: bytes.length })
}

const MSG_NO_FILE = '请选择要上传的文件'
const MSG_BAD_TYPE = UPLOAD_TYPE_REFUSED
const MSG_BROKEN = '图片文件已损坏，请重新选择'
const MSG_BAD_VIDEO = '视频文件无法读取，请重新选择'
const MSG_BUSY = '上传过于频繁，请稍后再试'
const MSG_FULL = '当前上传的文件较多，请稍后再试'

/** Uploads in progress at once from one client address, and for one user. */
export const UPLOADS_PER_ADDRESS = 4
export const UPLOADS_PER_USER = 3

/** Counts uploads in progress per key; a key over its bound is refused. */
class UploadGate {
  private readonly running = new Map<string, number>()

  enter(key: string, max: number): boolean {
    const n = this.running.get(key) ?? 0
    if (n >= max) return false
    this.running.set(key, n + 1)
    return true
  }

  leave(key: string): void {
    const n = (this.running.get(key) ?? 1) - 1
    if (n <= 0) this.running.delete(key)
    else this.running.set(key, n)
  }
}

/** Bytes that the uploads in progress may store at most, all together. */
class ByteBudget {
  private used = 0

  take(bytes: number, max: number): boolean {
    if (this.used + bytes > max) return false
    this.used += bytes
    return true
  }

  give(bytes: number): void {
    this.used -= bytes
  }
}

interface UploadGates {
  uploads: UploadGate
  bytes: ByteBudget
}

type Received = { ok: true; sniffed: SniffedType; tmp: string; size: number } | { ok: false; msg: string }

function tmpName(dir: string): string {
  return join(dir, `.tmp-${randomBytes(8).toString('hex')}`)
}

/**
 * Streams the file part to a temporary file: the first bytes decide the type, the
 * type decides the size limit. Nothing is held in memory beyond a chunk. A refused
 * file is read to its end and dropped, so the form stays parseable.
 */
async function receiveFile(stream: Readable, settings: ServerSettings, dir: string): Promise<Received> {
  let head = Buffer.alloc(0)
  let sniffed: SniffedType | null = null
  let refused: string | null = null
  let size = 0
  let limit = 0
  let out: ReturnType<typeof createWriteStream> | null = null
  const tmp = tmpName(dir)

  let cleanup: Promise<void> = Promise.resolve()
  const refuse = (msg: string) => {
    refused = msg
    if (out) {
      const closing = out
      out = null
      // the file may still be opening: remove it once the stream has closed
      cleanup = once(closing, 'close').then(() => rmSync(tmp, { force: true }))
      closing.destroy()
    }
  }

  const accept = async (chunk: Buffer) => {
    size += chunk.length
    if (size > limit) {
      refuse(
        sniffed!.type === 'image'
          ? `图片不能超过${settings.maxImageBytes / 1048576}MB`
          : `视频不能超过${settings.maxVideoBytes / 1048576}MB`,
      )
      return
    }
    if (!out!.write(chunk)) await once(out!, 'drain')
  }

  try {
    for await (const chunk of stream as AsyncIterable<Buffer>) {
      if (refused) continue
      if (!sniffed) {
        head = Buffer.concat([head, chunk])
        if (head.length < 12) continue
        sniffed = sniffType(head)
        if (!sniffed) {
          refuse(MSG_BAD_TYPE)
          continue
        }
        limit = sniffed.type === 'image' ? settings.maxImageBytes : settings.maxVideoBytes
        out = createWriteStream(tmp, { flags: 'wx' })
        await accept(head)
        continue
      }
      await accept(chunk)
    }
  } catch (err) {
    // a form broken off inside a file: its open file and the part written so far go too
    refuse(MSG_BAD_TYPE)
    await cleanup
    throw err
  }
  if ((stream as Readable & { truncated?: boolean }).truncated && !refused) refuse('文件过大')
  await cleanup
  if (refused) return { ok: false, msg: refused }
  if (!sniffed) return head.length === 0 ? { ok: false, msg: MSG_NO_FILE } : { ok: false, msg: MSG_BAD_TYPE }
  const done = out!
  done.end()
  await once(done, 'close')
  return { ok: true, sniffed, tmp, size }
}

/**
 * Makes a received file safe to publish, under its final random name: a picture
 * is re-encoded (upright, bounded, no metadata), a video has its metadata boxes
 * blanked. Answers the stored file's name and size, or a refusal.
 */
async function cleanFile(
  received: Extract<Received, { ok: true }>,
  dir: string,
): Promise<{ file: string; size: number } | { msg: string }> {
  const file = randomName(received.sniffed.ext)
  if (received.sniffed.type === 'image') {
    const encoded = tmpName(dir)
    try {
      const size = await reencodePicture(received.tmp, encoded, received.sniffed.mime)
      renameSync(encoded, join(dir, file))
      return { file, size }
    } catch (err) {
      rmSync(encoded, { force: true })
      if (err instanceof UnreadablePictureError) return { msg: MSG_BROKEN }
      throw err
    } finally {
      rmSync(received.tmp, { force: true })
    }
  }
  try {
    await stripMp4Metadata(received.tmp)
  } catch (err) {
    rmSync(received.tmp, { force: true })
    if (err instanceof UncleanableVideoError) return { msg: MSG_BAD_VIDEO }
    throw err
  }
  renameSync(received.tmp, join(dir, file))
  return { file, size: received.size }
}

/** How long the rest of a refused upload is waited for. */
const DISCARD_MS = 30_000

/**
 * Lets the rest of a refused upload's body go by unparsed, so that the client
 * reads the answer (a browser whose body is cut off reports a network failure
 * instead). A body longer than `maxBytes`, or slower than DISCARD_MS, has its
 * connection closed.
 */
function discardBody(req: FastifyRequest, maxBytes: number): void {
  const raw = req.raw
  raw.unpipe()
  if (raw.readableEnded) return
  let seen = 0
  const stop = () => raw.socket.destroy()
  const timer = setTimeout(stop, DISCARD_MS)
  const onData = (chunk: Buffer) => {
    seen += chunk.length
    if (seen > maxBytes) stop()
  }
  raw.on('data', onData)
  raw.once('close', () => {
    clearTimeout(timer)
    raw.off('data', onData)
  })
  raw.resume()
}

/** What one request holds until it is answered: places in the gates, bytes of the budget. */
interface Held {
  keys: string[]
  bytes: number
}

/**
 * One upload request: the form read part by part, the token checked as soon as it
 * comes. The client sends the token before the file, so a file part that comes
 * before a valid token is refused without parsing or storing it; so is every
 * upload refused before its file.
 */
async function takeUpload(
  ctx: ServerContext,
  gates: UploadGates,
  held: Held,
  req: FastifyRequest,
  reply: FastifyReply,
): Promise<unknown> {
  const dir = uploadsDir(ctx.settings)
  const fields: Record<string, string> = {}
  let received: Received | null = null
  let user: UserRow | null = null
  const largest = Math.max(ctx.settings.maxImageBytes, ctx.settings.maxVideoBytes)
  const refuseEarly = (answer: unknown) => {
    discardBody(req, largest)
    return reply.send(answer)
  }
  const addressKey = `address:${req.socket.remoteAddress ?? req.ip}`
  if (!gates.uploads.enter(addressKey, UPLOADS_PER_ADDRESS)) return refuseEarly(fail(MSG_BUSY))
  held.keys.push(addressKey)
  /** the places a signed-in user's upload takes; a refusal when there is none */
  const admit = (signedIn: UserRow): unknown => {
    const userKey = `user:${signedIn.id}`
    if (!gates.uploads.enter(userKey, UPLOADS_PER_USER)) return fail(MSG_BUSY)
    held.keys.push(userKey)
    // the stored file can be no larger than the body, nor than the largest file taken
    const declared = Number(req.headers['content-length'])
    const bytes = declared > 0 ? Math.min(declared, largest) : largest
    if (!gates.bytes.take(bytes, ctx.settings.maxUploadBytesInFlight)) return fail(MSG_FULL)
    held.bytes = bytes
    return null
  }
  try {
    const parts = req.parts({ limits: { fileSize: largest + 1 } })
    for await (const part of parts) {
      if (part.type === 'field') {
        const first = !(part.fieldname in fields)
        if (typeof part.value === 'string' && first) fields[part.fieldname] = part.value
        if (part.fieldname === 'token' && first) {
          user = currentUser(ctx, fields.token)
          const refusal = user ? admit(user) : SIGNED_OUT
          if (refusal) return refuseEarly(refusal)
        }
        continue
      }
      if (!user) return refuseEarly(SIGNED_OUT)
      if (part.fieldname !== 'file' || received) {
        part.file.resume()
        continue
      }
      received = await receiveFile(part.file, ctx.settings, dir)
    }
  } catch (err) {
    if (received?.ok) rmSync(received.tmp, { force: true })
    // the file was already refused for its own reason (its type's size limit)
    if (received && !received.ok) return fail(received.msg)
    const code = (err as { code?: string }).code
    req.log.warn({ code }, 'upload refused')
    if (code === 'FST_REQ_FILE_TOO_LARGE') return fail('文件过大')
    return fail('上传内容格式错误')
  }
  if (!user) return SIGNED_OUT
  if (!received) return fail(MSG_NO_FILE)
  if (!received.ok) return fail(received.msg)
  const stored = await cleanFile(received, dir)
  if ('msg' in stored) return fail(stored.msg)
  const id = createAttachment(ctx.db, {
    uid: user.id,
    type: received.sniffed.type,
    file: stored.file,
    mime: received.sniffed.mime,
    size: stored.size,
  })
  return ok(attachmentRecord(ctx.settings, getAttachment(ctx.db, id)!), '上传成功')
}

function register(app: FastifyInstance, ctx: ServerContext): void {
  const dir = uploadsDir(ctx.settings)
  const gates: UploadGates = { uploads: new UploadGate(), bytes: new ByteBudget() }
  // files of uploads cut off by a crash or a shutdown
  for (const name of readdirSync(dir)) if (name.startsWith('.tmp-')) rmSync(join(dir, name), { force: true })

  app.post('/config/upload', async (req, reply) => {
    if (!req.isMultipart()) return fail(MSG_NO_FILE)
    // held until the file is stored or refused
    const held: Held = { keys: [], bytes: 0 }
    try {
      return await takeUpload(ctx, gates, held, req, reply)
    } finally {
      for (const key of held.keys) gates.uploads.leave(key)
      gates.bytes.give(held.bytes)
    }
  })
}

export const uploads: ServerModule = { name: 'uploads', schema, register }
