import type { DB } from '../../core/db'
import { listingFitsWant } from './rules'
import {
  listingById,
  listingCandidates,
  wantById,
  wantCandidates,
  type ListingCandidate,
  type WantCandidate,
} from './store'

/** Pairs told per save at most, newest first: a flood of messages would be read as spam. */
export const PAIRS_PER_SAVE = 5

export interface MatchPair {
  want: WantCandidate
  listing: ListingCandidate
}

/** The wants a saved listing fits that have not been told of it. */
export function matchesOfListing(db: DB, listingId: number): MatchPair[] {
  const listing = listingById(db, listingId)
  if (!listing) return []
  const pairs: MatchPair[] = []
  for (const want of wantCandidates(db, listing)) {
    if (!listingFitsWant(want, listing)) continue
    pairs.push({ want, listing })
    if (pairs.length === PAIRS_PER_SAVE) break
  }
  return pairs
}

/** The listings in stock that fit a saved want and have not been told to it. */
export function matchesOfWant(db: DB, wantId: number): MatchPair[] {
  const want = wantById(db, wantId)
  if (!want) return []
  const pairs: MatchPair[] = []
  for (const listing of listingCandidates(db, want)) {
    if (!listingFitsWant(want, listing)) continue
    pairs.push({ want, listing })
    if (pairs.length === PAIRS_PER_SAVE) break
  }
  return pairs
}
