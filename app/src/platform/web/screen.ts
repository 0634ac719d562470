import type { ScreenService } from '../types'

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

/** Runs the call once the drawing code is in; calls keep their order. */
function draw<T>(call: (vant: Drawing) => T): Promise<Awaited<T>> {
  return loadDrawing().then(call) as Promise<Awaited<T>>
}

/**
 * A toast shown this short a time before the page changed came with the action that changed it (a
 * "saved" shown as the form goes back) and stays for the rest of its time; an older one belonged to
 * the page that was left and goes with it.
 */
export const CARRY_OVER_MS = 1000

/**
 * The one polite region that reads toasts out, in the page from the start so that its first change is
 * read. It holds the text of the toast on screen only, keyed by the toast: the drawn toast is hidden
 * from readers, so a toast still up on the next screen is not read a second time there.
 */
function createAnnouncer() {
  const region = document.createElement('div')
  region.className = 'sr-only'
  region.setAttribute('role', 'status')
  region.setAttribute('aria-live', 'polite')
  region.dataset.test = 'toast-announcer'
  document.body.appendChild(region)
  return {
    say(id: number, text: string) {
      if (!region.isConnected) document.body.appendChild(region)
      const line = document.createElement('span')
      line.dataset.toast = String(id)
      line.textContent = text
      // a new node, so that the same text twice is read twice
      region.replaceChildren(...(text ? [line] : []))
    },
    drop(id: number) {
      region.querySelector(`[data-toast="${id}"]`)?.remove()
    },
  }
}

/** Toasts, dialogs and sheets drawn with Vant. One toast or loading indicator at a time. */
export function createWebScreen(): ScreenService {
  const announcer = createAnnouncer()
  let shown: { id: number; at: number; loading: boolean } | null = null
  let nextId = 1

  function ended(id: number) {
    announcer.drop(id)
    if (shown?.id === id) shown = null
  }

  /** announces the toast and draws it; the announcement goes when the drawn toast does */
  function present(title: string, loading: boolean, show: (v: Drawing, onClose: () => void) => void) {
    const id = nextId++
    shown = { id, at: Date.now(), loading }
    announcer.say(id, title)
    draw((v) => show(v, () => ended(id))).catch(() => ended(id))
  }

  function close() {
    if (shown) ended(shown.id)
    void draw((v) => v.closeToast())
  }

  return {
    toast({ title, icon = 'none', duration = 1500, mask = false }) {
      present(title, false, (v, onClose) =>
        v.drawToast({ message: title, type: v.toastTypes[icon], duration, forbidClick: mask, onClose }),
      )
    },
    hideToast() {
      close()
    },
    pageChanged() {
      if (!shown || shown.loading || Date.now() - shown.at < CARRY_OVER_MS) return
      close()
    },
    confirm({ title, content, confirmText = '确定', cancelText = '取消', showCancel = true }) {
      const options = { title, message: content, confirmButtonText: confirmText, cancelButtonText: cancelText }
      const answer = draw((v) => v.confirmDialog(title || content, options, showCancel))
      // a question whose code could not come is not taken as a yes
      return showCancel ? answer.catch(() => false) : answer
    },
    alert({ title, content, confirmText = '确定' }) {
      return draw((v) => v.alertDialog(title || content, { title, message: content, confirmButtonText: confirmText }))
    },
    showLoading(title = '') {
      present(title, true, (v, onClose) =>
        v.drawToast({ message: title, type: 'loading', forbidClick: true, duration: 0, onClose }),
      )
    },
    hideLoading() {
      // a toast that replaced the indicator stays for its own time
      if (!shown?.loading) return
      close()
    },
    prepare() {
      void loadDrawing().catch(() => undefined)
    },
    actionSheet({ items, title }) {
      return draw((v) => v.openActionSheet(items, title))
    },
  }
}
