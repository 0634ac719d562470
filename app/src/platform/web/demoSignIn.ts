import { createApp, type App } from 'vue'
import type { OneKeyView, SignInResult, SignInService, ThirdPartyProvider } from '../types'

const IDENTITY_KEY = (provider: ThirdPartyProvider) => `demoSignIn.${provider}`
const DEFAULT_PHONE = '13800000001'

/**
 * The fresh identity is not stored here; that happens on confirmation, so a cancelled first
 * attempt leaves nothing behind.
 */
function readIdentity(provider: ThirdPartyProvider): string {
  try {
    const stored = window.localStorage.getItem(IDENTITY_KEY(provider))
    if (stored) return stored
  } catch {
    // private mode: a fresh identity every time
  }
  // slice(2, 8) drops the leading "0." and keeps at most six base-36 characters; a random value of
  // 0.5 gives "0.i" and so "wx-i".
  const fresh = `${provider === 'qq' ? 'qq' : 'wx'}-${Math.random().toString(36).slice(2, 8)}`
  return fresh
}

function keepIdentity(provider: ThirdPartyProvider, id: string): void {
  try {
    window.localStorage.setItem(IDENTITY_KEY(provider), id)
  } catch {
    // not kept: the next demo sign-in offers a new identity
  }
}

interface Mounted {
  app: App
  host: HTMLElement
  /** where the focus was, to be given back when the view goes */
  before: Element | null
}

async function mountView(
  props: { mode: ThirdPartyProvider | 'onekey'; initial: string; view?: OneKeyView },
  onConfirm: (value: string) => void,
  onCancel: () => void,
): Promise<Mounted> {
  const { default: DemoSignInView } = await import('./DemoSignInView.vue')
  const host = document.createElement('div')
  document.body.appendChild(host)
  const before = document.activeElement
  views += 1
  coverApp()
  const app = createApp(DemoSignInView, { ...props, onConfirm, onCancel })
  app.mount(host)
  return { app, host, before }
}

// the app behind a view is out of reach until the last view goes
let views = 0
function coverApp(): void {
  const app = document.getElementById('app')
  if (app) app.inert = views > 0
}

function unmount(mounted: Mounted | null): void {
  if (!mounted) return
  mounted.app.unmount()
  mounted.host.remove()
  views -= 1
  coverApp()
  if (mounted.before instanceof HTMLElement && mounted.before.isConnected) mounted.before.focus()
}

/**
 * Stands in for WeChat, QQ and the one-key sign-in in a browser build for the
 * demo server: our own dialog, plainly marked as a demo, yields a code that
 * only a server in demo mode accepts.
 */
export function createDemoSignIn(): Partial<SignInService> {
  // the one-key view on screen; a second request replaces it
  let oneKeyView: { close(): void } | null = null

  return {
    providers: async () => ['weixin', 'qq'],

    authorize(provider: ThirdPartyProvider): Promise<SignInResult> {
      return new Promise((resolve) => {
        let mounted: Mounted | null = null
        let answered = false
        const answer = (result: SignInResult) => {
          // The first answer wins; a second click or a late failure must not unmount the view
          // again.
          if (answered) return
          answered = true
          unmount(mounted)
          resolve(result)
        }
        void mountView(
          { mode: provider, initial: readIdentity(provider) },
          (id) => {
            keepIdentity(provider, id)
            const code = `demo-${provider}:${id}`
            // For qq the same string is also given as the access token, e.g. "demo-qq:site-7" in
            // both fields.
            answer(provider === 'qq' ? { type: 'signed', code, accessToken: code } : { type: 'signed', code })
          },
          () => answer({ type: 'cancelled' }),
        ).then(
          (view) => {
            mounted = view
            // An answer given before this point found mounted still null and removed nothing, so
            // the view is taken down here.
            if (answered) unmount(view)
          },
          (error: unknown) => answer({ type: 'failed', message: String(error) }),
        )
      })
    },

    probeOneKey: async () => true,

    oneKey(view?: OneKeyView): Promise<SignInResult> {
      // Closes the previous session first, which resolves its promise as cancelled; otherwise two
      // views could be open and the older caller would wait on.
      oneKeyView?.close()
      return new Promise((resolve) => {
        let mounted: Mounted | null = null
        let closed = false
        let answered = false
        const answer = (result: SignInResult) => {
          if (answered) return
          answered = true
          resolve(result)
        }
        const session = {
          close() {
            closed = true
            unmount(mounted)
            mounted = null
            // A session clears the shared slot only while it still holds it, so closing an older
            // one again cannot drop its successor.
            if (oneKeyView === session) oneKeyView = null
            // Has no effect once the sign-in was answered: closing after a signed result just
            // removes the view.
            answer({ type: 'cancelled' })
          },
        }
        oneKeyView = session
        void mountView(
          { mode: 'onekey', initial: DEFAULT_PHONE, view },
          (phone) => {
            const token = `demo-onekey:${phone}`
            // the view stays open until the sign-in closes it
            answer({ type: 'signed', code: token, openid: token, accessToken: token })
          },
          () => session.close(),
        ).then(
          (view) => {
            // The session was closed while the view was loading; close() had nothing to unmount
            // then, so it is done now.
            if (closed) unmount(view)
            else mounted = view
          },
          (error: unknown) => answer({ type: 'failed', message: String(error) }),
        )
      })
    },

    closeOneKey(): void {
      oneKeyView?.close()
    },
  }
}
