/*
 * Pins down the behaviour of the fake platform that other tests build on. createFakePlatform
 * returns two sides of one device: `platform`, the interface that application code calls, and
 * controls such as clock, http, sockets and screen, through which a test plays the outside world.
 * The tests register something through the platform, move it on through a control, and check what
 * arrived and in which order. Timers wait for the clock to be advanced, and requests and dialogs
 * wait for an answer unless one was scripted beforehand.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform, transportError } from './index'

describe('fake clock', () => {
  it('fires due timers in time order and repeats intervals', () => {
    // Starting at 0 makes each firing time equal to the sum of the delays.
    const { clock, platform } = createFakePlatform({ now: 0 })
    const fired: string[] = []
    platform.timers.setTimeout(() => fired.push(`late@${clock.now}`), 300)
    const tick = platform.timers.setInterval(() => fired.push(`tick@${clock.now}`), 100)
    platform.timers.setTimeout(() => fired.push(`early@${clock.now}`), 50)

    // Fires 50, 100 and 200; the next tick would be at 300, past the end. During each handler the
    // clock shows that timer's own due time, which is what the recorded texts capture.
    clock.advance(250)
    expect(fired).toEqual(['early@50', 'tick@100', 'tick@200'])
    // The clock ends at the full 250, not at the last firing time of 200.
    expect(clock.now).toBe(250)
    // Both entries are due at 300: the one-off timer still waiting and the interval's next tick.
    expect(clock.pending.map((timer) => timer.at)).toEqual([300, 300])

    platform.timers.clearInterval(tick)
    clock.advance(1000)
    expect(fired).toEqual(['early@50', 'tick@100', 'tick@200', 'late@300'])
    expect(clock.pending).toEqual([])
  })

  it('fires a timer set by a firing timer within the same advance', () => {
    const { clock, platform } = createFakePlatform({ now: 0 })
    const fired: number[] = []
    platform.timers.setTimeout(() => {
      fired.push(clock.now)
      platform.timers.setTimeout(() => fired.push(clock.now), 1000)
    }, 1000)
    // The handler runs with the clock at 1000, so the inner timer is due at 1000 + 1000 = 2000.
    // Advancing to 1999 leaves it waiting; one more millisecond fires it, since a timer due
    // exactly at the end counts as due.
    clock.advance(1999)
    expect(fired).toEqual([1000])
    clock.advance(1)
    expect(fired).toEqual([1000, 2000])
    // The platform's system time follows the same clock, so timers and timestamps cannot drift
    // apart.
    expect(platform.system.now()).toBe(2000)
  })
})

describe('fake http', () => {
  const get = (url: string) => ({ url, method: 'GET' as const, headers: { token: 't1' }, timeoutMs: 60000 })

  it('lets a test answer pending requests in any order', async () => {
    const { http, platform } = createFakePlatform()
    const arrived: string[] = []
    const first = platform.http.request(get('http://s/api/a')).then((r) => arrived.push(`a ${r.body}`))
    const second = platform.http.request(get('http://s/api/b?page=2')).then((r) => arrived.push(`b ${r.body}`))

    // The path is stored without host and query string, which is why '/api/b?page=2' is listed as
    // '/api/b'.
    expect(http.pending.map((call) => call.request.path)).toEqual(['/api/a', '/api/b'])
    http.pending[1].respond('two')
    // Waiting here lets the second callback record its result before the first request is
    // answered, which makes the order certain.
    await second
    http.pending[0].respond('one')
    await first

    expect(arrived).toEqual(['b two', 'a one'])
    // An answered request leaves the pending list but stays in the record of requests.
    expect(http.requests[0].headers).toEqual({ token: 't1' })
  })

  it('answers from scripts: one-off answers in order, then the standing one', async () => {
    const { http, platform } = createFakePlatform()
    // The standing answer is registered first on purpose: one-off answers are used before it
    // whatever the order of registration, and it takes over once they run out.
    http.answer('/config/index', { code: 0, data: 'standing' })
    http.answer('/config/index', { code: 0, data: 'first' }, { once: true })
    http.answer('/config/index', { code: 0, data: 'second' }, { once: true })

    const bodies = []
    for (let i = 0; i < 3; i++) bodies.push((await platform.http.request(get('https://s/config/index'))).body)

    expect(bodies).toEqual([
      { code: 0, data: 'first' },
      { code: 0, data: 'second' },
      { code: 0, data: 'standing' },
    ])
  })

  // Each row holds a function, not a prepared fake, so its script is applied to the fresh platform
  // of its own test.
  it.each([
    [
      'a status outside 200 to 299',
      (fake: ReturnType<typeof createFakePlatform>) => fake.http.answer('/x', 'oops', { status: 502 }),
      { kind: 'http', status: 502 },
    ],
    [
      'a scripted failure',
      (fake: ReturnType<typeof createFakePlatform>) => fake.http.fail('/x', transportError('timeout')),
      { kind: 'timeout' },
    ],
  ])('rejects on %s', async (_name, script, expected) => {
    const fake = createFakePlatform()
    script(fake)
    await expect(fake.platform.http.request(get('https://s/x'))).rejects.toMatchObject(expected)
  })

  it('hands each request its own copy of a scripted body', async () => {
    const { http, platform } = createFakePlatform()
    http.answer('/list', { data: [1] })
    // Changes the received body in place. If the scripted object itself were handed out, the next
    // request would see [1, 2].
    const first = await platform.http.request(get('https://s/list'))
    ;(first.body as { data: number[] }).data.push(2)
    const second = await platform.http.request(get('https://s/list'))
    expect(second.body).toEqual({ data: [1] })
  })
})

describe('fake sockets', () => {
  it('plays the server side of a connection', () => {
    const { sockets, platform } = createFakePlatform()
    const seen: string[] = []
    const connection = platform.sockets.connect('wss://s/socket/', 60000)
    connection.onOpen(() => seen.push('open'))
    connection.onMessage((text) => seen.push(`message ${text}`))
    connection.onClose(() => seen.push('close'))

    // Sent before the connection is open, so this frame goes to dropped and not to sentFrames.
    connection.send('lost')
    sockets.last!.open()
    connection.send('{"type":"login"}')
    // The test delivers an object, but the application receives it as JSON text, as the recorded
    // message shows.
    sockets.last!.deliver({ type: 'success' })
    sockets.last!.closeFromServer()

    expect(seen).toEqual(['open', 'message {"type":"success"}', 'close'])
    // Frames are compared as parsed JSON here, whereas dropped keeps the raw text.
    expect(sockets.last!.sentFrames).toEqual([{ type: 'login' }])
    expect(sockets.last!.dropped).toEqual(['lost'])
    // Tells a close by the server from one the application asked for; either way the socket no
    // longer counts as live.
    expect(sockets.last!.closedByApp).toBe(false)
    expect(sockets.live).toEqual([])
  })

  it('reports a failure as an error followed by the close', () => {
    const { sockets, platform } = createFakePlatform()
    const seen: string[] = []
    const connection = platform.sockets.connect('wss://s/socket/', 60000)
    connection.onError(() => seen.push('error'))
    connection.onClose(() => seen.push('close'))
    sockets.last!.fail()
    // A single fail() produces both events in this order, so a test need not close the socket
    // itself.
    expect(seen).toEqual(['error', 'close'])
  })
})

describe('fake event bus and screen', () => {
  it('removes every listener of an event when no handler is named', () => {
    const { events, platform } = createFakePlatform()
    const got: unknown[] = []
    const keep = (payload: unknown) => got.push(`keep ${payload}`)
    platform.events.on('getSeek', (payload) => got.push(`a ${payload}`))
    platform.events.on('getSeek', (payload) => got.push(`b ${payload}`))
    platform.events.on('city', keep)

    // Naming only the event removes both of its listeners, while the one on 'city' must survive.
    platform.events.off('getSeek')
    platform.events.emit('getSeek', '挖掘机')
    platform.events.emit('city', 'x')

    expect(got).toEqual(['keep x'])
    expect(events.listenerCount('getSeek')).toBe(0)
  })

  it('answers dialogs from the script, or later from the test', async () => {
    const { screen, platform } = createFakePlatform()
    // The script has to be set before the dialog opens; it then settles that dialog without the
    // test answering it.
    screen.answerNextConfirm(true)
    await expect(platform.screen.confirm({ content: 'first' })).resolves.toBe(true)

    const second = platform.screen.confirm({ content: 'second' })
    // Only the second dialog is open: the first was settled by the script, and this one stays
    // pending until answer() is called.
    expect(screen.openDialogs.map((dialog) => dialog.options.content)).toEqual(['second'])
    screen.openDialogs[0].answer(false)
    await expect(second).resolves.toBe(false)
  })
})
