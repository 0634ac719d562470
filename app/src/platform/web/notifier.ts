import type { Notifier } from '../types'

/**
 * The browser's notifications. The app never asks for the permission itself:
 * only a user who has allowed the site's notifications gets any.
 */
export function createWebNotifier(win: Window & typeof globalThis = window): Notifier {
  const api = (win as { Notification?: typeof Notification }).Notification
  const allowed = () => api !== undefined && api.permission === 'granted'
  return {
    allowed,
    notify({ title, body, tag }) {
      if (!allowed()) return
      try {
        new api!(title, { body, tag })
      } catch (error) {
        // some mobile browsers allow notifications only through a service worker
        console.info('notification not shown', error)
      }
    },
  }
}
