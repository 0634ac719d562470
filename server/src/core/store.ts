import type Database from 'better-sqlite3'
import type { DB } from './db'
import type { ServerSettings } from './settings'

// What the stores of every module share: the settings of their database,
// prepared statements and the ordering sequence of account lists.

const settingsByDb = new WeakMap<DB, ServerSettings>()

/** Remembers the settings of a database, so helpers given only `db` can build URLs. */
export function rememberSettings(db: DB, settings: ServerSettings): void {
  settingsByDb.set(db, settings)
}

export function settingsOf(db: DB): ServerSettings {
  const s = settingsByDb.get(db)
  if (!s) throw new Error('no module was registered on this database')
  return s
}

const statements = new WeakMap<DB, Map<string, Database.Statement>>()

/** A statement prepared once per database: preparing costs more than running most of these. */
export function prep<P extends unknown[] = unknown[], R = unknown>(db: DB, sql: string): Database.Statement<P, R> {
  let cache = statements.get(db)
  if (!cache) {
    cache = new Map()
    statements.set(db, cache)
  }
  let stmt = cache.get(sql)
  if (!stmt) {
    stmt = db.prepare(sql)
    // the SQL texts are fixed fragments; the bound keeps a mistake from growing without end
    if (cache.size < 1000) cache.set(sql, stmt)
  }
  return stmt as unknown as Database.Statement<P, R>
}

let lastSeq = 0

/** A strictly increasing number for "most recent first" lists (several events may share a second). */
export function nextSeq(): number {
  lastSeq = Math.max(Date.now(), lastSeq + 1)
  return lastSeq
}
