/** Every page of the app, in registration order; the first is the entry page. */
export const PAGE_PATHS = [
  'pages/index/index',
  'pages/index',
  'pages/my/index',
  'pages/buy/index',
  'pages/sell/index',
  'pages/message/index',
  'pages/login/index',
  'pages/seek/index',
  'pages/city/index',
  'pages/info/index',
  'pages/authentication/index',
  'pages/userName/index',
  'pages/changepsw/index',
  'pages/detailedAddress/index',
  'pages/forgetpsw/index',
  'pages/send/index',
  'pages/send/components/category',
  'pages/send/components/info',
  'pages/send/components/product_year',
  'pages/details/index',
  'pages/message/chat',
  'pages/agreement/index',
  'pages/history/index',
  'pages/attention/index',
  'pages/help/index',
  'pages/mydevice/index',
  'pages/feedback/index',
  'pages/enquiry/index',
  'pages/phonesubmit/index',
  'pages/externallink/index',
  'pages/send/want',
  'pages/want/index',
  'pages/send/components/price_type',
  'pages/wdetails/index',
  'pages/mywant/index',
  'pages/report/index',
  'pages/advertisement/index',
  'pages/information/index',
  'pages/information/detail',
  'pages/invoice/index',
  'pages/buyVip/index',
  'pages/buyVip/webview',
  'pages/buyVip/payResult',
  'pages/subscribe/index',
  'pages/compare/index',
] as const

/**
 * A union of the literal strings, which `as const` above keeps; without it this would widen to
 * plain `string` and a misspelt path would still compile.
 */
export type PagePath = (typeof PAGE_PATHS)[number]

/**
 * Typed by `PagePath`, so an entry missing from `PAGE_PATHS` fails to compile. The order is this
 * list's own: `pages/my/index` comes last here but third among the registered pages.
 */
export const TAB_PATHS: readonly PagePath[] = [
  'pages/index/index',
  'pages/buy/index',
  'pages/sell/index',
  'pages/message/index',
  'pages/my/index',
]

/**
 * Repeats the first entry of `PAGE_PATHS` as a literal that nothing ties to the list, so the two
 * have to change together.
 */
export const HOME_PATH = 'pages/index/index'

/**
 * Widened to `string` so that `has` accepts an arbitrary path.
 */
const known = new Set<string>(PAGE_PATHS)

/** "/pages/buy/index" and "pages/buy/index" both name a page; anything else does not. */
export function isPagePath(path: string): boolean {
  // Drops one leading slash only and keeps a query, so "//pages/buy/index" and
  // "pages/buy/index?id=1" both answer false.
  return known.has(path.replace(/^\//, ''))
}
