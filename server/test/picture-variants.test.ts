/*
 * Requests one stored picture in several sizes from a running server and measures what comes back
 * with sharp. The 800 × 600 source is generated and written straight into the uploads folder, so
 * every expected size follows from those two numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { uploadsDir } from '../src/core/db'
import { startTestServer, type TestServer } from './helpers'

let server: TestServer
const picture = '/uploads/2026/photo.jpg'

beforeAll(async () => {
  server = await startTestServer()
  const folder = join(uploadsDir(server.settings), '2026')
  mkdirSync(folder, { recursive: true })
  const photo = await sharp({ create: { width: 800, height: 600, channels: 3, background: '#4a7' } })
    .jpeg()
    .toBuffer()
  writeFileSync(join(folder, 'photo.jpg'), photo)
})
afterAll(() => server.close())

describe('picture variants', () => {
  // These sizes do not have the 4:3 shape of the source, yet the answer must measure exactly what
  // was asked.
  it.each([
    [112, 100],
    [224, 200],
    [780, 580],
  ])('serves the picture cut to %ix%i', async (width, height) => {
    const answer = await fetch(`${server.url}${picture}?w=${width}&h=${height}`)
    expect(answer.status).toBe(200)
    expect(answer.headers.get('content-type')).toBe('image/jpeg')
    const meta = await sharp(Buffer.from(await answer.arrayBuffer())).metadata()
    expect([meta.width, meta.height]).toEqual([width, height])
  })

  // A size is accepted only as a known pair of width and height, and all else gets 400. The
  // slashes in the last address are encoded so that fetch does not resolve the dots before
  // sending.
  it.each([
    ['a size outside the set', `${picture}?w=113&h=100`],
    ['a width alone', `${picture}?w=224`],
    ['a huge size', `${picture}?w=20000&h=20000`],
    ['a file that is no picture', '/uploads/2026/notes.txt?w=224&h=200'],
    ['a path out of the uploads', '/uploads/..%2F..%2Fetc%2Fpasswd.jpg?w=224&h=200'],
  ])('refuses %s', async (_case, address) => {
    const answer = await fetch(server.url + address)
    expect(answer.status).toBe(400)
  })

  it('keeps a chat picture in its shape within its bounds', async () => {
    const answer = await fetch(`${server.url}${picture}?w=180&h=240`)
    const meta = await sharp(Buffer.from(await answer.arrayBuffer())).metadata()
    // Here the size is a bound and not a cut: 180/800 is 0.225, and 600 × 0.225 gives 135, well
    // below the 240 allowed.
    expect([meta.width, meta.height]).toEqual([180, 135])
  })

  it('serves the stored picture as it is without a size', async () => {
    const answer = await fetch(server.url + picture)
    const meta = await sharp(Buffer.from(await answer.arrayBuffer())).metadata()
    expect([meta.width, meta.height]).toEqual([800, 600])
  })

  it('answers a variant asked again from its cache', async () => {
    await fetch(`${server.url}${picture}?w=72&h=72`)
    const cached = join(server.settings.dataDir, 'variant-cache', '72x72', '2026', 'photo.jpg')
    // The first request has filled the cache. Replacing the cached file with plain text shows
    // where the second answer comes from, as a newly made variant would be a JPEG.
    writeFileSync(cached, 'from the cache')
    const again = await fetch(`${server.url}${picture}?w=72&h=72`)
    expect(await again.text()).toBe('from the cache')
  })
})
