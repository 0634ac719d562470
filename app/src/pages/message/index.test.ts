/*
 * Drives the conversation list through the mounted app: badges, opening a chat, removing a row and
 * recovering from a failed load. Most tests fill the store directly after mounting, then act on
 * the rendered rows and check both the store and the page the app ends on. The last one lets the
 * list request itself fail. A flush follows store changes and navigation so that the screen has
 * caught up before it is read.
 */
import { describe, expect, it } from 'vitest'
import type { ConversationEntry } from '@mm/contract'
import { mountApp } from '@/testing/mountApp'
import { mountBrowsing } from '@/testing/browsing'
import { useStore } from '@/store'

const entry = (
  uid: number | string,
  unread: number | string,
  extra: Partial<ConversationEntry> = {},
): ConversationEntry => ({
  uid,
  nikename: `用户${uid}`,
  headimgurl: '',
  lastmsg: `消息${uid}`,
  chat_time: '10:00',
  unread,
  ...extra,
})

/**
 * The defaults give a signed-in user with no conversations. Passing `undefined` for `storage`
 * keeps the token, while `{}` signs the user out.
 */
async function openTab(
  storage: Record<string, string> = { token: 'tok' },
  list: ConversationEntry[] = [],
  kefuUnread: string | number = '0',
) {
  const app = await mountApp({ url: 'pages/message/index', storage })
  const store = useStore(app.pinia)
  store.getMsgList(list)
  store.getKeFuMsgList({ unread: kefuUnread })
  await app.flush()
  // `page` looks up the top page on every call, so it follows navigation instead of holding on to
  // the first screen.
  return { app, store, page: () => app.top() }
}

describe('conversation list', () => {
  it('shows customer service first, then the store order with each badge', async () => {
    const { page } = await openTab(undefined, [entry(7, 0), entry('8', '10'), entry(9, 150), entry(10, '9')], '3')
    const rows = page().findAll('[data-test="conversation-row"]')
    expect(rows.map((row) => row.find('.row__name').text())).toEqual(['用户7', '用户8', '用户9', '用户10'])
    const badges = rows.map((row) => {
      const badge = row.find('[data-test="unread-badge"]')
      return badge.exists() ? [badge.attributes('data-kind'), badge.text()] : null
    })
    // A count of 0 has no badge, 9 is small, 10 is wide, and 150 is capped at 99. Counts that
    // arrive as text behave like numbers.
    expect(badges).toEqual([null, ['wide', '10'], ['wide', '99'], ['small', '9']])
    expect(page().find('[data-test="kefu-row"]').text()).toContain('在线客服')
    expect(page().find('[data-test="kefu-dot"]').exists()).toBe(true)
  })

  // The text "0" is truthy in JavaScript, so a bare truth check on the count would wrongly show
  // the dot.
  it.each([
    ['"0"', '0', false],
    ['0', 0, false],
    ['"3"', '3', true],
  ])('a customer-service count of %s shows the dot: %s', async (_name, unread, shown) => {
    const { page } = await openTab(undefined, [], unread)
    expect(page().find('[data-test="kefu-dot"]').exists()).toBe(shown)
  })

  it('clears the unread count and opens the chat with the uid and name', async () => {
    // The space and the `&` in the name would break or cut the query if it were not encoded on the
    // way to the chat page.
    const { app, store, page } = await openTab(undefined, [entry(7, 4), entry(8, 2, { nikename: '张 三&李' })])
    await page().findAll('[data-test="conversation-row"]')[1].trigger('click')
    await app.flush()
    expect(app.currentPath()).toBe('pages/message/chat')
    expect(app.pages().at(-1)?.query).toEqual({ uid: '8', name: '张 三&李' })
    // Only the opened conversation is cleared; the other keeps its 4.
    expect(store.state.msgList?.map((item) => item.unread)).toEqual([4, 0])
  })

  it.each([
    ['customer-service row', '[data-test="kefu-row"]'],
    ['conversation row', '[data-test="conversation-row"]'],
  ])('sends a signed-out user from the %s to the login screen', async (_name, selector) => {
    const { app, store, page } = await openTab({}, [entry(7, 4)])
    await page().find(selector).trigger('click')
    await app.flush()
    expect(app.currentPath()).toBe('pages/login/index')
    // The redirect must leave the count alone, since the chat was never opened.
    expect(store.state.msgList?.[0].unread).toBe(4)
  })

  it('opens the customer-service chat with uid 1', async () => {
    const { app, page } = await openTab()
    await page().find('[data-test="kefu-row"]').trigger('click')
    await app.flush()
    expect(app.pages().at(-1)?.query).toEqual({ uid: '1', name: '客服' })
  })

  it('removes a conversation after a long press, locally, until the user writes again', async () => {
    const { app, store, page } = await openTab(undefined, [entry(7, 0), entry(8, 1), entry(9, 0)])
    const row = page().findAll('[data-test="conversation-row"]')[1]
    await row.trigger('touchstart')
    // Holding for 600 ms counts as a long press. The click that follows the release must then be
    // swallowed, or the chat would open over the popup.
    await app.advance(600)
    await row.trigger('touchend')
    await row.trigger('click')
    await app.flush()
    expect(app.currentPath()).toBe('pages/message/index')

    await page().find('[data-test="remove"]').trigger('click')
    expect(page().find('[data-test="remove-popup"]').exists()).toBe(false)
    expect(store.state.msgList?.map((item) => item.uid)).toEqual([7, 9])
    // No request goes out, so the removal lives only in the store.
    expect(app.fake.http.requests).toEqual([])

    // A new message from the removed user brings the row back, at the front of the conversations.
    // The first text expected below belongs to the customer-service row.
    store.disposeMsgList(entry(8, 1, { lastmsg: '又来了' }))
    await app.flush()
    expect(
      page()
        .findAll('.row__text')
        .map((text) => text.text()),
    ).toEqual(['客服消息丨咨询与服务反馈丨提供意见', '又来了', '消息7', '消息9'])
  })

  it('forgets the chosen row when the popup is closed outside', async () => {
    const { app, store, page } = await openTab(undefined, [entry(7, 0), entry(8, 0)])
    await page().findAll('[data-test="conversation-row"]')[0].trigger('contextmenu')
    await page().find('[data-test="remove-popup"]').trigger('click')
    expect(page().find('[data-test="remove-popup"]').exists()).toBe(false)
    // With the second row chosen, removal must take 8 and leave 7, which shows that the earlier
    // choice of row 7 was dropped.
    await page().findAll('[data-test="conversation-row"]')[1].trigger('contextmenu')
    await page().find('[data-test="remove"]').trigger('click')
    await app.flush()
    expect(store.state.msgList?.map((item) => item.uid)).toEqual([7])
  })

  it('a short tap is no long press', async () => {
    const { app, page } = await openTab(undefined, [entry(7, 0)])
    const row = page().find('[data-test="conversation-row"]')
    await row.trigger('touchstart')
    await app.advance(200)
    await row.trigger('touchend')
    await row.trigger('click')
    // Waits past the long-press time, so a timer left running after the release would have fired
    // by now.
    await app.advance(1000)
    expect(app.currentPath()).toBe('pages/message/chat')
  })

  it('says the list failed instead of showing it empty, and loads it again on retry', async () => {
    const app = await mountBrowsing({
      url: 'pages/message/index',
      viewer: 'member',
      before: (fake) => fake.http.fail('/service/chatlist'),
    })
    const store = useStore(app.pinia)
    // The rejection is swallowed here because the test is about what the screen shows after it.
    await store.getChatlist().catch(() => undefined)
    await app.flush()
    expect(app.top().find('[data-test="conversations-empty"]').exists()).toBe(false)
    expect(app.top().find('[data-test="conversations-failed"]').text()).toContain('会话加载失败')

    app.fake.http.answer('/service/chatlist', { code: 0, msg: '0', data: [entry(7, 0)] })
    await app.top().find('[data-test="conversations-retry"]').trigger('click')
    await app.flush()
    expect(app.top().find('[data-test="conversations-failed"]').exists()).toBe(false)
    expect(app.top().findAll('[data-test="conversation-row"]')).toHaveLength(1)
  })
})
