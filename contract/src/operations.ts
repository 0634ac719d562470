/*
 * Ties each operation name to an HTTP method and path at run time, and to a request type and an
 * answer type at compile time. The keys of the operations table form the name union, and two
 * lookup types use such a name to pick its side of the type map. A new operation therefore needs a
 * row in the table and an entry in the map, or those lookups stop compiling. Request types are
 * mostly derived from the request schemas, so a changed schema reaches callers without an edit
 * here. The imports are types only and leave nothing behind at run time.
 */
import type { SentFields, WithFields } from './requests'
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

/**
 * The satisfies clause on the table checks each row's first item against this union, so another
 * verb has to be added here before a row can use it.
 */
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

/**
 * Because the table is checked with satisfies and not annotated as a Record, its keys stay
 * literal, and a misspelt operation name fails to compile instead of passing as a string.
 */
export type OperationName = keyof typeof operations

/**
 * A compile-time assertion: its argument must be true, so a false condition breaks the build. If
 * the schemas gained a key "abc" with no row in the table, Exclude would leave "abc", the
 * condition would give false, and the alias below would be an error.
 */
type Holds<T extends true> = T
/** Every name of the request schemas is an operation of the table. */
export type RequestsNameOperations = Holds<Exclude<WithFields, OperationName> extends never ? true : false>

/**
 * As a request type this accepts whatever is passed, so it does not forbid fields. As an answer
 * type it makes callers narrow the value before they can read from it.
 */
type Nothing = unknown

/**
 * The input of the schema's first stage, which names only the type field and lets other keys
 * through as unknown. The compiler therefore does not ask for a phone or password here; the parse
 * does.
 */
export type LoginRequest = SentFields<'login'>
export type MlistRequest = SentFields<'getMlist'>
export type SentRequest = SentFields<'setSent'>
export type WantRequest = SentFields<'setWant'>
export type UsercertRequest = SentFields<'getUsercert'>
export type UpdateinfoRequest = SentFields<'getUpdateinfo'>
export type InvoiceRequest = SentFields<'getInvoice'>

/** Request fields and answer `data` of every operation. */
export interface OperationTypes {
  getconfig: { req: Nothing; res: ConfigPayload }
  /**
   * LoginAnswer makes the token required, where getUserInfo's plain UserInfo leaves it optional.
   */
  login: { req: SentFields<'login'>; res: LoginAnswer }
  getCode: { req: SentFields<'getCode'>; res: Nothing }
  getMlist: { req: SentFields<'getMlist'>; res: Listing[] }
  getUserInfo: { req: Nothing; res: UserInfo }
  getUpdateinfo: { req: SentFields<'getUpdateinfo'>; res: Nothing }
  getResetPass: { req: SentFields<'getResetPass'>; res: Nothing }
  getChatlist: { req: Nothing; res: ConversationEntry[] }
  getServicet: { req: SentFields<'getServicet'>; res: ServiceQuestion[] }
  getGetusercert: { req: Nothing; res: CertificationRecord }
  getUsercert: { req: SentFields<'getUsercert'>; res: Nothing }
  getIndexad: { req: Nothing; res: Banner[] }
  getHotCategory: { req: Nothing; res: HotCategory[] }
  getMdetail: { req: SentFields<'getMdetail'>; res: Listing }
  getFollow: { req: SentFields<'getFollow'>; res: Nothing }
  setSent: { req: SentFields<'setSent'>; res: Nothing }
  /**
   * Takes the same id as getMdetail but answers with StoredListing, so the two results are not
   * interchangeable. getWant and getWdetail differ in the same way.
   */
  getMachine: { req: SentFields<'getMachine'>; res: StoredListing }
  getMfollow: { req: SentFields<'getMfollow'>; res: Listing[] }
  getMvisit: { req: SentFields<'getMvisit'>; res: Listing[] }
  getMyMlist: { req: SentFields<'getMyMlist'>; res: Listing[] }
  setClearvisit: { req: Nothing; res: Nothing }
  setSentFeedback: { req: SentFields<'setSentFeedback'>; res: Nothing }
  getMsglog: { req: SentFields<'getMsglog'>; res: ChatMessage[] }
  getMask: { req: SentFields<'getMask'>; res: Listing[] }
  version: { req: SentFields<'version'>; res: VersionInfo }
  setBindPhone: { req: SentFields<'setBindPhone'>; res: LoginAnswer }
  setWant: { req: SentFields<'setWant'>; res: Nothing }
  getWlist: { req: SentFields<'getWlist'>; res: Want[] }
  getWdetail: { req: SentFields<'getWdetail'>; res: Want }
  getMyWlist: { req: SentFields<'getMyWlist'>; res: Want[] }
  getWant: { req: SentFields<'getWant'>; res: StoredWant }
  getReport: { req: SentFields<'getReport'>; res: Nothing }
  /**
   * No key may hold a value, so an empty object fits but one with fields does not, which is
   * stricter than Nothing.
   */
  cancelUser: { req: Record<string, never>; res: Nothing }
  getBidList: { req: Nothing; res: TenderItem[] }
  /**
   * One id goes in, yet the answer is typed as an array, so callers have to take the item out of
   * it.
   */
  getBidDetail: { req: SentFields<'getBidDetail'>; res: TenderDetail[] }
  getPrivacy: { req: SentFields<'getPrivacy'>; res: AgreementDoc }
  getInvoiceListApi: { req: Nothing; res: InvoiceRecord[] }
  getInvoice: { req: SentFields<'getInvoice'>; res: Nothing }
  createOrderPay: { req: SentFields<'createOrderPay'>; res: CreateOrderAnswer }
  getMemberPrice: { req: Nothing; res: MemberPriceAnswer }
  getOrderStatus: { req: SentFields<'getOrderStatus'>; res: OrderQueryAnswer }
  submitBankTransfer: { req: SentFields<'submitBankTransfer'>; res: Nothing }
  /**
   * The list sits one level deeper than in getInvoiceListApi: the answer's own data is an object
   * with another data field inside.
   */
  getUserVipLogs: { req: Nothing; res: { data: VipLog[] } }
}

/**
 * With a literal name this resolves to one entry: RequestOf of "getMdetail" is the input of the id
 * schema, and AnswerOf of it is Listing.
 */
export type RequestOf<N extends OperationName> = OperationTypes[N]['req']
export type AnswerOf<N extends OperationName> = OperationTypes[N]['res']
