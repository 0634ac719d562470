import { ref, watch, type Ref } from 'vue'
import type { Listing } from '@mm/contract'
import { createSellerFiguresBook, type ListingFigures } from '@/store/sellerFigures'
import { savedSearchUserId } from './useSavedSearches'
import { usePlatform } from '@/common/appServices'

/** The figures of the own listings on screen, taken as seen whenever a new list arrives. */
export function useSellerFigures(list: Ref<Listing[]>) {
  const figures = ref(new Map<string, ListingFigures>())
  watch(
    list,
    (items) => {
      const userId = savedSearchUserId()
      if (userId === null || items.length === 0) return
      const looked = createSellerFiguresBook(usePlatform().storage, userId).look(items)
      // a page appended keeps the growth already shown on the ones above
      const merged = new Map(figures.value)
      for (const [id, entry] of looked) if (!merged.has(id) || entry.newViews || entry.newFollows) merged.set(id, entry)
      figures.value = merged
    },
    { immediate: true },
  )
  return (item: Listing): ListingFigures | undefined => figures.value.get(String(item.id))
}
