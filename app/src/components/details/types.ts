import type { Id, Listing, Want } from '@mm/contract'
import type { LoadState } from '@/composables/useLoad'

/** What tells a listing's details from a want's. */
export const DETAILS_KINDS = {
  listing: {
    /** the screen's own class prefix, kept on the fact rows that tests and journeys read */
    block: 'details',
    factsTitle: '设备信息',
    /** skeleton rows while the facts are on their way */
    factRows: 9,
    saysTitle: '卖家说',
    saysTest: 'seller-says',
  },
  want: {
    block: 'wdetails',
    factsTitle: '求购信息',
    factRows: 5,
    saysTitle: '买家说',
    saysTest: 'buyer-says',
  },
} as const

/** The fields a listing and a want share, as they stand until the record has arrived. */
export function blankPublished(id: Id) {
  return { id, uid: '', nickname: '', contact_phone: '', city_name: '', update_time: '', visitnum: 0, info: [] }
}

export type DetailsKind = keyof typeof DETAILS_KINDS

/** The publisher's words: the seller's of a listing, the buyer's of a want. */
export function saysOf(record: Listing | Want): string {
  return 'machine_content' in record ? record.machine_content : record.want_content
}

export interface DetailsLayoutProps {
  kind: DetailsKind
  state: LoadState
  record: Listing | Want
  /** no publisher to talk to until the record has loaded */
  chatDisabled: boolean
}

export interface DetailsLayoutEmits {
  chat: []
}
