/*
 * Exercises the user's own wants screen against faked endpoints: its rows, its paging, the two
 * ways out of a row and the reload on return. A helper mounts the app as a non-member, opens the
 * screen and hands back the answers object together with the app. Tests that need the server to
 * change its mind edit that object between steps.
 */
import { describe, expect, it } from 'vitest'
import type { Want } from '@mm/contract'
import { envelope, mountBrowsing, sent } from '@/testing/browsing'
import type { MountedApp } from '@/testing/mountApp'
import { want, wants } from '@/testing/wants'

const MY_WANTS = '/account/wlist'

async function openMyWants(pages: Record<number, Want[]>) {
  // A copy that the handler below reads at request time: assigning `answers[1]` later changes the
  // next response without touching the caller's object.
  const answers = { ...pages }
  const app = await mountBrowsing({
    viewer: 'nonMember',
    before(fake) {
      fake.http.answer('/home/indexad', envelope([]))
      fake.http.answer('/home/hotCategory', envelope([]))
      fake.http.answer('/machine/mlist', envelope([]))
      fake.http.answer(MY_WANTS, (request: { data?: { page?: number } }) =>
        envelope(answers[request.data?.page ?? 0] ?? []),
      )
    },
  })
  await app.navigateTo('/pages/mywant/index')
  return { app, answers }
}

const cards = (app: MountedApp) => app.top().findAll('[data-test="want-card"]')
const footer = (app: MountedApp) => app.top().find('[data-test="list-footer"]').text()

describe('my wants', () => {
  it('lists the wants with their price range for a non-member, and "编辑"', async () => {
    const { app } = await openMyWants({ 1: [want({ price_name: '10-30万' })] })
    expect(sent(app, MY_WANTS)).toEqual([{ isnew: 1, page: 1 }])
    expect(app.top().find('.ccnav__title').text()).toBe('我的求购')
    expect(cards(app)[0].find('[data-test="want-price"]').text()).toBe('10-30万')
    expect(cards(app)[0].find('[data-test="want-edit"]').text()).toBe('编辑')
  })

  it('tells a user without wants', async () => {
    const { app } = await openMyWants({})
    expect(footer(app)).toBe('没有您要查询的设备')
  })

  // Page 3 holds five wants and page 4 is still requested, so a short later page does not end the
  // list; the empty page 4 does. Compare the next test, where a short first page is enough.
  it('pages on while a page is full, and ends at an empty one', async () => {
    const { app } = await openMyWants({ 1: wants(10, 1), 2: wants(10, 11), 3: wants(5, 21) })
    await app.scrollToBottom()
    await app.scrollToBottom()
    await app.scrollToBottom()
    expect(cards(app)).toHaveLength(25)
    expect(sent(app, MY_WANTS).map((body) => body.page)).toEqual([1, 2, 3, 4])
    expect(footer(app)).toBe('当前数据已全部加载')
  })

  it('ends paging with a first page of fewer than 10', async () => {
    const { app } = await openMyWants({ 1: wants(4, 1) })
    await app.scrollToBottom()
    expect(sent(app, MY_WANTS)).toHaveLength(1)
    expect(footer(app)).toBe('当前数据已全部加载')
  })

  // The query is compared with `toEqual`, so an extra parameter fails the case: editing carries
  // `type` "3" along with the id, the details page the id alone.
  it.each([
    ['[data-test="want-edit"]', 'pages/send/index', { type: '3', id: '42' }],
    ['[data-test="want-open"]', 'pages/wdetails/index', { id: '42' }],
  ])('%s opens %s', async (control, path, query) => {
    const { app } = await openMyWants({ 1: [want({ id: 42 })] })
    await cards(app)[0].find(control).trigger('click')
    await app.flush()
    expect(app.currentPath()).toBe(path)
    expect(app.pages().at(-1)?.query).toEqual(query)
  })

  it('reloads page 1 on return from the edit form, replacing the list', async () => {
    const { app, answers } = await openMyWants({ 1: [want({ id: 42, want_title: '求购挖掘机' })] })
    // Lets the first second pass, since a return within it does not reload, as the last test here
    // shows.
    await app.advance(1000)
    await cards(app)[0].find('[data-test="want-edit"]').trigger('click')
    await app.flush()
    // The same id with a new title tells replacing from appending: a kept old row would leave two
    // titles in the list.
    answers[1] = [want({ id: 42, want_title: '求购20吨挖掘机' })]
    await app.navigateBack()
    expect(sent(app, MY_WANTS).map((body) => body.page)).toEqual([1, 1])
    expect(cards(app).map((card) => card.find('[data-test="want-title"]').text())).toEqual(['求购20吨挖掘机'])
  })

  it('does not reload when shown again within the first second', async () => {
    const { app } = await openMyWants({ 1: [want({ id: 42 })] })
    // Hiding and showing follow with no clock advance between them, so the single request expected
    // is still the one from opening.
    await app.hideApp()
    await app.showApp()
    expect(sent(app, MY_WANTS)).toHaveLength(1)
  })
})
