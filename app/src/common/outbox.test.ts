/*
 * Runs one conversation's outbox over fake records, a fake clock and a channel made of plain
 * switches, and follows each message from typed to confirmed or failed. The tests play the server:
 * they answer uploads, confirm or refuse messages and move the clock past the confirmation time. A
 * reload is played by disposing one outbox and building another over the same records. As the
 * outbox works through promises it does not hand back, each step is followed by flush before the
 * states and sent frames are compared.
 */
import { describe, expect, it } from 'vitest'
import { FakeClock, FakeRecords, settle } from '@/platform/fake'
import type { UploadOutcome } from './upload'
import { CONFIRM_MS, createOutbox, outboxKey, type OutboxEntry } from './outbox'

/**
 * One settle is not enough, since steps follow one another through promises: a confirm waits for
 * the record write, then the next message is written as sending before its frame leaves.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await settle()
}

/** One conversation's outbox over a channel the test opens, closes and answers for. */
function setup(records = new FakeRecords(), clock = new FakeClock()) {
  // The outbox reads these switches through functions at the moment it needs them, so a test can
  // flip one halfway through a run.
  const channel = { ready: true, handsOver: true, online: true, sent: [] as string[], signedOut: 0 }
  /** uploads on their way: the test answers each */
  const uploads: Array<{ name: string; progress(percent: number): void; answer(outcome: UploadOutcome): void }> = []
  let shown: readonly OutboxEntry[] = []
  const outbox = createOutbox({
    records,
    owner: 'session:a',
    peer: '8',
    ready: () => channel.ready,
    // The comma expression records the text and yields true; with handsOver off nothing is
    // recorded and the outbox is told the frame did not go out.
    send: (text) => (channel.handsOver ? (channel.sent.push(text), true) : false),
    sendPicture: (attid) => (channel.handsOver ? (channel.sent.push(`picture ${attid}`), true) : false),
    upload: (file, onProgress) =>
      new Promise((answer) => {
        // The blob's content serves as its name and is read asynchronously, so an upload shows up
        // in the list only after a flush. Its promise stays pending until the test calls answer.
        void file.text().then((name) => uploads.push({ name, progress: onProgress, answer }))
      }),
    online: () => channel.online,
    signedOut: () => channel.signedOut++,
    timers: clock,
    now: () => clock.now,
    onChange: (entries) => (shown = entries),
  })
  // Progress is appended only when it is above zero: an upload at 40 reads "picture:uploading40",
  // one at 0 just "picture:uploading".
  const states = () =>
    shown.map(
      (entry) => `${entry.picture ? 'picture' : entry.text}:${entry.state}${entry.progress ? entry.progress : ''}`,
    )
  return { outbox, channel, records, clock, states, uploads }
}

const picture = (name: string) => new Blob([name], { type: 'image/jpeg' })
const stored = (attid: number): UploadOutcome => ({
  kind: 'stored',
  attachment: { attid, imgurl: `/u/${attid}.jpg`, url: `/u/${attid}.jpg`, type: 'image' },
})
const offline: UploadOutcome = { kind: 'failed', error: { kind: 'network', message: 'offline' } }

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
    // The outbox does not watch the channel, so becoming ready sends nothing until someone calls
    // flush.
    await t.outbox.flush()
    await flush()
    expect(t.channel.sent).toEqual(['1'])
    for (const text of ['1', '2', '3']) {
      expect(t.outbox.confirm(text)).toBe(true)
      await flush()
    }
    expect(t.channel.sent).toEqual(['1', '2', '3'])
    expect(t.states()).toEqual([])
    // Confirming the last message empties the list, and an empty list removes the record instead
    // of storing an empty one.
    expect(t.records.map.size).toBe(0)
  })

  it('keeps the waiting messages across a reload', async () => {
    const first = setup()
    first.channel.ready = false
    await first.outbox.load()
    first.outbox.add('早上好')
    await flush()
    first.outbox.dispose()

    // The same records with a new channel that is ready from the start: load alone sends what was
    // kept.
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
        // The record was written as sending before the frame left, and load turns that state into
        // failed.
        await t.outbox.load()
      } else if (how === 'timeout') {
        t.clock.advance(CONFIRM_MS)
      } else {
        t.outbox.refused()
      }
      await flush()
      expect(t.states()).toEqual(['还在吗:failed', '下一条:sending'])
      // After a reload the channel is a new one with an empty list, hence 0; in the other cases
      // the first send is still there, hence 1.
      expect(t.channel.sent.filter((text) => text === '还在吗')).toHaveLength(how === 'reload' ? 0 : 1)

      t.outbox.confirm('下一条')
      await flush()
      // Three more confirmation times pass to show that no timer brings a failed message back.
      t.clock.advance(CONFIRM_MS * 3)
      await flush()
      expect(t.states()).toEqual(['还在吗:failed'])

      // Counting from here leaves out the frames sent before the tap.
      const sentBefore = t.channel.sent.length
      t.outbox.resend(t.outbox.entries()[0].id)
      await flush()
      expect(t.channel.sent.slice(sentBefore)).toEqual(['还在吗'])
    },
  )

  it('leaves a message waiting when the channel did not take the frame', async () => {
    const t = setup()
    // The message is marked as sending first and falls back to waiting when send returns false; no
    // confirmation timer starts, so it cannot turn into failed.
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
    [
      'a picture without its file',
      { v: 1, owner: 'session:a', entries: [{ id: '1', text: '', picture: { file: 'x' }, state: 'waiting', at: 1 }] },
    ],
  ])('reads a kept record of %s as nothing waiting', async (_name, record) => {
    const records = new FakeRecords()
    // Each record sits under the key this outbox reads, so it is the content that gets it turned
    // down: the other user's record fails on its own owner field, not on its key.
    records.map.set(outboxKey('session:a', '8'), record)
    const t = setup(records)
    await t.outbox.load()
    await flush()
    expect(t.states()).toEqual([])
    expect(t.channel.sent).toEqual([])
  })

  it('still sends, for this run only, when the storage is refused', async () => {
    const records = new FakeRecords()
    // A failed read counts as nothing kept and a failed write is swallowed, so sending goes on
    // from memory.
    records.refuse = true
    const t = setup(records)
    await t.outbox.load()
    t.outbox.add('一')
    await flush()
    expect(t.channel.sent).toEqual(['一'])
  })

  it('keeps a picture picked without a channel, file and all, across a reload, and sends it in its place among the texts', async () => {
    const first = setup()
    first.channel.ready = false
    await first.outbox.load()
    first.outbox.add('先看这张')
    first.outbox.addPicture(picture('a.jpg'))
    first.outbox.add('再说价格')
    await flush()
    expect(first.states()).toEqual(['先看这张:waiting', 'picture:waiting', '再说价格:waiting'])
    first.outbox.dispose()

    const t = setup(first.records)
    await t.outbox.load()
    await flush()
    expect(t.channel.sent).toEqual(['先看这张'])
    t.outbox.confirm('先看这张')
    await flush()
    // the text after the picture waits for its upload
    expect(t.uploads.map((upload) => upload.name)).toEqual(['a.jpg'])
    t.uploads[0].progress(40)
    // Adding a text calls flush too, but that returns at once while a picture is uploading.
    t.outbox.add('还有一条')
    await flush()
    expect(t.states()).toEqual(['picture:uploading40', '再说价格:waiting', '还有一条:waiting'])
    expect(t.channel.sent).toEqual(['先看这张'])

    t.uploads[0].answer(stored(7))
    await flush()
    expect(t.channel.sent).toEqual(['先看这张', 'picture 7'])
    // A confirmation must match the message on its way in kind and value: another picture's
    // address fails, and so does a text that is still waiting behind the picture.
    expect(t.outbox.confirmPicture('/u/8.jpg')).toBe(false)
    expect(t.outbox.confirm('再说价格')).toBe(false)
    expect(t.outbox.confirmPicture('/u/7.jpg')).toBe(true)
    await flush()
    t.outbox.confirm('再说价格')
    await flush()
    t.outbox.confirm('还有一条')
    await flush()
    expect(t.channel.sent).toEqual(['先看这张', 'picture 7', '再说价格', '还有一条'])
    expect(t.states()).toEqual([])
    expect(t.records.map.size).toBe(0)
  })

  it('lets a picture whose upload failed without a network wait for the next flush, and starts an upload cut short by a reload again', async () => {
    let t = setup()
    await t.outbox.load()
    t.outbox.addPicture(picture('b.jpg'))
    await flush()
    // Set before the answer, because the outbox asks for the network when the upload has failed;
    // that, not the kind of error, decides between waiting and failed.
    t.channel.online = false
    t.uploads[0].answer(offline)
    await flush()
    expect(t.states()).toEqual(['picture:waiting'])

    t.channel.online = true
    // Not awaited: this flush ends only when the upload is answered, which the test does not do.
    void t.outbox.flush()
    await flush()
    expect(t.uploads).toHaveLength(2)
    t.outbox.dispose()
    t = setup(t.records)
    await t.outbox.load()
    await flush()
    // The new run has its own list of uploads, and the file comes from the record, so the picture
    // is uploaded from the start.
    expect(t.uploads.map((upload) => upload.name)).toEqual(['b.jpg'])
    t.uploads[0].answer(stored(9))
    await flush()
    expect(t.channel.sent).toEqual(['picture 9'])
  })

  it.each([
    ['the upload failed with a network', 'upload'],
    ['the server did not take the upload', 'refused'],
    ['no copy of its message came back in time', 'timeout'],
  ] as const)(
    'marks a picture as failed when %s, goes on with the next, and on a tap sends it once',
    async (_name, how) => {
      const t = setup()
      await t.outbox.load()
      t.outbox.addPicture(picture('c.jpg'))
      t.outbox.add('下一条')
      await flush()
      if (how === 'timeout') {
        t.uploads[0].answer(stored(3))
        await flush()
        // The picture is stored and its message sent, but no copy arrives before the timer runs
        // out.
        t.clock.advance(CONFIRM_MS)
      } else if (how === 'upload') {
        // The error is a timeout but the device is online, so the picture fails instead of waiting
        // for the next flush.
        t.uploads[0].answer({ kind: 'failed', error: { kind: 'timeout', message: 'slow' } })
      } else {
        t.uploads[0].answer({ kind: 'refused', envelope: { code: 1, msg: '上传失败', data: undefined } })
      }
      await flush()
      expect(t.states()).toEqual(['picture:failed', '下一条:sending'])
      t.outbox.confirm('下一条')
      await flush()

      const sentBefore = t.channel.sent.length
      t.outbox.resend(t.outbox.entries()[0].id)
      await flush()
      if (how !== 'timeout') {
        // nothing was stored: the file goes again first
        expect(t.uploads).toHaveLength(2)
        t.uploads[1].answer(stored(4))
        await flush()
      } else {
        // The stored record stays with the failed picture, so the tap sends the message naming 3
        // without a second upload; the other cases upload again and name 4.
        expect(t.uploads).toHaveLength(1)
      }
      expect(t.channel.sent.slice(sentBefore)).toEqual([`picture ${how === 'timeout' ? 3 : 4}`])
    },
  )

  it('hands a sign-out answered to an upload to the page', async () => {
    const t = setup()
    await t.outbox.load()
    t.outbox.addPicture(picture('d.jpg'))
    await flush()
    t.uploads[0].answer({ kind: 'signedOut' })
    await flush()
    // The picture itself becomes failed, and the outbox does not go on to another message after a
    // sign-out.
    expect(t.channel.signedOut).toBe(1)
    expect(t.channel.sent).toEqual([])
  })
})
