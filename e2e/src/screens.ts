import type { Page } from 'playwright-core'
import { PAGE_PATHS, type PagePath } from '../../app/src/common/pagePaths'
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

/** A screen of the app's page catalogue as a member opens it. */
export interface CatalogueScreen {
  /** the address after "#/", with the query the screen needs to show something */
  address: string
  /** puts the app in the state where the screen has something to show, before the screen is opened */
  prepare?: (page: Page, serverUrl: string) => Promise<void>
}

/** The query a page needs to show something; a page not named here opens without one. */
const QUERIES: Partial<Record<PagePath, string>> = {
  'pages/details/index': 'id=1',
  'pages/message/chat': 'uid=1&name=%E5%AE%A2%E6%9C%8D',
  'pages/agreement/index': 'type=1',
  'pages/wdetails/index': 'id=1',
  'pages/information/detail': 'id=1',
}

/** Pages that are judged elsewhere, and why. */
const JUDGED_ELSEWHERE: Partial<Record<PagePath, string>> = {
  'pages/index': 'an address without a screen of its own: it starts over at the home tab',
  'pages/login/index': 'a signed-out visitor sees it, with and without the one-key view over it',
}

/** Two listings put into the compare set from their details, as a member does it. */
async function twoCompared(page: Page, serverUrl: string): Promise<void> {
  for (const id of [1, 2]) {
    await page.goto(`${serverUrl}/#/pages/details/index?id=${id}`)
    const button = page.locator('.page-frame[data-page="pages/details/index"]:visible [data-test="add-compare"]')
    await button.click()
    await page.locator('.van-toast', { hasText: '已加入对比' }).waitFor()
  }
}

const PREPARED: Partial<Record<PagePath, CatalogueScreen['prepare']>> = {
  'pages/compare/index': twoCompared,
}

/** Every screen of the catalogue, so that a new page is judged without being listed here. */
export const CATALOGUE_SCREENS: readonly CatalogueScreen[] = PAGE_PATHS.filter((path) => !JUDGED_ELSEWHERE[path]).map(
  (path) => ({
    address: QUERIES[path] ? `${path}?${QUERIES[path]}` : path,
    ...(PREPARED[path] && { prepare: PREPARED[path] }),
  }),
)
