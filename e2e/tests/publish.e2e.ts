/*
 * Drives the app's publishing flow through a real browser against one server started for the whole
 * run. Each test opens its own browser context, so page storage is not shared between tests, while
 * the server and its listings are. The helpers walk one picker or the photo dialog each; the tests
 * chain them to fill the form, save, and read the outcome from toasts, the route and the listing
 * cards. Uploads are made to fail by intercepting the request in the page. Steps that change the
 * page are followed by a wait, because plain reads such as a count do not wait.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { UPLOAD_TYPE_REFUSED } from '@mm/contract'
import { launchBrowser, phoneContext, screenshot } from '../src/browser'
import { cameraPhoto } from '../src/photos'
import { startServer, type RunningServer } from '../src/server'
import { DEMO_PASSWORD, signInWithPassword } from '../src/api'
import { settle } from '../src/journey'
import { animationsEnded } from '../src/waits'

/**
 * Unset until the setup hook has run. The helpers read both when they are called, so they must be
 * used from inside a test, not while the suites are being declared.
 */
let server: RunningServer
let browser: Browser

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
})

afterAll(async () => {
  // Teardown also runs when setup failed halfway, so either variable can still be undefined here.
  // The browser goes first, so that no page is still talking to the server when it is disposed.
  await browser?.close()
  await server?.dispose()
})

/**
 * Most tests share this account and one server, so listings saved by one test can still be there
 * in the next. Tests should look for their own title or the first card, not for an exact number of
 * listings.
 */
const VERIFIED = '13800000001'
const UNVERIFIED = '13800000002'

/**
 * Gets a token through the API instead of the login pages and plants it in the page's storage. The
 * caller owns the returned context and closes it.
 */
async function signedIn(phone: string): Promise<{ context: BrowserContext; page: Page }> {
  const data = await signInWithPassword(server.url, phone)
  const context = await phoneContext(browser)
  // An init script runs before the page's own scripts on each document load, reloads included. The
  // marker in session storage survives a reload of the tab, so the token is written once; without
  // it, a reload would put the token back even after the app had removed or replaced it.
  await context.addInitScript((token) => {
    if (!window.sessionStorage.getItem('seeded')) {
      window.localStorage.setItem('token', token)
      window.sessionStorage.setItem('seeded', '1')
    }
  }, data.token)
  // The page is created after the init script is registered, so its first document already finds
  // the token.
  return { context, page: await context.newPage() }
}

/**
 * A locator looks nothing up until it is used, so it can be built before the form is on screen and
 * is resolved afresh on each use.
 */
const field = (page: Page, name: string) => page.locator(`[data-test="send-${name}"]`)
/**
 * Toasts without visible text are skipped, and the last match is taken because an older toast may
 * still be in the document. An older one can also be the sole match, which is why callers poll for
 * the expected message instead of reading once.
 */
const toast = (page: Page) => page.locator('.van-toast').filter({ hasText: /\S/ }).last()

async function openSellerTab(page: Page) {
  // The route lives in the URL fragment. On a page that already has the app open, this changes the
  // route without reloading the document, so what the app holds in memory stays.
  await page.goto(server.url + '/#/pages/sell/index')
  await settle(page)
}

/**
 * Picks the group on the side, then the row inside it. Text is matched as a substring and a click
 * refuses more than one match, so both names must be specific enough to hit a single element. The
 * optional screenshot is taken while the picker is open, with the group already chosen.
 */
async function chooseCategory(page: Page, first: string, second: string, shot?: string) {
  await field(page, 'category').click()
  await page.locator('[data-test="side-tab"]', { hasText: first }).click()
  if (shot) await screenshot(page, shot)
  await page.locator('[data-test="picker-row"]', { hasText: second }).click()
  await settle(page)
}

/**
 * Names run from the outermost level to the innermost, for example 山东省, then 济南市, then 历下区. Each
 * click waits for its entry to appear, which is what carries the loop from one level to the next.
 */
async function chooseCity(page: Page, names: string[]) {
  await field(page, 'city').click()
  for (const name of names) {
    // The exact match keeps a short name from hitting a longer one that contains it, and taking
    // the first entry avoids an error when the same name is listed twice.
    await page
      .locator('.city .letter-list__entry')
      .filter({ has: page.getByText(name, { exact: true }) })
      .first()
      .click()
  }
  await settle(page)
}

async function chooseYear(page: Page, year: string, shot?: string) {
  await field(page, 'year').click()
  if (shot) await screenshot(page, shot)
  await page.locator('[data-test="picker-row"]', { hasText: year }).click()
  await settle(page)
}

/** Through the add tile, the permission explanation, the source sheet and the album. */
async function addPhotos(page: Page, files: Array<{ name: string; buffer: Buffer }>) {
  await page.locator('[data-test="media-add"]').click()
  await page.getByText('我知道了').click()
  // The listener has to exist before the click that opens the chooser, or the event could pass
  // unseen. It is deliberately not awaited here: the chooser opens only after the next click, so
  // waiting now would never end.
  const chooser = page.waitForEvent('filechooser')
  await page.getByText('从相册选择').click()
  // Returns once the files are handed to the page, not when they are uploaded. Callers wait for an
  // entry or a failure message themselves. The explanation dialog is expected on each call, later
  // ones in the same page included.
  await (await chooser).setFiles(files.map((file) => ({ ...file, mimeType: 'image/jpeg' })))
}

/**
 * Reads the number at this moment without waiting, so use it after something has been awaited, or
 * inside a poll.
 */
const entryCount = (page: Page) => page.locator('[data-test="media-entry"]').count()

describe('publishing a listing', () => {
  it('publishes a sale with two photos and a chosen cover, finds it everywhere, and edits it', async () => {
    const { context, page } = await signedIn(VERIFIED)
    await openSellerTab(page)
    await screenshot(page, 'publish-01-seller-tab')
    await page.locator('[data-test="sell-publish"]').click()
    await settle(page)
    expect(page.url()).toContain('#/pages/send/index')

    await chooseCategory(page, '挖掘机', '中型挖掘机', 'publish-02a-category-picker')
    await screenshot(page, 'publish-02-form-category')
    await field(page, 'tonnage').fill('21')
    await field(page, 'tonnage').blur()
    await chooseCity(page, ['山东省', '济南市', '历下区'])
    await chooseYear(page, '2021', 'publish-02b-year-picker')
    await field(page, 'price').fill('48.5')
    await field(page, 'content').fill('一手车，手续齐全')
    // Nobody typed this title: the form builds it from the type 出售, the tonnage 21 and the
    // category 中型挖掘机.
    expect(await field(page, 'title').innerText()).toBe('出售21吨中型挖掘机')

    // a tall phone photo stored lying down, with the tag that stands it up
    const tall = await cameraPhoto(page, { width: 4000, height: 3000 }, 6)
    const wide = await cameraPhoto(page, { width: 1600, height: 1200 })
    await addPhotos(page, [
      { name: 'tall.jpg', buffer: tall },
      { name: 'wide.jpg', buffer: wide },
    ])
    // Index 1 is the second entry, so this passes when both photos have arrived. The long timeout
    // leaves room for shrinking the large one and for the uploads.
    await page.locator('[data-test="media-entry"]').nth(1).waitFor({ timeout: 20000 })
    await page.locator('[data-test="media-entries"]').scrollIntoViewIfNeeded()
    // both pictures decoded, so their sizes can be read
    await page.waitForFunction(() => {
      // The length is checked because a test over an empty list is true. The natural width is
      // checked because an image that failed to load also counts as complete, but has a width of
      // 0.
      const images = [...document.querySelectorAll<HTMLImageElement>('[data-test="media-entry"] img')]
      return images.length === 2 && images.every((image) => image.complete && image.naturalWidth > 0)
    })
    await animationsEnded(page)
    await screenshot(page, 'publish-03-media')

    // Upright, the tall photo is 3000x4000. Bringing 4000 down to 1920 is a factor of 0.48, and
    // 3000 times 0.48 is 1440. The wide one, at 1600, is already under 1920. The sizes are sorted
    // before comparing, so the order of the tiles does not matter for that check.
    const pictures = await page.$$eval('[data-test="media-entry"] img', (images) =>
      (images as HTMLImageElement[]).map((image) => ({
        src: image.src,
        width: image.naturalWidth,
        height: image.naturalHeight,
      })),
    )
    // the tall one shrunk on the phone to a long side of 1920 and turned upright; the small one sent as it was
    expect(pictures.map(({ width, height }) => `${width}x${height}`).sort()).toEqual(['1440x1920', '1600x1200'])

    // The second entry is chosen so that a card simply showing the first picture would fail the
    // checks below.
    await page.locator('[data-test="media-entry"]').nth(1).locator('[data-test="media-set-cover"]').click()
    await expect.poll(() => page.locator('[data-test="media-cover-label"]').count()).toBe(1)
    // Index 1 here and the second entry above are the same tile, as both follow document order
    // with one image per entry. This address was read through the resolved property, while the
    // cards are read through the raw attribute, so the comparison relies on the app writing full
    // addresses.
    const cover = pictures[1].src

    await field(page, 'save').click()
    await expect.poll(() => toast(page).innerText()).toBe('发布成功')
    // The form leaves for the seller tab by itself after a save; nothing is clicked here.
    await page.waitForURL(/pages\/sell\/index/, { timeout: 5000 })
    await settle(page)
    await screenshot(page, 'publish-04-seller-tab-after')

    // Relies on the newest listing coming first among the seller's own.
    const ownCard = page.locator('[data-test="sell-own"] [data-test="listing-card"]').first()
    expect(await ownCard.locator('[data-test="listing-title"]').innerText()).toBe('出售21吨中型挖掘机')
    expect(await ownCard.locator('img').getAttribute('src')).toBe(cover)

    await page.goto(server.url + '/#/pages/mydevice/index')
    await settle(page)
    await screenshot(page, 'publish-05-my-listings')
    const mine = page.locator('[data-test="listing-card"]').first()
    expect(await mine.locator('img').getAttribute('src')).toBe(cover)
    expect(await mine.locator('[data-test="listing-price"]').innerText()).toBe('48.5万')

    await page.goto(server.url + '/#/pages/buy/index')
    await settle(page)
    // The feed is searched by title rather than by position, since it is not limited to this
    // seller.
    const feedCard = page.locator('.buy [data-test="listing-card"]').filter({ hasText: '出售21吨中型挖掘机' }).first()
    expect(await feedCard.locator('img').getAttribute('src')).toBe(cover)
    await feedCard.click()
    await settle(page)
    expect(page.url()).toContain('#/pages/details/index')
    await expect.poll(() => page.locator('body').innerText()).toContain('一手车，手续齐全')
    // The details page may show several pictures, so the cover only has to be among them.
    expect(
      await page
        .locator('[data-test="media"] img')
        .evaluateAll((images) => (images as HTMLImageElement[]).map((image) => image.src)),
    ).toContain(cover)
    await screenshot(page, 'publish-06-details')

    // editing: the form comes back filled, without the type choice
    await openSellerTab(page)
    await page.locator('[data-test="sell-own"] [data-test="listing-edit"]').first().click()
    await settle(page)
    // Polling for the price also waits until the form has been filled. The count that follows does
    // not wait, and on a form still loading it could be 0 for the wrong reason.
    await expect.poll(() => field(page, 'price').inputValue()).toBe('48.5')
    expect(await field(page, 'type').count()).toBe(0)
    await screenshot(page, 'publish-07-edit')
    await field(page, 'price').fill('45')
    await field(page, 'save').click()
    await expect.poll(() => toast(page).innerText()).toBe('修改成功')
    await page.waitForURL(/pages\/sell\/index/, { timeout: 5000 })
    await settle(page)
    expect(await page.locator('[data-test="sell-own"] [data-test="listing-price"]').first().innerText()).toBe('45万')
    // Reached only when the test passes. After a failure the context stays open until the browser
    // is closed at the end.
    await context.close()
  })

  it('keeps everything typed when the server refuses the save', async () => {
    const { context, page } = await signedIn(VERIFIED)
    await page.goto(server.url + '/#/pages/send/index')
    await settle(page)
    await chooseCategory(page, '装载机', '轮式装载机')
    await chooseCity(page, ['山东省', '济南市', '历下区'])
    // The field accepts text that is not a number, so the mistake travels with the save and comes
    // back as the refusal. The category, city, price and photo are filled as in the saves that
    // succeed, which leaves the tonnage as the thing to refuse.
    await field(page, 'tonnage').fill('五吨')
    await field(page, 'tonnage').blur()
    await field(page, 'price').fill('12')
    await addPhotos(page, [{ name: 'wide.jpg', buffer: await cameraPhoto(page, { width: 1200, height: 900 }) }])
    await page.locator('[data-test="media-entry"]').first().waitFor({ timeout: 20000 })
    await field(page, 'save').click()
    await expect.poll(() => toast(page).innerText()).toBe('吨位必须是数字')
    await screenshot(page, 'publish-08-refused')
    expect(page.url()).toContain('#/pages/send/index')
    expect(await field(page, 'tonnage').inputValue()).toBe('五吨')
    expect(await field(page, 'price').inputValue()).toBe('12')
    expect(await field(page, 'category').innerText()).toContain('轮式装载机')
    expect(await entryCount(page)).toBe(1)
    await context.close()
  })

  it('gives the draft back after a reload in the middle of the form', async () => {
    const { context, page } = await signedIn(VERIFIED)
    await page.goto(server.url + '/#/pages/send/index')
    await settle(page)
    await page.locator('[data-test="send-type"]', { hasText: '出租' }).click()
    await chooseCategory(page, '挖掘机', '小型挖掘机')
    await field(page, 'model').fill('SY75C')
    await field(page, 'price').fill('1.2')
    // Nothing has been saved, so whatever comes back must have been kept outside the page's
    // memory.
    await page.reload()
    await settle(page)
    // The draft is offered, not restored silently: the fields are checked only after this button
    // is pressed.
    await page.getByRole('button', { name: '继续编辑' }).waitFor()
    await screenshot(page, 'publish-09-draft-offer')
    await page.getByRole('button', { name: '继续编辑' }).click()
    await expect.poll(() => field(page, 'model').inputValue()).toBe('SY75C')
    expect(await field(page, 'price').inputValue()).toBe('1.2')
    // No tonnage was entered, so the title is just the type 出租 followed by the category. It also
    // shows that the type was restored, as the form otherwise composes 出售 titles.
    expect(await field(page, 'title').innerText()).toBe('出租小型挖掘机')
    expect(await page.locator('[data-test="send-type"][aria-checked="true"]').innerText()).toBe('出租')
    await screenshot(page, 'publish-10-draft-restored')
    await context.close()
  })
})

describe('the rest of the form', () => {
  it('crops a picture in place', async () => {
    const { context, page } = await signedIn(VERIFIED)
    await page.goto(server.url + '/#/pages/send/index')
    await settle(page)
    await addPhotos(page, [{ name: 'wide.jpg', buffer: await cameraPhoto(page, { width: 1600, height: 1200 }) }])
    const picture = page.locator('[data-test="media-entry"] img').first()
    await picture.waitFor({ timeout: 20000 })
    // Kept to tell later that the picture was replaced: the crop is finished when the address
    // differs from this one.
    const before = await picture.getAttribute('src')
    await page.locator('[data-test="media-entry"] .media__picture').first().click()
    await page.locator('[data-test="media-cropper"] cropper-selection').waitFor()
    // The cropper's image element exposes a promise that resolves once its picture has loaded.
    // Rotating or confirming earlier would act on an image that is not there yet.
    await page
      .locator('[data-test="media-cropper"] cropper-image')
      .evaluate((image) => (image as HTMLElement & { $ready(): Promise<unknown> }).$ready())
    await animationsEnded(page)
    await screenshot(page, 'publish-12-cropper')
    await page.locator('[data-test="cropper-rotate"]').click()
    await page.locator('[data-test="cropper-confirm"]').click()
    await expect.poll(() => picture.getAttribute('src'), { timeout: 20000 }).not.toBe(before)
    const size = await picture.evaluate((image) => [
      (image as HTMLImageElement).naturalWidth,
      (image as HTMLImageElement).naturalHeight,
    ])
    // The original is 1600 wide, so an untouched picture would break this limit. The larger side
    // is used because the rotation swaps width and height.
    expect(Math.max(...size)).toBeLessThanOrEqual(1500)
    // The crop takes the place of the old entry instead of adding a second one.
    expect(await entryCount(page)).toBe(1)
    await context.close()
  })

  it('shows a failed upload with a retry, and saves only once it is retried', async () => {
    const { context, page } = await signedIn(VERIFIED)
    await page.goto(server.url + '/#/pages/send/index')
    await settle(page)
    await chooseCategory(page, '挖掘机', '小型挖掘机')
    await chooseCity(page, ['山东省', '济南市', '历下区'])
    await field(page, 'price').fill('8')
    // the building site's network drops the first upload
    await page.route('**/config/upload', (route) => route.abort('connectionreset'))
    // No entry is awaited after this call, as the upload is cut off and the failure message
    // appears instead.
    await addPhotos(page, [{ name: 'wide.jpg', buffer: await cameraPhoto(page, { width: 1200, height: 900 }) }])
    await page.locator('[data-test="media-failed"]').waitFor()
    await page.locator('[data-test="media-entries"]').scrollIntoViewIfNeeded()
    await screenshot(page, 'publish-15-upload-failed')
    await field(page, 'save').click()
    await expect.poll(() => toast(page).innerText()).toBe('有图片上传失败，请重试或删除后再保存')
    // The interception must go before the retry is pressed, otherwise the second attempt would be
    // dropped as well.
    await page.unroute('**/config/upload')
    await page.locator('[data-test="media-retry"]').click()
    await page.locator('[data-test="media-entry"]').first().waitFor({ timeout: 20000 })
    // Once the entry exists, the tile that stood for the unfinished upload must be gone, or the
    // photo would be shown twice.
    expect(await page.locator('[data-test="media-pending"]').count()).toBe(0)
    await page.locator('[data-test="media-failed"]').waitFor({ state: 'detached' })
    // the refusal's toast gone, so the next one read is the save's
    await page.locator('.van-toast', { hasText: '有图片上传失败' }).waitFor({ state: 'hidden' })
    await field(page, 'save').click()
    await expect.poll(() => toast(page).innerText()).toBe('发布成功')
    await context.close()
  })

  it('removes a photo whose crop failed, and offers no retry for a file of a type the server refuses', async () => {
    const { context, page } = await signedIn(VERIFIED)
    await page.goto(server.url + '/#/pages/send/index')
    await settle(page)
    await chooseCategory(page, '挖掘机', '小型挖掘机')
    await chooseCity(page, ['山东省', '济南市', '历下区'])
    await field(page, 'price').fill('6')
    await addPhotos(page, [{ name: 'wide.jpg', buffer: await cameraPhoto(page, { width: 1600, height: 1200 }) }])
    await page.locator('[data-test="media-entry"] img').first().waitFor({ timeout: 20000 })

    // the crop's upload is lost: the tile says so, and its × still takes the photo away
    await page.route('**/config/upload', (route) => route.abort('connectionreset'))
    await page.locator('[data-test="media-entry"] .media__picture').first().click()
    await page.locator('[data-test="media-cropper"] cropper-selection').waitFor()
    await page.locator('[data-test="cropper-confirm"]').click()
    await page
      .locator('[data-test="media-entry"] [data-test="media-pending"]', { hasText: '上传失败' })
      .waitFor({ timeout: 20000 })
    await page.locator('[data-test="media-entries"]').scrollIntoViewIfNeeded()
    // The cropper has to be out of the document first, since it lies over the form and would cover
    // the tile in the screenshot and the click.
    await page.locator('[data-test="media-cropper"]').waitFor({ state: 'detached' })
    await screenshot(page, 'publish-16-crop-failed')
    // A click waits until the button can really receive it, so the short timeout turns a button
    // hidden under the failure notice into a quick failure.
    await page.locator('[data-test="media-entry"] [data-test="media-remove"]').click({ timeout: 5000 })
    await expect.poll(() => entryCount(page)).toBe(0)
    expect(await page.locator('[data-test="media-failed"]').count()).toBe(0)
    await page.unroute('**/config/upload')

    // the server's answer to a file of a type it does not take: no retry, and the reason stays inside the tile
    await page.route('**/config/upload', (route) =>
      route.fulfill({ contentType: 'application/json', json: { code: 1, msg: UPLOAD_TYPE_REFUSED, data: '' } }),
    )
    // The photo is an ordinary JPEG; the refusal comes from the intercepted answer. That answer
    // has a successful HTTP status and carries its error as code 1 in the body, so the app has to
    // read the body to notice it.
    await addPhotos(page, [{ name: 'scan.jpg', buffer: await cameraPhoto(page, { width: 800, height: 600 }) }])
    // The message sits inside the tile, so the tile is found as the pending element that contains
    // it. Its box and its buttons are then looked up from there.
    const failed = page
      .locator('[data-test="media-pending"]')
      .filter({ has: page.locator('[data-test="media-failed"]') })
    await failed.waitFor({ timeout: 20000 })
    expect(await failed.locator('[data-test="media-failed"]').innerText()).toBe(UPLOAD_TYPE_REFUSED)
    expect(await failed.locator('[data-test="media-retry"]').count()).toBe(0)
    // A box is null for an element that is not visible; the wait above is what allows the
    // assertion here.
    const tile = (await failed.boundingBox())!
    const message = (await failed.locator('[data-test="media-failed"]').boundingBox())!
    // All four edges are compared. With a tile at x 10 and 100 wide, the message must start at 10
    // or later and end at 110 or earlier.
    expect(message.x).toBeGreaterThanOrEqual(tile.x)
    expect(message.y).toBeGreaterThanOrEqual(tile.y)
    expect(message.x + message.width).toBeLessThanOrEqual(tile.x + tile.width)
    expect(message.y + message.height).toBeLessThanOrEqual(tile.y + tile.height)
    // The source sheet may still be sliding away after the album was chosen, and it would cover
    // the tile.
    await page.locator('.van-action-sheet').waitFor({ state: 'hidden' })
    await screenshot(page, 'publish-17-type-refused')
    await failed.locator('[data-test="media-discard"]').click({ timeout: 5000 })
    await expect.poll(() => page.locator('[data-test="media-pending"]').count()).toBe(0)
    await page.unroute('**/config/upload')

    // nothing is left in the way of a save
    await addPhotos(page, [{ name: 'good.jpg', buffer: await cameraPhoto(page, { width: 1200, height: 900 }) }])
    await page.locator('[data-test="media-entry"]').first().waitFor({ timeout: 20000 })
    await field(page, 'save').click()
    await expect.poll(() => toast(page).innerText()).toBe('发布成功')
    await context.close()
  })

  it('ends on the seller tab after a save on a form that was reloaded', async () => {
    const { context, page } = await signedIn(VERIFIED)
    await openSellerTab(page)
    await page.locator('[data-test="sell-publish"]').click()
    await page.waitForURL(/pages\/send\/index/)
    // The reload wipes the app's memory of having come from the seller tab, so the return after
    // the save cannot depend on it.
    await page.reload()
    await field(page, 'category').waitFor()
    await chooseCategory(page, '挖掘机', '小型挖掘机')
    await chooseCity(page, ['山东省', '济南市', '历下区'])
    await field(page, 'price').fill('9')
    await addPhotos(page, [{ name: 'wide.jpg', buffer: await cameraPhoto(page, { width: 1200, height: 900 }) }])
    await page.locator('[data-test="media-entry"]').first().waitFor({ timeout: 20000 })
    await field(page, 'save').click()
    await expect.poll(() => toast(page).innerText()).toBe('发布成功')
    await page.waitForURL(/pages\/sell\/index/)
    await page
      .locator('[data-test="sell-own"] [data-test="listing-title"]', { hasText: '出售小型挖掘机' })
      .first()
      .waitFor()
    await context.close()
  })

  it('publishes a want and stays on the emptied form', async () => {
    const { context, page } = await signedIn(VERIFIED)
    // the page's timers run on a clock the journey can move on
    await context.clock.install()
    // The page is opened after the clock is installed, so timers set by the app from its very
    // start run on that clock.
    await page.goto(server.url + '/#/pages/send/index')
    await settle(page)
    await page.locator('[data-test="send-type"]', { hasText: '求购' }).click()
    await chooseCategory(page, '装载机', '轮式装载机')
    await chooseCity(page, ['山东省', '济南市', '历下区'])
    // A want takes a price range from a picker, where the other types take a typed amount.
    await field(page, 'price-type').click()
    await screenshot(page, 'publish-13-price-range-picker')
    await page.locator('[data-test="picker-row"]', { hasText: '10-30万' }).click()
    await settle(page)
    await field(page, 'buy-num').fill('2')
    expect(await field(page, 'title').innerText()).toBe('求购轮式装载机')
    await screenshot(page, 'publish-14-want-form')
    await field(page, 'save').click()
    await expect.poll(() => toast(page).innerText()).toBe('发布成功')
    // well past the moment a saved listing goes back
    await page.clock.runFor(10000)
    await animationsEnded(page)
    // Timers due within ten seconds have fired without a real wait, so a delayed move away from
    // the form would show by now.
    expect(page.url()).toContain('#/pages/send/index')
    // The category is back to its prompt, which shows that the form was reset. The number wanted
    // reads 2 after the save.
    expect(await field(page, 'category').innerText()).toContain('请选择')
    expect(await field(page, 'buy-num').inputValue()).toBe('2')
    await context.close()
  })
})

describe('the publish entry', () => {
  it('sends an unverified user to certification', async () => {
    const { context, page } = await signedIn(UNVERIFIED)
    await openSellerTab(page)
    await page.locator('[data-test="sell-publish"]').click()
    await page.waitForURL(/pages\/authentication\/index/)
    await context.close()
  })

  it('sends a signed-out visitor to login', async () => {
    // Uses a bare context rather than the sign-in helper, so no token is planted.
    const context = await phoneContext(browser)
    const page = await context.newPage()
    await openSellerTab(page)
    await screenshot(page, 'publish-11-seller-signed-out')
    await page.locator('[data-test="sell-publish"]').click()
    await page.waitForURL(/pages\/login\/index/)
    await context.close()
  })

  it('shows a member who signs in from the tab the prices and numbers of the latest wants', async () => {
    const context = await phoneContext(browser)
    const page = await context.newPage()
    await openSellerTab(page)
    const wants = page.locator('[data-test="sell-want"]')
    // The counts compared next do not wait, and before the wants have loaded both would be 0 and
    // agree without proving anything.
    await wants.first().waitFor()
    // Signed out, each want carries a notice, so the two counts match. After signing in the same
    // count has to drop to 0.
    expect(await page.locator('[data-test="sell-want-notice"]').count()).toBe(await wants.count())

    await wants.first().locator('[data-test="sell-want-phone"]').click()
    await page.waitForURL(/pages\/login\/index/)
    await page.locator('.demo-onekey').getByRole('button', { name: '关闭' }).click()
    // The one-key panel must be gone before the password form is used, as it could take the
    // clicks.
    await expect.poll(() => page.locator('.demo-onekey').count()).toBe(0)
    await page.getByRole('button', { name: '账号密码登录' }).click()
    await page.getByPlaceholder('请输入您的手机号').fill(VERIFIED)
    await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
    await page.locator('[data-test="agreement"]').click()
    // The exact name is needed because 登录 is also part of 账号密码登录, and a loose match could hit both
    // buttons.
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await page.waitForURL(/pages\/sell\/index/)

    const price = page.locator('.sell__want-price').first()
    // Waits for any visible text instead of a set amount, since the prices come from the server's
    // data. The notice count below relies on this wait.
    await expect.poll(() => price.innerText()).toMatch(/\S/)
    expect(await page.locator('[data-test="sell-want-notice"]').count()).toBe(0)
    await page.locator('.sell__wants').scrollIntoViewIfNeeded()
    await screenshot(page, 'publish-18-seller-tab-signed-in')
    // The same button led to the login page before; for a member it opens the phone permission
    // dialog.
    await wants.first().locator('[data-test="sell-want-phone"]').click()
    await page.locator('[data-test="phone-permission-dialog"]').waitFor()
    await context.close()
  })
})

describe('photos leaving the phone', () => {
  it('sends a photo small enough to keep its size without the location its camera wrote', async () => {
    const { context, page } = await signedIn(VERIFIED)
    await page.goto(server.url + '/#/pages/send/index')
    await settle(page)
    const jpeg = await cameraPhoto(page, { width: 1200, height: 900 })
    // An XMP packet: the standard identifier ending in a zero byte, then the XML with a latitude.
    // The binary encoding writes one byte per character, so the length used below is the true byte
    // count.
    const xmp = Buffer.from(
      'http://ns.adobe.com/xap/1.0/\0<x:xmpmeta><rdf:Description exif:GPSLatitude="31,13.82N"/></x:xmpmeta>',
      'binary',
    )
    // A JPEG APP1 segment is the marker ff e1, a two-byte length with the high byte first, then
    // the payload. The length counts its own two bytes but not the marker: a payload of 300 bytes
    // gives 302, written as 01 2e.
    const segment = Buffer.concat([Buffer.from([0xff, 0xe1, (xmp.length + 2) >> 8, (xmp.length + 2) & 0xff]), xmp])
    // The first two bytes are the start-of-image marker, which must stay in front, so the segment
    // is slipped in right behind it.
    const located = Buffer.concat([jpeg.subarray(0, 2), segment, jpeg.subarray(2)])
    // what the upload's form carries, read where the page builds it
    await page.evaluate(() => {
      // Form data is wrapped so that each file added to it is remembered and then passed on
      // unchanged, leaving the upload itself as it was. The wrapper lives in the current document,
      // so a reload before the photo is added would lose it.
      const sent: Blob[] = []
      const append = FormData.prototype.append as (this: FormData, ...args: unknown[]) => void
      FormData.prototype.append = function (this: FormData, ...args: unknown[]) {
        if (args[1] instanceof Blob) sent.push(args[1])
        append.apply(this, args)
      }
      ;(window as unknown as { sentFiles: Blob[] }).sentFiles = sent
    })
    await addPhotos(page, [{ name: 'yard.jpg', buffer: located }])
    await page.waitForFunction(() => (window as unknown as { sentFiles: Blob[] }).sentFiles.length > 0)
    // A blob cannot be returned from the page as it is, so it is read as a data URL and the base64
    // text after the comma is sent back.
    const sent = await page.evaluate(async () => {
      const file = (window as unknown as { sentFiles: Blob[] }).sentFiles[0]!
      const url = await new Promise<string>((resolve) => {
        const reader = new FileReader()
        reader.onload = () => resolve(reader.result as string)
        reader.readAsDataURL(file)
      })
      return url.slice(url.indexOf(',') + 1)
    })
    // The checks work on raw bytes. Finding the last 4096 bytes of the original shows that the
    // image data was not encoded anew, since a new encoding would change them.
    const body = Buffer.from(sent, 'base64')
    expect(body.includes('GPSLatitude')).toBe(false)
    // the picture itself went, as it was taken
    expect(body.includes(jpeg.subarray(jpeg.length - 4096))).toBe(true)
    await page.locator('[data-test="media-entry"]').first().waitFor({ timeout: 20000 })
    // The width is still 1200, so the metadata was dropped without resizing the picture.
    expect(await page.$eval('[data-test="media-entry"] img', (image) => (image as HTMLImageElement).naturalWidth)).toBe(
      1200,
    )
    await context.close()
  })
})
