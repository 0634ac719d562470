import type { Envelope, Settings } from '@mm/contract'
import { api } from '@/common/api'
import { myReLaunch } from '@/common/navigation'
import type { KeyValueStorage } from '@/platform/types'
import type { Mutations } from '../mutations'
import type { StoreState } from '../state'
import { StorageKeys } from '@/common/storageKeys'
import { providedAppServices } from '@/common/appServices'

export interface ActionContext {
  state: StoreState
  mutations: Mutations
  storage: KeyValueStorage
}

/** Hooks that later parts of the app register (the live channel's close). */
export interface SignOutHooks {
  closeChannel?: () => void
}

const loadDigest = () => import('../digest')

export function createActions({ state, mutations, storage }: ActionContext, hooks: SignOutHooks = {}) {
  // fetched while the configuration is on its way, so that the digest is ready when the answer is
  let digestCode = loadDigest()
  digestCode.catch(() => undefined)

  return {
    /**
     * Digests the configuration envelope; a payload it cannot read keeps the stored digest.
     * The digest's code is not part of the first screen's.
     */
    async getconfig(envelope: Pick<Envelope, 'data'>): Promise<Settings | null> {
      const { buildDigest } = await digestCode.catch(() => (digestCode = loadDigest()))
      const digest = buildDigest(envelope?.data)
      if (digest) mutations.getConfig(digest)
      return digest
    },

    /** Fetches the record; one that arrives after a sign-out is dropped and answers null. */
    async getUserInfo() {
      const generation = state.sessionGeneration
      const answer = await api.getUserInfo()
      if (generation !== state.sessionGeneration) return null
      mutations.updateUserInfo(answer.data)
      return answer.data
    },

    loginOut() {
      mutations.nextSession()
      mutations.getMsgList(null)
      mutations.updateUserInfo(null)
      storage.remove(StorageKeys.token)
      // what this user saw must not be read by the next one
      void providedAppServices().keptAnswers?.forgetAll()
      hooks.closeChannel?.()
      return myReLaunch('/pages/login/index')
    },
  }
}

export type Actions = ReturnType<typeof createActions>
