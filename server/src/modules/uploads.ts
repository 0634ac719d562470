/*
 * Takes image and video uploads, keeps the files under random names in the uploads directory and
 * one row for each in the attachments table. A posted file is first received into a temporary
 * file; it gets its final name and its row only after the whole form has been read and the token
 * has named a user. Refusals on the way remove what was written. storeAttachment is the shorter
 * path for bytes already in memory, and the lookup and address helpers turn a stored id back into
 * something a client can load.
 */
import { randomBytes } from 'node:crypto'
import { once } from 'node:events'
import { createWriteStream, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Readable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import type { Attachment } from '@mm/contract'
import { currentUser } from '../core/auth'
import { uploadsDir, type DB } from '../core/db'
import { MalformedImageError, sniffType, stripJpegMetadata, stripPngMetadata, type SniffedType } from '../core/media'
import type { ServerContext, ServerModule } from '../core/module'
import { fail, ok, SIGNED_OUT } from '../core/reply'
import type { ServerSettings } from '../core/settings'
import { nowSeconds } from '../core/time'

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
  /**
   * Comes from the sniffed content, or is fixed for svg, not from what the client declared.
   */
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
 * the type is told from the content, metadata is stripped as for uploads. The file
 * gets a random name; `ext` is only needed for types the uploads do not take (svg).
 */
export function storeAttachment(ctx: ServerContext, uid: number, bytes: Buffer, svg = false): number {
  const sniffed = svg ? ({ type: 'image', mime: 'image/svg+xml', ext: 'svg' } as const) : sniffType(bytes)
  if (!sniffed) throw new Error('unsupported attachment type')
  // Stripping runs before the write, so an error thrown here leaves neither a file nor a row.
  const clean = sniffed.mime === 'image/jpeg' ? stripJpegMetadata(bytes) : sniffed.mime === 'image/png' ? stripPngMetadata(bytes) : bytes
  const file = randomName(sniffed.ext)
  writeFileSync(join(uploadsDir(ctx.settings), file), clean)
  return createAttachment(ctx.db, { uid, type: sniffed.type, file, mime: sniffed.mime, size: clean.length })
}

const MSG_NO_FILE = '请选择要上传的文件'
const MSG_BAD_TYPE = '仅支持JPG、PNG、WebP、GIF图片和MP4视频'
const MSG_BROKEN = '图片文件已损坏，请重新选择'

type Received = { ok: true; sniffed: SniffedType; tmp: string; size: number } | { ok: false; msg: string }

/**
 * Reads the file part: the first bytes decide the type, the type decides the size
 * limit. A refused file is read to its end and dropped, so the form stays parseable.
 */
async function receiveFile(stream: Readable, settings: ServerSettings, dir: string): Promise<Received> {
  // Collects the opening bytes until there are enough to tell the type.
  let head = Buffer.alloc(0)
  let sniffed: SniffedType | null = null
  let refused: string | null = null
  let size = 0
  // Stays 0 until the type is known; accept must not run before it is set.
  let limit = 0
  const imageChunks: Buffer[] = []
  let videoOut: ReturnType<typeof createWriteStream> | null = null
  const tmp = join(dir, `.tmp-${randomBytes(8).toString('hex')}`)

  // Already resolved unless a video file has to be removed, so it can be awaited on every path.
  let cleanup: Promise<void> = Promise.resolve()
  // Frees the collected image chunks and gives up the video stream; from then on the read loop
  // skips every chunk.
  const refuse = (msg: string) => {
    refused = msg
    imageChunks.length = 0
    if (videoOut) {
      const out = videoOut
      videoOut = null
      // the file may still be opening: remove it once the stream has closed
      cleanup = once(out, 'close').then(() => rmSync(tmp, { force: true }))
      out.destroy()
    }
  }

  const accept = async (chunk: Buffer) => {
    size += chunk.length
    // The size counts the new chunk before it is stored. With a limit of 10485760 bytes (10MB), a
    // file of exactly that size passes and one more byte is refused.
    if (size > limit) {
      refuse(sniffed!.type === 'image' ? `图片不能超过${settings.maxImageBytes / 1048576}MB` : `视频不能超过${settings.maxVideoBytes / 1048576}MB`)
      return
    }
    // Images are kept in memory because their metadata is stripped from the whole file. Videos go
    // straight to disk, waiting for drain when the write buffer is full.
    if (sniffed!.type === 'image') imageChunks.push(chunk)
    else if (!videoOut!.write(chunk)) await once(videoOut!, 'drain')
  }

  try {
    for await (const chunk of stream as AsyncIterable<Buffer>) {
      // Keeps consuming the stream without storing it.
      if (refused) continue
      if (!sniffed) {
        head = Buffer.concat([head, chunk])
        // Small chunks add up: 5 and 4 bytes make 9, so the loop waits; 10 more make 19, and the
        // type is then told from all 19.
        if (head.length < 12) continue
        sniffed = sniffType(head)
        if (!sniffed) {
          refuse(MSG_BAD_TYPE)
          continue
        }
        limit = sniffed.type === 'image' ? settings.maxImageBytes : settings.maxVideoBytes
        // The wx flag fails on an existing file instead of overwriting it.
        if (sniffed.type === 'video') videoOut = createWriteStream(tmp, { flags: 'wx' })
        // Passes on everything collected so far, not just the last chunk, or the start of the file
        // would be lost.
        await accept(head)
        continue
      }
      await accept(chunk)
    }
  } catch (err) {
    // a form broken off inside a video: its open file and the part written so far go too
    refuse(MSG_BAD_TYPE)
    await cleanup
    throw err
  }
  // The multipart parser sets truncated when it cuts a file at its own size limit; an earlier
  // refusal keeps its more exact message.
  if ((stream as Readable & { truncated?: boolean }).truncated && !refused) refuse('文件过大')
  await cleanup
  if (refused) return { ok: false, msg: refused }
  // Without a type and without a refusal, the file ended before 12 bytes: an empty one counts as
  // no file chosen, a shorter one as a wrong type.
  if (!sniffed) return head.length === 0 ? { ok: false, msg: MSG_NO_FILE } : { ok: false, msg: MSG_BAD_TYPE }

  if (sniffed.type === 'video') {
    const out = videoOut!
    out.end()
    // The caller renames the file next, so it has to be completely written and closed first.
    await once(out, 'close')
    return { ok: true, sniffed, tmp, size }
  }
  let bytes: Buffer = Buffer.concat(imageChunks)
  try {
    if (sniffed.mime === 'image/jpeg') bytes = stripJpegMetadata(bytes)
    else if (sniffed.mime === 'image/png') bytes = stripPngMetadata(bytes)
  } catch (err) {
    if (err instanceof MalformedImageError) return { ok: false, msg: MSG_BROKEN }
    throw err
  }
  writeFileSync(tmp, bytes, { flag: 'wx' })
  // The size is that of the stripped bytes, which are what is stored.
  return { ok: true, sniffed, tmp, size: bytes.length }
}

function register(app: FastifyInstance, ctx: ServerContext): void {
  const dir = uploadsDir(ctx.settings)
  // files of uploads cut off by a crash or a shutdown
  for (const name of readdirSync(dir)) if (name.startsWith('.tmp-')) rmSync(join(dir, name), { force: true })

  app.post('/config/upload', async (req) => {
    if (!req.isMultipart()) return fail(MSG_NO_FILE)
    const fields: Record<string, string> = {}
    let received: Received | null = null
    try {
      // One byte above the larger limit, so a file just over it still reaches the check in
      // receiveFile and gets the message naming its limit.
      const parts = req.parts({ limits: { fileSize: Math.max(ctx.settings.maxImageBytes, ctx.settings.maxVideoBytes) + 1 } })
      for await (const part of parts) {
        if (part.type === 'field') {
          // The first value of a repeated field wins.
          if (typeof part.value === 'string' && !(part.fieldname in fields)) fields[part.fieldname] = part.value
          continue
        }
        if (part.fieldname !== 'file' || received) {
          // An unwanted file part must still be drained, or the loop would never reach the next
          // part.
          part.file.resume()
          continue
        }
        received = await receiveFile(part.file, ctx.settings, dir)
      }
    } catch (err) {
      // The form can break after the file was received whole; its temporary file is then removed
      // here.
      if (received?.ok) rmSync(received.tmp, { force: true })
      // the file was already refused for its own reason (its type's size limit)
      if (received && !received.ok) return fail(received.msg)
      const code = (err as { code?: string }).code
      req.log.warn({ code }, 'upload refused')
      if (code === 'FST_REQ_FILE_TOO_LARGE') return fail('文件过大')
      return fail('上传内容格式错误')
    }
    // Checked after the loop, so the token may stand before or after the file in the form.
    const user = currentUser(ctx, fields.token)
    if (!user) {
      if (received?.ok) rmSync(received.tmp, { force: true })
      return SIGNED_OUT
    }
    if (!received) return fail(MSG_NO_FILE)
    if (!received.ok) return fail(received.msg)
    const file = randomName(received.sniffed.ext)
    // Renamed before the row is added, so the row never names a file that is not yet in place.
    renameSync(received.tmp, join(dir, file))
    const id = createAttachment(ctx.db, { uid: user.id, type: received.sniffed.type, file, mime: received.sniffed.mime, size: received.size })
    return ok(attachmentRecord(ctx.settings, getAttachment(ctx.db, id)!), '上传成功')
  })
}

export const uploads: ServerModule = { name: 'uploads', schema, register }
