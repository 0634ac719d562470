import type { NetworkService, SystemInfo, SystemService, Timers } from '../types'

export function osNameOf(userAgent: string, maxTouchPoints = 0): string {
  if (/android/i.test(userAgent)) return 'android'
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios'
  // iPadOS reports itself as a Mac with a touch screen
  if (/macintosh/i.test(userAgent) && maxTouchPoints > 1) return 'ios'
  return 'web'
}

export function createWebSystem(appVersion: string): SystemService {
  function info(): SystemInfo {
    return {
      osName: osNameOf(navigator.userAgent, navigator.maxTouchPoints),
      // the browser draws its own status bar outside the page
      statusBarHeight: 0,
      windowWidth: window.innerWidth,
      windowHeight: window.innerHeight,
      screenWidth: window.screen.width,
      screenHeight: window.screen.height,
    }
  }

  return {
    getInfo: () => Promise.resolve(info()),
    getInfoSync: info,
    appVersion: () => Promise.resolve(appVersion),
    // in a browser a link opens its page directly, through the address
    launchUrl: () => '',
    onLinkReceived() {
      // a browser never hands a link to the running app
    },
    onKeyboardHeightChange(handler) {
      const viewport = window.visualViewport
      if (!viewport) return () => undefined
      let last = 0
      const measure = () => {
        const height = Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop))
        if (height === last) return
        last = height
        handler(height)
      }
      viewport.addEventListener('resize', measure)
      return () => viewport.removeEventListener('resize', measure)
    },
    now: () => Date.now(),
  }
}

export function createWebTimers(): Timers {
  return {
    setTimeout: (handler, ms) => window.setTimeout(handler, ms),
    clearTimeout: (id) => window.clearTimeout(id ?? undefined),
    setInterval: (handler, ms) => window.setInterval(handler, ms),
    clearInterval: (id) => window.clearInterval(id ?? undefined),
    whenIdle(handler) {
      // at the latest after two seconds, so that a busy page still gets it done
      if (typeof window.requestIdleCallback === 'function')
        window.requestIdleCallback(() => handler(), { timeout: 2000 })
      else setTimeout(handler, 1)
    },
  }
}

/** What browsers that have it report of the connection; others say nothing. */
interface ConnectionInfo {
  saveData?: boolean
  effectiveType?: string
}

export function createWebNetwork(): NetworkService {
  return {
    isOnline: () => navigator.onLine !== false,
    asksForLessData() {
      const connection = (navigator as Navigator & { connection?: ConnectionInfo }).connection
      return connection?.saveData === true || /(^|-)2g$/.test(connection?.effectiveType ?? '')
    },
    onChange(handler) {
      const online = () => handler(true)
      const offline = () => handler(false)
      window.addEventListener('online', online)
      window.addEventListener('offline', offline)
      return () => {
        window.removeEventListener('online', online)
        window.removeEventListener('offline', offline)
      }
    },
  }
}
