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
  const day = chinaDay(nowSeconds())
  if (pruned.get(db) !== day) {
    prep(db, 'DELETE FROM daily_views WHERE day < ?').run(day)
    pruned.set(db, day)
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
