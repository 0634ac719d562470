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

/** The first pairs that fit, in the candidates' order. */
function fittingPairs<C>(candidates: readonly C[], pairOf: (candidate: C) => MatchPair): MatchPair[] {
  const pairs: MatchPair[] = []
  for (const candidate of candidates) {
    const pair = pairOf(candidate)
    if (!listingFitsWant(pair.want, pair.listing)) continue
    pairs.push(pair)
    if (pairs.length === PAIRS_PER_SAVE) break
  }
  return pairs
}

/** The wants a saved listing fits that have not been told of it. */
export function matchesOfListing(db: DB, listingId: number): MatchPair[] {
  const listing = listingById(db, listingId)
  return listing ? fittingPairs(wantCandidates(db, listing), (want) => ({ want, listing })) : []
}

/** The listings in stock that fit a saved want and have not been told to it. */
export function matchesOfWant(db: DB, wantId: number): MatchPair[] {
  const want = wantById(db, wantId)
  return want ? fittingPairs(listingCandidates(db, want), (listing) => ({ want, listing })) : []
}
