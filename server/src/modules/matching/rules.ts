/**
 * When a listing fits a want. Plain functions over the few facts they compare,
 * so the rules read (and are tested) apart from the SQL that finds candidates.
 */
import { numberOf, parseRange, type Range } from '../listings/common'

export interface WantFacts {
  id: number
  uid: number
  /** the category as chosen, of either level */
  category: number
  province_id: number
  /** 0 when the want names only a province */
  city2_id: number
  /** free text in tonnes; '' when not given */
  tonnage: string
  /** the price range's value, "low-high" in 万; '' when any price will do */
  price_range: string
}

export interface ListingFacts {
  id: number
  uid: number
  /** 0 for sale, 1 for rent */
  type: number
  /** 1 for sale or rent now; later positions are sold or let */
  status: number
  category: number
  category_top: number
  province_id: number
  city2_id: number
  price_num: number | null
  tonnage_num: number | null
}

/** How far a listing's tonnage may lie from the tonnage a want names. */
export const TONNAGE_TOLERANCE = 0.1

/** The same category, or any category inside a first-level one that the want names. */
export function categoryFits(
  want: Pick<WantFacts, 'category'>,
  listing: Pick<ListingFacts, 'category' | 'category_top'>,
): boolean {
  return want.category === listing.category || want.category === listing.category_top
}

/** The same province, and the same city when both name one. */
export function placeFits(
  want: Pick<WantFacts, 'province_id' | 'city2_id'>,
  listing: Pick<ListingFacts, 'province_id' | 'city2_id'>,
): boolean {
  if (want.province_id !== listing.province_id) return false
  return want.city2_id === 0 || listing.city2_id === 0 || want.city2_id === listing.city2_id
}

function inRange(range: Range, value: number): boolean {
  return (range.low === null || value >= range.low) && (range.high === null || value <= range.high)
}

/** Inside the want's price range; a price to be agreed ("面议") is not held against it. */
export function priceFits(priceRange: string, price: number | null): boolean {
  const range = parseRange(priceRange)
  if (range === 'all' || range === null || price === null) return true
  return inRange(range, price)
}

/**
 * A tonnage the want names is met within 10 % (a range "20-30" as given); a listing
 * that names none does not meet it. Text that is no tonnage asks for nothing.
 */
export function tonnageFits(wanted: string, tonnage: number | null): boolean {
  const text = wanted.trim()
  if (text === '') return true
  const single = numberOf(text)
  const range: Range | 'all' | null = single === null ? parseRange(text) : null
  if (single === null && (range === null || range === 'all')) return true
  if (tonnage === null) return false
  if (single !== null) return Math.abs(tonnage - single) <= single * TONNAGE_TOLERANCE
  return inRange(range as Range, tonnage)
}

/** Whether the listing is a machine the want's poster may buy. */
export function listingFitsWant(want: WantFacts, listing: ListingFacts): boolean {
  return (
    // nobody is told about their own machines
    want.uid !== listing.uid &&
    // a want is to buy: machines for rent, and sold ones, do not fit
    listing.type === 0 &&
    listing.status === 1 &&
    categoryFits(want, listing) &&
    placeFits(want, listing) &&
    priceFits(want.price_range, listing.price_num) &&
    tonnageFits(want.tonnage, listing.tonnage_num)
  )
}
