/*
 * Creates and seeds the tables for areas, categories and configuration values, then reads them
 * back as single rows or as one nested payload. Each configuration value is kept as JSON text, so
 * seeding stringifies what getConfigValue later parses. configPayload joins both trees with the
 * values and queries the tables anew on each call, as nothing is cached here. Seeding uses plain
 * inserts, so it needs the tables in place and fails on keys that already exist.
 */
import type { Area, Category, ConfigPayload } from '@mm/contract'
import type { DB } from '../../core/db'
import { buildAreaRows, type AreaRow } from '../areas'
import { CATEGORIES, categoryChildId, SCALARS } from './rules'
import type { CategoryRow } from './types'

export const configSchema = `
CREATE TABLE IF NOT EXISTS areas (
  city_id INTEGER PRIMARY KEY,
  parent_id INTEGER NOT NULL,
  level INTEGER NOT NULL,
  name TEXT NOT NULL,
  latter TEXT NOT NULL,
  merger_name TEXT NOT NULL,
  sort INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS areas_parent ON areas(parent_id, sort);
CREATE TABLE IF NOT EXISTS categories (
  id INTEGER PRIMARY KEY,
  parent_id INTEGER NOT NULL,
  category_name TEXT NOT NULL,
  sort INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS config_values (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`

/** The areas, the categories and the configuration values of a new database. */
export function seedConfig(db: DB): void {
  const insertArea = db.prepare(
    'INSERT INTO areas (city_id, parent_id, level, name, latter, merger_name, sort) VALUES (@city_id, @parent_id, @level, @name, @latter, @merger_name, @sort)',
  )
  for (const row of buildAreaRows()) insertArea.run(row)
  const insertCategory = db.prepare('INSERT INTO categories (id, parent_id, category_name, sort) VALUES (?, ?, ?, ?)')
  // First-level rows get parent_id 0. Sort is the array position and restarts at 0 within each
  // group of children.
  CATEGORIES.forEach((c, i) => {
    insertCategory.run(c.id, 0, c.name, i)
    c.children.forEach((name, j) => insertCategory.run(categoryChildId(c.id, j), c.id, name, j))
  })
  const insertValue = db.prepare('INSERT INTO config_values (key, value) VALUES (?, ?)')
  for (const [key, value] of Object.entries(SCALARS)) insertValue.run(key, JSON.stringify(value))
}

export function getConfigValue<T>(db: DB, key: string): T | undefined {
  const row = db.prepare<[string], { value: string }>('SELECT value FROM config_values WHERE key = ?').get(key)
  // The test is on the row, not the value, so a stored false, 0 or null is returned as such and
  // only a missing key gives undefined. T is not checked at run time.
  return row ? (JSON.parse(row.value) as T) : undefined
}

export function getCategory(db: DB, id: number): CategoryRow | undefined {
  return db.prepare<[number], CategoryRow>('SELECT * FROM categories WHERE id = ?').get(id)
}

/** A category id and, for a first-level one, the ids of its children. */
export function categoryWithChildren(db: DB, id: number): number[] {
  return db
    .prepare<[number, number], { id: number }>('SELECT id FROM categories WHERE id = ? OR parent_id = ?')
    .all(id, id)
    .map((r) => r.id)
}

function areaTree(db: DB): Area[] {
  const rows = db.prepare<[], AreaRow>('SELECT * FROM areas ORDER BY sort').all()
  // Rows arrive sorted, so one pass of grouping leaves each list of siblings in sort order.
  const byParent = new Map<number, AreaRow[]>()
  for (const r of rows) {
    const list = byParent.get(r.parent_id)
    if (list) list.push(r)
    else byParent.set(r.parent_id, [r])
  }
  const build = (r: AreaRow): Area => {
    const kids = byParent.get(r.city_id)
    const area: Area = { city_id: r.city_id, name: r.name, latter: r.latter, merger_name: r.merger_name }
    // A leaf gets no children key at all, unlike categoryTree, where a first-level category
    // without children carries an empty array.
    if (kids?.length) area.children = kids.map(build)
    return area
  }
  // The walk starts at parent_id 0, so an area not linked to a root through its parents is left
  // out.
  return (byParent.get(0) ?? []).map(build)
}

function categoryTree(db: DB): Category[] {
  const rows = db.prepare<[], CategoryRow>('SELECT * FROM categories ORDER BY parent_id, sort').all()
  return rows
    .filter((r) => r.parent_id === 0)
    .map((p) => ({
      id: p.id,
      category_name: p.category_name,
      children: rows.filter((c) => c.parent_id === p.id).map((c) => ({ id: c.id, category_name: c.category_name })),
    }))
}

export function configPayload(db: DB): ConfigPayload {
  // The cast hides undefined for an absent key, so each key read below has to be in config_values.
  const value = <T>(key: string): T => getConfigValue<T>(db, key) as T
  return {
    areas: areaTree(db),
    category: categoryTree(db),
    priceoption: value('priceoption'),
    tonnageoption: value('tonnageoption'),
    sortoption: value('sortoption'),
    wantoption: value('wantoption'),
    statusoption: value('statusoption'),
    leaseoption: value('leaseoption'),
    rollnotice: value('rollnotice'),
    service_phone: value('service_phone'),
    is_sent_crert: value('is_sent_crert'),
    is_third_open: value('is_third_open'),
  }
}
