/*
 * Checks the live channel against a fake platform: which frames it sends and re-emits, its
 * heartbeat, and when it reconnects or stays closed. Time passes only when a test advances the
 * fake clock, so waits are checked to the millisecond. Connections are numbered in the order they
 * were made, and their count shows whether a reconnect took place.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform, type FakePlatform, type FakeSocket } from '@/platform/fake'
import { MAX_RECONNECT_MS, reconnectDelay, SocketChannel } from './socket'

/**
 * Hides the global URL class within this module.
 */
const URL = 'wss://api.example.com/socket/'

function setup(token = 'tok-1') {
  // An empty token leaves storage without the key, which stands for a user who is not signed in.
  const fake: FakePlatform = createFakePlatform({ storage: token ? { token } : {} })
  const channel = new SocketChannel(URL, 15000, fake.platform)
  const socket = (i: number): FakeSocket => fake.sockets.connections[i]!
  return { fake, channel, socket }
}

/**
 * Starts with connection 0 open and its login frame sent, so sent counts in the tests include that
 * frame.
 */
function openSignedIn(token = 'tok-1') {
  const ctx = setup(token)
  ctx.channel.connectSocketInit({ type: 'login', token })
  ctx.fake.sockets.last!.open()
  return ctx
}

describe('live channel: connecting', () => {
  it('connects to the socket address with a 60 s timeout and sends the login frame first', () => {
    const { fake, channel, socket } = openSignedIn()
    channel.send({ type: 'join', ruid: 7 })
    expect(socket(0).url).toBe(URL)
    expect(socket(0).timeoutMs).toBe(60000)
    expect(socket(0).sentFrames).toEqual([
      { type: 'login', token: 'tok-1' },
      { type: 'join', ruid: 7 },
    ])
    expect(channel.is_open_socket).toBe(true)
    expect(fake.sockets.live).toHaveLength(1)
  })

  it('sends nothing before the connection opens and says so', () => {
    const { channel, socket } = setup()
    channel.connectSocketInit({ type: 'login', token: 'tok-1' })
    // A frame offered too early is refused with false; the caller has to offer it again after the
    // open.
    expect(channel.send({ type: 'join', ruid: 7 })).toBe(false)
    socket(0).open()
    expect(channel.send({ type: 'join', ruid: 7 })).toBe(true)
    expect(socket(0).dropped).toEqual([])
  })

  it('retires the current connection when connecting again, and signs in with the new token', () => {
    const { fake, channel, socket } = openSignedIn('old')
    fake.storage.set('token', 'new')
    channel.connectSocketInit({ type: 'login', token: 'new' })
    expect(socket(0).state).toBe('closed')
    socket(1).open()
    expect(socket(1).sentFrames[0]).toEqual({ type: 'login', token: 'new' })
    expect(fake.sockets.live).toEqual([socket(1)])
    // the retired connection's close started no reconnect
    fake.clock.advance(30000)
    expect(fake.sockets.connections).toHaveLength(2)
  })
})

describe('live channel: heartbeat', () => {
  it('sends the heartbeat as a JSON string every 15 s', () => {
    const { fake, socket } = openSignedIn()
    fake.clock.advance(14999)
    // The one frame is the login; the first beat is due a millisecond later, and the second 15 s
    // after that.
    expect(socket(0).sent).toHaveLength(1)
    fake.clock.advance(1)
    fake.clock.advance(15000)
    // The beat is encoded twice, a JSON string holding JSON text, so the receiver has to parse it
    // twice.
    const beat = '"{\\"cmd\\":\\"isOnline\\",\\"content\\":\\"\\"}"'
    expect(socket(0).sent.slice(1)).toEqual([beat, beat])
    expect(JSON.parse(JSON.parse(beat))).toEqual({ cmd: 'isOnline', content: '' })
  })

  it('starts no heartbeat without a stored token', () => {
    const { fake, channel, socket } = setup('')
    channel.connectSocketInit({ type: 'login', token: '' })
    socket(0).open()
    fake.clock.advance(60000)
    // The login frame goes out even with an empty token. Over 60 s a running heartbeat would have
    // added four more frames.
    expect(socket(0).sent).toHaveLength(1)
  })
})

describe('live channel: incoming frames', () => {
  // The event carries the frame's type as its name and the complete frame as payload, not just its
  // data.
  it.each([
    ['message', { type: 'message', user: { uid: 5 }, data: { type: 3, content: 'hi' } }],
    ['join', { type: 'join', suid: 5 }],
    ['success', { type: 'success' }],
  ])('re-emits a %s frame whole', (event, frame) => {
    const { fake, socket } = openSignedIn()
    socket(0).deliver(frame)
    expect(fake.events.emitted).toEqual([{ event, payload: frame }])
  })

  // Valid JSON is not enough: a bare text, null, an object without a type and an unknown type are
  // dropped as well.
  it.each(['not json', '"text"', '{"type":"ping"}', '{"no":"type"}', 'null'])('drops %s', (text) => {
    const { fake, socket } = openSignedIn()
    socket(0).deliver(text)
    expect(fake.events.emitted).toEqual([])
  })
})

describe('live channel: reconnecting', () => {
  it('reconnects every 5 s after an unexpected close, signing in each time', () => {
    const { fake, socket } = openSignedIn()
    socket(0).closeFromServer()
    fake.clock.advance(4999)
    expect(fake.sockets.connections).toHaveLength(1)
    fake.clock.advance(1)
    expect(fake.sockets.connections).toHaveLength(2)
    // A failed attempt leads to the next one after another 5 s, just like a close.
    socket(1).fail()
    fake.clock.advance(5000)
    expect(fake.sockets.connections).toHaveLength(3)
    socket(2).open()
    expect(socket(2).sentFrames[0]).toEqual({ type: 'login', token: 'tok-1' })
    // After a successful open the attempts end: a minute later there are still three connections.
    fake.clock.advance(60000)
    expect(fake.sockets.connections).toHaveLength(3)
  })

  it('stops the heartbeat while reconnecting and restarts it on open', () => {
    const { fake, socket } = openSignedIn()
    socket(0).closeFromServer()
    fake.clock.advance(5000)
    fake.clock.advance(1000)
    socket(1).open()
    fake.clock.advance(15000)
    // Login and one beat. The new connection opened 6 s after the close; a heartbeat left over
    // from the old one would have ticked at 15 s and made it three.
    expect(socket(1).sent).toHaveLength(2)
  })

  // An attempt that neither opens nor fails is replaced after 5 s: connection 1 by 2, then 2 by 3.
  // Without retiring the old one, a late open could leave two connections live.
  it('retires an attempt still pending at the next tick, so at most one connection lives', () => {
    const { fake, socket } = openSignedIn()
    socket(0).closeFromServer()
    fake.clock.advance(5000)
    expect(socket(1).state).toBe('connecting')
    fake.clock.advance(5000)
    expect(socket(1).state).toBe('closed')
    expect(fake.sockets.live).toEqual([socket(2)])
    fake.clock.advance(5000)
    expect(fake.sockets.live).toEqual([socket(3)])
    expect(fake.sockets.connections).toHaveLength(4)
    socket(3).open()
    fake.clock.advance(20000)
    expect(fake.sockets.live).toEqual([socket(3)])
  })

  it('does not reconnect without a stored token', () => {
    const { fake, socket } = openSignedIn()
    fake.storage.remove('token')
    socket(0).closeFromServer()
    fake.clock.advance(30000)
    expect(fake.sockets.connections).toHaveLength(1)
  })

  // Here the token goes after the close, when the wait has already begun; in the test before, it
  // was gone when the close came.
  it('stops the attempts when the token goes while they run', () => {
    const { fake, socket } = openSignedIn()
    socket(0).closeFromServer()
    fake.storage.remove('token')
    fake.clock.advance(30000)
    expect(fake.sockets.connections).toHaveLength(1)
  })
})

describe('live channel: backing off', () => {
  // Up to two failures the wait is a flat 5 s. With three it lies between 5 and 10 s depending on
  // random, with four a random of 0.5 gives 15 s, and for high counts it stays between half the
  // maximum and the maximum.
  it.each`
    failures | random | delay
    ${0}     | ${0.9} | ${5000}
    ${2}     | ${0.9} | ${5000}
    ${3}     | ${0}   | ${5000}
    ${3}     | ${1}   | ${10000}
    ${4}     | ${0.5} | ${15000}
    ${9}     | ${0}   | ${MAX_RECONNECT_MS / 2}
    ${40}    | ${1}   | ${MAX_RECONNECT_MS}
  `('waits $delay ms after $failures failed attempts (random $random)', ({ failures, random, delay }) => {
    expect(reconnectDelay(failures, random)).toBe(delay)
  })

  it('waits longer after repeated failures and keeps the 5 s pace again after an open', () => {
    const { fake, channel, socket } = openSignedIn()
    // A fixed 1 picks the longest wait, so the times below are exact.
    channel.random = () => 1
    socket(0).closeFromServer()
    const attemptTimes: number[] = [fake.clock.now]
    for (let i = 1; i <= 5; i++) {
      // Steps of 500 ms hit each attempt exactly, because the expected waits are multiples of 500.
      while (fake.sockets.connections.length === i) fake.clock.advance(500)
      attemptTimes.push(fake.clock.now)
      socket(i).fail()
    }
    // The slice shifts the index by one, so attemptTimes[i] is the time before the current one.
    // The first entry is the close itself.
    const waits = attemptTimes.slice(1).map((time, i) => time - attemptTimes[i])
    expect(waits).toEqual([5000, 5000, 5000, 10000, 20000])

    while (fake.sockets.connections.length === 6) fake.clock.advance(500)
    socket(6).open()
    socket(6).closeFromServer()
    const closedAt = fake.clock.now
    while (fake.sockets.connections.length === 7) fake.clock.advance(500)
    // One open is enough to forget the failures: the wait is 5 s again, not the 40 s or cap that
    // would follow.
    expect(fake.clock.now - closedAt).toBe(5000)
  })

  it('connects at once on a new sign-in request, dropping the wait under way', () => {
    const { fake, channel, socket } = openSignedIn()
    socket(0).closeFromServer()
    channel.connectSocketInit({ type: 'login', token: 'tok-1' })
    expect(fake.sockets.live).toEqual([socket(1)])
    fake.clock.advance(5000)
    // The dropped wait would have ended by now and made a third connection.
    expect(fake.sockets.connections).toHaveLength(2)
  })
})

describe('live channel: requested close', () => {
  it('closes the connection at once and never reconnects', () => {
    const { fake, channel, socket } = openSignedIn()
    channel.Close()
    expect(channel.socketTask).toBeNull()
    expect(socket(0).closedByApp).toBe(true)
    fake.clock.advance(60000)
    expect(fake.sockets.connections).toHaveLength(1)
  })

  it('cancels reconnection already under way (sign-out while the server is away)', () => {
    const { fake, channel, socket } = openSignedIn()
    socket(0).closeFromServer()
    fake.storage.remove('token')
    channel.Close()
    // The token is put back before the clock moves, so a missing token cannot be why no attempt
    // follows: Close itself must have cancelled the wait.
    fake.storage.set('token', 'tok-1')
    fake.clock.advance(60000)
    expect(fake.sockets.connections).toHaveLength(1)
  })

  it('closes a first attempt that never opened', () => {
    const { fake, channel, socket } = setup()
    channel.connectSocketInit({ type: 'login', token: 'tok-1' })
    channel.Close()
    expect(socket(0).state).toBe('closed')
    // The attempt was still connecting, so closing it must not count as a failure that starts a
    // new one.
    fake.clock.advance(60000)
    expect(fake.sockets.connections).toHaveLength(1)
  })

  it('opens again on the next connectSocketInit', () => {
    const { fake, channel, socket } = openSignedIn()
    channel.Close()
    channel.connectSocketInit({ type: 'login', token: 'tok-1' })
    socket(1).open()
    socket(1).closeFromServer()
    fake.clock.advance(5000)
    // Closing on request is not final: connection 1 came from the new sign-in, and its loss leads
    // to connection 2 as usual.
    expect(fake.sockets.connections).toHaveLength(3)
  })

  it('sends nothing while closed and sets only the flag without a connection', () => {
    const { channel } = setup()
    channel.Close()
    expect(channel.isdoclose).toBe(true)
    expect(channel.send({ type: 'join', ruid: 0 })).toBe(false)
  })
})
