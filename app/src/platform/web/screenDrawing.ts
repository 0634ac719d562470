/* The library's toasts, dialogs and sheets with their styles: loaded on first use, not with the first screen. */
import { createApp, h, ref } from 'vue'
import {
  ActionSheet,
  closeToast,
  showConfirmDialog,
  showDialog,
  showToast,
  type DialogOptions,
  type ToastOptions as DrawnToastOptions,
  type ToastType,
} from 'vant'
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/icon/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/button/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/toast/index.css'
import 'vant/es/dialog/index.css'
import 'vant/es/action-sheet/index.css'
import type { ToastOptions } from '../types'
import { asModalDialog } from './modalDialog'

/**
 * Maps the app's icon names to the library's toast types; only 'none' differs, becoming the plain
 * 'text' toast.
 */
export const toastTypes: Record<NonNullable<ToastOptions['icon']>, ToastType> = {
  none: 'text',
  success: 'success',
  fail: 'fail',
  loading: 'loading',
}

/**
 * Draws the one toast for the eye only: the app reads it out from a live region of its own, and the
 * library's toast, a focusable dialog, would be read again and reached by Tab on the next screen.
 */
export function drawToast(options: DrawnToastOptions): void {
  showToast({ wordBreak: 'break-word', ...options, 'aria-hidden': 'true', tabindex: -1 } as DrawnToastOptions)
}

/** A dialog with one button, or with a cancel button too: true for the confirm button. */
export async function confirmDialog(name: string, options: DialogOptions, showCancel: boolean): Promise<boolean> {
  if (!showCancel) {
    await asModalDialog(name, () => showDialog(options))
    return true
  }
  try {
    await asModalDialog(name, () => showConfirmDialog(options))
    return true
  } catch {
    return false
  }
}

export async function alertDialog(name: string, options: DialogOptions): Promise<void> {
  await asModalDialog(name, () => showDialog(options))
}

/**
 * Resolves with the index of the chosen item, or null when the sheet is dismissed. Each call
 * mounts a small Vue app of its own, which lives until the sheet has finished closing.
 */
export function openActionSheet(items: string[], title?: string): Promise<number | null> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let answered = false
    // Only the first answer counts. Choosing item 2 resolves with 2, and the null sent later by
    // onClosed is ignored.
    const answer = (index: number | null) => {
      if (answered) return
      answered = true
      resolve(index)
    }
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          actions: items.map((name) => ({ name })),
          description: title,
          cancelText: '取消',
          closeOnClickAction: true,
          teleport: 'body',
          onSelect: (_action: unknown, index: number) => answer(index),
          onCancel: () => answer(null),
          // a chosen action closes the sheet before its select event arrives
          'onUpdate:show': (value: boolean) => {
            // The sheet only asks to be hidden; writing the ref is what makes it close. No answer
            // is given here, since null would beat the index still to come.
            show.value = value
          },
          onClosed: () => {
            // Covers a sheet closed without a choice or the cancel button, such as by a tap on the
            // overlay, which would otherwise leave the promise pending.
            answer(null)
            app.unmount()
            host.remove()
          },
        }),
    })
    app.mount(host)
  })
}

export { closeToast }
