import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { stripJpegMetadata } from '../src/core/media'
import { call, signInByCode, startTestServer, upload, type TestServer } from './helpers'
import { GIF_1PX, jpegWithExif, MP4_HEAD, PNG_1PX, pngWithExif, WEBP_HEAD } from './fixtures'

let server: TestServer
let token: string
beforeAll(async () => {
  // 1 MB images so the limit is cheap to cross
  server = await startTestServer({ env: { MAX_IMAGE_MB: '1', MAX_VIDEO_MB: '2' } })
  token = (await signInByCode(server, '13900002001')).token
})
afterAll(() => server.close())

async function fetchBytes(url: string) {
  const response = await fetch(url)
  return { response, bytes: Buffer.from(await response.arrayBuffer()) }
}

describe('upload endpoint', () => {
  it.each([
    ['JPEG', jpegWithExif(), 'image', 'image/jpeg'],
    ['PNG', PNG_1PX, 'image', 'image/png'],
    ['GIF', GIF_1PX, 'image', 'image/gif'],
    ['WebP', WEBP_HEAD, 'image', 'image/webp'],
    ['MP4', MP4_HEAD, 'video', 'video/mp4'],
  ])('stores a %s by its content and serves it with its type', async (_kind, bytes, type, mime) => {
    // the name says nothing true about the content
    const answer = await upload(server, bytes, { token }, 'upload.bin')
    expect(answer.code).toBe(0)
    expect(Object.keys(answer.data).sort()).toEqual(['attid', 'imgurl', 'type', 'url'])
    expect(answer.data).toMatchObject({ type, url: answer.data.imgurl })
    expect(answer.data.imgurl).toMatch(new RegExp(`^${server.url}/uploads/[0-9a-f]{32}\\.\\w+$`))
    const { response } = await fetchBytes(answer.data.imgurl as string)
    expect(response.headers.get('content-type')).toContain(mime)
    expect(response.headers.get('x-content-type-options')).toBe('nosniff')
  })

  it('strips EXIF, XMP and comments from a JPEG and keeps its orientation', async () => {
    const answer = await upload(server, jpegWithExif(6), { token })
    const { bytes } = await fetchBytes(answer.data.imgurl as string)
    const text = bytes.toString('latin1')
    expect(text).not.toMatch(/GPS/)
    expect(text).not.toContain('xmpmeta')
    expect(text).not.toContain('yard')
    // the scan data survives untouched, and the orientation travels in a minimal EXIF segment
    expect(bytes.subarray(-10).equals(jpegWithExif(6).subarray(-10))).toBe(true)
    const exif = bytes.indexOf('Exif\0\0', 0, 'latin1')
    expect(exif).toBeGreaterThan(0)
    expect(bytes.readUInt16BE(exif + 6 + 18)).toBe(6)
  })

  it('strips the eXIf chunk of a PNG', async () => {
    const answer = await upload(server, pngWithExif(), { token })
    const { bytes } = await fetchBytes(answer.data.imgurl as string)
    expect(bytes.toString('latin1')).not.toMatch(/GPS|eXIf/)
    expect(bytes.equals(PNG_1PX)).toBe(true)
  })

  it.each([
    ['no file', null, 'photo.jpg', '请选择要上传的文件'],
    ['an empty file', Buffer.alloc(0), 'photo.jpg', '请选择要上传的文件'],
    ['a script named like a picture', Buffer.from('<script>alert(1)</script>'), 'photo.jpg', '仅支持JPG、PNG、WebP、GIF图片和MP4视频'],
    ['an HTML page named like a video', Buffer.from('<!doctype html><html><body>x</body></html>'), 'clip.mp4', '仅支持JPG、PNG、WebP、GIF图片和MP4视频'],
    ['an image over the limit', Buffer.concat([PNG_1PX, Buffer.alloc(1024 * 1024)]), 'big.png', '图片不能超过1MB'],
    ['a video over the limit', Buffer.concat([MP4_HEAD, Buffer.alloc(2 * 1024 * 1024)]), 'big.mp4', '视频不能超过2MB'],
    ['a broken JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xe1, 0x7f, 0xff, 0, 0, 0, 0, 0, 0]), 'x.jpg', '图片文件已损坏，请重新选择'],
  ])('refuses %s with a Chinese message', async (_case, bytes, name, msg) => {
    expect(await upload(server, bytes, { token }, name)).toEqual({ code: 1, msg, data: '' })
  })

  it.each([
    ['no token', {}],
    ['an empty token', { token: '' }],
    ['an unknown token', { token: 'e'.repeat(64) }],
  ])('answers 104 for %s', async (_case, fields) => {
    expect(await upload(server, PNG_1PX, fields)).toEqual({ code: 104, msg: '请重新登录', data: '' })
  })

  it('takes the token after the file part too, and ignores the avatar form\'s text field named file', async () => {
    const form = new FormData()
    form.append('file', 'blob:/local/crop.png')
    form.append('file', new Blob([PNG_1PX]), 'crop.png')
    form.append('platform', 'ios')
    form.append('token', token)
    const answer = (await (await fetch(`${server.url}/config/upload`, { method: 'POST', body: form })).json()) as { code: number }
    expect(answer.code).toBe(0)
  })

  it('refuses a request that is no form', async () => {
    expect((await call(server, '/config/upload', { token })).code).toBe(1)
  })

  it('leaves no file behind for a refused upload', async () => {
    const { readdirSync } = await import('node:fs')
    const { uploadsDir } = await import('../src/core/db')
    const before = readdirSync(uploadsDir(server.settings)).length
    await upload(server, Buffer.concat([MP4_HEAD, Buffer.alloc(3 * 1024 * 1024)]), { token }, 'big.mp4')
    await upload(server, PNG_1PX, { token: 'bad' })
    expect(readdirSync(uploadsDir(server.settings)).length).toBe(before)
  })

  it('leaves no file behind for a video whose form ends inside the file', async () => {
    const { readdirSync } = await import('node:fs')
    const { uploadsDir } = await import('../src/core/db')
    const before = readdirSync(uploadsDir(server.settings)).sort()
    const boundary = 'cut-off-form'
    // the closing boundary never comes: the form breaks off in the middle of the video
    const body = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}\r\n`),
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="clip.mp4"\r\nContent-Type: video/mp4\r\n\r\n`),
      MP4_HEAD,
      Buffer.alloc(64 * 1024, 1),
    ])
    const response = await fetch(`${server.url}/config/upload`, {
      method: 'POST',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      body,
    })
    expect(((await response.json()) as { code: number }).code).toBe(1)
    expect(readdirSync(uploadsDir(server.settings)).sort()).toEqual(before)
  })

  it('does not serve anything outside the uploads folder', async () => {
    const { request } = await import('node:http')
    // sent as written: fetch would resolve the dots itself
    const get = (path: string) =>
      new Promise<{ status: number; body: string }>((resolve, reject) => {
        const req = request(server.url + '/', { path }, (res) => {
          let body = ''
          res.on('data', (c) => (body += c))
          res.on('end', () => resolve({ status: res.statusCode!, body }))
        })
        req.on('error', reject)
        req.end()
      })
    for (const path of ['/uploads/../app.db', '/uploads/%2e%2e/app.db', '/uploads/..%2fapp.db', '/uploads/.tmp-x']) {
      const { status, body } = await get(path)
      expect([path, status]).not.toEqual([path, 200])
      expect(body).not.toContain('SQLite format')
    }
  })
})

describe('JPEG metadata walker', () => {
  it('leaves a JPEG without metadata byte for byte', () => {
    const plain = stripJpegMetadata(jpegWithExif(1))
    expect(stripJpegMetadata(plain).equals(plain)).toBe(true)
    // orientation 1 needs no EXIF segment at all
    expect(plain.indexOf('Exif', 0, 'latin1')).toBe(-1)
  })

  it.each([
    ['no start marker', Buffer.from([0x00, 0x01, 0x02])],
    ['a segment longer than the file', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x10, 0x00, 0x00])],
    ['no image data', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x04, 0x00, 0x00])],
  ])('refuses %s', (_case, bytes) => {
    expect(() => stripJpegMetadata(bytes)).toThrow()
  })
})
