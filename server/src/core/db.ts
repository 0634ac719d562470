import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { ServerContext, ServerModule } from './module'
import type { ServerSettings } from './settings'

export type DB = Database.Database

export function databasePath(settings: ServerSettings): string {
  return join(settings.dataDir, 'app.db')
}

export function uploadsDir(settings: ServerSettings): string {
  return join(settings.dataDir, 'uploads')
}

/**
 * Opens the database of DATA_DIR in WAL mode and applies every module's schema in
 * order. Each module is seeded once, on the first start that knows it; the mark
 * lives in `meta`, so a module added later is seeded on an existing database too.
 */
export function openDatabase(settings: ServerSettings, modules: readonly ServerModule[]): DB {
  mkdirSync(settings.dataDir, { recursive: true })
  mkdirSync(uploadsDir(settings), { recursive: true })
  const db = new Database(databasePath(settings))
  db.pragma('journal_mode = WAL')
  // NORMAL in WAL mode keeps every committed transaction across a process crash.
  db.pragma('synchronous = NORMAL')
  db.pragma('foreign_keys = ON')
  // the operator tool writes to the same file while the server runs
  db.pragma('busy_timeout = 5000')
  db.exec('CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)')
  for (const mod of modules) db.exec(mod.schema)
  seedModules({ db, settings }, modules)
  return db
}

function seedModules(ctx: ServerContext, modules: readonly ServerModule[]): void {
  const isSeeded = ctx.db.prepare<[string], { value: string }>('SELECT value FROM meta WHERE key = ?')
  const markSeeded = ctx.db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)')
  for (const mod of modules) {
    if (!mod.seed) continue
    const key = `seeded:${mod.name}`
    if (isSeeded.get(key)) continue
    ctx.db.transaction(() => {
      mod.seed!(ctx)
      markSeeded.run(key, String(Math.floor(Date.now() / 1000)))
    })()
  }
}

export function getMeta(db: DB, key: string): string | undefined {
  return db.prepare<[string], { value: string }>('SELECT value FROM meta WHERE key = ?').get(key)?.value
}

export function setMeta(db: DB, key: string, value: string): void {
  db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(
    key,
    value,
  )
}
