import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, phoneContext, screenshot } from '../src/browser'
import { lastCode, settle } from '../src/journey'
import { tokenOf } from '../src/screens'
import { startServer, type RunningServer } from '../src/server'

let server: RunningServer
let browser: Browser

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
  await server?.dispose()
})

async function contextFor(phone?: string): Promise<BrowserContext> {
  const context = await phoneContext(browser)
  if (phone) {
    const token = await tokenOf(server.url, phone)
    await context.addInitScript((value) => window.localStorage.setItem('token', value), token)
  }
  return context
}

/** What has the focus now, and whether a ring of at least one pixel is drawn around it. */
function focused(page: Page) {
  return page.evaluate(() => {
    const el = document.activeElement
    if (!el || el === document.body) return { matches: () => false, ring: true, name: 'body' }
    const style = getComputedStyle(el)
    return {
      ring: el.matches(':focus-visible') && style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 1,
      name: `${el.tagName.toLowerCase()}.${String(el.className).split(' ')[0]} ${(el.textContent ?? '').trim().slice(0, 10)}`,
    }
  })
}

/**
 * Presses Tab (or Shift+Tab) until the focus is on `selector`, checking at every stop that the focus
 * is drawn; fails when it is not reached within `limit` presses.
 */
async function tabTo(page: Page, selector: string, { back = false, limit = 40 } = {}): Promise<void> {
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab')
    const stop = await focused(page)
    expect(stop.ring, `no focus ring on ${stop.name}`).toBe(true)
    if (await page.evaluate((s) => document.activeElement?.matches(s) ?? false, selector)) return
  }
  throw new Error(`${selector} not reached by ${back ? 'Shift+Tab' : 'Tab'} in ${limit} presses`)
}

const top = (page: Page) => page.locator('.page-frame:not([inert])')

describe('by keyboard alone', () => {
  it('signs in with a text-message code', async () => {
    const context = await contextFor()
    const page = await context.newPage()
    await page.goto(server.url + '/#/pages/login/index')
    // the one-key view takes the focus; Escape leaves it for the form
    await page.locator('.demo-onekey').waitFor()
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('本机号码')
    await page.keyboard.press('Escape')
    await page.locator('.demo-onekey').waitFor({ state: 'detached' })

    await tabTo(page, 'input[placeholder="请输入您的手机号"]')
    await page.keyboard.type('13800000003')
    await tabTo(page, '[data-test="code-button"]')
    await screenshot(page, 'keyboard-01-code-button')
    await page.keyboard.press('Enter')
    const code = await lastCode(server, '13800000003')
    await tabTo(page, 'input[placeholder="请输入验证码"]', { back: true })
    await page.keyboard.type(code)
    await tabTo(page, '[data-test="agreement"]')
    await page.keyboard.press('Space')
    await expect.poll(() => page.locator('[data-test="agreement"]').getAttribute('aria-checked')).toBe('true')
    await screenshot(page, 'keyboard-02-agreement')
    await tabTo(page, '.auth-submit', { back: true })
    await page.keyboard.press('Enter')
    await expect.poll(() => page.evaluate(() => window.localStorage.getItem('token'))).not.toBe('')
    await expect.poll(() => new URL(page.url()).hash).toContain('pages/index/index')
    await context.close()
  })

  it('reaches the tab bar past the endless feed, and chats', async () => {
    const context = await contextFor('13800000001')
    const page = await context.newPage()
    // the channel is open once it has sent its first frame
    const channelOpen = page.waitForEvent('websocket').then((ws) => ws.waitForEvent('framesent'))
    await page.goto(server.url + '/')
    await page.locator('[data-test="listing-card"]').first().waitFor()
    await settle(page)
    await tabTo(page, '[data-test="skip-to-tabs"]', { limit: 3 })
    await screenshot(page, 'keyboard-03-skip-link')
    await page.keyboard.press('Enter')
    await tabTo(page, '[data-tab="pages/message/index"]', { limit: 5 })
    await page.keyboard.press('Enter')
    await expect.poll(() => new URL(page.url()).hash).toContain('pages/message/index')
    await settle(page)

    await tabTo(page, '[data-test="kefu-row"]')
    await page.keyboard.press('Enter')
    await top(page).locator('[data-test="input"]').waitFor()
    await settle(page)
    await tabTo(page, '[data-test="input"]')
    await page.keyboard.type('键盘发来的消息')
    await tabTo(page, '[data-test="send"]')
    await screenshot(page, 'keyboard-04-chat-send')
    await channelOpen
    await page.keyboard.press('Enter')
    await expect.poll(() => top(page).locator('[data-test="input"]').inputValue()).toBe('')
    await context.close()
  })

  it('chooses a membership plan, agrees and reaches the payment', async () => {
    const context = await contextFor('13800000002')
    const page = await context.newPage()
    await page.goto(server.url + '/#/pages/buyVip/index')
    await page.locator('[data-test="plan"]').first().waitFor()
    await settle(page)
    await tabTo(page, '[data-test="plan"]:not([aria-checked="true"])')
    await page.keyboard.press('Enter')
    await expect.poll(() => page.locator('[data-test="plan"][aria-checked="true"]').count()).toBe(1)
    await tabTo(page, '[data-test="consent"]')
    await page.keyboard.press('Space')
    await expect.poll(() => page.locator('[data-test="consent"]').getAttribute('aria-checked')).toBe('true')
    await tabTo(page, '[data-test="pay"]')
    await screenshot(page, 'keyboard-05-membership-pay')
    const cashierOpens = context.waitForEvent('page')
    await page.keyboard.press('Enter')
    const cashier = await cashierOpens
    await cashier.getByRole('button', { name: '确认支付' }).waitFor()
    await context.close()
  })
})
