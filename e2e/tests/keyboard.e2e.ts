/*
 * Carries out sign-in, chat, publishing and payment with key presses in place of clicks. tabTo
 * moves the focus and at each stop uses focused() to check that a ring is drawn, so a journey
 * fails on an unmarked element as well as on an unreachable one. contextFor supplies a signed-in
 * or signed-out session. Between screens the tests wait for the new content and usually for the
 * page to settle, because keys go to whatever holds the focus at that moment.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, phoneContext, screenshot } from '../src/browser'
import { cameraPhoto } from '../src/photos'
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

/**
 * With a phone number the context starts signed in, as the token is stored before the app's code
 * runs in each document. Without one it starts signed out.
 */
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
  // With nothing focused the ring counts as present, since the focus may pass through the body
  // between the last and first element and there is nothing to outline there. Otherwise the
  // outline must have a style and a width: "2px" passes, "0px" does not. The name serves the
  // failure message.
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
async function tabTo(page: Page, selector: string, { back = false, limit = 40, text = '' } = {}): Promise<void> {
  // The key is pressed before the first comparison, so an element that already has the focus is
  // not accepted until the focus comes back to it. A tight limit therefore also tests how near the
  // target is.
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab')
    const stop = await focused(page)
    expect(stop.ring, `no focus ring on ${stop.name}`).toBe(true)
    // The selector and text are passed as arguments because the function runs in the page and
    // cannot see the test's variables. An empty text compares the element's text with itself and
    // so accepts anything; otherwise the trimmed text must be equal, so "2021" does not match
    // "2021年".
    const reached = await page.evaluate(
      ([s, t]) => {
        const el = document.activeElement
        return Boolean(el?.matches(s) && (el.textContent ?? '').trim() === (t || (el.textContent ?? '').trim()))
      },
      [selector, text] as const,
    )
    if (reached) return
  }
  throw new Error(`${selector} ${text} not reached by ${back ? 'Shift+Tab' : 'Tab'} in ${limit} presses`)
}

/**
 * Covered frames are inert, so this finds the one that can be used, even if a lower frame holds
 * the same fields.
 */
const top = (page: Page) => page.locator('.page-frame:not([inert])')

describe('by keyboard alone', () => {
  it('signs in with a text-message code', async () => {
    const context = await contextFor()
    const page = await context.newPage()
    await page.goto(server.url + '/#/pages/login/index')
    // the one-key view takes the focus; Escape leaves it for the form
    await page.locator('.demo-onekey').waitFor()
    // Escape is pressed only after the focus has arrived in the view, so the key reaches it.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('本机号码')
    await page.keyboard.press('Escape')
    await page.locator('.demo-onekey').waitFor({ state: 'detached' })

    await tabTo(page, 'input[placeholder="请输入您的手机号"]')
    await page.keyboard.type('13800000003')
    await tabTo(page, '[data-test="code-button"]')
    await screenshot(page, 'keyboard-01-code-button')
    await page.keyboard.press('Enter')
    const code = await lastCode(server, '13800000003')
    // The code field comes before the button in the tab order, so the way to it is backwards; the
    // same goes for the submit button after the agreement.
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
    // The low limit is the point: the link has to come right at the start, because a feed that
    // keeps loading would put more and more stops before the tab bar.
    await tabTo(page, '[data-test="skip-to-tabs"]', { limit: 3 })
    await screenshot(page, 'keyboard-03-skip-link')
    await page.keyboard.press('Enter')
    // Five presses suffice only if the link has moved the focus past the feed.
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
    // The message needs an open channel. The wait was set up before the page was loaded, so the
    // first frame could not be missed.
    await channelOpen
    await page.keyboard.press('Enter')
    // The emptied field is the sign that the chat has taken the message.
    await expect.poll(() => top(page).locator('[data-test="input"]').inputValue()).toBe('')
    await context.close()
  })

  it('publishes a sale with a photo', async () => {
    const context = await contextFor('13800000001')
    const page = await context.newPage()
    await page.goto(server.url + '/#/pages/send/index')
    await top(page).locator('[data-test="send-category"]').waitFor()
    await settle(page)
    const field = (name: string) => `[data-test="send-${name}"]`
    // Picker lists can be long, hence the higher limit. The exact text picks one row among many
    // that match the same selector.
    const choose = async (selector: string, text: string) => {
      await tabTo(page, selector, { limit: 80, text })
      await page.keyboard.press('Enter')
    }

    await tabTo(page, field('category'))
    await page.keyboard.press('Enter')
    await top(page).locator('[data-test="side-tab"]').first().waitFor()
    await settle(page)
    await choose('[data-test="side-tab"]', '挖掘机')
    await choose('[data-test="picker-row"]', '中型挖掘机')
    await top(page).locator(field('tonnage')).waitFor()
    await settle(page)

    await tabTo(page, field('tonnage'))
    await page.keyboard.type('21')
    await tabTo(page, field('city'))
    await page.keyboard.press('Enter')
    // Each choice brings up the next level, from province to city to district, so the wanted entry
    // must have appeared before Tab is pressed.
    for (const name of ['山东省', '济南市', '历下区']) {
      await top(page).locator('.city .letter-list__entry', { hasText: name }).first().waitFor()
      await choose('.letter-list__entry', name)
    }
    await top(page).locator(field('year')).waitFor()
    await settle(page)
    await tabTo(page, field('year'))
    await page.keyboard.press('Enter')
    await top(page).locator('[data-test="picker-row"]').first().waitFor()
    await choose('[data-test="picker-row"]', '2021')
    await top(page).locator(field('price')).waitFor()
    await settle(page)
    await tabTo(page, field('price'))
    await page.keyboard.type('48.5')
    await tabTo(page, field('content'))
    await page.keyboard.type('键盘发布的设备')

    await tabTo(page, '[data-test="media-add"]')
    await page.keyboard.press('Enter')
    // A notice comes up before the choice of source and has to be confirmed first.
    await tabTo(page, 'button', { text: '我知道了' })
    await page.keyboard.press('Enter')
    // The listener is ready before Enter opens the file chooser. The photo is then handed over by
    // the test, as the system's own dialog is outside the page.
    const chooser = page.waitForEvent('filechooser')
    await tabTo(page, 'button', { text: '从相册选择' })
    await page.keyboard.press('Enter')
    const photo = await cameraPhoto(page, { width: 1600, height: 1200 })
    await (await chooser).setFiles([{ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: photo }])
    await top(page).locator('[data-test="media-entry"] img').first().waitFor({ timeout: 20000 })

    await tabTo(page, field('save'))
    await screenshot(page, 'keyboard-06-publish-save')
    await page.keyboard.press('Enter')
    await expect.poll(() => new URL(page.url()).hash, { timeout: 10000 }).toContain('pages/sell/index')
    await context.close()
  })

  it('chooses a membership plan, agrees and reaches the payment', async () => {
    const context = await contextFor('13800000002')
    const page = await context.newPage()
    await page.goto(server.url + '/#/pages/buyVip/index')
    await page.locator('[data-test="plan"]').first().waitFor()
    await settle(page)
    // Aims at a plan that is not yet chosen, so Enter has to change the selection; the count of
    // one shows that the earlier choice was replaced and not added to.
    await tabTo(page, '[data-test="plan"]:not([aria-checked="true"])')
    await page.keyboard.press('Enter')
    await expect.poll(() => page.locator('[data-test="plan"][aria-checked="true"]').count()).toBe(1)
    await tabTo(page, '[data-test="consent"]')
    await page.keyboard.press('Space')
    await expect.poll(() => page.locator('[data-test="consent"]').getAttribute('aria-checked')).toBe('true')
    await tabTo(page, '[data-test="pay"]')
    await screenshot(page, 'keyboard-05-membership-pay')
    // The cashier opens as a new page, so the wait is on the context, and it begins before the key
    // press that opens it.
    const cashierOpens = context.waitForEvent('page')
    await page.keyboard.press('Enter')
    const cashier = await cashierOpens
    // The test ends once the confirmation button is there; it is not pressed, so no payment is
    // made.
    await cashier.getByRole('button', { name: '确认支付' }).waitFor()
    await context.close()
  })
})
