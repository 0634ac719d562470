/**
 * What the publish form sends for a 12-megapixel camera photo (4000×3000,
 * stored lying down with an orientation tag), in Chromium with the CPU slowed
 * down four times, against the stand-in server on loopback:
 *
 * - bytes of the photo as picked, and bytes of the upload request's body;
 * - time from the pick to the upload request (the shrinking, in a worker),
 *   and to the entry appearing on the form;
 * - the size of the stored picture as the form shows it.
 *
 * Run after `npm run build -w app`:  npx tsx e2e/bench/photo-shrink.ts [runs]
 * It prints figures and asserts nothing.
 */
import { launchBrowser, phoneContext } from '../src/browser'
import { cameraPhoto } from '../src/photos'
import { startServer } from '../src/server'
import { pathOf } from '../src/api'

const CPU_SLOWDOWN = 4
const RUNS = Math.max(1, Number(process.argv[2]) || 3)

const server = await startServer()
const browser = await launchBrowser()
try {
  const login = await fetch(server.url + pathOf('login'), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ type: 2, platform: 'android', phone: '13800000001', password: 'demo1234' }),
  })
  const { data } = (await login.json()) as { data: { token: string } }

  const rows: string[][] = []
  for (let run = 1; run <= RUNS; run++) {
    const context = await phoneContext(browser)
    await context.addInitScript((token) => window.localStorage.setItem('token', token), data.token)
    const page = await context.newPage()
    await page.goto(server.url + '/#/pages/send/index')
    await page.waitForLoadState('networkidle')
    const photo = await cameraPhoto(page, { width: 4000, height: 3000 }, 6)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })

    await page.locator('[data-test="media-add"]').click()
    await page.getByText('我知道了').click()
    const chooser = page.waitForEvent('filechooser')
    await page.getByText('从相册选择').click()
    const uploadRequest = page.waitForRequest((request) => request.url().endsWith('/config/upload'), { timeout: 60000 })
    const picked = Date.now()
    await (await chooser).setFiles({ name: 'camera.jpg', mimeType: 'image/jpeg', buffer: photo })
    const request = await uploadRequest
    const sentAt = Date.now()
    await page.locator('[data-test="media-entry"] img').first().waitFor({ timeout: 60000 })
    await page.waitForFunction(
      () => (document.querySelector('[data-test="media-entry"] img') as HTMLImageElement | null)?.naturalWidth,
    )
    const storedAt = Date.now()
    // multipart bodies are streamed, so the size is read from the request's own header
    const body = Number((await request.allHeaders())['content-length'] ?? 0) || (await request.sizes()).requestBodySize
    const size = await page.$eval(
      '[data-test="media-entry"] img',
      (image) => `${(image as HTMLImageElement).naturalWidth}×${(image as HTMLImageElement).naturalHeight}`,
    )
    rows.push([
      String(run),
      String(photo.length),
      String(body),
      `${((1 - body / photo.length) * 100).toFixed(1)}%`,
      String(sentAt - picked),
      String(storedAt - picked),
      size,
    ])
    await context.close()
  }

  const header = ['run', 'picked bytes', 'sent bytes', 'saved', 'pick→upload ms', 'pick→entry ms', 'stored size']
  const widths = header.map((title, i) => Math.max(title.length, ...rows.map((row) => row[i].length)))
  const line = (cells: string[]) => cells.map((cell, i) => cell.padStart(widths[i])).join('  ')
  console.log(`12-megapixel photo, CPU slowed ${CPU_SLOWDOWN}×`)
  console.log(line(header))
  for (const row of rows) console.log(line(row))
} finally {
  await browser.close()
  await server.dispose()
}
