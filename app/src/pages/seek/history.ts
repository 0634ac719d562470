import type { KeyValueStorage } from '@/platform'
import { StorageKeys } from '@/common/storageKeys'

/** The stored keywords, newest first; anything unreadable counts as none. */
export function readSeekHistory(storage: Pick<KeyValueStorage, 'get'>): string[] {
  const text = storage.get(StorageKeys.seek)
  if (!text) return []
  try {
    const list: unknown = JSON.parse(text)
    return Array.isArray(list) ? list.filter((item): item is string => typeof item === 'string') : []
  } catch {
    return []
  }
}

/** The keyword moves to the front; an earlier copy of it goes. Kept exactly as typed. */
export function withKeyword(history: readonly string[], keyword: string): string[] {
  return [keyword, ...history.filter((item) => item !== keyword)]
}
