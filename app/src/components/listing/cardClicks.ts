import type { Listing } from '@mm/contract'

export interface CardListHandlers {
  open: (listing: Listing) => void
  phone?: (listing: Listing) => void
  chat?: (listing: Listing) => void
}

/**
 * The taps of a whole list of delegated cards (`delegated` and `index` on each
 * ListingCard), handled by one listener on the list instead of one per card:
 * a tap on a card's phone or chat button does that, anywhere else on the card
 * opens it, and so does Enter on the focused card.
 */
export function cardListEvents(items: () => readonly Listing[], handlers: CardListHandlers) {
  function cardOf(event: Event): { card: HTMLElement; listing: Listing } | null {
    const card = (event.target as Element | null)?.closest?.<HTMLElement>('[data-card-index]')
    const listing = card ? items()[Number(card.dataset.cardIndex)] : undefined
    return card && listing ? { card, listing } : null
  }
  return {
    onClick(event: MouseEvent) {
      const found = cardOf(event)
      if (!found) return
      const button = (event.target as Element).closest('[data-test="listing-phone"], [data-test="listing-chat"]')
      if (!button || !found.card.contains(button)) handlers.open(found.listing)
      else if (button.matches('[data-test="listing-phone"]')) handlers.phone?.(found.listing)
      else handlers.chat?.(found.listing)
    },
    onKeydown(event: KeyboardEvent) {
      if (event.key !== 'Enter') return
      const found = cardOf(event)
      if (found && event.target === found.card) handlers.open(found.listing)
    },
  }
}
