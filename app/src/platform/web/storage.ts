import { clear, createStore, del, get, keys, set, type UseStore } from 'idb-keyval'
import type { KeyValueStorage, RecordStore } from '../types'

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

/**
 * IndexedDB, opened on first use: a browser without it (or one that refuses it)
 * rejects every call, and the callers carry on without kept records.
 */
export function createWebRecords(databaseName = 'mm-records'): RecordStore {
  let store: UseStore | null = null
  function opened(): UseStore {
    store ??= createStore(databaseName, 'records')
    return store
  }
  return {
    get: async (key) => get(key, opened()),
    set: async (key, value) => set(key, value, opened()),
    remove: async (key) => del(key, opened()),
    keys: async () => (await keys(opened())).map(String),
    clear: async () => clear(opened()),
  }
}
