/*
 * Checks that the notifier shows a notification only with granted permission, and stays quiet
 * where the browser has no Notification. The notifier takes its window as an argument, so each
 * case hands it a fake one and reads back what was recorded.
 */
import { describe, expect, it } from 'vitest'
import { createWebNotifier } from './notifier'

/** A window whose Notification records what it was asked to show. */
function windowWith(permission: NotificationPermission | null) {
  const shown: Array<{ title: string; options: NotificationOptions }> = []
  class RecordingNotification {
    /**
     * Static, because the notifier reads the permission from the constructor itself and not from
     * an instance.
     */
    static permission = permission
    constructor(title: string, options: NotificationOptions) {
      shown.push({ title, options })
    }
  }
  // With null the property is missing altogether, as in a browser that lacks the feature.
  const win = (permission === null ? {} : { Notification: RecordingNotification }) as unknown as Window &
    typeof globalThis
  return { win, shown }
}

describe('browser notifications', () => {
  it.each([
    ['granted', true],
    ['default', false],
    ['denied', false],
  ] as const)('with the permission %s, shows: %s', (permission, shows) => {
    const { win, shown } = windowWith(permission)
    const notifier = createWebNotifier(win)
    // notify is called whatever the permission, so the refusal has to come from the notifier.
    notifier.notify({ title: '订阅的搜索有新设备', body: '全国 · 压路机：1台新设备', tag: 'sa' })
    expect(notifier.allowed()).toBe(shows)
    expect(shown).toEqual(
      shows ? [{ title: '订阅的搜索有新设备', options: { body: '全国 · 压路机：1台新设备', tag: 'sa' } }] : [],
    )
  })

  it('does nothing in a browser without notifications', () => {
    const { win } = windowWith(null)
    const notifier = createWebNotifier(win)
    expect(notifier.allowed()).toBe(false)
    expect(() => notifier.notify({ title: 't', body: 'b' })).not.toThrow()
  })
})
