/*
 * Runs the checker, the follow source and the watch book together on a fake platform and checks
 * what a user is told about followed listings. Typically a test records the listing as the user
 * saw it, sets the server's answer and lets one round pass. The answer is compared with the stored
 * snapshot and ends up as marks, the unseen flag, the change callback and a notification. The
 * source and the test's own book share the fake storage, so the test reads what the round wrote.
 */
import { describe, expect, it } from 'vitest'
import type { Listing } from '@mm/contract'
import { createFakePlatform } from '@/platform/fake'
import { listing } from '@/testing/browsing'
import { userKey } from '@/common/storageKeys'
import {
  CHECK_INTERVAL_MS,
  CHECK_SPREAD_MS,
  CHECK_START_DELAY_MS,
  createSavedSearchChecker,
} from '../savedSearch/checker'
import { createSavedSearchBook } from '../savedSearch/book'
import { normaliseFilters } from '../savedSearch/filters'
import { createFollowWatchSource } from './followSource'
import { createFollowWatchBook } from './watchBook'

/**
 * isSold finds the sold value by the name 已售出, so here status 2 can count as sold and status 1
 * cannot.
 */
const STATUS = [
  { name: '在售', value: 1 },
  { name: '已售出', value: 2 },
]
const USER = 6

/** The checker with the follow watch on the fake platform; every page of follows is answered with `follows`. */
function setUp(options: { member?: boolean; savedSearch?: boolean } = {}) {
  const fake = createFakePlatform()
  let answer: (page: number) => Listing[] = () => []
  const member = { value: options.member ?? true }
  const pages: number[] = []
  const feed: string[] = []
  const changes: number[] = []
  if (options.savedSearch) {
    // Dated one full interval back, so the search is already due before the clock is moved.
    createSavedSearchBook(fake.storage, USER).save({
      filters: normaliseFilters({ keyword: 'k' }),
      name: 'k',
      seenId: 100,
      now: fake.clock.now - CHECK_INTERVAL_MS,
    })
  }
  const checker = createSavedSearchChecker({
    storage: fake.storage,
    timers: fake.clock,
    now: () => fake.clock.now,
    isOnline: () => fake.network.isOnline(),
    userId: () => USER,
    fetchFirstPage: (filters) => {
      feed.push(filters.keyword)
      return Promise.resolve([])
    },
    onChange: () => undefined,
    notifier: fake.notifier,
    sources: [
      createFollowWatchSource({
        storage: fake.storage,
        now: () => fake.clock.now,
        fetchPage: (page) => {
          pages.push(page)
          return Promise.resolve(answer(page))
        },
        context: () => ({ member: member.value, statusOptions: STATUS }),
        onChange: (userId) => changes.push(Number(userId)),
        notifier: fake.notifier,
      }),
    ],
  })
  const book = createFollowWatchBook(fake.storage, USER)
  /** one round after the spacing has passed */
  async function check(now: Listing[] | ((page: number) => Listing[])) {
    // A plain list is page 1 and later pages are empty; with at most ten listings the source stops
    // after page 1 and takes the list as complete.
    answer = typeof now === 'function' ? now : (page) => (page === 1 ? now : [])
    fake.clock.now += CHECK_INTERVAL_MS
    // Hiding cancels a wait still pending; otherwise schedule would ignore the new showing.
    checker.appHidden()
    checker.appShown()
    await fake.clock.advanceAsync(CHECK_START_DELAY_MS)
    await fake.clock.advanceAsync(0)
  }
  return { fake, book, check, pages, feed, changes, member, checker }
}

/**
 * Both ids start at `from`, so others(11, 100) covers 100 to 110 and never meets the followed
 * machine 31.
 */
const others = (count: number, from: number) =>
  Array.from({ length: count }, (_, i) => listing({ id: from + i, machine_id: from + i }))
/**
 * Snapshots and marks are keyed by 31, the machine_id, not by 5001.
 */
const machine = (fields: Partial<Listing> = {}) =>
  listing({ id: 5001, machine_id: 31, machine_title: '徐工XE60', price: '36万', status: 1, ...fields })

describe('watching followed listings', () => {
  // For a member 32万 is a drop from 36万, but 40万 is higher, 面议 names no amount, and 2万/月 has the
  // unit 万/月 instead of 万. The sold check comes before the membership check, so a non-member still
  // hears of a sale.
  it.each`
    case                              | member   | now                                    | mark
    ${'a price that fell'}            | ${true}  | ${[machine({ price: '32万' })]}        | ${{ kind: 'drop', from: '36万', to: '32万' }}
    ${'a price that went up'}         | ${true}  | ${[machine({ price: '40万' })]}        | ${undefined}
    ${'a price now "面议"'}           | ${true}  | ${[machine({ price: '面议' })]}        | ${undefined}
    ${'a rent against a sale price'}  | ${true}  | ${[machine({ price: '2万/月' })]}      | ${undefined}
    ${'a sale'}                       | ${true}  | ${[machine({ status: 2 })]}            | ${{ kind: 'sold' }}
    ${'a listing gone'}               | ${true}  | ${[]}                                  | ${{ kind: 'gone' }}
    ${'a non-member and a lower one'} | ${false} | ${[machine({ price: '32万' })]}        | ${undefined}
    ${'a non-member and a sale'}      | ${false} | ${[machine({ price: '', status: 2 })]} | ${{ kind: 'sold' }}
  `('tells $case from what the user saw when following', async ({ member, now, mark }) => {
    const t = setUp({ member })
    // a server may send prices to anybody: only a member hears of a drop
    t.book.recordFollow(machine())
    await t.check(now)
    const state = t.book.read()
    if (mark) expect(state.marks['31']).toMatchObject(mark)
    else expect(state.marks).toEqual({})
    // The flag, the callback and the notification all depend on the check returning news, so a
    // case without a mark must leave them untouched.
    expect(state.unseen).toBe(mark !== undefined)
    expect(t.changes).toEqual(mark ? [USER] : [])
    expect(t.fake.notifier.shown.length).toBe(mark ? 1 : 0)
  })

  it('says a drop through the notifier when allowed, and only then', async () => {
    const t = setUp()
    t.book.recordFollow(machine())
    await t.check([machine({ price: '32万' })])
    expect(t.fake.notifier.shown).toEqual([
      { title: '关注的设备有新变化', body: '徐工XE60：降价 36万 → 32万', tag: 'follows' },
    ])

    const quiet = setUp()
    quiet.fake.notifier.permitted = false
    quiet.book.recordFollow(machine())
    await quiet.check([machine({ price: '32万' })])
    // recordCheck stores the mark before the notifier is called, so the mark stands even when no
    // notification may be shown.
    expect(quiet.book.read().marks['31']).toMatchObject({ kind: 'drop' })
    expect(quiet.fake.notifier.shown).toEqual([])
  })

  it('keeps a drop while the price stays below, and drops the mark once it is back up', async () => {
    const t = setUp()
    t.book.recordFollow(machine())
    await t.check([machine({ price: '32万' })])
    t.book.markListSeen()
    // The snapshot is now 32万, so this check finds no new drop. The mark stays because it is
    // measured against its own 36万, and without news the unseen flag is not raised again.
    await t.check([machine({ price: '32万' })])
    expect(t.book.read()).toMatchObject({ unseen: false, marks: { 31: { kind: 'drop', from: '36万' } } })
    // 38万 is no longer below 36万, so the mark stops holding and is deleted.
    await t.check([machine({ price: '38万' })])
    expect(t.book.read().marks).toEqual({})
  })

  it('asks once per spacing, after the saved searches of the round and a spread apart', async () => {
    const t = setUp({ savedSearch: true })
    t.book.recordFollow(machine())
    // Both watches are due, but a round sends one request at a time and saved searches go first;
    // the follows wait for the next step, a spread later.
    await t.check([machine()])
    expect(t.feed).toEqual(['k'])
    expect(t.pages).toEqual([])
    await t.fake.clock.advanceAsync(CHECK_SPREAD_MS)
    await t.fake.clock.advanceAsync(0)
    expect(t.pages).toEqual([1])

    // Both watches have just recorded a check, well within the 15 minutes, so this showing finds
    // nothing due.
    t.checker.appHidden()
    t.checker.appShown()
    await t.fake.clock.advanceAsync(CHECK_START_DELAY_MS + CHECK_SPREAD_MS)
    expect(t.pages).toEqual([1])
  })

  // Page 1 ends the reading only with ten listings or fewer, so eleven lead on to page 2, whose
  // emptiness completes the list. In the second case five pages of 11 give 55 listings and no end,
  // so the list counts as incomplete and the missing machine keeps its snapshot.
  it.each`
    case                                    | pageOf                                                   | pages              | gone
    ${'a page 1 of 11 and an empty page 2'} | ${(page: number) => (page === 1 ? others(11, 100) : [])} | ${[1, 2]}          | ${true}
    ${'more pages than a check reads'}      | ${(page: number) => others(11, page * 100)}              | ${[1, 2, 3, 4, 5]} | ${false}
  `(
    'with $case reads pages $pages and calls a listing missing from them gone: $gone',
    async ({ pageOf, pages, gone }) => {
      const t = setUp()
      t.book.recordFollow(machine())
      await t.check(pageOf)
      expect(t.pages).toEqual(pages)
      expect(t.book.read().marks['31']?.kind).toBe(gone ? 'gone' : undefined)
      expect(t.book.read().seen['31'] !== undefined).toBe(!gone)
    },
  )

  // One bad part discards the whole state, including `unseen: true`: a checkedAt that is no
  // number, or a drop mark without its two prices.
  it.each([
    ['not JSON', '{'],
    ['a wrong shape', JSON.stringify({ checkedAt: 'soon', seen: [], marks: {}, unseen: true })],
    ['a damaged mark', JSON.stringify({ checkedAt: 1, seen: {}, marks: { 31: { kind: 'drop' } }, unseen: true })],
  ])('reads a stored state with %s as nothing seen', async (_, stored) => {
    const t = setUp()
    t.fake.storage.set(userKey('followWatch', USER), stored)
    expect(t.book.read()).toEqual({ checkedAt: 0, seen: {}, marks: {}, unseen: false })
    await t.check([machine({ price: '10万' })])
    // nothing was seen, so nothing is told: the answer becomes the base of the next check
    expect(t.book.read()).toMatchObject({ unseen: false, marks: {}, seen: { 31: { price: '10万' } } })
  })

  // Both books use one storage; the user id in the key is what separates them.
  it('keeps each user apart', () => {
    const fake = createFakePlatform()
    createFollowWatchBook(fake.storage, 6).recordFollow(machine())
    expect(createFollowWatchBook(fake.storage, 7).read().seen).toEqual({})
    expect(Object.keys(createFollowWatchBook(fake.storage, 6).read().seen)).toEqual(['31'])
  })
})
