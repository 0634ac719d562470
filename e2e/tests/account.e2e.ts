/*
 * Walks the account screens in a real browser and checks the results on the screen, through the
 * API and in the server's data folder. The first test compares a guest, a member and a non-member;
 * the second takes one new user from sign-in to cancellation, and its steps build on each other,
 * so their order matters. The operator tool plays the staff's part by working on the running
 * server's data. Pictures are generated in code, and contexts are collected for closing after the
 * last test.
 */
import { spawn } from 'node:child_process'
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { deflateSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, phoneContext, screenshot as capture } from '../src/browser'
import { repoRoot, startServer, type RunningServer } from '../src/server'
import type { Envelope } from '@mm/contract'
import { callApi, pathOf } from '../src/api'
import { animationsEnded } from '../src/waits'

let server: RunningServer
let browser: Browser
/**
 * Filled by openAs and emptied of open contexts in afterAll, before the browser closes, so pages
 * opened by a failed test are closed too.
 */
const contexts: BrowserContext[] = []

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
})

afterAll(async () => {
  for (const context of contexts) await context.close()
  await browser?.close()
  await server?.dispose()
})

/**
 * Returns the whole envelope, so a caller can check the code as well as use the data. Without a
 * token the call is made as a visitor.
 */
function post<T>(path: string, body: Record<string, unknown>, token = ''): Promise<Envelope<T>> {
  return callApi<T>(server.url, path, body, token)
}

/**
 * The code has to be requested before it can be read back from the demo address. It is read once,
 * without polling, so it must be available by the time getCode has answered.
 */
async function signInByCode(phone: string): Promise<{ token: string; id: number }> {
  await post(pathOf('getCode'), { phone })
  const code = (
    (await (await fetch(`${server.url}/demo/last-code?phone=${phone}`)).json()) as { data: { code: string } }
  ).data.code
  const answer = await post<{ token: string; id: number }>(pathOf('login'), {
    type: 1,
    platform: 'android',
    phone,
    smscode: code,
  })
  return answer.data
}

/**
 * The tool shares the data folder with the running server, which is how a verdict given here
 * reaches the app. It resolves with the exit code instead of rejecting on failure, so callers
 * compare it with 0; a process ended by a signal has a null code and counts as 1.
 */
function operator(...args: string[]): Promise<number> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'server/src/operator.ts'), ...args], {
      cwd: repoRoot,
      env: { ...process.env, DATA_DIR: server.dataDir, DEMO: '1', LOG_LEVEL: 'warn' },
      stdio: 'ignore',
    })
    child.once('error', fail)
    child.once('exit', (code) => done(code ?? 1))
  })
}

/** A real PNG: a colour field with a lighter square, so the crop has something to show. */
function png(width: number, height: number, hue: [number, number, number]): Buffer {
  // Lookup table for the CRC-32 that PNG requires on each chunk, one entry per byte value. The
  // unsigned shift keeps entries from turning negative, as bitwise operators work on signed 32-bit
  // numbers.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    return c >>> 0
  })
  const crc = (bytes: Buffer) => {
    let c = 0xffffffff
    for (const b of bytes) c = crcTable[(c ^ b) & 0xff]! ^ (c >>> 8)
    // Made unsigned again because writeUInt32BE throws on a negative number.
    return (c ^ 0xffffffff) >>> 0
  }
  // A chunk is length, type, data and checksum. The length counts the data alone, while the
  // checksum covers type and data: the 13-byte IHDR states 13, sums 17 bytes and takes up 25.
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8)
    head.writeUInt32BE(data.length, 0)
    head.write(type, 4, 'latin1')
    const tail = Buffer.alloc(4)
    tail.writeUInt32BE(crc(Buffer.concat([head.subarray(4), data])), 0)
    return Buffer.concat([head, data, tail])
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  // Eight bits per channel and colour type 2, which is RGB without alpha. The three bytes after
  // these stay zero, the standard compression, filtering and no interlacing.
  ihdr[8] = 8
  ihdr[9] = 2
  // Each row starts with a filter byte, left at zero for unfiltered, followed by three bytes per
  // pixel. A 640-pixel row therefore takes 1921 bytes.
  const rows = Buffer.alloc((width * 3 + 1) * height)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // The square reaches a fifth of each side from the centre: for 640 by 480, less than 128
      // pixels across and 96 down.
      const inner = Math.abs(x - width / 2) < width / 5 && Math.abs(y - height / 2) < height / 5
      // The extra 1 skips the row's filter byte. With a width of 64, the pixel at x 2, y 1 starts
      // at 193 + 1 + 6 = 200.
      const at = y * (width * 3 + 1) + 1 + x * 3
      // Inside the square each channel moves two thirds of the way to white: 120 becomes 255 - 135
      // / 3 = 210.
      hue.forEach((v, i) => (rows[at + i] = inner ? 255 - (255 - v) / 3 : v))
    }
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/**
 * Each call gets a context of its own, so several users can be signed in side by side. The init
 * script stores the token again on each document load, so a reload after signing out would bring
 * it back.
 */
async function openAs(token: string | null, hash: string): Promise<Page> {
  const context = await phoneContext(browser)
  contexts.push(context)
  if (token) await context.addInitScript((value) => window.localStorage.setItem('token', value), token)
  const page = await context.newPage()
  await page.goto(`${server.url}/#/${hash}`)
  return page
}

/**
 * Earlier screens can stay in the document as hidden frames, so lookups go through the visible
 * one. The locator is resolved at each use and keeps up with navigation.
 */
const top = (page: Page) => page.locator('.page-frame:visible')
/**
 * The app routes by hash, so this is the part of the address that names the screen, query
 * included.
 */
const path = (page: Page) => new URL(page.url()).hash

/** Taps an upload area, accepts the explanation, chooses the album and hands over a picture. */
async function pick(page: Page, area: string, picture: Buffer, name = 'photo.png'): Promise<void> {
  await top(page).locator(area).click()
  await top(page).locator('[data-test="permission-confirm"]').click()
  // Listening starts before the tap, as the chooser event could otherwise fire unnoticed. The
  // promise is awaited only after the tap that triggers it.
  const chooser = page.waitForEvent('filechooser')
  await page.getByText('从相册选择').click()
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: picture })
}

/** A screenshot once the toasts and sheets of earlier steps have gone. */
async function screenshot(page: Page, name: string): Promise<void> {
  await expect
    .poll(() => page.locator('.van-toast:visible, .van-action-sheet:visible').count(), { timeout: 5000 })
    .toBe(0)
  await capture(page, name)
}

async function waitForToast(page: Page, text: string): Promise<void> {
  // Several toasts may hold the text at once, and waitFor rejects a locator that matches more than
  // one element; first avoids that.
  await page.locator('.van-toast').filter({ hasText: text }).first().waitFor()
}

describe('the account screens', () => {
  it('show the My screen signed out, as a member and as a non-member', async () => {
    const guest = await openAs(null, 'pages/my/index')
    await top(guest).getByText('点击授权登录').waitFor()
    // count doesn't wait, so this absence means something only because the signed-out text was
    // awaited before it.
    expect(await top(guest).locator('[data-test="sign-out"]').count()).toBe(0)
    await screenshot(guest, 'account-my-signed-out')

    const member = (
      await post<{ token: string }>(pathOf('login'), { type: 2, phone: '13800000001', password: 'demo1234' })
    ).data
    const memberPage = await openAs(member.token, 'pages/my/index')
    await top(memberPage).getByText('续费会员').waitFor()
    await top(memberPage).getByText('已实名').waitFor()
    await screenshot(memberPage, 'account-my-member')
    await top(memberPage).getByText('询价记录').click()
    await top(memberPage).locator('[data-test="list-footer"]').waitFor()
    await screenshot(memberPage, 'account-enquiry')

    const other = (
      await post<{ token: string }>(pathOf('login'), { type: 2, phone: '13800000002', password: 'demo1234' })
    ).data
    const otherPage = await openAs(other.token, 'pages/my/index')
    await top(otherPage).getByText('开通会员').waitFor()
    await top(otherPage).getByText('未实名').waitFor()
    await screenshot(otherPage, 'account-my-non-member')
    await top(otherPage).getByText('客服电话').click()
    await otherPage.locator('[data-test="phone-permission-dialog"]').waitFor()
    await animationsEnded(otherPage) // the dialog's opening animation
    await screenshot(otherPage, 'account-my-service-call')
  })

  it('walk a new user from profile to certification, contact, agreements, sign-out and cancellation', async () => {
    const phone = '13900005001'
    // The id is kept for the operator commands and for the last check, that the number later
    // belongs to another account.
    const { token, id } = await signInByCode(phone)
    const page = await openAs(token, 'pages/my/index')
    await top(page).getByText('未实名').waitFor()

    // nickname
    await top(page).locator('[data-test="edit-profile"]').click()
    await top(page).getByText('注册时间').waitFor()
    await top(page).locator('[data-test="nickname-row"]').click()
    await top(page).getByPlaceholder('昵称').fill('老李的挖机')
    await screenshot(page, 'account-nickname')
    await top(page).getByRole('button', { name: '修改' }).click()
    await top(page).getByText('老李的挖机').waitFor()

    // avatar: pick, crop, upload
    const avatarBefore = await top(page).locator('img[alt="头像"]').getAttribute('src')
    await pick(page, '[data-test="avatar-row"]', png(640, 480, [32, 120, 200]))
    await page.locator('[data-test="cropper"] cropper-canvas').waitFor()
    // The start button becomes usable some time after the canvas appears, so a tap right away
    // could be too early.
    await expect.poll(() => page.locator('[data-test="crop-start"]').isEnabled()).toBe(true)
    await screenshot(page, 'account-avatar-cropper')
    await page.locator('[data-test="crop-start"]').click()
    await expect.poll(() => page.locator('[data-test="cropper"]').count()).toBe(0)
    // Cropping and uploading take time, hence the longer limit. The pattern waits for a stored PNG
    // with a hexadecimal name.
    await expect
      .poll(() => top(page).locator('img[alt="头像"]').getAttribute('src'), { timeout: 15000 })
      .toMatch(/\/uploads\/[0-9a-f]+\.png$/)
    expect(await top(page).locator('img[alt="头像"]').getAttribute('src')).not.toBe(avatarBefore)
    await screenshot(page, 'account-info')
    // The screen could show a picture the server never saved, so the stored record is read too and
    // its address fetched.
    const record = (await post<{ headimgurl: string }>(pathOf('getUserInfo'), {}, token)).data
    expect(record.headimgurl).toMatch(/\/uploads\//)
    const avatar = await fetch(record.headimgurl)
    expect(avatar.headers.get('content-type')).toBe('image/png')

    // password: the account has none yet
    await top(page).locator('[data-test="password-row"]').click()
    await top(page).getByPlaceholder('新密码').waitFor()
    // The new-password field is awaited first; a count taken before the form is drawn would be
    // zero in either case.
    expect(await top(page).getByPlaceholder('原密码').count()).toBe(0)
    await top(page).getByPlaceholder('新密码').fill('abc12345')
    await screenshot(page, 'account-changepsw')
    await top(page).getByRole('button', { name: '修改' }).click()
    await waitForToast(page, '修改成功')
    // Signing in with the new password proves it was stored. The same password is used again for
    // the sign-in before cancellation.
    expect((await post(pathOf('login'), { type: 2, phone, password: 'abc12345' })).code).toBe(0)

    // address (opened by link)
    await page.goto(`${server.url}/#/pages/detailedAddress/index`)
    await top(page).getByPlaceholder('详细地址').fill('湖南省长沙市岳麓区麓谷大道88号')
    await screenshot(page, 'account-address')
    await top(page).getByRole('button', { name: '修改' }).click()
    // No toast is awaited here; the server's record is polled until the save has arrived.
    await expect
      .poll(async () => (await post<{ address: string }>(pathOf('getUserInfo'), {}, token)).data.address)
      .toBe('湖南省长沙市岳麓区麓谷大道88号')

    // certification with real pictures
    await page.goto(`${server.url}/#/pages/my/index`)
    await top(page).locator('[data-test="cert-button"]').click()
    await top(page).getByText('您尚未进行实名认证').waitFor()
    await top(page).getByPlaceholder('请输入真实姓名').fill('李四')
    await top(page).getByPlaceholder('请输入有效身份证件号码').fill('430104199001011234')
    await pick(page, '[data-test="slot-1"]', png(428, 270, [210, 180, 120]), 'front.png')
    // The first picture must be in its slot before the second is picked, so the two uploads don't
    // overlap.
    await top(page).locator('[data-test="slot-1"] img').waitFor()
    await pick(page, '[data-test="slot-2"]', png(428, 270, [120, 170, 210]), 'back.png')
    await top(page).locator('[data-test="slot-2"] img').waitFor()
    await screenshot(page, 'account-certification-filled')
    await top(page).locator('[data-test="submit"]').click()
    await waitForToast(page, '修改成功')
    // The screen goes back by itself after the toast. The comparison is exact, so a query left in
    // the address would fail it.
    await expect.poll(() => path(page), { timeout: 6000 }).toBe('#/pages/my/index')

    // The verdict is awaited before the certification screen is opened, so the screen loads the
    // refused state along with the reason given here.
    expect(await operator('cert-reject', String(id), '身份证照片不清晰')).toBe(0)
    await top(page).locator('[data-test="cert-button"]').click()
    await top(page).getByText('认证未通过：身份证照片不清晰，请修改后重新提交').waitFor()
    // The earlier pictures come back from the server, which is why the form can be sent again
    // below without picking new ones.
    await top(page).locator('[data-test="slot-1"] img').waitFor()
    expect(await top(page).locator('[data-test="slot-1"] img').getAttribute('src')).toContain('/private/')
    await screenshot(page, 'account-certification-refused')
    await top(page).locator('[data-test="submit"]').click()
    await waitForToast(page, '修改成功')
    await expect.poll(() => path(page), { timeout: 6000 }).toBe('#/pages/my/index')
    expect(await operator('cert-approve', String(id))).toBe(0)
    // The approval was made outside the browser while the My screen was already open; reloading
    // makes the app ask for the state again.
    await page.reload()
    await top(page).getByText('已实名').waitFor()
    await screenshot(page, 'account-my-certified')

    // feedback, report with pictures, help, agreements
    await top(page).getByText('意见反馈').click()
    await top(page).getByPlaceholder('请输入').fill('希望筛选里能加上品牌')
    await screenshot(page, 'account-feedback')
    await top(page).getByRole('button', { name: '提交' }).click()
    await waitForToast(page, '感谢您的反馈')

    // The report needs a listing that exists, so the id comes from the feed instead of being fixed
    // here.
    const listing = (await post<Array<{ id: number }>>(pathOf('getMlist'), { page: 1, isnew: 1 }, token)).data[0]!
    await page.goto(`${server.url}/#/pages/report/index?id=${listing.id}`)
    await top(page).getByPlaceholder('请输入需要举报的信息').fill('价格与描述不符，疑似虚假信息')
    await pick(page, '[data-test="add-picture"]', png(300, 300, [200, 90, 80]), 'evidence.png')
    await top(page).locator('[data-test="report-picture"]').waitFor()
    await screenshot(page, 'account-report')
    await top(page).getByRole('button', { name: '提交' }).click()
    await waitForToast(page, '举报成功')

    await page.goto(`${server.url}/#/pages/help/index`)
    await top(page).locator('[data-test="question"]').first().waitFor()
    await screenshot(page, 'account-help')
    for (const [type, name] of [
      ['2', 'privacy'],
      ['3', 'member'],
      ['1', 'service'],
    ] as const) {
      await page.goto(`${server.url}/#/pages/agreement/index?type=${type}`)
      await top(page).locator('[data-test="agreement-body"]').waitFor()
      expect(await top(page).locator('h1').innerText()).not.toBe('')
      await screenshot(page, `account-agreement-${name}`)
    }

    // sign-out
    await page.goto(`${server.url}/#/pages/my/index`)
    await top(page).locator('[data-test="sign-out"]').click()
    await expect.poll(() => path(page)).toContain('pages/login/index')
    // Reaching the login screen alone wouldn't show that the token was dropped from storage.
    expect(await page.evaluate(() => window.localStorage.getItem('token'))).toBeNull()

    // cancellation: a listing of the user's own leaves the feeds, the pictures leave the disk
    const again = (await post<{ token: string }>(pathOf('login'), { type: 2, phone, password: 'abc12345' })).data
    // The upload comes first because the listing refers to the picture by the id it returns.
    const picture = await uploadAs(again.token, png(64, 64, [90, 90, 90]))
    const published = await post(
      pathOf('setSent'),
      {
        id: '',
        category: 103,
        type: 1,
        machine_content: '自用挖机转让',
        machine_title: '注销前发布的挖掘机',
        status: 1,
        price: '28',
        hour: '',
        product_year: '2019',
        contact_phone: phone,
        tonnage: '20',
        modeltxt: 'SY215C',
        city_id: 370102,
        imgurl: '',
        fileids: String(picture),
        quasi_new: 1,
        in_stock: 0,
      },
      again.token,
    )
    expect(published.code).toBe(0)
    // Reads the feed without a token, as a visitor sees it, and looks at the first page only. It
    // is a function because the same question is asked before and after the cancellation.
    const inFeed = async () =>
      (await post<Array<{ machine_title: string }>>(pathOf('getMlist'), { page: 1, isnew: 1 })).data.some(
        (l) => l.machine_title === '注销前发布的挖掘机',
      )
    expect(await inFeed()).toBe(true)
    // Reads the folder afresh at each call, so the two counts below can differ.
    const privateFiles = () => readdirSync(join(server.dataDir, 'private'))
    // the seeded demo member's two and this user's two
    expect(privateFiles()).toHaveLength(4)

    const last = await openAs(again.token, 'pages/my/index')
    await top(last).locator('[data-test="cancel-account"]').click()
    await last.getByText('注销用户将不再保留该用户下的所有信息，确认要注销用户吗？').waitFor()
    await animationsEnded(last) // the dialog's opening animation
    await screenshot(last, 'account-cancel-dialog')
    await last.locator('.van-dialog__confirm').click()
    // The login screen marks the end of the cancellation in the app. The checks after it ask once
    // without polling, so they must not run earlier.
    await expect.poll(() => path(last)).toContain('pages/login/index')
    expect(await inFeed()).toBe(false)
    // Four files less this user's two certification pictures leaves the demo member's two.
    expect(privateFiles()).toHaveLength(2)
    // the number signs up again as somebody new
    const fresh = (
      await post<{ id: number; nikename: string }>(pathOf('login'), { type: 3, access_token: `demo-onekey:${phone}` })
    ).data
    // The same phone now has another id and not the old nickname, so nothing of the cancelled
    // account was taken up again.
    expect(fresh.id).not.toBe(id)
    expect(fresh.nikename).not.toBe('老李的挖机')
  })
})

/**
 * Sends the picture as the multipart form of the upload address, with the token as a form field.
 * No content type is set by hand, because fetch has to add the boundary that separates the parts.
 * The returned number is what a listing's fileids takes.
 */
async function uploadAs(token: string, bytes: Buffer): Promise<number> {
  const form = new FormData()
  form.append('platform', 'android')
  form.append('token', token)
  form.append('file', new Blob([new Uint8Array(bytes)]), 'photo.png')
  const answer = (await (await fetch(`${server.url}/config/upload`, { method: 'POST', body: form })).json()) as {
    data: { attid: number }
  }
  return answer.data.attid
}
