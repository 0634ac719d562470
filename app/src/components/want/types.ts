import type { Want } from '@mm/contract'

/** The grey notice in place of the price range for viewers who are not members. */
export const WANT_PRICE_NOTICE = '开通会员查看价格'

/**
 * One want in a list. The card only shows and reports: the screen decides what
 * a tap, the phone button and "编辑" do.
 *
 * ```vue
 * <WantCard :want="item" :show-price="member" action="phone" @open="open" @phone="phone" />
 * ```
 */
export interface WantCardProps {
  want: Want
  /** `price_name` shows; otherwise the grey notice */
  showPrice: boolean
  /** the control at the end of the time line: the phone button (want list) or "编辑" (my wants) */
  action?: 'phone' | 'edit' | 'none'
}

export interface WantCardEmits {
  /** a tap on the card outside its control */
  open: [want: Want]
  phone: [want: Want]
  edit: [want: Want]
}
