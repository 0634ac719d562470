/*
 * Exercises the saved search book against fake storage, so a case can check both the returned
 * values and what was stored. The first group covers saving, duplicates, the limit, ids and
 * damaged data; the second follows the seen mark through checks and openings. Each case starts
 * with empty storage and the book of user 6, and times are passed in as offsets from a fixed
 * moment, so no result depends on the real clock.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '@/platform/fake'
import { createSavedSearchBook, MAX_SAVED_SEARCHES } from './book'
import { normaliseFilters, type FilterInput, type SavedFilters } from './filters'

const NOW = Date.UTC(2024, 0, 15, 2, 0, 0)

function filters(fields: FilterInput = {}): SavedFilters {
  return normaliseFilters({ city_id: '', cityLabel: '全国', cid: '', price: '', tonnage: '', keyword: '', ...fields })
}

function setUp() {
  const fake = createFakePlatform()
  return { fake, book: createSavedSearchBook(fake.storage, 6) }
}

describe('saving searches', () => {
  it('keeps each user apart, the newest first, under the user key', () => {
    const { fake, book } = setUp()
    book.save({ filters: filters({ cid: 11 }), name: '全国 · 小型挖掘机', seenId: 40, now: NOW })
    book.save({ filters: filters({ cid: 12 }), name: '全国 · 中型挖掘机', seenId: 41, now: NOW + 1 })
    expect(book.list().map((s) => s.name)).toEqual(['全国 · 中型挖掘机', '全国 · 小型挖掘机'])
    expect(Object.keys(fake.storage.dump())).toEqual(['savedSearches:6'])
    expect(createSavedSearchBook(fake.storage, 7).list()).toEqual([])
    // The user id as text leads to the same key as the number, so both searches are found again.
    expect(createSavedSearchBook(fake.storage, '6').list()).toHaveLength(2)
  })

  it('keeps one search for the same filters saved twice', () => {
    const { book } = setUp()
    const first = book.save({ filters: filters({ cid: 11, keyword: '三一' }), name: 'a', seenId: 40, now: NOW })
    // Normalising turns these into the filters already stored, so save hands back the first entry
    // untouched: name 'a' and seen mark 40 stay, and nothing is written.
    const again = book.save({ filters: filters({ cid: '11', keyword: ' 三一' }), name: 'b', seenId: 44, now: NOW + 5 })
    expect(first.kind).toBe('added')
    expect(again).toEqual({ kind: 'exists', search: first.kind === 'added' ? first.search : null })
    expect(book.list()).toHaveLength(1)
  })

  it(`refuses a search beyond ${MAX_SAVED_SEARCHES} and saves again after a delete`, () => {
    const { book } = setUp()
    for (let i = 0; i < MAX_SAVED_SEARCHES; i++) {
      expect(book.save({ filters: filters({ keyword: `k${i}` }), name: `k${i}`, seenId: 0, now: NOW + i }).kind).toBe(
        'added',
      )
    }
    expect(book.save({ filters: filters({ keyword: 'one more' }), name: 'x', seenId: 0, now: NOW + 99 })).toEqual({
      kind: 'full',
    })
    // an existing one still answers as existing, not as full
    expect(book.save({ filters: filters({ keyword: 'k3' }), name: 'k3', seenId: 0, now: NOW + 99 }).kind).toBe('exists')
    // Index 0 is the newest entry, k19; removing it leaves 19 searches, so the next save fits and
    // brings the list back to 20.
    book.remove(book.list()[0].id)
    expect(book.save({ filters: filters({ keyword: 'one more' }), name: 'x', seenId: 0, now: NOW + 100 }).kind).toBe(
      'added',
    )
    expect(book.list()).toHaveLength(MAX_SAVED_SEARCHES)
  })

  it('gives searches saved in the same millisecond their own ids', () => {
    const { book } = setUp()
    book.save({ filters: filters({ cid: 11 }), name: 'a', seenId: 0, now: NOW })
    // An id is built from the save time in base 36, so the same NOW gives the same start; save
    // appends an x until no stored id matches.
    book.save({ filters: filters({ cid: 12 }), name: 'b', seenId: 0, now: NOW })
    const [b, a] = book.list()
    expect(a.id).not.toBe(b.id)
    book.remove(a.id)
    expect(book.list().map((s) => s.name)).toEqual(['b'])
  })

  it('removes the key with the last search, and reads damaged storage as none', () => {
    const { fake, book } = setUp()
    book.save({ filters: filters(), name: 'a', seenId: 0, now: NOW })
    book.remove(book.list()[0].id)
    expect(fake.storage.dump()).toEqual({})
    // Four kinds of damage: text that does not parse, a JSON string, an object instead of an
    // array, and an array whose entries fail the shape check.
    for (const damaged of ['{', '"text"', '{"a":1}', JSON.stringify([{ id: 1 }, null])]) {
      fake.storage.set('savedSearches:6', damaged)
      expect(book.list()).toEqual([])
    }
  })
})

describe('seen marks', () => {
  it('counts what a check finds beyond the seen mark until the search is opened', () => {
    const { book } = setUp()
    const saved = book.save({ filters: filters({ cid: 11 }), name: 'a', seenId: 40, now: NOW })
    // Narrows the outcome to the kind known to be new, so `search` can be read below.
    if (saved.kind !== 'added') throw new Error('not saved')
    const id = saved.search.id

    // 42 and 41 lie above the mark of 40, so two are new; a check moves latestId but leaves seenId
    // alone.
    book.recordCheck(id, [{ id: 42 }, { id: 41 }, { id: 40 }], NOW + 1000)
    expect(book.list()[0]).toMatchObject({ seenId: 40, latestId: 42, newCount: 2, checkedAt: NOW + 1000 })

    // a later check counts from the seen mark, not from the last check
    book.recordCheck(id, [{ id: 43 }, { id: 42 }, { id: 41 }, { id: 40 }], NOW + 2000)
    expect(book.list()[0]).toMatchObject({ latestId: 43, newCount: 3 })

    // Opening lifts seenId to the larger of 40 and 43, so the next check, whose newest listing is
    // 43, counts 0.
    book.markSeen(id)
    expect(book.list()[0]).toMatchObject({ seenId: 43, newCount: 0 })
    book.recordCheck(id, [{ id: 43 }, { id: 42 }], NOW + 3000)
    expect(book.list()[0].newCount).toBe(0)
  })

  it('keeps the seen mark when a listing it counted is gone', () => {
    const { book } = setUp()
    const saved = book.save({ filters: filters(), name: 'a', seenId: 50, now: NOW })
    if (saved.kind !== 'added') throw new Error('not saved')
    // The earlier latestId of 50 acts as a floor for the 49 found here, so neither mark moves
    // back.
    book.recordCheck(saved.search.id, [{ id: 49 }], NOW + 1)
    expect(book.list()[0]).toMatchObject({ latestId: 50, newCount: 0 })
    expect(book.markSeen('missing')).toBeNull()
  })
})
