/*
 * Drives the paged list with answers given by hand and checks the items, the paging switch, the
 * footer and the page numbers asked for. Most tests park each request in `calls` in the order
 * sent, settle one by index, wait for `settle` and then read the refs. The index counts requests,
 * not pages: after a reset or a retry the next entry may be for page 1 again. The expected values
 * follow from the variant's settings, so a changed variant shows up here as a changed row or text.
 */
import { describe, expect, it, vi } from 'vitest'
import { firstScreenDrawn } from '@/common/firstScreen'
import { ALL_LOADED_TEXT, FAILED_TEXT, LOADING_TEXT, usePagedList, type PagedListVariantName } from './usePagedList'

/** A fetch whose answers the test gives one by one. */
function scriptedFetch() {
  const calls: Array<{ page: number; resolve(items: number[]): void; reject(error: unknown): void }> = []
  const fetch = (page: number) =>
    new Promise<number[]>((resolve, reject) => {
      // Runs inside the call to `fetch`, so a request can be counted right after `loadPage` or
      // `reachedEnd` without waiting.
      calls.push({ page, resolve, reject })
    })
  return { calls, fetch }
}

// vitest hoists this above the imports, so the list picks up the spy instead of the real module.
vi.mock('@/common/firstScreen', () => ({ firstScreenDrawn: vi.fn(), afterFirstScreen: vi.fn() }))

/**
 * Consecutive numbers make order and gaps visible: `items(10, 11)` is 11 to 20, what page 2 would
 * hold after `items(10)`.
 */
const items = (count: number, from = 1) => Array.from({ length: count }, (_, i) => from + i)
/**
 * Lets the awaits in `loadPage` and its `nextTick` callback run, since both are microtasks and
 * come before a timer.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

/**
 * Returns with page 1 already applied, so the next request of the caller is `calls[1]`.
 */
async function firstPage(variant: PagedListVariantName, count: number) {
  const { calls, fetch } = scriptedFetch()
  const paged = usePagedList({ variant, fetch })
  void paged.loadPage()
  calls[0].resolve(items(count))
  await settle()
  return { paged, calls }
}

describe('first page rules', () => {
  // Counts 9 and 10 are the two sides of `count < PAGE_SIZE`. The home feed goes on even after 3
  // items because only an empty page ends it, while the seller tab ends after 12 because it has
  // just one page.
  it.each`
    variant         | count | pagingGoesOn
    ${'home'}       | ${3}  | ${true}
    ${'home'}       | ${10} | ${true}
    ${'buy'}        | ${9}  | ${false}
    ${'buy'}        | ${10} | ${true}
    ${'want'}       | ${9}  | ${false}
    ${'want'}       | ${10} | ${true}
    ${'favourites'} | ${9}  | ${false}
    ${'favourites'} | ${10} | ${true}
    ${'history'}    | ${9}  | ${false}
    ${'history'}    | ${10} | ${true}
    ${'enquiry'}    | ${9}  | ${false}
    ${'enquiry'}    | ${10} | ${true}
    ${'myListings'} | ${9}  | ${false}
    ${'myListings'} | ${10} | ${true}
    ${'myWants'}    | ${9}  | ${false}
    ${'myWants'}    | ${10} | ${true}
    ${'seller'}     | ${12} | ${false}
  `('$variant: a first page of $count items keeps paging: $pagingGoesOn', async ({ variant, count, pagingGoesOn }) => {
    const { paged } = await firstPage(variant, count)
    expect(paged.list.value).toHaveLength(count)
    expect(paged.pageSwitch.value).toBe(pagingGoesOn)
    expect(paged.loadingText.value).toBe(pagingGoesOn ? LOADING_TEXT : ALL_LOADED_TEXT)
  })

  it('asks for nothing more once a first page ended paging, and says so', async () => {
    const { paged, calls } = await firstPage('favourites', 9)
    // The first call gets past `dataSwitch`, clears it and stops at the ended `pageSwitch`; the
    // second already stops at `dataSwitch`. Neither reaches `fetch`.
    await paged.reachedEnd()
    await paged.reachedEnd()
    expect(calls).toHaveLength(1)
    expect(paged.footer.value).toEqual({ text: ALL_LOADED_TEXT, state: 'done' })
  })
})

describe('account lists of 25 items, served 10 a page', () => {
  it.each(['favourites', 'history', 'enquiry', 'myListings'] as const)(
    '%s shows all 25 and stops asking after the empty page',
    async (variant) => {
      const all = items(25)
      // Pages 1 to 3 hold 10, 10 and 5 items, and page 4 is `slice(30, 40)`, which is empty.
      const fetch = async (page: number) => all.slice((page - 1) * 10, page * 10)
      const asked: number[] = []
      const counting = usePagedList({ variant, fetch: (page) => (asked.push(page), fetch(page)) })
      await counting.loadPage()
      // Three of the five arrivals ask for pages 2, 3 and 4. The short page 3 does not end paging,
      // because the count rule looks at the first page alone; the empty page 4 does, so the last
      // two arrivals send nothing.
      for (let i = 0; i < 5; i++) await counting.reachedEnd()
      expect(counting.list.value).toEqual(all)
      expect(asked).toEqual([1, 2, 3, 4])
      expect(counting.footer.value).toEqual({ text: ALL_LOADED_TEXT, state: 'done' })
    },
  )
})

describe('empty answers', () => {
  // Where a variant has null for an empty list, as home and history do, the text stays at the
  // loading text it started with, though paging has ended.
  it.each`
    variant         | withItems          | withoutItems
    ${'home'}       | ${ALL_LOADED_TEXT} | ${LOADING_TEXT}
    ${'buy'}        | ${ALL_LOADED_TEXT} | ${'没有找到你想要的设备'}
    ${'want'}       | ${ALL_LOADED_TEXT} | ${'没有找到你想要的信息'}
    ${'favourites'} | ${ALL_LOADED_TEXT} | ${ALL_LOADED_TEXT}
    ${'history'}    | ${ALL_LOADED_TEXT} | ${LOADING_TEXT}
    ${'enquiry'}    | ${ALL_LOADED_TEXT} | ${ALL_LOADED_TEXT}
  `('$variant: "$withItems" under items, "$withoutItems" under none', async ({ variant, withItems, withoutItems }) => {
    const empty = await firstPage(variant, 0)
    expect(empty.paged.loadingText.value).toBe(withoutItems)
    expect(empty.paged.pageSwitch.value).toBe(false)

    const { calls, fetch } = scriptedFetch()
    const paged = usePagedList({ variant, fetch })
    void paged.loadPage()
    // Twelve items are not fewer than 10, so paging goes on and the empty answer can come from
    // page 2 under a filled list.
    calls[0].resolve(items(12))
    await settle()
    // the buy screen and the want list ignore scrolling until their first page is in
    void paged.reachedEnd()
    calls[1].resolve([])
    await settle()
    expect(paged.list.value).toHaveLength(12)
    expect(paged.loadingText.value).toBe(withItems)
    expect(paged.pageSwitch.value).toBe(false)
  })

  it('shows the empty-list text of the account lists only once paging has ended', async () => {
    const { calls, fetch } = scriptedFetch()
    const paged = usePagedList({ variant: 'favourites', fetch })
    void paged.loadPage()
    // While paging is still open, a variant with `emptyListText` shows no text under an empty
    // list, so "nothing here" is not claimed before the answer.
    expect(paged.footer.value).toEqual({ text: '', state: 'loading' })
    calls[0].resolve([])
    await settle()
    expect(paged.footer.value).toEqual({ text: '您还未关注设备哦', state: 'empty' })
  })

  it('shows the buy screen\'s "nothing found" as an empty state', async () => {
    const { paged } = await firstPage('buy', 0)
    // The buy variant has no `emptyListText`, so the footer takes `loadingText`. With paging
    // ended, a text other than the loading or all-loaded one counts as `empty`.
    expect(paged.footer.value).toEqual({ text: '没有找到你想要的设备', state: 'empty' })
  })
})

describe('scrolled to the end', () => {
  it('sends one request for two arrivals at the end before the answer', async () => {
    const { paged, calls } = await firstPage('home', 10)
    // This call runs up to `fetch` before it returns, leaving `dataSwitch` false and `requesting`
    // true, so the second arrival is turned away.
    void paged.reachedEnd()
    void paged.reachedEnd()
    expect(calls.map((call) => call.page)).toEqual([1, 2])
    expect(paged.footer.value).toEqual({ text: LOADING_TEXT, state: 'loading' })

    calls[1].resolve(items(10, 11))
    await settle()
    void paged.reachedEnd()
    expect(calls.map((call) => call.page)).toEqual([1, 2, 3])
    expect(paged.list.value).toEqual(items(20))
  })

  it('is ignored on the buy screen until the first page has answered', async () => {
    const { calls, fetch } = scriptedFetch()
    const paged = usePagedList({ variant: 'buy', fetch })
    void paged.loadPage()
    // Returns at once instead of waiting for page 1, since `dataSwitch` starts false here; that is
    // why it can be awaited with the request still open.
    await paged.reachedEnd()
    expect(calls).toHaveLength(1)
    calls[0].resolve(items(10))
    await settle()
    void paged.reachedEnd()
    expect(calls.map((call) => call.page)).toEqual([1, 2])
  })

  it('asks for nothing more after a failed next page until a reset', async () => {
    const { paged, calls } = await firstPage('home', 10)
    void paged.reachedEnd()
    calls[1].reject({ kind: 'refused' })
    await settle()
    // Only an answer sets `dataSwitch` back to true, so after the failure it stays false and
    // scrolling is ignored.
    await paged.reachedEnd()
    expect(calls).toHaveLength(2)
    expect(paged.list.value).toEqual(items(10))
    expect(paged.loadingText.value).toBe(LOADING_TEXT)

    // `reset` calls `loadPage` directly and does not look at `dataSwitch`, so it gets the list
    // going again.
    void paged.reset()
    expect(calls.map((call) => call.page)).toEqual([1, 2, 1])
  })
})

describe('a failed first page', () => {
  it('shows a failure with a retry when the first page fails, and the retry asks for page 1 again', async () => {
    const { calls, fetch } = scriptedFetch()
    const paged = usePagedList({ variant: 'favourites', fetch })
    void paged.loadPage()
    calls[0].reject({ kind: 'timeout' })
    await settle()
    expect(paged.footer.value).toEqual({ text: FAILED_TEXT, state: 'error' })

    // The page number moves only in `reachedEnd`, so the retry repeats page 1. `loadPage` clears
    // `failed` and sets `requesting` before its first await, hence the loading footer on the next
    // line.
    void paged.retry()
    expect(paged.footer.value.state).toBe('loading')
    calls[1].resolve(items(3))
    await settle()
    expect(calls.map((call) => call.page)).toEqual([1, 1])
    expect(paged.list.value).toEqual(items(3))
    expect(paged.footer.value).toEqual({ text: ALL_LOADED_TEXT, state: 'done' })
  })

  it('forgets a failure on reset, and ignores a failure of a request sent before it', async () => {
    const { calls, fetch } = scriptedFetch()
    const paged = usePagedList({ variant: 'home', fetch })
    void paged.loadPage()
    void paged.reset()
    // This request was sent in generation 0 and the reset made it 1, so its failure does not set
    // `failed`. The `retry` below then has nothing to repeat, and the count stays at 2.
    calls[0].reject({ kind: 'network' })
    await settle()
    expect(paged.failed.value).toBe(false)
    void paged.retry()
    expect(calls).toHaveLength(2)
  })
})

describe('load state', () => {
  it('goes idle, loading, failed, loading and ready over a failed first page and its retry', async () => {
    const { calls, fetch } = scriptedFetch()
    const paged = usePagedList({ variant: 'buy', fetch })
    // Plain values are collected at each step, because the computed state would show only its
    // latest value at the end.
    const seen = [paged.state.value]
    void paged.loadPage()
    seen.push(paged.state.value)
    calls[0].reject({ kind: 'network' })
    await settle()
    seen.push(paged.state.value)
    void paged.retry()
    seen.push(paged.state.value)
    calls[1].resolve(items(3))
    await settle()
    seen.push(paged.state.value)
    expect(seen).toEqual(['idle', 'loading', 'failed', 'loading', 'ready'])
  })
})

describe('reset', () => {
  it('drops the answer of a request sent before the reset', async () => {
    const { paged, calls } = await firstPage('buy', 10)
    void paged.reachedEnd()
    void paged.reset()
    // The buy list is emptied by the reset itself, not when the new page 1 answers.
    expect(paged.list.value).toEqual([])
    // the new first page answers first, the old second page after it
    calls[2].resolve(items(3, 100))
    await settle()
    // If it were not dropped, these ten would be appended to the three on screen, giving 13 items.
    calls[1].resolve(items(10, 11))
    await settle()
    expect(paged.list.value).toEqual(items(3, 100))
    expect(paged.pageSwitch.value).toBe(false)
    expect(paged.loadingText.value).toBe(ALL_LOADED_TEXT)
  })

  it('drops an old first page that answers after the new one', async () => {
    const { calls, fetch } = scriptedFetch()
    const paged = usePagedList({ variant: 'buy', fetch })
    void paged.loadPage()
    void paged.reset()
    calls[1].resolve(items(2, 50))
    await settle()
    // Both requests asked for page 1, so the page number cannot tell them apart; only the
    // generation can.
    calls[0].resolve(items(10))
    await settle()
    expect(paged.list.value).toEqual(items(2, 50))
  })

  it('keeps the home feed on screen until page 1 answers, and replaces it then', async () => {
    const { calls, fetch } = scriptedFetch()
    // Negating the numbers marks which items went through `mapFirstPage`: page 1 turns negative,
    // the appended page 2 stays as it came.
    const paged = usePagedList({ variant: 'home', fetch, mapFirstPage: (list: number[]) => list.map((n) => -n) })
    void paged.loadPage()
    calls[0].resolve(items(10))
    await settle()
    void paged.reachedEnd()
    calls[1].resolve(items(10, 11))
    await settle()
    expect(paged.list.value).toEqual([...items(10).map((n) => -n), ...items(10, 11)])

    void paged.reset()
    expect(paged.list.value).toHaveLength(20)
    // The 20 old items are cleared when this answer is applied, so 7 to 10 count as a first page
    // again and are mapped.
    calls[2].resolve(items(4, 7))
    await settle()
    expect(paged.list.value).toEqual([-7, -8, -9, -10])
  })
})

describe('a failed request', () => {
  it('shows a retry that asks again for the same page, when the screen asks for it', async () => {
    const { calls, fetch } = scriptedFetch()
    const paged = usePagedList({ variant: 'want', fetch, showFailure: true })
    void paged.loadPage()
    calls[0].resolve(items(10))
    await settle()
    void paged.reachedEnd()
    calls[1].reject(new Error('offline'))
    await settle()
    expect(paged.footer.value).toEqual({ text: '加载失败，点击重试', state: 'error' })
    void paged.retry()
    expect(paged.footer.value.state).toBe('loading')
    calls[2].resolve(items(3, 11))
    await settle()
    expect(calls.map((call) => call.page)).toEqual([1, 2, 2])
    expect(paged.list.value).toEqual(items(13))
    // Three items on page 2 do not end paging; an empty page would.
    expect(paged.footer.value.state).toBe('more')
  })

  it('leaves the footer as it was on a screen that turns the retry off', async () => {
    const { calls, fetch } = scriptedFetch()
    const paged = usePagedList({ variant: 'buy', fetch, showFailure: false })
    void paged.loadPage()
    calls[0].reject(new Error('offline'))
    await settle()
    // `failed` is set all the same, but the footer passes over it and falls back to the untouched
    // loading text with paging still open.
    expect(paged.footer.value).toEqual({ text: LOADING_TEXT, state: 'more' })
  })
})

describe('the first screen', () => {
  it.each([
    ['answers with items', (call: { resolve(items: number[]): void }) => call.resolve(items(10))],
    ['answers empty', (call: { resolve(items: number[]): void }) => call.resolve([])],
    ['fails', (call: { reject(error: unknown): void }) => call.reject(new Error('offline'))],
  ])('is drawn once the first page %s, so what waits for it need not wait longer', async (_case, answer) => {
    // The spy is shared by the whole file, and earlier first pages have already called it.
    vi.mocked(firstScreenDrawn).mockClear()
    const { calls, fetch } = scriptedFetch()
    const paged = usePagedList({ variant: 'buy', fetch })
    void paged.loadPage()
    // With the request still open, even a full round of waiting must not report the first screen
    // as drawn.
    await settle()
    expect(firstScreenDrawn).not.toHaveBeenCalled()
    answer(calls[0]!)
    await settle()
    expect(firstScreenDrawn).toHaveBeenCalled()
  })
})
