import type { Id, NameValue } from './envelope'

export interface Attachment {
  attid: Id
  imgurl: string
  url: string
  type: 'image' | 'video'
}

/** The upload endpoint's refusal of a file of a type it does not take: sending it again cannot succeed. */
export const UPLOAD_TYPE_REFUSED = '仅支持JPG、PNG、WebP、GIF图片和MP4视频'

export interface MemberPlan {
  id: Id
  /** length in days */
  time: number
  t_title: string
  b_title: string
  price: string
  old_price: string
  /** what the plan saves against `old_price`, when it saves anything */
  save?: string
}

export interface MemberPriceAnswer {
  data: MemberPlan[]
  config: NameValue<string>[]
}

export interface CreateOrderAnswer {
  data: { order_no: string; counter_url: string }
}

/** The payment provider's order answer, passed through by the server. */
export interface OrderQueryAnswer {
  code: string
  msg?: string
  data?: {
    order_status: string
    order_no: string
    /** hundredths of the currency unit */
    total_amount: number | string
    pay_info_list: { trade_time: string }[]
  }
}

export interface VipLog {
  price: string
  pay_method_text: string
  order_no: string
  price_title: string
  price_time: number
  status_text: string
  create_time_text: string
  /** 1 once an invoice has been asked for this purchase */
  invoiced: 0 | 1
}

export interface InvoiceRecord {
  amount?: string
  taxContainAmount?: string
  naturalCustomerFlag: number | string
  purchaserName: string
  purchaserEmail: string
  purchaserTaxId: string
  productName: string
  statusText: string
  createTime?: string
  time?: string
}

export interface VersionInfo {
  version: string
  description: string
  /** "force" or "recommend"; any other value only closes the dialog */
  strategy: 'force' | 'recommend' | (string & {})
  pkgurl: string
  /** lowercase hex SHA-256 of the package at `pkgurl`; the stand-in server always sends it, another peer may not */
  sha256?: string
}

/** The version answer carries update fields beside the envelope's own. */
export interface VersionEnvelope {
  code: number
  msg: string
  update: number
  pkgurl: string
  wgturl: string
  /** lowercase hex SHA-256 of the resource package at `wgturl`, where the peer sends one */
  sha256?: string
  /** the package offer; empty text when only a resource package is offered */
  data: VersionInfo | ''
}

export interface ServiceQuestion {
  title: string
  content: string
}

export interface TenderItem {
  id: Id
  name: string
  create_time: string
  imgurl: string
}

export interface TenderDetail {
  name: string
  title: string
  create_time: string
  content: string
  img: string
}

export interface AgreementDoc {
  title: string
  content: string
}
