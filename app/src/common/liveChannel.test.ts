import { describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '@/platform/fake'
import { createChannelStandIn } from './liveChannel'
import { SocketChannel } from './socket'

const URL = 'wss://api.example.com/socket/'
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

function setup(failures = 0) {
  const fake = createFakePlatform({ storage: { token: 'tok-1' } })
  let left = failures
  const loads = vi.fn(async () => {
    // With failures = 1 the first load sees 1 > 0 and throws, leaving 0; the second sees 0 and
    // returns a channel.
    if (left-- > 0) throw new Error('chunk did not arrive')
    return new SocketChannel(URL, 15000, fake.platform)
  })
  const standIn = createChannelStandIn(loads)
  return { fake, loads, ...standIn }
}

describe('live channel before its code has loaded', () => {
  it('answers as a pending connection and makes the kept calls, in order, once loaded', async () => {
    const { fake, loads, channel, load } = setup()
    expect(channel.socketTask).toBeNull()
    channel.connectSocketInit({ type: 'login', token: 'old' })
    channel.Close()
    expect(channel.socketTask).toBeNull()
    channel.connectSocketInit({ type: 'login', token: 'tok-1' })
    // what the launch reads to decide whether to connect again
    expect(channel.socketTask).not.toBeNull()
    // A frame sent before the load is dropped, not kept, so the login is the only frame found on
    // the socket later.
    expect(channel.send({ type: 'join', ruid: 7 })).toBe(false)
    expect(loads).not.toHaveBeenCalled()

    load()
    await flush()
    // The replay is connect, close, connect: two connections were made and the closed one is no
    // longer live.
    expect(fake.sockets.connections).toHaveLength(2)
    expect(fake.sockets.live).toHaveLength(1)
    fake.sockets.last!.open()
    expect(fake.sockets.last!.sentFrames).toEqual([{ type: 'login', token: 'tok-1' }])
    expect(channel.isOpen).toBe(true)
    expect(channel.send({ type: 'join', ruid: 7 })).toBe(true)
  })

  it('passes calls straight through once loaded', async () => {
    const { fake, channel, load } = setup()
    load()
    await flush()
    channel.connectSocketInit({ type: 'login', token: 'tok-1' })
    expect(channel.socketTask).toBe(fake.sockets.last)
    channel.Close()
    expect(channel.socketTask).toBeNull()
    expect(fake.sockets.live).toHaveLength(0)
  })

  it('tries the load again at the next connection after one that failed', async () => {
    const { fake, loads, channel, load } = setup(1)
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    channel.connectSocketInit({ type: 'login', token: 'tok-1' })
    load()
    await flush()
    expect(fake.sockets.connections).toHaveLength(0)
    expect(console.error).toHaveBeenCalledWith('live channel', expect.any(Error))

    channel.connectSocketInit({ type: 'login', token: 'tok-1' })
    await flush()
    expect(loads).toHaveBeenCalledTimes(2)
    expect(fake.sockets.live).toHaveLength(1)
  })
})
