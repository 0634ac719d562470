/*
 * Drives the live chat over real sockets against one shared server and checks the frames on both
 * ends, the stored rows and the list and history answers over HTTP. A socket signs in with a login
 * frame, chooses a conversation with a join frame, and then sends messages that name no recipient
 * of their own. Frames of one socket are taken in order, but a join is not acknowledged to its
 * sender, so tests pause or poll before they build on one from another socket. The member and the
 * seller are shared throughout, so tests that count use new users, new sockets or texts of their
 * own.
 */
import Database from 'better-sqlite3'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { ChatMessage, ConversationEntry, IncomingFrame } from '@mm/contract'
import { databasePath } from '../src/core/db'
import { FRAME_BURST, storeMessage } from '../src/modules/chat'
import { runOperator } from '../src/operator'
import {
  callOp,
  DEMO_MEMBER,
  DEMO_NON_MEMBER,
  openSocket,
  signedInSocket,
  signInByCode,
  sleep,
  type SocketClient,
  startTestServer,
  type TestServer,
  upload,
} from './helpers'
import { PNG_1PX } from './fixtures'

type MessageFrame = Extract<IncomingFrame, { type: 'message' }>
/**
 * A type guard, so that filtering frames with it yields message frames. It also serves as the
 * condition passed to next().
 */
const isMessage = (f: IncomingFrame): f is MessageFrame => f.type === 'message'

let server: TestServer
/**
 * Both are signed in once for the whole run. A test that ends a session or closes an account has
 * to use a user of its own, or the tests after it lose their sign-in.
 */
let member: { token: string; id: number }
let seller: { token: string; id: number }
const sockets: SocketClient[] = []

async function passwordLogin(phone: string, password: string) {
  const answer = await callOp<{ token: string; id: number }>(server, 'login', {
    type: 2,
    platform: 'android',
    phone,
    password,
  })
  return answer.data
}

/**
 * Opens a socket that is already signed in and registers it for closing after the test. The answer
 * to its login stays in its list of frames, so a silent socket shows one success frame, not an
 * empty list.
 */
async function socketFor(token: string) {
  const s = await signedInSocket(server, token)
  sockets.push(s)
  return s
}

beforeAll(async () => {
  server = await startTestServer()
  member = await passwordLogin(DEMO_MEMBER.phone, DEMO_MEMBER.password)
  seller = await signInByCode(server, '13910000000')
})
afterEach(async () => {
  // Taking the sockets out with splice empties the shared list in the same step, so the next test
  // starts with none and no socket is closed twice by this hook.
  await Promise.all(sockets.splice(0).map((s) => s.close()))
})
afterAll(() => server.close())

describe('live channel sign-in', () => {
  it('refuses a handshake from a foreign origin', async () => {
    // The refusal comes as an HTTP status during the handshake, so no socket is ever opened and
    // there is no close code to look at.
    await expect(openSocket(server, 'https://evil.example')).rejects.toThrow(/403/)
  })

  it('accepts a client without Origin (no browser) and the own origin', async () => {
    const own = await openSocket(server)
    // Passing null leaves the Origin header out, as a client that is not a browser does. Without
    // the argument the server's own origin is sent.
    const native = await openSocket(server, null)
    await own.close()
    await native.close()
  })

  it('closes the connection on a bad token', async () => {
    const s = await openSocket(server)
    s.send({ type: 'login', token: 'f'.repeat(64) })
    // 4401 lies in the range that the WebSocket protocol leaves to applications. The tests below
    // expect the same code for a session that was revoked or has expired.
    expect((await s.closed).code).toBe(4401)
  })

  it('accepts no frame before a valid login, then answers success', async () => {
    const s = await openSocket(server)
    sockets.push(s)
    // Four frames before the login: a join, a message, a heartbeat and plain text that is no JSON.
    // All must be dropped without an answer and without closing the socket, as the login that
    // follows on the same socket still succeeds.
    s.send({ type: 'join', ruid: seller.id })
    s.send({ type: 'message', data: { type: 3, content: 'before login' } })
    s.ws.send(JSON.stringify(JSON.stringify({ cmd: 'isOnline', content: '' })))
    s.ws.send('not json at all')
    await sleep(100)
    expect(s.frames).toEqual([])
    s.send({ type: 'login', token: member.token })
    expect(await s.next()).toEqual({ type: 'success' })
    // The early message was discarded, not held back and stored once the login arrived.
    const stored = server.ctx.db
      .prepare("SELECT COUNT(*) AS n FROM chat_messages WHERE content = 'before login'")
      .get() as { n: number }
    expect(stored.n).toBe(0)
  })

  it('takes the heartbeat, a JSON string, silently', async () => {
    const s = await socketFor(member.token)
    // the record's JSON text, encoded once more: a JSON string on the wire
    s.ws.send(JSON.stringify(JSON.stringify({ cmd: 'isOnline', content: '' })))
    await sleep(100)
    expect(s.ws.readyState).toBe(s.ws.OPEN)
    // The one frame is the answer to the login; the heartbeat added nothing.
    expect(s.frames).toEqual([{ type: 'success' }])
  })
})

describe('chat delivery', () => {
  it('delivers a text to both sides, each with its own conversation entry', async () => {
    const a = await socketFor(member.token)
    // A second socket of the sender that joins no conversation. It still receives the message, so
    // a user's other devices stay in step.
    const aSecond = await socketFor(member.token)
    const b = await socketFor(seller.token)
    a.send({ type: 'join', ruid: seller.id })
    await sleep(50)
    a.send({ type: 'message', data: { type: 3, content: '你好，这台挖掘机还在吗？' } })

    const [toSender, toSenderSecond, toPeer] = (await Promise.all([
      a.next(isMessage),
      aSecond.next(isMessage),
      b.next(isMessage),
    ])) as MessageFrame[]
    // Unread, because the seller is connected but has not joined the conversation with the member.
    const expected: Partial<ChatMessage> = { type: 3, content: '你好，这台挖掘机还在吗？', isread: 0 }
    for (const frame of [toSender, toSenderSecond, toPeer]) {
      expect(frame.data).toMatchObject(expected)
      // The user inside the data is the author and is the same for each receiver. The user beside
      // the data is the conversation entry, which differs: each side sees the other party there.
      expect(frame.data.user.uid).toBe(member.id)
      expect(Number.isInteger(frame.data.time)).toBe(true)
      expect(frame.data.chat_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)
    }
    expect(toSender!.user).toMatchObject<Partial<ConversationEntry>>({
      uid: seller.id,
      nikename: '王建国',
      lastmsg: '你好，这台挖掘机还在吗？',
      unread: 0,
    })
    // The count of exactly 1 holds because this is the first message the member sends to the
    // seller in this run. An unread one sent by an earlier test would raise it.
    expect(toPeer!.user).toMatchObject<Partial<ConversationEntry>>({
      uid: member.id,
      nikename: '演示会员',
      lastmsg: '你好，这台挖掘机还在吗？',
      unread: 1,
    })
    expect(Object.keys(toPeer!.user).sort()).toEqual([
      'chat_time',
      'headimgurl',
      'lastmsg',
      'nikename',
      'uid',
      'unread',
    ])
  })

  it("marks the messages read when the peer joins and tells the sender's open conversation", async () => {
    const a = await socketFor(member.token)
    a.send({ type: 'join', ruid: seller.id })
    await sleep(50)
    a.send({ type: 'message', data: { type: 3, content: '价格能便宜点吗' } })
    await a.next(isMessage)
    const before = await callOp<ConversationEntry[]>(server, 'getChatlist', {}, seller.token)
    expect(before.data[0]).toMatchObject({ uid: member.id, lastmsg: '价格能便宜点吗' })
    // A lower bound, because the message left unread by the previous test counts as well.
    expect(Number(before.data[0]!.unread)).toBeGreaterThan(0)

    const b = await socketFor(seller.token)
    b.send({ type: 'join', ruid: member.id })
    // The frame goes to the member, and suid names the one who has just read the messages.
    expect(await a.next((f) => f.type === 'join')).toEqual({ type: 'join', suid: seller.id })
    const after = await callOp<ConversationEntry[]>(server, 'getChatlist', {}, seller.token)
    expect(after.data[0]!.unread).toBe(0)
    const history = await callOp<ChatMessage[]>(server, 'getMsglog', { ruid: seller.id, page: 1 }, member.token)
    // Just the member's own messages are looked at, since the seller's join marks what was written
    // to the seller.
    expect(history.data.filter((m) => m.user.uid === member.id).every((m) => m.isread === 1)).toBe(true)

    // while the peer has the conversation open, a new message arrives read
    a.send({ type: 'message', data: { type: 3, content: '在吗' } })
    const live = (await b.next(isMessage)) as MessageFrame
    expect(live.data.isread).toBe(1)
    expect(live.user.unread).toBe(0)
  })

  // The member has one conversation open while the seller opens theirs with the member. The read
  // notice concerns the seller's conversation and must not reach a screen that shows another one.
  it('does not send the join frame to a screen of another conversation', async () => {
    const other = await signInByCode(server, '13910007919')
    const a = await socketFor(member.token)
    a.send({ type: 'join', ruid: other.id })
    await sleep(50)
    const b = await socketFor(seller.token)
    b.send({ type: 'join', ruid: member.id })
    // The absence of a frame cannot be awaited, so the test allows a fixed time for a wrong one to
    // arrive.
    await sleep(150)
    expect(a.frames.filter((f) => f.type === 'join')).toEqual([])
  })

  it("expands a picture to its media object, for the sender's own uploads only", async () => {
    const mine = await upload(server, PNG_1PX, { token: member.token })
    const theirs = await upload(server, PNG_1PX, { token: seller.token })
    const a = await socketFor(member.token)
    a.send({ type: 'join', ruid: seller.id })
    await sleep(50)
    // The foreign upload is sent first on purpose. Frames are taken in order, so if it were
    // accepted it would be the first message to come back and the address check below would fail.
    a.send({ type: 'message', data: { type: 2, content: theirs.data.attid } })
    a.send({ type: 'message', data: { type: 2, content: String(mine.data.attid) } })
    const frame = (await a.next(isMessage)) as MessageFrame
    expect(frame.data).toMatchObject({
      type: 2,
      content: { type: 'image', imgurl: mine.data.imgurl, fileurl: mine.data.imgurl },
    })
    // In the conversation list a picture is represented by a fixed text in place of its content.
    expect(frame.user.lastmsg).toBe('[图片]')
    await sleep(100)
    expect(a.frames.filter(isMessage)).toHaveLength(1)
  })

  it('expands a listing card with the price for members only, and records the enquiry', async () => {
    const listing = server.ctx.db
      .prepare('SELECT id, machine_title FROM listings WHERE uid = ? ORDER BY id LIMIT 1')
      .get(seller.id) as { id: number; machine_title: string } | undefined
    expect(listing).toBeDefined()
    // the seller answers as a non-member: the card they receive has no price
    server.ctx.db.prepare('UPDATE users SET member_status = 0 WHERE id = ?').run(seller.id)
    const a = await socketFor(member.token)
    const b = await socketFor(seller.token)
    a.send({ type: 'join', ruid: seller.id })
    await sleep(50)
    a.send({ type: 'message', data: { type: 1, content: listing!.id } })
    const [toMember, toSeller] = (await Promise.all([a.next(isMessage), b.next(isMessage)])) as MessageFrame[]
    expect(toMember!.data).toMatchObject({
      type: 1,
      content: { id: listing!.id, machine_title: listing!.machine_title },
    })
    expect((toMember!.data.content as { price: string }).price).not.toBe('')
    // owners see their own price
    expect((toSeller!.data.content as { price: string }).price).toBe(
      (toMember!.data.content as { price: string }).price,
    )
    expect(toSeller!.user.lastmsg).toBe('[设备信息]')
    // Sending the card also puts the listing among the sender's enquiries, where its id is called
    // machine_id.
    const enquiries = await callOp<{ machine_id: number }[]>(server, 'getMask', { isnew: 1, page: 1 }, member.token)
    expect(enquiries.data.map((l) => Number(l.machine_id))).toContain(listing!.id)

    // a viewer who is neither member nor owner gets the card without price
    const nonMember = await passwordLogin(DEMO_NON_MEMBER.phone, DEMO_NON_MEMBER.password)
    const c = await socketFor(nonMember.token)
    // A join replaces the conversation that was open before: the next card goes to the non-member,
    // not to the seller.
    a.send({ type: 'join', ruid: nonMember.id })
    await sleep(50)
    a.send({ type: 'message', data: { type: 1, content: listing!.id } })
    const toNonMember = (await c.next(isMessage)) as MessageFrame
    expect(toNonMember.data.content).toMatchObject({ id: listing!.id, price: '' })
    // The history hides the price by the same rule as the live frame. It is worked out for the
    // reader, not stored with the message.
    const history = await callOp<ChatMessage[]>(server, 'getMsglog', { ruid: member.id, page: 1 }, nonMember.token)
    expect(history.data[0]!.content).toMatchObject({ id: listing!.id, price: '' })

    // A listing id that does not exist is dropped. The two messages counted below are the cards
    // sent to the seller and to the non-member.
    a.send({ type: 'message', data: { type: 1, content: 999999 } })
    await sleep(100)
    expect(a.frames.filter(isMessage)).toHaveLength(2)
  })

  it('lets a user write to customer service', async () => {
    const nonMember = await passwordLogin(DEMO_NON_MEMBER.phone, DEMO_NON_MEMBER.password)
    const c = await socketFor(nonMember.token)
    // User 1 is customer service. The message follows at once without a pause, which works because
    // the frames of one socket are handled in order.
    c.send({ type: 'join', ruid: 1 })
    c.send({ type: 'message', data: { type: 3, content: '怎么开通会员？' } })
    expect(((await c.next(isMessage)) as MessageFrame).user).toMatchObject({ uid: 1, nikename: '客服' })
    // Read straight from the table, since customer service has no socket open here that could
    // receive the frame.
    const inbox = server.ctx.db
      .prepare('SELECT unread FROM chat_threads WHERE owner = 1 AND peer = ?')
      .get(nonMember.id) as { unread: number }
    expect(inbox.unread).toBe(1)
  })

  it('sends nothing without a joined conversation, for an unknown peer or to oneself', async () => {
    const a = await socketFor(member.token)
    // No conversation has been joined on this socket, so the message has no one to go to.
    a.send({ type: 'message', data: { type: 3, content: '没有对象' } })
    a.send({ type: 'join', ruid: 987654 })
    a.send({ type: 'message', data: { type: 3, content: '不存在的用户' } })
    a.send({ type: 'join', ruid: member.id })
    a.send({ type: 'message', data: { type: 3, content: '自己' } })
    // A valid join comes first, so that the join to 0 after it has a conversation to leave. If
    // leaving failed, the last message would reach the seller and come back here.
    a.send({ type: 'join', ruid: seller.id })
    a.send({ type: 'join', ruid: 0 })
    a.send({ type: 'message', data: { type: 3, content: '离开之后' } })
    await sleep(150)
    expect(a.frames.filter(isMessage)).toEqual([])
  })

  it('ends a connection whose session was revoked at its next frame', async () => {
    const fresh = await signInByCode(server, '13910015838')
    const s = await socketFor(fresh.token)
    await runOperator(['revoke', String(fresh.id)], { db: server.ctx.db, print: () => {} })
    s.send({ type: 'join', ruid: member.id })
    expect((await s.closed).code).toBe(4401)
  })
})

describe('a turn whose messages cannot be stored', () => {
  it('delivers none of them, ends the sockets that held them, and keeps serving', async () => {
    // The trigger set up below inserts the uid -1, which no user has. With foreign keys enforced,
    // each stored message therefore lets its own insert succeed and makes the commit fail.
    const db = server.ctx.db
    // a deferred key is only checked at the commit: the turn's commit fails after its inserts went in
    db.exec(`CREATE TABLE turn_breaker (uid INTEGER REFERENCES users(id) DEFERRABLE INITIALLY DEFERRED);
      CREATE TRIGGER break_turn AFTER INSERT ON chat_messages BEGIN INSERT INTO turn_breaker VALUES (-1); END;`)
    // Keeps the expected error out of the test output and records it for the assertion below.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    try {
      const a = await socketFor(member.token)
      const b = await socketFor(seller.token)
      a.send({ type: 'join', ruid: seller.id })
      await sleep(50)
      a.send({ type: 'message', data: { type: 3, content: '存不下的消息' } })
      // Both sides are closed, the sender's socket as well as the one that was to receive the
      // message. Their clients have to reconnect and so do not go on with a state that was lost.
      await Promise.all([a.closed, b.closed])
      // Frames must not leave before the commit. Otherwise the two sides would have seen a message
      // that the database does not hold.
      expect([...a.frames, ...b.frames].filter(isMessage)).toEqual([])
      expect(errors).toHaveBeenCalledWith('chat: the turn could not be stored', expect.anything())
      const stored = db.prepare("SELECT count(*) AS n FROM chat_messages WHERE content = '存不下的消息'").get()
      expect(stored).toEqual({ n: 0 })
    } finally {
      // Has to run even after a failed assertion: with the trigger in place no chat message could
      // be stored on this shared server any more.
      db.exec('DROP TRIGGER break_turn; DROP TABLE turn_breaker;')
      errors.mockRestore()
    }
    // A new connection to the same server works again, so the failed turn left nothing behind that
    // blocks later ones.
    const again = await socketFor(member.token)
    again.send({ type: 'join', ruid: seller.id })
    await sleep(50)
    again.send({ type: 'message', data: { type: 3, content: '再发一次' } })
    expect((await again.next(isMessage)) as MessageFrame).toMatchObject({ data: { content: '再发一次' } })
  })
})

describe('ended sessions and abuse of the channel', () => {
  // Sets a new password through the same two calls the app would use: request a code, then confirm
  // it. How the user's open sockets are closed is left to the server, and that is what the caller
  // checks.
  async function resetPassword(phone: string) {
    // The user has just been sent a code in order to sign in. Moving it back in time keeps it from
    // standing in the way of requesting another one right away.
    server.ctx.db.prepare('UPDATE sms_codes SET created_at = created_at - 3600 WHERE phone = ?').run(phone)
    await callOp(server, 'getCode', { phone, platform: 'android' })
    const answer = await callOp(server, 'getResetPass', {
      code: server.lastCode(phone),
      phone,
      password: 'newpass99',
      confirmpassword: 'newpass99',
    })
    // Without this check a failed reset would look like a socket that was wrongly left open.
    expect(answer.code).toBe(0)
  }

  // Three ways for a session to end, each applied to a new user. The phone is passed along because
  // the reset starts from the number, while the other two need the id or the token.
  it.each([
    [
      'revoked by the operator tool',
      async (u: { id: number; token: string }) =>
        void (await runOperator(['revoke', String(u.id)], { db: server.ctx.db, print: () => {} })),
    ],
    ['ended by a password reset', async (_u: { id: number; token: string }, phone: string) => resetPassword(phone)],
    [
      'ended by closing the account',
      async (u: { id: number; token: string }) => void (await callOp(server, 'cancelUser', {}, u.token)),
    ],
  ])('closes the sockets of a session %s at once, without waiting for a frame', async (_case, endSession) => {
    const phone = `1391002${String(Math.floor(Math.random() * 9000) + 1000)}`
    const user = await signInByCode(server, phone)
    const s = await socketFor(user.token)
    const other = await socketFor(seller.token)
    other.send({ type: 'join', ruid: user.id })
    await sleep(50)
    await endSession(user, phone)
    // The race turns a missing close into null after one second, so the test fails at the
    // assertion instead of hanging until its timeout. No frame is sent from the socket meanwhile,
    // as that alone could have closed it.
    const closed = await Promise.race([s.closed, sleep(1000).then(() => null)])
    expect(closed?.code).toBe(4401)
    // delivered to the sender, or refused for a closed account: either way never to the ended socket
    other.send({ type: 'message', data: { type: 3, content: '会话结束之后' } })
    // Takes whichever frame comes, the sender's own copy or a refusal. Either one shows that the
    // server has dealt with the message.
    await other.next()
    await sleep(50)
    expect(s.frames.filter(isMessage)).toEqual([])
  })

  it('delivers only to sockets whose session is still valid', async () => {
    const user = await signInByCode(server, '13910029001')
    const s = await socketFor(user.token)
    // expired in place: no delete happens, the delivery itself has to notice
    server.ctx.db.prepare('UPDATE sessions SET expires_at = 1 WHERE uid = ?').run(user.id)
    const other = await socketFor(seller.token)
    other.send({ type: 'join', ruid: user.id })
    await sleep(50)
    other.send({ type: 'message', data: { type: 3, content: '过期之后' } })
    // The sender still gets their copy. The receiver's socket is closed with 4401 in place of a
    // delivery.
    await other.next(isMessage)
    expect((await s.closed).code).toBe(4401)
    expect(s.frames.filter(isMessage)).toEqual([])
  })

  it('limits messages per user to a burst and a steady rate, refusing the rest with a frame', async () => {
    const user = await signInByCode(server, '13910029002')
    const a = await socketFor(user.token)
    const b = await socketFor(seller.token)
    a.send({ type: 'join', ruid: seller.id })
    await sleep(50)
    // Sixty messages without a pause, well beyond the burst allowed for messages.
    for (let i = 0; i < 60; i++) a.send({ type: 'message', data: { type: 3, content: `刷屏 ${i}` } })
    await a.next((f) => (f as { type: string }).type === 'refused')
    await sleep(200)
    const stored = server.ctx.db
      .prepare("SELECT COUNT(*) FROM chat_messages WHERE from_uid = ? AND content LIKE '刷屏 %'")
      .pluck()
      .get(user.id) as number
    // The burst lets 20 through. The allowance refills while the loop runs, so up to four more are
    // tolerated, but far fewer than the 60 sent.
    expect(stored).toBeGreaterThanOrEqual(20)
    expect(stored).toBeLessThan(25)
    // What the receiver got and what was stored must agree: a refused message appears in neither
    // place.
    expect(b.frames.filter(isMessage).length).toBe(stored)
    expect(a.frames.find((f) => (f as { type: string }).type === 'refused')).toEqual({
      type: 'refused',
      msg: '发送过于频繁，请稍后再试',
    })
  })

  it('refuses messages to a user whose account is closed', async () => {
    const gone = await signInByCode(server, '13910029003')
    const a = await socketFor(member.token)
    a.send({ type: 'join', ruid: gone.id })
    await sleep(50)
    // The account is closed after the join, so the join cannot be what catches it. The server has
    // to look at the receiver again when the message comes.
    await callOp(server, 'cancelUser', {}, gone.token)
    a.send({ type: 'message', data: { type: 3, content: '写给已注销的人' } })
    expect(await a.next((f) => (f as { type: string }).type === 'refused')).toEqual({
      type: 'refused',
      msg: '该用户已注销',
    })
    const stored = server.ctx.db
      .prepare("SELECT COUNT(*) FROM chat_messages WHERE content = '写给已注销的人'")
      .pluck()
      .get()
    expect(stored).toBe(0)
  })

  it('logs an oversize frame once per connection, without a stack', async () => {
    // Remembers how long the log is, so that lines of earlier tests are not counted.
    const before = server.log.length
    const s = await socketFor(member.token)
    // 71,680 characters in one frame, more than the server takes. The connection ends over it, and
    // one log line must be all that remains.
    s.ws.send('x'.repeat(70 * 1024))
    await s.closed
    const lines = server.log.slice(before).filter((l) => /size|payload/i.test(l))
    expect(lines).toHaveLength(1)
    expect(lines[0]).not.toMatch(/stack/)
  })
})

describe('users as the live channel keeps them', () => {
  // Gives each user of this block a phone number of their own: 13910041000, 13910041001 and so on.
  // Signing in with a used number would bring back an account that has been renamed or closed.
  let phones = 0
  // Uses the connection the server itself works with, whereas writeElsewhere opens a second one to
  // the same file, as another process would. A server that keeps users in memory must notice the
  // change on both paths.
  const writeHere = (sql: string, ...params: unknown[]) => void server.ctx.db.prepare(sql).run(...params)
  const writeElsewhere = (sql: string, ...params: unknown[]) => {
    const other = new Database(databasePath(server.settings))
    try {
      other.prepare(sql).run(...params)
    } finally {
      other.close()
    }
  }

  it.each([
    ['through this server', writeHere],
    ['by another process', writeElsewhere],
  ])('sees a change to a user made %s at the very next message', async (_how, write) => {
    const user = await signInByCode(server, `1391004${String(1000 + phones++)}`)
    const peer = await signInByCode(server, `1391004${String(1000 + phones++)}`)
    const a = await socketFor(user.token)
    const b = await socketFor(peer.token)
    a.send({ type: 'join', ruid: peer.id })
    await sleep(50)
    // The first message makes the server look up both users, so anything it keeps of them is in
    // place before the name changes.
    a.send({ type: 'message', data: { type: 3, content: '改名之前' } })
    await b.next(isMessage)
    write('UPDATE users SET nikename = ? WHERE id = ?', '改过的名字', user.id)
    a.send({ type: 'message', data: { type: 3, content: '改名之后' } })
    expect(((await b.next(isMessage)) as MessageFrame).user.nikename).toBe('改过的名字')
    // Written straight to the table and not through cancelUser, so no code of the server announces
    // the closing. The next message has to find it out.
    write('UPDATE users SET cancelled = 1 WHERE id = ?', peer.id)
    a.send({ type: 'message', data: { type: 3, content: '注销之后' } })
    expect(await a.next((f) => (f as { type: string }).type === 'refused')).toEqual({
      type: 'refused',
      msg: '该用户已注销',
    })
  })
})

describe('the cost of a frame', () => {
  // The same text answers too many messages and too many frames of any other kind, so a client
  // cannot tell the two limits apart.
  const refusal = { type: 'refused', msg: '发送过于频繁，请稍后再试' }
  const isRefusal = (f: IncomingFrame) => (f as { type: string }).type === 'refused'
  // Encoded once, this is a JSON object when it is sent as it stands. The first test below encodes
  // it again, which gives the JSON string form that the sign-in tests send.
  const heartbeat = JSON.stringify({ cmd: 'isOnline', content: '' })
  let phones = 0
  const freshUser = () => signInByCode(server, `1391003${String(1000 + phones++)}`)
  /** waits until the server has taken a join of `uid` to `peer`, and so every frame before it on that socket */
  const viewing = (uid: number, peer: number, is = true) =>
    expect.poll(() => server.app.chatHub.isViewing(uid, peer), { timeout: 3000 }).toBe(is)
  /** waits until every frame the server sent to the socket so far has arrived: the answer to a login comes after them */
  async function received(s: SocketClient, token: string) {
    // Successes are counted rather than awaited with next(), because the socket already holds the
    // answer to its first login and perhaps those of earlier calls.
    const before = s.frames.filter((f) => f.type === 'success').length
    s.send({ type: 'login', token })
    await expect.poll(() => s.frames.filter((f) => f.type === 'success').length, { timeout: 3000 }).toBe(before + 1)
  }
  // SQLite counts the rows changed on this connection since it was opened. The difference of two
  // readings shows how much a step wrote, whatever tables it touched.
  const totalChanges = () => server.ctx.db.prepare('SELECT total_changes()').pluck().get() as number
  const storedFrom = (uid: number, prefix: string) =>
    server.ctx.db
      .prepare('SELECT COUNT(*) FROM chat_messages WHERE from_uid = ? AND content LIKE ?')
      .pluck()
      .get(uid, `${prefix}%`) as number

  // The login row holds null because its frame needs the token of the user, who is created in the
  // test.
  it.each([
    ['join frames', { type: 'join', ruid: 0 }],
    ['heartbeats', heartbeat],
    ['frames of no known kind', { type: 'hello' }],
    ['login frames', null],
  ])("counts %s against the user's frame limit over all their connections, messages included", async (_kind, frame) => {
    const user = await freshUser()
    const [a, b] = [await socketFor(user.token), await socketFor(user.token)]
    const text = JSON.stringify(frame ?? { type: 'login', token: user.token })
    // Each of the two sockets sends a full burst, so together they send twice what one user may. A
    // limit kept per connection would let all of it through.
    for (let i = 0; i < FRAME_BURST; i++) {
      a.ws.send(text)
      b.ws.send(text)
    }
    // a refusal per connection for the whole run, not one per frame
    expect(await a.next(isRefusal)).toEqual(refusal)
    expect(await b.next(isRefusal)).toEqual(refusal)
    a.send({ type: 'join', ruid: seller.id })
    // The messages come after the flood and find the shared allowance used up. With a separate
    // budget of their own, a burst of 20 would get through.
    for (let i = 0; i < 20; i++) a.send({ type: 'message', data: { type: 3, content: `洪水之后 ${i}` } })
    a.send({ type: 'join', ruid: member.id })
    await viewing(user.id, member.id)
    // Allows for a few refusals, since the allowance may refill for a moment and run out again.
    // One refusal per dropped frame would be far above this.
    for (const s of [a, b]) expect(s.frames.filter(isRefusal).length).toBeLessThan(5)
    const answered = [a, b].flatMap((s) => s.frames.filter((f) => f.type === 'success'))
    expect(answered.length).toBeLessThan(FRAME_BURST + 10)
    // the limit refills at its steady rate meanwhile: a few may get through, never the message burst
    expect(storedFrom(user.id, '洪水之后')).toBeLessThan(10)
  })

  it('refuses a join over the limit, and still leaves the conversation so that nothing goes to the one left', async () => {
    const user = await freshUser()
    const s = await socketFor(user.token)
    const left = await socketFor(seller.token)
    s.send({ type: 'join', ruid: seller.id })
    await viewing(user.id, seller.id)
    // Heartbeats as many as the burst holds use up the allowance, so the join after them comes
    // over the limit.
    for (let i = 0; i < FRAME_BURST; i++) s.ws.send(heartbeat)
    s.send({ type: 'join', ruid: 0 })
    expect(await s.next(isRefusal)).toEqual(refusal)
    // The refusal must not leave the old conversation open, or what the user writes next would go
    // to someone they have already left.
    await viewing(user.id, seller.id, false)
    // once the limit has refilled the message is taken, with no conversation to go to
    await sleep(300)
    s.send({ type: 'message', data: { type: 3, content: '离开之后仍发出' } })
    s.send({ type: 'join', ruid: member.id })
    await viewing(user.id, member.id)
    // Waits for an answer that the server sends after everything else on this socket. The empty
    // list checked next is then certain, which a fixed pause could not guarantee.
    await received(left, seller.token)
    expect(left.frames.filter(isMessage)).toEqual([])
  })

  // The numbers are the unread messages stored beforehand and the join frames the peer should get
  // in all. With nothing unread there is no news for the peer, so none is relayed.
  it.each([
    ['with unread messages', 2, 1],
    ['with nothing unread', 0, 0],
  ])(
    'writes and relays a join to a conversation %s once at most, however often it is repeated',
    async (_case, unread, relayed) => {
      const user = await freshUser()
      for (let i = 0; i < unread; i++)
        storeMessage(server.ctx.db, { from: seller.id, to: user.id, type: 3, content: '未读' })
      const peer = await socketFor(seller.token)
      // The peer has the conversation with the user open, which is the condition for being told
      // about a read.
      peer.send({ type: 'join', ruid: user.id })
      await viewing(seller.id, user.id)
      const s = await socketFor(user.token)
      // Taken after the sign-ins and the peer's join, so that their writes are not counted.
      const before = totalChanges()
      for (let i = 0; i < 5; i++) s.send({ type: 'join', ruid: seller.id })
      // Joining someone else serves as an end mark: once it is visible, the five joins before it
      // have been handled.
      s.send({ type: 'join', ruid: member.id })
      await viewing(user.id, member.id)
      // the first join marks the unread messages and the conversation's count
      expect(totalChanges() - before).toBe(unread ? unread + 1 : 0)
      await received(peer, seller.token)
      expect(peer.frames.filter((f) => f.type === 'join')).toEqual(
        Array.from({ length: relayed }, () => ({ type: 'join', suid: user.id })),
      )
    },
  )

  it('judges the session at the login frame only: later frames prepare no statement', async () => {
    const user = await freshUser()
    const s = await socketFor(user.token)
    s.send({ type: 'join', ruid: seller.id })
    await viewing(user.id, seller.id)
    // Installed after the login and the first join, so that what those two prepare does not count.
    const prepare = vi.spyOn(server.ctx.db, 'prepare')
    try {
      for (let i = 0; i < 10; i++) {
        s.send({ type: 'join', ruid: seller.id })
        s.ws.send(heartbeat)
      }
      s.send({ type: 'join', ruid: member.id })
      await viewing(user.id, member.id)
      // Compares the SQL texts and not just their number, so a failure shows which statement was
      // prepared. Statements prepared earlier and run again are not seen by this check.
      expect(prepare.mock.calls.map(([sql]) => sql)).toEqual([])
    } finally {
      prepare.mockRestore()
    }
  })

  it('ends a connection whose session ran out at its next frame', async () => {
    const user = await freshUser()
    const s = await socketFor(user.token)
    // One day past the full lifetime of a session, in milliseconds.
    const later = Date.now() + (server.settings.sessionDays + 1) * 86400_000
    // Works because the server runs in the test's own process and reads the same clock. It must be
    // set back at once, as the sessions of the member and the seller would look expired as well.
    const clock = vi.spyOn(Date, 'now').mockReturnValue(later)
    try {
      s.ws.send(heartbeat)
      expect((await s.closed).code).toBe(4401)
    } finally {
      clock.mockRestore()
    }
  })

  it('closes a socket whose session another process deleted, without waiting for its next frame', async () => {
    const user = await freshUser()
    const s = await socketFor(user.token)
    // A second connection to the database file stands for the other process. The server is not
    // told of the deletion and has to discover it by itself.
    const other = new Database(databasePath(server.settings))
    try {
      other.prepare('DELETE FROM sessions WHERE uid = ?').run(user.id)
    } finally {
      other.close()
    }
    // Three seconds is the longest the server may take to notice. The socket sends nothing
    // meanwhile, so its own next frame cannot be the cause of the close.
    const closed = await Promise.race([s.closed, sleep(3000).then(() => null)])
    expect(closed?.code).toBe(4401)
  })
})

describe('conversation list and history', () => {
  it('lists conversations newest first without customer service, whose unread count is the msg', async () => {
    const user = await signInByCode(server, '13900003001')
    // Writes the messages straight to the database, past the sockets and their limits. The
    // member's message is stored last and must therefore lead the list.
    storeMessage(server.ctx.db, { from: 1, to: user.id, type: 3, content: '欢迎使用' })
    storeMessage(server.ctx.db, { from: 1, to: user.id, type: 3, content: '有问题请联系客服' })
    storeMessage(server.ctx.db, { from: seller.id, to: user.id, type: 3, content: '老板好' })
    storeMessage(server.ctx.db, { from: member.id, to: user.id, type: 3, content: '设备还在' })
    const list = await callOp<ConversationEntry[]>(server, 'getChatlist', {}, user.token)
    // The two messages of user 1 show up here as a string, and that conversation is missing from
    // the list below. A client has to read this count from msg.
    expect(list.msg).toBe('2')
    expect(list.data.map((e) => [e.uid, e.lastmsg, e.unread])).toEqual([
      [member.id, '设备还在', 1],
      [seller.id, '老板好', 1],
    ])
  })

  it('pages the history by 20, newest first', async () => {
    const user = await signInByCode(server, '13900003002')
    // Odd numbers are written by the user and even ones by the seller, so the history has to merge
    // both directions. Of the 25 messages, page 1 holds 25 down to 6, page 2 holds 5 down to 1,
    // and page 3 is empty.
    for (let i = 1; i <= 25; i++)
      storeMessage(server.ctx.db, {
        from: i % 2 ? user.id : seller.id,
        to: i % 2 ? seller.id : user.id,
        type: 3,
        content: `第${i}条`,
      })
    const page = (n: number) => callOp<ChatMessage[]>(server, 'getMsglog', { ruid: seller.id, page: n }, user.token)
    const first = await page(1)
    expect(first.data).toHaveLength(20)
    expect(first.data[0]!.content).toBe('第25条')
    expect(first.data[19]!.content).toBe('第6条')
    expect((await page(2)).data.map((m) => m.content)).toEqual(['第5条', '第4条', '第3条', '第2条', '第1条'])
    expect((await page(3)).data).toEqual([])
    // the other side reads the same conversation
    expect(
      (await callOp<ChatMessage[]>(server, 'getMsglog', { ruid: user.id, page: 1 }, seller.token)).data[0]!.content,
    ).toBe('第25条')
    // Without a partner the history is an empty list, not an error. Without a token the call is
    // refused with code 104.
    expect((await callOp(server, 'getMsglog', { page: 1 }, user.token)).data).toEqual([])
    expect((await callOp(server, 'getMsglog', { ruid: seller.id, page: 1 }, '')).code).toBe(104)
  })

  it('delivers a customer-service reply of the operator tool live', async () => {
    const user = await signInByCode(server, '13900003003')
    const s = await socketFor(user.token)
    const lines: string[] = []
    // The words after the user id are joined with one space into a single message, which is why
    // the expected text has a space after the comma.
    await runOperator(['reply', String(user.id), '您好，', '会员已为您开通'], {
      db: server.ctx.db,
      print: (l) => lines.push(l),
    })
    // The command is handed the database but not the running server, which therefore has to find
    // the new message by itself. The wait is set to five seconds to allow for that.
    const frame = (await s.next(isMessage, 5000)) as MessageFrame
    expect(frame.user).toMatchObject({ uid: 1, nikename: '客服', lastmsg: '您好， 会员已为您开通', unread: 1 })
    expect(frame.data).toMatchObject({ type: 3, content: '您好， 会员已为您开通', user: { uid: 1 } })
  })
})
