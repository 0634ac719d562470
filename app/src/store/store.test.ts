/*
 * Runs the store on a fake platform and compares its state with the texts that land in that
 * platform's storage. A setup call builds the pair afresh from the given texts, so a test can
 * start with stored data before the store exists. The last block leaves the store out and calls
 * createMutations directly, because it has to hold back the deferred write of the settings and
 * release it by hand.
 */
import { describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { createFakePlatform } from '@/platform/fake'
import { useStore } from '.'
import { installServices } from '@/testing/services'

function setup(storage: Record<string, string> = {}) {
  const fake = createFakePlatform({ storage })
  installServices({ platform: fake.platform })
  // The new Pinia has to be active before useStore is called; otherwise the store of an earlier
  // test, with its state, could be handed out again.
  setActivePinia(createPinia())
  return { store: useStore(), storage: fake.storage }
}

describe('session store', () => {
  it('starts with the initial values of a fresh installation', () => {
    const { store, storage } = setup()
    expect(store.state).toEqual({
      oneKeyLogin: false,
      settings: null,
      platform: 'android',
      userInfo: null,
      seekText: null,
      indexCid: null,
      msgList: [],
      msgListFailed: false,
      msgListKeptAt: null,
      keFuMsg: { nikename: '客服', uid: '1', unread: '0', chat_time: '', headimgurl: '', lastmsg: '' },
      sessionGeneration: 0,
    })
    // An absent key reads as '', so 'android' is held in state without having been written.
    expect(storage.get('platform')).toBe('')
  })

  it.each([
    ['updateUserInfo', 'userInfo'],
    ['getConfig', 'settings'],
  ] as const)('%s mirrors into storage and removes the key for null', (mutation, key) => {
    const { store, storage } = setup()
    store[mutation]({ id: 3 } as never)
    expect(storage.get(key)).toBe('{"id":3}')
    store[mutation](null)
    // Asks the map, since get would give '' for a removed key and for a stored empty text alike.
    expect(storage.map.has(key)).toBe(false)
    expect(store.state[key]).toBeNull()
  })

  it('writes the platform as plain text', () => {
    const { store, storage } = setup()
    store.getPlatform('ios')
    expect(storage.get('platform')).toBe('ios')
    expect(store.state.platform).toBe('ios')
  })

  it('falls back to storage in the accessors until the store is filled, and follows its removal', () => {
    const { store } = setup({ userInfo: '{"id":5}', settings: '' })
    expect(store.userInfo).toEqual({ id: 5 })
    expect(store.settings).toBeNull()
    // The state was never filled here, so the accessor must read storage anew and not hold on to
    // the user it returned before.
    store.storage.remove('userInfo')
    expect(store.userInfo).toBeNull()
    store.updateUserInfo({ id: 6 } as never)
    expect(store.userInfo).toEqual({ id: 6 })
  })

  it('yields none for a stored text that is no JSON', () => {
    const { store } = setup({ userInfo: '{broken' })
    expect(store.userInfo).toBeNull()
  })

  it('changes conversation entries by loose uid and tolerates the list after sign-out', () => {
    const { store } = setup()
    store.getMsgList([
      { uid: 5, nikename: 'a', headimgurl: '', lastmsg: '', chat_time: '', unread: 3 },
      { uid: '6', nikename: 'b', headimgurl: '', lastmsg: '', chat_time: '', unread: 1 },
    ])
    // The uid types are crossed on purpose: '5' must find the numeric 5, and 6 the text '6'. A
    // strict comparison would leave both entries unchanged.
    store.clearUnread('5')
    store.getJoin(6)
    expect(store.state.msgList!.map((e) => [e.uid, e.unread, e.isread])).toEqual([
      [5, 0, undefined],
      ['6', 1, 1],
    ])
    store.clearMsgListUser(6)
    expect(store.state.msgList!.map((e) => e.uid)).toEqual([5])

    store.getMsgList(null)
    expect(() => {
      store.clearUnread(5)
      store.clearMsgListUser(5)
      store.getJoin(5)
    }).not.toThrow()
    expect(store.state.msgList).toBeNull()
  })

  it('takes only the unread count into the customer-service entry', () => {
    const { store } = setup()
    store.getKeFuMsgList({
      uid: 1,
      nikename: 'x',
      unread: 7,
      lastmsg: 'hi',
      chat_time: 'now',
      headimgurl: 'h',
    } as never)
    expect(store.state.keFuMsg).toEqual({
      nikename: '客服',
      uid: '1',
      unread: 7,
      chat_time: '',
      headimgurl: '',
      lastmsg: '',
    })
  })
})

describe('storing the configuration', () => {
  it('shows a digest at once and stores it when the device is idle, keeping only the latest', async () => {
    const { createMutations } = await import('./mutations')
    const { createFakePlatform } = await import('@/platform/fake')
    const storage = createFakePlatform().storage
    const idle: Array<() => void> = []
    const state = { settings: null } as unknown as Parameters<typeof createMutations>[0]
    // The third argument receives the deferred work; collecting it in an array lets the test look
    // at storage before any of it has run.
    const mutations = createMutations(state, storage, (work) => idle.push(work))

    mutations.getConfig({ rollnotice: 'first' } as never)
    mutations.getConfig({ rollnotice: 'second' } as never)
    expect(state.settings).toMatchObject({ rollnotice: 'second' })
    expect(storage.get('settings')).toBe('')

    // However many jobs the two calls queued, running them all must leave 'second' in storage, so
    // an earlier job may not bring back 'first'.
    for (const work of idle) work()
    expect(JSON.parse(storage.get('settings'))).toEqual({ rollnotice: 'second' })
  })
})
