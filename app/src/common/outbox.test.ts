import { describe, expect, it } from 'vitest'
import { FakeClock, FakeRecords, settle } from '@/platform/fake'
import { CONFIRM_MS, createOutbox, outboxKey, type OutboxEntry } from './outbox'

const flush = async () => {
  for (let i = 0; i < 5; i++) await settle()
}

/** One conversation's outbox over a channel the test opens, closes and answers for. */
function setup(records = new FakeRecords(), clock = new FakeClock()) {
  const channel = { ready: true, handsOver: true, sent: [] as string[] }
  let shown: readonly OutboxEntry[] = []
  const outbox = createOutbox({
    records,
    owner: 'session:a',
    peer: '8',
    ready: () => channel.ready,
    send: (text) => (channel.handsOver ? (channel.sent.push(text), true) : false),
    timers: clock,
    now: () => clock.now,
    onChange: (entries) => (shown = entries),
  })
  const states = () => shown.map((entry) => `${entry.text}:${entry.state}`)
  return { outbox, channel, records, clock, states }
}

describe('chat outbox', () => {
  it('sends what was typed without a channel in order, one at a time, each after the last was confirmed', async () => {
    const t = setup()
    t.channel.ready = false
    await t.outbox.load()
    for (const text of ['1', '2', '3']) t.outbox.add(text)
    await flush()
    expect(t.states()).toEqual(['1:waiting', '2:waiting', '3:waiting'])
    expect(t.channel.sent).toEqual([])

    t.channel.ready = true
    await t.outbox.flush()
    await flush()
    expect(t.channel.sent).toEqual(['1'])
    for (const text of ['1', '2', '3']) {
      expect(t.outbox.confirm(text)).toBe(true)
      await flush()
    }
    expect(t.channel.sent).toEqual(['1', '2', '3'])
    expect(t.states()).toEqual([])
    expect(t.records.map.size).toBe(0)
  })

  it('keeps the waiting messages across a reload', async () => {
    const first = setup()
    first.channel.ready = false
    await first.outbox.load()
    first.outbox.add('早上好')
    await flush()
    first.outbox.dispose()

    const again = setup(first.records)
    await again.outbox.load()
    await flush()
    expect(again.channel.sent).toEqual(['早上好'])
  })

  it.each([
    ['the page reloaded while it was on its way', 'reload'],
    ['no copy came back in time', 'timeout'],
    ['the server refused it', 'refused'],
  ] as const)(
    'marks a message as failed, never sending it again by itself, when %s; a tap sends it once more',
    async (_name, how) => {
      let t = setup()
      await t.outbox.load()
      t.outbox.add('还在吗')
      t.outbox.add('下一条')
      await flush()
      expect(t.channel.sent).toEqual(['还在吗'])
      if (how === 'reload') {
        t.outbox.dispose()
        t = setup(t.records)
        await t.outbox.load()
      } else if (how === 'timeout') {
        t.clock.advance(CONFIRM_MS)
      } else {
        t.outbox.refused()
      }
      await flush()
      expect(t.states()).toEqual(['还在吗:failed', '下一条:sending'])
      expect(t.channel.sent.filter((text) => text === '还在吗')).toHaveLength(how === 'reload' ? 0 : 1)

      t.outbox.confirm('下一条')
      await flush()
      t.clock.advance(CONFIRM_MS * 3)
      await flush()
      expect(t.states()).toEqual(['还在吗:failed'])

      const sentBefore = t.channel.sent.length
      t.outbox.resend(t.outbox.entries()[0].id)
      await flush()
      expect(t.channel.sent.slice(sentBefore)).toEqual(['还在吗'])
    },
  )

  it('leaves a message waiting when the channel did not take the frame', async () => {
    const t = setup()
    t.channel.handsOver = false
    await t.outbox.load()
    t.outbox.add('一')
    await flush()
    expect(t.states()).toEqual(['一:waiting'])
    t.channel.handsOver = true
    await t.outbox.flush()
    await flush()
    expect(t.channel.sent).toEqual(['一'])
  })

  it.each([
    ['garbage', 'x'],
    ['another user', { v: 1, owner: 'session:b', entries: [{ id: '1', text: 'a', state: 'waiting', at: 1 }] }],
    ['another version', { v: 9, owner: 'session:a', entries: [{ id: '1', text: 'a', state: 'waiting', at: 1 }] }],
    ['broken entries', { v: 1, owner: 'session:a', entries: [{ id: 1 }, null, { text: '', state: 'waiting' }] }],
  ])('reads a kept record of %s as nothing waiting', async (_name, record) => {
    const records = new FakeRecords()
    records.map.set(outboxKey('session:a', '8'), record)
    const t = setup(records)
    await t.outbox.load()
    await flush()
    expect(t.states()).toEqual([])
    expect(t.channel.sent).toEqual([])
  })

  it('still sends, for this run only, when the storage is refused', async () => {
    const records = new FakeRecords()
    records.refuse = true
    const t = setup(records)
    await t.outbox.load()
    t.outbox.add('一')
    await flush()
    expect(t.channel.sent).toEqual(['一'])
  })
})
