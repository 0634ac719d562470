/*
 * Asks SQLite how it would run the feed queries and fails when a plan scans a table or sorts an
 * unbounded feed. One database is opened in a temporary directory, and real area and category ids
 * from it are combined with sorts and filters. The built queries go through EXPLAIN QUERY PLAN, so
 * plans are compared and not results. The last test records the statements a server issues while
 * starting on the same database and judges their plans too.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type DB } from '../src/core/db'
import { loadSettings } from '../src/core/settings'
import { modules } from '../src/modules/index'
import { feedQuery, MAX_FEED_PAGE, type FeedFilter } from '../src/modules/listings/feed'
import { wantListQuery } from '../src/modules/wants/listQuery'
import { buildServer } from '../src/core/app'

const dir = mkdtempSync(join(tmpdir(), 'mm-plans-'))
let db: DB
beforeAll(() => {
  db = openDatabase(loadSettings({ DATA_DIR: dir, PORT: '0' }), modules)
})
afterAll(() => {
  db.close()
  rmSync(dir, { recursive: true, force: true })
})

/** The plan's lines, as EXPLAIN QUERY PLAN prints them. */
function plan(sql: string, params: unknown[]): string[] {
  // The statement is compiled but not run. The values still have to be passed, because
  // better-sqlite3 throws when the number of bound parameters does not fit.
  return (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]).map((r) => r.detail)
}

/** A plan that reads a feed table row by row from its start (a bare SCAN), or sorts a feed it did not bound. */
function faults(lines: string[], sql: string): string[] {
  // A query that forces no index, or that stops at 2000 rows, counts as bounded and may sort in a
  // temporary tree. One with INDEXED BY and no such limit has to take its order from the index.
  const bounded = !sql.includes('INDEXED BY') || sql.includes('LIMIT 2000')
  // The anchors matter: "SCAN l" is a fault, while "SCAN l USING INDEX ..." is not, since an
  // ordered index walk can stop as soon as the page is full.
  return lines.filter((l) => /^SCAN (l|w|listings|wants)$/.test(l) || (!bounded && /TEMP B-TREE FOR ORDER BY/.test(l)))
}

function areaOfLevel(level: number): string {
  // Without a row at this level the result would be the text "undefined", so the areas table must
  // be filled before this is called.
  return String(db.prepare('SELECT city_id FROM areas WHERE level = ? ORDER BY sort LIMIT 1').pluck().get(level))
}
function categoryOfLevel(top: boolean): string {
  return String(
    db
      .prepare(`SELECT id FROM categories WHERE parent_id ${top ? '=' : '!='} 0 ORDER BY id LIMIT 1`)
      .pluck()
      .get(),
  )
}

/**
 * These are functions because the ids come from the database, which is open only after beforeAll
 * has run, not while the tests are collected.
 */
const areas = () => ['全国', areaOfLevel(1), areaOfLevel(2), areaOfLevel(3)]
const categories = () => ['', categoryOfLevel(true), categoryOfLevel(false)]

describe('query plans of the feeds', () => {
  it('walks an exactly matching index for every listing sort and filter combination', () => {
    const combos: FeedFilter[] = []
    for (const city_id of areas())
      for (const cid of categories())
        for (const sort of ['0', '1', '2', '3', '4'])
          for (const price of ['', '10-50'])
            for (const tonnage of ['', '20-'])
              // none, a common and a rare long keyword, a short one, and both kinds together
              for (const keyword of ['', '挖掘机', 'zq9x7', '出', '出售 挖掘机'])
                combos.push({ city_id, cid, sort, price, tonnage, keyword })
    const found: { filter: FeedFilter; lines: string[] }[] = []
    for (const filter of combos) {
      const query = feedQuery(db, filter, 7)
      // A refused or empty filter would leave its combination unchecked, so it stops the test.
      if (!query.ok || 'empty' in query) throw new Error(`no query for ${JSON.stringify(filter)}`)
      const lines = plan(query.inner, query.params)
      // Faults are gathered and compared once at the end, so a failure shows the filters concerned
      // with their plans.
      if (faults(lines, query.inner).length) found.push({ filter, lines })
      // no filter of the listings is ever answered without an index of them
      expect(lines.some((l) => /USING (COVERING )?INDEX listings_|USING INTEGER PRIMARY KEY/.test(l))).toBe(true)
    }
    expect(found).toEqual([])
    // 4 × 3 × 5 × 2 × 2 × 5 = 1200. The count guards against a list that shrinks and silently
    // tests less.
    expect(combos.length).toBe(4 * 3 * 5 * 2 * 2 * 5)
  })

  it('names the index of the filter pairing and the order when there is no keyword', () => {
    const query = feedQuery(
      db,
      { city_id: areaOfLevel(2), cid: categoryOfLevel(false), sort: '3', price: '10-50', tonnage: '', keyword: '' },
      1,
    )
    if (!query.ok || 'empty' in query) throw new Error('no query')
    // A single plan line means that nothing is sorted separately. City, category and the indexed
    // expression, printed as <expr>, are equalities, and "10-50" supplies both bounds of the price
    // range that follows them.
    expect(plan(query.inner, query.params)).toEqual([
      expect.stringMatching(
        /^SEARCH l USING (COVERING )?INDEX listings_city_cat_price_down \(city2_id=\? AND category=\? AND <expr>=\? AND price_num>\? AND price_num<\?\)$/,
      ),
    ])
  })

  it('walks an exactly matching index for every want sort and filter combination', () => {
    for (const city of areas())
      for (const cid of categories())
        for (const sort of ['0', '1', '2']) {
          const query = wantListQuery(db, { city_id: city, cid, sort }, 3)!
          const lines = plan(query.sql, query.params)
          // The combination is compared along with its faults so that a failure names it.
          expect({ city, cid, sort, faults: faults(lines, query.sql) }).toEqual({ city, cid, sort, faults: [] })
          expect(lines.join('\n')).toMatch(/USING (COVERING )?INDEX wants_/)
        }
  })

  it('answers no page beyond the deepest one, so no request skips further into an index', () => {
    // The first page past the limit is asked for. The two builders report it differently:
    // feedQuery with an empty result, wantListQuery with null.
    expect(
      feedQuery(db, { city_id: '', cid: '', sort: '', price: '', tonnage: '', keyword: '' }, MAX_FEED_PAGE + 1),
    ).toEqual({ ok: true, empty: true })
    expect(wantListQuery(db, { city_id: '', cid: '', sort: '' }, MAX_FEED_PAGE + 1)).toBeNull()
  })
})

describe('start-up', () => {
  it('reads no feed table whole when the server starts on an existing database', async () => {
    const statements: string[] = []
    // The verbose hook sees only what runs through this second connection, so the work done
    // earlier on `db` stays out of the record.
    const watched = new Database(join(dir, 'app.db'), { verbose: (sql) => statements.push(String(sql)) })
    const settings = loadSettings({ DATA_DIR: dir, PORT: '0', LOG_LEVEL: 'silent' })
    // the schema and seed marks are applied by openDatabase; the modules' start-up work runs in buildServer
    for (const mod of modules) watched.exec(mod.schema)
    const app = await buildServer(settings, { db: watched })
    await app.close()
    // An underscore is a word character, so the boundaries keep names such as listing_follows or
    // listings_city_cat_price_down from counting as a feed table.
    const reads = statements.filter((s) => /^\s*SELECT/i.test(s) && /\b(listings|wants)\b/.test(s))
    // NULL takes the place of any placeholder left in the recorded text, so the plan can be asked
    // for without values.
    const whole = reads.filter((s) =>
      plan(s.replace(/\?/g, 'NULL'), []).some((l) => /^SCAN (listings|wants)\b/.test(l)),
    )
    watched.close()
    expect(whole).toEqual([])
  })
})
