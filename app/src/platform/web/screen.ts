import type { ScreenService } from '../types'
import { asModalDialog } from './dialogFocus'

type Drawing = typeof import('./screenDrawing')

let drawing: Promise<Drawing> | null = null
function loadDrawing(): Promise<Drawing> {
  drawing ??= import('./screenDrawing').catch((error: unknown) => {
    // a load that failed (the network went) is tried again by the next call
    drawing = null
    throw error
  })
  return drawing
}

// fetched once the first screen is drawn, so that a notice can still be shown after the network has gone
function preloadDrawing(): void {
  const load = () => void loadDrawing().catch(() => undefined)
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(load, { timeout: 3000 })
  else setTimeout(load, 1)
}

/** Runs the call once the drawing code is in; calls keep their order. */
function draw<T>(call: (vant: Drawing) => T): Promise<Awaited<T>> {
  return loadDrawing().then(call) as Promise<Awaited<T>>
}

/** Toasts, dialogs and sheets drawn with Vant. One toast or loading indicator at a time. */
/**
 * The library draws its one toast as a dialog that screen readers do not read
 * out: it becomes a polite live region, so every later toast is announced.
 */
function markToastLive(): void {
  requestAnimationFrame(() => {
    for (const toast of document.querySelectorAll<HTMLElement>('.van-toast')) {
      if (toast.getAttribute('aria-live') === 'polite') continue
      toast.setAttribute('role', 'status')
      toast.setAttribute('aria-live', 'polite')
    }
  })
}

export function createWebScreen(): ScreenService {
  let loadingShown = false
  preloadDrawing()

  return {
    toast({ title, icon = 'none', duration = 1500, mask = false }) {
      loadingShown = false
      void draw((v) =>
        v.showToast({ message: title, type: v.toastTypes[icon], duration, forbidClick: mask, wordBreak: 'break-word' }),
      )
      void draw(() => markToastLive())
    },
    hideToast() {
      loadingShown = false
      void draw((v) => v.closeToast())
    },
    async confirm({ title, content, confirmText = '确定', cancelText = '取消', showCancel = true }) {
      const options = { title, message: content, confirmButtonText: confirmText, cancelButtonText: cancelText }
      const name = title || content
      if (!showCancel) {
        await asModalDialog(name, () => draw((v) => v.showDialog(options)))
        return true
      }
      try {
        await asModalDialog(name, () => draw((v) => v.showConfirmDialog(options)))
        return true
      } catch {
        return false
      }
    },
    async alert({ title, content, confirmText = '确定' }) {
      await asModalDialog(title || content, () =>
        draw((v) => v.showDialog({ title, message: content, confirmButtonText: confirmText })),
      )
    },
    showLoading(title = '') {
      loadingShown = true
      void draw((v) => v.showLoadingToast({ message: title, forbidClick: true, duration: 0 }))
    },
    hideLoading() {
      // a toast that replaced the indicator stays for its own time
      if (!loadingShown) return
      loadingShown = false
      void draw((v) => v.closeToast())
    },
    actionSheet({ items, title }) {
      return draw((v) => v.openActionSheet(items, title))
    },
  }
}
