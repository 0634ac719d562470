/*
 * Drives the update check from end to end against a fake platform: a canned version answer goes
 * in, and the dialogs, toasts, downloads, installs and restarts recorded by the fake are compared.
 * Requests go through the real request client, which is built over the same fake before each test,
 * so a refusal toasts on the screen the tests inspect. A flow suspends at a dialog or a running
 * download, so a test steps it by hand: start the check, answer a dialog, finish the download,
 * then await the flow. The last group calls the pure helpers directly.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createRequestClient } from '@/common/request'
import { resolveSettings } from '@/common/settings'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { createHotUpdate, HASH_MISMATCH_CODE, UpdateTexts } from '.'
import { progressTitle } from './texts'
import { isTrustedPackageUrl } from './packageSource'
import { installServices } from '@/testing/services'

const SERVER = 'https://api.test'
const PKG = `${SERVER}/packages/app-2.1.0.apk`
const WGT = `${SERVER}/packages/app-2.1.0.wgt`
/**
 * 64 lowercase hex characters, the length of a SHA-256 digest. Being lowercase, it lets a test
 * send the uppercase form and still expect a match.
 */
const HASH = 'ab'.repeat(32)
const UPGRADE = '/config/upgrade'

/**
 * Replaced before each test; the helpers below read it when called, so they see the current one.
 */
let fake: FakePlatform

/**
 * Code 0 with an object in `data` selects the package path. `fields` overrides the envelope and
 * `data` the record inside it. The link appears at both levels because the top-level one decides
 * whether there is an offer, while the inner one is downloaded.
 */
function packageAnswer(fields: Record<string, unknown> = {}, data: Record<string, unknown> = {}) {
  return {
    code: 0,
    msg: '发现新版本',
    update: 1,
    pkgurl: PKG,
    wgturl: '',
    data: { version: '2.1.0', description: '修复若干问题', strategy: 'recommend', pkgurl: PKG, sha256: HASH, ...data },
    ...fields,
  }
}
/**
 * Code 102 with a string as `data` is no package offer, so the check goes on to `wgturl`. Here the
 * hash sits on the envelope, not inside `data`.
 */
const resourceAnswer = (fields: Record<string, unknown> = {}) => ({
  code: 102,
  msg: '',
  update: 1,
  pkgurl: '',
  wgturl: WGT,
  sha256: HASH,
  data: '',
  ...fields,
})

/**
 * Starts a check and returns while it may still be waiting for a dialog or download; `done`
 * settles when the whole flow has ended.
 */
async function check(answer: unknown, { launch = true, os = 'android', settings = {} as Record<string, string> } = {}) {
  fake.system.info.osName = os
  fake.http.answer(UPGRADE, answer)
  const done = createHotUpdate({
    platform: fake.platform,
    settings: resolveSettings(settings, SERVER),
  }).getAppByVersion('2.0.3', launch)
  // Lets the version request settle and the flow run to its first dialog or download; without it
  // the fake would still be empty when a test looks.
  await flushPromises()
  // wrapped: an async function returning the promise itself would wait for every dialog
  return { done }
}

/**
 * Puts the kind beside the options, so one comparison covers the type of dialog and its texts.
 */
const dialogs = () => fake.screen.dialogs.map((d) => ({ kind: d.kind, ...d.options }))
const openDialog = () => fake.screen.openDialogs[0]!
/**
 * `value` matters for a confirm only; an alert has a single way to close.
 */
async function answer(value: boolean) {
  const dialog = openDialog()
  if (dialog.kind === 'confirm') dialog.answer(value)
  else dialog.answer()
  // After this the flow has moved on to its next pause, so a test can read the following dialog at
  // once.
  await flushPromises()
}

// Undoes the console spies, so a silenced `console.warn` does not carry over into the next test.
afterEach(() => vi.restoreAllMocks())

/** what the check tells the developer console, by its first words */
const warnings = () => {
  // The spy is set now and read later through the returned function, so call this before the flow
  // that warns. Only the first argument is kept, since the error object follows it.
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  return () => warn.mock.calls.map((call) => call[0] as string)
}

// The fake has to exist first: the client takes its http, storage and screen from it.
beforeEach(() => {
  fake = createFakePlatform()
  installServices({
    requestClient: createRequestClient({
      http: fake.http,
      storage: fake.storage,
      screen: fake.screen,
      baseUrl: SERVER,
      signOut: () => undefined,
    }),
  })
})

describe('version request', () => {
  it.each(['android', 'ios'])('reports the installed version of an %s phone', async (os) => {
    // `update: 0` ends the check after the request, so the request can be examined with no dialog
    // left waiting.
    await check({ ...packageAnswer(), update: 0 }, { os })
    expect(fake.http.find(UPGRADE)[0]!.request.data).toEqual({ app: 'vtapp', type: os, appversion: '2.0.3' })
    expect(fake.screen.dialogs).toHaveLength(0)
  })

  // The request client toasts a refusal, and the check itself only ends. A transport failure
  // leaves the toast list as it was.
  it('ends after a refusal with the server message, and quietly without network', async () => {
    await check({ code: 1, msg: '版本服务维护中', data: null })
    expect(fake.screen.toastTitles).toEqual(['版本服务维护中'])
    fake.http.reset()
    fake.http.fail(UPGRADE)
    // Called directly because `check` would register a successful answer for the same path.
    // Awaiting the whole flow works here, since no dialog opens.
    await createHotUpdate({ platform: fake.platform, settings: resolveSettings({}, SERVER) }).getAppByVersion(
      '2.0.3',
      true,
    )
    expect(fake.screen.toastTitles).toEqual(['版本服务维护中'])
    expect(fake.screen.dialogs).toHaveLength(0)
  })
})

describe('package offer', () => {
  // What declining does under each strategy: `force` leaves the app, `recommend` stores the
  // version to skip, and `later` does neither, so the next launch asks again.
  it.each`
    strategy       | second        | leaves | skipped
    ${'force'}     | ${'退出应用'} | ${1}   | ${''}
    ${'recommend'} | ${'暂不更新'} | ${0}   | ${'2.1.0'}
    ${'later'}     | ${'暂不更新'} | ${0}   | ${''}
  `('under "$strategy" the second button reads $second', async ({ strategy, second, leaves, skipped }) => {
    await check(packageAnswer({}, { strategy }))
    expect(dialogs()).toEqual([
      { kind: 'confirm', title: '新版本', content: '修复若干问题', confirmText: '立即更新', cancelText: second },
    ])
    await answer(false)
    expect(fake.app.leftOutdated).toBe(leaves)
    expect(fake.storage.get('skip_version')).toBe(skipped)
    expect(fake.downloader.downloads).toHaveLength(0)
  })

  // A skipped version silences the offer only at launch and only when it equals the offered one: a
  // stored 2.0.9 does not hide 2.1.0.
  it.each`
    stored     | launch   | shown
    ${'2.1.0'} | ${true}  | ${false}
    ${'2.1.0'} | ${false} | ${true}
    ${'2.0.9'} | ${true}  | ${true}
  `('with skip_version $stored and launch $launch the offer shows: $shown', async ({ stored, launch, shown }) => {
    fake.storage.set('skip_version', stored)
    await check(packageAnswer(), { launch })
    expect(fake.screen.dialogs.length > 0).toBe(shown)
  })

  // The second row shows that the top-level link is the gate even when the inner link is filled.
  // In the third, code 102 rules out a package offer, and the empty `wgturl` then ends the
  // resource path too.
  it.each([
    ['no update', packageAnswer({ update: 0 })],
    ['an empty top-level pkgurl beside data.pkgurl', packageAnswer({ pkgurl: '' })],
    ['a package answer with code 102', packageAnswer({ code: 102 })],
  ])('shows nothing for %s', async (_case, reply) => {
    await check(reply)
    expect(fake.screen.dialogs).toHaveLength(0)
    expect(fake.downloader.downloads).toHaveLength(0)
  })

  // The dialog's result is not read, so even `answer(false)` copies the link. The strategy is
  // `force`, yet the app is not left, because the iOS branch returns before the strategy is looked
  // at.
  it('copies the package link on iOS, whatever closes the dialog', async () => {
    await check(packageAnswer({}, { strategy: 'force' }), { os: 'ios' })
    expect(dialogs()).toEqual([
      {
        kind: 'confirm',
        title: '更新提示',
        content: '请点击按钮复制链接，粘贴到Safari浏览器打开，下载最新版本',
        confirmText: '点击复制',
        showCancel: false,
      },
    ])
    await answer(false)
    expect(fake.clipboard.copied).toEqual([PKG])
    expect(fake.screen.toastTitles).toEqual(['复制链接成功，请粘贴到Safari浏览器打开'])
    expect(fake.app.leftOutdated).toBe(0)
  })

  // The rejected copy skips the success toast and lands in the catch, which only warns.
  it('toasts nothing on iOS when copying fails', async () => {
    const warned = warnings()
    fake.clipboard.failing = true
    await check(packageAnswer(), { os: 'ios' })
    await answer(true)
    expect(fake.screen.toastTitles).toEqual([])
    expect(warned()).toEqual(['copying the download link failed'])
  })
})

describe('package download', () => {
  // Accepts the offer and hands back the first download, which is undefined when none was started.
  async function startDownload(reply = packageAnswer(), settings: Record<string, string> = {}) {
    const { done } = await check(reply, { settings })
    await answer(true)
    return { done, download: fake.downloader.downloads[0] }
  }

  it('shows the progress with the fraction cut, then asks before installing and restarts after the alert', async () => {
    const { done, download } = await startDownload()
    expect(download!.url).toBe(PKG)
    expect(fake.screen.loading).toBe('正在下载')
    download!.connect()
    expect(fake.screen.loading).toBe('已连接到服务器')
    // 512 of 1024 gives 50; 999 of 1000 is 99.9 percent and is shown as 99, so 100 appears only
    // when everything has arrived.
    download!.progress(512, 1024)
    expect(fake.screen.loading).toBe('  正在下载50%  ')
    download!.progress(999, 1000)
    expect(fake.screen.loading).toBe('  正在下载99%  ')
    // Status, file path, and the hash the fake will report for that file.
    download!.finish(200, 'pkg.apk', HASH)
    await flushPromises()
    expect(fake.screen.loading).toBeNull()
    expect(openDialog().options).toMatchObject({ title: '更新提示', content: '新版本已经准备好，是否更新应用？' })
    await answer(true)
    expect(fake.app.installs).toEqual(['pkg.apk'])
    expect(openDialog().options.content).toBe('应用资源更新完成！是否重启应用！')
    // The restart waits for the alert to be closed, so the count is still 0 while the alert is
    // open.
    expect(fake.app.restarts).toBe(0)
    await answer(true)
    await done
    expect(fake.app.restarts).toBe(1)
    expect(fake.screen.loading).toBeNull()
  })

  // Both rows end in the same alert, because a failed computation yields an empty hash that
  // matches nothing. Only the console warning tells them apart.
  it.each([
    ['whose hash is not the one offered', false, []],
    ['whose hash cannot be computed', true, ['the downloaded package could not be hashed']],
  ])('refuses a file %s, discarding it', async (_case, hashFails, warns) => {
    const warned = warnings()
    fake.downloader.hashFails = hashFails
    const { done, download } = await startDownload()
    download!.finish(200, 'pkg.apk', 'cd'.repeat(32))
    await flushPromises()
    // Accepts the "ready" question. The hash is checked only after that, so the refusal appears as
    // the next dialog.
    await answer(true)
    expect(openDialog().options.content).toBe(`安装wgt文件失败[${HASH_MISMATCH_CODE}]：${UpdateTexts.hashMismatch}`)
    await answer(true)
    await done
    expect(fake.app.installs).toEqual([])
    expect(fake.downloader.discarded).toEqual(['pkg.apk'])
    expect(warned()).toEqual(warns)
  })

  // A missing and an empty hash are both falsy and stop the flow before the loading indicator and
  // the download. The alert has the same code as a mismatch but its own message.
  it.each([
    ['no hash', undefined],
    ['an empty hash', ''],
  ])('installs nothing of an offer with %s, and says so without downloading it', async (_case, sha256) => {
    const { done } = await startDownload(packageAnswer({}, { sha256 }))
    expect(openDialog().options.content).toBe('安装wgt文件失败[sha256]：安装包缺少校验值')
    await answer(true)
    await done
    expect(fake.downloader.downloads).toHaveLength(0)
    expect(fake.app.installs).toEqual([])
    expect(fake.screen.loading).toBeNull()
  })

  // The hash matches, so the installer is reached. Its code and message go into the alert, and the
  // flow then ends without a restart.
  it('reports the failed installation', async () => {
    fake.app.installResult = { ok: false, code: -1, message: '当前环境不支持安装更新' }
    const { done, download } = await startDownload()
    download!.finish(200, 'pkg.apk', HASH)
    await flushPromises()
    await answer(true)
    expect(fake.app.installs).toEqual(['pkg.apk'])
    expect(openDialog().options.content).toBe('安装wgt文件失败[-1]：当前环境不支持安装更新')
    await answer(true)
    await done
    expect(fake.app.restarts).toBe(0)
    expect(fake.screen.loading).toBeNull()
  })

  // Declining the second question discards the file that was already fetched, before it is hashed.
  it('uses nothing of a download the user declines', async () => {
    const { done, download } = await startDownload()
    download!.finish(200, 'pkg.apk', HASH)
    await flushPromises()
    await answer(false)
    await done
    expect(fake.app.installs).toEqual([])
    expect(fake.downloader.discarded).toEqual(['pkg.apk'])
  })

  // Each row supplies the way the download ends. A 404 still arrives as a finished download with a
  // file, so the status has to be examined as well as the state.
  it.each([
    [
      'an HTTP status other than 200',
      (d: NonNullable<FakePlatform['downloader']['downloads'][0]>) => d.finish(404, 'x.html'),
    ],
    ['a broken connection', (d: NonNullable<FakePlatform['downloader']['downloads'][0]>) => d.fail()],
  ])('toasts "下载失败" after %s without asking', async (_case, end) => {
    const { done, download } = await startDownload()
    end(download!)
    // No dialog is answered before this, so the test would hang here if the flow asked anything.
    await done
    expect(fake.screen.toasts.at(-1)).toMatchObject({ title: '下载失败', duration: 1500 })
    expect(fake.screen.openDialogs).toHaveLength(0)
    expect(fake.screen.loading).toBeNull()
  })

  // A download that throws on starting and an address that is not trusted end in the same toast;
  // only the first leaves a warning. The second row has the server's own host and fails on plain
  // HTTP alone.
  it.each([
    ['a download that cannot start', PKG, true],
    ['plain HTTP', 'http://api.test/packages/app.apk', false],
    ['another host', 'https://evil.test/app.apk', false],
  ])('toasts "更新失败-03" for %s', async (_case, url, failToStart) => {
    const warned = warnings()
    fake.downloader.failToStart = failToStart
    const { done } = await startDownload(packageAnswer({}, { pkgurl: url }))
    await done
    expect(fake.screen.toasts.at(-1)).toMatchObject({ title: '更新失败-03', duration: 1500 })
    expect(fake.screen.loading).toBeNull()
    expect(fake.downloader.downloads).toHaveLength(0)
    expect(warned()).toEqual(failToStart ? ['download could not be started'] : [])
  })

  // The host differs from the server's, so it passes only because `VITE_UPDATE_HOSTS` names it.
  it('downloads from a host the settings name', async () => {
    const { download } = await startDownload(packageAnswer({}, { pkgurl: 'https://cdn.example.com/app.apk' }), {
      VITE_UPDATE_HOSTS: 'cdn.example.com',
    })
    expect(download!.url).toBe('https://cdn.example.com/app.apk')
  })
})

describe('resource package', () => {
  it('downloads, checks, installs and restarts without asking', async () => {
    const { done } = await check(resourceAnswer())
    // The uppercase hash still matches, as both sides are lowercased before they are compared.
    fake.downloader.downloads[0]!.finish(200, 'res.wgt', HASH.toUpperCase())
    await done
    expect(fake.screen.dialogs).toHaveLength(0)
    expect(fake.app.installs).toEqual(['res.wgt'])
    expect(fake.app.restarts).toBe(1)
  })

  // `installed` lists what was handed to the installer, not what succeeded: only the last row gets
  // past the status and hash checks, and its installation then fails.
  it.each`
    case                                | status | hash               | hashFails | installFails | installed
    ${'a hash mismatch'}                | ${200} | ${'cd'.repeat(32)} | ${false}  | ${false}     | ${[]}
    ${'a hash that cannot be computed'} | ${200} | ${HASH}            | ${true}   | ${false}     | ${[]}
    ${'a status other than 200'}        | ${500} | ${HASH}            | ${false}  | ${false}     | ${[]}
    ${'a failed installation'}          | ${200} | ${HASH}            | ${false}  | ${true}      | ${['res.wgt']}
  `(
    'reports nothing and does not restart after $case',
    async ({ status, hash, hashFails, installFails, installed }) => {
      // Keeps the expected warning about the hash out of the test output.
      vi.spyOn(console, 'warn').mockImplementation(() => undefined)
      if (installFails) fake.app.installResult = { ok: false, code: 3, message: '失败' }
      fake.downloader.hashFails = hashFails
      const { done } = await check(resourceAnswer())
      fake.downloader.downloads[0]!.finish(status, 'res.wgt', hash)
      await done
      expect(fake.app.installs).toEqual(installed)
      expect(fake.app.restarts).toBe(0)
      expect(fake.screen.dialogs).toHaveLength(0)
      expect(fake.screen.toasts).toHaveLength(0)
    },
  )

  // Each reply stops at a different guard: the update flag, the link, the host, and for the last
  // two rows the hash.
  it.each([
    ['no update', resourceAnswer({ update: 0 })],
    ['no wgturl', resourceAnswer({ wgturl: '' })],
    ['an untrusted host', resourceAnswer({ wgturl: 'https://evil.test/app.wgt' })],
    ['no hash', resourceAnswer({ sha256: undefined })],
    ['an empty hash', resourceAnswer({ sha256: '' })],
  ])('downloads nothing for %s', async (_case, reply) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    await check(reply)
    expect(fake.downloader.downloads).toHaveLength(0)
    expect(fake.screen.dialogs).toHaveLength(0)
  })

  // The link comes from the settings, not from the answer's `wgturl`, which is of no use to the
  // copy dialog.
  it('copies the download page on iOS', async () => {
    const { done } = await check(resourceAnswer(), {
      os: 'ios',
      settings: { VITE_IOS_DOWNLOAD_URL: 'https://m.example.com/dl' },
    })
    expect(openDialog().options.confirmText).toBe('点击复制')
    await answer(true)
    await done
    expect(fake.clipboard.copied).toEqual(['https://m.example.com/dl'])
    expect(fake.screen.toastTitles).toEqual(['复制链接成功，请粘贴到Safari浏览器打开'])
    expect(fake.downloader.downloads).toHaveLength(0)
  })
})

describe('update helpers', () => {
  // The percent is rounded down, and the two spaces on either side belong to the title.
  it.each([
    [0, 1024, '  正在下载0%  '],
    [512, 1024, '  正在下载50%  '],
    [999, 1000, '  正在下载99%  '],
    [1000, 1000, '  正在下载100%  '],
  ])('shows %i of %i bytes as "%s"', (received, total, title) => {
    expect(progressTitle(received, total)).toBe(title)
  })

  // Hosts are compared whole and without regard to case, so `cdn.example.com.evil` does not pass
  // for `cdn.example.com`. Plain HTTP passes only in the row where the server itself is the same
  // loopback address, and a relative path is refused.
  it.each`
    url                                       | server                     | trusted
    ${'https://api.test/p/app.apk'}           | ${'https://api.test'}      | ${true}
    ${'https://API.test/p/app.apk'}           | ${'https://api.test'}      | ${true}
    ${'http://api.test/p/app.apk'}            | ${'https://api.test'}      | ${false}
    ${'http://127.0.0.1:8080/p/app.apk'}      | ${'http://127.0.0.1:8080'} | ${true}
    ${'https://cdn.example.com/app.apk'}      | ${'https://api.test'}      | ${true}
    ${'https://cdn.example.com.evil/app.apk'} | ${'https://api.test'}      | ${false}
    ${'https://evil.test/app.apk'}            | ${'https://api.test'}      | ${false}
    ${'javascript:alert(1)'}                  | ${'https://api.test'}      | ${false}
    ${'/packages/app.apk'}                    | ${'https://api.test'}      | ${false}
  `('trusts $url from $server: $trusted', ({ url, server, trusted }) => {
    expect(isTrustedPackageUrl(url, { url: server, updateHosts: ['cdn.example.com'] })).toBe(trusted)
  })
})
