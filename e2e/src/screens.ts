import { pathOf } from './api'
/** The main screens as a member sees them: name, address, and what shows the screen is drawn. */
export const MAIN_SCREENS: ReadonlyArray<readonly [name: string, address: string, ready: string]> = [
  ['home', '', '[data-test="listing-card"]'],
  ['buy', '#/pages/buy/index', '[data-test="listing-card"]'],
  ['details', '#/pages/details/index?id=1', '.details__info-row dt'],
  ['messages', '#/pages/message/index', '[data-test="kefu-row"]'],
  ['chat', '#/pages/message/chat?uid=1&name=%E5%AE%A2%E6%9C%8D', '[data-test="input"]'],
  ['search', '#/pages/seek/index', '.seek__input'],
  ['favourites', '#/pages/attention/index', '[data-test="list-footer"]'],
  ['history', '#/pages/history/index', '[data-test="list-footer"]'],
]

/** A demo member of the seeded database. */
export const DEMO_MEMBER = '13800000001'

/** Signs in by password through the API, as the login screen would; returns the token. */
export async function tokenOf(serverUrl: string, phone: string): Promise<string> {
  const response = await fetch(serverUrl + pathOf('login'), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ type: 2, platform: 'android', phone, password: 'demo1234' }),
  })
  const answer = (await response.json()) as { code: number; data: { token: string } }
  if (answer.code !== 0) throw new Error(`sign-in of ${phone} refused: ${JSON.stringify(answer)}`)
  return answer.data.token
}

/** Every screen of the catalogue as a member opens it: address, with the query a screen needs to show something. */
export const CATALOGUE_SCREENS: readonly string[] = [
  'pages/index/index',
  'pages/my/index',
  'pages/buy/index',
  'pages/sell/index',
  'pages/message/index',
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
  'pages/details/index?id=1',
  'pages/message/chat?uid=1&name=%E5%AE%A2%E6%9C%8D',
  'pages/agreement/index?type=1',
  'pages/history/index',
  'pages/attention/index',
  'pages/help/index',
  'pages/mydevice/index',
  'pages/feedback/index',
  'pages/enquiry/index',
  'pages/phonesubmit/index',
  'pages/send/want',
  'pages/want/index',
  'pages/send/components/price_type',
  'pages/wdetails/index?id=1',
  'pages/mywant/index',
  'pages/report/index',
  'pages/advertisement/index',
  'pages/information/index',
  'pages/information/detail?id=1',
  'pages/invoice/index',
  'pages/buyVip/index',
  'pages/buyVip/payResult',
  'pages/subscribe/index',
]
