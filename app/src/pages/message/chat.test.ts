/*
 * Runs the chat page in a mounted app whose network, storage, sockets, uploads and keyboard are
 * fakes, while the request client, the socket channel and the app handlers are the real ones wired
 * to them. openApp starts on the message list with an open socket, and openChat then navigates to
 * a conversation. Tests push server frames with deliver and read the frames sent, the requests,
 * the store and the rendered rows. The chat joins its conversation 300 ms after opening, so cases
 * about sent frames advance the clock by that much first.
 */
import { describe, expect, it } from 'vitest'
import type { ChatMessage, ConversationEntry } from '@mm/contract'
import { createAppHandlers } from '@/appLifecycle'
import { createRequestClient } from '@/common/request'
import { resolveSettings } from '@/common/settings'
import { createSocketIo } from '@/common/socket'
import { handOverWant } from '@/components/want/wantChat'
import { transportError } from '@/platform/fake'
import { useStore } from '@/store'
import { mountApp } from '@/testing/mountApp'
import { installServices } from '@/testing/services'

/**
 * The stored userInfo carries this id, which is how the page tells the viewer's own messages from
 * the peer's.
 */
const ME = 5
const PEER = 8

const entry = (uid: number, extra: Partial<ConversationEntry> = {}): ConversationEntry => ({
  uid,
  nikename: `用户${uid}`,
  headimgurl: '',
  lastmsg: '',
  chat_time: '',
  unread: 0,
  ...extra,
})
/**
 * Builds a text message (type 3) whose labels follow from its time in seconds: text(5, PEER) reads
 * 'm5' and is stamped 't5'.
 */
const text = (time: number, from: number, content = `m${time}`, isread = 0): ChatMessage => ({
  time,
  chat_time: `t${time}`,
  type: 3,
  content,
  user: { uid: from, headimgurl: '' },
  isread,
})
/** a history page as the server sends it: newest first */
const historyPage = (newest: number, count: number) =>
  Array.from({ length: count }, (_v, i) => text(newest - i, i % 2 ? ME : PEER))

interface Options {
  /**
   * Keyed by page number; a page that is not listed is answered with an empty list.
   */
  history?: Record<number, ChatMessage[]>
  storage?: Record<string, string>
}

/**
 * Starts on the message list, so the chat has a page beneath it to go back to. The services are
 * installed and the socket opened before the app handlers run, because the handlers are given that
 * channel.
 */
async function openApp({ history = {}, storage }: Options = {}) {
  const app = await mountApp({
    url: 'pages/message/index',
    storage: storage ?? { token: 'tok', platform: 'android', userInfo: JSON.stringify({ id: ME, nickname: '我' }) },
  })
  const { fake } = app
  const settings = resolveSettings({ VITE_SERVER_URL: 'https://api.test' }, 'http://localhost')
  installServices({
    settings,
    requestClient: createRequestClient({
      http: fake.http,
      storage: fake.storage,
      screen: fake.screen,
      baseUrl: settings.url,
      signOut: () => undefined,
    }),
  })
  // Answers from the page number in the request, so one registration serves the whole paging.
  fake.http.answer('/service/msglog', (request: { data?: Record<string, unknown> }) => ({
    code: 0,
    msg: '',
    data: history[Number(request.data?.page)] ?? [],
  }))
  const store = useStore(app.pinia)
  const channel = createSocketIo(settings.socketUrl, fake.platform)
  installServices({ socketIo: channel })
  channel.connectSocketInit({ type: 'login', token: 'tok' })
  fake.sockets.last!.open()
  const handlers = createAppHandlers({
    platform: fake.platform,
    store,
    host: app.host,
    settings,
    channel,
    disposeMsgList: store.disposeMsgList,
  })
  handlers.onShow()

  // Looked up on each call because a reconnect creates a new socket. For the same reason frames()
  // covers the latest connection only.
  const socket = () => fake.sockets.last!
  /** frames the chat sent, without the login frame and heartbeats */
  const frames = () =>
    socket().sentFrames.filter((frame) => typeof frame === 'object' && (frame as { type: string }).type !== 'login')
  // Delivering does not wait for rendering; flush before looking at the rows.
  const deliver = (user: ConversationEntry, data: ChatMessage) => socket().deliver({ type: 'message', user, data })
  const messages = () => app.top().findAll('[data-test="message"]')

  // The default name is 张三, percent-encoded as in a real address. An empty query opens the page
  // without any parameters, and the flush lets the first history page arrive.
  async function openChat(query = `uid=${PEER}&name=%E5%BC%A0%E4%B8%89`) {
    await app.navigateTo(`/pages/message/chat${query ? '?' + query : ''}`)
    await app.flush()
  }
  return { app, fake, store, channel, socket, frames, deliver, messages, openChat }
}

describe('chat: opening', () => {
  it('joins after 300 ms, then sends the listing card, and marks the conversation read', async () => {
    const { app, store, frames, openChat } = await openApp()
    // The second conversation is there to show that only the opened one gets marked as read.
    store.getMsgList([entry(PEER), entry(9)])
    await openChat(`uid=${PEER}&name=%E5%BC%A0%E4%B8%89&attid=12`)
    expect(app.top().find('.ccnav__title').text()).toBe('张三')
    expect(app.fake.http.find('/service/msglog').map((call) => call.request.data)).toEqual([
      { ruid: String(PEER), page: 1 },
    ])
    // Nothing is sent at first; the join waits for its 300 ms.
    expect(frames()).toEqual([])

    await app.advance(300)
    // The join has to come first. The attid from the address follows as the content of a type 1
    // message, still as text because it was read from the query.
    expect(frames()).toEqual([
      { type: 'join', ruid: String(PEER) },
      { type: 'message', data: { type: 1, content: '12' } },
    ])
    expect(store.state.msgList?.map((item) => item.isread)).toEqual([1, undefined])
  })

  it.each([
    ['handed over by the want details', true],
    ['loaded when opened by an address', false],
  ])('opened from a want (%s), sends a line naming the want and no listing card', async (_how, handedOver) => {
    const { app, frames, openChat } = await openApp()
    const want = { id: 12, uid: PEER, want_title: '求购20吨中型挖掘机' }
    if (handedOver) handOverWant(want)
    // Registered in both rows, so the request count at the end tells whether the want was handed
    // over or had to be loaded.
    app.fake.http.answer('/machine/wdetail', { code: 0, msg: '', data: { ...want, nickname: '张三' } })
    await openChat(`uid=${PEER}&name=%E5%BC%A0%E4%B8%89&wantid=12`)
    await app.advance(300)
    expect(frames()).toEqual([
      { type: 'join', ruid: String(PEER) },
      { type: 'message', data: { type: 3, content: '您好，我想咨询您发布的求购信息：求购20吨中型挖掘机' } },
    ])
    expect(app.fake.http.find('/machine/wdetail')).toHaveLength(handedOver ? 0 : 1)
  })

  it("sends nothing about a want that is not the peer's", async () => {
    const { app, frames, openChat } = await openApp()
    // The want belongs to user 99 while the chat is with 8, so no line may go out about it.
    app.fake.http.answer('/machine/wdetail', { code: 0, msg: '', data: { id: 12, uid: 99, want_title: '求购压路机' } })
    await openChat(`uid=${PEER}&wantid=12`)
    await app.advance(300)
    expect(frames()).toEqual([{ type: 'join', ruid: String(PEER) }])
  })

  it('clears the customer-service count when it opens that conversation', async () => {
    const { app, store, openChat } = await openApp()
    // The count may arrive as text; opening the conversation with uid 1 sets it to the number 0.
    store.getKeFuMsgList({ unread: '4' })
    await openChat('uid=1&name=%E5%AE%A2%E6%9C%8D')
    await app.advance(300)
    expect(store.state.keFuMsg.unread).toBe(0)
  })

  it('opened without a query, shows the customer-service conversation', async () => {
    const { app, frames, openChat } = await openApp()
    // With no parameters the page falls back to uid 1 and the title of the customer service.
    await openChat('')
    await app.advance(300)
    expect(app.top().find('.ccnav__title').text()).toBe('客服')
    expect(frames()).toEqual([{ type: 'join', ruid: '1' }])
    expect(app.fake.http.find('/service/msglog').map((call) => call.request.data)).toEqual([{ ruid: '1', page: 1 }])
  })

  it('sends no join when closed within the first 300 ms', async () => {
    const { app, frames, openChat } = await openApp()
    await openChat()
    await app.navigateBack()
    await app.advance(1000)
    // The only frame is the join with ruid 0, sent on leaving. The peer's own join was still
    // waiting and must be cancelled, or it would show up within the 1000 ms stepped here.
    expect(frames()).toEqual([{ type: 'join', ruid: 0 }])
  })
})

describe('chat: history', () => {
  it('shows the first page oldest first with separators over gaps above 60 s', async () => {
    // Newest first, as the server sends it. From 1040 to 1100 is exactly 60 s and gets no
    // separator; from 1100 to 1200 is 100 s and gets one, labelled with the later message's time.
    const page = [text(1200, PEER, 'c'), text(1100, ME, 'b'), text(1040, PEER, 'a')]
    const { app, messages, openChat } = await openApp({ history: { 1: page } })
    await openChat()
    expect(messages().map((m) => m.text())).toEqual(['a', 'b', 'c'])
    expect(messages().map((m) => m.classes('msg--mine'))).toEqual([false, true, false])
    expect(
      app
        .top()
        .findAll('[data-test="time-separator"]')
        .map((s) => s.text()),
    ).toEqual(['t1200'])
    expect(app.top().find('[data-test="load-tip"]').text()).toBe('消息获取成功')
    await app.advance(300)
    // The tip about the loaded history is gone after 300 ms.
    expect(app.top().find('[data-test="load-tip"]').exists()).toBe(false)
  })

  it.each([
    ['20 messages allow one more page, which ends the paging', historyPage(100, 20), [1, 2]],
    ['19 messages end the paging', historyPage(100, 19), [1]],
  ])('%s', async (_name, first, pages) => {
    // A page of 20 counts as full, so scrolling to the top asks for page 2. That one comes back
    // empty and ends the paging, and the second scroll asks for nothing. With 19 messages the
    // first page is already the last.
    const { app, openChat } = await openApp({ history: { 1: first } })
    await openChat()
    await app.advance(300)
    await app.scrollTo(0)
    await app.advance(300)
    await app.scrollTo(2)
    expect(app.fake.http.find('/service/msglog').map((call) => call.request.data?.page)).toEqual(pages)
  })
})

describe('chat: live messages', () => {
  it('appends messages of this conversation and the own echo; others only reorder the list', async () => {
    const { app, store, deliver, messages, openChat } = await openApp({ history: { 1: [text(100, PEER, 'old')] } })
    // The peer starts in second place, so the order checked below can only come from the
    // deliveries.
    store.getMsgList([entry(9), entry(PEER)])
    await openChat()
    deliver(entry(PEER, { lastmsg: 'hi' }), text(200, PEER, 'hi'))
    // An echo of the viewer's own message: the entry names the peer, the message itself names the
    // viewer as sender.
    deliver(entry(PEER, { lastmsg: 'mine' }), text(201, ME, 'mine'))
    deliver(entry(9, { lastmsg: 'elsewhere', unread: 1 }), text(202, 9, 'elsewhere'))
    await app.flush()
    expect(messages().map((m) => m.text())).toEqual(['old', 'hi', 'mine'])
    // Each delivery moves its conversation to the front and updates its last message. Peer 9 came
    // last, so it leads, although its message is not shown in the open chat.
    expect(store.state.msgList?.map((item) => [item.uid, item.lastmsg])).toEqual([
      [9, 'elsewhere'],
      [PEER, 'mine'],
    ])
  })

  it('marks every own message read on join, older ones included', async () => {
    const { app, socket, messages, openChat } = await openApp({
      history: { 1: [text(300, PEER), text(200, ME), text(100, ME)] },
    })
    await openChat()
    expect(app.top().findAll('[data-test="read"]')).toHaveLength(0)
    // A join frame from the peer means that the peer has the conversation open, so the viewer's
    // messages now count as read.
    socket().deliver({ type: 'join', suid: PEER })
    await app.flush()
    // The rows run oldest first: 100 and 200 are the viewer's own, while 300 is the peer's and
    // gets no mark.
    expect(messages().map((m) => m.find('[data-test="read"]').exists())).toEqual([true, true, false])
  })

  it('rejoins on every reconnect while open, and not after it closed', async () => {
    const { app, channel, frames, openChat } = await openApp()
    await openChat()
    await app.advance(300)
    // Opens a second connection whose frame list starts empty, so the join below is the one sent
    // again, not the first.
    channel.connectSocketInit({ type: 'login', token: 'tok' })
    app.fake.sockets.last!.open()
    app.fake.sockets.last!.deliver({ type: 'success' })
    expect(frames()).toEqual([{ type: 'join', ruid: String(PEER) }])

    await app.navigateBack()
    // The chat is closed, so this login answer must not trigger another join; only the ruid 0 sent
    // on leaving was added.
    app.fake.sockets.last!.deliver({ type: 'success' })
    expect(frames()).toEqual([
      { type: 'join', ruid: String(PEER) },
      { type: 'join', ruid: 0 },
    ])
  })
})

describe('chat: handing message routing back and forth', () => {
  it('keeps its handlers while covered and gives the app its listener back when it closes', async () => {
    const { app, fake, store, deliver, messages, openChat } = await openApp()
    store.getMsgList([entry(9)])
    expect(fake.events.listenerCount('message')).toBe(1)
    await openChat()
    // One message listener and not two: the chat takes the place of the app's listener, so that a
    // message is not handled twice.
    expect([
      fake.events.listenerCount('message'),
      fake.events.listenerCount('join'),
      fake.events.listenerCount('success'),
    ]).toEqual([1, 1, 1])

    // Covering the chat does not close it, so it goes on receiving and shows the message after the
    // return.
    await app.navigateTo('/pages/details/index?id=3')
    deliver(entry(PEER), text(500, PEER, 'while covered'))
    await app.navigateBack()
    expect(messages().map((m) => m.text())).toEqual(['while covered'])

    await app.navigateBack()
    // The join and success listeners belong to the chat and go with it, while the message listener
    // left is the app's own.
    expect([
      fake.events.listenerCount('message'),
      fake.events.listenerCount('join'),
      fake.events.listenerCount('success'),
    ]).toEqual([1, 0, 0])
    // Shows that the returned listener works: a peer not yet in the list is put at its front, and
    // a message from uid 1 raises the customer-service count instead of adding a row.
    deliver(entry(PEER, { lastmsg: 'after', unread: 2 }), text(600, PEER, 'after'))
    deliver(entry(1, { unread: 3 }), text(601, 1, 'service'))
    expect(store.state.msgList?.map((item) => [item.uid, item.unread])).toEqual([
      [PEER, 2],
      [9, 0],
    ])
    expect(store.state.keFuMsg.unread).toBe(3)
  })
})

describe('chat: sending', () => {
  it('refuses an empty input', async () => {
    const { app, frames, openChat } = await openApp()
    await openChat()
    await app.advance(300)
    await app.top().find('[data-test="send"]').trigger('click')
    expect(app.fake.screen.lastToast).toMatchObject({ title: '请输入有效的内容', icon: 'none' })
    expect(frames()).toEqual([{ type: 'join', ruid: String(PEER) }])
  })

  it('sends a text frame and empties the input; the echo shows it', async () => {
    const { app, frames, deliver, openChat } = await openApp()
    await openChat()
    await app.advance(300)
    await app.top().find('[data-test="input"]').setValue('你好')
    await app.top().find('[data-test="send"]').trigger('click')
    await app.flush()
    expect(frames().at(-1)).toEqual({ type: 'message', data: { type: 3, content: '你好' } })
    expect((app.top().find('[data-test="input"]').element as HTMLInputElement).value).toBe('')
    // A sent text is not a message yet. It stands as an outgoing row until the server echoes it,
    // which keeps it from showing twice.
    expect(app.top().findAll('[data-test="message"]')).toHaveLength(0)
    expect(app.top().find('[data-test="outgoing-text"]').text()).toBe('你好')

    deliver(entry(ME), text(1, ME, '你好'))
    await app.flush()
    expect(app.top().findAll('[data-test="message"]')).toHaveLength(1)
    // The echo takes the place of the outgoing row.
    expect(app.top().findAll('[data-test="outgoing"]')).toHaveLength(0)
  })

  it('shows a text typed while the channel is closed as waiting, and sends it once the channel is back', async () => {
    const { app, socket, frames, openChat } = await openApp()
    await openChat()
    await app.advance(300)
    socket().closeFromServer()
    await app.top().find('[data-test="input"]').setValue('稍后再发')
    await app.top().find('[data-test="send"]').trigger('click')
    await app.flush()
    expect((app.top().find('[data-test="input"]').element as HTMLInputElement).value).toBe('')
    expect(app.top().find('[data-test="waiting"]').text()).toBe('等待发送')
    // Nothing was written to the closed socket; the text was held back in the page.
    expect(app.fake.sockets.connections.flatMap((s) => s.dropped)).toEqual([])

    // Gives the channel time to reconnect, after which socket() is a new connection that still has
    // to be opened.
    await app.advance(5000)
    socket().open()
    socket().deliver({ type: 'success' })
    await app.flush()
    // The join must go out ahead of the waiting text, so that the text reaches the right
    // conversation.
    expect(frames()).toEqual([
      { type: 'join', ruid: String(PEER) },
      { type: 'message', data: { type: 3, content: '稍后再发' } },
    ])
  })

  // Opens a chat and picks the given pictures, stopping with their uploads still pending so that
  // the test decides how each one ends. The answers for the action sheet and the picker are queued
  // before the click that asks for them.
  async function pickPictures(paths: string[]) {
    const opened = await openApp()
    const { app } = opened
    await opened.openChat()
    await app.advance(300)
    app.fake.screen.answerNextActionSheet(1)
    app.fake.picker.nextPick(paths)
    await app.top().find('[data-test="picture-button"]').trigger('click')
    await app.top().find('[data-test="permission-confirm"]').trigger('click')
    await app.flush()
    return opened
  }

  it('uploads every picture at once and sends a frame per stored one as it answers', async () => {
    const { app, fake, frames } = await pickPictures(['p1', 'p2', 'p3'])
    expect(fake.screen.loading).toBe('图片发送中')
    expect(fake.uploader.pending.map((call) => [call.request.filePath, call.request.formData])).toEqual([
      ['p1', { platform: 'android', token: 'tok' }],
      ['p2', { platform: 'android', token: 'tok' }],
      ['p3', { platform: 'android', token: 'tok' }],
    ])
    const [p1, p2, p3] = fake.uploader.pending
    // The last picture answers first. Frames follow the order of the answers, so 33 goes out
    // before 11.
    p3.respond({ code: 0, msg: '', data: { attid: 33, imgurl: 'u3', url: '', type: 'image' } })
    await app.flush()
    // The first answer already takes the indicator down, while two uploads are still running.
    expect(fake.screen.loading).toBeNull()
    // A failed upload costs only its own picture: it gives one notice, and the next one is still
    // sent.
    p1.fail(transportError('timeout'))
    p2.respond({ code: 0, msg: '', data: { attid: 11, imgurl: 'u1', url: '', type: 'image' } })
    await app.flush()
    // slice(1) skips the join sent on opening.
    expect(frames().slice(1)).toEqual([
      { type: 'message', data: { type: 2, content: 33 } },
      { type: 'message', data: { type: 2, content: 11 } },
    ])
    expect(fake.screen.toastTitles).toEqual(['图片发送失败'])
  })

  it('keeps pictures picked without a network in line as waiting, and uploads and sends them when the channel is back', async () => {
    const opened = await openApp()
    const { app, fake, socket, frames, deliver } = opened
    await opened.openChat()
    await app.advance(300)
    // Both are cut: the upload needs the network and the frame needs the socket.
    fake.network.setOnline(false)
    socket().closeFromServer()
    fake.screen.answerNextActionSheet(1)
    fake.picker.nextPick(['p1'])
    await app.top().find('[data-test="picture-button"]').trigger('click')
    await app.top().find('[data-test="permission-confirm"]').trigger('click')
    await app.flush()
    // Written after the picture, so it has to wait in line behind it.
    await app.top().find('[data-test="input"]').setValue('看图')
    await app.top().find('[data-test="send"]').trigger('click')
    await app.flush()
    expect(fake.screen.loading).toBeNull()
    // No upload is tried while offline, so none can fail and the picture keeps its place.
    expect(fake.uploader.pending).toHaveLength(0)
    expect(
      app
        .top()
        .findAll('[data-test="outgoing"]')
        .map((row) => row.find('[data-test="waiting"]').text()),
    ).toEqual(['等待发送', '等待发送'])
    expect(app.top().find('[data-test="outgoing-picture"]').exists()).toBe(true)

    fake.network.setOnline(true)
    await app.advance(5000)
    socket().open()
    socket().deliver({ type: 'success' })
    await app.flush()
    expect(fake.uploader.pending).toHaveLength(1)
    fake.uploader.pending[0].respond({
      code: 0,
      msg: '',
      data: { attid: 21, imgurl: '/f/21', url: '/f/21', type: 'image' },
    })
    await app.flush()
    // Only the picture has gone out. The text still waits, although the channel is open.
    expect(frames().slice(1)).toEqual([{ type: 'message', data: { type: 2, content: 21 } }])
    // The picture's echo carries the address the upload returned. It removes the picture's row and
    // lets the next in line go.
    deliver(entry(ME), {
      ...text(1, ME),
      type: 2,
      content: { type: 'image', imgurl: '/f/21', fileurl: '/f/21' },
    })
    await app.flush()
    expect(frames().slice(2)).toEqual([{ type: 'message', data: { type: 3, content: '看图' } }])
    // The row left is the text, sent but not echoed yet.
    expect(app.top().findAll('[data-test="outgoing"]')).toHaveLength(1)
  })

  it('relaunches at the login page on 104 and keeps the session', async () => {
    const { app, fake, frames } = await pickPictures(['p1'])
    fake.uploader.pending[0].respond({ code: 104, msg: '', data: '' })
    await app.flush()
    expect(app.currentPath()).toBe('pages/login/index')
    // Code 104 leads to the login page, but the stored token stays.
    expect(fake.storage.get('token')).toBe('tok')
    expect(frames().filter((frame) => (frame as { type: string }).type === 'message')).toEqual([])
  })
})

describe('chat: screen', () => {
  it('moves the input bar with the keyboard and stops following it when closed', async () => {
    const { app, fake, openChat } = await openApp()
    fake.system.info = { ...fake.system.info, screenHeight: 844, windowHeight: 800 }
    await openChat()
    fake.system.keyboard(300)
    await app.flush()
    expect((app.top().find('.chat__bar').element as HTMLElement).style.bottom).toBe('254px')
    await app.navigateBack()
    // A listener left behind would go on reacting for a page that is closed.
    expect(fake.system.keyboardListenerCount).toBe(0)
  })

  it.each([
    ['signed in', true, { path: 'pages/report/index', query: { ctype: 'user', id: String(PEER) } }],
    ['signed out', false, { path: 'pages/login/index', query: {} }],
  ])('report when %s', async (_name, signedIn, target) => {
    const { app, fake, openChat } = await openApp()
    await openChat()
    // Removed only once the chat is open, so it is the report button alone that meets the
    // signed-out state.
    if (!signedIn) fake.storage.remove('token')
    await app.top().find('[data-test="report"]').trigger('click')
    await app.flush()
    expect(app.pages().at(-1)).toMatchObject(target)
  })

  it('opens the listing from a card', async () => {
    // In the history a type 1 message holds the whole listing as an object, whereas the frame that
    // sends one carries just its id.
    const card: ChatMessage = {
      time: 10,
      chat_time: 't',
      type: 1,
      content: { id: 12, imgurl: '', machine_title: '挖掘机', price: '12万' },
      user: { uid: ME, headimgurl: '' },
      isread: 0,
    }
    const { app, openChat } = await openApp({ history: { 1: [card] } })
    await openChat()
    await app.top().find('[data-test="listing-card"]').trigger('click')
    await app.flush()
    expect(app.pages().at(-1)).toMatchObject({ path: 'pages/details/index', query: { id: '12' } })
  })
})

describe('chat: a video saving data', () => {
  // Type 2 stands for pictures and videos alike; content.type tells which of them it is.
  const video: ChatMessage = {
    time: 10,
    chat_time: 't',
    type: 2,
    content: { type: 'video', fileurl: 'https://api.test/uploads/v.mp4', imgurl: 'https://api.test/uploads/v.jpg' },
    user: { uid: PEER, headimgurl: '' },
    isread: 0,
  }

  // With the saver off the poster keeps its plain address and the video loads its metadata. With
  // it on nothing is preloaded, and the poster is taken from the variant pattern: w 180 and h 240
  // give v.jpg?w=180&h=240.
  it.each`
    saver  | variants               | poster                                          | preload
    ${'0'} | ${'{url}?w={w}&h={h}'} | ${'https://api.test/uploads/v.jpg'}             | ${'metadata'}
    ${'1'} | ${'{url}?w={w}&h={h}'} | ${'https://api.test/uploads/v.jpg?w=180&h=240'} | ${'none'}
    ${'1'} | ${''}                  | ${undefined}                                    | ${'none'}
  `(
    'shows the poster $poster and preloads $preload with the saver $saver and the variants "$variants"',
    async ({ saver, variants, poster, preload }) => {
      const { app, openChat } = await openApp({
        history: { 1: [video] },
        storage: { token: 'tok', platform: 'android', userInfo: JSON.stringify({ id: ME }), dataSaver: saver },
      })
      // This belongs between openApp and openChat: openApp installs settings of its own that would
      // replace these, and the chat has to find them in place when it renders.
      installServices({
        settings: resolveSettings({ VITE_SERVER_URL: 'https://api.test', VITE_PICTURE_VARIANT: variants }, 'x'),
      })
      await openChat()
      const shown = app.top().find('[data-test="message"] video')
      expect(shown.attributes('poster')).toBe(poster)
      expect(shown.attributes('preload')).toBe(preload)
    },
  )
})
