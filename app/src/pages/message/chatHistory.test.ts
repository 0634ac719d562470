/*
 * Checks how chat history loads page by page, with a scripted server and a fake clock so that no
 * test waits in real time. The harness holds the message list in a closure that the loader reads
 * and replaces through its callbacks, and it records each page number requested and the time of
 * each message scrolled to. Tests that load several pages advance the clock between calls to
 * `loadNext`, because after a full page the loader ignores further calls until its 200 ms pause
 * has run.
 */
import { describe, expect, it } from 'vitest'
import type { ChatMessage } from '@mm/contract'
import { FakeClock } from '@/platform/fake'
import { createHistoryLoader, mergeHistoryPage } from './chatHistory'

/**
 * The time doubles as the message's identity, so lists and anchors can be compared by times alone.
 */
const msg = (time: number): ChatMessage => ({
  time,
  chat_time: `t${time}`,
  type: 3,
  content: `m${time}`,
  user: { uid: 2, headimgurl: '' },
  isread: 0,
})
/** a page as the server sends it: newest first */
const page = (from: number, count: number) => Array.from({ length: count }, (_v, i) => msg(from - i))
const times = (list: ChatMessage[]) => list.map((m) => m.time)

/**
 * `pages` maps a page number to its answer: an Error rejects the request, and a number without an
 * entry answers with an empty page.
 */
function setup(pages: Record<number, ChatMessage[] | Error>) {
  const clock = new FakeClock()
  let list: ChatMessage[] = []
  const requested: number[] = []
  const anchors: number[] = []
  const loader = createHistoryLoader({
    fetchPage: (n) => {
      requested.push(n)
      const answer = pages[n] ?? []
      return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer)
    },
    getList: () => list,
    setList: (next) => (list = next),
    redrawn: () => Promise.resolve(),
    // Records the message's time rather than its index, because the index of a message shifts when
    // older pages go in front.
    scrollToAnchor: (index) => anchors.push(list[index].time),
    timers: clock,
  })
  // `list` is a getter because `setList` swaps the array; a plain property would stay at the
  // initial empty one.
  return { clock, loader, requested, anchors, list: () => list, push: (m: ChatMessage) => (list = [...list, m]) }
}

describe('history merge', () => {
  it.each([
    ['page 1 replaces the list, oldest first, anchored at the newest', [msg(1)], [msg(30), msg(20)], 1, [20, 30], 30],
    ['page 1 empty keeps the list', [msg(1)], [], 1, [1], null],
    [
      'a later page goes in front, anchored at the old first',
      [msg(20), msg(30)],
      [msg(10), msg(5)],
      2,
      [5, 10, 20, 30],
      20,
    ],
  ])('%s', (_name, list, answer, n, expected, anchor) => {
    const merged = mergeHistoryPage(list, answer, n)
    expect(times(merged.list)).toEqual(expected)
    expect(merged.anchor < 0 ? null : merged.list[merged.anchor].time).toEqual(anchor)
  })
})

describe('history loader', () => {
  it('asks for one more page after a full one, then stops at an empty page', async () => {
    const { clock, loader, requested, anchors, list } = setup({ 1: page(100, 20), 2: [] })
    await loader.loadNext()
    expect(times(list())).toEqual(
      page(100, 20)
        .map((m) => m.time)
        .reverse(),
    )
    expect(anchors).toEqual([100])
    // a second scroll to the top before the pause is over asks for nothing
    await loader.loadNext()
    expect(requested).toEqual([1])

    await clock.advanceAsync(200)
    await loader.loadNext()
    expect(requested).toEqual([1, 2])
    // The empty page 2 still anchors the old first message, at index 0: page 1 ran from 100 down
    // to 81.
    expect(anchors).toEqual([100, 81])
    // An empty page schedules no timer to allow loading again, so even a long wait leaves
    // `canLoad` false.
    await clock.advanceAsync(10000)
    await loader.loadNext()
    expect(requested).toEqual([1, 2])
    expect(loader.paging.canLoad).toBe(false)
  })

  it.each([
    ['19 messages', page(50, 19)],
    ['an empty first page', []],
  ])('ends the paging after %s', async (_name, first) => {
    const { clock, loader, requested } = setup({ 1: first })
    await loader.loadNext()
    await clock.advanceAsync(10000)
    await loader.loadNext()
    expect(requested).toEqual([1])
  })

  it('prepends older pages and keeps the message being read anchored', async () => {
    const { clock, loader, anchors, list } = setup({ 1: page(200, 20), 2: page(180, 20), 3: page(160, 5) })
    await loader.loadNext()
    await clock.advanceAsync(200)
    await loader.loadNext()
    await clock.advanceAsync(200)
    await loader.loadNext()
    expect(list()).toHaveLength(45)
    expect(times(list()).slice(0, 6)).toEqual([156, 157, 158, 159, 160, 161])
    // Page 3 puts 5 messages in front, so the anchor is index 5, time 161, which was first before
    // the merge.
    expect(anchors).toEqual([200, 181, 161])
    expect(loader.paging.page).toBe(3)
  })

  it('lets the first page replace live messages that came before it', async () => {
    const { loader, list, push } = setup({ 1: page(10, 2) })
    push(msg(99))
    await loader.loadNext()
    expect(times(list())).toEqual([9, 10])
  })

  it('shows the success tip, then hides it for good', async () => {
    const { clock, loader } = setup({ 1: page(10, 3) })
    expect(loader.paging).toMatchObject({ tipShown: true, tipText: '正在获取消息' })
    await loader.loadNext()
    expect(loader.paging).toMatchObject({ tipShown: true, tipText: '消息获取成功' })
    await clock.advanceAsync(300)
    expect(loader.paging.tipShown).toBe(false)
  })

  it('turns the tip into a retry of the same page after a failed request', async () => {
    const { clock, loader, requested, list } = setup({ 1: new Error('offline') })
    await loader.loadNext()
    // A failure starts no hide timer, so the tip must still be up after any wait.
    await clock.advanceAsync(10000)
    expect(list()).toEqual([])
    expect(loader.paging).toMatchObject({
      tipShown: true,
      tipText: '消息获取失败，点击重试',
      canLoad: true,
      loaded: false,
    })
    await loader.loadNext()
    expect(requested).toEqual([1, 1])
  })
})
