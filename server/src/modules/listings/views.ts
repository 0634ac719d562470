/**
 * View counts that strangers cannot inflate: one view per viewer (the user, or the
 * client address when signed out) per listing or want per day.
 */
import type { FastifyRequest } from 'fastify'
import type { DB } from '../../core/db'
import { chinaDay, nowSeconds } from '../../core/time'
import { type Viewer } from './common'
import { prep } from '../../core/store'

export const viewsSchema = `
CREATE TABLE IF NOT EXISTS daily_views (
  day TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('listing', 'want')),
  target_id INTEGER NOT NULL,
  -- 'user:<id>' or 'address:<client address>'
  viewer TEXT NOT NULL,
  PRIMARY KEY (day, kind, target_id, viewer)
) WITHOUT ROWID;
`

/** Who is viewing: the signed-in user, else the client's address. */
export function viewerKey(req: FastifyRequest, viewer: Viewer): string {
  return viewer ? `user:${viewer.id}` : `address:${req.socket.remoteAddress ?? req.ip}`
}

const pruned = new WeakMap<DB, string>()

/**
 * True the first time today that this viewer sees the item: only then does its
 * count grow. Earlier days' entries are dropped once a day (the key starts with
 * the day, so that is a range delete).
 */
export function firstViewToday(db: DB, kind: 'listing' | 'want', id: number, viewer: string): boolean {
  return markViewed(db, kind, id, viewer, chinaDay(nowSeconds()))
}

function markViewed(db: DB, kind: 'listing' | 'want', id: number, viewer: string, day: string): boolean {
  const today = chinaDay(nowSeconds())
  if (pruned.get(db) !== today) {
    prep(db, 'DELETE FROM daily_views WHERE day < ?').run(today)
    pruned.set(db, today)
  }
  return (
    prep(db, 'INSERT OR IGNORE INTO daily_views (day, kind, target_id, viewer) VALUES (?, ?, ?, ?)').run(
      day,
      kind,
      id,
      viewer,
    ).changes === 1
  )
}

interface View {
  day: string
  id: number
  viewer: string
}

/**
 * The views of listings, counted in memory and written together: the first views
 * of one turn of the event loop cost one transaction, once the turn's requests
 * are answered. A reader of the counts in this process writes them first
 * (`flush`) or adds what is not written yet (`pending`); closing the server
 * writes them too.
 */
export class ListingViews {
  private readonly unwritten = new Map<string, View>()
  private readonly counts = new Map<number, number>()
  private scheduled = false
  private readonly write: (views: View[]) => void

  constructor(private readonly db: DB) {
    this.write = db.transaction((views: View[]) => {
      const added = new Map<number, number>()
      for (const v of views)
        if (markViewed(db, 'listing', v.id, v.viewer, v.day)) added.set(v.id, (added.get(v.id) ?? 0) + 1)
      const count = prep(db, 'UPDATE listings SET visitnum = visitnum + ? WHERE id = ?')
      for (const [id, n] of added) count.run(n, id)
    })
  }

  /** Counts a view of listing `id` unless this viewer has seen it today already. */
  count(id: number, viewer: string): void {
    const day = chinaDay(nowSeconds())
    const key = `${day} ${id} ${viewer}`
    if (this.unwritten.has(key)) return
    const seen = prep<[string, number, string]>(
      this.db,
      "SELECT 1 FROM daily_views WHERE day = ? AND kind = 'listing' AND target_id = ? AND viewer = ?",
    ).get(day, id, viewer)
    if (seen !== undefined) return
    this.unwritten.set(key, { day, id, viewer })
    this.counts.set(id, (this.counts.get(id) ?? 0) + 1)
    if (this.scheduled) return
    this.scheduled = true
    setImmediate(() => {
      this.scheduled = false
      try {
        this.flush()
      } catch (error) {
        // the views stay counted and go with the next write
        console.error('listing views could not be written', error)
      }
    })
  }

  /** Views of listing `id` counted but not written yet. */
  pending(id: number): number {
    return this.counts.get(id) ?? 0
  }

  /** Writes the views counted so far. */
  flush(): void {
    if (this.unwritten.size === 0 || !this.db.open) return
    this.write([...this.unwritten.values()])
    this.unwritten.clear()
    this.counts.clear()
  }
}
