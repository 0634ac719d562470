import type { AppControl, Clipboard, Dialer, ExternalBrowser, ShareService, SignInService } from '../types'

export function createWebDialer(): Dialer {
  return {
    async call(phoneNumber) {
      const link = document.createElement('a')
      link.href = 'tel:' + phoneNumber.replace(/[^\d+#*,;]/g, '')
      link.click()
    },
  }
}

export function createWebClipboard(): Clipboard {
  function copyWithTextarea(text: string): void {
    const area = document.createElement('textarea')
    area.value = text
    area.setAttribute('readonly', '')
    area.style.position = 'fixed'
    area.style.opacity = '0'
    document.body.appendChild(area)
    area.select()
    const copied = document.execCommand('copy')
    area.remove()
    if (!copied) throw new Error('copy refused')
  }
  return {
    async copy(text) {
      try {
        await navigator.clipboard.writeText(text)
      } catch {
        // plain http pages and older browsers have no async clipboard
        copyWithTextarea(text)
      }
    },
  }
}

/**
 * A new tab stands in for the system browser. Where the browser refuses one
 * (no recent tap, a popup blocker) the address opens in this tab instead: the
 * page it leads to brings the user back into the app by a link.
 */
export function createWebBrowser(): ExternalBrowser {
  return {
    open(url) {
      try {
        // "noopener" would make open() answer null even when the tab opened
        const tab = window.open(url, '_blank')
        if (tab) {
          tab.opener = null
          return true
        }
        window.location.assign(url)
        return true
      } catch (error) {
        console.warn('could not open', url, error)
        return false
      }
    },
  }
}

export function createWebAppControl(): AppControl {
  return {
    // a browser has no installer: it fails as a phone without the service would
    async install() {
      return { ok: false, code: -1, message: '当前环境不支持安装更新' }
    },
    restart() {
      window.location.reload()
    },
    quit() {
      // only a window opened by a script may close itself; elsewhere nothing happens
      window.close()
    },
    leaveOutdated() {
      void import('./newVersion').then(
        (module) => module.leaveOutdatedVersion(),
        // offline and without the worker's copy: a reload at least leaves the old version
        () => window.location.reload(),
      )
    },
  }
}

/** A browser has no WeChat, QQ or one-key sign-in: the probe fails and no provider is offered. */
const unavailableSignIn: SignInService = {
  providers: async () => [],
  authorize: async () => ({ type: 'failed', message: '当前环境不支持该登录方式' }),
  probeOneKey: async () => false,
  oneKey: async () => ({ type: 'failed', message: '当前环境不支持一键登录' }),
  closeOneKey: () => undefined,
}

/**
 * Sign-in in the browser. Seam for a demo provider: pass the members it
 * supplies (e.g. providers and authorize); the rest stay unavailable.
 */
export function createWebSignIn(demoAdapter?: Partial<SignInService>): SignInService {
  return { ...unavailableSignIn, ...demoAdapter }
}

/** No share targets in a browser: the share module builds none. */
export function createWebShare(): ShareService {
  return {
    providers: async () => [],
    share: async () => ({ ok: false, message: '当前环境不支持分享' }),
  }
}
