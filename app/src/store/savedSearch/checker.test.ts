/*
 * Drives the saved search checker with a fake clock, network, notifier and storage, and holds
 * every request open until the test settles it. A typical case moves the clock past the check
 * interval, shows the app, advances through the start delay, answers the request and then looks at
 * the book, the reported changes or the notifications. The book and the checker share one storage,
 * so the book shows what a check recorded. Advancing the clock also lets the checker's awaiting
 * code continue, so expectations come after an advance.
 */
import { describe, expect, it } from 'vitest'
import type { Id, Listing } from '@mm/contract'
import { createFakePlatform } from '@/platform/fake'
import { listings } from '@/testing/browsing'
import { createSavedSearchBook } from './book'
import { CHECK_INTERVAL_MS, CHECK_SPREAD_MS, CHECK_START_DELAY_MS, createSavedSearchChecker } from './checker'
import { normaliseFilters, type SavedFilters } from './filters'

const MINUTE = 60 * 1000

/**
 * One request left open: `at` is the fake time at which it was made, and the two callbacks settle
 * the promise the checker awaits.
 */
interface Pending {
  filters: SavedFilters
  at: number
  resolve(items: Listing[]): void
  reject(error: unknown): void
}

/** The checker on the fake platform; requests wait until the test answers them. */
function setUp(options: { searches?: number; userId?: Id | null } = {}) {
  const fake = createFakePlatform()
  // Only undefined falls back to user 6, so null can be passed for nobody signed in. The variable
  // stays mutable because the checker reads the id before and again after each request.
  let userId: Id | null = options.userId === undefined ? 6 : options.userId
  const book = createSavedSearchBook(fake.storage, 6)
  const savedAt = fake.clock.now
  for (let i = 0; i < (options.searches ?? 1); i++) {
    // Each further search is saved 1 ms earlier and so has an older checkedAt: with three searches
    // k2 is asked for first, then k1, then k0.
    book.save({ filters: normaliseFilters({ keyword: `k${i}` }), name: `search ${i}`, seenId: 100, now: savedAt - i })
  }
  const requests: Pending[] = []
  const changes: number[] = []
  const checker = createSavedSearchChecker({
    storage: fake.storage,
    timers: fake.clock,
    now: () => fake.clock.now,
    isOnline: () => fake.network.isOnline(),
    userId: () => userId,
    fetchFirstPage: (filters) =>
      new Promise((resolve, reject) => requests.push({ filters, at: fake.clock.now, resolve, reject })),
    // Records the total of new listings over all searches, one number for each reported change.
    onChange: (_, searches) => changes.push(searches.reduce((sum, s) => sum + s.newCount, 0)),
    notifier: fake.notifier,
  })
  const advance = (ms: number) => fake.clock.advanceAsync(ms)
  /** answers every open request with the same page */
  async function answerAll(items: Listing[]) {
    // splice(0) empties the array before anything is answered, so requests made in response stay
    // open and later length checks count only those.
    for (const request of requests.splice(0)) request.resolve(items)
    // Advancing by 0 ms lets the checker's code after its await run without time passing.
    await advance(0)
  }
  return { fake, book, checker, requests, changes, advance, answerAll, signOut: () => (userId = null) }
}

describe('checking saved searches for new listings', () => {
  it('waits after the app is shown, then asks only when 15 minutes have passed since the last check', async () => {
    const { checker, requests, advance, answerAll, fake } = setUp()
    checker.appShown()
    await advance(CHECK_START_DELAY_MS)
    expect(requests).toHaveLength(0) // saved just now: not due

    fake.clock.now += CHECK_INTERVAL_MS
    checker.appHidden()
    checker.appShown()
    await advance(CHECK_START_DELAY_MS - 1)
    expect(requests).toHaveLength(0) // never on the way to the first paint
    await advance(1)
    expect(requests).toHaveLength(1)
    await answerAll(listings(2, 101))

    // shown again a few minutes later: nothing is due yet
    fake.clock.now += 5 * MINUTE
    checker.appHidden()
    checker.appShown()
    await advance(CHECK_START_DELAY_MS * 3)
    expect(requests).toHaveLength(0)
    // Since the recorded check 5 min, 9 s and now 10 min have gone by; with the 3 s start delay
    // that makes 15 min 12 s, just past the interval.
    fake.clock.now += 10 * MINUTE
    checker.appHidden()
    checker.appShown()
    await advance(CHECK_START_DELAY_MS)
    expect(requests).toHaveLength(1)
  })

  it('waits for an idle moment after the delay, and a wait overtaken by hiding asks nothing', async () => {
    const t = setUp()
    const idle: Array<() => void> = []
    // Idle handlers are collected instead of run, so the test decides when the device is idle. The
    // checker looks whenIdle up at each call, so replacing it after setUp still works.
    t.fake.clock.whenIdle = (handler) => void idle.push(handler)
    t.fake.clock.now += CHECK_INTERVAL_MS
    t.checker.appShown()
    await t.advance(CHECK_START_DELAY_MS)
    expect(t.requests).toHaveLength(0)
    expect(idle).toHaveLength(1)

    // hidden and shown again before the device was idle: only the new wait counts
    t.checker.appHidden()
    t.checker.appShown()
    await t.advance(CHECK_START_DELAY_MS)
    // Both handlers run, but hiding and showing raised the generation since the first was queued,
    // so it returns at once. Without that comparison two requests would go out.
    for (const handler of idle.splice(0)) handler()
    await t.advance(0)
    expect(t.requests).toHaveLength(1)
  })

  it('spreads the requests of a round, one at a time, oldest check first', async () => {
    const { checker, requests, advance, fake } = setUp({ searches: 3 })
    fake.clock.now += CHECK_INTERVAL_MS + 10
    checker.appShown()
    await advance(CHECK_START_DELAY_MS)
    expect(requests.map((r) => r.filters.keyword)).toEqual(['k2'])
    // the next waits for the answer of the one in flight
    await advance(CHECK_SPREAD_MS * 5)
    expect(requests).toHaveLength(1)

    const started: number[] = []
    for (let i = 0; i < 3; i++) {
      // Answering a request is what schedules the next one, 2 s later, so each turn of the loop
      // finds one open request to take.
      const request = requests.shift()!
      started.push(request.at)
      request.resolve([])
      await advance(CHECK_SPREAD_MS)
    }
    // The first request was left open for 10 s before its answer, so this gap is longer than the
    // spread; the second was answered at once, which makes the next gap exact.
    expect(started[1] - started[0]).toBeGreaterThanOrEqual(CHECK_SPREAD_MS)
    expect(started[2] - started[1]).toBe(CHECK_SPREAD_MS)
    // The last step saw a single due search, so it scheduled no further one.
    expect(requests).toHaveLength(0)
  })

  it.each([
    ['hidden', (t: ReturnType<typeof setUp>) => t.checker.appHidden()],
    ['offline', (t: ReturnType<typeof setUp>) => void (t.fake.network.online = false)],
    ['signed out', (t: ReturnType<typeof setUp>) => void t.signOut()],
  ])('asks nothing more while the app is %s', async (_, leave) => {
    const t = setUp({ searches: 3 })
    t.fake.clock.now += CHECK_INTERVAL_MS
    t.checker.appShown()
    await t.advance(CHECK_START_DELAY_MS)
    expect(t.requests).toHaveLength(1)
    // The state changes while a request is open. Hidden, the answer is recorded but nothing is
    // scheduled; offline, the next step stops before asking; signed out, the answer itself is
    // dropped.
    leave(t)
    await t.answerAll([])
    await t.advance(CHECK_INTERVAL_MS)
    expect(t.requests).toHaveLength(0)
  })

  it('does not start a round while offline, and resumes the unchecked searches on the next showing', async () => {
    const t = setUp({ searches: 2 })
    t.fake.clock.now += CHECK_INTERVAL_MS
    t.fake.network.online = false
    t.checker.appShown()
    await t.advance(CHECK_START_DELAY_MS)
    expect(t.requests).toHaveLength(0)

    t.fake.network.online = true
    t.checker.appHidden()
    t.checker.appShown()
    await t.advance(CHECK_START_DELAY_MS)
    // This answers k1, the older of the two, and starts the wait for k0, which hiding the app then
    // cancels.
    await t.answerAll(listings(1, 101))
    t.checker.appHidden()
    await t.advance(CHECK_SPREAD_MS)
    expect(t.requests).toHaveLength(0)
    t.checker.appShown()
    await t.advance(CHECK_START_DELAY_MS)
    // k1 now has a fresh checkedAt, so k0 is the only search still due.
    expect(t.requests.map((r) => r.filters.keyword)).toEqual(['k0'])
  })

  it('counts the new listings, tells the app and raises a notification only when the count grows', async () => {
    const t = setUp()
    t.fake.clock.now += CHECK_INTERVAL_MS
    t.checker.appShown()
    await t.advance(CHECK_START_DELAY_MS)
    // Only 101 lies above the seen mark of 100 that setUp gives each search, so the count is 1.
    await t.answerAll([...listings(1, 101), ...listings(3, 98)])
    expect(t.book.list()[0]).toMatchObject({ newCount: 1, latestId: 101 })
    expect(t.changes).toEqual([1])
    expect(t.fake.notifier.shown).toEqual([
      { title: '订阅的搜索有新设备', body: 'search 0：1台新设备', tag: t.book.list()[0].id },
    ])

    // the same count at the next check raises nothing
    t.fake.clock.now += CHECK_INTERVAL_MS
    t.checker.appHidden()
    t.checker.appShown()
    await t.advance(CHECK_START_DELAY_MS)
    // The search was not opened, so the mark is still 100 and the count goes from 1 to 1; a
    // notification needs a higher count than before.
    await t.answerAll(listings(1, 101))
    expect(t.fake.notifier.shown).toHaveLength(1)
  })

  it('raises no notification the user has not allowed', async () => {
    const t = setUp()
    // The checker calls the notifier without asking about permission, so holding the message back
    // is the notifier's part; the count is recorded either way.
    t.fake.notifier.permitted = false
    t.fake.clock.now += CHECK_INTERVAL_MS
    t.checker.appShown()
    await t.advance(CHECK_START_DELAY_MS)
    await t.answerAll(listings(3, 101))
    expect(t.book.list()[0].newCount).toBe(3)
    expect(t.fake.notifier.shown).toEqual([])
  })

  it('leaves a search unchecked when its request fails, and keeps the earlier count', async () => {
    const t = setUp()
    t.fake.clock.now += CHECK_INTERVAL_MS
    t.checker.appShown()
    await t.advance(CHECK_START_DELAY_MS)
    const before = t.book.list()[0]
    // A failed request ends the step before anything is recorded. checkedAt keeps its old value,
    // so the search is still due at the next showing.
    t.requests.shift()!.reject({ kind: 'network', message: 'offline' })
    await t.advance(0)
    expect(t.book.list()[0]).toEqual(before)
    expect(t.changes).toEqual([])
  })

  it('drops an answer that arrives after another user signed in', async () => {
    const t = setUp()
    t.fake.clock.now += CHECK_INTERVAL_MS
    t.checker.appShown()
    await t.advance(CHECK_START_DELAY_MS)
    // The id read again after the answer is null, so the step returns before recording and the
    // count stays 0.
    t.signOut()
    await t.answerAll(listings(3, 101))
    expect(t.book.list()[0].newCount).toBe(0)
  })
})
