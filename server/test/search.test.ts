/*
 * Checks the SQL of the keyword feed against a plain in-memory search over the same rows. The
 * database is seeded once with a fixed seed, and all its listings are loaded as the reference. For
 * each keyword, sort and page, the ids from the query must equal those found by filtering and
 * sorting that copy.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type DB } from '../src/core/db'
import { loadSettings } from '../src/core/settings'
import { modules } from '../src/modules/index'
import { rememberSettings } from '../src/core/store'
import { feedQuery, keywordTerms, SHORT_KEYWORD_WINDOW } from '../src/modules/listings/feed'
import type { ListingRow } from '../src/modules/listings/store'
import { seedListings } from '../src/seed/listings'

const dir = mkdtempSync(join(tmpdir(), 'mm-search-'))
let db: DB
let rows: ListingRow[]
beforeAll(() => {
  const settings = loadSettings({ DATA_DIR: dir, PORT: '0' })
  db = openDatabase(settings, modules)
  rememberSettings(db, settings)
  // enough listings that a common word is found on the index walk and a short one meets its window
  seedListings({ db, settings }, 3000, { pictures: 'pool', seed: 7 })
  // This copy is not refreshed, so a case that changes a listing has to put it back, or later
  // comparisons would be made against old text.
  rows = db.prepare('SELECT * FROM listings').all() as ListingRow[]
}, 60_000)
afterAll(() => {
  db.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * The feed's orders written again as comparators. For sort 2, listings without a price come after
 * all priced ones, and ties in any order go to the newer id, which leaves no order to chance.
 */
const ORDERS: Record<string, (a: ListingRow, b: ListingRow) => number> = {
  '0': (a, b) => b.id - a.id,
  '2': (a, b) =>
    Number(a.price_num === null) - Number(b.price_num === null) ||
    (a.price_num ?? 0) - (b.price_num ?? 0) ||
    b.id - a.id,
  '4': (a, b) => b.visitnum - a.visitnum || b.id - a.id,
}

/**
 * All other filters are blank, so only the keyword and sort shape the result. An answer without a
 * query throws, as there would be nothing to compare.
 */
function query(keyword: string, sort: string, n: number) {
  const q = feedQuery(db, { city_id: '', cid: '', price: '', tonnage: '', keyword, sort }, n)
  if (!q.ok || 'empty' in q) throw new Error('no query')
  return q
}

function page(keyword: string, sort: string, n: number): number[] {
  const q = query(keyword, sort, n)
  return db
    .prepare(q.inner)
    .pluck()
    .all(...q.params) as number[]
}

/** What the feed should answer: every term found, in the feed's order; within the window when the query has one. */
function expected(keyword: string, sort: string, n: number): number[] {
  const terms = keywordTerms(keyword)
  let pool = [...rows].sort(ORDERS[sort])
  // A short keyword is searched only among the first rows of the order, so the pool is cut before
  // filtering. Whether that applies is read from the SQL itself.
  if (query(keyword, sort, n).inner.includes(`LIMIT ${SHORT_KEYWORD_WINDOW}`))
    pool = pool.slice(0, SHORT_KEYWORD_WINDOW)
  return pool
    .filter((r) => terms.every((t) => r.search.includes(t)))
    .slice((n - 1) * 10, n * 10)
    .map((r) => r.id)
}

describe('keyword search', () => {
  it.each([
    ['a common word, found on the index walk', '挖掘机'],
    ['a rare word, whose few matches are sorted', '保养记录'],
    ['a rare and a common word', '保养记录 挖掘机'],
    ['a word of two characters, within its window', '出租'],
    ['a short and a long word together', '出租 挖掘机'],
    ['Latin letters in any case', 'Pc200'],
  ])('finds %s in the order of the feed', (_case, keyword) => {
    // Page 4 covers matches 31 to 40 and so tests the offset. A keyword with fewer matches gives
    // an empty page on both sides.
    for (const sort of Object.keys(ORDERS))
      for (const n of [1, 4])
        expect({ sort, n, ids: page(keyword, sort, n) }).toEqual({
          sort,
          n,
          ids: expected(keyword.toLowerCase(), sort, n),
        })
    // Keeps the comparison from passing merely because both sides found nothing.
    expect(page(keyword, '0', 1).length).toBeGreaterThan(0)
  })

  it('follows edits and new listings through the triggers', () => {
    const id = rows[10]!.id
    db.prepare("UPDATE listings SET search = search || ' 独一无二的机器' WHERE id = ?").run(id)
    expect(page('独一无二的机器', '0', 1)).toEqual([id])
    // Taking the phrase out again tests removal from the index and also restores the row to match
    // the loaded copy.
    db.prepare("UPDATE listings SET search = replace(search, ' 独一无二的机器', '') WHERE id = ?").run(id)
    expect(page('独一无二的机器', '0', 1)).toEqual([])
  })

  // Each keyword has a character or word with a meaning in FTS queries. It must neither raise a
  // syntax error nor change the search, so the result is the same as for a plain substring match.
  it.each(['"', 'a"b OR', 'NEAR(挖掘机', '挖掘*', '^挖掘机', 'search:挖掘机'])(
    'takes FTS syntax %j as plain text',
    (keyword) => {
      const ids = page(keyword, '0', 1)
      expect(ids).toEqual(expected(keyword.toLowerCase(), '0', 1))
    },
  )
})
