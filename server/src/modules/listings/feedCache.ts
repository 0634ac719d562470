import type { DB } from '../../core/db'
import { prep } from '../../core/store'

/**
 * What a signed-out feed page shows changes only when a listing, its
 * publisher's name or the areas and categories its filters name change.
 * Triggers count those writes, so writes through another connection (the
 * operator tool) count too.
 */
/** The writes that change a signed-out page: a trigger name and what it follows. */
const FEED_WRITES: ReadonlyArray<[name: string, event: string]> = [
  ['listing_insert', 'INSERT ON listings'],
  ['listing_update', 'UPDATE ON listings'],
  ['listing_delete', 'DELETE ON listings'],
  ['publisher_update', 'UPDATE OF nikename, cancelled ON users'],
  ['publisher_delete', 'DELETE ON users'],
  ...(['areas', 'categories'] as const).flatMap((table) =>
    (['insert', 'update', 'delete'] as const).map((event): [string, string] => [
      `${table}_${event}`,
      `${event.toUpperCase()} ON ${table}`,
    ]),
  ),
]

export const feedCacheSchema =
  `CREATE TABLE IF NOT EXISTS feed_generation (id INTEGER PRIMARY KEY CHECK (id = 1), n INTEGER NOT NULL);
INSERT OR IGNORE INTO feed_generation (id, n) VALUES (1, 0);
` +
  FEED_WRITES.map(
    ([name, event]) =>
      `CREATE TRIGGER IF NOT EXISTS feed_${name} AFTER ${event} BEGIN UPDATE feed_generation SET n = n + 1; END;`,
  ).join('\n')

/** Pages kept at most; the oldest used goes first. */
const CAPACITY = 512

interface Entry {
  generation: number
  members: Buffer
}

/**
 * The built feed pages of signed-out viewers, by their request. A page built
 * before the last write that could change it is never served.
 */
export class FeedCache {
  private readonly pages = new Map<string, Entry>()

  constructor(private readonly db: DB) {}

  generation(): number {
    return prep<[], number>(this.db, 'SELECT n FROM feed_generation WHERE id = 1').pluck().get() ?? 0
  }

  /** The page of `key` when it is still what the database would give. */
  get(key: string, generation: number): Buffer | undefined {
    const entry = this.pages.get(key)
    if (!entry) return undefined
    this.pages.delete(key)
    if (entry.generation !== generation) return undefined
    this.pages.set(key, entry)
    return entry.members
  }

  /** `generation` is the one read before the page was built. */
  set(key: string, generation: number, members: Buffer): void {
    this.pages.delete(key)
    this.pages.set(key, { generation, members })
    if (this.pages.size > CAPACITY) this.pages.delete(this.pages.keys().next().value!)
  }
}
