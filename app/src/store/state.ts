import type { ConversationEntry, Id, Settings, UserInfo } from '@mm/contract'

export interface StoreState {
  oneKeyLogin: boolean
  settings: Settings | null
  platform: 'android' | 'ios'
  userInfo: UserInfo | null
  seekText: string | null
  indexCid: Id | null
  /** null after sign-out until the next sign-in fills it */
  msgList: ConversationEntry[] | null
  /** the last request for the list failed, so an empty list is not known to be empty */
  msgListFailed: boolean
  /** when the list on screen was kept, while it is a kept copy */
  msgListKeptAt: number | null
  keFuMsg: ConversationEntry
  /** counts sign-ins and sign-outs: an answer that set out under an earlier count belongs to a session that ended */
  sessionGeneration: number
}

export function customerServiceEntry(unread: number | string): ConversationEntry {
  return { nikename: '客服', uid: '1', unread, chat_time: '', headimgurl: '', lastmsg: '' }
}

export function createState(): StoreState {
  return {
    oneKeyLogin: false,
    settings: null,
    platform: 'android',
    userInfo: null,
    seekText: null,
    indexCid: null,
    msgList: [],
    msgListFailed: false,
    msgListKeptAt: null,
    keFuMsg: customerServiceEntry('0'),
    sessionGeneration: 0,
  }
}
