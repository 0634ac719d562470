import type { DB } from '../../core/db'
import type { AreaRow } from './types'

export function getArea(db: DB, cityId: number): AreaRow | undefined {
  return db.prepare<[number], AreaRow>('SELECT * FROM areas WHERE city_id = ?').get(cityId)
}

/** The area and every area inside it (a province matches its cities and districts). */
export function areaWithDescendants(db: DB, cityId: number): number[] {
  return db
    .prepare<[number], { city_id: number }>(
      `WITH RECURSIVE sub(city_id) AS (
         SELECT city_id FROM areas WHERE city_id = ?
         UNION ALL SELECT a.city_id FROM areas a JOIN sub ON a.parent_id = sub.city_id)
       SELECT city_id FROM sub`,
    )
    .all(cityId)
    .map((r) => r.city_id)
}

/** Province, city and district of an area, outermost first. */
export function areaPath(db: DB, cityId: number): AreaRow[] {
  const path: AreaRow[] = []
  let current = getArea(db, cityId)
  while (current) {
    path.unshift(current)
    current = current.parent_id ? getArea(db, current.parent_id) : undefined
  }
  return path
}
