/*
 * Exercises the upload helpers on a fake platform: the form fields sent, how each answer is read,
 * and what callers do with the outcome. Every test starts from a fresh platform, settings and page
 * host built by `setup`. The list tests hold answers back and release them in a chosen order, to
 * show that entries are added to the list as it stands at that moment.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, transportError, type FakePlatform } from '@/platform/fake'
import { type PageHost } from '@/platform'
import { resolveSettings } from './settings'
import { appendUploads, uploadAndRead, uploadEach, uploadFile, type MediaEntry } from './upload'
import { installServices } from '@/testing/services'

let fake: FakePlatform
let reLaunch: ReturnType<typeof vi.fn>

/**
 * Calling it again inside a test replaces the platform that `beforeEach` installed, so answers
 * must be registered after it.
 */
function setup(storage: Record<string, string> = { token: 'tok-1', platform: 'android' }) {
  fake = createFakePlatform({ storage })
  installServices({ platform: fake.platform })
  installServices({ settings: resolveSettings({ VITE_SERVER_URL: 'https://api.example.com' }, 'http://localhost') })
  reLaunch = vi.fn(() => Promise.resolve())
  installServices({ host: { reLaunch } as unknown as PageHost })
}

/**
 * `attid` also names the image, so each record can be told apart in the assertions.
 */
const stored = (attid: number) => ({
  code: 0,
  msg: '',
  data: { attid, imgurl: `https://img/${attid}.jpg`, url: '', type: 'image' },
})
/**
 * A zero timeout runs after the promise callbacks already queued, which lets started uploads reach
 * the fake.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

// Wrapped in an arrow function because Vitest hands the hook a context argument, which would
// otherwise take the place of the default storage.
beforeEach(() => setup())

describe('upload request', () => {
  it.each([
    ['a stored platform and token', { token: 'tok-1', platform: 'ios' }, {}, { platform: 'ios', token: 'tok-1' }],
    ['nothing stored', {}, {}, { platform: '', token: '' }],
    [
      'the screenshot fallback with nothing stored',
      {},
      { platformFallback: 'app', fields: { type: 'vip_screenshot' } },
      { platform: 'app', token: '', type: 'vip_screenshot' },
    ],
    [
      'the screenshot fallback beside a stored platform',
      { platform: 'android' },
      { platformFallback: 'app' },
      { platform: 'android', token: '' },
    ],
    [
      'the avatar path beside the file part',
      { token: 't' },
      { fields: { file: '_doc/crop.png' } },
      { platform: '', token: 't', file: '_doc/crop.png' },
    ],
  ])('sends the form fields with %s', async (_name, storage, options, formData) => {
    setup(storage)
    fake.uploader.answer('/config/upload', stored(1))
    await uploadFile('blob:pic-1', options)
    // Comparing the whole array also proves that a single upload was made. The fallback platform
    // shows up only when none is stored, and a `file` form field can sit beside the file part of
    // the same name.
    expect(fake.uploader.uploads).toEqual([
      {
        url: 'https://api.example.com/config/upload',
        filePath: 'blob:pic-1',
        fileField: 'file',
        formData,
        timeoutMs: 60000,
      },
    ])
  })

  it.each([
    ['a stored record', stored(7), { kind: 'stored', attachment: stored(7).data }],
    ['code 104', { code: 104, msg: '请登录', data: '' }, { kind: 'signedOut' }],
    ['another code', { code: 1, msg: '文件过大', data: '' }, { kind: 'refused' }],
    ['code 0 without a record', { code: 0, msg: '', data: '' }, { kind: 'refused' }],
    ['a body that is no JSON', '<html>502</html>', { kind: 'refused', envelope: null }],
  ])('reads %s whatever the HTTP status', async (_name, body, outcome) => {
    // Status 500 on every row, even the stored one, shows that the body alone decides the outcome.
    fake.uploader.answer('/config/upload', body, { status: 500 })
    await expect(uploadAndRead('p')).resolves.toMatchObject(outcome)
  })

  it('reports a transfer that got no answer as failed', async () => {
    fake.uploader.fail('/config/upload', transportError('timeout'))
    // A transport failure resolves as an outcome instead of rejecting, so callers need no catch
    // for it.
    await expect(uploadAndRead('p')).resolves.toEqual({ kind: 'failed', error: transportError('timeout') })
  })
})

describe('call sites that examine the code', () => {
  it('relaunches at the login page on 104 without signing out', async () => {
    fake.storage.set('userInfo', '{"id":5}')
    fake.uploader.answer('/config/upload', { code: 104, msg: '', data: '' })
    const onStored = vi.fn()
    await uploadEach(['a'], { onStored })
    expect(reLaunch).toHaveBeenCalledWith('/pages/login/index')
    expect(onStored).not.toHaveBeenCalled()
    // The token and user survive a 104 here, whereas the request client calls its `signOut` on
    // that code.
    expect(fake.storage.get('token')).toBe('tok-1')
    expect(fake.storage.get('userInfo')).toBe('{"id":5}')
  })

  it('starts every upload at once and appends in the order the answers arrive', async () => {
    // Not awaited yet: the promise settles only after the answers given below.
    let list: MediaEntry[] = []
    const done = appendUploads(['p1', 'p2', 'p3'], { get: () => list, set: (next) => (list = next) })
    await flush()
    const [first, second, third] = fake.uploader.pending
    expect(fake.uploader.pending.map((call) => call.request.filePath)).toEqual(['p1', 'p2', 'p3'])

    // Answered first, so its entry is already in the list when the list is emptied.
    third.respond(stored(3))
    await flush()
    // the user removes the first entry while the others are still on their way
    list = []
    first.respond(stored(1))
    // A refused upload adds no entry and does not stop the others.
    second.respond({ code: 1, msg: 'no', data: '' })
    await done
    // Entry 3 stays gone because each answer reads the list anew through `get`; a copy taken at
    // the start or kept between answers would bring it back.
    expect(list).toEqual([{ ...stored(1).data, cover: false }])
  })

  it('keeps every entry when answers land in between', async () => {
    let list: MediaEntry[] = [{ ...stored(9).data, type: 'image', cover: true } as MediaEntry]
    const done = appendUploads(['a', 'b'], { get: () => list, set: (next) => (list = next) })
    await flush()
    const [a, b] = fake.uploader.pending
    // `b` answers before `a`, hence the order 9, 2, 1 below. The existing entry keeps its cover
    // flag, and new ones arrive with `cover` false.
    b.respond(stored(2))
    a.respond(stored(1))
    await done
    expect(list.map((entry) => [entry.attid, entry.cover])).toEqual([
      [9, true],
      [2, false],
      [1, false],
    ])
  })
})
