import type { DB } from '../../core/db'
import { prep } from '../../core/store'

/**
 * What a signed-out feed page or details answer shows changes only when a
 * listing, its publisher's name or the areas and categories change.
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

interface Entry<T> {
  generation: number
  value: T
}

/**
 * The built answers of signed-out viewers (feed pages, details), by their
 * request. An answer built before the last write that could change it is never served.
 */
export class FeedCache<T = Buffer> {
  private readonly pages = new Map<string, Entry<T>>()

  constructor(
    private readonly db: DB,
    private readonly capacity = CAPACITY,
  ) {}

  generation(): number {
    return prep<[], number>(this.db, 'SELECT n FROM feed_generation WHERE id = 1').pluck().get() ?? 0
  }

  /** The answer of `key` when it is still what the database would give. */
  get(key: string, generation: number): T | undefined {
    const entry = this.pages.get(key)
    if (!entry) return undefined
    this.pages.delete(key)
    if (entry.generation !== generation) return undefined
    this.pages.set(key, entry)
    return entry.value
  }

  /** `generation` is the one read before the answer was built. */
  set(key: string, generation: number, value: T): void {
    this.pages.delete(key)
    this.pages.set(key, { generation, value })
    if (this.pages.size > this.capacity) this.pages.delete(this.pages.keys().next().value!)
  }
}
