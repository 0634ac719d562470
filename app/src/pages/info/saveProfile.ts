import type { UpdateinfoRequest } from '@mm/contract'
import { api } from '@/common/api'
import type { Store } from '@/store'

/**
 * Sends one change of the user's own record and fetches the record again, so every
 * screen shows the new values. False when refused: the request client has said why.
 */
export async function saveProfile(store: Store, change: UpdateinfoRequest): Promise<boolean> {
  try {
    await api.getUpdateinfo(change)
    await store.getUserInfo()
    return true
  } catch {
    return false
  }
}
