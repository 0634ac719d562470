/*
 * Checks that answers kept on the device come back only for the reader and request they belong to,
 * and only when intact. The first group calls the store directly over in-memory records. The
 * second goes through `api` and a real request client whose transport the test controls, to see
 * when a kept copy replaces a failed request. Both start from `setup`, which gives each test its
 * own records, storage and clock.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import type { Envelope } from '@mm/contract'
import { FakeRecords, FakeStorage } from '@/platform/fake'
import type { HttpRequest, HttpResponse, ScreenService } from '@/platform/types'
import { api } from './api'
import { createKeptAnswers, keptAtOf, keptReader } from './keptAnswers'
import { createRequestClient } from './request'
import { installServices } from '@/testing/services'

const listings = (title: string): Envelope<unknown> => ({ code: 0, msg: '', data: [{ id: 1, machine_title: title }] })

/**
 * An empty token leaves the storage without one, which makes the reader the signed-out visitor.
 */
function setup(token = 'token-a') {
  const records = new FakeRecords()
  const storage = new FakeStorage(token ? { token } : {})
  let now = Date.UTC(2026, 0, 2, 10, 42)
  // The reader is looked up on each call, so changing the token in `storage` changes the reader at
  // once. The clock stands still unless `later` moves it, so kept times can be compared exactly.
  const kept = createKeptAnswers({ records, reader: () => keptReader(storage), now: () => now })
  return { records, storage, kept, later: (ms: number) => (now += ms) }
}

describe('kept answers', () => {
  it('reads an answer again only for the reader it was kept for', async () => {
    const { kept, storage } = setup('token-a')
    await kept.keep(kept.reader(), 'getMdetail', { id: 7 }, { code: 0, msg: '', data: { id: 7, price: '12万' } })
    await expect(kept.read('getMdetail', { id: 7 })).resolves.toMatchObject({ envelope: { data: { price: '12万' } } })

    // A different token is another session, and an empty one is the visitor. The owner is part of
    // the key, so neither finds the entry.
    for (const other of ['token-b', '']) {
      storage.set('token', other)
      await expect(kept.read('getMdetail', { id: 7 })).resolves.toBeNull()
    }
  })

  it('drops an answer whose request set out for a reader who has since signed out', async () => {
    const { kept, storage, records } = setup('token-a')
    // Taken before the sign-out, as a request would when it sets out. By the time `keep` runs the
    // reader is `guest`, the two differ, and nothing is written.
    const owner = kept.reader()
    storage.remove('token')
    await kept.keep(owner, 'getMdetail', { id: 7 }, { code: 0, msg: '', data: { id: 7 } })
    expect(records.map.size).toBe(0)
  })

  it('keeps a list taken from the reactive state of a screen', async () => {
    const { kept } = setup()
    // A Vue proxy; `keep` passes the answer through JSON first, so the records receive plain data.
    const shown = reactive([{ uid: 5, lastmsg: '你好' }])
    await kept.keep(kept.reader(), 'getChatlist', undefined, { code: 0, msg: '0', data: shown })
    await expect(kept.read('getChatlist', undefined)).resolves.toMatchObject({
      envelope: { data: [{ lastmsg: '你好' }] },
    })
  })

  // Page 2 is turned away, which leaves one entry. Keys are sorted before the request becomes part
  // of the record key, so `isnew` before `page` finds what was kept the other way round.
  it('keeps first pages only, whatever the order of the fields', async () => {
    const { kept, records } = setup()
    await kept.keep(kept.reader(), 'getMlist', { page: 2, isnew: 1 }, listings('p2'))
    await kept.keep(kept.reader(), 'getMlist', { page: 1, isnew: 1 }, listings('p1'))
    expect(records.map.size).toBe(1)
    await expect(kept.read('getMlist', { isnew: 1, page: 1 })).resolves.not.toBeNull()
  })

  // Each row breaks one check on reading: the type, the version, the time, the code, the shape or
  // the envelope. `getMfollow` expects a list, so a single record is refused.
  it.each([
    ['not an object', 'garbage'],
    ['another version', { v: 2, keptAt: 1, envelope: { code: 0, data: [] } }],
    ['no time', { v: 1, keptAt: 'noon', envelope: { code: 0, data: [] } }],
    ['a refusal', { v: 1, keptAt: 1, envelope: { code: 1, data: [] } }],
    ['a record where a list belongs', { v: 1, keptAt: 1, envelope: { code: 0, data: { id: 1 } } }],
    ['no envelope', { v: 1, keptAt: 1 }],
  ])('reads a damaged entry (%s) as nothing kept', async (_name, damaged) => {
    const { kept, records } = setup()
    // A sound entry is kept first to learn its real key and owner. Putting that owner into the
    // damaged object makes the read fail for the damage and not for a foreign owner.
    await kept.keep(kept.reader(), 'getMfollow', { page: 1 }, listings('a'))
    const [key] = records.map.keys()
    const owner = (records.map.get(key) as { owner: string }).owner
    records.map.set(key, typeof damaged === 'object' ? { owner, ...damaged } : damaged)
    await expect(kept.read('getMfollow', { page: 1 })).resolves.toBeNull()
  })

  // Writing, reading and clearing each swallow the storage error, so a caller needs no catch of
  // its own.
  it('goes on without a word when the storage is refused', async () => {
    const { kept, records } = setup()
    records.refuse = true
    await expect(kept.keep(kept.reader(), 'getChatlist', undefined, listings('a'))).resolves.toBeUndefined()
    await expect(kept.read('getChatlist', undefined)).resolves.toBeNull()
    await expect(kept.forgetAll()).resolves.toBeUndefined()
  })
})

describe('an operation whose screen was seen', () => {
  // Takes the store out of the shared services again, so it does not serve a later test.
  afterEach(() => installServices({ keptAnswers: undefined }))

  // The client and the kept answers share one storage, so both see the same signed-in reader.
  function install(answer: (req: HttpRequest) => Promise<HttpResponse>) {
    const fixture = setup()
    installServices({ keptAnswers: fixture.kept })
    installServices({
      requestClient: createRequestClient({
        http: { request: answer },
        storage: fixture.storage,
        screen: { toast: () => undefined } as unknown as ScreenService,
        baseUrl: '',
        signOut: () => undefined,
      }),
    })
    return fixture
  }

  it('answers with the kept copy, marked with its time, when the network fails, and not when the server refuses', async () => {
    // Reassigned between the steps; the wrapper passed to `install` looks it up per request, so
    // one client meets success, failure and refusal in turn.
    let reply: () => Promise<HttpResponse> = async () => ({ status: 200, body: listings('live') })
    const { records } = install(() => reply())
    const live = await api.getMlist({ isnew: 1, page: 1 })
    expect(keptAtOf(live)).toBeNull()
    // Polled because the live answer may return before its copy has been written.
    await expect.poll(() => records.map.size).toBe(1)

    reply = () => Promise.reject({ kind: 'network', message: 'offline' })
    const copy = await api.getMlist({ isnew: 1, page: 1 })
    expect(copy.data).toEqual(live.data)
    expect(keptAtOf(copy)).toBe(Date.UTC(2026, 0, 2, 10, 42))
    // The data is marked as well as the envelope, so a screen that holds only the list can still
    // tell its age.
    expect(keptAtOf(copy.data)).toBe(Date.UTC(2026, 0, 2, 10, 42))
    // Page 2 was never kept, so the network error reaches the caller.
    await expect(api.getMlist({ isnew: 1, page: 2 })).rejects.toMatchObject({ kind: 'network' })

    // A copy of this request exists, but the server did answer, so its refusal is passed on and
    // the copy stays unused.
    reply = async () => ({ status: 200, body: { code: 1, msg: 'no', data: '' } })
    await expect(api.getMlist({ isnew: 1, page: 1 })).rejects.toMatchObject({ kind: 'refused' })
  })
})
