import { afterEach, beforeEach, describe, expect, expectTypeOf, it, vi, type Mock } from 'vitest'
import type { DownloadState, Platform } from '../types'

const plugins = vi.hoisted(() => ({
  Preferences: { keys: vi.fn(), get: vi.fn(), set: vi.fn(), remove: vi.fn() },
  App: { getInfo: vi.fn(), getLaunchUrl: vi.fn(), addListener: vi.fn(), exitApp: vi.fn() },
  Network: { getStatus: vi.fn(), addListener: vi.fn() },
  Camera: { getPhoto: vi.fn(), pickImages: vi.fn() },
  Filesystem: { downloadFile: vi.fn(), addListener: vi.fn(), readFile: vi.fn(), deleteFile: vi.fn() },
  Clipboard: { write: vi.fn() },
  Browser: { open: vi.fn() },
  Share: { share: vi.fn() },
  LocalNotifications: { checkPermissions: vi.fn(), schedule: vi.fn() },
  StatusBar: { setStyle: vi.fn(), setBackgroundColor: vi.fn() },
  SplashScreen: { hide: vi.fn() },
  AppInstaller: { installPackage: vi.fn(), installResources: vi.fn(), restart: vi.fn() },
  OneKeyLogin: { probe: vi.fn(), open: vi.fn(), close: vi.fn() },
  ThirdPartyLogin: { providers: vi.fn(), authorize: vi.fn() },
  WeChatShare: { isInstalled: vi.fn(), share: vi.fn() },
}))

vi.mock('@capacitor/core', async (original) => ({
  ...(await original<typeof import('@capacitor/core')>()),
  Capacitor: { isNativePlatform: () => true, getPlatform: () => 'android' },
}))
vi.mock('@capacitor/preferences', () => ({ Preferences: plugins.Preferences }))
vi.mock('@capacitor/app', () => ({ App: plugins.App }))
vi.mock('@capacitor/network', () => ({ Network: plugins.Network }))
vi.mock('@capacitor/camera', () => ({
  Camera: plugins.Camera,
  CameraSource: { Camera: 'CAMERA', Photos: 'PHOTOS' },
  CameraResultType: { Uri: 'uri' },
}))
vi.mock('@capacitor/filesystem', () => ({ Filesystem: plugins.Filesystem, Directory: { Cache: 'CACHE' } }))
vi.mock('@capacitor/clipboard', () => ({ Clipboard: plugins.Clipboard }))
vi.mock('@capacitor/browser', () => ({ Browser: plugins.Browser }))
vi.mock('@capacitor/share', () => ({ Share: plugins.Share }))
vi.mock('@capacitor/local-notifications', () => ({ LocalNotifications: plugins.LocalNotifications }))
vi.mock('@capacitor/status-bar', () => ({ StatusBar: plugins.StatusBar, Style: { Light: 'LIGHT' } }))
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: plugins.SplashScreen }))
vi.mock('./plugins', () => ({
  AppInstaller: plugins.AppInstaller,
  OneKeyLogin: plugins.OneKeyLogin,
  ThirdPartyLogin: plugins.ThirdPartyLogin,
  WeChatShare: plugins.WeChatShare,
}))

const { createNativePlatform } = await import('./index')
const { loadNativeStorage } = await import('./storage')
const { connectNativeShell } = await import('./shell')
const { loadNativeNetwork, loadNativeSystem } = await import('./system')
const { createNativePicker } = await import('./picker')
const { createNativeDownloader } = await import('./downloader')
const {
  createNativeAppControl,
  createNativeBrowser,
  createNativeClipboard,
  createNativeShare,
  createNativeSignIn,
  loadNativeNotifier,
  NativeTexts,
  PROBE_TIMEOUT_MS,
} = await import('./services')

type Failure = 'refused' | 'missing' | 'throws'
const FAILURES: Failure[] = ['refused', 'missing', 'throws']

/** What Capacitor rejects with when a plugin has no native side. */
const unimplemented = () => Object.assign(new Error('plugin is not implemented on android'), { code: 'UNIMPLEMENTED' })

function failWith(mock: Mock, failure: Failure, refusal: unknown = new Error('refused by the user')): void {
  if (failure === 'throws')
    mock.mockImplementation(() => {
      throw new Error('plugin crashed')
    })
  else mock.mockRejectedValue(failure === 'missing' ? unimplemented() : refusal)
}

const handle = { remove: vi.fn(async () => undefined) }

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  for (const plugin of Object.values(plugins))
    for (const method of Object.values(plugin)) (method as Mock).mockReset().mockResolvedValue(undefined)
  plugins.App.addListener.mockResolvedValue(handle)
  plugins.Network.addListener.mockResolvedValue(handle)
  plugins.Filesystem.addListener.mockResolvedValue(handle)
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('native platform', () => {
  it('implements every service of the interface', async () => {
    expectTypeOf(createNativePlatform).returns.resolves.toHaveProperty('platform').toEqualTypeOf<Platform>()
    plugins.Preferences.keys.mockResolvedValue({ keys: [] })
    const { platform } = await createNativePlatform()
    // a literal of this type must name every service, and only those
    const services: Record<keyof Platform, true> = {
      storage: true,
      records: true,
      http: true,
      uploader: true,
      downloader: true,
      sockets: true,
      events: true,
      system: true,
      network: true,
      timers: true,
      screen: true,
      picker: true,
      photos: true,
      dialer: true,
      clipboard: true,
      browser: true,
      app: true,
      signIn: true,
      share: true,
      notifier: true,
    }
    expect(Object.keys(platform).sort()).toEqual(Object.keys(services).sort())
    for (const service of Object.values(platform)) expect(service).toBeTruthy()
  })

  it.each(FAILURES)('starts when every plugin is %s', async (failure) => {
    for (const plugin of Object.values(plugins)) for (const method of Object.values(plugin)) failWith(method, failure)
    const { platform } = await createNativePlatform({ buildVersion: '2.1.0' })
    platform.storage.set('token', 'abc')
    expect(platform.storage.get('token')).toBe('abc')
    expect(await platform.system.appVersion()).toBe('2.1.0')
    expect(platform.system.launchUrl()).toBe('')
    expect(platform.notifier.allowed()).toBe(false)
  })
})

describe('storage on preferences', () => {
  it('answers synchronously from what was read before mounting, and writes through', async () => {
    plugins.Preferences.keys.mockResolvedValue({ keys: ['token', 'userInfo'] })
    plugins.Preferences.get.mockImplementation(async ({ key }: { key: string }) => ({
      value: key === 'token' ? 't1' : '{}',
    }))
    const storage = await loadNativeStorage()
    expect([storage.get('token'), storage.get('userInfo'), storage.get('none')]).toEqual(['t1', '{}', ''])
    storage.set('token', 't2')
    storage.remove('userInfo')
    expect([storage.get('token'), storage.get('userInfo')]).toEqual(['t2', ''])
    await vi.waitFor(() => expect(plugins.Preferences.set).toHaveBeenCalledWith({ key: 'token', value: 't2' }))
    expect(plugins.Preferences.remove).toHaveBeenCalledWith({ key: 'userInfo' })
  })

  it.each(FAILURES)('starts empty and keeps working in memory when preferences are %s', async (failure) => {
    failWith(plugins.Preferences.keys, failure)
    failWith(plugins.Preferences.set, failure)
    const storage = await loadNativeStorage()
    expect(storage.get('token')).toBe('')
    expect(() => storage.set('token', 'x')).not.toThrow()
    expect(storage.get('token')).toBe('x')
  })
})

describe('system and network', () => {
  it("answers the phone's version, launch link and links that arrive later", async () => {
    plugins.App.getInfo.mockResolvedValue({ version: '3.0.1' })
    plugins.App.getLaunchUrl.mockResolvedValue({ url: 'com.qorvex.app://pages/details/index?id=7' })
    const system = await loadNativeSystem({ buildVersion: '1.0.0' })
    expect(await system.appVersion()).toBe('3.0.1')
    expect(system.launchUrl()).toBe('com.qorvex.app://pages/details/index?id=7')
    expect(system.getInfoSync().osName).toBe('android')
    const links: string[] = []
    system.onLinkReceived((url) => links.push(url))
    await vi.waitFor(() => expect(plugins.App.addListener).toHaveBeenCalledWith('appUrlOpen', expect.any(Function)))
    plugins.App.addListener.mock.calls[0]![1]({ url: 'com.qorvex.app://pages/buy/index' })
    expect(links).toEqual(['com.qorvex.app://pages/buy/index'])
  })

  it('follows the network plugin, telling each change once', async () => {
    plugins.Network.getStatus.mockResolvedValue({ connected: false, connectionType: 'none' })
    const network = await loadNativeNetwork()
    expect(network.isOnline()).toBe(false)
    const seen: boolean[] = []
    const remove = network.onChange((online) => seen.push(online))
    await vi.waitFor(() => expect(plugins.Network.addListener).toHaveBeenCalled())
    const tell = plugins.Network.addListener.mock.calls[0]![1] as (status: { connected: boolean }) => void
    tell({ connected: true })
    tell({ connected: true })
    remove()
    tell({ connected: false })
    expect(seen).toEqual([true])
    expect(network.isOnline()).toBe(false)
  })

  it.each(FAILURES)('counts the browser view of the network when the plugin is %s', async (failure) => {
    failWith(plugins.Network.getStatus, failure)
    failWith(plugins.Network.addListener, failure)
    const network = await loadNativeNetwork()
    expect(network.isOnline()).toBe(navigator.onLine !== false)
    expect(() => network.onChange(() => undefined)()).not.toThrow()
  })
})

describe('picture picker on the camera plugin', () => {
  beforeEach(() => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' }))),
    )
  })
  afterEach(() => vi.unstubAllGlobals())

  it('hands the camera photo and the album pictures on as files of the app', async () => {
    plugins.Camera.getPhoto.mockResolvedValue({ webPath: 'https://localhost/_capacitor_file_/a.jpg' })
    plugins.Camera.pickImages.mockResolvedValue({
      photos: [{ webPath: 'https://localhost/_capacitor_file_/b.jpg' }, { webPath: 'https://localhost/c.jpg' }],
    })
    const picker = createNativePicker()
    const camera = await picker.pick({ source: 'camera', maxCount: 1 })
    const album = await picker.pick({ source: 'album', maxCount: 1 })
    expect(camera).toEqual({ type: 'picked', paths: [expect.stringMatching(/^blob:/)] })
    // the album's own limit is a hint on some phones: never more than asked
    expect(album).toEqual({ type: 'picked', paths: [expect.stringMatching(/^blob:/)] })
    expect(plugins.Camera.pickImages).toHaveBeenCalledWith(expect.objectContaining({ limit: 1 }))
  })

  it.each([
    ['cancelled', new Error('User cancelled photos app')],
    ['refused', new Error('User denied access to camera')],
    ['missing', unimplemented()],
  ])('picks nothing when the camera is %s', async (_, error) => {
    plugins.Camera.getPhoto.mockRejectedValue(error)
    expect(await createNativePicker().pick({ source: 'camera', maxCount: 1 })).toEqual({ type: 'cancelled' })
  })

  it('picks nothing when the plugin throws', async () => {
    failWith(plugins.Camera.pickImages, 'throws')
    expect(await createNativePicker().pick({ source: 'album', maxCount: 9 })).toEqual({ type: 'cancelled' })
  })
})

describe('update downloads on the filesystem plugin', () => {
  function run(url = 'https://cdn.test/pkg/app-2.0.apk', timeoutMs = 60000) {
    const states: DownloadState[] = []
    const task = createNativeDownloader().download(url, (state) => states.push(state), timeoutMs)
    return { states, task, finished: () => states.some((state) => state.type === 'done' || state.type === 'failed') }
  }

  it('reports progress, then the file, whose SHA-256 is read back from the cache folder', async () => {
    plugins.Filesystem.downloadFile.mockImplementation(async ({ url, path }: { url: string; path: string }) => {
      const progress = plugins.Filesystem.addListener.mock.calls[0]![1]
      progress({ url, bytes: 2, contentLength: 5 })
      progress({ url: 'https://other.test/x', bytes: 1, contentLength: 1 })
      progress({ url, bytes: 5, contentLength: 5 })
      return { path: '/data/cache/' + path }
    })
    // "hello"
    plugins.Filesystem.readFile.mockResolvedValue({ data: 'aGVsbG8=' })
    const downloader = createNativeDownloader()
    const states: DownloadState[] = []
    downloader.download('https://cdn.test/pkg/app-2.0.apk', (state) => states.push(state), 60000)
    await vi.waitFor(() => expect(states.at(-1)?.type).toBe('done'))
    expect(states.map((state) => state.type)).toEqual(['connected', 'progress', 'progress', 'done'])
    const done = states.at(-1) as Extract<DownloadState, { type: 'done' }>
    expect(done.filePath).toMatch(/^\/data\/cache\/updates\/.*app-2\.0\.apk$/)
    expect(await downloader.sha256(done.filePath)).toBe(
      '2cf24dba5fb0a30e26e83b2ac5b9e29e1b161e5c1fa7425e73043362938b9824',
    )
    const place = plugins.Filesystem.downloadFile.mock.calls[0]![0].path
    expect(plugins.Filesystem.readFile).toHaveBeenCalledWith({ path: place, directory: 'CACHE' })
    downloader.discard(done.filePath)
    await vi.waitFor(() =>
      expect(plugins.Filesystem.deleteFile).toHaveBeenCalledWith({ path: place, directory: 'CACHE' }),
    )
  })

  it.each(FAILURES)('fails as a transport failure when the plugin is %s', async (failure) => {
    failWith(plugins.Filesystem.downloadFile, failure)
    failWith(plugins.Filesystem.addListener, failure)
    const { states, finished } = run()
    await vi.waitFor(() => expect(finished()).toBe(true))
    expect(states).toEqual([{ type: 'failed', error: { kind: 'network', message: expect.any(String) } }])
  })

  it('gives up on a plugin that never answers, and removes the file that arrives late', async () => {
    vi.useFakeTimers()
    let arrive!: (result: { path: string }) => void
    plugins.Filesystem.downloadFile.mockReturnValue(new Promise((resolve) => (arrive = resolve)))
    const { states } = run('https://cdn.test/res.wgt', 1000)
    await vi.advanceTimersByTimeAsync(1000)
    expect(states).toEqual([{ type: 'failed', error: { kind: 'timeout', message: expect.any(String) } }])
    arrive({ path: '/data/cache/late.wgt' })
    await vi.waitFor(() => expect(plugins.Filesystem.deleteFile).toHaveBeenCalled())
    expect(states).toHaveLength(1)
  })
})

describe('installing through the app installer', () => {
  it.each([
    ['/cache/updates/app-2.0.apk', 'installPackage'],
    ['/cache/updates/res-2.0.wgt', 'installResources'],
  ] as const)('sends %s to %s', async (path, method) => {
    plugins.AppInstaller[method].mockResolvedValue({ ok: true })
    expect(await createNativeAppControl(vi.fn()).install(path)).toEqual({ ok: true })
    expect(plugins.AppInstaller[method]).toHaveBeenCalledWith({ path })
  })

  it.each([
    ['refused', { ok: false, code: -1, message: 'refused by the user' }],
    ['missing', { ok: false, code: -1, message: NativeTexts.noInstaller }],
    ['throws', { ok: false, code: -1, message: 'plugin crashed' }],
  ] as const)('answers a failure when the installer is %s', async (failure, answer) => {
    failWith(plugins.AppInstaller.installPackage, failure)
    expect(await createNativeAppControl(vi.fn()).install('/cache/app.apk')).toEqual(answer)
  })

  it("passes on the installer's own failure code", async () => {
    plugins.AppInstaller.installResources.mockResolvedValue({ ok: false, code: 'E_SPACE', message: '空间不足' })
    expect(await createNativeAppControl(vi.fn()).install('/cache/res.wgt')).toEqual({
      ok: false,
      code: 'E_SPACE',
      message: '空间不足',
    })
  })

  it.each(FAILURES)('reloads the web view when the installer that restarts it is %s', async (failure) => {
    failWith(plugins.AppInstaller.restart, failure)
    const reload = vi.fn()
    createNativeAppControl(reload).restart()
    await vi.waitFor(() => expect(reload).toHaveBeenCalledOnce())
  })
})

describe('sign-in through the app plugins', () => {
  it('signs in with WeChat, QQ and one-key where the native side answers', async () => {
    plugins.ThirdPartyLogin.providers.mockResolvedValue({ providers: ['qq', 'weibo', 'weixin'] })
    plugins.ThirdPartyLogin.authorize.mockResolvedValue({ code: 'c1', openid: 'o1' })
    plugins.OneKeyLogin.probe.mockResolvedValue({ available: true })
    plugins.OneKeyLogin.open.mockResolvedValue({ code: 'k1', accessToken: 'a1' })
    const signIn = createNativeSignIn()
    expect(await signIn.providers()).toEqual(['weixin', 'qq'])
    expect(await signIn.authorize('weixin')).toEqual({ type: 'signed', code: 'c1', openid: 'o1' })
    expect(await signIn.probeOneKey()).toBe(true)
    expect(await signIn.oneKey()).toEqual({ type: 'signed', code: 'k1', accessToken: 'a1' })
  })

  it.each(FAILURES)('offers nothing, and the one-key probe says no, when the plugins are %s', async (failure) => {
    failWith(plugins.ThirdPartyLogin.providers, failure)
    failWith(plugins.OneKeyLogin.probe, failure)
    failWith(plugins.OneKeyLogin.close, failure)
    const signIn = createNativeSignIn()
    expect(await signIn.providers()).toEqual([])
    expect(await signIn.probeOneKey()).toBe(false)
    expect(() => signIn.closeOneKey()).not.toThrow()
  })

  it('says no when the native side never answers the probe', async () => {
    vi.useFakeTimers()
    plugins.OneKeyLogin.probe.mockReturnValue(new Promise(() => undefined))
    plugins.ThirdPartyLogin.providers.mockReturnValue(new Promise(() => undefined))
    const signIn = createNativeSignIn()
    const probe = signIn.probeOneKey()
    const providers = signIn.providers()
    await vi.advanceTimersByTimeAsync(PROBE_TIMEOUT_MS)
    expect([await probe, await providers]).toEqual([false, []])
  })

  it.each([
    ['cancelled', { code: 'CANCELLED', message: 'user left' }, { type: 'cancelled' }],
    [
      'refused',
      { code: '30002', message: '运营商认证失败' },
      { type: 'failed', code: '30002', message: '运营商认证失败' },
    ],
    ['missing', unimplemented(), { type: 'failed', message: NativeTexts.noOneKey }],
  ])('answers the one-key view that is %s as the login screen expects', async (_, error, answer) => {
    plugins.OneKeyLogin.open.mockRejectedValue(error)
    expect(await createNativeSignIn().oneKey()).toEqual(answer)
  })

  it.each(FAILURES)('fails WeChat sign-in when its plugin is %s, without throwing', async (failure) => {
    failWith(plugins.ThirdPartyLogin.authorize, failure)
    expect(await createNativeSignIn().authorize('weixin')).toMatchObject({ type: 'failed' })
  })
})

describe('sharing', () => {
  const message = {
    provider: 'weixin',
    scene: 'WXSceneSession',
    type: 0,
    title: '出售挖掘机',
    summary: '手续齐全',
    href: 'https://m.qorvex.com/d/7',
  } as const

  it('offers and shares to WeChat when it is installed', async () => {
    plugins.WeChatShare.isInstalled.mockResolvedValue({ installed: true })
    const share = createNativeShare()
    expect(await share.providers()).toEqual(['weixin'])
    expect(await share.share(message)).toEqual({ ok: true })
    expect(plugins.WeChatShare.share).toHaveBeenCalledWith(message)
    expect(plugins.Share.share).not.toHaveBeenCalled()
  })

  it.each(FAILURES)('offers no WeChat target when its plugin is %s', async (failure) => {
    failWith(plugins.WeChatShare.isInstalled, failure)
    expect(await createNativeShare().providers()).toEqual([])
  })

  it("reports WeChat's refusal, and hands the link to the system sheet when WeChat has no native side", async () => {
    plugins.WeChatShare.share.mockRejectedValueOnce(new Error('用户取消'))
    expect(await createNativeShare().share(message)).toEqual({ ok: false, message: '用户取消' })
    plugins.WeChatShare.share.mockRejectedValueOnce(unimplemented())
    expect(await createNativeShare().share(message)).toEqual({ ok: true })
    expect(plugins.Share.share).toHaveBeenCalledWith({
      title: '出售挖掘机',
      text: '手续齐全',
      url: 'https://m.qorvex.com/d/7',
    })
  })

  it('fails without throwing when neither WeChat nor the system sheet is there', async () => {
    plugins.WeChatShare.share.mockRejectedValue(unimplemented())
    failWith(plugins.Share.share, 'throws')
    expect(await createNativeShare().share(message)).toEqual({ ok: false, message: NativeTexts.noShare })
  })
})

describe('clipboard, system browser and notifications', () => {
  it('copies through the plugin, and rejects as the interface says when it cannot', async () => {
    await createNativeClipboard().copy('https://m.qorvex.com/d/7')
    expect(plugins.Clipboard.write).toHaveBeenCalledWith({ string: 'https://m.qorvex.com/d/7' })
    for (const failure of FAILURES) {
      failWith(plugins.Clipboard.write, failure)
      await expect(createNativeClipboard().copy('x')).rejects.toThrow()
    }
  })

  it('opens web addresses in the system browser, and nothing else', async () => {
    const browser = createNativeBrowser()
    expect(browser.open('https://pay.test/cashier')).toBe(true)
    expect(browser.open('javascript:alert(1)')).toBe(false)
    await vi.waitFor(() => expect(plugins.Browser.open).toHaveBeenCalledTimes(1))
    expect(plugins.Browser.open).toHaveBeenCalledWith({ url: 'https://pay.test/cashier' })
  })

  it.each(FAILURES)('does not throw when the browser plugin is %s', (failure) => {
    failWith(plugins.Browser.open, failure)
    expect(() => createNativeBrowser().open('https://pay.test/cashier')).not.toThrow()
  })

  it('shows notifications once allowed, a later one with the same tag replacing the earlier', async () => {
    plugins.LocalNotifications.checkPermissions.mockResolvedValue({ display: 'granted' })
    const { notifier } = await loadNativeNotifier()
    expect(notifier.allowed()).toBe(true)
    notifier.notify({ title: '新消息', body: '你好', tag: 'chat-3' })
    notifier.notify({ title: '新消息', body: '还在吗', tag: 'chat-3' })
    notifier.notify({ title: '新消息', body: '看车', tag: 'chat-4' })
    await vi.waitFor(() => expect(plugins.LocalNotifications.schedule).toHaveBeenCalledTimes(3))
    const ids = plugins.LocalNotifications.schedule.mock.calls.map((call) => call[0].notifications[0].id)
    expect(ids[0]).toBe(ids[1])
    expect(ids[2]).not.toBe(ids[0])
  })

  it.each<[string, () => void]>([
    ['refused', () => void plugins.LocalNotifications.checkPermissions.mockResolvedValue({ display: 'denied' })],
    ['missing', () => failWith(plugins.LocalNotifications.checkPermissions, 'missing')],
    ['throwing', () => failWith(plugins.LocalNotifications.checkPermissions, 'throws')],
  ])('shows nothing when notifications are %s', async (_, arrange) => {
    arrange()
    const { notifier } = await loadNativeNotifier()
    expect(notifier.allowed()).toBe(false)
    notifier.notify({ title: '新消息', body: '你好' })
    expect(plugins.LocalNotifications.schedule).not.toHaveBeenCalled()
  })
})

describe('the page host in the web view', () => {
  function stubHost() {
    return {
      onTopChanged: vi.fn(() => () => undefined),
      start: vi.fn(async () => undefined),
      appHidden: vi.fn(),
      appShown: vi.fn(),
      backPressed: vi.fn(async () => undefined),
    }
  }
  const listenerOf = (event: string) =>
    plugins.App.addListener.mock.calls.find(([name]) => name === event)![1] as (payload?: unknown) => void

  it("takes the app's state and the back button from the app plugin, and not also from the tab's visibility", async () => {
    const host = stubHost()
    const resumed = vi.fn()
    const disconnect = connectNativeShell(host as never, resumed)
    await vi.waitFor(() => expect(plugins.App.addListener).toHaveBeenCalledTimes(2))
    listenerOf('appStateChange')({ isActive: false })
    listenerOf('appStateChange')({ isActive: true })
    listenerOf('backButton')()
    document.dispatchEvent(new Event('visibilitychange'))
    expect([host.appHidden.mock.calls.length, host.appShown.mock.calls.length]).toEqual([1, 1])
    expect(resumed).toHaveBeenCalledOnce()
    expect(host.backPressed).toHaveBeenCalledOnce()
    disconnect()
    await vi.waitFor(() => expect(handle.remove).toHaveBeenCalledTimes(2))
  })

  it.each(FAILURES)('still starts the pages when the app plugin is %s', async (failure) => {
    failWith(plugins.App.addListener, failure)
    const host = stubHost()
    expect(() => connectNativeShell(host as never)()).not.toThrow()
    expect(host.start).toHaveBeenCalled()
  })
})
