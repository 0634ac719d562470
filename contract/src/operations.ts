import type { Id } from './envelope'
import type { ConfigPayload } from './config'
import type { CertificationRecord, LoginAnswer, UserInfo } from './user'
import type { Banner, HotCategory, Listing, StoredListing, StoredWant, Want } from './listing'
import type { ChatMessage, ConversationEntry } from './chat'
import type {
  AgreementDoc,
  CreateOrderAnswer,
  InvoiceRecord,
  MemberPriceAnswer,
  OrderQueryAnswer,
  ServiceQuestion,
  TenderDetail,
  TenderItem,
  VersionInfo,
  VipLog,
} from './billing'

export type Method = 'GET' | 'POST'

/** Every endpoint of the server, in the catalogue's own order. */
export const operations = {
  getconfig: ['POST', '/config/index'],
  login: ['POST', '/login/index'],
  getCode: ['POST', '/home/sendsms'],
  getMlist: ['POST', '/machine/mlist'],
  getUserInfo: ['POST', '/account/getUserinfo'],
  getUpdateinfo: ['POST', '/account/updateinfo'],
  getResetPass: ['POST', '/login/resetPass'],
  getChatlist: ['POST', '/service/chatlist'],
  getServicet: ['POST', '/service/index'],
  getGetusercert: ['POST', '/account/getusercert'],
  getUsercert: ['POST', '/account/usercert'],
  getIndexad: ['POST', '/home/indexad'],
  getHotCategory: ['POST', '/home/hotCategory'],
  getMdetail: ['POST', '/machine/mdetail'],
  getFollow: ['POST', '/machine/follow'],
  setSent: ['POST', '/machine/sent'],
  getMachine: ['POST', '/machine/getmachine'],
  getMfollow: ['POST', '/account/mfollow'],
  getMvisit: ['POST', '/account/mvisit'],
  getMyMlist: ['POST', '/account/mlist'],
  setClearvisit: ['POST', '/account/clearvisit'],
  setSentFeedback: ['POST', '/account/sentFeedback'],
  getMsglog: ['POST', '/service/msglog'],
  getMask: ['POST', '/account/mask'],
  version: ['POST', '/config/upgrade'],
  setBindPhone: ['POST', '/login/bindPhone'],
  setWant: ['POST', '/machine/sentwant'],
  getWlist: ['POST', '/machine/wlist'],
  getWdetail: ['POST', '/machine/wdetail'],
  getMyWlist: ['POST', '/account/wlist'],
  getWant: ['POST', '/machine/getwant'],
  getReport: ['POST', '/machine/report'],
  cancelUser: ['POST', '/account/canceluser'],
  getBidList: ['GET', '/home/indextender'],
  getBidDetail: ['POST', '/home/indexedit'],
  getPrivacy: ['GET', '/account/index'],
  getInvoiceListApi: ['GET', '/invoice/index'],
  getInvoice: ['POST', '/invoice/apply'],
  createOrderPay: ['POST', '/pay/payOrder'],
  getMemberPrice: ['GET', '/pay/getMemberPrice'],
  getOrderStatus: ['GET', '/pay/queryOrderInfo'],
  submitBankTransfer: ['POST', '/pay/submitBankTransfer'],
  getUserVipLogs: ['GET', '/pay/getUserVipLogs'],
} as const satisfies Record<string, readonly [Method, `/${string}`]>

export type OperationName = keyof typeof operations

type Paged = { isnew: 1; page: number }
type Nothing = unknown

export type LoginRequest =
  | { type: 1; platform: string; phone: string; smscode: string }
  | { type: 2; platform: string; phone: string; password: string }
  | { type: 3; openid: string; access_token: string }
  | { type: 4; wxcode: string }
  | { type: 5; access_token: string }

export interface MlistRequest {
  page: number
  isnew: 0 | 1
  city_id?: Id
  sort?: Id
  cid?: Id | null
  tonnage?: Id
  keyword?: string | null
  /** a price band value or a custom range "low-high" */
  price?: Id
}

export interface SentRequest {
  id: Id
  category: Id
  type: 1 | 2
  machine_content: string
  machine_title: string
  status: Id
  price: string
  hour: string
  product_year: string
  contact_phone: string
  tonnage: string
  modeltxt: string
  city_id: Id
  imgurl: Id
  fileids: string
  quasi_new: Id
  in_stock: Id
}

export interface WantRequest {
  id: Id
  category: Id
  price_type: Id
  contact_phone: string
  city_id: Id
  want_content?: string
  want_title?: string
  buy_num?: string
  product_year?: string
  tonnage?: string
  modeltxt?: string
}

export type UsercertRequest =
  | { type: 1; uname: string; idnumber: string; id_front: Id; id_back: Id }
  | {
      type: 2
      idnumber: string
      id_front: Id
      id_back: Id
      yyzz_name: string
      yyzz_number: string
      yyzz_img: Id
    }

export type UpdateinfoRequest =
  | { headimgurl: Id }
  | { nickname: string }
  | { address: string }
  | { password: string; confirmpassword: string; oldpassword?: string }

export interface InvoiceRequest {
  taxAmount: string
  taxContainAmount: string
  productCd: string
  quantity: string | number
  invoiceType: string | number
  purchaserName: string
  purchaserTaxID: string
  purchaserEmail: string
  productName: string
  naturalCustomerFlag: 0 | 1
  /** the purchase the invoice is asked for: one invoice per paid purchase */
  order_no: string
}

/** Request fields and answer `data` of every operation. */
export interface OperationTypes {
  getconfig: { req: Nothing; res: ConfigPayload }
  login: { req: LoginRequest; res: LoginAnswer }
  getCode: { req: { phone: string; platform?: string }; res: Nothing }
  getMlist: { req: MlistRequest; res: Listing[] }
  getUserInfo: { req: Nothing; res: UserInfo }
  getUpdateinfo: { req: UpdateinfoRequest; res: Nothing }
  getResetPass: {
    req: { code: string; phone: string; password: string; confirmpassword: string }
    res: Nothing
  }
  getChatlist: { req: Nothing; res: ConversationEntry[] }
  getServicet: { req: { type?: 1 }; res: ServiceQuestion[] }
  getGetusercert: { req: Nothing; res: CertificationRecord }
  getUsercert: { req: UsercertRequest; res: Nothing }
  getIndexad: { req: Nothing; res: Banner[] }
  getHotCategory: { req: Nothing; res: HotCategory[] }
  getMdetail: { req: { id: Id }; res: Listing }
  getFollow: { req: { type: 0 | 1 | 2; machine_id: Id }; res: Nothing }
  setSent: { req: SentRequest; res: Nothing }
  getMachine: { req: { id: Id }; res: StoredListing }
  getMfollow: { req: Paged; res: Listing[] }
  getMvisit: { req: Paged; res: Listing[] }
  getMyMlist: { req: Paged; res: Listing[] }
  setClearvisit: { req: Nothing; res: Nothing }
  setSentFeedback: { req: { content: string }; res: Nothing }
  getMsglog: { req: { ruid: Id; page: number }; res: ChatMessage[] }
  getMask: { req: Paged; res: Listing[] }
  version: {
    req: { app: 'vtapp'; type: 'android' | 'ios'; appversion: string }
    res: VersionInfo
  }
  setBindPhone: { req: { code: string; phone: string; token: string }; res: LoginAnswer }
  setWant: { req: WantRequest; res: Nothing }
  getWlist: {
    req: { page?: number; city_id?: Id; sort?: Id; cid?: Id; limit?: number }
    res: Want[]
  }
  getWdetail: { req: { id: Id }; res: Want }
  getMyWlist: { req: Paged; res: Want[] }
  getWant: { req: { id: Id }; res: StoredWant }
  getReport: {
    /** `ctype` only for a reported user; `type` as the opening screen's query gave it (3: a want), else 0 */
    req: { content: string; machine_id: Id; imgurl: string; ctype?: 'user'; type: Id }
    res: Nothing
  }
  cancelUser: { req: Record<string, never>; res: Nothing }
  getBidList: { req: Nothing; res: TenderItem[] }
  getBidDetail: { req: { id: Id }; res: TenderDetail[] }
  getPrivacy: { req: { type: 'service' | 'member' | 'vip' | 'privacy' }; res: AgreementDoc }
  getInvoiceListApi: { req: Nothing; res: InvoiceRecord[] }
  getInvoice: { req: InvoiceRequest; res: Nothing }
  createOrderPay: {
    req: { order_id: Id; pay_type: 'wechat' | 'alipay'; amount: string; user_id?: Id }
    res: CreateOrderAnswer
  }
  getMemberPrice: { req: Nothing; res: MemberPriceAnswer }
  getOrderStatus: { req: { order_no: string }; res: OrderQueryAnswer }
  submitBankTransfer: {
    req: { order_id: Id; amount: string; screenshot: string; user_id?: Id }
    res: Nothing
  }
  getUserVipLogs: { req: Nothing; res: { data: VipLog[] } }
}

export type RequestOf<N extends OperationName> = OperationTypes[N]['req']
export type AnswerOf<N extends OperationName> = OperationTypes[N]['res']
