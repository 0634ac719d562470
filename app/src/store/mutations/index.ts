import type { ConversationEntry, Id, Settings, UserInfo } from '@mm/contract'
import type { KeyValueStorage } from '@/platform/types'
import { sameId } from '@/utils/id'
import { customerServiceEntry, type StoreState } from '../state'
import { StorageKeys } from '@/common/storageKeys'

function persistJson(storage: KeyValueStorage, key: string, value: unknown): void {
  if (value === null || value === undefined) storage.remove(key)
  else storage.set(key, JSON.stringify(value))
}

/**
 * Synchronous state changes; three of them mirror the value into storage.
 * `whenIdle` runs bulky writes when the device has a moment (the default: at once).
 */
export function createMutations(
  state: StoreState,
  storage: KeyValueStorage,
  whenIdle: (work: () => void) => void = (work) => work(),
) {
  let settingsWrites = 0
  return {
    getConfig(value: Settings | null) {
      state.settings = value
      // mostly the national area tree: serialising and storing it waits until the screen is drawn;
      // a later digest of the same run is the one that stays
      const written = ++settingsWrites
      whenIdle(() => {
        if (written === settingsWrites) persistJson(storage, StorageKeys.settings, value)
      })
    },
    getOneKeyLogin(value: boolean) {
      state.oneKeyLogin = value
    },
    getPlatform(value: 'android' | 'ios') {
      storage.set(StorageKeys.platform, value)
      state.platform = value
    },
    updateUserInfo(value: UserInfo | null) {
      persistJson(storage, StorageKeys.userInfo, value)
      state.userInfo = value
    },
    setSeekText(value: string | null) {
      state.seekText = value
    },
    setIndexCid(value: Id | null) {
      state.indexCid = value
    },
    getMsgList(value: ConversationEntry[] | null) {
      state.msgList = value
    },
    setMsgListFailed(value: boolean) {
      state.msgListFailed = value
    },
    setMsgListKeptAt(value: number | null) {
      state.msgListKeptAt = value
    },
    getKeFuMsgList(value: Pick<ConversationEntry, 'unread'>) {
      state.keFuMsg = customerServiceEntry(value.unread)
    },
    clearUnread(uid: Id) {
      const entry = state.msgList?.find((item) => sameId(item.uid, uid))
      if (entry) entry.unread = 0
    },
    clearMsgListUser(uid: Id) {
      const list = state.msgList
      if (!list) return
      const index = list.findIndex((item) => sameId(item.uid, uid))
      if (index >= 0) list.splice(index, 1)
    },
    /** a session ends or another begins: answers still on their way are dropped when they arrive */
    nextSession() {
      state.sessionGeneration++
      state.msgListFailed = false
      state.msgListKeptAt = null
    },
    getJoin(uid: Id) {
      for (const item of state.msgList ?? []) {
        if (sameId(item.uid, uid)) item.isread = 1
      }
    },
  }
}

export type Mutations = ReturnType<typeof createMutations>
