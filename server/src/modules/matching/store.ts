/**
 * The pairs already told, and the candidates of a save: the wants of a listing's
 * category and province, or the listings of a want's. Both walk the province and
 * category indexes of the feeds.
 */
import type { DB } from '../../core/db'
import { nowSeconds } from '../../core/time'
import { categoryInfo } from '../listings/common'
import { prep } from '../../core/store'
import { configOptions } from '../listings/store'
import type { ListingFacts, WantFacts } from './rules'

export const matchingSchema = `
CREATE TABLE IF NOT EXISTS want_matches (
  want_id INTEGER NOT NULL,
  listing_id INTEGER NOT NULL,
  create_time INTEGER NOT NULL,
  PRIMARY KEY (want_id, listing_id)
) WITHOUT ROWID;
`

/** Candidates looked at per save; far more than are ever told. */
const CANDIDATE_LIMIT = 1000

export interface WantCandidate extends WantFacts {
  want_title: string
  city_name: string
}

export interface ListingCandidate extends ListingFacts {
  machine_title: string
}

/** A want's facts as stored: its price range by the id of the configuration's option. */
type WantRowFacts = Omit<WantCandidate, 'price_range'> & { price_type: number }

const WANT_COLUMNS =
  'w.id, w.uid, w.category, w.province_id, w.city2_id, w.tonnage, w.price_type, w.want_title, w.city_name'
const LISTING_COLUMNS =
  'l.id, l.uid, l.type, l.status, l.category, l.category_top, l.province_id, l.city2_id, l.price_num, l.tonnage_num, l.machine_title'

function priceRangeOf(db: DB, priceType: number): string {
  const option = (configOptions(db, 'priceoption') as unknown as { id: number; value: string }[]).find(
    (o) => o.id === priceType,
  )
  return String(option?.value ?? '')
}

function wantCandidate(db: DB, row: WantRowFacts): WantCandidate {
  const { price_type, ...rest } = row
  return { ...rest, price_range: priceRangeOf(db, price_type) }
}

export function wantById(db: DB, id: number): WantCandidate | undefined {
  const row = prep<[number], WantRowFacts>(db, `SELECT ${WANT_COLUMNS} FROM wants w WHERE w.id = ?`).get(id)
  return row && wantCandidate(db, row)
}

export function listingById(db: DB, id: number): ListingCandidate | undefined {
  return prep<[number], ListingCandidate>(db, `SELECT ${LISTING_COLUMNS} FROM listings l WHERE l.id = ?`).get(id)
}

/** Other users' wants of the listing's category (or its first level) in its province, not yet told, newest first. */
export function wantCandidates(db: DB, listing: ListingCandidate): WantCandidate[] {
  const stmt = prep<[number, number, number, number], WantRowFacts>(
    db,
    `SELECT ${WANT_COLUMNS} FROM wants w
     WHERE w.category = ? AND w.province_id = ? AND w.uid != ?
       AND NOT EXISTS (SELECT 1 FROM want_matches m WHERE m.want_id = w.id AND m.listing_id = ?)
     ORDER BY w.id DESC LIMIT ${CANDIDATE_LIMIT}`,
  )
  const categories =
    listing.category === listing.category_top ? [listing.category] : [listing.category, listing.category_top]
  return categories
    .flatMap((category) => stmt.all(category, listing.province_id, listing.uid, listing.id))
    .sort((a, b) => b.id - a.id)
    .map((row) => wantCandidate(db, row))
}

/** Other users' listings for sale in the want's category and province, not yet told, newest first. */
export function listingCandidates(db: DB, want: WantCandidate): ListingCandidate[] {
  const firstLevel = categoryInfo(db, want.category)?.parent_id === 0
  // the column name is one of two fixed names, never from a request
  const column = firstLevel ? 'l.category_top' : 'l.category'
  return prep<[number, number, number, number], ListingCandidate>(
    db,
    `SELECT ${LISTING_COLUMNS} FROM listings l
     WHERE l.province_id = ? AND ${column} = ? AND l.type = 0 AND l.status = 1 AND l.uid != ?
       AND NOT EXISTS (SELECT 1 FROM want_matches m WHERE m.want_id = ? AND m.listing_id = l.id)
     ORDER BY l.id DESC LIMIT ${CANDIDATE_LIMIT}`,
  ).all(want.province_id, want.category, want.uid, want.id)
}

/** Records the pair as told; false when it had been told already. */
export function markTold(db: DB, wantId: number, listingId: number): boolean {
  return (
    prep(db, 'INSERT OR IGNORE INTO want_matches (want_id, listing_id, create_time) VALUES (?, ?, ?)').run(
      wantId,
      listingId,
      nowSeconds(),
    ).changes === 1
  )
}
