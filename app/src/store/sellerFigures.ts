import type { Id, Listing } from '@mm/contract'
import type { KeyValueStorage } from '@/platform/types'
import { StorageKeys, userKey } from '@/common/storageKeys'

/** Views and follows of one own listing; null where the server sent no such field. */
export interface ListingFigures {
  views: number | null
  follows: number | null
  /** growth since the seller last looked; 0 at the first look */
  newViews: number
  newFollows: number
}

interface Seen {
  views?: number
  follows?: number
}

/** A count as the server sent it; null for a missing or unreadable field, never a made-up zero. */
export function countOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value === 'string' && /^\d+$/.test(value.trim())) return Number(value)
  return null
}

function growth(now: number | null, before: number | undefined): number {
  return now === null || before === undefined ? 0 : Math.max(0, now - before)
}

export function figuresOf(listing: Pick<Listing, 'visitnum' | 'follownum'>, seen: Seen | undefined): ListingFigures {
  const views = countOf(listing.visitnum)
  const follows = countOf(listing.follownum)
  return { views, follows, newViews: growth(views, seen?.views), newFollows: growth(follows, seen?.follows) }
}

function read(stored: string | null | undefined): Record<string, Seen> {
  try {
    const parsed: unknown = JSON.parse(stored || '{}')
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {}
    const valid: Record<string, Seen> = {}
    for (const [id, entry] of Object.entries(parsed as Record<string, unknown>)) {
      if (typeof entry !== 'object' || entry === null) continue
      const { views, follows } = entry as Record<string, unknown>
      valid[id] = {
        ...(typeof views === 'number' && { views }),
        ...(typeof follows === 'number' && { follows }),
      }
    }
    return valid
  } catch {
    return {}
  }
}

/** The figures of one seller's own listings, each against what the seller saw the last time. */
export function createSellerFiguresBook(storage: KeyValueStorage, userId: Id) {
  const key = userKey(StorageKeys.sellerFigures, userId)

  /** The seller looks at these listings now: their growth is told, and these counts are the next base. */
  function look(items: Array<Pick<Listing, 'id' | 'visitnum' | 'follownum'>>): Map<string, ListingFigures> {
    const seen = read(storage.get(key))
    const figures = new Map<string, ListingFigures>()
    for (const item of items) {
      const id = String(item.id)
      const now = figuresOf(item, seen[id])
      figures.set(id, now)
      seen[id] = {
        ...(now.views !== null && { views: now.views }),
        ...(now.follows !== null && { follows: now.follows }),
      }
    }
    storage.set(key, JSON.stringify(seen))
    return figures
  }

  return { look }
}
