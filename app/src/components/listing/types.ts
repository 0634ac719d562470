import type { Listing } from '@mm/contract'
import type { ListingScreen } from './listing'
import type { ListFooterState } from '@/composables/usePagedList'

/**
 * One machine in a list. The card only shows and reports: the screen decides
 * what a tap, the phone button and "在线联系" do (sign-in, membership, own listing).
 *
 * ```vue
 * <ListingCard :listing="item" screen="home" :member="member" actions badge="新上架"
 *   @open="openDetails" @phone="(l) => phone(l.contact_phone)" @chat="chat" />
 * ```
 */
export interface ListingCardProps {
  listing: Listing
  /** picks the grey notice shown to viewers who are not members */
  screen: ListingScreen
  /** members see `price`, everybody else the screen's notice */
  member: boolean
  /** the phone button and "在线联系" (home feed and buy screen only) */
  actions?: boolean
  /** a badge on the cover, e.g. "新上架" on the home feed */
  badge?: string
  /** how many lines the title may take before it is cut with an ellipsis */
  titleLines?: 1 | 2
  /** the first card of a feed whose picture is the largest paint: fetched at once, with high priority */
  priority?: boolean
  /** its taps are handled by its list (see `cardListEvents`), found by `index` in the list's items */
  delegated?: boolean
  index?: number
}

export interface ListingCardEmits {
  /** a tap on the card outside its buttons */
  open: [listing: Listing]
  phone: [listing: Listing]
  chat: [listing: Listing]
}

/**
 * Slots: `aside` sits at the right end of the price line (the follow icon of
 * the favourites, the visit time of the history); a control there stops its
 * own tap (`@click.stop`) so it does not open the card.
 */
export interface ListingCardSlots {
  aside?: () => unknown
  /** a line under the labels: what changed on a followed listing, "加入对比" */
  note?: () => unknown
}

export interface ListFooterProps {
  text: string
  state: ListFooterState
  /** nothing is listed above: a failure takes the place of the list, with its picture */
  alone?: boolean
  /** how many items are listed above, told to a screen reader once a page has arrived */
  count?: number
}

export interface ListFooterEmits {
  /** the retry control of the `error` state */
  retry: []
}

/**
 * A signed-in user's own list of machines (favourites, history, enquiries):
 * the title bar, the cards and the footer. The page loads and pages the list.
 *
 * ```vue
 * <AccountList title="询价记录" screen="enquiry" :items="list" :footer="footer" :member="member"
 *   @open="open" @retry="enquiries.retry()">
 *   <template #aside="{ item }">{{ item.update_time }}</template>
 * </AccountList>
 * ```
 */
export interface AccountListProps {
  title: string
  screen: ListingScreen
  items: Listing[]
  footer: { text: string; state: ListFooterState }
  member: boolean
  titleLines?: 1 | 2
  /** when the list on screen was kept, while it shows a kept copy */
  keptAt?: number | null
}

export interface AccountListEmits {
  open: [listing: Listing]
  retry: []
}

/** Slots: `actions` sits at the right of the title bar; `aside` and `note` are each card's own. */
export interface AccountListSlots {
  actions?: () => unknown
  aside?: (props: { item: Listing }) => unknown
  note?: (props: { item: Listing }) => unknown
}
