import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import Database from 'better-sqlite3'
import { databasePath } from '../src/core/db'
import type { Listing, StoredListing } from '@mm/contract'
import { areaPath } from '../src/modules/areas'
import { listingCard, recordEnquiry } from '../src/modules/listings'
import type { ListingRow } from '../src/modules/listings/store'
import {
  callOp,
  pathOf,
  DEMO_MEMBER,
  DEMO_NON_MEMBER,
  signedInSocket,
  startTestServer,
  type TestServer,
  upload,
} from './helpers'
import { MP4_CLIP } from './fixtures'
import { allPages, keysOf, LISTING_KEYS, listingForm, listingRows, newUser, tokenFor, uploadPicture } from './market'

let server: TestServer
/**
 * A snapshot from beforeAll, newest first. Listings published later are missing from it and its
 * view counts go stale, so tests that depend on either call listingRows again.
 */
let rows: ListingRow[]
let member: string
let nonMember: string

beforeAll(async () => {
  server = await startTestServer({ env: { DEMO: '1' } })
  rows = listingRows(server)
  member = tokenFor(server, DEMO_MEMBER.id)
  nonMember = tokenFor(server, DEMO_NON_MEMBER.id)
})
afterAll(() => server.close())

/**
 * A function, because server is assigned in beforeAll; reading server.ctx while the file loads
 * would fail on undefined.
 */
const db = () => server.ctx.db

/**
 * An unknown category yields -1, which equals none of the category ids the tests filter by.
 */
function categoryParent(id: number): number {
  return db().prepare<[number], number>('SELECT parent_id FROM categories WHERE id = ?').pluck().get(id) ?? -1
}

/** The feed as a user would page through it: every page, ids in order. */
async function feedIds(fields: Record<string, unknown>, token = ''): Promise<number[]> {
  const pages = await allPages<Listing>(
    server,
    'getMlist',
    { isnew: 0, city_id: '全国', sort: '', cid: '', tonnage: '', keyword: '', price: '', ...fields },
    token,
  )
  pages.slice(0, -1).forEach((p) => expect(p).toHaveLength(10))
  return pages.flat().map((l) => l.id as number)
}

/**
 * Looks for the area anywhere on the path from the province down to the row's own place, so a
 * listing stored under a district also counts for its city and its province.
 */
function inArea(row: ListingRow, areaId: number): boolean {
  return areaPath(db(), row.city_id).some((a) => a.city_id === areaId)
}

/**
 * Both bounds are inclusive and a null bound is open. A row without a numeric value fails even an
 * open range, so a listing with no number for its price drops out of each price filter.
 */
function inRange(value: number | null, low: number | null, high: number | null): boolean {
  return value !== null && (low === null || value >= low) && (high === null || value <= high)
}

/**
 * Restates what a keyword may hit: title, model, description, category name and the labels of the
 * two highlight flags, ignoring case. The labels are not stored as text, so they are rebuilt from
 * the flags here.
 */
function mentions(row: ListingRow, word: string): boolean {
  const name =
    db().prepare<[number], string>('SELECT category_name FROM categories WHERE id = ?').pluck().get(row.category) ?? ''
  const highlights = `${row.quasi_new ? '准新车' : ''}${row.in_stock ? '厂家现货' : ''}`
  return [row.machine_title, row.modeltxt, row.machine_content, name, highlights].some((t) =>
    t.toLowerCase().includes(word.toLowerCase()),
  )
}

describe('listing feed', () => {
  it('pages the home feed ten at a time, newest first, through every listing', async () => {
    const pages = await allPages<Listing>(server, 'getMlist', { isnew: 1 })
    expect(pages.flat().map((l) => l.id)).toEqual(rows.map((r) => r.id))
    expect(pages.length).toBe(Math.ceil(rows.length / 10))
  })

  it('answers list items with exactly the listing fields, integers where they are counts', async () => {
    const { data } = await callOp<Listing[]>(server, 'getMlist', { isnew: 1, page: 1 })
    for (const item of data) {
      expect(keysOf(item)).toEqual(LISTING_KEYS)
      for (const key of ['id', 'uid', 'type', 'ishasvideo', 'follownum', 'visitnum', 'isfollow', 'city_id'] as const)
        expect(Number.isInteger(item[key])).toBe(true)
      expect(item.imgurl).toMatch(new RegExp(`^${server.url}/uploads/`))
      expect(item.update_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    }
  })

  // Areas of the seeded listings at every level, chosen from the data itself.
  const sample = () => rows[17]!
  // The ids are wrapped in functions because this table is built while the file loads, before
  // beforeAll has filled rows. Index 0 of the path is the province, index 1 the city and the last
  // entry the district.
  const levels: [string, () => number][] = [
    ['a province', () => areaPath(db(), sample().city_id)[0]!.city_id],
    ['a city', () => areaPath(db(), sample().city_id)[1]!.city_id],
    ['a district', () => areaPath(db(), sample().city_id).at(-1)!.city_id],
    ['Beijing (a municipality id)', () => 1],
  ]
  it.each(levels)('matches every listing inside %s', async (_name, area) => {
    const id = area()
    const expected = rows.filter((r) => inArea(r, id)).map((r) => r.id)
    const got = await feedIds({ city_id: id })
    expect(got).toEqual(expected)
    // Guards against comparing two empty lists. Beijing is exempt because its id is fixed rather
    // than taken from a listing, so there may be no match for it.
    if (id !== 1) expect(got.length).toBeGreaterThan(0)
  })

  it.each([['全国'], [''], [0], ['0']])('treats city_id %j as the whole country', async (cityId) => {
    expect(await feedIds({ city_id: cityId })).toEqual(rows.map((r) => r.id))
  })

  // An unknown id must narrow the feed to nothing, unlike the blank and zero values above, which
  // lift the filter.
  it('answers an empty list for an unknown area or category', async () => {
    expect(await feedIds({ city_id: 999999 })).toEqual([])
    expect(await feedIds({ cid: 999 })).toEqual([])
  })

  it.each([
    ['a first-level category with children', 1],
    ['a second-level category', 103],
    ['a first-level category without children', 7],
  ])('filters by %s', async (_name, cid) => {
    // One step up is enough for the two category levels: a listing in 103 matches cid 103 by its
    // own category and its first-level category through the parent. Category 7 has no children, so
    // its listings match by their own id.
    const expected = rows.filter((r) => r.category === cid || categoryParent(r.category) === cid).map((r) => r.id)
    expect(await feedIds({ cid })).toEqual(expected)
    expect(expected.length).toBeGreaterThan(0)
  })

  // Each case pairs the request fields with a predicate that picks the same rows from the
  // snapshot. The reversed '50-20' has to act as 20 to 50. The two-word keyword needs both words,
  // but each may sit in a different field, since mentions runs once per word.
  it.each([
    ['a price band', { price: '10-30' }, (r: ListingRow) => inRange(r.price_num, 10, 30)],
    ['an open price band', { price: '100-' }, (r: ListingRow) => inRange(r.price_num, 100, null)],
    ['a custom range', { price: '5-12.5' }, (r: ListingRow) => inRange(r.price_num, 5, 12.5)],
    ['a reversed custom range', { price: '50-20' }, (r: ListingRow) => inRange(r.price_num, 20, 50)],
    ['a tonnage band', { tonnage: '15-30' }, (r: ListingRow) => inRange(r.tonnage_num, 15, 30)],
    ['a keyword in the title', { keyword: '挖掘机' }, (r: ListingRow) => mentions(r, '挖掘机')],
    ['a keyword in the model', { keyword: '三一' }, (r: ListingRow) => mentions(r, '三一')],
    ['a keyword in the description', { keyword: '保养记录' }, (r: ListingRow) => mentions(r, '保养记录')],
    [
      'the quick-search tile 准新车',
      { keyword: '准新车' },
      (r: ListingRow) => r.quasi_new === 1 || mentions(r, '准新车'),
    ],
    [
      'a keyword of two words',
      { keyword: '出租 挖掘机' },
      (r: ListingRow) => mentions(r, '出租') && mentions(r, '挖掘机'),
    ],
  ])('filters by %s', async (_name, fields, keep) => {
    const expected = rows.filter(keep).map((r) => r.id)
    expect(await feedIds(fields)).toEqual(expected)
    expect(expected.length).toBeGreaterThan(0)
  })

  it('combines city, category, price range and keyword', async () => {
    // Province and category are taken from rows[3], so the combined filter has a listing it should
    // find. The toContain check below makes sure that listing also meets the price and keyword
    // conditions and the result is not empty.
    const province = areaPath(db(), rows[3]!.city_id)[0]!.city_id
    const fields = { city_id: province, cid: rows[3]!.category, price: '0-1000', keyword: '出' }
    const expected = rows
      .filter(
        (r) =>
          inArea(r, province) && r.category === rows[3]!.category && inRange(r.price_num, 0, 1000) && mentions(r, '出'),
      )
      .map((r) => r.id)
    expect(await feedIds(fields)).toEqual(expected)
    expect(expected).toContain(rows[3]!.id)
  })

  // Equal prices or view counts fall back to the higher id first. Without a fixed tie-break, rows
  // with the same value could swap places between two page requests and be repeated or skipped.
  // The comparison expects numeric prices in category 101; a null would count as 0 in the
  // subtraction.
  it.each([
    ['price from low to high', 2, (a: ListingRow, b: ListingRow) => a.price_num! - b.price_num! || b.id - a.id],
    ['price from high to low', 3, (a: ListingRow, b: ListingRow) => b.price_num! - a.price_num! || b.id - a.id],
    ['most viewed', 4, (a: ListingRow, b: ListingRow) => b.visitnum - a.visitnum || b.id - a.id],
  ])('sorts by %s', async (_name, sort, order) => {
    // Read again instead of using rows, because opening a listing's details raises visitnum and
    // the most-viewed order has to follow the current counts.
    const current = listingRows(server)
    const expected = current
      .filter((r) => r.category === 101)
      .sort(order)
      .map((r) => r.id)
    expect(await feedIds({ cid: 101, sort })).toEqual(expected)
  })

  // The first three names exist on every plain object through its prototype. If the sort were
  // looked up in an object without an own-key check, they would find an inherited value instead of
  // falling back to newest first.
  it.each(['__proto__', 'constructor', 'toString', '9'])('sorts newest first for the unknown sort %j', async (sort) => {
    expect(await feedIds({ cid: 101, sort })).toEqual(await feedIds({ cid: 101, sort: 0 }))
  })

  it.each([0, -1, '0', '-1', ' 2 '])('reads page %j as a number or as text alike', async (page) => {
    const first = Math.max(1, Number(page))
    const expected = rows.slice((first - 1) * 10, first * 10).map((r) => r.id)
    const { code, data } = await callOp<Listing[]>(server, 'getMlist', { isnew: 1, page })
    expect(code).toBe(0)
    expect(data.map((l) => l.id)).toEqual(expected)
  })

  it('refuses a price that is no range', async () => {
    const answer = await callOp(server, 'getMlist', { isnew: 0, page: 1, price: '10到50' })
    expect(answer).toMatchObject({ code: 1, msg: '价格范围格式不正确' })
  })

  it('ignores SQL in the filters', async () => {
    for (const keyword of ["' OR 1=1 --", '%', '_']) expect(await feedIds({ keyword })).toEqual([])
    expect((await callOp(server, 'getMlist', { isnew: 0, page: 1, city_id: '1 OR 1=1' })).data).toEqual([])
  })
})

describe('membership and the publisher private fields', () => {
  // Ids up to 3 include both demo accounts, so uid > 3 gives a publisher who is neither of the two
  // signed-in viewers.
  const someone = () => rows.find((r) => r.uid > 3)!
  const own = () => rows.find((r) => r.uid === DEMO_NON_MEMBER.id)!

  it.each([
    ['a visitor', () => '', false],
    ['a signed-in non-member', () => nonMember, false],
    ['a member', () => member, true],
  ])('shows price and phone of others to %s only when a member', async (_who, token, sees) => {
    const l = someone()
    const { data } = await callOp<Listing>(server, 'getMdetail', { id: l.id }, token())
    expect(data.price).toBe(sees ? `${l.price}${l.type === 1 ? '万/月' : '万'}` : '')
    expect(data.contact_phone).toBe(sees ? l.contact_phone : '')
    const feed = await callOp<Listing[]>(
      server,
      'getMlist',
      { isnew: 0, page: 1, cid: l.category, city_id: l.city_id },
      token(),
    )
    const item = feed.data.find((x) => x.id === l.id)!
    expect([item.price !== '', item.contact_phone !== '']).toEqual([sees, sees])
  })

  it('shows a non-member the price and phone of their own listings', async () => {
    const l = own()
    const detail = await callOp<Listing>(server, 'getMdetail', { id: l.id }, nonMember)
    expect(detail.data.price).not.toBe('')
    expect(detail.data.contact_phone).toBe(DEMO_NON_MEMBER.phone)
    const mine = await callOp<Listing[]>(server, 'getMyMlist', { isnew: 1, page: 1 }, nonMember)
    expect(mine.data.length).toBeGreaterThan(0)
    expect(mine.data.every((x) => x.uid === DEMO_NON_MEMBER.id && x.price !== '')).toBe(true)
  })

  it('sends the owner the follow and view counts of each own listing', async () => {
    const l = own()
    const count = async () =>
      (await callOp<Listing[]>(server, 'getMyMlist', { isnew: 1, page: 1 }, nonMember)).data.find((x) => x.id === l.id)!
    const before = await count()
    expect([typeof before.follownum, typeof before.visitnum]).toEqual(['number', 'number'])
    await callOp(server, 'getFollow', { type: 1, machine_id: l.id }, newUser(server).token)
    expect((await count()).follownum).toBe(before.follownum + 1)
  })

  it('hides the price of the chat card from non-members', () => {
    const l = someone()
    // The card is built for a viewer record instead of a token, so membership can be set directly.
    // A member_status of 1 with no expire_time counts as a member, and an unknown listing gives
    // null.
    expect(listingCard(db(), l.id, { id: DEMO_NON_MEMBER.id, member_status: 0, expire_time: null })?.price).toBe('')
    expect(listingCard(db(), l.id, { id: DEMO_MEMBER.id, member_status: 1, expire_time: null })).toMatchObject({
      id: l.id,
      machine_title: l.machine_title,
    })
    expect(listingCard(db(), l.id, { id: DEMO_MEMBER.id, member_status: 1, expire_time: null })?.price).toMatch(/万/)
    expect(listingCard(db(), 999999, null)).toBeNull()
  })
})

describe('listing details', () => {
  it('counts one view per viewer and day, however often they come back', async () => {
    const l = rows[6]!
    const views = () => server.ctx.db.prepare('SELECT visitnum FROM listings WHERE id = ?').pluck().get(l.id) as number
    const start = views()
    for (let i = 0; i < 30; i++) await callOp(server, 'getMdetail', { id: l.id })
    expect(views()).toBe(start + 1)
    for (let i = 0; i < 3; i++) await callOp(server, 'getMdetail', { id: l.id }, member)
    expect(views()).toBe(start + 2)
    // the next day the same viewers count again
    server.ctx.db.prepare("UPDATE daily_views SET day = '2000-01-01'").run()
    await callOp(server, 'getMdetail', { id: l.id })
    await callOp(server, 'getMdetail', { id: l.id }, member)
    expect(views()).toBe(start + 4)
  })

  it('keeps serving and keeps the views counted when they cannot be written, and writes them later', async () => {
    const l = rows[7]!
    const db = server.ctx.db
    const views = () => db.prepare('SELECT visitnum FROM listings WHERE id = ?').pluck().get(l.id) as number
    const start = views()
    db.exec(`CREATE TRIGGER refuse_views BEFORE UPDATE OF visitnum ON listings
      BEGIN SELECT RAISE(ABORT, 'refused'); END`)
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    try {
      await callOp(server, 'getMdetail', { id: l.id }, newUser(server).token)
      await expect.poll(() => errors.mock.calls.length).toBeGreaterThan(0)
      expect(errors).toHaveBeenCalledWith('listing views could not be written', expect.anything())
      expect(views()).toBe(start)
    } finally {
      db.exec('DROP TRIGGER refuse_views')
      errors.mockRestore()
    }
    await callOp(server, 'getMdetail', { id: l.id }, newUser(server).token)
    expect(views()).toBe(start + 2)
  })

  it('counts a visit and fills info, media and the share picture', async () => {
    const l = rows[5]!
    const first = await callOp<Listing>(server, 'getMdetail', { id: l.id })
    const second = await callOp<Listing>(server, 'getMdetail', { id: String(l.id) }, nonMember)
    expect(second.data.visitnum).toBe(first.data.visitnum + 1)
    expect(keysOf(first.data)).toEqual(LISTING_KEYS)
    expect(first.data.fileids.length).toBe((JSON.parse(l.fileids) as number[]).length)
    expect(first.data.fileids.every((m) => m.type === 'image' && m.fileurl.startsWith(`${server.url}/uploads/`))).toBe(
      true,
    )
    expect(first.data.shareimg).toBe(first.data.imgurl)
    expect(first.data.info.map((r) => r.name)).toContain('设备所在地')
    expect(first.data.info.every((r) => typeof r.value === 'string' && r.value !== '')).toBe(true)
    const picture = await fetch(first.data.fileids[0]!.fileurl)
    expect(picture.headers.get('content-type')).toContain('image/jpeg')
  })

  it('refuses an unknown listing', async () => {
    expect((await callOp(server, 'getMdetail', { id: 999999 })).code).toBe(1)
  })

  /** The details answer as the wire carries it. */
  const detailsText = async (id: number, token = '') =>
    (
      await fetch(server.url + pathOf('getMdetail'), {
        method: 'POST',
        headers: { 'content-type': 'application/json', platform: 'android', token },
        body: JSON.stringify({ id }),
      })
    ).text()

  it('answers signed-out viewers again byte for byte what it builds for a viewer who sees the same', async () => {
    const l = rows[8]!
    // both viewers' views counted first, so that the count stays put from here on
    await detailsText(l.id, nonMember)
    await detailsText(l.id)
    const built = await detailsText(l.id)
    const kept = await detailsText(l.id)
    expect(kept).toBe(built)
    // the non-member is answered without the kept answer: no price, no phone, not followed
    expect(await detailsText(l.id, nonMember)).toBe(kept)
    expect(JSON.parse(kept)).toMatchObject({ code: 0, data: { id: l.id, price: '', contact_phone: '' } })
  })

  const modelOf = (d: Listing) => d.info.find((r) => r.name === '设备型号')?.value
  it.each([
    ['the follow count', 'UPDATE listings SET follownum = ? WHERE id = ?', 777, (d: Listing) => d.follownum],
    ['the view count', 'UPDATE listings SET visitnum = ? WHERE id = ?', 4321, (d: Listing) => d.visitnum],
    ['the model', 'UPDATE listings SET modeltxt = ? WHERE id = ?', '另一连接改的型号', modelOf],
    [
      "the publisher's name",
      'UPDATE users SET nikename = ? WHERE id = (SELECT uid FROM listings WHERE id = ?)',
      '另一连接改的名字',
      (d: Listing) => d.nickname,
    ],
  ])(
    'shows signed-out viewers a change to %s made through another connection at once',
    async (_what, sql, value, read) => {
      const l = rows[9]!
      await detailsText(l.id)
      const before = read(JSON.parse(await detailsText(l.id)).data as Listing)
      const other = new Database(databasePath(server.settings))
      try {
        other.prepare(sql).run(value, l.id)
        expect(read((await callOp<Listing>(server, 'getMdetail', { id: l.id })).data)).toBe(value)
        other.prepare(sql).run(before, l.id)
      } finally {
        other.close()
      }
      expect(read((await callOp<Listing>(server, 'getMdetail', { id: l.id })).data)).toBe(before)
    },
  )
})

describe('follows, favourites and visit history', () => {
  it('follows once, lists the favourite and unfollows from either screen', async () => {
    const { token } = newUser(server)
    const [a, b] = [rows[40]!, rows[41]!]
    const before = (await callOp<Listing>(server, 'getMdetail', { id: a.id }, token)).data
    for (let i = 0; i < 2; i++)
      expect(await callOp(server, 'getFollow', { type: 1, machine_id: a.id }, token)).toMatchObject({ code: 0 })
    await callOp(server, 'getFollow', { type: 1, machine_id: b.id }, token)
    const after = (await callOp<Listing>(server, 'getMdetail', { id: a.id }, token)).data
    expect([after.isfollow, after.follownum]).toEqual([1, before.follownum + 1])
    const favourites = (await callOp<Listing[]>(server, 'getMfollow', { isnew: 1, page: 1 }, token)).data
    expect(favourites.map((f) => f.machine_id)).toEqual([b.id, a.id])
    expect(keysOf(favourites[0])).toEqual([...LISTING_KEYS, 'machine_id'].sort())
    await callOp(server, 'getFollow', { type: 2, machine_id: b.id }, token)
    await callOp(server, 'getFollow', { type: 0, machine_id: a.id }, token)
    const gone = (await callOp<Listing>(server, 'getMdetail', { id: a.id }, token)).data
    expect([gone.isfollow, gone.follownum]).toEqual([0, before.follownum])
    expect((await callOp(server, 'getMfollow', { isnew: 1, page: 1 }, token)).data).toEqual([])
  })

  it.each([
    ['no token', '', { type: 1, machine_id: 1 }, 104],
    ['an unknown listing', 'user', { type: 1, machine_id: 999999 }, 1],
    ['an unknown type', 'user', { type: 5, machine_id: 1 }, 1],
  ])('refuses a follow with %s', async (_name, who, fields, code) => {
    const token = who ? newUser(server).token : ''
    expect((await callOp(server, 'getFollow', fields, token)).code).toBe(code)
  })

  it('keeps the visit history most recent first and clears it', async () => {
    const { token } = newUser(server)
    const [a, b, c] = [rows[60]!, rows[61]!, rows[62]!]
    for (const l of [a, b, c, a]) await callOp(server, 'getMdetail', { id: l.id }, token)
    // a visitor without token leaves no history anywhere
    await callOp(server, 'getMdetail', { id: rows[63]!.id })
    const history = (await callOp<Listing[]>(server, 'getMvisit', { isnew: 1, page: 1 }, token)).data
    expect(history.map((h) => h.machine_id)).toEqual([a.id, c.id, b.id])
    expect(history[0]!.update_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect(await callOp(server, 'setClearvisit', {}, token)).toMatchObject({ code: 0, msg: '清除成功' })
    expect((await callOp(server, 'getMvisit', { isnew: 1, page: 1 }, token)).data).toEqual([])
  })
})

describe('enquiries', () => {
  it('lists a listing after the user opened a chat about it, latest first', async () => {
    const { token } = newUser(server, { member: true })
    const [a, b] = rows.filter((r) => r.uid > 3).slice(80, 82)
    const socket = await signedInSocket(server, token)
    try {
      for (const l of [a!, b!]) {
        socket.send({ type: 'join', ruid: l.uid })
        socket.send({ type: 'message', data: { type: 1, content: l.id } })
        await socket.next((f) => f.type === 'message' && f.data.type === 1 && f.data.content.id === l.id)
      }
    } finally {
      await socket.close()
    }
    const list = (await callOp<Listing[]>(server, 'getMask', { isnew: 1, page: 1 }, token)).data
    expect(list.map((l) => l.machine_id)).toEqual([b!.id, a!.id])
    expect(list[0]!.price).not.toBe('')
  })

  it('ignores own listings and unknown ids', () => {
    const own = rows.find((r) => r.uid === DEMO_MEMBER.id)!
    // recordEnquiry reports whether it stored anything: asking about one's own listing, or one
    // that does not exist, gives false.
    expect(recordEnquiry(db(), DEMO_MEMBER.id, own.id)).toBe(false)
    expect(recordEnquiry(db(), DEMO_MEMBER.id, 999999)).toBe(false)
  })
})

describe('publishing and editing a listing', () => {
  const form = listingForm

  it('creates, reads back and updates a listing of its owner', async () => {
    const [p1, p2] = [await uploadPicture(server, member), await uploadPicture(server, member)]
    const video = await upload(server, MP4_CLIP, { token: member }, 'clip.mp4')
    const created = await callOp(
      server,
      'setSent',
      form({ fileids: `${p1},${video.data.attid},${p2}`, imgurl: '' }),
      member,
    )
    expect(created).toMatchObject({ code: 0, msg: '发布成功' })
    const mine = (await callOp<Listing[]>(server, 'getMyMlist', { isnew: 1, page: 1 }, member)).data[0]!
    expect(mine).toMatchObject({
      machine_title: '出售20吨中型挖掘机',
      type: 0,
      ishasvideo: 1,
      city_name: '济南市',
      price: '36.5万',
    })

    const stored = (await callOp<StoredListing>(server, 'getMachine', { id: mine.id }, member)).data
    expect(stored).toMatchObject({
      type: 0,
      category: 103,
      category_name: '中型挖掘机',
      city_id: 370102,
      city_name: '山东省-济南市-历下区',
      price: '36.5',
      status: 1,
      imgurl: p1,
      quasi_new: 1,
    })
    expect(stored.fileids.map((f) => f.attid)).toEqual([p1, video.data.attid, p2])
    expect(stored.fileids.map((f) => f.type)).toEqual(['image', 'video', 'image'])

    const updated = await callOp(
      server,
      'setSent',
      form({ id: mine.id, type: 2, price: '2', imgurl: p2, fileids: `${p2}`, machine_title: '出租20吨中型挖掘机' }),
      member,
    )
    expect(updated).toMatchObject({ code: 0, msg: '修改成功' })
    const again = (await callOp<StoredListing>(server, 'getMachine', { id: mine.id }, member)).data
    expect(again).toMatchObject({ type: 1, price: '2', imgurl: p2, machine_title: '出租20吨中型挖掘机' })
    expect((await callOp<Listing>(server, 'getMdetail', { id: mine.id })).data.ishasvideo).toBe(0)
  })

  it('keeps quotes, backslashes, line breaks and emoji of the texts intact in every list', async () => {
    const seller = newUser(server, { member: true, certified: true })
    const nickname = '老王"挖机"\\😀'
    db().prepare('UPDATE users SET nikename = ? WHERE id = ?').run(nickname, seller.id)
    const content = '第一行\n第二行 "引号" \\ 反斜杠 </script> 🚜'
    const picture = await uploadPicture(server, seller.token)
    await callOp(
      server,
      'setSent',
      form({ fileids: String(picture), machine_content: content, contact_phone: seller.phone }),
      seller.token,
    )
    await callOp(server, 'getFollow', { type: 1, machine_id: listingRows(server)[0]!.id }, seller.token)
    for (const [name, token] of [
      ['getMlist', ''],
      ['getMyMlist', seller.token],
      ['getMfollow', seller.token],
    ] as const) {
      const [item] = (await callOp<Listing[]>(server, name, { isnew: 1, page: 1 }, token)).data
      expect(item).toMatchObject({ nickname, machine_content: content })
    }
  })

  it.each([
    ['no category', { category: '' }, '请选择设备类别'],
    ['no phone', { contact_phone: '' }, '电话号码不能为空'],
    ['no city', { city_id: '' }, '设备存放城市不能为空'],
    ['no price', { price: '' }, '意向价格不能为空'],
    ['no status', { status: 9 }, '请选择状态'],
    ['no title', { machine_title: '' }, '设备标题不能为空'],
    ['no pictures', { fileids: '' }, '请上传设备图片'],
    ['a price that is not a number', { price: '面议' }, '意向价格格式不正确'],
    ['a tonnage that is not a number', { tonnage: '二十' }, '吨位必须是数字'],
    ['an over-long description', { machine_content: '长'.repeat(2001) }, '其他信息不能超过2000字'],
    ['an over-long model', { modeltxt: 'X'.repeat(51) }, '设备型号不能超过50字'],
    ['a cover that is not one of its files', { imgurl: 999999 }, '封面图片无效，请重新选择'],
  ])('refuses a listing with %s and stores nothing', async (_name, fields, msg) => {
    const picture = await uploadPicture(server, member)
    const before = listingRows(server).length
    expect(await callOp(server, 'setSent', form({ fileids: String(picture), ...fields }), member)).toMatchObject({
      code: 1,
      msg,
    })
    expect(listingRows(server)).toHaveLength(before)
  })

  it('keeps a tonnage typed with spaces around a number', async () => {
    const picture = await uploadPicture(server, member)
    expect((await callOp(server, 'setSent', form({ fileids: String(picture), tonnage: ' 20 ' }), member)).code).toBe(0)
  })

  it('refuses a listing with videos only, and a refused edit leaves the listing as it was', async () => {
    const video = await upload(server, MP4_CLIP, { token: member }, 'clip.mp4')
    expect(await callOp(server, 'setSent', form({ fileids: String(video.data.attid) }), member)).toMatchObject({
      code: 1,
      msg: '请上传设备图片',
    })
    const picture = await uploadPicture(server, member)
    await callOp(server, 'setSent', form({ fileids: String(picture) }), member)
    const mine = (await callOp<Listing[]>(server, 'getMyMlist', { isnew: 1, page: 1 }, member)).data[0]!
    const refused = await callOp(
      server,
      'setSent',
      form({ id: mine.id, fileids: String(picture), price: '1', tonnage: 'abc' }),
      member,
    )
    expect(refused).toMatchObject({ code: 1, msg: '吨位必须是数字' })
    expect((await callOp<StoredListing>(server, 'getMachine', { id: mine.id }, member)).data).toMatchObject({
      price: '36.5',
      tonnage: '20',
    })
  })

  it("refuses another user's pictures, listing and edit form", async () => {
    const foreign = await uploadPicture(server, nonMember)
    expect((await callOp(server, 'setSent', form({ fileids: String(foreign) }), member)).code).toBe(1)
    const others = rows.find((r) => r.uid === DEMO_MEMBER.id)!
    const picture = await uploadPicture(server, nonMember)
    const attempt = await callOp(
      server,
      'setSent',
      form({ id: others.id, fileids: String(picture), machine_title: '改掉' }),
      nonMember,
    )
    expect(attempt.code).toBe(1)
    expect(db().prepare('SELECT machine_title FROM listings WHERE id = ?').pluck().get(others.id)).toBe(
      others.machine_title,
    )
    expect((await callOp(server, 'getMachine', { id: others.id }, nonMember)).code).toBe(1)
    expect((await callOp(server, 'getMachine', { id: others.id }, '')).code).toBe(104)
  })

  it('asks an uncertified user to certify before a first listing', async () => {
    const picture = await uploadPicture(server, nonMember)
    expect(await callOp(server, 'setSent', form({ fileids: String(picture) }), nonMember)).toMatchObject({
      code: 1,
      msg: '发布设备需要先完成实名认证',
    })
  })
})

describe('reports', () => {
  it.each([
    ['a listing', { type: 0 }, 'listing', (): number => rows[0]!.id],
    ['a want', { type: '3' }, 'want', (): number => 1],
    ['a chat peer', { ctype: 'user', type: '' }, 'user', (): number => 5],
  ])('stores a report about %s', async (_name, fields, kind, target) => {
    const picture = await uploadPicture(server, member)
    const answer = await callOp(
      server,
      'getReport',
      { content: '价格虚假', machine_id: target(), imgurl: String(picture), ...fields },
      member,
    )
    expect(answer).toMatchObject({ code: 0, msg: '举报成功' })
    const stored = db()
      .prepare<[], { kind: string; target_id: number; attids: string }>(
        'SELECT kind, target_id, attids FROM reports ORDER BY id DESC LIMIT 1',
      )
      .get()!
    expect(stored).toEqual({ kind, target_id: target(), attids: `[${picture}]` })
  })

  it('refuses an empty report', async () => {
    expect(
      await callOp(server, 'getReport', { content: '', machine_id: rows[0]!.id, imgurl: '', type: 0 }, member),
    ).toMatchObject({ code: 1, msg: '内容不能为空' })
  })
})

describe('signed-out feed pages', () => {
  const home = async (token = '') => (await callOp<Listing[]>(server, 'getMlist', { isnew: 1, page: 1 }, token)).data

  it('serves every write at once, those of another connection included, and keeps members apart', async () => {
    const first = await home()
    expect(await home()).toEqual(first)
    const top = first[0]
    const other = new Database(databasePath(server.ctx.settings))
    try {
      other.prepare('UPDATE listings SET visitnum = ? WHERE id = ?').run(4321, top.id)
      expect((await home())[0].visitnum).toBe(4321)
      other.prepare('UPDATE listings SET visitnum = ? WHERE id = ?').run(top.visitnum, top.id)

      other.prepare('UPDATE users SET nikename = ? WHERE id = ?').run('新名字', top.uid)
      expect((await home()).filter((l) => l.uid === top.uid).map((l) => l.nickname)).toContain('新名字')

      other.prepare('UPDATE users SET nikename = ? WHERE id = ?').run(top.nickname, top.uid)
      expect((await home())[0]).toEqual(top)
    } finally {
      other.close()
    }
    // a member is never given the signed-out page: prices show
    const forMember = await home(member)
    expect(forMember.some((l) => l.price !== '')).toBe(true)
    expect((await home()).every((l) => l.price === '')).toBe(true)
  })
})
