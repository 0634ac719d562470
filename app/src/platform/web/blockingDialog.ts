/* A dialog that nothing closes; loaded with the page that leaves an outdated version. */
import { createApp, nextTick } from 'vue'
import { Dialog } from 'vant'
import 'vant/es/style/base.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/button/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/dialog/index.css'
import { trapFocus } from './dialogFocus'

export interface BlockingDialog {
  title: string
  message: string
  confirmText: string
  /** the button's action; the button shows it is busy until the promise settles */
  onConfirm: () => Promise<unknown>
}

const BLOCKING_CLASS = 'blocking-dialog'

/**
 * A dialog of its own, so that a later dialog of the library does not take
 * its place, and one that neither its button, the back button nor Escape closes.
 */
export function openBlockingDialog({ title, message, confirmText, onConfirm }: BlockingDialog): void {
  const host = document.createElement('div')
  document.body.appendChild(host)
  createApp(Dialog, {
    show: true,
    title,
    message,
    confirmButtonText: confirmText,
    className: BLOCKING_CLASS,
    closeOnPopstate: false,
    teleport: 'body',
    beforeClose: () => onConfirm().then(() => false),
  }).mount(host)
  void nextTick(() => {
    const dialog = document.querySelector<HTMLElement>(`.${BLOCKING_CLASS}`)
    if (!dialog) return
    // named by its title, not by the text the library points at
    dialog.removeAttribute('aria-labelledby')
    dialog.setAttribute('aria-label', title)
    dialog.setAttribute('aria-modal', 'true')
    trapFocus(dialog)
    dialog.querySelector<HTMLElement>('button')?.focus()
  })
}
