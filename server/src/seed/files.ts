import { createHash } from 'node:crypto'
import { existsSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { uploadsDir } from '../core/db'
import type { ServerContext } from '../core/module'
import { createAttachment } from '../modules/uploads'
import { machineSvg, type MachinePicture } from './artwork'
import { svgsToJpeg } from './raster'

/** A stored seed file: named after its content, so seeding twice writes the same files and identical pictures share one. */
interface SeedFile {
  file: string
  mime: string
  bytes: Buffer
}

function seedFile(bytes: Buffer, ext: string, mime: string): SeedFile {
  return { file: `seed-${createHash('sha256').update(bytes).digest('hex').slice(0, 24)}.${ext}`, mime, bytes }
}

function saveFile(ctx: ServerContext, uid: number, f: SeedFile): number {
  const path = join(uploadsDir(ctx.settings), f.file)
  if (!existsSync(path)) writeFileSync(path, f.bytes)
  return createAttachment(ctx.db, { uid, type: 'image', file: f.file, mime: f.mime, size: f.bytes.length })
}

/** Stores a generated SVG picture in DATA_DIR/uploads and records it as an attachment of `uid`. */
export function saveSvg(ctx: ServerContext, uid: number, svg: string): number {
  return saveFile(ctx, uid, seedFile(Buffer.from(svg, 'utf8'), 'svg', 'image/svg+xml'))
}

// A photo depends only on what it shows, so each is rendered once per process
// and every listing and database showing it shares the bytes.
const photos = new Map<string, SeedFile>()

const photoKey = (p: MachinePicture) => `${p.kind}|${p.colour}|${p.variant}`

/** Renders, in one batch, the photos of `pictures` not rendered yet. */
export function prepareMachinePhotos(pictures: readonly MachinePicture[]): void {
  const missing = new Map<string, MachinePicture>()
  for (const p of pictures) if (!photos.has(photoKey(p))) missing.set(photoKey(p), p)
  const wanted = [...missing.values()]
  const jpegs = svgsToJpeg(wanted.map((p) => machineSvg(p)))
  wanted.forEach((p, i) => photos.set(photoKey(p), seedFile(jpegs[i]!, 'jpg', 'image/jpeg')))
}

/**
 * Stores the JPEG photo of a machine in DATA_DIR/uploads and records it as an
 * attachment of `uid`: browsers decode JPEG off the main thread, unlike SVG.
 */
export function saveMachinePhoto(ctx: ServerContext, uid: number, picture: MachinePicture): number {
  if (!photos.has(photoKey(picture))) prepareMachinePhotos([picture])
  return saveFile(ctx, uid, photos.get(photoKey(picture))!)
}
