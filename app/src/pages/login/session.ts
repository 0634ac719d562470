import type { LoginAnswer } from '@mm/contract'
import { StorageKeys } from '@/common/storageKeys'
import type { useStore } from '@/store'

/** Takes up the session a sign-in or a phone binding answered with. */
export function beginSession(store: ReturnType<typeof useStore>, answer: LoginAnswer): void {
  store.storage.set(StorageKeys.token, answer.token)
  // pages that fetched for the signed-out viewer fetch again
  store.nextSession()
  store.updateUserInfo(answer)
  store.getChatlist().catch(() => undefined)
  store.getSocket()
}
