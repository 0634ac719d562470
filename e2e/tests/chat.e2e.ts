/*
 * Runs conversations between two signed-in users in separate browser contexts, with a server that
 * is stopped and restarted under them. Each page's sockets are recorded from before its first
 * navigation, so a test can wait until a page has joined its conversation before relying on live
 * delivery. The tests share one server and its data, so messages from an earlier test may still be
 * in the conversation. Contexts are gathered as they are opened and closed at the end, ahead of
 * the browser and the server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, phoneContext, screenshot } from '../src/browser'
import { startServer, type RunningServer } from '../src/server'
import { apiData, pathOf, signInWithPassword } from '../src/api'
import { sentJoin, watchSockets, type WatchedSocket } from '../src/waits'

let server: RunningServer
let browser: Browser
const contexts: BrowserContext[] = []

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
})

afterAll(async () => {
  // A context that fails to close must not keep the others, the browser or the server from being
  // shut down, so the error is dropped.
  for (const context of contexts) await context.close().catch(() => undefined)
  await browser?.close()
  await server?.dispose()
})

function post<T>(path: string, body: object, token = ''): Promise<T> {
  return apiData<T>(server.url, path, body, token)
}

/**
 * The id is made a number because it is compared with a listing's `uid` by `!==`, where '5' and 5
 * would differ. An empty nickname falls back to the phone.
 */
async function signIn(phone: string): Promise<{ token: string; id: number; nickname: string }> {
  const data = await signInWithPassword(server.url, phone)
  return { token: data.token, id: Number(data.id), nickname: data.nikename || phone }
}

/**
 * A context of its own gives each user separate local storage, so two tokens can be in use at
 * once. The page is returned before it navigates, which leaves the caller time to attach
 * `watchSockets`.
 */
async function signedInPage(token: string): Promise<Page> {
  const context = await phoneContext(browser)
  contexts.push(context)
  await context.addInitScript((value) => window.localStorage.setItem('token', value), token)
  return context.newPage()
}

/**
 * The name is encoded so that a character such as & cannot end the parameter: 'a&b' becomes a%26b.
 * Without `attid`, or with 0, the parameter is left out.
 */
function chatUrl(uid: number, name: string, attid?: number): string {
  const query = `uid=${uid}&name=${encodeURIComponent(name)}` + (attid ? `&attid=${attid}` : '')
  return `${server.url}/#/pages/message/chat?${query}`
}

/**
 * Limits a search to the frame on show, since frames of other screens can stay in the page while
 * hidden. It is resolved again on each use, so it follows the user from screen to screen.
 */
const chat = (page: Page) => page.locator('.page-frame:visible')
const bubbles = (page: Page) => chat(page).locator('[data-test="text"]')

async function send(page: Page, text: string): Promise<void> {
  await chat(page).locator('[data-test="input"]').fill(text)
  await chat(page).locator('[data-test="send"]').click()
  // An emptied input shows that the page has taken the text, not that the other side has received
  // it.
  await expect.poll(() => chat(page).locator('[data-test="input"]').inputValue()).toBe('')
}

/** Waits until a socket opened after the first `since` has joined the conversation with `peer` and is still open. */
async function joinedSince(sockets: WatchedSocket[], since: number, peer: number): Promise<void> {
  // With `since` at 1, a list of one old and two new sockets is cut to the new two. Attempts that
  // failed during a restart are closed and do not count; one open, joined socket is enough.
  await expect
    .poll(() => sockets.slice(since).some((socket) => !socket.closed && sentJoin(socket, peer)), { timeout: 30000 })
    .toBe(true)
}

async function waitForText(page: Page, text: string, timeout = 20000): Promise<void> {
  await bubbles(page).filter({ hasText: text }).first().waitFor({ timeout })
}

describe('chat between two users', () => {
  // The steps run in one long test because each builds on the conversation so far. Its limit is
  // 180 seconds, as single waits may take up to 30.
  it('carries the card and messages live both ways, through a server restart, into the messages tab', async () => {
    const member = await signIn('13800000001')
    const other = await signIn('13800000002')
    const listings = await post<Array<{ id: number; uid?: number; machine_title: string }>>(
      pathOf('getMlist'),
      { page: 1, isnew: '1' },
      member.token,
    )
    // Prefers a listing that is not known to be the member's own; one without a `uid` is accepted.
    // If the whole page belongs to the member, the first listing is used.
    const listing = listings.find((item) => item.uid === undefined || item.uid !== member.id) ?? listings[0]

    // the other user has the conversation open first, so everything arrives live
    const otherPage = await signedInPage(other.token)
    const otherSockets = watchSockets(otherPage)
    await otherPage.goto(chatUrl(member.id, '会员买家'))
    await chat(otherPage).locator('.ccnav__title', { hasText: '会员买家' }).waitFor()
    await joinedSince(otherSockets, 0, member.id)

    const memberPage = await signedInPage(member.token)
    const memberSockets = watchSockets(memberPage)
    await memberPage.goto(chatUrl(other.id, '设备卖家', listing.id))
    await chat(memberPage).locator('[data-test="listing-card"]').first().waitFor({ timeout: 20000 })
    expect(await chat(memberPage).locator('[data-test="listing-card"]').first().innerText()).toContain(
      listing.machine_title,
    )

    // The other user's address has no `attid`, so this card can only have come through the
    // conversation.
    await chat(otherPage).locator('[data-test="listing-card"]').first().waitFor({ timeout: 20000 })
    await send(memberPage, '你好，这台设备还在吗？')
    await waitForText(otherPage, '你好，这台设备还在吗？')

    await send(otherPage, '在的，欢迎来看车')
    await waitForText(memberPage, '在的，欢迎来看车')
    await chat(memberPage).locator('[data-test="read"]').first().waitFor({ timeout: 20000 })
    await screenshot(memberPage, 'chat-member')
    await screenshot(otherPage, 'chat-seller')

    // both channels drop and come back; each screen rejoins on its own
    const [memberBefore, otherBefore] = [memberSockets.length, otherSockets.length]
    await server.restart()
    // Both sides must be back in the conversation before the next message, or its arrival would
    // not show live delivery.
    await joinedSince(memberSockets, memberBefore, other.id)
    await joinedSince(otherSockets, otherBefore, member.id)
    await send(memberPage, '重启之后还能收到吗？')
    await waitForText(otherPage, '重启之后还能收到吗？', 30000)
    await send(otherPage, '能收到')
    await waitForText(memberPage, '能收到', 30000)

    // the member leaves the chat; the app's own routing takes over again
    await chat(memberPage).locator('.ccnav__back').click()
    await memberPage.locator('.tab-bar').getByText('消息', { exact: true }).click()
    await expect.poll(() => memberPage.url()).toContain('#/pages/message/index')
    // Sent while the member is outside the chat, so it has to count as unread. The earlier replies
    // arrived with the chat open, which is why the badge below must be 1 and not more.
    await send(otherPage, '您什么时候方便？')

    const firstRow = chat(memberPage).locator('[data-test="conversation-row"]').first()
    await expect.poll(() => firstRow.locator('.row__text').innerText(), { timeout: 20000 }).toBe('您什么时候方便？')
    await expect.poll(() => firstRow.locator('[data-test="unread-badge"]').innerText(), { timeout: 20000 }).toBe('1')
    await screenshot(memberPage, 'messages-tab')

    await firstRow.click()
    await expect.poll(() => memberPage.url()).toContain('#/pages/message/chat')
    await waitForText(memberPage, '您什么时候方便？')
    expect(await chat(memberPage).locator('[data-test="listing-card"]').count()).toBeGreaterThan(0)
  }, 180000)

  it('opens the chat with the listing card from 在线联系 on the home feed', async () => {
    const member = await signIn('13800000001')
    const page = await signedInPage(member.token)
    await page.goto(server.url + '/')
    const button = page.locator('.page-frame:visible [data-test="listing-chat"]').first()
    await button.waitFor({ timeout: 20000 })
    await button.click()
    await expect.poll(() => page.url(), { timeout: 10000 }).toContain('#/pages/message/chat')
    // The home button passes the listing in the address just as `chatUrl` does, and that is what
    // brings up its card.
    expect(page.url()).toContain('attid=')
    await chat(page).locator('[data-test="listing-card"]').first().waitFor({ timeout: 20000 })
    await screenshot(page, 'chat-from-home')
  }, 120000)

  it('keeps a text typed while the channel is down, and sends it when the channel is back', async () => {
    const member = await signIn('13800000001')
    const other = await signIn('13800000002')
    const page = await signedInPage(member.token)
    const sockets = watchSockets(page)
    await page.goto(chatUrl(other.id, '设备卖家'))
    await chat(page).locator('[data-test="input"]').waitFor()
    await joinedSince(sockets, 0, other.id)
    // Taken after the join and before the stop, so a higher count can only come from a
    // reconnection attempt.
    const opened = sockets.length
    await server.stop()
    // a new attempt shows the page has seen its channel close
    await expect.poll(() => sockets.length, { timeout: 30000 }).toBeGreaterThan(opened)
    await chat(page).locator('[data-test="input"]').fill('断网时写的')
    await chat(page).locator('[data-test="send"]').click()
    // A text that has not gone out is drawn as an outgoing entry, with its own marker, apart from
    // the delivered bubbles that `waitForText` looks at.
    await chat(page).locator('[data-test="outgoing-text"]', { hasText: '断网时写的' }).waitFor()
    expect(await chat(page).locator('[data-test="waiting"]').innerText()).toBe('等待发送')
    // Here `restart` is called on a stopped server, while the first test calls it on a running
    // one, so it has to handle both.
    await server.restart()
    await waitForText(page, '断网时写的', 60000)
    // The waiting entry must give way to the delivered bubble; if it stayed, the text would appear
    // twice.
    expect(await chat(page).locator('[data-test="outgoing"]').count()).toBe(0)
  }, 120000)
})
