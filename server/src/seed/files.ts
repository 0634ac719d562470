import { createHash } from 'node:crypto'
import { existsSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { uploadsDir } from '../core/db'
import type { ServerContext } from '../core/module'
import { createAttachment } from '../modules/uploads'

/**
 * Stores a generated SVG picture in DATA_DIR/uploads and records it as an
 * attachment of `uid`. The file is named after its content, so seeding twice
 * writes the same files and identical pictures share one file.
 */
export function saveSvg(ctx: ServerContext, uid: number, svg: string): number {
  const bytes = Buffer.from(svg, 'utf8')
  const file = `seed-${createHash('sha256').update(bytes).digest('hex').slice(0, 24)}.svg`
  const path = join(uploadsDir(ctx.settings), file)
  if (!existsSync(path)) writeFileSync(path, bytes)
  return createAttachment(ctx.db, { uid, type: 'image', file, mime: 'image/svg+xml', size: bytes.length })
}
