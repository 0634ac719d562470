/*
 * Runs the favourites and the visit history through one shared set of tests, then checks what each
 * does alone: unfollowing and clearing. `mountList` prepares the answers by page number, opens the
 * screen and hands back the app; the tests then scroll or tap and read the cards, the footer and
 * the recorded requests. Much turns on the first page's length: fewer than ten items count as the
 * whole list, while a longer one leaves paging open.
 */
import { describe, expect, it } from 'vitest'
import type { Listing } from '@mm/contract'
import { envelope, listing, mountBrowsing, sent, type ViewerKind } from '@/testing/browsing'
import type { MountedApp } from '@/testing/mountApp'

const FAVOURITES = '/account/mfollow'
const VISITS = '/account/mvisit'

/** Account lists carry the listing id as `machine_id`. */
const item = (machineId: number, fields: Partial<Listing> = {}) =>
  listing({ id: 5000 + machineId, machine_id: machineId, ...fields })
/**
 * items(3) gives machine ids 1 to 3, and a second argument shifts the start: items(3, 11) gives 11
 * to 13.
 */
const items = (count: number, from = 1) => Array.from({ length: count }, (_, i) => item(from + i))

/**
 * Pages missing from `pages` answer with an empty list, which is also how the end of paging is
 * simulated. The answers are registered before the app starts, since the screen asks for page 1 as
 * soon as it opens.
 */
async function mountList(
  path: 'pages/attention/index' | 'pages/history/index',
  pages: Record<number, Listing[]>,
  viewer: ViewerKind = 'nonMember',
) {
  const endpoint = path === 'pages/attention/index' ? FAVOURITES : VISITS
  const app = await mountBrowsing({
    viewer,
    before(fake) {
      fake.http.answer(endpoint, (request: { data?: { page?: number } }) =>
        envelope(pages[request.data?.page ?? 0] ?? []),
      )
      fake.http.answer('/account/clearvisit', envelope(''))
      fake.http.answer('/machine/follow', envelope(''))
    },
  })
  await app.navigateTo('/' + path)
  return app
}

/**
 * These look at the page on top anew on every call, so they reflect what is drawn at that moment.
 */
const cards = (app: MountedApp) => app.top().findAll('[data-test="listing-card"]')
const titles = (app: MountedApp) =>
  app
    .top()
    .findAll('[data-test="listing-title"]')
    .map((title) => title.text())
const footer = (app: MountedApp) => app.top().find('[data-test="list-footer"]')

describe.each`
  path                       | endpoint      | title         | notice                | emptyText
  ${'pages/attention/index'} | ${FAVOURITES} | ${'我的关注'} | ${'开通会员查看价格'} | ${'您还未关注设备哦'}
  ${'pages/history/index'}   | ${VISITS}     | ${'浏览历史'} | ${'开通会员查看金额'} | ${'还没有浏览记录'}
`('$title', ({ path, endpoint, title, notice, emptyText }) => {
  it('sees a first page of 9 as the whole list and asks for nothing more', async () => {
    const app = await mountList(path, { 1: items(9) })
    expect(app.top().find('.ccnav__title').text()).toBe(title)
    expect(cards(app)).toHaveLength(9)
    expect(footer(app).text()).toBe('当前数据已全部加载')
    // Nine is less than a full page of ten, so neither scroll may add a request for page 2.
    await app.scrollToBottom()
    await app.scrollToBottom()
    expect(sent(app, endpoint)).toEqual([{ isnew: 1, page: 1 }])
  })

  it('pages through 25 items served 10 at a time until an empty page, keeping the server order', async () => {
    const all = items(25)
    const app = await mountList(path, { 1: all.slice(0, 10), 2: all.slice(10, 20), 3: all.slice(20) })
    // The opening loads page 1, three scrolls bring pages 2, 3 and the empty 4, and the last two
    // must send nothing.
    for (let scroll = 0; scroll < 5; scroll++) await app.scrollToBottom()
    expect(titles(app)).toEqual(all.map((entry) => entry.machine_title))
    expect(footer(app).text()).toBe('当前数据已全部加载')
    // a short page may still have more behind it: only an empty one ends paging
    expect(sent(app, endpoint).map((body) => body.page)).toEqual([1, 2, 3, 4])
  })

  it('shows the empty text under an empty list', async () => {
    const app = await mountList(path, {})
    expect(cards(app)).toHaveLength(0)
    expect(footer(app).text()).toBe(emptyText)
  })

  it.each`
    viewer         | shown
    ${'nonMember'} | ${notice}
    ${'member'}    | ${'36万'}
  `('shows $viewer "$shown" on the price line', async ({ viewer, shown }) => {
    const app = await mountList(path, { 1: [item(1, { price: '36万' })] }, viewer)
    expect(app.top().find('.listing-card__price-line').text()).toBe(shown)
  })

  it('opens the details of the listing by its machine id', async () => {
    // This listing has id 5042 and machine_id 42, so a query of 42 proves which of the two is
    // used.
    const app = await mountList(path, { 1: [item(42)] })
    await cards(app)[0].trigger('click')
    await app.flush()
    expect(app.currentPath()).toBe('pages/details/index')
    expect(app.pages().at(-1)?.query).toEqual({ id: '42' })
  })

  it('does not reload when shown again', async () => {
    const app = await mountList(path, { 1: items(3) })
    await app.navigateTo('/pages/help/index')
    await app.navigateBack()
    expect(sent(app, endpoint)).toHaveLength(1)
  })
})

describe('favourites', () => {
  it('removes an unfollowed item at once, without waiting for the answer', async () => {
    const app = await mountList('pages/attention/index', { 1: items(3) })
    // Drops the prepared answers, so the unfollow request stays open and `settled` below is false
    // while the card is already gone.
    app.fake.http.reset()
    await app.top().findAll('[data-test="unfollow"]')[1].trigger('click')
    expect(titles(app)).toEqual([item(1), item(3)].map((entry) => entry.machine_title))
    expect(app.currentPath()).toBe('pages/attention/index')
    const follow = app.fake.http.find('/machine/follow')
    expect(follow.map((call) => [call.request.data, call.settled])).toEqual([[{ type: 2, machine_id: 2 }, false]])
  })

  it('keeps the item removed when the server refuses', async () => {
    const app = await mountList('pages/attention/index', { 1: items(2) })
    app.fake.http.answer('/machine/follow', envelope(null, 1, '操作失败'))
    await app.top().findAll('[data-test="unfollow"]')[0].trigger('click')
    // The refusal arrives in this flush and must not bring the card back.
    await app.flush()
    expect(cards(app)).toHaveLength(1)
  })

  // After 3 items the list is known to be complete, so emptying it shows the empty text. After 11
  // more pages may follow, so the footer stays blank although no card is left.
  it.each`
    firstPage | emptyText
    ${3}      | ${'您还未关注设备哦'}
    ${11}     | ${''}
  `(
    'after unfollowing every item of a first page of $firstPage shows "$emptyText"',
    async ({ firstPage, emptyText }) => {
      const app = await mountList('pages/attention/index', { 1: items(firstPage) })
      // Each tap removes the first remaining card, so the next lookup finds the one that followed
      // it.
      for (let left = firstPage; left > 0; left--) {
        await app.top().find('[data-test="unfollow"]').trigger('click')
      }
      await app.flush()
      expect(cards(app)).toHaveLength(0)
      expect(footer(app).text()).toBe(emptyText)
    },
  )
})

describe('visit history', () => {
  it('shows the time of each visit', async () => {
    const app = await mountList('pages/history/index', { 1: [item(1, { update_time: '2024-06-01 09:30' })] })
    expect(app.top().find('[data-test="visit-time"]').text()).toBe('2024-06-01 09:30')
  })

  it.each`
    firstPage | emptyText
    ${4}      | ${'还没有浏览记录'}
    ${11}     | ${''}
  `(
    '"清除" after a first page of $firstPage empties the list and shows "$emptyText"',
    async ({ firstPage, emptyText }) => {
      const app = await mountList('pages/history/index', { 1: items(firstPage) })
      // The reply has to be set before the tap, because the screen asks for confirmation before it
      // sends anything.
      app.fake.screen.answerNextConfirm(true)
      await app.top().find('[data-test="history-clear"]').trigger('click')
      await app.flush()
      expect(sent(app, '/account/clearvisit')).toHaveLength(1)
      expect(cards(app)).toHaveLength(0)
      expect(footer(app).text()).toBe(emptyText)
      expect(app.fake.screen.lastToast).toEqual({ title: '清除成功', icon: 'none', duration: 2000 })
    },
  )

  it('asks before "清除" and keeps everything when the user cancels', async () => {
    const app = await mountList('pages/history/index', { 1: items(2) })
    app.fake.screen.answerNextConfirm(false)
    await app.top().find('[data-test="history-clear"]').trigger('click')
    await app.flush()
    expect(app.fake.screen.dialogs.map((dialog) => dialog.options.content)).toEqual([
      '确定清除全部浏览记录吗？清除后无法恢复。',
    ])
    expect(sent(app, '/account/clearvisit')).toEqual([])
    expect(cards(app)).toHaveLength(2)
  })

  it('keeps the list when clearing fails', async () => {
    const app = await mountList('pages/history/index', { 1: items(2) })
    app.fake.http.answer('/account/clearvisit', envelope(null, 1, '清除失败'))
    app.fake.screen.answerNextConfirm(true)
    await app.top().find('[data-test="history-clear"]').trigger('click')
    await app.flush()
    // The cards go only after a successful reply, unlike unfollowed ones, which go at once.
    expect(cards(app)).toHaveLength(2)
    expect(app.fake.screen.toastTitles).toEqual(['清除失败'])
  })
})
