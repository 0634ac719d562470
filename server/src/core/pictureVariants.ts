import { randomUUID } from 'node:crypto'
import { existsSync, mkdirSync, renameSync, createReadStream } from 'node:fs'
import { dirname, extname, join, normalize, sep } from 'node:path'
import type { FastifyInstance } from 'fastify'
import sharp from 'sharp'
import { variantSizes } from '@mm/contract'
import { fail } from './reply'

/** Only the slots' sizes are made, so that nobody can fill the disk with variants. */
export const VARIANT_SIZES: ReadonlyMap<string, 'cover' | 'inside'> = variantSizes()

const PICTURE_TYPES: Record<string, { mime: string; format: 'jpeg' | 'png' | 'webp' }> = {
  '.jpg': { mime: 'image/jpeg', format: 'jpeg' },
  '.jpeg': { mime: 'image/jpeg', format: 'jpeg' },
  '.png': { mime: 'image/png', format: 'png' },
  '.webp': { mime: 'image/webp', format: 'webp' },
}

/** Variants being written: a second request for one waits for the first instead of writing it again. */
const writing = new Map<string, Promise<string>>()

/** Writes the variant once and answers its path in the cache. */
function variantFile(
  uploads: string,
  cache: string,
  stored: string,
  size: string,
  format: 'jpeg' | 'png' | 'webp',
): Promise<string> {
  const key = join(cache, size, stored)
  let pending = writing.get(key)
  if (!pending) {
    pending = writeVariant(uploads, cache, stored, size, format).finally(() => writing.delete(key))
    writing.set(key, pending)
  }
  return pending
}

async function writeVariant(
  uploads: string,
  cache: string,
  stored: string,
  size: string,
  format: 'jpeg' | 'png' | 'webp',
): Promise<string> {
  const cached = join(cache, size, stored)
  if (existsSync(cached)) return cached
  const [width, height] = size.split('x').map(Number)
  mkdirSync(dirname(cached), { recursive: true })
  // written aside and moved in, so that a reader never gets half a file
  const partial = `${cached}.${randomUUID()}.part`
  await sharp(join(uploads, stored), { failOn: 'error' })
    .resize({ width, height, fit: VARIANT_SIZES.get(size), withoutEnlargement: VARIANT_SIZES.get(size) === 'inside' })
    .toFormat(format, { quality: 80 })
    .toFile(partial)
  renameSync(partial, cached)
  return cached
}

/**
 * Answers `/uploads/<picture>?w=&h=` with the picture resized to that slot,
 * from a disk cache beside the uploads; without a size the stored file is served.
 */
export function servePictureVariants(app: FastifyInstance, uploads: string, cache: string): void {
  app.addHook('onRequest', async (req, reply) => {
    if (req.method !== 'GET' || !req.url.startsWith('/uploads/')) return
    const [path, search = ''] = req.url.split('?', 2)
    const query = new URLSearchParams(search)
    if (!query.has('w') && !query.has('h')) return
    const size = `${query.get('w')}x${query.get('h')}`
    let stored: string
    try {
      stored = normalize(decodeURIComponent(path.slice('/uploads/'.length)))
    } catch {
      stored = ''
    }
    const type = PICTURE_TYPES[extname(stored).toLowerCase()]
    if (!VARIANT_SIZES.has(size) || !type || stored.startsWith('..') || stored.startsWith(sep))
      return reply.code(400).send(fail('图片尺寸不支持', 400))
    if (!existsSync(join(uploads, stored))) return reply.code(404).send(fail('图片不存在', 404))
    let file: string
    try {
      file = await variantFile(uploads, cache, stored, size, type.format)
    } catch {
      return reply.code(404).send(fail('图片不存在', 404))
    }
    return reply
      .type(type.mime)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'")
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .send(createReadStream(file))
  })
}
