import type { Id } from '@mm/contract'
import type { KeyValueStorage } from '@/platform/types'
import { StorageKeys } from '@/common/storageKeys'
import type { PublishForm } from './publishForm'

/** Which item a draft belongs to: a new one, or the listing or want being edited. */
export type DraftItem = { kind: 'new' } | { kind: 'listing' | 'want'; id: string }

export interface PublishDraft {
  savedAt: number
  form: PublishForm
}

/** Drafts are kept per signed-in user; nobody signed in keeps none. */
export function draftKey(uid: Id | null | undefined, item: DraftItem): string | null {
  if (uid === null || uid === undefined || String(uid).trim() === '') return null
  const suffix = item.kind === 'new' ? 'new' : `${item.kind}-${item.id}`
  return `${StorageKeys.publishDraft}:${String(uid).trim()}:${suffix}`
}

export function draftItemFor(id: string, queryType: string | undefined): DraftItem {
  if (id === '' || id === '0') return { kind: 'new' }
  return { kind: queryType === '3' ? 'want' : 'listing', id }
}

export function readDraft(storage: KeyValueStorage, key: string | null): PublishDraft | null {
  if (!key) return null
  const text = storage.get(key)
  if (!text) return null
  try {
    const draft = JSON.parse(text) as PublishDraft
    return draft && typeof draft === 'object' && draft.form && typeof draft.form === 'object' ? draft : null
  } catch {
    return null
  }
}

export function writeDraft(storage: KeyValueStorage, key: string | null, form: PublishForm, now: number): void {
  if (!key) return
  try {
    storage.set(key, JSON.stringify({ savedAt: now, form } satisfies PublishDraft))
  } catch (error) {
    // a full storage loses the draft, never the form on screen
    console.warn('draft not kept', error)
  }
}

export function clearDraft(storage: KeyValueStorage, key: string | null): void {
  if (key) storage.remove(key)
}

/** Whether the form holds anything the user typed or picked, beyond what it opened with. */
export function differsFrom(form: PublishForm, baseline: PublishForm): boolean {
  return JSON.stringify(form) !== JSON.stringify(baseline)
}
