/*
 * Sends uploads over HTTP to a running test server and judges the result by the JSON envelope, by
 * the bytes fetched back from the returned URL and by what lies in the uploads folder. The first
 * group covers accepted formats, removal of metadata and refusals. The later groups use
 * heldUpload, which leaves a request half sent so that a test can look at the server while an
 * upload is still in progress. The server and token are made once and shared, so stored files pile
 * up from test to test: checks on the folder compare before and after, or count just the names
 * that start with .tmp-.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { request } from 'node:http'
import { readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { uploadsDir } from '../src/core/db'
import { UPLOADS_PER_ADDRESS } from '../src/modules/uploads'
import { call, signInByCode, startTestServer, upload, type TestServer } from './helpers'
import {
  box,
  cameraJpeg,
  GIF_1PX,
  MP4_CLIP,
  MP4_HEAD,
  MP4_SECRET,
  movie,
  picture,
  PNG_1PX,
  pngWithExif,
  pngWithXmp,
  webpWithExif,
  XMP_KIND,
} from './fixtures'

/**
 * Assigned in beforeAll, which runs after the it.each tables are built. Code that needs them must
 * read them inside a test or a function, not in a table row.
 */
let server: TestServer
let token: string
beforeAll(async () => {
  // 1 MB images so the limit is cheap to cross
  server = await startTestServer({ env: { MAX_IMAGE_MB: '1', MAX_VIDEO_MB: '2' } })
  token = (await signInByCode(server, '13900002001')).token
})
afterAll(() => server.close())

/**
 * Reads the body as raw bytes, since decoding it as text would alter binary data. The response is
 * returned too, for tests that look at its headers.
 */
async function fetchBytes(url: string) {
  const response = await fetch(url)
  return { response, bytes: Buffer.from(await response.arrayBuffer()) }
}

describe('upload endpoint', () => {
  // Each row holds a function instead of the bytes, so the sample is made when its test runs. The
  // await on make() accepts a plain buffer as well as a promise.
  it.each([
    ['JPEG', () => cameraJpeg(), 'image', 'image/jpeg'],
    ['PNG', () => PNG_1PX, 'image', 'image/png'],
    ['GIF', () => GIF_1PX, 'image', 'image/gif'],
    ['WebP', () => picture('webp'), 'image', 'image/webp'],
    ['MP4', () => MP4_CLIP, 'video', 'video/mp4'],
  ])('stores a %s by its content and serves it with its type', async (_kind, make, type, mime) => {
    // the name says nothing true about the content
    const answer = await upload(server, await make(), { token }, 'upload.bin')
    expect(answer.code).toBe(0)
    // The exact key list fails on an extra field as well as on a missing one.
    expect(Object.keys(answer.data).sort()).toEqual(['attid', 'imgurl', 'type', 'url'])
    expect(answer.data).toMatchObject({ type, url: answer.data.imgurl })
    // The stored name is 32 hex digits plus an extension, so nothing of the client's upload.bin
    // shows up in the URL.
    expect(answer.data.imgurl).toMatch(new RegExp(`^${server.url}/uploads/[0-9a-f]{32}\\.\\w+$`))
    const { response } = await fetchBytes(answer.data.imgurl as string)
    expect(response.headers.get('content-type')).toContain(mime)
    // nosniff makes browsers keep to the declared type instead of guessing one from the content.
    expect(response.headers.get('x-content-type-options')).toBe('nosniff')
  })

  it.each([
    ['a JPEG with EXIF, XMP and a comment', () => cameraJpeg(1), /GPS|xmpmeta|yard|Exif/],
    ['a PNG with an eXIf chunk', () => pngWithExif(), /GPS|eXIf/],
    ['a PNG with XMP', () => pngWithXmp(), /GPS|xmpmeta|iTXt/],
    ['a WebP with EXIF', () => webpWithExif(), /GPS|EXIF|Exif/],
  ])('re-encodes %s without any metadata', async (_case, make, leftovers) => {
    const answer = await upload(server, await make(), { token })
    expect(answer.code).toBe(0)
    const { bytes } = await fetchBytes(answer.data.imgurl as string)
    // latin1 turns each byte into exactly one character, so a text pattern can search binary data
    // without losing or merging bytes.
    expect(bytes.toString('latin1')).not.toMatch(leftovers)
    const meta = await sharp(bytes).metadata()
    // The byte search looks for known words; sharp's parser looks for the blocks themselves and
    // leaves both fields undefined when there are none.
    expect([meta.exif, meta.xmp]).toEqual([undefined, undefined])
  })

  it('turns a photo upright by its orientation and keeps no orientation tag', async () => {
    // EXIF orientation 6 asks for a quarter turn, which swaps width and height. The turn has to be
    // applied to the pixels before the tag is dropped, or the picture would lie on its side for
    // good.
    const answer = await upload(server, await cameraJpeg(6), { token })
    const { bytes } = await fetchBytes(answer.data.imgurl as string)
    const meta = await sharp(bytes).metadata()
    expect([meta.width, meta.height, meta.orientation]).toEqual([2, 4, undefined])
  })

  it('bounds the size of a stored picture', async () => {
    // Wider than the bound on one side only: 3000 pixels go in and 2560 come out.
    const answer = await upload(server, await picture('png', 3000, 10), { token })
    const { bytes } = await fetchBytes(answer.data.imgurl as string)
    expect((await sharp(bytes).metadata()).width).toBe(2560)
  })

  it('blanks the location and XMP boxes of a video and keeps every other byte in place', async () => {
    const answer = await upload(server, MP4_CLIP, { token }, 'clip.mp4')
    expect(answer.code).toBe(0)
    const { bytes } = await fetchBytes(answer.data.imgurl as string)
    // An MP4 finds its samples by absolute file offsets. Cutting a box out would shift what
    // follows and break those offsets, so metadata is overwritten in place and the length stays
    // the same.
    expect(bytes.length).toBe(MP4_CLIP.length)
    expect(bytes.toString('latin1')).not.toContain(MP4_SECRET)
    // The box names must be gone along with their contents. \xa9 is the single latin1 byte that
    // starts QuickTime item names.
    expect(bytes.toString('latin1')).not.toMatch(/udta|xmpmeta|\xa9xyz/)
    // the sample data sits where the movie says it does
    expect(bytes.subarray(-256).equals(MP4_CLIP.subarray(-256))).toBe(true)
  })

  // The text passed as where tells the boxes apart by their place in the file. Both helpers put
  // GPS in the payload, so one pattern finds a leftover from either.
  const xmp = (where: string) =>
    box('uuid', XMP_KIND, Buffer.from(`<x:xmpmeta exif:GPSLatitude="38,2.57N">${where}</x:xmpmeta>`, 'latin1'))
  const loci = (where: string) => box('loci', Buffer.from(`GPS ${where}`, 'latin1'))
  // The boxes sit at different depths: directly in the movie box, in a track, four levels down
  // under minf, and in a fragment outside the movie box. A search that looked at one fixed level
  // would miss some of them.
  it.each([
    ['an XMP uuid box inside the movie box', movie([xmp('moov')])],
    ['an XMP uuid box and user data inside a track', movie([box('trak', xmp('trak'), box('udta', loci('trak')))])],
    [
      'user data deep in a track, after a QuickTime item',
      movie([box('trak', box('mdia', box('minf', box('udta', box('\xa9nam', Buffer.from('yard')), loci('minf')))))]),
    ],
    ['metadata in a movie fragment', movie([], [box('moof', box('traf', xmp('traf')))])],
  ])('blanks %s', async (_case, clip) => {
    const answer = await upload(server, clip, { token }, 'clip.mp4')
    expect(answer.code).toBe(0)
    const { bytes } = await fetchBytes(answer.data.imgurl as string)
    expect(bytes.length).toBe(clip.length)
    // One pattern serves all the rows. yard comes from the QuickTime item that precedes loci, so
    // that row fails if either neighbour survives.
    expect(bytes.toString('latin1')).not.toMatch(/GPS|xmpmeta|loci|yard/)
    // The tail must match byte for byte, which shows that blanking stopped at the metadata and did
    // not run into the data after it.
    expect(bytes.subarray(-256).equals(clip.subarray(-256))).toBe(true)
  })

  // The names mislead on purpose, since the content decides. The oversized samples are a real file
  // start followed by zeros: the start gets them recognised as image or video, so the size message
  // is the one that applies. The RIFF rows share their first four bytes with WebP and differ at
  // offset 8, where WebP has its own four letters. 'AVI ' needs its trailing space to fill those
  // four bytes, and trim() just tidies the test name.
  it.each([
    ['no file', null, 'photo.jpg', '请选择要上传的文件'],
    ['an empty file', Buffer.alloc(0), 'photo.jpg', '请选择要上传的文件'],
    [
      'a script named like a picture',
      Buffer.from('<script>alert(1)</script>'),
      'photo.jpg',
      '仅支持JPG、PNG、WebP、GIF图片和MP4视频',
    ],
    [
      'an HTML page named like a video',
      Buffer.from('<!doctype html><html><body>x</body></html>'),
      'clip.mp4',
      '仅支持JPG、PNG、WebP、GIF图片和MP4视频',
    ],
    ['an image over the limit', Buffer.concat([PNG_1PX, Buffer.alloc(1024 * 1024)]), 'big.png', '图片不能超过1MB'],
    ['a video over the limit', Buffer.concat([MP4_HEAD, Buffer.alloc(2 * 1024 * 1024)]), 'big.mp4', '视频不能超过2MB'],
    [
      'a broken JPEG',
      Buffer.from([0xff, 0xd8, 0xff, 0xe1, 0x7f, 0xff, 0, 0, 0, 0, 0, 0]),
      'x.jpg',
      '图片文件已损坏，请重新选择',
    ],
    ['a video that is no movie', MP4_HEAD, 'clip.mp4', '视频文件无法读取，请重新选择'],
    ...['WAVE', 'AVI '].map((kind): [string, Buffer, string, string] => [
      `a RIFF ${kind.trim()} body named like a WebP`,
      Buffer.concat([Buffer.from('RIFF'), Buffer.from([36, 0, 0, 0]), Buffer.from(kind, 'latin1'), Buffer.alloc(32)]),
      'photo.webp',
      '仅支持JPG、PNG、WebP、GIF图片和MP4视频',
    ]),
  ])('refuses %s with a Chinese message', async (_case, bytes, name, msg) => {
    // Compares the whole envelope, so a refusal must also carry an empty string as data.
    expect(await upload(server, bytes, { token }, name)).toEqual({ code: 1, msg, data: '' })
  })

  it.each([
    ['no token', {}],
    ['an empty token', { token: '' }],
    ['an unknown token', { token: 'e'.repeat(64) }],
  ])('answers 104 for %s', async (_case, fields) => {
    // A missing, an empty and an unknown token get the same answer, and 104 differs from the code
    // 1 used for a bad file.
    expect(await upload(server, PNG_1PX, fields)).toEqual({ code: 104, msg: '请重新登录', data: '' })
  })

  it("ignores the avatar form's text field named file", async () => {
    // Built by hand because two parts share the name file. FormData keeps both in the order they
    // were appended, so the text part reaches the server before the real file.
    const form = new FormData()
    form.append('platform', 'ios')
    form.append('token', token)
    form.append('file', 'blob:/local/crop.png')
    form.append('file', new Blob([PNG_1PX]), 'crop.png')
    const answer = (await (await fetch(`${server.url}/config/upload`, { method: 'POST', body: form })).json()) as {
      code: number
    }
    expect(answer.code).toBe(0)
  })

  it('refuses a request that is no form', async () => {
    expect((await call(server, '/config/upload', { token })).code).toBe(1)
  })

  it('leaves no file behind for a refused upload', async () => {
    const { readdirSync } = await import('node:fs')
    const { uploadsDir } = await import('../src/core/db')
    // Earlier tests have left their stored files here, so the count is compared with this starting
    // value and not with zero.
    const before = readdirSync(uploadsDir(server.settings)).length
    // Two different refusals: about 3 MB against a 2 MB video limit, then a small valid picture
    // with a bad token.
    await upload(server, Buffer.concat([MP4_HEAD, Buffer.alloc(3 * 1024 * 1024)]), { token }, 'big.mp4')
    await upload(server, PNG_1PX, { token: 'bad' })
    expect(readdirSync(uploadsDir(server.settings)).length).toBe(before)
  })

  it('leaves no file behind for a video whose form ends inside the file', async () => {
    const { readdirSync } = await import('node:fs')
    const { uploadsDir } = await import('../src/core/db')
    // Keeps the names and not just their number, so one file replaced by another would be noticed.
    // Sorting removes any dependence on directory order.
    const before = readdirSync(uploadsDir(server.settings)).sort()
    const boundary = 'cut-off-form'
    // the closing boundary never comes: the form breaks off in the middle of the video
    const body = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}\r\n`),
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="clip.mp4"\r\nContent-Type: video/mp4\r\n\r\n`,
      ),
      MP4_HEAD,
      Buffer.alloc(64 * 1024, 1),
    ])
    // The HTTP request itself is complete, as its length matches the shortened body. Only the
    // multipart form inside is cut off, so the server can still reply with an envelope.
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
        // The path option replaces the path of the URL given first and goes out unchanged.
        const req = request(server.url + '/', { path }, (res) => {
          let body = ''
          res.on('data', (c) => (body += c))
          res.on('end', () => resolve({ status: res.statusCode!, body }))
        })
        req.on('error', reject)
        req.end()
      })
    // Tries plain dots, encoded dots, an encoded slash and a temporary file name, as each may be
    // decoded or matched at a different step.
    for (const path of ['/uploads/../app.db', '/uploads/%2e%2e/app.db', '/uploads/..%2fapp.db', '/uploads/.tmp-x']) {
      const { status, body } = await get(path)
      // Comparing a pair puts the path into the failure message. Any status other than 200 is
      // accepted.
      expect([path, status]).not.toEqual([path, 200])
      // A SQLite database file starts with these words, so this catches a leak whatever the status
      // was.
      expect(body).not.toContain('SQLite format')
    }
  })
})

/**
 * An upload held open: its length is declared whole, but only the fields and the
 * first `sent` bytes of the file (if any) go out until `finish`. `answer` resolves
 * with the envelope whenever the server replies, `closed` once the connection is gone.
 */
function heldUpload(
  fields: Record<string, string>,
  file: Buffer | null,
  { sent = file?.length ?? 0, target = server } = {},
) {
  const boundary = 'held-form'
  // The fields come before the file, in the order given. The server therefore knows the token, or
  // its absence, before the first file byte arrives.
  const head = Buffer.concat([
    ...Object.entries(fields).map(([name, value]) =>
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
    ),
    Buffer.from(
      file
        ? `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`
        : '',
    ),
  ])
  // What finish will send: the unsent part of the file and the closing boundary. Even with the
  // default sent, where the whole file goes out at first, the form stays open because this
  // boundary is held back.
  const rest = Buffer.concat([
    file?.subarray(sent) ?? Buffer.alloc(0),
    Buffer.from(`${file ? '\r\n' : ''}--${boundary}--\r\n`),
  ])
  const first = Buffer.concat([head, file?.subarray(0, sent) ?? Buffer.alloc(0)])
  // The declared length covers both halves, so the server can tell the full size from the headers
  // while most of the body is still missing.
  const req = request(`${target.url}/config/upload`, {
    method: 'POST',
    headers: {
      'content-type': `multipart/form-data; boundary=${boundary}`,
      'content-length': first.length + rest.length,
    },
  })
  // Listens from the start, because a refusal may arrive before finish is called. Once it has
  // resolved, a later connection error no longer changes it.
  const answer = new Promise<{ code: number; msg: string }>((resolve, reject) => {
    req.on('response', (res) => {
      let body = ''
      res.on('data', (c) => (body += c))
      res.on('end', () => resolve(JSON.parse(body) as { code: number; msg: string }))
    })
    req.on('error', reject)
  })
  const closed = new Promise<void>((resolve) => req.on('socket', (socket) => socket.once('close', () => resolve())))
  // the server may close the connection before the rest is sent
  req.on('error', () => {})
  // write sends the first half without ending the request, which is what holds it open.
  req.write(first)
  return {
    answer,
    closed,
    finish() {
      // After a refusal the server may already have dropped the connection, and then there is
      // nothing left to send to.
      if (!req.destroyed) req.end(rest)
    },
  }
}

/**
 * An upload in progress shows as a .tmp- file, so this doubles as a count of the uploads being
 * received.
 */
const tmpFiles = (target: TestServer) => readdirSync(uploadsDir(target.settings)).filter((n) => n.startsWith('.tmp-'))
/**
 * Stays below the 1 MB image limit yet is long enough to be sent in pieces. The zeros follow a
 * complete picture, and the upload is still accepted.
 */
const bigPng = Buffer.concat([PNG_1PX, Buffer.alloc(512 * 1024)])

describe('uploads under abuse', () => {
  it.each([
    ['before any token', { platform: 'android' }],
    ['after an unknown token', { platform: 'android', token: 'e'.repeat(64) }],
    ['after an empty token', { token: '' }],
  ])('answers 104 to a file part %s at once, storing none of it', async (_case, fields) => {
    // Sends 64 KB of a file a little over 512 KB, so a reply at this point cannot have waited for
    // the end.
    const held = heldUpload(fields, bigPng, { sent: 64 * 1024 })
    // answered while most of the body is still to come
    expect(await held.answer).toEqual({ code: 104, msg: '请重新登录', data: '' })
    expect(tmpFiles(server)).toEqual([])
    held.finish()
  })

  it('streams the file to disk as it arrives instead of holding it in memory', async () => {
    const held = heldUpload({ platform: 'android', token }, bigPng, { sent: 256 * 1024 })
    const dir = uploadsDir(server.settings)
    // Disk writes lag behind the network, hence the polling and the margin: 256 KB are sent and
    // more than 200 KB must be on disk. Matching [true] also demands exactly one temporary file.
    await expect
      .poll(() => tmpFiles(server).map((n) => statSync(join(dir, n)).size > 200 * 1024), { timeout: 5000 })
      .toEqual([true])
    held.finish()
    expect((await held.answer).code).toBe(0)
  })

  it('bounds the uploads in progress from one address', async () => {
    const other = (await signInByCode(server, '13900002002')).token
    // two users, so that no user is over their own bound
    const held = Array.from({ length: UPLOADS_PER_ADDRESS }, (_, i) =>
      heldUpload({ token: i % 2 ? other : token }, bigPng, { sent: 1024 }),
    )
    // Waits until every held upload has its temporary file. Without this the extra upload could
    // arrive before the places are taken and be accepted.
    await expect.poll(() => tmpFiles(server).length, { timeout: 5000 }).toBe(UPLOADS_PER_ADDRESS)
    expect(await upload(server, PNG_1PX, { token })).toEqual({ code: 1, msg: '上传过于频繁，请稍后再试', data: '' })
    held.forEach((h) => h.finish())
    // Reaching the bound turns away the newcomer alone; the uploads already running still succeed.
    expect((await Promise.all(held.map((h) => h.answer))).map((a) => a.code)).toEqual(held.map(() => 0))
    // The same upload now passes, which shows that finished uploads give their places back.
    expect((await upload(server, PNG_1PX, { token })).code).toBe(0)
  })
})

describe('bytes of uploads in flight', () => {
  let small: TestServer
  beforeAll(async () => {
    // A server of its own, with an in-flight bound as large as one full video, so a single held
    // upload can use it up.
    small = await startTestServer({ env: { MAX_IMAGE_MB: '1', MAX_VIDEO_MB: '2', UPLOADS_IN_FLIGHT_MB: '2' } })
  })
  afterAll(() => small.close())

  it('refuses an upload that would pass the bound at once, and takes it once the others are done', async () => {
    const [first, second] = [
      (await signInByCode(small, '13900002011')).token,
      (await signInByCode(small, '13900002012')).token,
    ]
    // declares a whole video's worth of bytes: the bound is taken up
    const video = heldUpload({ token: first }, Buffer.concat([MP4_HEAD, Buffer.alloc(2 * 1024 * 1024)]), {
      sent: 1024,
      target: small,
    })
    // The temporary file shows that the video has been admitted. Only then is the second upload
    // sure to meet a full bound.
    await expect.poll(() => tmpFiles(small).length, { timeout: 5000 }).toBe(1)
    // A tiny picture from another user, so neither its own size nor a bound per user explains the
    // refusal.
    const refused = heldUpload({ token: second }, PNG_1PX, { target: small })
    expect(await refused.answer).toEqual({ code: 1, msg: '当前上传的文件较多，请稍后再试', data: '' })
    refused.finish()
    video.finish()
    // The result is not compared, since MP4_HEAD plus 2 MB is itself over the video limit. What
    // counts is that the upload has ended and released its bytes.
    await video.answer
    expect((await upload(small, PNG_1PX, { token: second })).code).toBe(0)
  })

  it('closes the connection of a refused upload whose body goes on past the largest file', async () => {
    // No token is sent, so the refusal comes early, while a 3 MB body is declared against a
    // largest file of 2 MB.
    const held = heldUpload({ platform: 'android' }, Buffer.alloc(3 * 1024 * 1024), { sent: 1024, target: small })
    expect((await held.answer).code).toBe(104)
    held.finish()
    // Resolves when the socket closes, so the test passes only if the connection really ends.
    await held.closed
    expect(tmpFiles(small)).toEqual([])
  })
})
