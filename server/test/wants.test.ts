/*
 * Checks the want operations of a test server against its database: listing with filters and
 * sorting, details, publishing and editing, and the query plans behind the list. Expected lists
 * are worked out in plain JavaScript from rows, a snapshot of the table taken before the first
 * test, and compared with what the API returns. The order matters: the list tests expect exactly
 * the wants in that snapshot, so they come before the tests that publish new ones. Tests that need
 * a clean list of their own create a fresh user.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { StoredWant, Want } from '@mm/contract'
import { areaPath } from '../src/modules/areas'
import type { WantRow } from '../src/modules/wants'
import { wantListQuery } from '../src/modules/wants/listQuery'
import { callOp, DEMO_MEMBER, DEMO_NON_MEMBER, startTestServer, type TestServer } from './helpers'
import { allPages, keysOf, newUser, tokenFor, WANT_KEYS } from './market'

let server: TestServer
/**
 * Newest first, as the list returns them. View counts in this snapshot go stale once details are
 * opened, so it serves for ids, owners and texts.
 */
let rows: WantRow[]
let member: string
let nonMember: string

beforeAll(async () => {
  server = await startTestServer()
  rows = server.ctx.db.prepare<[], WantRow>('SELECT * FROM wants ORDER BY id DESC').all()
  member = tokenFor(server, DEMO_MEMBER.id)
  nonMember = tokenFor(server, DEMO_NON_MEMBER.id)
})
afterAll(() => server.close())

/**
 * A function because server is not set until beforeAll has run.
 */
const db = () => server.ctx.db

/**
 * Collects the ids from all pages in the order served. The defaults ask for the whole country with
 * no category and no sort, and fields overrides them one by one.
 */
async function wantIds(fields: Record<string, unknown>, token = ''): Promise<number[]> {
  const pages = await allPages<Want>(server, 'getWlist', { city_id: '全国', sort: '', cid: '', ...fields }, token)
  // Pages before the last must be full with 10 wants; a short page in the middle would mean that
  // paging skips something.
  pages.slice(0, -1).forEach((p) => expect(p).toHaveLength(10))
  return pages.flat().map((w) => w.id as number)
}

/**
 * pluck() makes get return the bare parent_id instead of a row object.
 */
const parentOf = (id: number) =>
  db().prepare<[number], number>('SELECT parent_id FROM categories WHERE id = ?').pluck().get(id)

describe('want list', () => {
  it('pages through every want, newest first, with exactly the want fields', async () => {
    expect(await wantIds({})).toEqual(rows.map((r) => r.id))
    const { data } = await callOp<Want[]>(server, 'getWlist', { city_id: '全国', page: 1 })
    for (const w of data) {
      expect(keysOf(w)).toEqual(WANT_KEYS)
      // Rejects a count sent as a string, which a check on the keys would let through.
      expect(Number.isInteger(w.visitnum)).toBe(true)
    }
  })

  // A function, since the table below is built before rows is filled.
  const sample = () => rows[11]!
  // areaPath runs from the province down, so index 0 is the province and index 1 the city, while
  // the want itself stores the district.
  it.each([
    ['a province', () => areaPath(db(), sample().city_id)[0]!.city_id],
    ['a city', () => areaPath(db(), sample().city_id)[1]!.city_id],
    ['a district', () => sample().city_id],
  ])('matches every want inside %s', async (_name, area) => {
    const id = area()
    // A want matches when the chosen area occurs anywhere on its path. One in 370102 has 370000,
    // 370100 and 370102 on its path, so it is found by province, city or district.
    const expected = rows.filter((r) => areaPath(db(), r.city_id).some((a) => a.city_id === id)).map((r) => r.id)
    expect(await wantIds({ city_id: id })).toEqual(expected)
    // Keeps the comparison from passing on two empty lists.
    expect(expected).toContain(sample().id)
  })

  it.each([
    ['a first-level category', () => rows[4]!.category_top],
    ['a second-level category', () => rows[4]!.category],
  ])('filters by %s', async (_name, cid) => {
    const id = cid()
    // A second-level id matches the want's category directly, a first-level id matches through the
    // parent. The parent is looked up in categories, so the stored category_top is not taken on
    // trust.
    const expected = rows.filter((r) => r.category === id || parentOf(r.category) === id).map((r) => r.id)
    expect(await wantIds({ cid: id })).toEqual(expected)
    expect(expected).toContain(rows[4]!.id)
  })

  it('sorts by views', async () => {
    // Read afresh, because opening a want's details raises its view count and the snapshot would
    // give the wrong order.
    const current = db().prepare<[], WantRow>('SELECT * FROM wants ORDER BY id DESC').all()
    // Equal view counts fall back to the newest first: with 5 views each, want 9 comes before want
    // 7. Without a fixed second key the order of ties would be open and pages could overlap.
    const expected = current
      .filter((r) => r.category_top === 1)
      .sort((a, b) => b.visitnum - a.visitnum || b.id - a.id)
      .map((r) => r.id)
    expect(await wantIds({ cid: 1, sort: 2 })).toEqual(expected)
  })

  // The first three are names that every plain object inherits. A sort looked up in an object
  // without an own-key check would find a function or prototype there instead of falling back to
  // the default.
  it.each(['__proto__', 'constructor', 'toString', '9'])('sorts newest first for the unknown sort %j', async (sort) => {
    expect(await wantIds({ cid: 1, sort })).toEqual(await wantIds({ cid: 1, sort: 0 }))
  })

  it('gives the seller tab the two latest wants', async () => {
    const { data } = await callOp<Want[]>(server, 'getWlist', { limit: 2 })
    expect(data.map((w) => w.id)).toEqual(rows.slice(0, 2).map((r) => r.id))
  })

  // Tokens are passed as functions because they are still unset when this table is built.
  it.each([
    ['a visitor', () => '', false],
    ['a non-member', () => nonMember, false],
    ['a member', () => member, true],
  ])('shows the price range and phone to %s only when a member', async (_who, token, sees) => {
    const w = rows.find((r) => r.uid > 3)!
    const { data } = await callOp<Want>(server, 'getWdetail', { id: w.id }, token())
    expect(data.price_name !== '').toBe(sees)
    expect(data.contact_phone).toBe(sees ? w.contact_phone : '')
    // The fact table repeats the price, so it has to be hidden there too. Who may not see it gets
    // a prompt to become a member in its place.
    expect(data.info.find((r) => r.name === '价格范围')?.value).toBe(sees ? data.price_name : '开通会员查看价格')
  })
})

describe('want details', () => {
  it('counts a visit and fills the fact table', async () => {
    const w = rows[3]!
    // The two calls come from different viewers, one without a token and one signed in, so the
    // second adds exactly one view.
    const first = await callOp<Want>(server, 'getWdetail', { id: w.id })
    const second = await callOp<Want>(server, 'getWdetail', { id: w.id }, nonMember)
    expect(second.data.visitnum).toBe(first.data.visitnum + 1)
    // the same viewer again, the same day: no more views
    for (let i = 0; i < 10; i++) await callOp<Want>(server, 'getWdetail', { id: w.id })
    // If the second call returned 21, ten more visits without a token and one more by the
    // non-member must still leave 21.
    expect((await callOp<Want>(server, 'getWdetail', { id: w.id }, nonMember)).data.visitnum).toBe(second.data.visitnum)
    expect(keysOf(first.data)).toEqual(WANT_KEYS)
    // arrayContaining demands these three rows and allows others beside them.
    expect(first.data.info.map((r) => r.name)).toEqual(expect.arrayContaining(['求购机型', '意向城市', '发布时间']))
  })

  it('refuses an unknown want', async () => {
    expect((await callOp(server, 'getWdetail', { id: 999999 })).code).toBe(1)
  })
})

describe('publishing a want', () => {
  // A complete, valid form in which a test overrides just what it is about. An empty id creates a
  // want and an existing id edits that one.
  const fullForm = (fields: Record<string, unknown> = {}) => ({
    id: '',
    category: 103,
    want_content: '要车况好的',
    want_title: '求购20吨中型挖掘机',
    price_type: 3,
    buy_num: '2',
    product_year: '2019',
    contact_phone: '13700001111',
    tonnage: '20',
    modeltxt: 'PC200',
    city_id: 370102,
    ...fields,
  })

  it('creates with the publish form, reads back for editing and updates', async () => {
    // A new user has no wants yet, so the list must hold exactly the one published here.
    const { token } = newUser(server)
    expect(await callOp(server, 'setWant', fullForm(), token)).toMatchObject({ code: 0, msg: '发布成功' })
    const mine = (await callOp<Want[]>(server, 'getMyWlist', { isnew: 1, page: 1 }, token)).data
    expect(mine).toHaveLength(1)
    // The form sent only ids; the names are looked up from them. Price type 3 gives 10-30万, and
    // district 370102 is shown by its city, 济南市.
    expect(mine[0]).toMatchObject({
      want_title: '求购20吨中型挖掘机',
      price_name: '10-30万',
      city_name: '济南市',
      category_name: '中型挖掘机',
    })
    const stored = (await callOp<StoredWant>(server, 'getWant', { id: mine[0]!.id }, token)).data
    // The editing shape differs from the list: the district id returns as city_2, city_name is the
    // full path, and the price label is priceName. hour was never sent and comes back as an empty
    // string.
    expect(stored).toEqual({
      id: mine[0]!.id,
      category: 103,
      category_name: '中型挖掘机',
      city_name: '山东省-济南市-历下区',
      city_2: 370102,
      buy_num: '2',
      modeltxt: 'PC200',
      tonnage: '20',
      contact_phone: '13700001111',
      product_year: '2019',
      hour: '',
      price_type: 3,
      priceName: '10-30万',
      want_title: '求购20吨中型挖掘机',
      want_content: '要车况好的',
    })
    const edit = await callOp(
      server,
      'setWant',
      fullForm({ id: mine[0]!.id, price_type: 5, want_title: '求购大型挖掘机', category: 104 }),
      token,
    )
    expect(edit).toMatchObject({ code: 0, msg: '修改成功' })
    expect((await callOp<StoredWant>(server, 'getWant', { id: mine[0]!.id }, token)).data).toMatchObject({
      price_type: 5,
      category: 104,
      want_title: '求购大型挖掘机',
    })
  })

  it('creates with the short form and builds the title', async () => {
    const { token } = newUser(server)
    // The short form leaves out title, quantity and description altogether. That is not the same
    // as sending them empty, which the full form refuses.
    const answer = await callOp(
      server,
      'setWant',
      { id: '', category: 201, price_type: 1, contact_phone: '13700002222', city_id: 110101 },
      token,
    )
    expect(answer).toMatchObject({ code: 0, msg: '发布成功' })
    const [w] = (await callOp<Want[]>(server, 'getMyWlist', { isnew: 1, page: 1 }, token)).data
    // The title is 求购 followed by the category name, here 轮式装载机 for category 201.
    expect(w).toMatchObject({ want_title: '求购轮式装载机', price_name: '价格不限', contact_phone: '13700002222' })
  })

  // Each row spoils a single field of a valid form, so the message can be traced to that field.
  // The description row is one character over the 2000 named in its message.
  it.each([
    ['no category', { category: '' }, '请选择设备类别'],
    ['no phone', { contact_phone: '' }, '电话号码不能为空'],
    ['no city', { city_id: '' }, '请选择意向城市'],
    ['no price range', { price_type: '' }, '请选择价格范围'],
    ['no quantity', { buy_num: '' }, '请输入求购数量'],
    ['no title', { want_title: '' }, '信息标题不能为空'],
    ['a tonnage that is not a number', { tonnage: '大约20' }, '吨位必须是数字'],
    ['an over-long title', { want_title: '求'.repeat(61) }, '信息标题过长'],
    ['an over-long description', { want_content: '长'.repeat(2001) }, '其他信息不能超过2000字'],
  ])('refuses the publish form with %s and stores nothing', async (_name, fields, msg) => {
    // Counts the table before and after, since an error answer alone would not prove that nothing
    // was written.
    const count = () => db().prepare('SELECT COUNT(*) FROM wants').pluck().get()
    const before = count()
    expect(await callOp(server, 'setWant', fullForm(fields), member)).toMatchObject({ code: 1, msg })
    expect(count()).toBe(before)
  })

  it.each([
    ['no category', { category: '' }, '设备类别不能为空'],
    ['no city', { city_id: '' }, '所在城市不能为空'],
  ])('refuses the short form with %s', async (_name, fields, msg) => {
    // The same gaps as in the full form, but with other messages: the server words its refusals by
    // the form it was sent.
    const form = { id: '', category: 201, price_type: 1, contact_phone: '13700002222', city_id: 110101, ...fields }
    expect(await callOp(server, 'setWant', form, member)).toMatchObject({ code: 1, msg })
  })

  it("refuses to read or change another user's want", async () => {
    const other = rows.find((r) => r.uid === DEMO_MEMBER.id)!
    expect((await callOp(server, 'getWant', { id: other.id }, nonMember)).code).toBe(1)
    expect((await callOp(server, 'setWant', fullForm({ id: other.id }), nonMember)).code).toBe(1)
    // Reads the title straight from the database, so an edit that was refused in the answer but
    // still carried out would show.
    expect(db().prepare('SELECT want_title FROM wants WHERE id = ?').pluck().get(other.id)).toBe(other.want_title)
    // Without a token the code is 104, which asks for a sign-in, while a signed-in user without
    // the right gets 1.
    expect((await callOp(server, 'setWant', fullForm(), '')).code).toBe(104)
  })

  it("shows every user their own wants' price range", async () => {
    const { data } = await callOp<Want[]>(server, 'getMyWlist', { isnew: 1, page: 1 }, nonMember)
    // every() is true for an empty list, so the list must first be shown to hold something.
    expect(data.length).toBeGreaterThan(0)
    expect(
      data.every(
        (w) => w.uid === DEMO_NON_MEMBER.id && w.price_name !== '' && w.contact_phone === DEMO_NON_MEMBER.phone,
      ),
    ).toBe(true)
  })
})

describe('want list queries', () => {
  // EXPLAIN QUERY PLAN returns SQLite's chosen steps without running the query. The parameters
  // still have to be bound, and detail holds the text of each step.
  const plan = (sql: string, params: unknown[]) =>
    db()
      .prepare<unknown[], { detail: string }>('EXPLAIN QUERY PLAN ' + sql)
      .all(...params)
      .map((r) => r.detail)

  // The filters are strings, and they pair areas, categories and sorts because each combination
  // may lead SQLite to another plan.
  it.each([
    ['no filter', { city_id: '全国', cid: '', sort: '' }],
    ['a province', { city_id: '370000', cid: '', sort: '' }],
    ['a city and a category', { city_id: '370100', cid: '103', sort: '0' }],
    ['a district and a first-level category', { city_id: '370102', cid: '1', sort: '1' }],
    ['a first-level category by views', { city_id: '', cid: '1', sort: '2' }],
    ['everything by views', { city_id: '', cid: '', sort: '2' }],
    ['a province and a category by views', { city_id: '370000', cid: '103', sort: '2' }],
  ])('walks an index for %s', (_name, filter) => {
    const query = wantListQuery(db(), filter, 7)!
    const steps = plan(query.sql, query.params)
    // A step such as SCAN wants reads the whole table and fails the test. SCAN wants USING INDEX
    // walks an index and passes, and so do SEARCH steps, which the first pattern does not match.
    expect(steps.filter((step) => /^SCAN /.test(step) && !/USING (COVERING )?INDEX/.test(step))).toEqual([])
  })
})
