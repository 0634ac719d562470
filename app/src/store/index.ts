/*
 * Builds the app's main Pinia store by wiring one reactive state and a storage wrapper into the
 * mutations and the groups of actions. Writes through the wrapper bump a counter that the user and
 * settings accessors read, so they recompute although they fall back on plain storage reads. The
 * platform services must be available by the time the store is first used.
 */
import { defineStore } from 'pinia'
import { computed, reactive, ref } from 'vue'
import type { Settings, UserInfo } from '@mm/contract'
import { createActions, type SignOutHooks } from './actions'
import { createConversationActions } from './actions/conversations'
import { createSessionActions } from './actions/session'
import { createMutations } from './mutations'
import { createState } from './state'
import { StorageKeys } from '@/common/storageKeys'
import { useAppServices, usePlatform } from '@/common/appServices'

function readStoredJson<T>(key: string): T | null {
  const text = usePlatform().storage.get(key)
  if (!text) return null
  try {
    return JSON.parse(text) as T
  } catch {
    // Damaged text counts as absent; text that parses is returned without a check of its shape.
    return null
  }
}

const signOutHooks: SignOutHooks = {}

/** Lets the live channel close itself on sign-out without the store importing it. */
export function registerSignOutHooks(hooks: SignOutHooks): void {
  // Fills the same object that createActions receives; putting a new one in its place would leave
  // the store with the old hooks.
  Object.assign(signOutHooks, hooks)
}

export const useStore = defineStore('main', () => {
  const platformStorage = usePlatform().storage
  // bumped on every write through the store, so the accessors see storage changes
  const storageTick = ref(0)
  const storage = {
    get: (key: string) => platformStorage.get(key),
    set(key: string, value: string) {
      platformStorage.set(key, value)
      storageTick.value++
    },
    remove(key: string) {
      platformStorage.remove(key)
      storageTick.value++
    },
  }
  const state = reactive(createState())
  const mutations = createMutations(state, storage, (work) => usePlatform().timers.whenIdle(work))
  const actions = createActions({ state, mutations, storage }, signOutHooks)
  const conversations = createConversationActions({ state, mutations })
  // Takes getChatlist from the conversation actions, so those have to be created first.
  const session = createSessionActions(
    { mutations, storage },
    { getChatlist: conversations.getChatlist, siteUrl: () => useAppServices().settings.mobileSite },
  )

  /** The store's record, else the one an earlier run left in storage. */
  const userInfo = computed<UserInfo | null>(() => {
    void storageTick.value
    // updateUserInfo(null) removes the stored record before it clears the state, so this fallback
    // does not bring the old user back.
    return state.userInfo ?? readStoredJson<UserInfo>(StorageKeys.userInfo)
  })
  const settings = computed<Settings | null>(() => {
    void storageTick.value
    return state.settings ?? readStoredJson<Settings>(StorageKeys.settings)
  })

  /** Storage access that keeps the accessors current. */
  const storeStorage = storage

  return { state, userInfo, settings, storage: storeStorage, ...mutations, ...actions, ...conversations, ...session }
})

export type Store = ReturnType<typeof useStore>
