/*
 * Adapts Capacitor plugins and the app's own plugins to the platform's service interfaces:
 * clipboard, browser, app control, sign-in, sharing and notifications. Calls mostly run through
 * `attempt`, whose second function turns a failure into an ordinary result, or through `quietly`
 * when the caller gets no outcome. `isCancelled` and `isUnimplemented` sort the errors, so a user
 * leaving, a missing native side and a real failure give different answers. Only the notifier
 * keeps state, and it must be loaded before use.
 */
import { App } from '@capacitor/app'
import { Browser } from '@capacitor/browser'
import { Clipboard as ClipboardPlugin } from '@capacitor/clipboard'
import { LocalNotifications } from '@capacitor/local-notifications'
import { Share } from '@capacitor/share'
import type {
  AppControl,
  Clipboard,
  ExternalBrowser,
  InstallResult,
  Notifier,
  ShareService,
  SignInResult,
  SignInService,
  ThirdPartyProvider,
} from '../types'
import { AppInstaller, OneKeyLogin, ThirdPartyLogin, WeChatShare } from './plugins'
import { attempt, errorMessage, isCancelled, isUnimplemented, quietly } from './calls'

/** How long a probe may take before the service counts as missing. */
export const PROBE_TIMEOUT_MS = 5000

export const NativeTexts = {
  noInstaller: '当前环境不支持安装更新',
  noSignIn: '当前环境不支持该登录方式',
  noOneKey: '当前环境不支持一键登录',
  noShare: '当前环境不支持分享',
}

export function createNativeClipboard(): Clipboard {
  return {
    async copy(text) {
      // a refusal rejects, as the interface says
      await ClipboardPlugin.write({ string: text })
    },
  }
}

/** The system browser; only web addresses go there. */
export function createNativeBrowser(): ExternalBrowser {
  return {
    open(url) {
      // Relative addresses and other schemes such as `tel:` are turned down here, before the
      // plugin is called.
      if (!/^https?:\/\//i.test(url)) return false
      quietly('the system browser did not open ' + url, () => Browser.open({ url }))
      // Returned without waiting for the plugin, so true means the address was handed over, not
      // that a page opened.
      return true
    },
  }
}

/** A whole package ends in ".apk"; anything else is a resource package. */
export function isWholePackage(filePath: string): boolean {
  // A query or fragment is cut off first: `app.apk?v=2` counts as a whole package, `res.zip#x.apk`
  // does not.
  return /\.apk$/i.test(filePath.split(/[?#]/)[0] ?? '')
}

export function createNativeAppControl(reload: () => void): AppControl {
  return {
    install(filePath): Promise<InstallResult> {
      return attempt(
        async () => {
          const answer = isWholePackage(filePath)
            ? await AppInstaller.installPackage({ path: filePath })
            : await AppInstaller.installResources({ path: filePath })
          // `??` fills in only what is absent, so a reported code of 0 stays 0 while a missing one
          // becomes -1.
          return answer.ok
            ? { ok: true as const }
            : { ok: false as const, code: answer.code ?? -1, message: answer.message ?? '' }
        },
        (error) =>
          isUnimplemented(error)
            ? { ok: false, code: -1, message: NativeTexts.noInstaller }
            : { ok: false, code: -1, message: errorMessage(error) },
      )
    },
    restart() {
      // `reload` takes over when the plugin's restart fails.
      void attempt(() => AppInstaller.restart(), reload)
    },
    quit() {
      quietly('the app could not leave', () => App.exitApp())
    },
    // a phone quits; its next launch asks again
    leaveOutdated() {
      quietly('the app could not leave', () => App.exitApp())
    },
  }
}

function signInFailure(error: unknown, unavailable: string): SignInResult {
  // Cancelling is tested first, so a user who leaves gets no error message.
  if (isCancelled(error)) return { type: 'cancelled' }
  if (isUnimplemented(error)) return { type: 'failed', message: unavailable }
  const code = (error as { code?: unknown } | null)?.code
  // Only a non-empty string code is passed on; a numeric one is left out of the result.
  return { type: 'failed', message: errorMessage(error), ...(typeof code === 'string' && code ? { code } : {}) }
}

/**
 * The optional fields are set only when non-empty, so callers can test for their presence.
 */
function signed(answer: { code: string; accessToken?: string; openid?: string }): SignInResult {
  const result: SignInResult = { type: 'signed', code: answer.code }
  if (answer.accessToken) result.accessToken = answer.accessToken
  if (answer.openid) result.openid = answer.openid
  return result
}

const KNOWN_PROVIDERS: ThirdPartyProvider[] = ['weixin', 'qq']

export function createNativeSignIn(): SignInService {
  return {
    providers: () =>
      attempt(
        async () => {
          const { providers } = await ThirdPartyLogin.providers()
          // Filtering the known list drops unknown names and fixes the order: `['qq', 'other',
          // 'weixin']` gives `['weixin', 'qq']`.
          return KNOWN_PROVIDERS.filter((provider) => providers.includes(provider))
        },
        () => [],
        PROBE_TIMEOUT_MS,
      ),
    authorize: (provider) =>
      attempt(
        async () => signed(await ThirdPartyLogin.authorize({ provider })),
        (error) => signInFailure(error, NativeTexts.noSignIn),
      ),
    probeOneKey: () =>
      attempt(
        async () => (await OneKeyLogin.probe()).available === true,
        () => false,
        PROBE_TIMEOUT_MS,
      ),
    oneKey: (view) =>
      attempt(
        async () => signed(await OneKeyLogin.open({ view })),
        (error) => signInFailure(error, NativeTexts.noOneKey),
      ),
    closeOneKey() {
      quietly('the one-key view did not close', () => OneKeyLogin.close())
    },
  }
}

/**
 * Sharing goes to WeChat when the phone has it; a build without the WeChat
 * side hands the link to the system share sheet instead.
 */
export function createNativeShare(): ShareService {
  return {
    providers: () =>
      attempt(
        async () => ((await WeChatShare.isInstalled()).installed ? ['weixin'] : []),
        () => [],
        PROBE_TIMEOUT_MS,
      ),
    async share(message) {
      try {
        // The spread makes a plain object type that fits the plugin's `Record<string, unknown>`,
        // which an interface type does not.
        await WeChatShare.share({ ...message })
        return { ok: true }
      } catch (error) {
        // Only a missing native side goes on to the system sheet; after any other failure, a
        // second share dialog would follow the first.
        if (!isUnimplemented(error)) return { ok: false, message: errorMessage(error) }
      }
      return attempt<{ ok: true } | { ok: false; message: string }>(
        async () => {
          await Share.share({ title: message.title, text: message.summary, url: message.href })
          return { ok: true }
        },
        (error) => ({ ok: false, message: isCancelled(error) ? errorMessage(error) : NativeTexts.noShare }),
      )
    },
  }
}

/** Same tag, same id: the later notification replaces the earlier one. */
export function notificationId(tag: string | undefined, counter: number): number {
  // Untagged ids start above 1,000,000, clear of the tagged range of 0 to 999,999.
  if (!tag) return 1_000_000 + counter
  let hash = 0
  // `| 0` keeps the hash a 32-bit integer, possibly negative, hence the `Math.abs` below. For
  // "ab": 97, then 97 * 31 + 98 = 3105.
  for (const char of tag) hash = (hash * 31 + char.charCodeAt(0)) | 0
  return Math.abs(hash) % 1_000_000
}

/** Whether notifications are allowed is read before the app mounts and after each return to the foreground. */
export async function loadNativeNotifier(): Promise<{ notifier: Notifier; refresh(): Promise<void> }> {
  // Shared by `refresh` and the notifier, so that `allowed()` can answer synchronously.
  let allowed = false
  let counter = 0
  async function refresh() {
    allowed = await attempt(
      async () => (await LocalNotifications.checkPermissions()).display === 'granted',
      () => false,
    )
  }
  // Awaited before the notifier is handed out; otherwise `allowed()` would say false until the
  // check finished.
  await refresh()
  const notifier: Notifier = {
    allowed: () => allowed,
    notify({ title, body, tag }) {
      if (!allowed) return
      // Incremented before use, so the first untagged notification gets 1,000,001.
      const id = notificationId(tag, ++counter)
      quietly('the notification was not shown', () =>
        LocalNotifications.schedule({ notifications: [{ id, title, body }] }),
      )
    },
  }
  return { notifier, refresh }
}
