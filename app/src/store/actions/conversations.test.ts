/*
 * Runs the conversation actions of a real store over a fake platform and checks the order,
 * replacement and uid matching of entries. Local edits go straight to the state, while getChatlist
 * passes through the request client, whose HTTP answers a test scripts beforehand. Uids come both
 * as numbers and as strings, so the expected lists also show which entry survived.
 */
import { describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { ConversationEntry, Id } from '@mm/contract'
import { createRequestClient } from '@/common/request'
import { createFakePlatform, transportError } from '@/platform/fake'
import { useStore } from '@/store'
import { installServices } from '@/testing/services'

const entry = (uid: Id, more: Partial<ConversationEntry> = {}): ConversationEntry => ({
  uid,
  nikename: `u${uid}`,
  headimgurl: '',
  lastmsg: '',
  chat_time: '',
  unread: 0,
  ...more,
})

function setup() {
  const fake = createFakePlatform({ storage: { token: 't' } })
  installServices({ platform: fake.platform })
  setActivePinia(createPinia())
  const store = useStore()
  installServices({
    requestClient: createRequestClient({
      http: fake.http,
      storage: fake.storage,
      screen: fake.screen,
      baseUrl: 'https://api.test',
      signOut: () => void store.loginOut(),
    }),
  })
  return { fake, store }
}

/**
 * A null list gives undefined, so it cannot pass for an empty one.
 */
const uids = (list: ConversationEntry[] | null) => list?.map((e) => e.uid)

describe('conversation list', () => {
  it('moves a message from the peer at position 3 to the front, replacing the entry whole', () => {
    const { store } = setup()
    store.getMsgList([entry(4), entry('5'), entry(6, { isread: 1, unread: 2 }), entry(7)])
    // The string '6' matches the number 6 at index 2, which is cut out, leaving 4, '5', 7 behind
    // the new entry. The old isread must not survive.
    store.disposeMsgList(entry('6', { lastmsg: '还在吗', chat_time: '10:02', unread: 3 }))
    expect(uids(store.state.msgList)).toEqual(['6', 4, '5', 7])
    expect(store.state.msgList![0]).toEqual(entry('6', { lastmsg: '还在吗', chat_time: '10:02', unread: 3 }))
  })

  it.each([
    ['empty', []],
    ['null after sign-out', null],
  ])('starts a list with exactly the new peer when the list is %s', (_, list) => {
    const { store } = setup()
    store.getMsgList(list)
    store.disposeMsgList(entry(9))
    expect(store.state.msgList).toEqual([entry(9)])
  })

  it('puts a new peer in front of the others', () => {
    const { store } = setup()
    store.getMsgList([entry(4), entry(5)])
    // No match gives index -1; an unguarded splice(-1, 1) would drop the last entry, 5.
    store.disposeMsgList(entry(8))
    expect(uids(store.state.msgList)).toEqual([8, 4, 5])
  })

  it('replaces both lists from the server, the message field being the customer-service count', async () => {
    const { fake, store } = setup()
    store.getMsgList(null)
    fake.http.answer('/service/chatlist', { code: 0, msg: '2', data: [entry(5, { unread: 1 }), entry(4)] })
    await expect(store.getChatlist()).resolves.toHaveLength(2)
    expect(uids(store.state.msgList)).toEqual([5, 4])
    // The action passes only unread, as the string '2' from msg, so the other fields show that the
    // update merges.
    expect(store.state.keFuMsg).toEqual({
      nikename: '客服',
      uid: '1',
      unread: '2',
      chat_time: '',
      headimgurl: '',
      lastmsg: '',
    })
  })

  it.each([
    ['a refusal', { code: 1, msg: '失败', data: '' }],
    ['no network', null],
  ])('keeps the list and the customer-service count on %s', async (_, body) => {
    const { fake, store } = setup()
    store.getMsgList([entry(4)])
    store.getKeFuMsgList({ unread: 3 })
    if (body) fake.http.answer('/service/chatlist', body)
    else fake.http.fail('/service/chatlist', transportError('network'))
    // The error is rethrown after the failure flag is set, before either list is touched.
    await expect(store.getChatlist()).rejects.toBeTruthy()
    expect(uids(store.state.msgList)).toEqual([4])
    expect(store.state.keFuMsg.unread).toBe(3)
  })

  it('matches uids loosely in every local edit and leaves a list of others alone', () => {
    const { store } = setup()
    store.getMsgList([entry(5, { unread: 4 }), entry('6', { unread: 2 }), entry(5, { unread: 1 })])
    store.clearUnread('5')
    store.getJoin('5')
    store.clearUnread(99)
    // Uid 5 is there twice: the unread reset stops at its first entry (4 to 0, the other keeps 1),
    // while the isread mark reaches both. The call for 99 changes nothing.
    expect(store.state.msgList!.map((e) => [e.uid, e.unread, e.isread])).toEqual([
      [5, 0, 1],
      ['6', 2, undefined],
      [5, 1, 1],
    ])
    store.clearMsgListUser(6)
    expect(uids(store.state.msgList)).toEqual([5, 5])
  })
})
