import { Preferences } from '@capacitor/preferences'
import type { KeyValueStorage } from '../types'
import { attempt, quietly } from './calls'

/**
 * Preferences behind the synchronous interface: every key is read into memory
 * before the app mounts, reads are answered from there and writes go to both.
 * A store that cannot be read starts empty, as refused storage does in a browser.
 */
export async function loadNativeStorage(): Promise<KeyValueStorage> {
  const cache = new Map<string, string>()
  await attempt(
    async () => {
      const { keys } = await Preferences.keys()
      const values = await Promise.all(keys.map((key) => Preferences.get({ key })))
      keys.forEach((key, index) => {
        const value = values[index]?.value
        if (typeof value === 'string') cache.set(key, value)
      })
    },
    (error) => console.warn('stored preferences could not be read', error),
  )
  return {
    get: (key) => cache.get(key) ?? '',
    set(key, value) {
      cache.set(key, value)
      quietly('storage refused ' + key, () => Preferences.set({ key, value }))
    },
    remove(key) {
      cache.delete(key)
      quietly('storage could not remove ' + key, () => Preferences.remove({ key }))
    },
  }
}
