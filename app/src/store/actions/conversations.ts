import type { ConversationEntry } from '@mm/contract'
import { api } from '@/common/api'
import { keptAtOf } from '@/common/keptAnswers'
import { sameId } from '@/utils/id'
import type { ActionContext } from './index'
import { providedAppServices } from '@/common/appServices'

/** The conversation moves to the front; the entry from the frame replaces the old one whole. */
export function moveToFront(list: readonly ConversationEntry[] | null, entry: ConversationEntry): ConversationEntry[] {
  const rest = [...(list ?? [])]
  const at = rest.findIndex((item) => sameId(item.uid, entry.uid))
  if (at >= 0) rest.splice(at, 1)
  return [entry, ...rest]
}

export function createConversationActions({ state, mutations }: Pick<ActionContext, 'state' | 'mutations'>) {
  return {
    /** Replaces the list and the customer-service count; a refusal leaves both as they were. */
    async getChatlist(): Promise<ConversationEntry[]> {
      const generation = state.sessionGeneration
      let answer: Awaited<ReturnType<typeof api.getChatlist>>
      try {
        answer = await api.getChatlist()
      } catch (error) {
        if (generation === state.sessionGeneration) mutations.setMsgListFailed(true)
        throw error
      }
      const list = Array.isArray(answer.data) ? answer.data : []
      // the list of a session that has ended since must not come back
      if (generation !== state.sessionGeneration) return list
      mutations.getMsgList(list)
      mutations.setMsgListFailed(false)
      mutations.setMsgListKeptAt(keptAtOf(answer))
      // the envelope's message carries the customer-service unread count
      mutations.getKeFuMsgList({ unread: answer.msg })
      return list
    },

    disposeMsgList(entry: ConversationEntry): void {
      const list = moveToFront(state.msgList, entry)
      mutations.getMsgList(list)
      // the list kept for reading offline is the one on screen, not the last one asked for
      const kept = providedAppServices().keptAnswers
      void kept?.keep(kept.reader(), 'getChatlist', undefined, {
        code: 0,
        msg: String(state.keFuMsg.unread),
        data: list,
      })
    },
  }
}

export type ConversationActions = ReturnType<typeof createConversationActions>
