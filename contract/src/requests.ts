/**
 * The request fields of every operation that takes any, as the server parses
 * them. What the client may send is each schema's input; what a handler
 * receives is its output.
 */
import { z } from 'zod'
import { field, idOrZero, longText, loose, PASSWORD_RULE, PASSWORD_RULE_MSG, tonnageText, YEAR } from './fields'

/** text or a number, as text */
const text = z.union([z.string(), z.number()]).transform(String)
/** text or a number, as trimmed text */
const trimmed = z.union([z.string(), z.number()]).transform((v) => String(v).trim())

/**
 * Shared by five operations on listings, wants and tenders, so a field added here becomes part of
 * all of them.
 */
const byId = z.object({ id: field.id })
/**
 * Shared by the follow, visit and mask lists and by the user's own listings and wants; getMlist
 * and getWlist spell out their own fields instead.
 */
const paged = z.object({ page: field.page, isnew: loose })

// --- sign-in and the profile -------------------------------------------------------------

const loginByType = z.discriminatedUnion('type', [
  z.object({ type: z.literal(1), phone: field.phone, smscode: field.smsCode, platform: text.optional() }),
  z.object({
    type: z.literal(2),
    phone: field.phone,
    password: z.string({ error: '请输入密码' }).min(1, '请输入密码').max(64),
    platform: text.optional(),
  }),
  z.object({ type: z.literal(3), openid: text.optional(), access_token: text.optional() }),
  z.object({ type: z.literal(4), wxcode: z.string().min(1).max(256) }),
  z.object({ type: z.literal(5), access_token: z.string().min(1).max(256) }),
])

/**
 * Parses in two stages because the union matches numeric literals only. The first stage turns type
 * into a number, and passthrough keeps the remaining keys, which a plain object schema would strip
 * before the union saw them. So type "2" becomes 2 and selects the password branch. The text "9"
 * fails the pattern at once, while the number 9 passes the first stage and is refused by the
 * union.
 */
const login = z
  .object({ type: z.union([z.number(), z.string().regex(/^[1-5]$/)]).transform(Number) })
  .passthrough()
  .transform((v) => v)
  .pipe(loginByType)

/**
 * The length check stands first so that an empty password reports the request to enter one ahead
 * of the rule's message. Sign-in with a password does not use this schema: it asks for 1 to 64
 * characters and leaves the rule out.
 */
const newPassword = z.string({ error: '请输入密码' }).min(1, '请输入密码').regex(PASSWORD_RULE, PASSWORD_RULE_MSG)

/**
 * The two passwords are compared exactly as sent, without trimming, so a trailing space in one of
 * them is a mismatch. The error belongs to the object as a whole, not to confirmpassword, since
 * the refinement names no path.
 */
const getResetPass = z
  .object({ code: field.smsCode, phone: field.phone, password: newPassword, confirmpassword: z.string() })
  .refine((b) => b.password === b.confirmpassword, { message: '两次输入的密码不一致' })

/**
 * The token must be exactly 64 lower-case hex digits; 63 digits or a capital A fail. A missing
 * token and a malformed one give the same message, so the user is told to sign in again either
 * way.
 */
const setBindPhone = z.object({
  code: field.smsCode,
  phone: field.phone,
  token: z.string({ error: '授权已失效，请重新登录' }).regex(/^[0-9a-f]{64}$/, '授权已失效，请重新登录'),
})

/**
 * Every field may be left out, so an empty object parses. Trimming comes before the length checks:
 * a nickname of blanks becomes empty and is refused, while an address of blanks becomes empty and
 * passes. The password fields are checked here only as strings, so a parsed value does not prove
 * that the password rule holds or that the two entries match, as it does for getResetPass.
 */
const getUpdateinfo = z.object({
  headimgurl: field.id.optional(),
  nickname: z.string().trim().min(1, '请输入昵称').max(20, '昵称不能超过20个字').optional(),
  address: z.string().trim().max(100, '地址不能超过100个字').optional(),
  password: z.string().optional(),
  confirmpassword: z.string().optional(),
  oldpassword: z.string().max(64).optional(),
})

/**
 * Length limits apply to what loose hands on, not to the raw input: a uname of 30 characters
 * passes and one of 31 is refused. Which fields a given type requires is not decided by this
 * schema.
 */
const getUsercert = z.object({
  type: loose,
  uname: loose.pipe(z.string().max(30, '姓名过长')),
  idnumber: loose,
  id_front: loose,
  id_back: loose,
  yyzz_name: loose.pipe(z.string().max(100, '营业执照名称过长')),
  yyzz_number: loose,
  yyzz_img: loose,
})

// --- listings ------------------------------------------------------------------------------

const getMlist = z.object({
  page: field.page,
  isnew: loose,
  city_id: loose,
  sort: loose,
  cid: loose,
  tonnage: loose,
  keyword: loose.pipe(z.string().max(50, '搜索内容过长')),
  price: loose,
})

/**
 * Lists the accepted values before converting, because Number alone would turn an empty string or
 * null into 0. Both 1 and "1" come out as 1, while "01" is refused.
 */
const getFollow = z.object({
  type: z.union([z.literal(0), z.literal(1), z.literal(2), z.enum(['0', '1', '2'])]).transform(Number),
  machine_id: field.id,
})

/** `ctype` "user" for a reported user; `type` as the opening screen's query gave it (3: a want), else 0 */
const getReport = z.object({
  content: loose.pipe(z.string().max(500, '举报内容不能超过500字')),
  machine_id: field.id,
  imgurl: loose,
  ctype: loose,
  type: loose,
})

/**
 * Null and a missing value both become an empty string before tonnageText judges them, and the
 * number 25 becomes "25". After parsing, a tonnage left out can no longer be told from one sent
 * empty; setWant keeps that difference.
 */
const tonnageField = z
  .union([z.string(), z.number(), z.null()])
  .optional()
  .transform((v) => (v === null || v === undefined ? '' : String(v)))
  .pipe(tonnageText)

/**
 * The id goes through loose and not field.id, so a successful parse does not show that it names a
 * listing. The same holds for category, price and city_id, which carry no further check here.
 */
const setSent = z.object({
  id: loose,
  category: loose,
  type: loose,
  machine_content: longText(2000, '其他信息不能超过2000字'),
  machine_title: loose.pipe(z.string().max(60, '设备标题过长')),
  status: loose,
  price: loose,
  hour: loose.pipe(z.string().max(20, '工作小时格式不正确')),
  product_year: loose.pipe(z.string().regex(YEAR, '出厂年限格式不正确')),
  contact_phone: loose,
  tonnage: tonnageField,
  modeltxt: loose.pipe(z.string().max(50, '设备型号不能超过50字')),
  city_id: loose,
  imgurl: loose,
  fileids: loose,
  quasi_new: loose,
  in_stock: loose,
})

// --- wants ---------------------------------------------------------------------------------

const getWlist = z.object({ page: field.page, city_id: loose, sort: loose, cid: loose, limit: loose })

/**
 * For want_content and tonnage, null and a missing value are handed on as undefined instead of an
 * empty string, so a handler can tell a field left out from one sent empty. The content is trimmed
 * before its limit is applied: 2000 characters followed by blanks still pass, and a text of blanks
 * comes out as an empty string.
 */
const setWant = z.object({
  id: loose,
  category: loose,
  price_type: loose,
  contact_phone: loose,
  city_id: loose,
  want_content: z
    .union([z.string(), z.number(), z.null()])
    .optional()
    .transform((v) => (v === null || v === undefined ? undefined : String(v).trim()))
    .pipe(z.string().max(2000, '其他信息不能超过2000字').optional()),
  want_title: loose.pipe(z.string().max(60, '信息标题过长')).optional(),
  buy_num: loose.optional(),
  product_year: loose.pipe(z.string().regex(YEAR, '出厂年限格式不正确')).optional(),
  tonnage: z
    .union([z.string(), z.number(), z.null()])
    .optional()
    .transform((v) => (v === null || v === undefined ? undefined : String(v)))
    .pipe(tonnageText.optional()),
  modeltxt: loose.pipe(z.string().max(50, '设备型号不能超过50字')).optional(),
  hour: loose.optional(),
})

// --- billing -------------------------------------------------------------------------------

// The phone sends the price and its user id; the order is always made for the
// session's user at the plan's own price, and a mismatch is refused.
const orderFields = {
  order_id: field.id,
  amount: trimmed,
  user_id: field.id.optional(),
}

/**
 * The amount stays text and is not checked to be a number. The number 99.00 arrives as "99" but
 * the string "99.00" keeps its decimals, so equal prices can differ as text.
 */
const createOrderPay = z.object({
  ...orderFields,
  pay_type: z.enum(['wechat', 'alipay'], { error: '请选择支付方式' }),
})

/**
 * The screenshot is trimmed first, so blanks alone count as missing and get the same message.
 */
const submitBankTransfer = z.object({
  ...orderFields,
  screenshot: z.string({ error: '请先上传付款截图' }).trim().min(1, '请先上传付款截图').max(500),
})

/**
 * Only order_no is required. The other fields become trimmed text with no check of format or
 * range: the number 12.5 turns into "12.5", and a value of blanks into an empty string, which is
 * not the same as a field left out.
 */
const getInvoice = z.object({
  taxAmount: trimmed.optional(),
  taxContainAmount: trimmed.optional(),
  productCd: trimmed.optional(),
  quantity: trimmed.optional(),
  invoiceType: trimmed.optional(),
  purchaserName: trimmed.optional(),
  purchaserTaxID: trimmed.optional(),
  purchaserEmail: trimmed.optional(),
  productName: trimmed.optional(),
  naturalCustomerFlag: trimmed.optional(),
  /** the purchase the invoice is asked for: one invoice per paid purchase */
  order_no: z.string({ error: '请选择要开票的订单' }).trim().min(1, '请选择要开票的订单').max(64),
})

// --- the table -----------------------------------------------------------------------------

/** The fields of each operation that takes any; the others are called without a body. */
export const requests = {
  login,
  getCode: z.object({ phone: field.phone, platform: text.optional() }),
  getMlist,
  getUpdateinfo,
  getResetPass,
  getServicet: z.object({ type: loose }),
  getUsercert,
  getMdetail: byId,
  getFollow,
  setSent,
  getMachine: byId,
  getMfollow: paged,
  getMvisit: paged,
  getMyMlist: paged,
  setSentFeedback: z.object({ content: loose.pipe(z.string().max(1000, '反馈内容不能超过1000字')) }),
  getMsglog: z.object({ ruid: idOrZero.optional().or(z.literal('')), page: field.page }),
  getMask: paged,
  version: z.object({
    app: z.string().max(32).optional(),
    type: z.enum(['android', 'ios']).optional(),
    appversion: z.union([z.string(), z.number()]).transform(String).optional(),
  }),
  setBindPhone,
  setWant,
  getWlist,
  getWdetail: byId,
  getMyWlist: paged,
  getWant: byId,
  getReport,
  getBidDetail: byId,
  getPrivacy: z.object({ type: loose }),
  getInvoice,
  createOrderPay,
  getOrderStatus: z.object({ order_no: z.string().trim().max(64).optional() }),
  submitBankTransfer,
} satisfies Record<string, z.ZodType>

/**
 * This relies on satisfies, which checks the table without widening it. An annotation as a Record
 * would turn WithFields into string and lose the separate fields of each schema.
 */
export type RequestSchemas = typeof requests
/**
 * operations.ts asserts that each of these names has a row in its table, so a schema added under a
 * new name does not compile until the row exists.
 */
export type WithFields = keyof RequestSchemas

/** What the client may send for an operation. */
export type SentFields<N extends WithFields> = z.input<RequestSchemas[N]>
/** What a handler receives for an operation, once parsed. */
export type ParsedFields<N extends WithFields> = z.output<RequestSchemas[N]>

export { field, idOrZero, longText, loose, PASSWORD_RULE, PASSWORD_RULE_MSG, tonnageText, YEAR } from './fields'
