import { createApp, h, ref } from 'vue'
import {
  ActionSheet,
  closeToast,
  showConfirmDialog,
  showDialog,
  showLoadingToast,
  showToast,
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
import type { ScreenService, ToastOptions } from '../types'
import { asModalDialog } from './dialogFocus'
import { announce } from './announce'

const toastTypes: Record<NonNullable<ToastOptions['icon']>, ToastType> = {
  none: 'text',
  success: 'success',
  fail: 'fail',
  loading: 'loading',
}

function openActionSheet(items: string[], title?: string): Promise<number | null> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let answered = false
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
            show.value = value
          },
          onClosed: () => {
            answer(null)
            app.unmount()
            host.remove()
          },
        }),
    })
    app.mount(host)
  })
}

/** Toasts, dialogs and sheets drawn with Vant. One toast or loading indicator at a time. */
export function createWebScreen(): ScreenService {
  let loadingShown = false

  return {
    toast({ title, icon = 'none', duration = 1500, mask = false }) {
      loadingShown = false
      showToast({ message: title, type: toastTypes[icon], duration, forbidClick: mask, wordBreak: 'break-word' })
      announce(title)
    },
    hideToast() {
      loadingShown = false
      closeToast()
    },
    async confirm({ title, content, confirmText = '确定', cancelText = '取消', showCancel = true }) {
      const options = { title, message: content, confirmButtonText: confirmText, cancelButtonText: cancelText }
      const name = title || content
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
    },
    async alert({ title, content, confirmText = '确定' }) {
      await asModalDialog(title || content, () => showDialog({ title, message: content, confirmButtonText: confirmText }))
    },
    showLoading(title = '') {
      loadingShown = true
      showLoadingToast({ message: title, forbidClick: true, duration: 0 })
    },
    hideLoading() {
      // a toast that replaced the indicator stays for its own time
      if (!loadingShown) return
      loadingShown = false
      closeToast()
    },
    actionSheet({ items, title }) {
      return openActionSheet(items, title)
    },
  }
}
