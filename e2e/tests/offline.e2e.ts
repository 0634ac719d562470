/*
 * Checks that the app stays usable without a network: kept answers can be read again, messages and
 * pictures wait and go out once, and a data saver holds back large photos. The tests share a
 * server and a browser, but each phone has its own context and so its own storage. The offline
 * tests load the app online, wait until the service worker controls the page, cut the network,
 * reload, and look at what is left before reconnecting. Conversations live on the server and grow
 * from test to test, so deliveries are recognised by unique texts or by a count taken beforehand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, phoneContext, screenshot, workerControls } from '../src/browser'
import { opData, signInWithPassword } from '../src/api'
import { cameraPhoto } from '../src/photos'
import { settle } from '../src/journey'
import { startServer, type RunningServer } from '../src/server'

let server: RunningServer
let browser: Browser
/**
 * Phones opened by the tests are collected here, so the cleanup can close them even when a test
 * stopped halfway.
 */
const contexts: BrowserContext[] = []

const MEMBER = '13800000001'
const OTHER = '13800000002'

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
})

afterAll(async () => {
  // A context that fails to close must not keep the rest, the browser and the server from being
  // released.
  for (const context of contexts) await context.close().catch(() => undefined)
  await browser?.close()
  await server?.dispose()
})

/**
 * The id is made a number for use in chat addresses. The name falls back to the phone number when
 * the account has none, so a chat always gets a title.
 */
async function signIn(phone: string): Promise<{ token: string; id: number; nickname: string }> {
  const data = await signInWithPassword(server.url, phone)
  return { token: data.token, id: Number(data.id), nickname: data.nikename || phone }
}

/** A phone whose storage holds the token when the app first opens. */
async function phoneWithToken(token: string): Promise<BrowserContext> {
  const context = await phoneContext(browser)
  contexts.push(context)
  // Runs before the app's scripts on each document. The check leaves a token already in storage
  // alone, which matters when a test hands the browser to another user.
  await context.addInitScript((value) => {
    if (!window.localStorage.getItem('token')) window.localStorage.setItem('token', value)
  }, token)
  return context
}

/**
 * Narrows a search to the screen in view, so that matching elements on a hidden one are not picked
 * up.
 */
const frame = (page: Page) => page.locator('.page-frame:visible')
const keptNotice = (page: Page) => frame(page).locator('[data-test="kept-notice"]')
/**
 * The name is encoded because nicknames may hold Chinese characters or signs that mean something
 * in an address.
 */
const chatUrl = (uid: number, name: string) =>
  `${server.url}/#/pages/message/chat?uid=${uid}&name=${encodeURIComponent(name)}`

/** How many avatars the screen shows, once every one of them shows a picture (the default one when its own failed). */
const avatarsShown = (page: Page) =>
  frame(page)
    .locator('[data-test="avatar"]')
    .evaluateAll((images) =>
      (images as HTMLImageElement[]).every((image) => image.complete && image.naturalWidth > 0) ? images.length : -1,
    )

/** Opens an address of the app, as a link or the address bar does. */
async function open(page: Page, hash: string): Promise<void> {
  // An address that differs only after the # changes the route in the page already loaded. An
  // empty hash has no # at all, so it loads the document anew, and offline that works only through
  // the service worker.
  await page.goto(`${server.url}/${hash}`)
}

/** The records the app keeps in the browser: each key with the number of items of its answer. */
const keptRecords = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<Record<string, number>>((done) => {
        // Reads the app's database from inside the page, since IndexedDB belongs to the page's
        // origin. The result is a plain object because it has to travel back to the test.
        const request = indexedDB.open('mm-records')
        request.onsuccess = () => {
          const db = request.result
          // Opening a transaction on a store that does not exist throws, so a database without it
          // counts as nothing kept.
          if (!db.objectStoreNames.contains('records')) return done({})
          const found: Record<string, number> = {}
          const cursor = db.transaction('records').objectStore('records').openCursor()
          cursor.onsuccess = () => {
            const at = cursor.result
            // The cursor is null once the records are used up, or at once when there are none;
            // this is where the promise resolves.
            if (!at) return done(found)
            const data = (at.value as { envelope?: { data?: unknown } })?.envelope?.data
            // A kept list of 20 items counts as 20, anything that is not a list as 1. An empty
            // list gives 0, which lets a caller tell a list kept empty from one with content.
            found[String(at.key)] = Array.isArray(data) ? data.length : 1
            // Fires onsuccess again with the next record, so this handler is the loop.
            at.continue()
          }
        }
        request.onerror = () => done({})
      }),
  )
/**
 * Counts records, not the items in them: one kept list of 20 listings adds 1.
 */
const keptCount = async (page: Page) => Object.keys(await keptRecords(page)).length
/** how many conversations the kept list holds */
const keptConversations = async (page: Page) =>
  Object.entries(await keptRecords(page)).find(([key]) => key.includes('|getChatlist|'))?.[1] ?? 0

/** Both users signed in, the other one already on the conversation with the member. */
async function peerWaiting() {
  const member = await signIn(MEMBER)
  const other = await signIn(OTHER)
  const otherPage = await (await phoneWithToken(other.token)).newPage()
  // The other user is on the conversation before anything is sent, so messages can be watched
  // arriving live.
  await otherPage.goto(chatUrl(member.id, member.nickname))
  await frame(otherPage).locator('[data-test="input"]').waitFor()
  return { member, other, otherPage }
}

describe('on a construction site', () => {
  it('reads home, two listings and a conversation again offline after a reload, marked as kept, and nothing of it as the next user', async () => {
    const member = await signIn(MEMBER)
    const other = await signIn(OTHER)
    // Asked of the server directly, to know which ids to open and which titles must reappear
    // offline.
    const listings = await opData<Array<{ id: number; machine_title: string }>>(server.url, 'getMlist', {
      isnew: 1,
      page: 1,
    })
    const [first, second] = listings
    const context = await phoneWithToken(member.token)
    const page = await context.newPage()

    await open(page, '')
    await frame(page).locator('[data-test="listing-card"]').first().waitFor()
    // Only a worker that already controls the page can answer a reload without a network, so the
    // offline part has to wait for it.
    await workerControls(page)
    for (const listing of [first, second]) {
      await open(page, `#/pages/details/index?id=${listing.id}`)
      // Price and heading show that the details have arrived; leaving earlier could mean there is
      // no answer to keep.
      await frame(page).locator('[data-test="details-price"]').waitFor()
      await frame(page).getByRole('heading', { name: listing.machine_title }).waitFor()
    }
    await page.goto(chatUrl(other.id, other.nickname))
    await frame(page).locator('[data-test="input"]').fill('明天能看车吗')
    await frame(page).locator('[data-test="send"]').click()
    await frame(page).locator('[data-test="text"]', { hasText: '明天能看车吗' }).waitFor()
    await open(page, '#/pages/message/index')
    await frame(page).locator('[data-test="conversation-row"]').first().waitFor()
    // every answer seen is kept before the network goes
    await expect.poll(() => keptConversations(page)).toBeGreaterThanOrEqual(1)
    // The walk went through home, two listings, a chat and the conversation list, hence at least
    // five. It is polled because a record may be written after its screen is drawn.
    await expect.poll(() => keptCount(page)).toBeGreaterThanOrEqual(5)

    // Applies to the whole context, so the reload that follows has no network either.
    await context.setOffline(true)
    await page.reload()
    await keptNotice(page).waitFor()
    // The notice ends in a clock time, which changes from run to run, so only its form is checked.
    expect(await keptNotice(page).innerText()).toMatch(/^离线内容 · \d\d:\d\d$/)
    await frame(page).locator('[data-test="conversation-row"]').first().waitFor()
    // The helper gives -1 while a picture is unfinished or broken, so reaching 1 means that all
    // avatars on the screen are drawn.
    await expect.poll(() => avatarsShown(page)).toBeGreaterThanOrEqual(1)
    await settle(page)
    await screenshot(page, 'offline-conversations')

    await open(page, '')
    await frame(page).locator('[data-test="listing-card"]').first().waitFor()
    await keptNotice(page).waitFor()
    await settle(page)
    await screenshot(page, 'offline-home')

    for (const listing of [first, second]) {
      await open(page, `#/pages/details/index?id=${listing.id}`)
      await frame(page).getByRole('heading', { name: listing.machine_title }).waitFor()
      await frame(page).locator('[data-test="details-price"]').waitFor()
      await keptNotice(page).waitFor()
    }
    await settle(page)
    await screenshot(page, 'offline-details')

    await page.goto(chatUrl(other.id, other.nickname))
    await frame(page).locator('[data-test="text"]', { hasText: '明天能看车吗' }).waitFor()
    await keptNotice(page).waitFor()
    await expect.poll(() => avatarsShown(page)).toBeGreaterThanOrEqual(1)
    await settle(page)
    await screenshot(page, 'offline-chat')

    // the network returns: the live answer replaces the kept one
    await open(page, '')
    // The notice must be seen before the network returns. Otherwise its absence below could simply
    // mean that it had not been drawn yet.
    await keptNotice(page).waitFor()
    await context.setOffline(false)
    await keptNotice(page).waitFor({ state: 'detached' })
    await frame(page).locator('[data-test="listing-card"]').first().waitFor()

    // the member signs out; the next user of this browser finds nothing of the member kept
    await open(page, '#/pages/my/index')
    await frame(page).locator('[data-test="sign-out"]').click()
    await expect.poll(() => new URL(page.url()).hash).toMatch(/^#\/pages\/login\/index/)
    // Signing out empties the store. Polled, as the deletion may end after the login page shows.
    await expect.poll(() => keptCount(page)).toBe(0)
    // Stands for the next user signing in. Planting the token is enough here, as the test is about
    // what the browser still holds.
    await page.evaluate((token) => window.localStorage.setItem('token', token), other.token)
    await context.setOffline(true)
    // The member read this very listing offline earlier, so a failure now shows that the kept copy
    // is gone.
    await open(page, '#/pages/details/index?id=' + first.id)
    await frame(page).locator('[data-test="details-failed"]').waitFor()
    await open(page, '#/pages/message/index')
    // Either message will do: what counts is that no row of the member's conversations appears,
    // which the next check makes sure of.
    await frame(page).locator('[data-test="conversations-failed"], [data-test="conversations-empty"]').waitFor()
    expect(await frame(page).locator('[data-test="conversation-row"]').count()).toBe(0)
    expect(await keptNotice(page).count()).toBe(0)
    await context.setOffline(false)
  })

  it('delivers five messages typed offline exactly once and in order, across a reload, when the network returns', async () => {
    const { member, other, otherPage } = await peerWaiting()

    const context = await phoneWithToken(member.token)
    const page = await context.newPage()
    await page.goto(chatUrl(other.id, other.nickname))
    await frame(page).locator('[data-test="input"]').waitFor()
    await workerControls(page)
    // The conversation must be in the store before the network goes, or the reload would have
    // nothing to open it from.
    await expect.poll(() => keptCount(page)).toBeGreaterThanOrEqual(1)

    await context.setOffline(true)
    await page.reload()
    await frame(page).locator('[data-test="input"]').waitFor()
    // The time stamp sets these messages apart from others with the same words in the
    // conversation.
    const texts = ['一号机在', '二号机在', '三号机在', '四号机在', '五号机在'].map((text) => `${text} ${Date.now()}`)
    for (const text of texts) {
      await frame(page).locator('[data-test="input"]').fill(text)
      await frame(page).locator('[data-test="send"]').click()
      // Each message is seen waiting before the next is typed, so the order of typing is also the
      // order in which they were queued.
      await frame(page).locator('[data-test="outgoing-text"]', { hasText: text }).waitFor()
    }
    // Still offline: the messages can only come back from the device's own storage, and in the
    // order typed.
    await page.reload()
    await expect.poll(() => frame(page).locator('[data-test="outgoing-text"]').allInnerTexts()).toEqual(texts)
    expect(await frame(page).locator('[data-test="waiting"]').allInnerTexts()).toEqual(Array(5).fill('等待发送'))
    await settle(page)
    await screenshot(page, 'offline-chat-waiting')

    await context.setOffline(false)
    // Nothing outgoing is left once each message is confirmed. The limit is long because the app
    // first has to notice the network and reconnect.
    await expect.poll(() => frame(page).locator('[data-test="outgoing"]').count(), { timeout: 60000 }).toBe(0)
    // Keeps only this test's texts but leaves their order and any repeats. Comparing with the
    // typed list then catches a missing, swapped or doubled message alike: a, b, b is not a, b.
    const arrived = () =>
      frame(otherPage)
        .locator('[data-test="text"]')
        .allInnerTexts()
        .then((all) => all.filter((text) => texts.includes(text)))
    await expect.poll(arrived, { timeout: 30000 }).toEqual(texts)
    // the same after a fresh read of the conversation: nothing went twice
    await otherPage.reload()
    await frame(otherPage).locator('[data-test="text"]').last().waitFor()
    await expect.poll(arrived).toEqual(texts)
  })

  it('shows a message whose delivery is unknown as 发送失败, and sends it once more on a tap', async () => {
    const { member, other, otherPage } = await peerWaiting()

    const context = await phoneWithToken(member.token)
    const page = await context.newPage()
    const text = `今天下午到 ${Date.now()}`
    // Doubles as a switch: at 0 the next frame with the text is dropped, and from 1 on all frames
    // pass, so the resend gets through.
    let swallowed = 0
    // the first copy of the message is lost on its way to the server, with no word back
    await page.routeWebSocket(/\/socket\/?$/, (socket) => {
      // Connects to the real server. Frames from the server still reach the page by themselves,
      // but those from the page go on only when the handler below forwards them.
      const server = socket.connectToServer()
      socket.onMessage((frame) => {
        if (swallowed === 0 && String(frame).includes(text)) swallowed++
        else server.send(frame)
      })
    })
    await page.goto(chatUrl(other.id, other.nickname))
    await frame(page).locator('[data-test="input"]').fill(text)
    await frame(page).locator('[data-test="send"]').click()
    const resend = frame(page).locator('[data-test="resend"]')
    // The app shows the failure only after it has given up waiting for an answer, so this may take
    // a while.
    await resend.waitFor({ timeout: 30000 })
    expect(await resend.innerText()).toContain('发送失败')
    // Proves that the failure came from the dropped frame and not from some other trouble with the
    // connection.
    expect(swallowed).toBe(1)
    await settle(page)
    await screenshot(page, 'offline-chat-failed')

    await resend.click()
    await frame(page).locator('[data-test="text"]', { hasText: text }).waitFor()
    // Matches the exact text, so a second copy would make the list two long and fail the
    // comparison.
    const arrived = () =>
      frame(otherPage)
        .locator('[data-test="text"]')
        .allInnerTexts()
        .then((all) => all.filter((line) => line === text))
    await expect.poll(arrived).toEqual([text])
  })

  it('uploads pictures picked offline for publishing and for chat when the network returns, the chat one arriving once', async () => {
    const { member, other, otherPage } = await peerWaiting()
    const pictures = frame(otherPage).locator('[data-test="picture"]')
    // Earlier messages may already hold pictures, so arrivals are measured against this count.
    const before = await pictures.count()

    const context = await phoneWithToken(member.token)
    const page = await context.newPage()
    // One photo serves both the publishing form and the chat. It is made while the network is
    // still there.
    const photo = {
      name: 'yard.jpg',
      mimeType: 'image/jpeg',
      buffer: await cameraPhoto(page, { width: 1200, height: 900 }),
    }
    /** through the permission explanation, the source sheet and the album */
    const pickPhoto = async (control: string) => {
      await frame(page).locator(`[data-test="${control}"]`).click()
      await page.getByText('我知道了').click()
      // Waited for before the tap that opens it, since the event may fire during the click.
      const chooser = page.waitForEvent('filechooser')
      await page.getByText('从相册选择').click()
      await (await chooser).setFiles(photo)
    }

    await open(page, '#/pages/send/index')
    await frame(page).locator('[data-test="media-add"]').waitFor()
    await workerControls(page)
    await context.setOffline(true)
    await pickPhoto('media-add')
    await frame(page).locator('[data-test="media-waiting"]', { hasText: '等待网络' }).waitFor()
    // kept with the form: a reload without a network still has it waiting
    await expect
      .poll(async () => Object.keys(await keptRecords(page)).some((key) => key.endsWith('|pictures')))
      .toBe(true)
    await page.reload()
    await frame(page).locator('[data-test="media-waiting"]', { hasText: '等待网络' }).waitFor()
    await frame(page).locator('[data-test="media-entries"]').scrollIntoViewIfNeeded()
    await settle(page)
    await screenshot(page, 'offline-publish-waiting')
    await context.setOffline(false)
    // The waiting mark gives way to a finished entry once the upload is through, with no further
    // tap by the user.
    await frame(page).locator('[data-test="media-entry"]').waitFor({ timeout: 30000 })
    expect(await frame(page).locator('[data-test="media-pending"]').count()).toBe(0)

    await page.goto(chatUrl(other.id, other.nickname))
    await frame(page).locator('[data-test="input"]').waitFor()
    await context.setOffline(true)
    await pickPhoto('picture-button')
    // Picks the outgoing message that holds a picture. The locator is looked up afresh on each
    // use, so it still works after the reload.
    const waiting = frame(page).locator('[data-test="outgoing"]', {
      has: page.locator('[data-test="outgoing-picture"]'),
    })
    await waiting.locator('[data-test="waiting"]', { hasText: '等待发送' }).waitFor()
    // the picture itself is kept: a reload without a network still shows it waiting
    await page.reload()
    await waiting.locator('[data-test="waiting"]', { hasText: '等待发送' }).waitFor()
    // The element may be there before its picture is decoded, or be replaced while it is being
    // read. Both count as not yet and are tried again.
    await expect
      .poll(() =>
        waiting
          .locator('[data-test="outgoing-picture"]')
          .evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0)
          .catch(() => false),
      )
      .toBe(true)
    await expect.poll(() => avatarsShown(page)).toBeGreaterThanOrEqual(1)
    await settle(page)
    await screenshot(page, 'offline-chat-picture-waiting')

    await context.setOffline(false)
    await expect.poll(() => frame(page).locator('[data-test="outgoing"]').count(), { timeout: 60000 }).toBe(0)
    // One more than before, and not merely more than before, so a picture sent twice would fail.
    await expect.poll(() => pictures.count(), { timeout: 30000 }).toBe(before + 1)
    // a fresh read of the conversation: it went once
    await otherPage.reload()
    await frame(otherPage).locator('[data-test="message"]').last().waitFor()
    await expect.poll(() => pictures.count()).toBe(before + 1)
  })

  it('saves data once the user sets it on the My screen: small card pictures, and a full photo only on request', async () => {
    const member = await signIn(MEMBER)
    const [first] = await opData<Array<{ id: number }>>(server.url, 'getMlist', { isnew: 1, page: 1 })
    const context = await phoneWithToken(member.token)
    const page = await context.newPage()
    await open(page, '#/pages/my/index')
    const toggle = frame(page).locator('[data-test="data-saver-switch"]')
    await toggle.click()
    // The state is read from the switch itself, so the reload comes only after the setting has
    // taken effect on the screen.
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('true')
    await settle(page)
    await screenshot(page, 'data-saver-my')

    // kept for the device: a reload keeps it on
    await page.reload()
    await open(page, '')
    await frame(page).locator('[data-test="listing-card"]').first().waitFor()
    // a card on screen is drawn from the smallest variant, at 1× only
    const pictures = frame(page).locator('[data-test="listing-card"] img')
    await pictures.first().waitFor()
    // Reduces each picture to the query of its address and its srcset: an address ending in
    // ?w=72&h=72 with no srcset gives '?w=72&h=72 null'.
    const drawnFrom = await pictures.evaluateAll((all) =>
      all.map((img) => `${img.getAttribute('src')?.replace(/^.*\?/, '?')} ${img.getAttribute('srcset')}`),
    )
    // A set folds equal entries together, so a single member means that each card picture uses
    // this variant. One picture was awaited above, so the set cannot be empty.
    expect(new Set(drawnFrom)).toEqual(new Set(['?w=72&h=72 null']))

    await open(page, `#/pages/details/index?id=${first.id}`)
    const full = frame(page).locator('[data-test="load-full-photo"]').first()
    await full.waitFor()
    // Checked after the button is drawn, so the screen is ready and the photo is held back, not
    // just late.
    expect(await frame(page).locator('.details__photo').count()).toBe(0)
    await settle(page)
    await screenshot(page, 'data-saver-details')
    await full.click()
    await frame(page).locator('.details__photo').first().waitFor()
    // The element appears on the tap, but its picture still has to load; a positive natural width
    // tells a loaded one from a broken one.
    await expect
      .poll(() =>
        frame(page)
          .locator('.details__photo')
          .first()
          .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
      )
      .toBe(true)
  })
})
