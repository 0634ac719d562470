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
