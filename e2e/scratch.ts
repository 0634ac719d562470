/*
 * Walks the publish form end to end against a server already listening on a fixed loopback port,
 * printing figures and saving screenshots instead of asserting. It signs in through the API,
 * plants the token in the browser context, uploads two drawn photos in one pick, then rotates and
 * crops the first. The steps run top to bottom on a single page, so each one relies on the screen
 * the previous one left.
 */
import { chromium } from 'playwright-core'
import { cameraPhoto } from './src/photos'
const url = 'http://127.0.0.1:8741'
const res = await fetch(url + '/login/index', {
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify({ type: 2, platform: 'android', phone: '13800000001', password: 'demo1234' }),
})
const token = ((await res.json()) as any).data.token
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu'] })
const context = await browser.newContext({
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
})
// Runs before the page's own scripts on every navigation, so it must be added before the first
// goto for the app to start signed in.
await context.addInitScript((value) => window.localStorage.setItem('token', value), token)
const page = await context.newPage()
page.on('console', (m) => console.log('console:', m.type(), m.text()))
page.on('pageerror', (e) => console.log('pageerror:', e.message))
page.on('request', (r) => {
  if (r.url().includes('/config/upload')) console.log('upload bytes', r.postDataBuffer()?.length)
})
await page.goto(url + '/#/pages/send/index')
await page.waitForTimeout(1000)
/**
 * Orientation 6 marks pixels stored as 4000×3000 that are to be viewed as 3000×4000; the second
 * photo uses 1 and gets no tag.
 */
const tall = await cameraPhoto(page, { width: 4000, height: 3000 }, 6)
const wide = await cameraPhoto(page, { width: 1600, height: 1200 }, 1)
console.log('photo bytes', tall.length, wide.length)
await page.click('[data-test="media-add"]')
await page.getByText('我知道了').click()
/**
 * Starts waiting before the click that opens the chooser; awaiting it here would block, since
 * nothing has been clicked yet.
 */
const chooser = page.waitForEvent('filechooser')
await page.getByText('从相册选择').click()
const t0 = Date.now()
await (
  await chooser
).setFiles([
  { name: 'tall.jpg', mimeType: 'image/jpeg', buffer: tall },
  { name: 'wide.jpg', mimeType: 'image/jpeg', buffer: wide },
])
await page.waitForTimeout(300)
await page.screenshot({ path: '/tmp/shots/uploading.png' })
// nth counts from zero, so this waits for the second entry, which means both photos have one.
await page.waitForSelector('[data-test="media-entry"] >> nth=1', { timeout: 20000 })
console.log('both stored after', Date.now() - t0)
await page.waitForTimeout(500)
const sizes = await page.$$eval('[data-test="media-entry"] img', (imgs) =>
  imgs.map((i) => [
    (i as HTMLImageElement).naturalWidth,
    (i as HTMLImageElement).naturalHeight,
    (i as HTMLImageElement).src,
  ]),
)
console.log(sizes)
await page.locator('[data-test="media-entries"]').scrollIntoViewIfNeeded()
await page.screenshot({ path: '/tmp/shots/media.png' })
await page.locator('[data-test="media-entry"] .media__picture').first().click()
await page.waitForTimeout(1500)
await page.screenshot({ path: '/tmp/shots/cropper.png' })
await page.click('[data-test="cropper-rotate"]')
await page.waitForTimeout(500)
await page.screenshot({ path: '/tmp/shots/cropper-rotated.png' })
await page.click('[data-test="cropper-confirm"]')
await page.waitForTimeout(2500)
const after = await page.$$eval('[data-test="media-entry"] img', (imgs) =>
  imgs.map((i) => [(i as HTMLImageElement).naturalWidth, (i as HTMLImageElement).naturalHeight]),
)
console.log('after crop', after)
await page.screenshot({ path: '/tmp/shots/media-after-crop.png' })
await browser.close()
