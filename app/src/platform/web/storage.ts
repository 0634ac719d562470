import type { KeyValueStorage } from '../types'

/** localStorage; a browser that refuses storage (private mode, quota) reads as empty. */
export function createWebStorage(): KeyValueStorage {
  return {
    get(key) {
      try {
        return localStorage.getItem(key) ?? ''
      } catch {
        return ''
      }
    },
    set(key, value) {
      try {
        localStorage.setItem(key, value)
      } catch (error) {
        console.warn('storage refused', key, error)
      }
    },
    remove(key) {
      try {
        localStorage.removeItem(key)
      } catch {
        // nothing stored, nothing to remove
      }
    },
  }
}
