import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, phoneContext, screenshot } from '../src/browser'
import { lastCode, settle } from '../src/journey'
import { cameraPhoto } from '../src/photos'
import { repoRoot, startServer, type RunningServer } from '../src/server'
import { signInWithPassword } from '../src/api'

/**
 * The phone app's build in Chromium: Capacitor's web runtime answers for the
 * phone, and each plugin falls back to its web version (preferences in
 * localStorage, the camera's album as a file input). The plugins of the app's
 * own have no web side, so this is also the phone without them.
 */
const nativeBuild = join(repoRoot, 'app/dist-native')

let server: RunningServer
let browser: Browser
const contexts: BrowserContext[] = []

beforeAll(async () => {
  if (!existsSync(join(nativeBuild, 'index.html')))
    throw new Error('build the phone app first: npm run build:native -w app')
  server = await startServer({ CLIENT_DIR: nativeBuild })
  browser = await launchBrowser()
})

afterAll(async () => {
  for (const context of contexts) await context.close().catch(() => undefined)
  await browser?.close()
  await server?.dispose()
})

const MEMBER = '13800000001'
const OTHER = '13800000002'

/** where the preferences plugin keeps a key in a browser */
const preference = (page: Page, key: string) =>
  page.evaluate((name) => window.localStorage.getItem('CapacitorStorage.' + name), key)

/** A phone with the frames its live channel sent, from the first one. */
async function phone(token = ''): Promise<{ page: Page; sent: string[] }> {
  const context = await phoneContext(browser)
  contexts.push(context)
  if (token) await context.addInitScript((value) => window.localStorage.setItem('CapacitorStorage.token', value), token)
  const page = await context.newPage()
  const sent: string[] = []
  page.on('websocket', (ws) => ws.on('framesent', (frame) => sent.push(String(frame.payload))))
  return { page, sent }
}

const joined = (sent: string[], uid: number | string) => sent.some((frame) => frame.includes(`"ruid":"${uid}"`))

const hash = (page: Page) => new URL(page.url()).hash
const field = (page: Page, name: string) => page.locator(`[data-test="send-${name}"]`)
const toast = (page: Page) => page.locator('.van-toast').filter({ hasText: /\S/ }).last()
const chat = (page: Page) => page.locator('.page-frame:visible')

describe('the phone app in a web view', () => {
  it('launches, signs in, browses, publishes a photo and chats on the native platform', async () => {
    const { page, sent: memberSent } = await phone()

    // launch: the home tab, with no service worker, on Capacitor's runtime
    await page.goto(server.url + '/')
    await page.locator('[data-test="listing-card"]').first().waitFor({ timeout: 20000 })
    expect(
      await page.evaluate(() => (window as { Capacitor?: { getPlatform(): string } }).Capacitor?.getPlatform()),
    ).toBe('web')
    expect(await page.evaluate(async () => (await navigator.serviceWorker?.getRegistrations())?.length ?? 0)).toBe(0)
    await screenshot(page, 'native-01-home')

    // sign-in: without the carrier's side the one-key probe says no, and the form is there at once
    await page.goto(server.url + '/#/pages/login/index')
    await page.getByPlaceholder('请输入您的手机号').fill(MEMBER)
    expect(await page.locator('.demo-onekey').count()).toBe(0)
    await page.locator('[data-test="code-button"]').click()
    await page.getByPlaceholder('请输入验证码').fill(await lastCode(server, MEMBER))
    await page.locator('[data-test="agreement"]').click()
    await screenshot(page, 'native-02-login')
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await expect.poll(() => hash(page)).toBe('#/pages/index/index')
    // the token went to the preferences plugin, not to the page's own storage
    expect(await preference(page, 'token')).toMatch(/^[0-9a-f]{16,}$/)
    expect(await page.evaluate(() => window.localStorage.getItem('token'))).toBeNull()

    // a new launch reads the preferences before the first page: still signed in
    await page.reload()
    await page.locator('[data-test="listing-card"]').first().waitFor({ timeout: 20000 })
    expect(await preference(page, 'token')).toMatch(/^[0-9a-f]{16,}$/)

    // browsing: the buy tab and one listing's details
    await page.goto(server.url + '/#/pages/buy/index')
    await settle(page)
    const card = page.locator('.buy [data-test="listing-card"]').first()
    const title = await card.locator('[data-test="listing-title"]').innerText()
    await card.click()
    await page.waitForURL(/pages\/details\/index/)
    await expect.poll(() => page.locator('.page-frame:visible').innerText()).toContain(title)
    await screenshot(page, 'native-03-details')

    // publishing: the camera plugin's album hands the photo to the shrinking and the upload
    await page.goto(server.url + '/#/pages/send/index')
    await settle(page)
    await field(page, 'category').click()
    await page.locator('[data-test="side-tab"]', { hasText: '挖掘机' }).click()
    await page.locator('[data-test="picker-row"]', { hasText: '小型挖掘机' }).click()
    await settle(page)
    await field(page, 'tonnage').fill('6')
    await field(page, 'tonnage').blur()
    await field(page, 'city').click()
    for (const name of ['山东省', '济南市', '历下区']) {
      await page
        .locator('.city .letter-list__entry')
        .filter({ has: page.getByText(name, { exact: true }) })
        .first()
        .click()
    }
    await settle(page)
    await field(page, 'year').click()
    await page.locator('[data-test="picker-row"]', { hasText: '2020' }).click()
    await settle(page)
    await field(page, 'price').fill('18')
    await field(page, 'content').fill('原厂原漆，随时看车')
    const photo = await cameraPhoto(page, { width: 3000, height: 2000 })
    await page.locator('[data-test="media-add"]').click()
    await page.getByText('我知道了').click()
    const chooser = page.waitForEvent('filechooser')
    await page.getByText('从相册选择').click()
    await (await chooser).setFiles([{ name: 'digger.jpg', mimeType: 'image/jpeg', buffer: photo }])
    await page.locator('[data-test="media-entry"] img').first().waitFor({ timeout: 20000 })
    const sent = await page
      .locator('[data-test="media-entry"] img')
      .first()
      .evaluate((image: HTMLImageElement) => `${image.naturalWidth}x${image.naturalHeight}`)
    // shrunk to the long side the upload allows
    expect(sent).toBe('1920x1280')
    await screenshot(page, 'native-04-publish')
    await field(page, 'save').click()
    await expect.poll(() => toast(page).innerText()).toBe('发布成功')
    // the form closes itself a moment later; the chat must not open before it did
    await expect.poll(() => hash(page), { timeout: 10000 }).not.toContain('pages/send/index')

    // chat: the other user, also on the phone app, receives the message live
    // the member as the app stored it; signing in again elsewhere would end this session
    const member = JSON.parse((await preference(page, 'userInfo')) ?? '{}') as { id?: number | string }
    expect(member.id).toBeDefined()
    const other = await signInWithPassword(server.url, OTHER)
    const { page: otherPage, sent: otherSent } = await phone(other.token)
    const chatUrl = (uid: number | string, name: string) =>
      `${server.url}/#/pages/message/chat?uid=${uid}&name=${encodeURIComponent(name)}`
    await otherPage.goto(chatUrl(member.id!, '会员买家'))
    await chat(otherPage).locator('.ccnav__title', { hasText: '会员买家' }).waitFor()
    // each side has joined the conversation before anything is said
    await expect.poll(() => joined(otherSent, member.id!), { timeout: 20000 }).toBe(true)

    await page.goto(chatUrl(other.id, '设备卖家'))
    await chat(page).locator('.ccnav__title', { hasText: '设备卖家' }).waitFor()
    await expect.poll(() => joined(memberSent, other.id), { timeout: 20000 }).toBe(true)
    const text = '这台挖机还在吗？'
    await chat(page).locator('[data-test="input"]').fill(text)
    await chat(page).locator('[data-test="send"]').click()
    await expect.poll(() => chat(page).locator('[data-test="input"]').inputValue()).toBe('')
    await chat(otherPage).locator('[data-test="text"]').filter({ hasText: text }).first().waitFor({ timeout: 20000 })
    // the publish toast stays four seconds
    await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 10000 }).toBe(0)
    await screenshot(page, 'native-05-chat')
  })
})
