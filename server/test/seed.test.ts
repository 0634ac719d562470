/*
 * Checks that the demo data is the same wherever it is made, and that the larger benchmark data
 * can be paged to its end. Two databases are opened in separate directories and compared table by
 * table and by picture file names. The demo cases only read, which lets them share these two. The
 * benchmark case adds thousands of listings and therefore starts a server of its own.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, describe, expect, it } from 'vitest'
import type { Listing } from '@mm/contract'
import { openDatabase, type DB } from '../src/core/db'
import { loadSettings } from '../src/core/settings'
import { modules } from '../src/modules/index'
import { seedListings } from '../src/seed/listings'
import { callOp, startTestServer } from './helpers'

const dirs: string[] = []
const opened: DB[] = []
// Databases are closed before their directories are removed, since an open file can block the
// removal on some systems.
afterAll(() => {
  opened.forEach((db) => db.close())
  dirs.forEach((d) => rmSync(d, { recursive: true, force: true }))
})

/**
 * Opening a database in an empty directory is enough to fill it with the demo data; no seeding
 * call is needed here. Each one is noted for the clean-up at the end.
 */
function freshDatabase(): { db: DB; dir: string } {
  const dir = mkdtempSync(join(tmpdir(), 'mm-seed-'))
  dirs.push(dir)
  const db = openDatabase(loadSettings({ DATA_DIR: dir, PORT: '0' }), modules)
  opened.push(db)
  return { db, dir }
}

const dump = (db: DB, sql: string) => db.prepare(sql).all()

describe('demo seed', () => {
  // Opened while the suite is being collected, before any case runs, so both are ready for the
  // table of cases below.
  const first = freshDatabase()
  const second = freshDatabase()

  // Rows are compared whole and in a fixed order, so a random choice or a current time in any
  // selected column would make the two databases differ.
  it.each([
    ['listings', 'SELECT * FROM listings ORDER BY id'],
    ['wants', 'SELECT * FROM wants ORDER BY id'],
    ['pictures', 'SELECT id, uid, type, file, mime, size FROM attachments ORDER BY id'],
    ['follows', 'SELECT uid, machine_id FROM listing_follows ORDER BY uid, machine_id'],
    [
      'banners and categories',
      'SELECT b.link, a.file FROM banners b JOIN attachments a ON a.id = b.attid ORDER BY b.id',
    ],
    ['plans', 'SELECT * FROM member_plans ORDER BY id'],
  ])('gives the same %s on every machine', (_name, sql) => {
    expect(dump(first.db, sql)).toEqual(dump(second.db, sql))
  })

  it('writes the same picture files', () => {
    expect(readdirSync(join(first.dir, 'uploads')).sort()).toEqual(readdirSync(join(second.dir, 'uploads')).sort())
  })

  // The query unfolds each listing's list of picture ids and groups the rows by file. A file with
  // uses above 1 therefore appears in more than one place.
  it('stores the listing photos as 800 × 600 JPEG files that listings showing the same picture share', async () => {
    const photos = first.db
      .prepare<[], { file: string; mime: string; size: number; uses: number }>(
        'SELECT a.file, a.mime, a.size, COUNT(*) AS uses FROM listings l, json_each(l.fileids) f JOIN attachments a ON a.id = f.value GROUP BY a.file',
      )
      .all()
    expect(photos.every((p) => p.mime === 'image/jpeg' && p.file.endsWith('.jpg'))).toBe(true)
    expect(photos.some((p) => p.uses > 1)).toBe(true)
    // Decoding is limited to five files to keep the case quick, while type and name are checked
    // for all of them above.
    for (const p of photos.slice(0, 5)) {
      const bytes = readFileSync(join(first.dir, 'uploads', p.file))
      expect(bytes.length).toBe(p.size)
      expect(await sharp(bytes).metadata()).toMatchObject({ format: 'jpeg', width: 800, height: 600 })
    }
  })

  it('spreads 400 listings and 200 wants over categories, provinces, sale and rent', () => {
    const db = first.db
    // Returns the single number that a counting query gives.
    const one = (sql: string) => db.prepare(sql).pluck().get() as number
    expect(one('SELECT COUNT(*) FROM listings')).toBe(400)
    expect(one('SELECT COUNT(*) FROM wants')).toBe(200)
    expect(one('SELECT COUNT(DISTINCT category_top) FROM listings')).toBe(12)
    expect(one('SELECT COUNT(DISTINCT province_id) FROM listings')).toBeGreaterThanOrEqual(25)
    expect(one('SELECT COUNT(DISTINCT type) FROM listings')).toBe(2)
    expect(one('SELECT COUNT(*) FROM listings WHERE uid IN (2, 3)')).toBe(5)
    expect(one('SELECT COUNT(*) FROM wants WHERE uid IN (2, 3)')).toBe(4)
    // A listing has between one and six pictures, and these two lines pin both ends.
    expect(one('SELECT MIN(json_array_length(fileids)) FROM listings')).toBe(1)
    expect(one('SELECT MAX(json_array_length(fileids)) FROM listings')).toBe(6)
    // every picture of a listing belongs to its publisher, and follows are real rows
    expect(
      one(
        'SELECT COUNT(*) FROM listings l, json_each(l.fileids) f JOIN attachments a ON a.id = f.value WHERE a.uid <> l.uid',
      ),
    ).toBe(0)
    // The follower number stored on a listing must equal the rows in the follow table, so no
    // listing may show a count without followers behind it.
    expect(
      one(
        'SELECT COUNT(*) FROM listings l WHERE follownum <> (SELECT COUNT(*) FROM listing_follows f WHERE f.machine_id = l.id)',
      ),
    ).toBe(0)
  })
})

describe('benchmark seed', () => {
  it('adds many listings with a shared pool of pictures and pages through them', async () => {
    const server = await startTestServer()
    try {
      // Counted before seeding, because the demo data has already written pictures of its own and
      // only the increase matters.
      const before = readdirSync(join(server.settings.dataDir, 'uploads')).length
      const ids = seedListings(server.ctx, 5000, { pictures: 'pool', seed: 99 })
      expect(ids).toHaveLength(5000)
      // one picture per category and photo position, not one per listing
      expect(readdirSync(join(server.settings.dataDir, 'uploads')).length - before).toBeLessThan(400)
      const total = server.ctx.db.prepare('SELECT COUNT(*) FROM listings').pluck().get() as number
      // Pages hold ten listings. With 5403 in total, last would be 541 and its page would hold
      // 5403 - 5400 = 3; a full multiple of ten gives a full last page.
      const last = Math.ceil(total / 10)
      const lastPage = await callOp<Listing[]>(server, 'getMlist', { isnew: 1, page: last })
      expect(lastPage.data.length).toBe(total - (last - 1) * 10)
      // One page past the end is an empty list and not an error.
      expect((await callOp<Listing[]>(server, 'getMlist', { isnew: 1, page: last + 1 })).data).toEqual([])
    } finally {
      await server.close()
    }
  })
})
